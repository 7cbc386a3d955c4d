/*
 * Renders a page with a large icon, a fixed French notice that the feature will come soon, and one
 * button that goes to /home. The caller chooses the title and icon, and the title is shown twice,
 * in the app bar and as the body's h2.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import type { AppIcon } from '../../../core/ui/app_icon';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';

/** Stands for a feature still to come, or a page whose subject was not found. */
export function FeaturePlaceholderPage({ title, icon: Icon }: { title: string; icon: AppIcon }) {
  // Only go is taken, so the button replaces this page instead of stacking home above it.
  const { go } = useNavigator();
  return (
    <>
      <PageAppBar title={title} />
      <CenteredPageBody maxWidth={480}>
        <Icon color="primary" sx={{ fontSize: 72, mb: 2 }} />
        <Typography variant="h5" component="h2" sx={{ mb: 1.5 }}>
          {title}
        </Typography>
        <Typography sx={{ mb: 3 }}>Cette fonctionnalité sera disponible prochainement.</Typography>
        <Button variant="outlined" startIcon={<ArrowBack />} onClick={() => go('/home')}>
          Retour à l’accueil
        </Button>
      </CenteredPageBody>
    </>
  );
}

import Typography from '@mui/material/Typography';
import type { AppIcon } from '../../../core/ui/app_icon';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';

/** Stands for a step of the reporting flows that is still to come or cannot be shown; left by the back arrow. */
export function ReportFeaturePlaceholderPage({
  title,
  message,
  icon: Icon,
}: {
  title: string;
  message: string;
  icon: AppIcon;
}) {
  return (
    <>
      <PageAppBar title={title} />
      <CenteredPageBody>
        <Icon color="primary" sx={{ fontSize: 72, mb: 2 }} />
        <Typography variant="h5" component="h2" sx={{ mb: 1.5 }}>
          {title}
        </Typography>
        <Typography sx={{ mb: 1 }}>{message}</Typography>
        <Typography color="text.secondary">Fonctionnalité à venir</Typography>
      </CenteredPageBody>
    </>
  );
}

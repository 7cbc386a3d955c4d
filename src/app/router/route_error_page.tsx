/*
 * Shows the failed address with a message chosen by the kind of error, and a button that goes to
 * the home page. It changes nothing itself: the error comes in as a prop and the navigator does
 * the move.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CenteredPageBody } from '../../core/ui/centered_page_body';
import { useNavigator } from '../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../core/ui/page_app_bar';
import type { RouteError } from './stack_navigator';

/** What shows for a location that no route opens. */
export function RouteErrorPage({ error }: { error: RouteError }) {
  const { go } = useNavigator();
  // Too many redirects has its own text; any other kind falls back to the message that no page
  // matches.
  const message =
    error.kind === 'tooManyRedirects'
      ? `L’adresse « ${error.location} » redirige trop de fois.`
      : `Aucune page ne correspond à l’adresse « ${error.location} ».`;
  // The message may break anywhere, since a long address has no spaces to wrap at and would
  // overflow the narrow body.
  return (
    <>
      <PageAppBar title="Page introuvable" />
      <CenteredPageBody maxWidth={480}>
        <ErrorOutlineOutlined color="error" sx={{ fontSize: 56, mb: 2 }} />
        <Typography data-testid="route-error-message" sx={{ mb: 3, overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
        <Button variant="outlined" onClick={() => go('/home')}>
          Retour à l’accueil
        </Button>
      </CenteredPageBody>
    </>
  );
}

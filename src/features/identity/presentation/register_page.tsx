/*
 * Shows the account creation page as a title bar above one fixed message; it holds no form, no
 * state and no network call.
 */
import Typography from '@mui/material/Typography';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';

export const laravelPendingMessage = 'Cette fonctionnalité sera disponible avec la connexion Laravel.';

export function RegisterPage() {
  return (
    <>
      <PageAppBar title="Créer un compte" />
      <CenteredPageBody>
        <Typography>{laravelPendingMessage}</Typography>
      </CenteredPageBody>
    </>
  );
}

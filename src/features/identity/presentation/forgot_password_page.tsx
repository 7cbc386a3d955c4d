/*
 * Shows, under its own title, the pending message shared with the register page; it holds no form,
 * no state and no call.
 */
import Typography from '@mui/material/Typography';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { laravelPendingMessage } from './register_page';

export function ForgotPasswordPage() {
  return (
    <>
      <PageAppBar title="Mot de passe oublié" />
      <CenteredPageBody>
        <Typography>{laravelPendingMessage}</Typography>
      </CenteredPageBody>
    </>
  );
}

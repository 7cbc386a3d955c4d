/*
 * Tells a visitor that the operational map needs an account and offers a button that pushes the
 * sign-in page.
 */
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';

/** Shown to visitors in place of a mission's operational map, drone page or live stream. */
export function MissionOperationalMapAccessPage() {
  // Takes push alone from the navigator, so that the page stays in the history below the sign-in
  // page. The click handler discards its result with void, as nothing here waits for the
  // navigation to end. No mission data is read.
  const { push } = useNavigator();
  return (
    <>
      <PageAppBar title="Carte opérationnelle" />
      <CenteredPageBody maxWidth={520}>
        <LockOutlined color="primary" sx={{ fontSize: 56, mb: 2 }} />
        <Typography data-testid="mission-map-login-required" sx={{ mb: 3 }}>
          Vous devez être connecté pour accéder à la carte opérationnelle de cette mission.
        </Typography>
        <Button
          variant="contained"
          startIcon={<Login />}
          data-testid="login-from-mission-map"
          onClick={() => void push('/login')}
        >
          Se connecter
        </Button>
      </CenteredPageBody>
    </>
  );
}

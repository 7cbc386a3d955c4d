/*
 * Shows the sign-in form and carries a submit from the typed values to the controller, then on to
 * the profile. The typed values and the field errors are local state; the loading flag and the
 * refusal message come from the controller, whose state the observer wrapper follows. One ref lets
 * a single submit through at a time. Another tells, once the answer is there, whether the page is
 * still shown, and so whether it may navigate or move the focus.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type FormEvent, useEffect, useRef, useState } from 'react';
import { useProvider } from '../../../core/state';
import { focusElement } from '../../../core/ui/move_focus';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { OutlinedTextField } from '../../../core/ui/outlined_text_field';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SnackBarOutlet } from '../../../core/ui/snack_bar_messenger';
import { useShownRef } from '../../../core/ui/use_shown';
import { authControllerProvider, prepareSignIn } from '../application/auth_controller';

export const loginValidationMessages = {
  email: 'Saisissez une adresse email valide.',
  password: 'Saisissez votre mot de passe.',
} as const;

/**
 * A missing message means that the field passed; with both missing the form may be sent.
 */
interface LoginFieldErrors {
  readonly email?: string;
  readonly password?: string;
}

/**
 * Checks just enough to spare a useless call. An address passes as soon as it holds an at sign,
 * surrounding blanks included, and a password of one blank passes too, since only the empty one is
 * refused.
 */
function validate(email: string, password: string): LoginFieldErrors {
  return {
    email: email.includes('@') ? undefined : loginValidationMessages.email,
    password: password === '' ? loginValidationMessages.password : undefined,
  };
}

/** The one place where a member signs in. */
export const LoginPage = observer(function LoginPage() {
  const controller = useProvider(authControllerProvider);
  const navigator = useNavigator();
  const { visible } = useRouteInfo();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // Set when the member submits, not while he types.
  const [errors, setErrors] = useState<LoginFieldErrors>({});
  const shown = useShownRef(visible);
  // A ref and not a state: a second submit in the same tick must see it, before a new render has
  // disabled the button.
  const submitting = useRef(false);
  const { isLoading, errorMessage } = controller.state;
  // A refusal of a sign-in sent from the button takes the focus there; sent from a field, it stays in the field.
  const errorText = useRef<HTMLParagraphElement>(null);
  // A counter and not a flag: going from 1 to 2 runs the effect again, so a second refusal takes
  // the focus like the first. At 0 nothing has been refused and the effect does nothing.
  const [refusals, setRefusals] = useState(0);
  useEffect(() => {
    if (refusals > 0 && errorText.current) focusElement(errorText.current);
  }, [refusals]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (submitting.current || controller.state.isLoading) return;
    // The decision rests on this local result, because `errors` keeps its old value until the next
    // render. Storing it also clears the messages of an earlier attempt.
    const found = validate(email, password);
    setErrors(found);
    if (found.email || found.password) return;
    submitting.current = true;
    // Read before the sign-in starts, since loading disables the button and the focus may have
    // moved by the time the answer comes. Enter in a field gives true, a click on the button
    // false.
    const fromField = document.activeElement instanceof HTMLInputElement;
    try {
      // Sent as typed: an address is not trimmed here.
      const signedIn = await controller.login(email, password);
      // The ref is read after the wait, so a member who has left the page meanwhile is not pulled
      // to the profile.
      if (signedIn && shown.current) navigator.go('/profile');
      else if (!signedIn && !fromField && shown.current) setRefusals((count) => count + 1);
    } finally {
      // Runs after a success, a refusal or an exception; otherwise the guard at the top would turn
      // away each later submit.
      submitting.current = false;
    }
  };

  return (
    <>
      <PageAppBar title="Connexion" />
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: 3, py: 4 }}>
        <Box
          component="form"
          noValidate
          onSubmit={submit}
          onFocus={prepareSignIn}
          sx={{ width: '100%', maxWidth: 440 }}
        >
          <Stack spacing={2}>
            <OutlinedTextField
              label="Email"
              value={email}
              onChange={(event) => setEmail(event.target.value)}
              error={errors.email !== undefined}
              helperText={errors.email}
              autoComplete="email"
              // A text field with the e-mail keyboard: an e-mail input would trim what the member typed.
              htmlInput={{ 'data-testid': 'login-email', inputMode: 'email', autoCapitalize: 'none' }}
            />
            <OutlinedTextField
              label="Mot de passe"
              type="password"
              value={password}
              onChange={(event) => setPassword(event.target.value)}
              error={errors.password !== undefined}
              helperText={errors.password}
              autoComplete="current-password"
              htmlInput={{ 'data-testid': 'login-password' }}
            />
            <Button type="submit" variant="contained" size="large" disabled={isLoading} data-testid="login-submit">
              {isLoading ? <CircularProgress size={20} color="inherit" aria-label="Connexion en cours" /> : 'Connexion'}
            </Button>
            <Button variant="text" onClick={() => navigator.go('/home')}>
              Continuer sans compte
            </Button>
            {errorMessage !== null && (
              <Typography ref={errorText} color="error" data-testid="login-error" role="alert">
                {errorMessage}
              </Typography>
            )}
          </Stack>
        </Box>
      </Box>
      <SnackBarOutlet />
    </>
  );
});

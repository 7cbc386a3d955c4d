/*
 * Lets a member change his password: a form with three fields is checked on the device, then sent
 * to the server. After a success the member is signed out and led to the sign-in page, where he
 * needs the new password. A failure is shown in the snack bar and leaves the typed values in
 * place. The token must be read and used before the sign-out, which deletes it.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import { type FormEvent, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { apiClientProvider } from '../../../core/network/api_client';
import { InvalidResponseAppException } from '../../../core/network/app_exception';
import { type ProviderContainer, useContainer } from '../../../core/state';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { narrowFieldText } from '../../../core/ui/page_column';
import { SnackBarOutlet, snackBarMessengerProvider } from '../../../core/ui/snack_bar_messenger';
import { useShownRef } from '../../../core/ui/use_shown';
import { authControllerProvider, secureSessionStoreProvider } from '../application/auth_controller';

export const changePasswordMessages = {
  required: 'Champ obligatoire.',
  tooShort: 'Utilisez au moins 12 caractères.',
  mismatch: 'Les mots de passe ne correspondent pas.',
  changed: 'Mot de passe modifié. Reconnectez-vous.',
} as const;

/**
 * The text of `tooShort` spells this number out, so the two must change together.
 */
export const minimumPasswordLength = 12;

interface PasswordFields {
  readonly current: string;
  readonly password: string;
  readonly confirmation: string;
}

type PasswordFieldErrors = { readonly [K in keyof PasswordFields]?: string };

const emptyFields: PasswordFields = { current: '', password: '', confirmation: '' };

/**
 * Checks all three fields at once, so that every error shows after one press. An empty form gives
 * only the first two messages, since an empty confirmation equals an empty password.
 */
function validate({ current, password, confirmation }: PasswordFields): PasswordFieldErrors {
  return {
    current: current === '' ? changePasswordMessages.required : undefined,
    // Counted in UTF-16 code units, blanks included, as the server counts.
    password: password.length < minimumPasswordLength ? changePasswordMessages.tooShort : undefined,
    confirmation: confirmation !== password ? changePasswordMessages.mismatch : undefined,
  };
}

/**
 * Changes the password on the server and signs out. Once the server has taken the new password, the change
 * stands: a sign-out that the server refuses because it already ended the session is no failure.
 */
async function changePassword(container: ProviderContainer, fields: PasswordFields): Promise<void> {
  const accessToken = await container.read(secureSessionStoreProvider).accessToken();
  await container.read(apiClientProvider).requestJson('PUT', '/me/password', {
    accessToken,
    data: { current_password: fields.current, password: fields.password, password_confirmation: fields.confirmation },
  });
  // Begins after the password request, so a refused change goes straight to the caller and the
  // member stays signed in.
  try {
    await container.read(authControllerProvider).logout();
  } catch (error) {
    // A 401 here means the session is already over, which is what the sign-out was for; any other
    // failure is passed on to be shown.
    if (!(error instanceof InvalidResponseAppException && error.statusCode === 401)) throw error;
  }
}

export function ChangePasswordPage() {
  const container = useContainer();
  const navigator = useNavigator();
  const { visible } = useRouteInfo();
  // Read after an await, where the `visible` captured by the handler would still be the value from
  // the time of the press.
  const shown = useShownRef(visible);
  const [fields, setFields] = useState<PasswordFields>(emptyFields);
  const [errors, setErrors] = useState<PasswordFieldErrors>({});
  const [saving, setSaving] = useState(false);
  // Set at once, whereas `saving` changes only with the next render; a second submission in
  // between would still see the old state. The state serves the button, the ref serves the guard.
  const savingNow = useRef(false);

  const field = (name: keyof PasswordFields, label: string, autoComplete: string) => (
    <TextField
      label={label}
      type="password"
      value={fields[name]}
      onChange={(event) => setFields((previous) => ({ ...previous, [name]: event.target.value }))}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      autoComplete={autoComplete}
      sx={narrowFieldText}
    />
  );

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (savingNow.current) return;
    const found = validate(fields);
    // Also clears the messages of an earlier attempt, since a field that now passes gets
    // undefined.
    setErrors(found);
    if (found.current || found.password || found.confirmation) return;
    savingNow.current = true;
    setSaving(true);
    const messenger = container.read(snackBarMessengerProvider);
    try {
      await changePassword(container, fields);
      // If the member has left the page meanwhile, he is neither moved to the sign-in page nor
      // shown a message, though the password is changed and the session ended.
      if (shown.current) {
        // The page stays mounted under the sign-in page: it keeps no password.
        setFields(emptyFields);
        messenger.show(changePasswordMessages.changed);
        navigator.go('/login');
      }
    } catch (error) {
      if (shown.current) messenger.show(errorMessage(error));
    } finally {
      // Runs after success and failure alike, so a refused change can be tried again.
      savingNow.current = false;
      setSaving(false);
    }
  };

  return (
    <>
      <PageAppBar title="Modifier mon mot de passe" />
      <Box
        sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', px: { xs: 2, sm: 3 }, py: 4 }}
      >
        <Box component="form" noValidate onSubmit={submit} sx={{ width: '100%', maxWidth: 520 }}>
          <Stack spacing={2}>
            {field('current', 'Mot de passe actuel', 'current-password')}
            {field('password', 'Nouveau mot de passe', 'new-password')}
            {field('confirmation', 'Confirmer le nouveau mot de passe', 'new-password')}
            <Button type="submit" variant="contained" size="large" disabled={saving}>
              {saving ? 'Enregistrement…' : 'Modifier le mot de passe'}
            </Button>
          </Stack>
        </Box>
      </Box>
      <SnackBarOutlet />
    </>
  );
}

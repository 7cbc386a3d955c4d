/*
 * Shows the signed-in member his details and lets him edit his names, address, phone and e-mail.
 * The page picks the current user and gives him to a form, which copies the editable details into
 * local state as plain strings. Saving validates these strings, asks whether the e-mail is free,
 * then hands an updated user to the auth controller and returns to reading. While edited values
 * differ from the user's, a guard on going back opens a dialog, and its answer decides whether the
 * page closes. Helper functions convert in both directions, from user to fields and from fields to
 * user, so the two have to change together.
 */
import ContactMailOutlined from '@mui/icons-material/ContactMailOutlined';
import Edit from '@mui/icons-material/Edit';
import FlightOutlined from '@mui/icons-material/FlightOutlined';
import Password from '@mui/icons-material/Password';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import Save from '@mui/icons-material/Save';
import VerifiedUserOutlined from '@mui/icons-material/VerifiedUserOutlined';
import VolunteerActivismOutlined from '@mui/icons-material/VolunteerActivismOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { useContainer, useProvider } from '../../../core/state';
import type { AppIcon } from '../../../core/ui/app_icon';
import { useNavigator, usePopGuard } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SnackBarOutlet, snackBarMessengerProvider } from '../../../core/ui/snack_bar_messenger';
import { authControllerProvider, currentUserProvider } from '../application/auth_controller';
import type { CurrentUser } from '../domain/current_user';
import { UserRole, userRoleLabels } from '../domain/user_role';

/**
 * emailTaken answers the availability check made before saving. A refusal by the update itself is
 * shown with the error's own message instead.
 */
export const informationMessages = {
  firstNameRequired: 'Le prénom est obligatoire.',
  lastNameRequired: 'Le nom est obligatoire.',
  invalidPhone: 'Saisissez un numéro de téléphone valide.',
  invalidEmail: 'Saisissez une adresse e-mail valide.',
  emailTaken: 'Cette adresse e-mail est déjà utilisée par un autre compte.',
  saved: 'Vos informations ont été mises à jour.',
} as const;

/** The eight details that the member edits, as typed. */
interface InformationFields {
  /**
   * Every value is a string, with an empty one for a missing detail, so the text fields stay
   * controlled and comparisons need no undefined.
   */
  readonly firstName: string;
  readonly lastName: string;
  readonly address: string;
  readonly postalCode: string;
  readonly locality: string;
  readonly country: string;
  readonly phone: string;
  readonly email: string;
}

type FieldName = keyof InformationFields;
/**
 * A key may be present with the value undefined, which means "no error". Look at the values, not
 * at the number of keys.
 */
type FieldErrors = { readonly [K in FieldName]?: string };

/**
 * Splitting an empty string would give one empty word, hence the separate case. "  Anne   Laure  "
 * gives "Anne" and "Laure".
 */
function nameWords(user: CurrentUser): string[] {
  const trimmed = user.name.trim();
  return trimmed === '' ? [] : trimmed.split(/\s+/);
}

/** For a member who never gave his first name: the first word of his display name. */
function fallbackFirstName(user: CurrentUser): string {
  return nameWords(user)[0] ?? '';
}

/** For a member who never gave his last name: the words of his display name after the first. */
function fallbackLastName(user: CurrentUser): string {
  // For "Jean Marc Dupont" this is "Marc Dupont"; for a single word it is empty, and editing then
  // requires a last name before saving.
  return nameWords(user).slice(1).join(' ');
}

/**
 * "??" replaces undefined but not an empty string, so a name stored as empty stays empty and does
 * not fall back to the display name.
 */
function fieldsOf(user: CurrentUser): InformationFields {
  return {
    firstName: user.firstName ?? fallbackFirstName(user),
    lastName: user.lastName ?? fallbackLastName(user),
    address: user.address ?? '',
    postalCode: user.postalCode ?? '',
    locality: user.locality ?? '',
    country: user.country ?? '',
    phone: user.phone ?? '',
    email: user.email,
  };
}

/**
 * Removes blanks, brackets, dots and hyphens: "+41 (79) 123.45-67" becomes "+41791234567". Letters
 * and other signs remain, so that the pattern can refuse them.
 */
export function normalizePhone(text: string): string {
  return text.trim().replace(/[\s().-]/g, '');
}

/**
 * Meant for a normalized number: an optional plus sign, then 7 to 15 digits and nothing else.
 */
const phonePattern = /^\+?[0-9]{7,15}$/;
/**
 * Asks for one at sign, no blanks, and a dot with something on both sides after the at sign.
 * "camille@example" fails for lack of the dot.
 */
const emailPattern = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/**
 * The result always carries these four keys, set to undefined where the field is fine. The address
 * details have no rule, and the phone may be empty.
 */
function validate(fields: InformationFields): FieldErrors {
  const phone = normalizePhone(fields.phone);
  return {
    firstName: fields.firstName.trim() === '' ? informationMessages.firstNameRequired : undefined,
    lastName: fields.lastName.trim() === '' ? informationMessages.lastNameRequired : undefined,
    phone: phone === '' || phonePattern.test(phone) ? undefined : informationMessages.invalidPhone,
    email: emailPattern.test(fields.email.trim()) ? undefined : informationMessages.invalidEmail,
  };
}

/**
 * Compares with the same strings the form started from, so a first name taken from the display
 * name is no change. Outer blanks do not count. Separators typed into a phone number do, since it
 * is not normalized here.
 */
function hasUnsavedChanges(user: CurrentUser, fields: InformationFields): boolean {
  const saved = fieldsOf(user);
  const trimmedFields: readonly FieldName[] = [
    'firstName',
    'lastName',
    'address',
    'postalCode',
    'locality',
    'country',
    'phone',
  ];
  return (
    trimmedFields.some((name) => fields[name].trim() !== saved[name]) ||
    fields.email.trim().toLowerCase() !== user.email.toLowerCase()
  );
}

/** The member as he will be saved: trimmed details, the phone without separators, the e-mail in lower case. */
function editedUser(user: CurrentUser, fields: InformationFields, email: string): CurrentUser {
  // The display name is rebuilt from both parts, so "Camille Anne" and "Rochat" replace it with
  // "Camille Anne Rochat". Emptied details are passed as empty strings, not as undefined.
  const firstName = fields.firstName.trim();
  const lastName = fields.lastName.trim();
  return user.copyWith({
    name: `${firstName} ${lastName}`,
    email,
    firstName,
    lastName,
    address: fields.address.trim(),
    postalCode: fields.postalCode.trim(),
    locality: fields.locality.trim(),
    country: fields.country.trim(),
    phone: normalizePhone(fields.phone),
  });
}

/** "05.03.2026": day and month on two digits, then the year. */
function formatDate(date: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  // getMonth counts from 0, hence the added 1. Day, month and year are those of the device's time
  // zone.
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)}.${date.getFullYear()}`;
}

/**
 * As a type guard it also narrows the value to string, which lets the optional drone details be
 * passed on without a cast.
 */
function present(text: string | undefined): text is string {
  return text !== undefined && text.trim() !== '';
}

/** Whether the page is still mounted, for what it decides after an await. */
function useMountedRef() {
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup once and then the
    // effect again in development. The initial value alone would leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

const pageTitle = 'Mes informations';

/** "Mes informations": the member's account details, and his name and contact details, which he may edit. */
export const CurrentUserInformationPage = observer(function CurrentUserInformationPage() {
  // The user's id is the form's key: another member signing in gets a fresh form instead of the
  // previous one's typed values. Saving keeps the id, so the form and its state survive it.
  const user = useProvider(currentUserProvider);
  // Nobody signed in (the route lets no visitor in, but a member may sign out meanwhile): nothing to show.
  return user ? <InformationForm key={user.id} user={user} /> : <PageAppBar title={pageTitle} />;
});

const InformationForm = observer(function InformationForm({ user }: { user: CurrentUser }) {
  const container = useContainer();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // The function runs on the first render only. Later changes of the user reach the fields through
  // fill, not by themselves.
  const [fields, setFields] = useState<InformationFields>(() => fieldsOf(user));
  // Validation messages live apart from the "address taken" message because they clear at
  // different times: these stay until the next save or a refill, while the other goes with the
  // next change to any field.
  const [errors, setErrors] = useState<FieldErrors>({});
  const [emailError, setEmailError] = useState<string | null>(null);
  const [editing, setEditing] = useState(false);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, unlike state, so a second click before the next render is stopped. It
  // also covers the availability check, during which "saving" is still false.
  const savingNow = useRef(false);
  // Holds the function that answers the pending question about leaving. A value other than null is
  // also what opens the dialog.
  const [leaving, setLeaving] = useState<((leave: boolean) => void) | null>(null);

  const unsaved = editing && hasUnsavedChanges(user, fields);

  // The promise stays open until the dialog is answered: true lets the page close, false keeps it.
  // With nothing unsaved the page closes without the question.
  usePopGuard(
    () =>
      new Promise<boolean>((resolve) => {
        // A second back action while the dialog shows replaces the first, which then stays.
        setLeaving((previous: ((leave: boolean) => void) | null) => {
          // React calls a function given to a state setter, so the resolver has to be returned
          // from one to be stored. Passed directly, it would be called with the old state and
          // settle the promise before the member answered.
          previous?.(false);
          return resolve;
        });
      }),
    unsaved,
  );

  const answerLeaving = (leave: boolean) => {
    leaving?.(leave);
    setLeaving(null);
  };

  // Leaves the e-mail complaint alone; cancel and save clear that themselves.
  const fill = (from: CurrentUser) => {
    setFields(fieldsOf(from));
    setErrors({});
  };

  // Builds on the previous fields rather than on those of this render, so that changes in quick
  // succession do not overwrite each other.
  const change = (name: FieldName, value: string) => {
    setFields((previous) => ({ ...previous, [name]: value }));
    setEmailError(null);
  };

  const cancel = () => {
    fill(user);
    setEditing(false);
    setEmailError(null);
  };

  // The order matters: validate locally, check the address, update, then leave editing. A failure
  // at any step keeps the form open with what was typed.
  const save = async () => {
    if (savingNow.current) return;
    setEmailError(null);
    const found = validate(fields);
    setErrors(found);
    // Returns before savingNow is set, so a corrected form can be saved again at once.
    if (Object.values(found).some((message) => message !== undefined)) return;
    savingNow.current = true;
    // The messenger and the controller are fetched before the first await, while the page is
    // certainly still there.
    const messenger = container.read(snackBarMessengerProvider);
    const controller = container.read(authControllerProvider);
    const email = fields.email.trim().toLowerCase();
    try {
      // Asked on every save, even when the address has not changed.
      if (!(await controller.isEmailAvailable(email))) {
        if (mounted.current) setEmailError(informationMessages.emailTaken);
        return;
      }
      // If the page was closed during the check, the save is given up here and nothing has been
      // sent.
      if (!mounted.current) return;
      setSaving(true);
      // The same object is sent and then used to refill the form, so the page shows the cleaned
      // values: a phone typed with blanks reappears without them.
      const updated = editedUser(user, fields, email);
      await controller.updateCurrentUser(updated);
      if (!mounted.current) return;
      fill(updated);
      setEditing(false);
      setSaving(false);
      messenger.show(informationMessages.saved, 4000);
    } catch (error) {
      // Nobody is left to read the error or to correct the form, so it is dropped.
      if (!mounted.current) return;
      setSaving(false);
      messenger.show(errorMessage(error));
    } finally {
      // Runs for the early returns inside the try block as well; otherwise a taken address would
      // block every later save.
      savingNow.current = false;
    }
  };

  const editable = (name: FieldName, label: string, extra: { inputMode?: 'tel' | 'email'; autoComplete?: string }) => {
    // Null is turned into undefined because undefined alone means "no error" below. Both e-mail
    // messages are never set together: the availability check runs after validation has passed.
    const message = name === 'email' ? (errors.email ?? emailError ?? undefined) : errors[name];
    if (!editing) return <ReadOnlyDetail label={label} value={fields[name]} />;
    return (
      <TextField
        label={label}
        value={fields[name]}
        onChange={(event) => change(name, event.target.value)}
        error={message !== undefined}
        helperText={message}
        fullWidth
        type={extra.inputMode === 'tel' ? 'tel' : 'text'}
        autoComplete={extra.autoComplete}
        // Labels on the border from the start: inside an empty "Code postal" two fifths of a 320-pixel row wide,
        // the label lost its end. All of them, so that the form reads alike.
        slotProps={{ htmlInput: { inputMode: extra.inputMode }, inputLabel: { shrink: true } }}
      />
    );
  };

  // A stored answer about the thermal drone is enough, even "no"; the test is against undefined,
  // not for truth.
  const isPilotShown = user.role === UserRole.dronePilot || user.hasThermalDrone !== undefined;

  // Cancel and save are disabled while the update runs, so the fields cannot be reset under it.
  // The distinct keys of the save and edit buttons make React replace one with the other instead
  // of reusing the same element. Closing the dialog in any other way counts as staying.
  return (
    <>
      <PageAppBar
        title={pageTitle}
        actions={
          editing && (
            <Button color="inherit" disabled={saving} onClick={cancel}>
              Annuler
            </Button>
          )
        }
      />
      <Box sx={{ width: '100%', maxWidth: 760, mx: 'auto', px: 2, py: 2 }}>
        <Stack spacing={2}>
          <Section icon={PersonOutlined} title="Identité">
            {editable('firstName', 'Prénom', { autoComplete: 'given-name' })}
            {editable('lastName', 'Nom', { autoComplete: 'family-name' })}
          </Section>
          <Section icon={ContactMailOutlined} title="Coordonnées">
            {editable('address', 'Adresse', { autoComplete: 'street-address' })}
            <Stack direction="row" spacing={2}>
              <Box sx={{ flex: 2, minWidth: 0 }}>
                {editable('postalCode', 'Code postal', { autoComplete: 'postal-code' })}
              </Box>
              <Box sx={{ flex: 3, minWidth: 0 }}>
                {editable('locality', 'Localité', { autoComplete: 'address-level2' })}
              </Box>
            </Stack>
            {editable('country', 'Pays', { autoComplete: 'country-name' })}
            {editable('phone', 'Téléphone', { inputMode: 'tel', autoComplete: 'tel' })}
            {editable('email', 'Adresse e-mail', { inputMode: 'email', autoComplete: 'email' })}
          </Section>
          <Section icon={VerifiedUserOutlined} title="Compte">
            <ReadOnlyDetail
              label="Type de compte"
              value={user.role === UserRole.public ? 'Compte utilisateur' : 'Compte membre'}
            />
            <ReadOnlyDetail label="Rôle général" value={userRoleLabels[user.role]} />
            <ReadOnlyDetail label="Statut du compte" value={user.accountStatus ?? ''} />
            {user.createdAt && <ReadOnlyDetail label="Date de création" value={formatDate(user.createdAt)} />}
          </Section>
          {user.volunteerType !== undefined && (
            <Section icon={VolunteerActivismOutlined} title="Informations bénévole">
              <ReadOnlyDetail label="Type de bénévole" value={user.volunteerType} />
            </Section>
          )}
          {isPilotShown && (
            <Section icon={FlightOutlined} title="Informations télépilote">
              <ReadOnlyDetail
                label="Certifications"
                value={user.certifications.size > 0 ? [...user.certifications].join(', ') : 'Non renseignées'}
              />
              {present(user.otherCertification) && (
                <ReadOnlyDetail label="Certification personnalisée" value={user.otherCertification} />
              )}
              <ReadOnlyDetail label="Possède un drone thermique" value={user.hasThermalDrone ? 'Oui' : 'Non'} />
              {present(user.droneBrand) && <ReadOnlyDetail label="Marque" value={user.droneBrand} />}
              {present(user.droneModel) && <ReadOnlyDetail label="Modèle" value={user.droneModel} />}
            </Section>
          )}
          <Button
            variant="outlined"
            size="large"
            startIcon={<Password />}
            disabled={editing}
            onClick={() => void navigator.push('/profile/password')}
          >
            Modifier mon mot de passe
          </Button>
          {editing ? (
            <Button
              key="save"
              variant="contained"
              size="large"
              data-testid="save-current-user-information"
              disabled={saving}
              startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Save />}
              onClick={() => void save()}
            >
              Enregistrer
            </Button>
          ) : (
            <Button
              key="edit"
              variant="contained"
              size="large"
              data-testid="edit-current-user-information"
              startIcon={<Edit />}
              onClick={() => setEditing(true)}
            >
              Modifier mes informations
            </Button>
          )}
        </Stack>
      </Box>
      <Dialog open={leaving !== null} onClose={() => answerLeaving(false)}>
        <DialogTitle>Quitter sans enregistrer ?</DialogTitle>
        <DialogContent>
          <DialogContentText>Les modifications saisies seront perdues.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => answerLeaving(false)}>Continuer la modification</Button>
          <Button onClick={() => answerLeaving(true)}>Quitter</Button>
        </DialogActions>
      </Dialog>
      <SnackBarOutlet />
    </>
  );
});

/**
 * The icon arrives as a component and is renamed with a capital, since JSX takes a lower-case name
 * for an HTML element.
 */
function Section({ icon: Icon, title, children }: { icon: AppIcon; title: string; children: ReactNode }) {
  return (
    <Card sx={{ p: 2 }}>
      <Stack direction="row" spacing={1.5} sx={{ alignItems: 'center', mb: 2 }}>
        <Icon color="primary" />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Stack>
      <Stack spacing={2}>{children}</Stack>
    </Card>
  );
}

/**
 * Blank values get the replacement text here, so callers can pass an empty string. Long values
 * without spaces, such as an e-mail address, may break anywhere rather than overflow a narrow
 * screen.
 */
function ReadOnlyDetail({ label, value }: { label: string; value: string }) {
  return (
    <Box>
      <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>{label}</Typography>
      <Typography sx={{ overflowWrap: 'anywhere' }}>{present(value) ? value : 'Non renseigné'}</Typography>
    </Box>
  );
}

/*
 * Lets a visitor choose between two kinds of volunteer work, fill in the matching form and send it
 * as a pending application. The page holds the choice, and the form holds everything typed, so
 * going back to the choice unmounts the form and drops its content. On submit the raw text is
 * validated first, then the conditions must be ticked, and then one clock reading and the trimmed
 * text become a record for the application service. Success opens a dialog whose closing returns
 * to the choice, while a failure shows a snack bar and leaves the form filled.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Flight from '@mui/icons-material/Flight';
import Hiking from '@mui/icons-material/Hiking';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { type FormEvent, type ReactNode, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { useContainer } from '../../../core/state';
import { clockProvider, dateFromMicros } from '../../../core/time/clock';
import type { AppIcon } from '../../../core/ui/app_icon';
import { useFieldMessage } from '../../../core/ui/field_message';
import { useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SnackBarOutlet, snackBarMessengerProvider } from '../../../core/ui/snack_bar_messenger';
import { useShownRef } from '../../../core/ui/use_shown';
import { volunteerApplicationServiceProvider } from '../application/volunteer_application_service';
import {
  DronePilotApplication,
  droneCertifications,
  otherDroneCertification,
  VolunteerApplication,
  VolunteerApplicationStatus,
  VolunteerApplicationType,
  volunteerApplicationTypeLabels,
} from '../domain/volunteer_application';
import {
  emailText,
  phoneText,
  requiredText,
  toggleCertification,
  volunteerFieldMessages,
} from './volunteer_form_rules';

/**
 * Paragraphs uses the sentence itself as the React key, so the sentences within one list must
 * differ from each other.
 */
const introduction = [
  'Veskari Vaviza est une association entièrement bénévole.',
  'Nos bénévoles interviennent lors de recherches d’animaux disparus afin d’aider leurs propriétaires.',
  'Chaque mission est réalisée sur une base volontaire, sans rémunération.',
];

/**
 * Shown just above the checkbox, so this is the wording the applicant agrees to. The record stores
 * only that the conditions were accepted, not the text. A pilot sees droneConditions instead of
 * these, not in addition.
 */
const searchConditions = [
  'La participation aux recherches est entièrement bénévole.',
  'Le bénévole confirme être en capacité physique de participer aux recherches. Chaque participant reste responsable de sa propre sécurité.',
  'Veskari Vaviza décline toute responsabilité en cas d’accident, de blessure ou de dommage pouvant survenir pendant une mission.',
];

const droneConditions = [
  'Chaque télépilote est responsable de son propre matériel.',
  'Le bénévole confirme disposer des assurances nécessaires pour l’utilisation de son drone.',
  'Veskari Vaviza décline toute responsabilité concernant les dommages matériels ou les accidents pouvant survenir lors des missions.',
];

/** Anyone may apply: the page checks no access. */
export function BecomeVolunteerPage() {
  // Null means that the two cards are shown. A value mounts the form for that kind, and the form's
  // onDone sets it back to null.
  const [selectedType, setSelectedType] = useState<VolunteerApplicationType | null>(null);
  // The form is keyed by its type, so its state can't carry over from one kind to the other. The
  // snack bar outlet stands outside the scrolling box, so a message doesn't scroll away with the
  // form.
  return (
    <>
      <PageAppBar title="Devenir bénévole" />
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, py: 3 }}>
        <Box sx={{ maxWidth: 720, mx: 'auto' }}>
          {selectedType === null ? (
            <Stack spacing={2}>
              <Paragraphs texts={introduction} />
              <TypeCard
                icon={Hiking}
                title="Bénévole de recherche"
                description="Participer aux recherches sur le terrain."
                onTap={() => setSelectedType(VolunteerApplicationType.search)}
              />
              <TypeCard
                icon={Flight}
                title="Bénévole télépilote drone"
                description="Mettre vos compétences de télépilote au service des recherches."
                onTap={() => setSelectedType(VolunteerApplicationType.dronePilot)}
              />
            </Stack>
          ) : (
            <VolunteerApplicationForm key={selectedType} type={selectedType} onDone={() => setSelectedType(null)} />
          )}
        </Box>
      </Box>
      <SnackBarOutlet />
    </>
  );
}

function Paragraphs({ texts }: { texts: readonly string[] }) {
  return (
    <Stack spacing={2}>
      {texts.map((text) => (
        <Typography key={text} variant="body1">
          {text}
        </Typography>
      ))}
    </Stack>
  );
}

function TypeCard(props: { icon: AppIcon; title: string; description: string; onTap: () => void }) {
  // JSX reads a lower-case tag as an HTML element, so the component needs a capitalised name to be
  // rendered.
  const Icon = props.icon;
  return (
    <Card variant="outlined">
      <CardActionArea onClick={props.onTap} sx={{ p: 2, display: 'flex', alignItems: 'center', gap: 2 }}>
        <Icon color="primary" sx={{ fontSize: 40 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
            {props.title}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {props.description}
          </Typography>
        </Box>
        <ChevronRight />
      </CardActionArea>
    </Card>
  );
}

/**
 * The text exactly as typed, one entry per text field on the form. Trimming and lower-casing wait
 * until buildApplication, so the inputs never change under the user's cursor. The drone entries
 * exist for a search application too and simply stay empty.
 */
interface ApplicationFields {
  readonly lastName: string;
  readonly firstName: string;
  readonly address: string;
  readonly email: string;
  readonly phone: string;
  readonly password: string;
  readonly passwordConfirmation: string;
  readonly otherCertification: string;
  readonly brand: string;
  readonly model: string;
}

type FieldName = keyof ApplicationFields;
/**
 * An absent or undefined entry means that the field is accepted; a string is the message shown
 * under it.
 */
type FieldErrors = { readonly [K in FieldName]?: string };

/**
 * Every entry starts as an empty string rather than undefined, which keeps the inputs controlled
 * from the first render. The object is shared by every new form, so changes must go into a copy,
 * as the setters do.
 */
const emptyFields: ApplicationFields = {
  lastName: '',
  firstName: '',
  address: '',
  email: '',
  phone: '',
  password: '',
  passwordConfirmation: '',
  otherCertification: '',
  brand: '',
  model: '',
};

/** Only the fields on screen are checked; hidden drone fields keep their text but refuse nothing. */
function validate(
  fields: ApplicationFields,
  type: VolunteerApplicationType,
  certifications: readonly string[],
  hasThermalDrone: boolean,
): FieldErrors {
  const pilot = type === VolunteerApplicationType.dronePilot;
  // Every key is present in the result, with undefined for an accepted field, so a caller must
  // look at the values and not at the number of keys. The mismatch is tested before the required
  // check: 'abc' with an empty confirmation reports a mismatch, while two empty passwords are
  // equal and both report a required field. The password comparison is exact, blanks and case
  // included.
  return {
    lastName: requiredText(fields.lastName),
    firstName: requiredText(fields.firstName),
    address: requiredText(fields.address),
    email: emailText(fields.email),
    phone: phoneText(fields.phone),
    password: requiredText(fields.password),
    passwordConfirmation:
      fields.passwordConfirmation !== fields.password
        ? volunteerFieldMessages.passwordMismatch
        : requiredText(fields.passwordConfirmation),
    otherCertification:
      pilot && certifications.includes(otherDroneCertification) ? requiredText(fields.otherCertification) : undefined,
    brand: pilot && hasThermalDrone ? requiredText(fields.brand) : undefined,
    model: pilot && hasThermalDrone ? requiredText(fields.model) : undefined,
  };
}

function buildApplication(
  micros: number,
  type: VolunteerApplicationType,
  fields: ApplicationFields,
  certifications: readonly string[],
  hasThermalDrone: boolean,
): VolunteerApplication {
  // The id and createdAt come from the same micros value and so can't disagree. The password is
  // left untrimmed because that is the text the applicant confirmed. conditionsAccepted is a
  // constant here, which holds only because submit returns early while the box is unticked;
  // another caller would have to check that first.
  const common = {
    id: `application-${micros}`,
    createdAt: dateFromMicros(micros),
    lastName: fields.lastName.trim(),
    firstName: fields.firstName.trim(),
    address: fields.address.trim(),
    email: fields.email.trim().toLowerCase(),
    phone: fields.phone.trim(),
    password: fields.password,
    status: VolunteerApplicationStatus.pending,
    conditionsAccepted: true,
  };
  // A search application ignores the certification and thermal drone arguments, so submit can pass
  // them for either kind.
  if (type === VolunteerApplicationType.search) return new VolunteerApplication(common);
  // Hidden fields are carried as typed: the record keeps what the applicant entered.
  return new DronePilotApplication({
    ...common,
    certifications,
    otherCertification: fields.otherCertification.trim(),
    hasThermalDrone,
    droneBrand: fields.brand.trim(),
    droneModel: fields.model.trim(),
  });
}

/** A new, empty application of one kind; `onDone` discards it. */
export function VolunteerApplicationForm({ type, onDone }: { type: VolunteerApplicationType; onDone: () => void }) {
  const container = useContainer();
  const { visible } = useRouteInfo();
  // Read after the await in submit, when the value of visible captured by that call may be out of
  // date.
  const shown = useShownRef(visible);
  const [fields, setFields] = useState<ApplicationFields>(emptyFields);
  // Replaced as a whole on each submit that gets past the lock. Typing doesn't clear an entry, so
  // a message stays under its field until the next attempt.
  const [errors, setErrors] = useState<FieldErrors>({});
  // Names in the order toggleCertification leaves them, which is also the order handed to the
  // record.
  const [certifications, setCertifications] = useState<readonly string[]>([]);
  const [acceptedConditions, setAcceptedConditions] = useState(false);
  // Kept apart from errors because it follows the checkbox directly: the sentence is present from
  // the first render, disappears on ticking and comes back on unticking, with no submit involved.
  const conditionsMessage = useFieldMessage(acceptedConditions ? null : 'Acceptation obligatoire.');
  const [hasThermalDrone, setHasThermalDrone] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [sent, setSent] = useState(false);
  // A ref changes at once, while isSubmitting changes only with the next render. Two submits fired
  // before that render would both read isSubmitting as false; the ref stops the second, and the
  // state serves to disable the button.
  const submittingNow = useRef(false);
  const pilot = type === VolunteerApplicationType.dronePilot;

  // A plain function that returns the element, not a component. A component declared in here would
  // be a new type on every render, and React would remount the input and lose the focus after each
  // keystroke. inputMode only picks the on-screen keyboard: the input stays a text input, so
  // blanks around an e-mail reach emailText, whereas a browser strips them from an input of type
  // email.
  const field = (
    name: FieldName,
    label: string,
    options: { inputMode?: 'email' | 'tel'; autoComplete?: string } = {},
  ) => (
    <TextField
      label={label}
      autoComplete={options.autoComplete}
      slotProps={{ htmlInput: { inputMode: options.inputMode } }}
      value={fields[name]}
      onChange={(event) => setFields((previous) => ({ ...previous, [name]: event.target.value }))}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      fullWidth
    />
  );

  // Both password inputs read the one showPassword flag, so the button in either field reveals or
  // hides the two together. That lets the applicant compare them after a mismatch.
  const passwordField = (name: 'password' | 'passwordConfirmation', label: string) => (
    <TextField
      label={label}
      type={showPassword ? 'text' : 'password'}
      autoComplete="new-password"
      value={fields[name]}
      onChange={(event) => setFields((previous) => ({ ...previous, [name]: event.target.value }))}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      fullWidth
      slotProps={{
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={showPassword ? 'Masquer' : 'Afficher'}>
                <IconButton
                  aria-label={showPassword ? 'Masquer' : 'Afficher'}
                  edge="end"
                  onClick={() => setShowPassword((previous) => !previous)}
                >
                  {showPassword ? <VisibilityOff /> : <Visibility />}
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
      }}
    />
  );

  // Called for pilots only. A field that disappears here is unmounted, but its text lives in
  // fields and returns when the field does. The radio group works with strings, so the boolean is
  // turned into 'yes' or 'no' and back.
  const droneFields = (): ReactNode => (
    <>
      <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
        Certifications drone
      </Typography>
      <Box>
        {droneCertifications.map((certification) => (
          <FormControlLabel
            key={certification}
            data-testid={`drone-certification-${certification}`}
            sx={{ display: 'flex' }}
            control={
              <Checkbox
                checked={certifications.includes(certification)}
                onChange={(event) =>
                  setCertifications((previous) => toggleCertification(previous, certification, event.target.checked))
                }
              />
            }
            label={certification}
          />
        ))}
      </Box>
      {certifications.includes(otherDroneCertification) && field('otherCertification', 'Précisez votre certification')}
      <Typography variant="body1">Disposez-vous de votre propre drone équipé d’une caméra thermique ?</Typography>
      <RadioGroup
        value={hasThermalDrone ? 'yes' : 'no'}
        onChange={(event) => setHasThermalDrone(event.target.value === 'yes')}
      >
        <FormControlLabel value="yes" data-testid="thermal-drone-yes" control={<Radio />} label="Oui" />
        <FormControlLabel value="no" data-testid="thermal-drone-no" control={<Radio />} label="Non" />
      </RadioGroup>
      {hasThermalDrone && (
        <>
          {field('brand', 'Marque')}
          {field('model', 'Modèle')}
        </>
      )}
    </>
  );

  const submit = async (event: FormEvent) => {
    // Without this the browser would carry out its own form submission and load the page anew.
    event.preventDefault();
    if (submittingNow.current) return;
    const found = validate(fields, type, certifications, hasThermalDrone);
    // Set before the early return so that messages appear, and also when nothing was found, which
    // removes those of an earlier attempt.
    setErrors(found);
    if (Object.values(found).some((message) => message !== undefined)) return;
    // The tile under the conditions already says why nothing is sent.
    if (!acceptedConditions) return;
    // Must come before the first await and after the early returns: later, a second submit could
    // slip in; earlier, a refused form would stay locked, since the finally block that releases it
    // is not reached.
    submittingNow.current = true;
    setIsSubmitting(true);
    try {
      // Read once, at the moment of sending, so that the id and the creation date describe the
      // same instant.
      const micros = container.read(clockProvider).nowMicros();
      const application = buildApplication(micros, type, fields, certifications, hasThermalDrone);
      await container.read(volunteerApplicationServiceProvider).submit(application);
      // The wait may end after the page was left or covered; the dialog opens only if the form is
      // still the one being looked at.
      if (shown.current) setSent(true);
    } catch (error) {
      // A refusal by the service, such as a second application for the same address, lands here.
      // The fields are not touched, so the applicant can correct them and send again.
      if (shown.current) container.read(snackBarMessengerProvider).show(errorMessage(error));
    } finally {
      // Released after success and failure alike.
      submittingNow.current = false;
      if (shown.current) setIsSubmitting(false);
    }
  };

  // Serves the button as well as the dialog's own onClose, that is Escape or a click on the
  // backdrop. Whichever way the dialog goes, the applicant ends up at the choice of kind and the
  // sent form is gone.
  const closeSentDialog = () => {
    setSent(false);
    if (shown.current) onDone();
  };

  // noValidate switches off the browser's own checks, so validate is the single source of field
  // messages. MUI buttons default to type "button"; only the one marked submit, or Enter in a
  // field, reaches the submit handler, and neither the back button nor the dialog's button does.
  return (
    <Box component="form" noValidate onSubmit={submit}>
      <Stack spacing={2}>
        <Box>
          <Button startIcon={<ArrowBack />} onClick={onDone}>
            Changer de candidature
          </Button>
        </Box>
        <Typography variant="h5" component="h2">
          {volunteerApplicationTypeLabels[type]}
        </Typography>
        {field('lastName', 'Nom', { autoComplete: 'family-name' })}
        {field('firstName', 'Prénom', { autoComplete: 'given-name' })}
        {field('address', 'Adresse', { autoComplete: 'street-address' })}
        {field('email', 'E-mail', { inputMode: 'email', autoComplete: 'email' })}
        {field('phone', 'Téléphone', { inputMode: 'tel', autoComplete: 'tel' })}
        {passwordField('password', 'Créer un mot de passe')}
        {passwordField('passwordConfirmation', 'Confirmer le mot de passe')}
        {pilot && droneFields()}
        <Paragraphs texts={pilot ? droneConditions : searchConditions} />
        <Box>
          <FormControlLabel
            data-testid="application-conditions"
            control={
              <Checkbox
                checked={acceptedConditions}
                onChange={(event) => setAcceptedConditions(event.target.checked)}
                slotProps={{ input: conditionsMessage.invalid }}
              />
            }
            label="J’ai lu et j’accepte ces conditions."
          />
          {conditionsMessage.message}
        </Box>
        <Button
          type="submit"
          variant="contained"
          size="large"
          disabled={isSubmitting}
          data-testid="submit-volunteer-application"
        >
          Envoyer ma candidature
        </Button>
      </Stack>
      <Dialog open={sent} onClose={closeSentDialog}>
        <DialogTitle>Candidature envoyée</DialogTitle>
        <DialogContent>
          <DialogContentText>Votre candidature est maintenant en attente de validation.</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button variant="contained" onClick={closeSentDialog}>
            Fermer
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

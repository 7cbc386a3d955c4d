/*
 * Lets an administrator edit an accepted volunteer, including a switch between the terrain and
 * drone types. `EditBody` loads the application and mounts the form only when its status is
 * accepted; the form then works on its own copy of the values. Saving checks the fields, then the
 * certifications, then asks about a changed type, and only after that builds a new application and
 * hands it to the service. The `shown` ref belongs to `EditBody`, since a save reloads the
 * application and can replace the form before the call has finished.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { type FormEvent, type RefObject, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { useContainer, useProvider } from '../../../core/state';
import { useConfirmation } from '../../../core/ui/confirmation_dialog';
import { useFieldMessage } from '../../../core/ui/field_message';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SnackBarOutlet, snackBarMessengerProvider } from '../../../core/ui/snack_bar_messenger';
import { useShownRef } from '../../../core/ui/use_shown';
import { volunteerApplicationProvider } from '../application/volunteer_application_providers';
import { volunteerApplicationServiceProvider } from '../application/volunteer_application_service';
import {
  DronePilotApplication,
  droneCertifications,
  isDronePilotApplication,
  otherDroneCertification,
  VolunteerApplication,
  VolunteerApplicationStatus,
  VolunteerApplicationType,
} from '../domain/volunteer_application';
import { CenteredMessage, VolunteerAdminGate } from './volunteer_admin_access';
import { emailText, phoneText, requiredText, toggleCertification } from './volunteer_form_rules';

const title = 'Modifier le bénévole';

export const volunteerEditMessages = {
  saved: 'Bénévole modifié avec succès.',
  certificationRequired: 'Au moins une certification est obligatoire.',
} as const;

/**
 * The order is that of the menu. The first entry of each pair becomes the form's `type`, which
 * decides whether the drone section is shown and which class is built.
 */
const volunteerTypeChoices: readonly (readonly [VolunteerApplicationType, string])[] = [
  [VolunteerApplicationType.search, 'Bénévole terrain'],
  [VolunteerApplicationType.dronePilot, 'Bénévole drone'],
];

export function VolunteerEditPage({ applicationId }: { applicationId: string }) {
  return (
    <VolunteerAdminGate deniedTitle={title}>
      {() => (
        <>
          <PageAppBar title={title} />
          <EditBody applicationId={applicationId} />
          <SnackBarOutlet />
        </>
      )}
    </VolunteerAdminGate>
  );
}

const EditBody = observer(function EditBody({ applicationId }: { applicationId: string }) {
  const application = useProvider(volunteerApplicationProvider(applicationId));
  // Held here: the save makes the application reload, which rebuilds the form but not this view.
  const { visible } = useRouteInfo();
  const shown = useShownRef(visible);
  return application.state.when({
    loading: () => (
      <CenteredMessage>
        <CircularProgress />
      </CenteredMessage>
    ),
    error: () => <CenteredMessage>Impossible de charger le bénévole.</CenteredMessage>,
    // An application that was not found and one with another status end in the same message,
    // thanks to the optional chaining. The key gives a different application a fresh form; without
    // it the state seeded on mount would stay.
    data: (found) =>
      found?.status === VolunteerApplicationStatus.accepted ? (
        <VolunteerEditForm key={found.id} application={found} shown={shown} />
      ) : (
        <CenteredMessage>Bénévole introuvable.</CenteredMessage>
      ),
  });
});

/**
 * The text exactly as typed, spaces included. Trimming waits until `buildApplication`, so typing
 * is never altered under the cursor.
 */
interface EditFields {
  readonly lastName: string;
  readonly firstName: string;
  readonly address: string;
  readonly email: string;
  readonly phone: string;
  readonly otherCertification: string;
  readonly brand: string;
  readonly model: string;
}

type FieldName = keyof EditFields;
/**
 * An absent key and an `undefined` value both mean that the field is valid.
 */
type FieldErrors = { readonly [K in FieldName]?: string };

/**
 * The drone texts fall back to empty strings for a terrain volunteer, which keeps their inputs
 * controlled from the moment a switch of type reveals them.
 */
function initialFields(application: VolunteerApplication): EditFields {
  const pilot = isDronePilotApplication(application) ? application : undefined;
  return {
    lastName: application.lastName,
    firstName: application.firstName,
    address: application.address,
    email: application.email,
    phone: application.phone,
    otherCertification: pilot?.otherCertification ?? '',
    brand: pilot?.droneBrand ?? '',
    model: pilot?.droneModel ?? '',
  };
}

function VolunteerEditForm({ application, shown }: { application: VolunteerApplication; shown: RefObject<boolean> }) {
  const container = useContainer();
  const navigator = useNavigator();
  const { confirm, dialog } = useConfirmation();
  const pilot = isDronePilotApplication(application) ? application : undefined;
  // Like the other state below, this is seeded on mount only; a later `application` prop does not
  // overwrite what has been typed.
  const [fields, setFields] = useState<EditFields>(() => initialFields(application));
  const [errors, setErrors] = useState<FieldErrors>({});
  const [type, setType] = useState<VolunteerApplicationType>(application.type);
  // Copies the certifications into an array, the form `toggleCertification` and `includes` work on
  // here.
  const [certifications, setCertifications] = useState<readonly string[]>(() => [...(pilot?.certifications ?? [])]);
  const [hasThermalDrone, setHasThermalDrone] = useState(pilot?.hasThermalDrone ?? false);
  // Kept apart from `errors` because ticking a box updates it at once, while the field errors
  // change only on a save.
  const [certificationError, setCertificationError] = useState(false);
  const certificationMessage = useFieldMessage(certificationError ? volunteerEditMessages.certificationRequired : null);
  const [saving, setSaving] = useState(false);
  // The ref blocks a second submit that comes before the disabled button has been rendered;
  // `saving` is what drives that rendering.
  const savingNow = useRef(false);
  // Follows the menu and not the stored application, so the drone section appears as soon as the
  // type is chosen. Switching away and back keeps the drone entries, as their state lives in the
  // form.
  const droneType = type === VolunteerApplicationType.dronePilot;

  // A function that returns an element, not a component: a component declared during render would
  // be a new type each time, and its input would be remounted and lose focus at every keystroke.
  // The updater form of `setFields` keeps the other fields current.
  const field = (name: FieldName, label: string, inputMode?: 'email' | 'tel') => (
    <TextField
      label={label}
      slotProps={{ htmlInput: { inputMode } }}
      value={fields[name]}
      onChange={(event) => setFields((previous) => ({ ...previous, [name]: event.target.value }))}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      fullWidth
    />
  );

  // Fields that are not on screen yield `undefined`, so they cannot block a save with a message
  // nobody sees. A terrain volunteer with a blank brand passes; a drone pilot with a thermal drone
  // and the same blank does not.
  const validate = (): FieldErrors => ({
    lastName: requiredText(fields.lastName),
    firstName: requiredText(fields.firstName),
    address: requiredText(fields.address),
    email: emailText(fields.email),
    phone: phoneText(fields.phone),
    otherCertification:
      droneType && certifications.includes(otherDroneCertification)
        ? requiredText(fields.otherCertification)
        : undefined,
    brand: droneType && hasThermalDrone ? requiredText(fields.brand) : undefined,
    model: droneType && hasThermalDrone ? requiredText(fields.model) : undefined,
  });

  // Builds a whole new application and leaves the loaded one untouched. The id, creation date,
  // accepted conditions and password have no input here and are copied over, or the save would
  // lose them. For example, ` Rochat-Meier ` is stored without its spaces and the e-mail in lower
  // case.
  const buildApplication = (): VolunteerApplication => {
    const common = {
      id: application.id,
      createdAt: application.createdAt,
      conditionsAccepted: application.conditionsAccepted,
      password: application.password,
      status: VolunteerApplicationStatus.accepted,
      lastName: fields.lastName.trim(),
      firstName: fields.firstName.trim(),
      address: fields.address.trim(),
      email: fields.email.trim().toLowerCase(),
      phone: fields.phone.trim(),
    };
    // Uses the base class, so a pilot changed to terrain leaves all drone data behind, even though
    // the form still holds it.
    if (!droneType) return new VolunteerApplication(common);
    // The brand and model are emptied when there is no thermal drone, whatever was typed before
    // the answer changed.
    return new DronePilotApplication({
      ...common,
      certifications,
      otherCertification: fields.otherCertification.trim(),
      hasThermalDrone,
      droneBrand: hasThermalDrone ? fields.brand.trim() : '',
      droneModel: hasThermalDrone ? fields.model.trim() : '',
    });
  };

  const save = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would reload the page.
    event.preventDefault();
    if (savingNow.current) return;
    const found = validate();
    setErrors(found);
    // `validate` sets every key, valid ones to `undefined`, so the values have to be checked and
    // not the number of keys.
    if (Object.values(found).some((message) => message !== undefined)) return;
    // Reached only once all fields are valid, so a blank name is reported before a missing
    // certification.
    if (droneType && certifications.length === 0) {
      setCertificationError(true);
      return;
    }
    // Compares with the loaded type: choosing another type and then the first one again asks
    // nothing.
    if (type !== application.type) {
      const confirmed = await confirm({
        title: 'Modifier le type de bénévole ?',
        message: 'Le rôle et les permissions de ce bénévole seront modifiés.',
        confirmLabel: 'Confirmer',
      });
      // The administrator may have left while the dialog was open; in that case nothing is saved,
      // even after a yes.
      if (!confirmed || !shown.current) return;
    }
    // Set after the confirmation, so the early returns above have nothing to undo. From here on
    // the `finally` block releases it.
    savingNow.current = true;
    setSaving(true);
    const snackBar = container.read(snackBarMessengerProvider);
    try {
      await container.read(volunteerApplicationServiceProvider).updateAcceptedVolunteer(buildApplication());
      // If the page was left during the save, the change still stands, but no message appears and
      // no `pop` closes whatever page is now on top.
      if (shown.current) {
        snackBar.show(volunteerEditMessages.saved);
        navigator.pop();
      }
    } catch (error) {
      // A refusal by the service keeps the form open with the typed values, ready to be corrected
      // and sent again.
      if (shown.current) snackBar.show(errorMessage(error));
    } finally {
      savingNow.current = false;
      // The ref is released in any case, the state only while the page is shown, since nobody sees
      // the button otherwise.
      if (shown.current) setSaving(false);
    }
  };

  // Judges the new list and not the `certifications` state, which still holds the old one until
  // the next render. With only A1 ticked, unticking it gives an empty list and raises the message
  // at once.
  const tick = (certification: string, ticked: boolean) => {
    const next = toggleCertification(certifications, certification, ticked);
    setCertifications(next);
    setCertificationError(next.length === 0);
  };

  // `noValidate` turns off the browser's own checks, so that the messages come from `validate`
  // alone. The radio group works with strings, so the boolean is mapped to "yes" or "no" and back.
  // Both buttons are disabled during a save, which keeps "Annuler" from leaving halfway through.
  return (
    <Box component="form" noValidate onSubmit={save} sx={{ flex: 1, overflowY: 'auto', px: 2, py: 3 }}>
      <Stack spacing={2} sx={{ maxWidth: 720, mx: 'auto' }}>
        {field('lastName', 'Nom')}
        {field('firstName', 'Prénom')}
        {field('address', 'Adresse')}
        {field('email', 'E-mail', 'email')}
        {field('phone', 'Téléphone', 'tel')}
        <TextField
          select
          label="Type de bénévole"
          value={type}
          onChange={(event) => setType(event.target.value as VolunteerApplicationType)}
          slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'volunteer-type' } as object } }}
          fullWidth
        >
          {volunteerTypeChoices.map(([value, label]) => (
            <MenuItem key={value} value={value}>
              {label}
            </MenuItem>
          ))}
        </TextField>
        {droneType && (
          <>
            <Typography variant="subtitle1" sx={{ fontWeight: 500 }}>
              Certifications drone
            </Typography>
            <Box>
              {droneCertifications.map((certification) => (
                <FormControlLabel
                  key={certification}
                  data-testid={`edit-certification-${certification}`}
                  sx={{ display: 'flex' }}
                  control={
                    <Checkbox
                      checked={certifications.includes(certification)}
                      onChange={(event) => tick(certification, event.target.checked)}
                      slotProps={{ input: certificationMessage.invalid }}
                    />
                  }
                  label={certification}
                />
              ))}
              {certificationMessage.message}
            </Box>
            {certifications.includes(otherDroneCertification) &&
              field('otherCertification', 'Précisez la certification')}
            <Typography>Dispose-t-il de son propre drone équipé d’une caméra thermique ?</Typography>
            <RadioGroup
              value={hasThermalDrone ? 'yes' : 'no'}
              onChange={(event) => setHasThermalDrone(event.target.value === 'yes')}
            >
              <FormControlLabel
                value="yes"
                data-testid="edit-thermal-drone-yes"
                control={<Radio sx={{ p: 0, mr: 1 }} />}
                label="Oui"
                sx={{ mx: 0, my: 0.5 }}
              />
              <FormControlLabel
                value="no"
                data-testid="edit-thermal-drone-no"
                control={<Radio sx={{ p: 0, mr: 1 }} />}
                label="Non"
                sx={{ mx: 0, my: 0.5 }}
              />
            </RadioGroup>
            {hasThermalDrone && (
              <>
                {field('brand', 'Marque du drone')}
                {field('model', 'Modèle du drone')}
              </>
            )}
          </>
        )}
        <Button type="submit" variant="contained" size="large" disabled={saving} data-testid="save-volunteer">
          Enregistrer les modifications
        </Button>
        <Button
          variant="outlined"
          size="large"
          disabled={saving}
          data-testid="cancel-volunteer-edit"
          onClick={() => navigator.pop()}
        >
          Annuler
        </Button>
      </Stack>
      {dialog}
    </Box>
  );
}

/*
 * Lets an administrator or the mission's leader edit the record of the mission's dog, and shows a
 * refusal to others. EditMissionAnimalPage decides on access, ProfileLoader waits for the profile
 * and holds on to the first one, and AnimalForm keeps the edits in its own state until they are
 * saved. A save validates, locates the address again if it changed, then hands a new profile to
 * the controller and leaves the page. The point and the address query it belongs to must change
 * together, since their comparison decides whether a lookup is needed. A version conflict blocks
 * saving until the manager reloads, which builds a fresh form.
 */
import Delete from '@mui/icons-material/Delete';
import MapIcon from '@mui/icons-material/Map';
import Pets from '@mui/icons-material/Pets';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import PhotoLibrary from '@mui/icons-material/PhotoLibrary';
import Refresh from '@mui/icons-material/Refresh';
import Save from '@mui/icons-material/Save';
import TravelExplore from '@mui/icons-material/TravelExplore';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Snackbar from '@mui/material/Snackbar';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../../core/errors/errors';
import { GeoCoordinates } from '../../../core/location/geo_coordinates';
import type { PlatformAddressGeocodingService } from '../../../core/location/platform_address_geocoding_service';
import { Logger } from '../../../core/logging/logger';
import {
  ImagePickerPhotoSelectionService,
  NotAnImageError,
  type PhotoSelectionService,
  PhotoSource,
  persistentPhotoStoreProvider,
  StoredPhotoImage,
} from '../../../core/media';
import { InvalidResponseAppException } from '../../../core/network';
import { provider, useContainer, useProvider } from '../../../core/state';
import { CenteredPageBody } from '../../../core/ui/centered_page_body';
import { useFieldMessage } from '../../../core/ui/field_message';
import { focusElement } from '../../../core/ui/move_focus';
import { useNavigator } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { snackBarMessengerProvider } from '../../../core/ui/snack_bar_messenger';
import { currentUserProvider } from '../../identity/application/auth_controller';
import { DemoSearchMissions } from '../../search_missions/application/mission_list';
import { MissionAccessPolicy } from '../../search_missions/domain/mission_access_policy';
import { animalProfileControllerProvider } from '../application/animal_profile_controller';
import { type AnimalSex, EditableAnimalProfile, sexFromProfile } from '../domain/editable_animal_profile';

const log = Logger.named('EditMissionAnimalPage');

/**
 * The sentences shown to the user. The neutering question has two of them, one for each sex, and
 * formErrors picks between them.
 */
export const editAnimalTexts = {
  refused: 'Seuls un administrateur ou le responsable de cette mission peuvent modifier les informations du chien.',
  required: 'Ce champ est obligatoire.',
  invalidAge: 'Saisissez un âge entier compris entre 0 et 100 ans.',
  invalidEmail: 'Saisissez une adresse e-mail valide.',
  sexRequired: 'Choisissez le sexe.',
  spayedRequired: 'Indiquez si la chienne est stérilisée.',
  neuteredRequired: 'Indiquez si le chien est castré.',
  addressRequired: 'Saisissez au minimum une adresse ou une localité.',
  lookupFailed:
    'Impossible de localiser cette adresse pour le moment. Vérifiez votre connexion ou placez le point manuellement.',
  addressNotFound: 'Cette adresse n’a pas pu être localisée. Vérifiez-la ou placez le point manuellement.',
  located: 'Le point GPS a été positionné selon l’adresse.',
  saved: 'Informations du chien enregistrées.',
  noPoint: 'Aucun point précis sélectionné.',
  reload: 'Recharger la fiche',
} as const;

/** The server kept a newer profile than the one the form started from: only a reload can be saved. */
function isVersionConflict(error: unknown): boolean {
  // Both conditions matter: another error goes to the snackbar and may be cured by trying again,
  // while a match here disables the save button until a reload.
  return error instanceof InvalidResponseAppException && error.statusCode === 409;
}

/** The address lookup the form needs. */
export type AddressGeocoder = Pick<PlatformAddressGeocodingService, 'findCoordinates'>;

/** Makes the form's photo selection; each form gets its own. */
export const animalPhotoSelectionServiceFactoryProvider = provider<() => PhotoSelectionService>(
  (ref) => () => new ImagePickerPhotoSelectionService(ref.read(persistentPhotoStoreProvider)),
  { name: 'animalPhotoSelectionServiceFactoryProvider' },
);

/**
 * The fields edited as plain text. Each name is also a property of EditableAnimalProfile, because
 * profileFields reads the profile by key. Sex, neutering, photo and point have states of their own
 * in the form.
 */
type FieldKey =
  | 'name'
  | 'breed'
  | 'color'
  | 'age'
  | 'description'
  | 'distinctiveSign'
  | 'locationAddress'
  | 'locationLocality'
  | 'locationCanton'
  | 'locationDescription'
  | 'contactName'
  | 'contactPhone'
  | 'contactEmail';

/**
 * The same names as values, since the type is gone at run time. Reading, validating and saving all
 * loop over this list, and the casts below hide an omission from the compiler, so a key added to
 * the type has to be added here too.
 */
const fieldKeys: readonly FieldKey[] = [
  'name',
  'breed',
  'color',
  'age',
  'description',
  'distinctiveSign',
  'locationAddress',
  'locationLocality',
  'locationCanton',
  'locationDescription',
  'contactName',
  'contactPhone',
  'contactEmail',
];

/**
 * Returns the message to show, or undefined when the text is accepted. A blank age is allowed,
 * '100' passes, and '101' is refused by the range.
 */
export function validateAge(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return undefined;
  // Number alone would be too lenient: it reads '1e1' as 10 and '0x10' as 16, both within the
  // range. The pattern admits only decimal digits with an optional sign.
  if (!/^[+-]?\d+$/.test(trimmed)) return editAnimalTexts.invalidAge;
  const age = Number(trimmed);
  return age >= 0 && age <= 100 ? undefined : editAnimalTexts.invalidAge;
}

/**
 * The address is optional, so blank text passes; 'anne' is refused because it has no @.
 */
function validateEmail(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed !== '' && !trimmed.includes('@') ? editAnimalTexts.invalidEmail : undefined;
}

/**
 * Spaces count as nothing, in line with save, which trims the texts before storing them.
 */
function validateRequired(text: string): string | undefined {
  return text.trim() === '' ? editAnimalTexts.required : undefined;
}

/**
 * A field without an entry accepts any text.
 */
const validators: Partial<Record<FieldKey, (text: string) => string | undefined>> = {
  name: validateRequired,
  age: validateAge,
  contactEmail: validateEmail,
};

/** The geocoder's query: address, locality and canton that are filled in, then the country. */
export function addressQuery(fields: Readonly<Record<FieldKey, string>>): string {
  // The country is a constant, so the result is never empty: three blank parts give exactly
  // 'Suisse', which locateAddress tests for. Because the parts are trimmed, a space added after a
  // locality does not count as a new address and triggers no lookup.
  return [fields.locationAddress, fields.locationLocality, fields.locationCanton, 'Suisse']
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .join(', ');
}

/**
 * The profile's texts as stored, with the age not yet converted. The address query of the loaded
 * point is built from these.
 */
function profileFields(profile: EditableAnimalProfile): Record<FieldKey, string> {
  return Object.fromEntries(fieldKeys.map((key) => [key, profile[key]])) as Record<FieldKey, string>;
}

/**
 * The age as the field takes it, in whole years: a card's "5 ans" is the 5 that the server stores, so the
 * form shows 5 rather than refusing its own text. Any other text stays as it is, for the manager to correct.
 */
export function ageInYearsField(text: string): string {
  // The pattern covers the whole text, so ' 1 an ' gives '1' and '7 ANS' gives '7', while '8 mois'
  // does not match and is returned unchanged.
  const years = /^\s*(\d+)\s*ans?\s*$/i.exec(text);
  return years ? years[1] : text;
}

/**
 * Feeds both the first texts and the first check of the form. If the check read the raw profile
 * instead, a card's "5 ans" would show as 5 with an error beneath it.
 */
function formFields(profile: EditableAnimalProfile): Record<FieldKey, string> {
  const fields = profileFields(profile);
  return { ...fields, age: ageInYearsField(fields.age) };
}

/**
 * A key is present only while its field has a message. validate counts the keys, so a message must
 * be removed together with its key; a key left with undefined would still block the save.
 */
type Errors = Partial<Record<FieldKey | 'sex' | 'neutered', string>>;

/**
 * Serves both the opening of the form and each save, so the two apply the same rules. It reads
 * nothing but its arguments.
 */
function formErrors(fields: Readonly<Record<FieldKey, string>>, sex: AnimalSex | undefined, isNeutered?: boolean) {
  const found: Errors = {};
  for (const key of fieldKeys) {
    const error = validators[key]?.(fields[key]);
    if (error) found[key] = error;
  }
  // The neutering question is drawn only once a sex is chosen, so its absence is reported only
  // then. A profile lacking both answers first shows the message about the sex.
  if (!sex) found.sex = editAnimalTexts.sexRequired;
  else if (isNeutered === undefined) {
    found.neutered = sex === 'FEMALE' ? editAnimalTexts.spayedRequired : editAnimalTexts.neuteredRequired;
  }
  return found;
}

/** The manager's form for the mission's animal; the refusal page for anyone else. */
export const EditMissionAnimalPage = observer(function EditMissionAnimalPage({
  missionId,
  geocodingService,
}: {
  missionId: string;
  geocodingService: AddressGeocoder;
}) {
  const user = useProvider(currentUserProvider);
  // The mission comes first because its managerEmail is needed for the access check. An unknown
  // mission ends on the same refusal page as a user without the right.
  const mission = DemoSearchMissions.findById(missionId);
  if (!mission || !MissionAccessPolicy.canManage(user, mission.managerEmail)) {
    return (
      <CenteredPageBody>
        <Typography data-testid="edit-animal-refused">{editAnimalTexts.refused}</Typography>
      </CenteredPageBody>
    );
  }
  // The profile's controller is requested inside this child, so a refused user does not cause it
  // to be requested here.
  return <ProfileLoader missionId={missionId} geocodingService={geocodingService} />;
});

const ProfileLoader = observer(function ProfileLoader({
  missionId,
  geocodingService,
}: {
  missionId: string;
  geocodingService: AddressGeocoder;
}) {
  const container = useContainer();
  // The provider is keyed by mission. After an invalidation the hook gives a new controller, whose
  // state this observer follows.
  const controller = useProvider(animalProfileControllerProvider(missionId));
  // The form starts once from the first profile shown; later loads do not reset what the manager typed.
  const [first, setFirst] = useState<EditableAnimalProfile | null>(null);
  // Counts the reloads the manager asked for, each of which starts the form afresh from the server's copy.
  const [reloads, setReloads] = useState(0);
  const loaded = controller.state.value;
  // Holds on to the first profile that arrives. The check on first makes later values pass without
  // effect until a reload clears it.
  useEffect(() => {
    if (loaded && !first) setFirst(loaded);
  }, [loaded, first]);
  // The three steps belong together: invalidating asks for a new controller, clearing first lets
  // its profile in, and the new count changes the form's key. If first were kept, the new form
  // would start from the old version and meet the same conflict again.
  const reload = () => {
    container.invalidate(animalProfileControllerProvider(missionId));
    setFirst(null);
    setReloads((count) => count + 1);
  };
  // Covers the render in which the profile has arrived but the effect has not stored it yet.
  const profile = first ?? loaded;
  // Tested before the controller's state, so that a later loading or error state does not replace
  // the form and lose what was typed.
  if (profile) {
    return (
      <AnimalForm
        key={reloads}
        profile={profile}
        geocodingService={geocodingService}
        reloaded={reloads > 0}
        onReload={reload}
      />
    );
  }
  // Reached only while there is no profile to show.
  return controller.state.when({
    loading: () => (
      <CenteredPageBody>
        <CircularProgress />
      </CenteredPageBody>
    ),
    error: (error) => (
      <>
        <PageAppBar title="Modifier le chien" />
        <CenteredPageBody>
          <Typography>{errorMessage(error)}</Typography>
        </CenteredPageBody>
      </>
    ),
    // A loaded profile has already returned the form above; this branch merely completes the three
    // cases.
    data: () => null,
  });
});

/**
 * Returns the ref and not its value, so that code resuming after an await reads whether the
 * component is still there at that moment.
 */
function useMounted() {
  const mounted = useRef(true);
  useEffect(() => {
    // React's strict mode runs an effect, its cleanup and the effect again in development. Without
    // this line the ref would stay false after that and the async steps would stop silently.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

/**
 * Copies the profile into local state when it mounts and does not follow the prop afterwards for
 * the edited values; a different profile needs a new key, which ProfileLoader provides.
 */
function AnimalForm({
  profile,
  geocodingService,
  reloaded,
  onReload,
}: {
  profile: EditableAnimalProfile;
  geocodingService: AddressGeocoder;
  /** Shown again after a reload, whose button is gone: the focus goes back to the form. */
  reloaded: boolean;
  onReload: () => void;
}) {
  const container = useContainer();
  const navigator = useNavigator();
  const makePhotoService = useProvider(animalPhotoSelectionServiceFactoryProvider);
  // React calls a function given to useState once, as the initialiser, so the form keeps one
  // service for its whole life. Calling the factory here would make another service at every
  // render.
  const [photoService] = useState(makePhotoService);
  const mounted = useMounted();
  const [fields, setFields] = useState(() => formFields(profile));
  // Async steps read the texts typed by then, not those of the render that started them.
  const latestFields = useRef(fields);
  latestFields.current = fields;
  const [photoPath, setPhotoPath] = useState(profile.photoPath);
  // A point needs both numbers. They are compared with undefined because 0 is a valid latitude or
  // longitude and a plain truth test would drop it.
  const [coordinates, setCoordinates] = useState<GeoCoordinates | undefined>(() =>
    profile.latitude !== undefined && profile.longitude !== undefined
      ? new GeoCoordinates({ latitude: profile.latitude, longitude: profile.longitude, accuracy: 0 })
      : undefined,
  );
  // Written on each render and also directly when a point is found or chosen. A save that has just
  // awaited the lookup still holds the old render's coordinates and reads the new point from here.
  const latestCoordinates = useRef(coordinates);
  latestCoordinates.current = coordinates;
  // An unreadable stored sex becomes undefined, so the manager has to choose one before saving.
  const [sex, setSex] = useState<AnimalSex | undefined>(() => sexFromProfile(profile.sex));
  // Three states: true, false, and undefined for a question not yet answered.
  const [isNeutered, setIsNeutered] = useState<boolean | undefined>(profile.isNeutered);
  // The address query that the current point stands for; at the start, the loaded address. It is
  // set again whenever a point is found or chosen, and a difference from the query of the current
  // texts means the point is out of date. Nothing on screen depends on it, so a ref is enough.
  const coordinatesAddressQuery = useRef(addressQuery(profileFields(profile)));
  const [saving, setSaving] = useState(false);
  const [locating, setLocating] = useState(false);
  // What the loaded profile already lacks (a card has no neutering answer) is said at once, not at the save.
  const [errors, setErrors] = useState<Errors>(() =>
    formErrors(formFields(profile), sexFromProfile(profile.sex), profile.isNeutered),
  );
  // The toggle buttons have no helper text of their own, so the hook supplies the properties that
  // mark them invalid and the message drawn below them.
  const neuteredMessage = useFieldMessage(errors.neutered);
  // A field's message is for the text it was given; a change takes it away until the next save.
  const clearError = (key: keyof Errors) =>
    setErrors((current) => {
      // Returning the same object tells React that nothing changed, which is the usual case while
      // typing in a field without a message.
      if (current[key] === undefined) return current;
      const { [key]: _cleared, ...rest } = current;
      return rest;
    });
  // The id serves as the snackbar's key: the same sentence shown twice becomes a new snackbar with
  // its full four seconds, not the rest of the old one's time.
  const [message, setMessage] = useState<{ text: string; id: number } | null>(null);
  // Kept apart from the passing messages because it must stay visible and hold the save button
  // disabled. Within one form it is never cleared; the form built by a reload starts without it.
  const [conflict, setConflict] = useState<string | null>(null);
  const reloadButton = useRef<HTMLButtonElement>(null);
  const formBody = useRef<HTMLDivElement>(null);
  // The button exists only once the alert is drawn, so the focus is moved in an effect; right
  // after setConflict the ref would still be null.
  useEffect(() => {
    if (conflict) reloadButton.current?.focus();
  }, [conflict]);
  useEffect(() => {
    if (reloaded && formBody.current) focusElement(formBody.current);
  }, [reloaded]);

  const showMessage = (text: string) => setMessage({ text, id: Date.now() });

  // Returns true only when a point for the address has been stored. On failure it tells the user
  // why and leaves the previous point and its query alone, so the address still counts as changed
  // and the next attempt looks it up again.
  const locateAddress = async ({ showConfirmation = true }: { showConfirmation?: boolean } = {}): Promise<boolean> => {
    const query = addressQuery(latestFields.current);
    // This is what addressQuery returns when the three address parts are blank; the two constants
    // have to stay equal.
    if (query === 'Suisse') {
      showMessage(editAnimalTexts.addressRequired);
      return false;
    }
    setLocating(true);
    let point: GeoCoordinates | null;
    try {
      point = await geocodingService.findCoordinates(query);
    } catch (error) {
      log.info(`Adresse non localisée : ${String(error)}`);
      // The user may have left during the request; the state of a form that is gone is not
      // touched.
      if (mounted.current) {
        showMessage(editAnimalTexts.lookupFailed);
        setLocating(false);
      }
      return false;
    }
    if (!mounted.current) return false;
    // The geocoder answered but knows no such place, which calls for other advice than a failed
    // request.
    if (!point) {
      showMessage(editAnimalTexts.addressNotFound);
      setLocating(false);
      return false;
    }
    // The state set on the next line reaches the ref only with the next render, and the waiting
    // save may read the ref before that.
    latestCoordinates.current = point;
    setCoordinates(point);
    // Stores the query that was sent, not one rebuilt from the current texts: if the address was
    // edited meanwhile, the next comparison sees the difference.
    coordinatesAddressQuery.current = query;
    if (showConfirmation) showMessage(editAnimalTexts.located);
    setLocating(false);
    return true;
  };

  // Locates a changed address first, so the map opens on the point of the address now in the form.
  // If that fails the map stays closed and the message from the lookup explains why.
  const chooseLocation = async () => {
    if (addressQuery(latestFields.current) !== coordinatesAddressQuery.current) {
      const located = await locateAddress({ showConfirmation: false });
      if (!located || !mounted.current) return;
    }
    // The promise settles when the map page closes; without a chosen point the form keeps the one
    // it has.
    const chosen = await navigator.push<GeoCoordinates>('/location-picker', { extra: latestCoordinates.current });
    if (chosen && mounted.current) {
      latestCoordinates.current = chosen;
      setCoordinates(chosen);
      // Ties the manual point to the address as it reads now. Otherwise the next save would find a
      // difference and overwrite the chosen point with the geocoder's.
      coordinatesAddressQuery.current = addressQuery(latestFields.current);
    }
  };

  const pickPhoto = async (source: PhotoSource) => {
    try {
      const photo = await photoService.selectPhoto(source);
      // Without a photo or a path for it, the present photo stays. Only the path goes into the
      // form's state, and the profile changes at the save.
      if (photo?.photoPath && mounted.current) setPhotoPath(photo.photoPath);
    } catch (error) {
      log.warning('La photo choisie n’a pas pu être enregistrée.', error);
      // Other failures of the picker end silently; a wrong kind of file needs telling, or the tap looks ignored.
      if (error instanceof NotAnImageError && mounted.current) showMessage(error.message);
    }
  };

  // Replaces all messages with those for the current answers, so that corrected fields lose theirs
  // and several problems appear in one go.
  const validate = (): boolean => {
    const found = formErrors(fields, sex, isNeutered);
    setErrors(found);
    return Object.keys(found).length === 0;
  };

  // The order matters: a form with errors costs no geocoder request, and the profile is built only
  // after the lookup has stored its point. Each early return leaves the form open with its texts.
  const save = async () => {
    if (!validate()) return;
    if (addressQuery(latestFields.current) !== coordinatesAddressQuery.current) {
      // No message is needed here, as locateAddress has already shown one.
      if (!(await locateAddress())) return;
    }
    if (!mounted.current) return;
    // Set only now because the locating flag keeps the button disabled during the lookup.
    setSaving(true);
    // Read after the lookup, so texts typed while it ran are part of what is saved.
    const texts = latestFields.current;
    const point = latestCoordinates.current;
    // Carries the version the form was loaded with, so that a record changed since then can be
    // refused as a conflict. The blank sex only satisfies the type: validate has already turned
    // back a form without one.
    const edited = new EditableAnimalProfile({
      ...(Object.fromEntries(fieldKeys.map((key) => [key, texts[key].trim()])) as Record<FieldKey, string>),
      missionId: profile.missionId,
      sex: sex ?? '',
      isNeutered,
      latitude: point?.latitude,
      longitude: point?.longitude,
      version: profile.version,
      photoPath,
    });
    try {
      // Reads the controller from the container at the time of the save, by the same key as
      // ProfileLoader uses.
      await container.read(animalProfileControllerProvider(profile.missionId)).save(edited);
      if (!mounted.current) return;
      // The message outlives the page: the page below shows it.
      container.read(snackBarMessengerProvider).show(editAnimalTexts.saved);
      navigator.pop();
    } catch (error) {
      if (!mounted.current) return;
      // A conflict stays in the form with its reload button; another refusal passes in the
      // snackbar and the same texts can be sent again.
      if (isVersionConflict(error)) setConflict(errorMessage(error));
      else showMessage(errorMessage(error));
      // Reached only after a failure. On success the flag stays set, so the button cannot be
      // pressed again while the page is closing.
      setSaving(false);
    }
  };

  // A function returning an element, not a component: a component defined inside this render would
  // be a new type each time, and its input would lose the focus at every keystroke. The 'number'
  // kind becomes a text input with a numeric keypad, because a browser's number input reports
  // unreadable text as blank, which validateAge would accept.
  const field = (key: FieldKey, label: string, options: { type?: 'number' | 'tel' | 'email'; lines?: number } = {}) => (
    <TextField
      key={key}
      label={label}
      value={fields[key]}
      onChange={(event) => {
        // Builds on the latest state, so changes to two fields in a row do not undo each other.
        setFields((current) => ({ ...current, [key]: event.target.value }));
        clearError(key);
      }}
      error={errors[key] !== undefined}
      helperText={errors[key]}
      multiline={(options.lines ?? 1) > 1}
      minRows={options.lines}
      type={options.type === 'number' ? 'text' : options.type}
      slotProps={{
        htmlInput: {
          'data-testid': `animal-${key}`,
          ...(options.type === 'number' ? { inputMode: 'numeric' } : {}),
        },
      }}
      fullWidth
    />
  );

  const hasPhoto = photoPath !== undefined;
  // Either activity disables the save button, whereas the two location buttons wait only for a
  // lookup.
  const busy = saving || locating;
  const spinner = <CircularProgress size={18} thickness={2 * (44 / 18)} color="inherit" />;

  return (
    <>
      <PageAppBar title="Modifier les informations du chien" />
      <Box ref={formBody} data-testid="edit-animal-form" sx={{ flex: 1, overflowY: 'auto' }}>
        <Stack
          component="form"
          noValidate
          spacing={2}
          sx={{ maxWidth: 760, mx: 'auto', p: 2 }}
          onSubmit={(event) => {
            // Keeps the browser from sending the form and reloading the page. Pressing Enter in a
            // single-line field arrives here too and follows the same path as the button.
            event.preventDefault();
            void save();
          }}
        >
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={1.5}>
                <Typography variant="subtitle1" sx={{ fontWeight: 700 }}>
                  Photo du chien
                </Typography>
                <Box
                  data-testid="animal-photo"
                  sx={{
                    aspectRatio: '1.6',
                    borderRadius: 2,
                    overflow: 'hidden',
                    bgcolor: '#E8EEE9',
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  {hasPhoto ? (
                    <StoredPhotoImage
                      path={photoPath}
                      alt="Photo du chien"
                      style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
                    />
                  ) : (
                    <Pets sx={{ fontSize: 72 }} color="action" />
                  )}
                </Box>
                <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
                  <Button
                    variant="outlined"
                    startIcon={<PhotoCamera />}
                    onClick={() => void pickPhoto(PhotoSource.camera)}
                  >
                    Prendre une photo
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<PhotoLibrary />}
                    onClick={() => void pickPhoto(PhotoSource.gallery)}
                  >
                    {hasPhoto ? 'Remplacer' : 'Ajouter'}
                  </Button>
                  {hasPhoto && (
                    <Button
                      startIcon={<Delete />}
                      data-testid="delete-animal-photo"
                      onClick={() => setPhotoPath(undefined)}
                    >
                      Supprimer
                    </Button>
                  )}
                </Stack>
              </Stack>
            </CardContent>
          </Card>
          <SectionTitle text="Identité du chien" />
          {field('name', 'Nom')}
          {field('breed', 'Race ou type')}
          {field('color', 'Couleur')}
          {field('age', 'Âge approximatif (années)', { type: 'number' })}
          <TextField
            select
            label="Sexe"
            value={sex ?? ''}
            onChange={(event) => {
              setSex(event.target.value as AnimalSex);
              // The old answer was given to the other wording, so it must not be saved for the new
              // sex. Both messages go as well, and a missing answer is reported at the next save.
              setIsNeutered(undefined);
              clearError('sex');
              clearError('neutered');
            }}
            error={errors.sex !== undefined}
            helperText={errors.sex}
            slotProps={{ select: { SelectDisplayProps: { 'data-testid': 'animal-sex' } as object } }}
            fullWidth
          >
            <MenuItem value="MALE">Mâle</MenuItem>
            <MenuItem value="FEMALE">Femelle</MenuItem>
          </TextField>
          {sex && (
            <Box key={sex} data-testid={`animal-is-neutered-${sex}`}>
              <Typography variant="body2" sx={{ mb: 0.5 }}>
                {sex === 'FEMALE' ? 'Stérilisée' : 'Castré'}
              </Typography>
              <ToggleButtonGroup
                exclusive
                color="primary"
                value={isNeutered === undefined ? null : isNeutered ? 'yes' : 'no'}
                onChange={(_event, value: 'yes' | 'no' | null) => {
                  // Pressing the selected button again gives null, which makes the question
                  // unanswered rather than "Non"; the next save then asks for it.
                  setIsNeutered(value === null ? undefined : value === 'yes');
                  clearError('neutered');
                }}
              >
                <ToggleButton value="yes" {...neuteredMessage.invalid}>
                  Oui
                </ToggleButton>
                <ToggleButton value="no" {...neuteredMessage.invalid}>
                  Non
                </ToggleButton>
              </ToggleButtonGroup>
              {neuteredMessage.message}
            </Box>
          )}
          {field('description', 'Description', { lines: 4 })}
          {field('distinctiveSign', 'Signe distinctif', { lines: 3 })}
          <SectionTitle text="Lieu de disparition" />
          {field('locationAddress', 'Adresse ou lieu')}
          {field('locationLocality', 'Localité')}
          {field('locationCanton', 'Canton')}
          {field('locationDescription', 'Description du lieu', { lines: 3 })}
          <Card variant="outlined">
            <CardContent>
              <Stack spacing={1.5}>
                <Typography data-testid="loss-location-text">
                  {coordinates
                    ? `Position : ${coordinates.latitude.toFixed(6)}, ${coordinates.longitude.toFixed(6)}`
                    : editAnimalTexts.noPoint}
                </Typography>
                <Button
                  variant="contained"
                  color="secondary"
                  disableElevation
                  data-testid="geocode-loss-address"
                  startIcon={locating ? spinner : <TravelExplore />}
                  disabled={locating}
                  onClick={() => void locateAddress()}
                >
                  Positionner selon l’adresse
                </Button>
                <Button
                  variant="outlined"
                  data-testid="choose-loss-location"
                  startIcon={<MapIcon />}
                  disabled={locating}
                  onClick={() => void chooseLocation()}
                >
                  Choisir précisément sur la carte
                </Button>
              </Stack>
            </CardContent>
          </Card>
          <SectionTitle text="Contact pour la mission" />
          {field('contactName', 'Nom de la personne à contacter')}
          {field('contactPhone', 'Téléphone', { type: 'tel' })}
          {field('contactEmail', 'Adresse e-mail', { type: 'email' })}
          {conflict && (
            <Alert
              severity="warning"
              data-testid="animal-profile-conflict"
              action={
                <Button
                  ref={reloadButton}
                  color="inherit"
                  size="small"
                  startIcon={<Refresh />}
                  data-testid="reload-animal-profile"
                  onClick={onReload}
                >
                  {editAnimalTexts.reload}
                </Button>
              }
              sx={{ flexWrap: 'wrap', '& .MuiAlert-action': { ml: 'auto', pl: 1 } }}
            >
              {conflict}
            </Alert>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            data-testid="save-animal-information"
            startIcon={saving ? spinner : <Save />}
            disabled={busy || conflict !== null}
          >
            Enregistrer les modifications
          </Button>
        </Stack>
      </Box>
      <Snackbar
        key={message?.id}
        open={message !== null}
        message={message?.text}
        autoHideDuration={4000}
        onClose={() => setMessage(null)}
      />
    </>
  );
}

/**
 * Looks like an h6 but is an h2 in the document, one level below the page's title, so the outline
 * skips no level for screen readers.
 */
function SectionTitle({ text }: { text: string }) {
  return (
    <Typography variant="h6" component="h2" sx={{ fontWeight: 700, pt: 1 }}>
      {text}
    </Typography>
  );
}

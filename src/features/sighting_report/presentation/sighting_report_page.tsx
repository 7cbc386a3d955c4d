/*
 * Renders the form on which a witness describes the sighting of a listed animal, and supplies a
 * hook and helpers that another sighting form can share. One mutable draft holds the answers:
 * handlers write into it and call rebuild where the screen must change, while text fields just
 * write. Location, photo, date and time come from asynchronous pickers, whose answers are dropped
 * when empty or when the page has been left meanwhile. The review route finally receives that same
 * draft object as its navigation extra. A page using the hook must also render its overlays, which
 * contain the dialogs, the photo sheet and the error message.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Checklist from '@mui/icons-material/Checklist';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import MapOutlined from '@mui/icons-material/MapOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Chip from '@mui/material/Chip';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Snackbar from '@mui/material/Snackbar';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useId, useReducer, useState } from 'react';
import { lazyComponent } from '../../../core/loading/lazy_component';
import type { GeoCoordinates } from '../../../core/location/geo_coordinates';
import { Logger } from '../../../core/logging/logger';
import { NotAnImageError } from '../../../core/media';
import { useProvider } from '../../../core/state';
import { clockProvider } from '../../../core/time/clock';
import type { AppIcon } from '../../../core/ui/app_icon';
import { LoadFailureNotice } from '../../../core/ui/load_failure_notice';
import { useNavigator, useRouteInfo } from '../../../core/ui/navigation/app_navigator';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import type { SightingCandidate } from '../domain/sighting_candidate';
import {
  type SightingAnimalState,
  type SightingDirection,
  type SightingDistance,
  sightingAnimalStateLabels,
  sightingAnimalStates,
  sightingDirectionLabels,
  sightingDirections,
  sightingDistanceLabels,
  sightingDistances,
} from '../domain/sighting_observation';
import { SightingReportDraft } from '../domain/sighting_report_draft';
import { SightingCandidateHeader } from './sighting_candidate_header';
import { sightingObservationWindowMs, useSightingDateTimeDialogs } from './sighting_date_time_dialogs';
import { formatSightingDate, formatSightingTime } from './sighting_format';
import { SightingPageColumn } from './sighting_page_column';
import {
  SightingPhotoField,
  sightingPhotoSelectionServiceFactoryProvider,
  useMountedRef,
  usePhotoSourceSheet,
} from './sighting_photo_field';

const log = Logger.named('SightingReportPage');

/**
 * The dynamic import lets the map code be split from the page's own bundle. LocationSection
 * renders this component once a point exists, so a form without a location does without it.
 */
const SightingLocationPreview = lazyComponent(() => import('./sighting_location_preview'), 'SightingLocationPreview', {
  failure: LoadFailureNotice,
});

/**
 * Shown for failures other than NotAnImageError, for instance when the browser's storage quota is
 * exceeded.
 */
export const photoUnavailableMessage = 'Impossible d’ajouter la photo. Réessayez.';

/** The path of the page's route without its query. */
export function routePath(location: string): string {
  // The caller appends a segment to the result, which would otherwise land inside the query:
  // '/report/sighting/dog?x=1' becomes '/report/sighting/dog'. Without a question mark, split
  // returns the whole string as its first element.
  return location.split('?')[0];
}

/**
 * The optional id lets a control without a label of its own take this heading as its accessible
 * name through aria-labelledby.
 */
function SectionTitle({ children, mb = 1.5, id }: { children: ReactNode; mb?: number; id?: string }) {
  return (
    <Typography id={id} variant="h6" component="h2" sx={{ fontWeight: 800, mb }}>
      {children}
    </Typography>
  );
}

/**
 * An undefined location gives the map icon, no coordinates and the button text for a first choice.
 * With a location, the preview and both numbers appear and the button offers a change. toFixed
 * pads or rounds to six decimals, so 46.9896 reads 46.989600, and 'pre-line' is what turns the \n
 * in the text into a visible line break.
 */
function LocationSection({ location, onChoose }: { location: GeoCoordinates | undefined; onChoose: () => void }) {
  return (
    <Card sx={{ p: 2 }}>
      <Box
        sx={{
          height: 180,
          borderRadius: '12px',
          overflow: 'hidden',
          bgcolor: 'scheme.surfaceContainerHighest',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {location ? (
          <SightingLocationPreview location={location} />
        ) : (
          <MapOutlined color="primary" sx={{ fontSize: 64 }} />
        )}
      </Box>
      {location && (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', mt: 1.5 }}>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{`Latitude\n${location.latitude.toFixed(6)}`}</Typography>
          <Typography sx={{ whiteSpace: 'pre-line' }}>{`Longitude\n${location.longitude.toFixed(6)}`}</Typography>
        </Box>
      )}
      <Button
        variant="outlined"
        startIcon={<LocationOnOutlined />}
        data-testid="choose-sighting-location"
        onClick={onChoose}
        sx={{ mt: 1.5 }}
      >
        {location ? 'Modifier l’emplacement' : 'Choisir l’emplacement'}
      </Button>
    </Card>
  );
}

/**
 * Shows an already formatted value and leaves opening the picker to the caller. The icon prop is
 * renamed to Icon because JSX treats a lowercase tag as a plain HTML element and not as a
 * component.
 */
function DateTimeButton({
  label,
  value,
  icon: Icon,
  onPressed,
  testId,
}: {
  label: string;
  value: string;
  icon: AppIcon;
  onPressed: () => void;
  testId: string;
}) {
  return (
    <Button
      variant="outlined"
      data-testid={testId}
      onClick={onPressed}
      sx={{ flex: 1, flexDirection: 'column', alignItems: 'flex-start', textAlign: 'left', py: 1.5 }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Icon sx={{ fontSize: 18 }} />
        <span>{label}</span>
      </Box>
      <Typography variant="subtitle1" component="span" sx={{ mt: 1, fontWeight: 700, color: 'text.primary' }}>
        {value}
      </Typography>
    </Button>
  );
}

/**
 * What the sighting forms share: the draft made once from the present moment, the photo road and the
 * pickers. A rebuild is asked explicitly, since the draft is mutated in place.
 */
export function useSightingForm(makeDraft: (now: Date) => SightingReportDraft, photoSheetKeys: boolean) {
  const clock = useProvider(clockProvider);
  const makePhotoService = useProvider(sightingPhotoSelectionServiceFactoryProvider);
  // The initializer's result is kept from the first render, so the draft and its starting moment
  // stay the same while the page is open, even though callers may pass a new function on each
  // render.
  const [draft] = useState(() => makeDraft(clock.now()));
  // The factory itself is passed, not its result: React calls it as an initializer, which gives
  // the form one photo service for as long as it is mounted.
  const [photoService] = useState(makePhotoService);
  // The number is never read; its change alone makes React render again. Setting the draft as
  // state would not do, since it remains the same object and React skips an update to an identical
  // value.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Null means that no message is open.
  const [error, setError] = useState<string | null>(null);
  // The pickers are awaited and the witness may leave in the meantime, so this is read after an
  // await and before the draft or the error is changed.
  const mounted = useMountedRef();
  const navigator = useNavigator();
  // The route the form was opened at, from which the review's address is built. It must not be
  // confused with draft.location, the place of the sighting.
  const { location } = useRouteInfo();
  const pickers = useSightingDateTimeDialogs();
  const photoSheet = usePhotoSourceSheet({ withHandleAndKeys: photoSheetKeys });

  // The picker is a route of its own, and the promise returned by push delivers its result. It
  // gets the current point as its extra, which is undefined on the first visit.
  const chooseLocation = async () => {
    const chosen = await navigator.push<GeoCoordinates>('/location-picker', { extra: draft.location });
    // Leaving the picker without a choice gives nothing, and the point chosen earlier must then
    // survive.
    if (!chosen || !mounted.current) return;
    draft.location = chosen;
    rebuild();
  };

  // Two waits follow one another, first for the source and then for the picture. Either may end
  // without an answer, and both are followed by the mounted check.
  const selectPhoto = async () => {
    const source = await photoSheet.chooseSource();
    if (!source || !mounted.current) return;
    try {
      const photo = await photoService.selectPhoto(source);
      if (!photo || !mounted.current) return;
      // Replaces the list instead of adding to it, so the draft holds at most one photo from here.
      // As this comes after a successful pick, a cancelled or failed one leaves the earlier photo
      // in place.
      draft.photos = [photo];
      rebuild();
    } catch (failure) {
      // Logged before the mounted check, so the failure is recorded even when nobody is left to
      // see the message.
      log.warning('La photo choisie n’a pas pu être enregistrée.', failure);
      // A NotAnImageError carries a text meant for the witness. The message of another error, such
      // as a full storage, is technical and gives way to the general sentence.
      if (mounted.current) setError(failure instanceof NotAnImageError ? failure.message : photoUnavailableMessage);
    }
  };

  const removePhoto = () => {
    // The photo field reads the first element, so an empty list makes it undefined and brings back
    // the button for selecting a photo.
    draft.photos = [];
    rebuild();
  };

  const pickObservationDate = () => {
    // Read when the dialog opens and not taken from the draft, so a form left open past midnight
    // offers the new day. One reading serves both bounds: the window's length before now as the
    // earliest, now as the latest.
    const now = clock.now();
    // Just hands back the choice; the calling page checks for a cancelled dialog and writes the
    // date itself.
    return pickers.pickDate(draft.observationDate, new Date(now.getTime() - sightingObservationWindowMs), now);
  };

  // From '/report/sighting/dog/animal/darwin' this opens the same path with '/review' added. The
  // draft goes along by reference, so the review and the form work on one object.
  const openReview = () => navigator.push(`${routePath(location)}/review`, { extra: draft });

  // The pickers' promises are answered by these elements, so a page that leaves them out could not
  // complete a choice. The message closes after four seconds by setting the error back to null.
  const overlays = (
    <>
      {pickers.dialogs}
      {photoSheet.sheet}
      <Snackbar open={error !== null} message={error} autoHideDuration={4000} onClose={() => setError(null)} />
    </>
  );

  return {
    draft,
    rebuild,
    mounted,
    chooseLocation,
    selectPhoto,
    removePhoto,
    pickObservationDate,
    pickTime: pickers.pickTime,
    openReview,
    overlays,
  };
}

/** The sighting form of a listed animal. */
export function SightingReportPage({ candidate }: { candidate: SightingCandidate }) {
  const form = useSightingForm((now) => new SightingReportDraft(now), true);
  const { draft, rebuild, mounted } = form;

  const selectDate = async () => {
    const date = await form.pickObservationDate();
    // A cancelled dialog gives no date, and the previous one stays.
    if (!date || !mounted.current) return;
    draft.observationDate = date;
    rebuild();
  };

  const selectTime = async () => {
    const time = await form.pickTime(draft.observationTime);
    if (!time || !mounted.current) return;
    const day = draft.observationDate;
    // The picker yields an hour and a minute without a day, so the day comes from the draft's
    // date. With 15.07.2026 and 9:30 this makes 15 July 2026, 09:30:00; the month goes through
    // unchanged because getMonth and the constructor both count from zero.
    draft.observationTime = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute);
    rebuild();
  };

  // Takes the wanted state instead of flipping the present one, so repeating a call changes
  // nothing. The Set keeps the order of choice, which the review shows. Switching 'other' off
  // leaves its details in the draft.
  const toggleState = (state: SightingAnimalState, selected: boolean) => {
    if (selected) draft.states.add(state);
    else draft.states.delete(state);
    rebuild();
  };

  // The direction's select has no label of its own: its section's title names it.
  const directionTitleId = useId();

  return (
    <>
      <PageAppBar title={`Signalement de ${candidate.name}`} />
      <SightingPageColumn testId="sighting-report-form">
        <SightingCandidateHeader candidate={candidate} />

        <Box sx={{ mt: 3.5 }}>
          <SectionTitle>Où avez-vous aperçu l’animal ?</SectionTitle>
          <LocationSection location={draft.location} onChoose={() => void form.chooseLocation()} />
        </Box>

        <Box sx={{ mt: 3.5 }}>
          <SectionTitle>Date et heure</SectionTitle>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <DateTimeButton
              label="Date de l’observation"
              value={formatSightingDate(draft.observationDate)}
              icon={CalendarToday}
              onPressed={() => void selectDate()}
              testId="sighting-observation-date"
            />
            <DateTimeButton
              label="Heure de l’observation"
              value={formatSightingTime(draft.observationTime)}
              icon={AccessTime}
              onPressed={() => void selectTime()}
              testId="sighting-observation-time"
            />
          </Box>
        </Box>

        <Box sx={{ mt: 3.5 }}>
          <SectionTitle mb={1}>À quelle distance étiez-vous environ ?</SectionTitle>
          <RadioGroup
            value={draft.distance ?? ''}
            onChange={(event) => {
              // The event carries a plain string; the cast holds because the radios' values come
              // from sightingDistances. While no distance is chosen the group gets an empty
              // string, since undefined would make it uncontrolled.
              draft.distance = event.target.value as SightingDistance;
              // The group displays the value it is given, so without a new render the chosen radio
              // would not appear selected.
              rebuild();
            }}
          >
            {sightingDistances.map((distance) => (
              <FormControlLabel
                key={distance}
                value={distance}
                control={<Radio slotProps={{ input: { 'data-testid': `sighting-distance-${distance}` } as object }} />}
                label={sightingDistanceLabels[distance]}
              />
            ))}
          </RadioGroup>
        </Box>

        <Box sx={{ mt: 2.5 }}>
          <SectionTitle id={directionTitleId}>Dans quelle direction allait-il ?</SectionTitle>
          <TextField
            select
            fullWidth
            value={draft.direction ?? ''}
            onChange={(event) => {
              // As with the distance, the options come from the typed list, which justifies the
              // cast, and the empty string stands for no choice so that the select stays
              // controlled.
              draft.direction = event.target.value as SightingDirection;
              rebuild();
            }}
            slotProps={{
              select: {
                displayEmpty: true,
                // Together with displayEmpty this also runs for the empty value, which is how the
                // grey prompt appears before a direction has been chosen.
                renderValue: (value) =>
                  value ? (
                    sightingDirectionLabels[value as SightingDirection]
                  ) : (
                    <Box component="span" sx={{ color: 'text.secondary' }}>
                      Choisir une direction
                    </Box>
                  ),
                SelectDisplayProps: {
                  'data-testid': 'sighting-direction',
                  'aria-labelledby': directionTitleId,
                } as object,
              },
            }}
          >
            {sightingDirections.map((direction) => (
              <MenuItem key={direction} value={direction} data-testid={`sighting-direction-${direction}`}>
                {sightingDirectionLabels[direction]}
              </MenuItem>
            ))}
          </TextField>
        </Box>

        <Box sx={{ mt: 3.5 }}>
          <SectionTitle mb={1}>État de l’animal</SectionTitle>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
            {sightingAnimalStates.map((state) => {
              // The draft's Set is the one source for the chip's look, its aria-pressed and the
              // next click, which asks for the opposite of what is shown.
              const selected = draft.states.has(state);
              return (
                <Chip
                  key={state}
                  data-testid={`sighting-state-${state}`}
                  label={sightingAnimalStateLabels[state]}
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  aria-pressed={selected}
                  onClick={() => toggleState(state, !selected)}
                />
              );
            })}
          </Box>
          {draft.states.has('other') && (
            <TextField
              fullWidth
              label="Précisez l’état de l’animal"
              defaultValue={draft.otherStateDetails}
              onChange={(event) => {
                // No rebuild is needed, as the field is uncontrolled and displays its own text.
                // Its defaultValue counts on mounting: after 'other' is switched off and on, a new
                // field picks up the stored text again.
                draft.otherStateDetails = event.target.value;
              }}
              slotProps={{ htmlInput: { 'data-testid': 'sighting-other-state' } }}
              sx={{ mt: 1.5 }}
            />
          )}
        </Box>

        <TextField
          fullWidth
          multiline
          minRows={3}
          maxRows={5}
          placeholder="Informations utiles (facultatif)"
          onChange={(event) => {
            // Written straight into the draft without a render, so typing does not redraw the
            // whole form. The text goes in exactly as typed, with surrounding blanks.
            draft.comment = event.target.value;
          }}
          slotProps={{ htmlInput: { 'data-testid': 'sighting-comment' } }}
          sx={{ mt: 3.5 }}
        />

        <Box sx={{ mt: 3.5 }}>
          <SectionTitle>Photo de l’animal</SectionTitle>
          <SightingPhotoField
            photo={draft.photos[0]}
            onSelect={() => void form.selectPhoto()}
            onRemove={form.removePhoto}
          />
        </Box>

        <Box sx={{ mt: 3.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <SectionTitle mb={0}>Vos coordonnées</SectionTitle>
          <TextField
            label="Nom"
            autoComplete="name"
            onChange={(event) => {
              // Like the comment, the contact fields keep their own text and simply copy it into
              // the draft. A change made to the draft elsewhere would therefore not show up in
              // them.
              draft.witnessName = event.target.value;
            }}
            slotProps={{ htmlInput: { 'data-testid': 'sighting-witness-name', enterKeyHint: 'next' } }}
          />
          <TextField
            label="Adresse e-mail"
            type="email"
            autoComplete="email"
            onChange={(event) => {
              draft.witnessEmail = event.target.value;
            }}
            slotProps={{ htmlInput: { 'data-testid': 'sighting-witness-email', enterKeyHint: 'next' } }}
          />
          <TextField
            label="Téléphone"
            type="tel"
            autoComplete="tel"
            onChange={(event) => {
              // No contact detail is required on this page: the review button has no disabled
              // state, and untouched fields go on as empty strings.
              draft.witnessPhone = event.target.value;
            }}
            slotProps={{ htmlInput: { 'data-testid': 'sighting-witness-phone' } }}
          />
        </Box>

        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<Checklist />}
          data-testid="submit-sighting-report"
          onClick={() => void form.openReview()}
          sx={{ mt: 4, height: 56 }}
        >
          Vérifier le signalement
        </Button>
      </SightingPageColumn>
      {form.overlays}
    </>
  );
}

/*
 * Renders the form for an animal that is not on any list and gathers the answers in one mutable
 * draft held by the shared sighting form hook. Text inputs write straight into the draft without a
 * new render, whereas the date and time step changes it and then asks for one, since the page
 * displays those values. Location, photo and review are delegated to the hook, whose overlays are
 * rendered beside the form.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import Checklist from '@mui/icons-material/Checklist';
import LocationOnOutlined from '@mui/icons-material/LocationOnOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { PageAppBar } from '../../../core/ui/page_app_bar';
import { SightingAnimalType } from '../domain/sighting_animal_type';
import { SightingReportDraft } from '../domain/sighting_report_draft';
import { formatSightingCoordinates, formatSightingDate, formatSightingTime } from './sighting_format';
import { SightingPhotoField } from './sighting_photo_field';
import { useSightingForm } from './sighting_report_page';

/**
 * The text fields this form offers, used as keys into the draft. The witness's e-mail is not among
 * them, as there is no input for it here.
 */
type DraftText =
  | 'animalTypeText'
  | 'description'
  | 'colour'
  | 'size'
  | 'distinctiveSigns'
  | 'comment'
  | 'witnessName'
  | 'witnessPhone';

/** The sighting form of an animal that no search lists; the report waits for identification. */
export function UnlistedSightingReportPage({ animalType }: { animalType: SightingAnimalType }) {
  // The callback builds the starting draft from the time it is given. Text set here becomes the
  // initial content of the inputs.
  const form = useSightingForm((now) => {
    const draft = new SightingReportDraft(now);
    // A dog gets its type filled in, and the witness can still edit it; other types leave the
    // field as the new draft has it.
    if (animalType === SightingAnimalType.dog) draft.animalTypeText = 'Chien';
    return draft;
  }, false);
  const { draft, rebuild, mounted } = form;

  // Asks for the date, then the time, and touches the draft after both answers. Dismissing the
  // time picker therefore drops the chosen date too. The page may be gone after either await,
  // hence the two mounted checks.
  const selectDateAndTime = async () => {
    const date = await form.pickObservationDate();
    if (!date || !mounted.current) return;
    const time = await form.pickTime(draft.observationTime);
    if (!time || !mounted.current) return;
    draft.observationDate = date;
    // Puts the chosen time on the chosen day: 16 July with 8:05 gives 16 July 08:05:00 local time.
    // The day must come from the new date, or the time would keep the old one.
    draft.observationTime = new Date(date.getFullYear(), date.getMonth(), date.getDate(), time.hour, time.minute);
    // Assigning to the draft does not make React render; without this the button would go on
    // showing the old date.
    rebuild();
  };

  // The inputs are uncontrolled: defaultValue is read when the field mounts, so a later change to
  // the draft's text from code would not appear in it. A maxLines of 4 gives a multi-line field,
  // and leaving it out gives one line. The test id defaults to the draft key, for example
  // unlisted-colour.
  const field = (label: string, name: DraftText, options: { key?: string; maxLines?: number; type?: string } = {}) => (
    <TextField
      label={label}
      fullWidth
      defaultValue={draft[name]}
      multiline={(options.maxLines ?? 1) > 1}
      maxRows={options.maxLines}
      type={options.type}
      onChange={(event) => {
        // No rebuild is needed, since the input itself already shows what was typed.
        draft[name] = event.target.value;
      }}
      slotProps={{ htmlInput: { 'data-testid': options.key ?? `unlisted-${name}` } }}
    />
  );

  // The location button's wording depends on whether the draft has one, and the photo field gets
  // the first photo or undefined.
  return (
    <>
      <PageAppBar title="Animal non listé" />
      <Box data-testid="unlisted-sighting-form" sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h2" sx={{ fontWeight: 700 }}>
          Décrivez l’animal aperçu
        </Typography>
        {field('Type d’animal', 'animalTypeText', { key: 'unlisted-animal-type' })}
        {field('Description de l’animal', 'description')}
        {field('Couleur', 'colour')}
        {field('Taille approximative', 'size')}
        {field('Signes distinctifs', 'distinctiveSigns')}
        {/* Two buttons, not a list of items. */}
        <List disablePadding component="div">
          <ListItemButton data-testid="unlisted-date-time" onClick={() => void selectDateAndTime()}>
            <ListItemIcon>
              <CalendarToday />
            </ListItemIcon>
            <ListItemText
              primary="Date et heure de l’observation"
              secondary={`${formatSightingDate(draft.observationDate)} · ${formatSightingTime(draft.observationTime)}`}
            />
          </ListItemButton>
          <ListItemButton data-testid="unlisted-location" onClick={() => void form.chooseLocation()}>
            <ListItemIcon>
              <LocationOnOutlined />
            </ListItemIcon>
            <ListItemText
              primary={draft.location ? 'Modifier l’emplacement GPS' : 'Choisir l’emplacement GPS'}
              secondary={draft.location ? formatSightingCoordinates(draft.location) : undefined}
            />
          </ListItemButton>
        </List>
        <SightingPhotoField
          photo={draft.photos[0]}
          onSelect={() => void form.selectPhoto()}
          onRemove={form.removePhoto}
        />
        {field('Commentaire complémentaire', 'comment', { maxLines: 4 })}
        {field('Nom du témoin', 'witnessName')}
        {field('Numéro de téléphone', 'witnessPhone', { type: 'tel' })}
        <Button
          variant="contained"
          size="large"
          fullWidth
          startIcon={<Checklist />}
          data-testid="review-unlisted-sighting"
          onClick={() => void form.openReview()}
          sx={{ height: 56 }}
        >
          Vérifier le signalement
        </Button>
      </Box>
      {form.overlays}
    </>
  );
}

/*
 * Renders the body of each wizard step as a controlled component: values come in as props, edits
 * go out through callbacks, and no step keeps a copy of what the visitor entered. Free texts all
 * travel through one TextBinding, which bind narrows to a single key for an AppTextField, while
 * choices, ticks and the loss date have props of their own. Option lists and their labels come
 * from the domain module, so the steps add only layout, wording and the differences between a dog
 * and another animal. Step order and validation are left to the page that renders them.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import CalendarToday from '@mui/icons-material/CalendarToday';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MapOutlined from '@mui/icons-material/MapOutlined';
import MyLocation from '@mui/icons-material/MyLocation';
import Pets from '@mui/icons-material/Pets';
import PetsOutlined from '@mui/icons-material/PetsOutlined';
import PhotoLibraryOutlined from '@mui/icons-material/PhotoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Checkbox from '@mui/material/Checkbox';
import FormControl from '@mui/material/FormControl';
import FormControlLabel from '@mui/material/FormControlLabel';
import InputLabel from '@mui/material/InputLabel';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { useId } from 'react';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import {
  type AnimalKind,
  type AnimalSex,
  animalKindLabels,
  animalKinds,
  animalSexes,
  animalSexLabels,
  behaviorGroups,
  equipmentItems,
  type NeuteringStatus,
  neuteringStatuses,
  neuteringStatusLabels,
  otherEquipment,
  type ReportLossTextKey,
  type ReportLossTexts,
  type TextErrors,
} from '../domain/report_loss_draft';
import { AppTextField, StepSection } from './step_section';

/** How a step edits the page's texts, and the messages its fields got when the page last checked them. */
export interface TextBinding {
  /**
   * The current text under each key. The fields are controlled, so they display exactly what
   * stands here.
   */
  readonly texts: ReportLossTexts;
  /**
   * Receives the field's whole new text, not the last keystroke. The new text must come back
   * through `texts`, otherwise what was typed does not stay on screen.
   */
  readonly setText: (key: ReportLossTextKey, text: string) => void;
  /**
   * Messages under the same keys as the texts. A key with no message leaves its field without the
   * error colour and without helper text.
   */
  readonly errors: TextErrors;
}

/**
 * Builds the three props that tie an AppTextField to one key, ready to be spread into it. For
 * 'name' they are `texts.name`, a handler calling `setText('name', text)` and `errors.name`. The
 * steps spread the result last, so it would win over a `value`, `onChange` or `error` written
 * before it on the same field.
 */
const bind = ({ texts, setText, errors }: TextBinding, key: ReportLossTextKey) => ({
  value: texts[key],
  onChange: (text: string) => setText(key, text),
  error: errors[key],
});

/**
 * A controlled checkbox whose label is part of the click target, because FormControlLabel wraps
 * both in one label element.
 */
function CheckboxTile({
  label,
  checked,
  onChange,
  testId,
}: {
  label: string;
  checked: boolean;
  /**
   * Called with the state the box is moving to, so ticking an empty box passes true.
   */
  onChange: (checked: boolean) => void;
  /**
   * Left out where no id is needed; the attribute is then undefined and React does not write it.
   */
  testId?: string;
}) {
  // The test id goes on the native input rather than on the span around it, so a test finds the
  // element that carries the checked state. The cast gets the data attribute past the slot's
  // declared props.
  return (
    <FormControlLabel
      sx={{ mx: 0, py: 0.5 }}
      control={
        <Checkbox
          checked={checked}
          onChange={(event) => onChange(event.target.checked)}
          slotProps={{ input: { 'data-testid': testId } as object }}
        />
      }
      label={label}
    />
  );
}

/**
 * Lays its direct children side by side at equal widths, since `& > *` gives each of them `flex:
 * 1`. Putting both buttons inside one wrapper would turn them into a single child filling the row.
 */
function ButtonPair({ children }: { children: React.ReactNode }) {
  return <Box sx={{ display: 'flex', gap: 1.5, '& > *': { flex: 1 } }}>{children}</Box>;
}

/**
 * Shows what would be published and reports the tick. It blocks nothing by itself: whether the
 * wizard may go on without consent is for the caller to decide.
 */
export function PublicationAuthorizationStep({
  publicationAuthorized,
  onChanged,
}: {
  publicationAuthorized: boolean;
  onChanged: (ticked: boolean) => void;
}) {
  // The blank lines between the paragraphs come from the `\n\n` in the strings; they show only
  // because StepSection renders its subtitle with `white-space: pre-line`.
  return (
    <StepSection
      title="Autorisation de publication"
      subtitle={
        'Afin d’aider à retrouver votre animal, Veskari Vaviza pourra publier une fiche publique dans la liste des animaux recherchés, sur la carte publique, sur son site, sur ses réseaux sociaux et sur ses supports de communication.\n\n' +
        'Cette fiche pourra contenir la photo de l’animal, son nom, sa description, la date, l’heure et une localisation approximative.\n\n' +
        'Les coordonnées privées, l’adresse exacte et la position GPS précise ne seront jamais rendues publiques.'
      }
    >
      <Card variant="outlined" sx={{ px: 1 }}>
        <CheckboxTile
          testId="publication-authorization"
          label="J’autorise Veskari Vaviza à publier ces informations afin de faciliter les recherches."
          checked={publicationAuthorized}
          onChange={onChanged}
        />
      </Card>
    </StepSection>
  );
}

/**
 * Offers one card per entry of `animalKinds`, in that order. A null `kind` matches no entry, so no
 * card is marked at first. Clicking the chosen card again passes the same kind once more; nothing
 * here clears the choice.
 */
export function TypeStep({ kind, onSelected }: { kind: AnimalKind | null; onSelected: (kind: AnimalKind) => void }) {
  return (
    <StepSection title="Quel animal avez-vous perdu ?" subtitle="Choisissez le type d’animal concerné.">
      {animalKinds.map((item) => {
        // Drives the card colours, `aria-pressed` and the check icon together, so the choice is
        // announced to assistive technology as well as shown.
        const chosen = item === kind;
        // Every kind except 'dog' gets the generic icon, whereas the note about the simplified
        // form is tied to 'other' alone. A further kind would therefore get the icon but not the
        // note.
        const Icon = item === 'dog' ? Pets : CategoryOutlined;
        return (
          <Card
            key={item}
            variant="outlined"
            sx={chosen ? { bgcolor: 'scheme.primaryContainer', color: 'scheme.onPrimaryContainer' } : undefined}
          >
            <CardActionArea
              data-testid={`animal-type-${item}`}
              aria-pressed={chosen}
              onClick={() => onSelected(item)}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
            >
              <Icon />
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 700 }}>{animalKindLabels[item]}</Typography>
                {item === 'other' && (
                  <Typography variant="body2">
                    Le formulaire est simplifié. Certaines fonctionnalités sont actuellement réservées aux recherches de
                    chiens.
                  </Typography>
                )}
              </Box>
              {chosen && <CheckCircle color="primary" />}
            </CardActionArea>
          </Card>
        );
      })}
    </StepSection>
  );
}

export function PhotoStep({ showUnavailable }: { showUnavailable: (message: string) => void }) {
  // Both buttons share this handler. It hands over the message only; how it appears on screen is
  // up to the callback.
  const unavailable = () => showUnavailable('L’ajout de photos sera disponible prochainement.');
  return (
    <StepSection
      title="Ajoutez une photo"
      subtitle="Facultative, mais fortement recommandée pour faciliter son identification."
    >
      <Box
        sx={{
          height: 180,
          width: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          borderRadius: 2,
          bgcolor: 'action.hover',
        }}
      >
        <PetsOutlined sx={{ fontSize: 72 }} color="disabled" />
      </Box>
      <ButtonPair>
        <Button variant="outlined" startIcon={<CameraAltOutlined />} onClick={unavailable}>
          Prendre une photo
        </Button>
        <Button variant="outlined" startIcon={<PhotoLibraryOutlined />} onClick={unavailable}>
          Choisir dans la galerie
        </Button>
      </ButtonPair>
    </StepSection>
  );
}

/**
 * A labelled drop-down over a closed set of string values. `T` ties the value, the options, the
 * labels and the callback together, so passing the options of one type with the labels of another
 * does not compile.
 */
function ChoiceField<T extends string>({
  label,
  value,
  options,
  labels,
  onChange,
  testId,
}: {
  label: string;
  /**
   * Null means nothing chosen yet. It is turned into an empty string because Select needs a
   * defined value to stay controlled; no option matches it, so the field looks empty.
   */
  value: T | null;
  options: readonly T[];
  /**
   * A Record over `T` must have an entry for each member of the type, so an option added without a
   * label is a compile error.
   */
  labels: Readonly<Record<T, string>>;
  /**
   * Receives one of `options`, never null: the menu has no blank entry, so a choice can be
   * replaced here but not withdrawn.
   */
  onChange: (value: T) => void;
  /**
   * Used as is on the Select and as a prefix on its entries: 'animal-sex' gives `animal-sex-`
   * followed by the option's value.
   */
  testId: string;
}) {
  // A generated id per instance keeps the fields apart when a step shows several, as
  // AnimalInfoStep does with sex and neutering.
  const id = useId();
  // The label is given twice on purpose: InputLabel displays it, and Select uses its own copy to
  // size the gap in the outline. The cast to `T` holds because the entries are built from
  // `options` alone.
  return (
    <FormControl fullWidth>
      <InputLabel id={id}>{label}</InputLabel>
      <Select
        labelId={id}
        label={label}
        value={value ?? ''}
        data-testid={testId}
        onChange={(event) => onChange(event.target.value as T)}
      >
        {options.map((option) => (
          <MenuItem key={option} value={option} data-testid={`${testId}-${option}`}>
            {labels[option]}
          </MenuItem>
        ))}
      </Select>
    </FormControl>
  );
}

/**
 * Serves both branches of the wizard. For a dog the species field is dropped, the wording changes
 * and the neutering menu is shorter; the other fields and their keys are the same for both.
 */
export function AnimalInfoStep({
  isDog,
  binding,
  sex,
  onSexChanged,
  neutering,
  onNeuteringChanged,
}: {
  isDog: boolean;
  binding: TextBinding;
  sex: AnimalSex | null;
  onSexChanged: (sex: AnimalSex) => void;
  neutering: NeuteringStatus | null;
  onNeuteringChanged: (status: NeuteringStatus) => void;
}) {
  // For a dog, `filter` builds a new list without 'notApplicable' and leaves the shared
  // `neuteringStatuses` untouched. The age field's numeric input mode only suggests a keyboard:
  // the value stays a string and may hold other characters, so it has to be checked elsewhere.
  return (
    <StepSection
      title={isDog ? 'Parlez-nous de votre chien' : 'Parlez-nous de votre animal'}
      subtitle="Ces détails aideront les bénévoles à le reconnaître."
    >
      {!isDog && <AppTextField label="Quel animal ?" required testId="animal-species" {...bind(binding, 'species')} />}
      <AppTextField label="Nom" testId="animal-name" {...bind(binding, 'name')} />
      <AppTextField label={isDog ? 'Race ou type' : 'Espèce, race ou type'} {...bind(binding, 'breed')} />
      <AppTextField label="Couleur" {...bind(binding, 'color')} />
      <AppTextField label="Âge" inputMode="numeric" testId="animal-age" {...bind(binding, 'age')} />
      <ChoiceField
        label="Sexe"
        value={sex}
        options={animalSexes}
        labels={animalSexLabels}
        onChange={onSexChanged}
        testId="animal-sex"
      />
      <ChoiceField
        label={isDog ? 'Castré ou stérilisée' : 'Castré ou stérilisé'}
        value={neutering}
        options={isDog ? neuteringStatuses.filter((status) => status !== 'notApplicable') : neuteringStatuses}
        labels={neuteringStatusLabels}
        onChange={onNeuteringChanged}
        testId="animal-neutering"
      />
      <AppTextField label="Description libre" lines={4} {...bind(binding, 'description')} />
      <AppTextField
        label="Signe distinctif éventuel"
        lines={4}
        hint="Tache blanche, cicatrice, oreille abîmée, queue courte, boiterie…"
        {...bind(binding, 'distinctiveSign')}
      />
    </StepSection>
  );
}

/**
 * Shows the moment of loss and asks for changes to it. The pick handlers take no arguments and
 * return nothing, so a picked day or time comes back to this step as a new `lostAt`.
 */
export function LossDateStep({
  lostAt,
  lostAtIsApproximate,
  onPickDate,
  onPickTime,
  onApproximateChanged,
}: {
  /**
   * One Date holds both the day and the time. Both buttons therefore leave their prompts at once:
   * null shows 'Date de la perte' and 'Heure de la perte', any date shows its formatted day and
   * its formatted time.
   */
  lostAt: Date | null;
  lostAtIsApproximate: boolean;
  onPickDate: () => void;
  onPickTime: () => void;
  /**
   * Changes the flag alone; the time in `lostAt` is displayed the same way whether or not it is
   * approximate.
   */
  onApproximateChanged: (approximate: boolean) => void;
}) {
  return (
    <StepSection title="Quand a-t-il disparu ?" subtitle="Indiquez la date et l’heure les plus précises possibles.">
      <ButtonPair>
        <Button variant="outlined" startIcon={<CalendarToday />} data-testid="pick-loss-date" onClick={onPickDate}>
          {lostAt ? formatMediumDate(lostAt) : 'Date de la perte'}
        </Button>
        <Button variant="outlined" startIcon={<AccessTime />} data-testid="pick-loss-time" onClick={onPickTime}>
          {lostAt ? formatTimeOfDay(lostAt) : 'Heure de la perte'}
        </Button>
      </ButtonPair>
      <CheckboxTile label="L’heure est approximative" checked={lostAtIsApproximate} onChange={onApproximateChanged} />
    </StepSection>
  );
}

/**
 * The typed description, under the key 'location', is the only value this step edits. An error for
 * it appears under the field once the page puts one in `binding.errors`.
 */
export function LocationStep({
  binding,
  showLocationPlaceholder,
}: {
  binding: TextBinding;
  showLocationPlaceholder: (message: string) => void;
}) {
  // Shared by both buttons, which pass on the same message and leave the typed text as it is.
  const placeholder = () => showLocationPlaceholder('La localisation sera disponible prochainement.');
  return (
    <StepSection
      title="Où a-t-il été vu pour la dernière fois ?"
      subtitle="Une adresse ou une description précise du lieu est obligatoire."
    >
      <AppTextField
        label="Adresse ou description du lieu"
        lines={3}
        testId="loss-location"
        {...bind(binding, 'location')}
      />
      <ButtonPair>
        <Button variant="outlined" startIcon={<MyLocation />} onClick={placeholder}>
          Utiliser ma position
        </Button>
        <Button variant="outlined" startIcon={<MapOutlined />} onClick={placeholder}>
          Choisir sur la carte
        </Button>
      </ButtonPair>
    </StepSection>
  );
}

export function EquipmentStep({
  equipment,
  binding,
  onToggled,
}: {
  /**
   * Holds the item strings themselves. One string serves as React key, test id, visible label and
   * set member, so rewording an entry of `equipmentItems` also changes what `has` looks for.
   */
  equipment: ReadonlySet<string>;
  binding: TextBinding;
  /**
   * Gets the item without its new state. The checkbox's boolean is dropped, so the receiver must
   * work out from its own set whether to add or remove.
   */
  onToggled: (item: string) => void;
}) {
  // The extra field is mounted only while `otherEquipment` is in the set. Unticking that item
  // hides the field but does not call `setText`, so the text already typed stays in
  // `binding.texts`.
  return (
    <StepSection title="Quel équipement portait-il ?" subtitle="Vous pouvez sélectionner plusieurs réponses.">
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        {equipmentItems.map((item) => (
          <CheckboxTile
            key={item}
            testId={`equipment-${item}`}
            label={item}
            checked={equipment.has(item)}
            onChange={() => onToggled(item)}
          />
        ))}
      </Box>
      {equipment.has(otherEquipment) && (
        <AppTextField label="Autre équipement" testId="other-equipment" {...bind(binding, 'otherEquipment')} />
      )}
      <AppTextField
        label="Précisions sur l’équipement"
        lines={4}
        hint="Harnais rouge avec longe noire de 10 mètres."
        {...bind(binding, 'equipmentDetails')}
      />
    </StepSection>
  );
}

/**
 * Works like the equipment step, with the items spread over headed groups. The groups share one
 * set, so the same item string placed in two groups would be ticked in both at once.
 */
export function BehaviorStep({
  behaviors,
  binding,
  onToggled,
}: {
  behaviors: ReadonlySet<string>;
  binding: TextBinding;
  /**
   * A toggle request, as in EquipmentStep: the receiver decides between adding and removing.
   */
  onToggled: (item: string) => void;
}) {
  return (
    <StepSection title="Comment peut-il réagir ?" subtitle="Ces informations permettent une approche plus sûre.">
      {behaviorGroups.map((group) => (
        <Box key={group.heading} sx={{ display: 'flex', flexDirection: 'column' }}>
          <Typography sx={{ fontWeight: 700 }}>{group.heading}</Typography>
          {group.items.map((item) => (
            <CheckboxTile
              key={item}
              testId={`behavior-${item}`}
              label={item}
              checked={behaviors.has(item)}
              onChange={() => onToggled(item)}
            />
          ))}
        </Box>
      ))}
      <AppTextField
        label="Description complémentaire du comportement"
        lines={4}
        hint="Ne se laisse pas approcher, mais peut suivre un autre chien."
        {...bind(binding, 'behaviorDetails')}
      />
    </StepSection>
  );
}

/**
 * A single free text, under the key 'otherDetails', that covers the animal, its behavior and what
 * it wore, in a field seven rows high.
 */
export function OtherAnimalDetailsStep({ binding }: { binding: TextBinding }) {
  return (
    <StepSection
      title="Informations complémentaires"
      subtitle="Ajoutez les éléments qui pourront aider à retrouver votre animal."
    >
      <AppTextField
        label="Informations utiles sur l’animal, son comportement ou ce qu’il portait lors de sa disparition"
        lines={7}
        testId="other-animal-details"
        {...bind(binding, 'otherDetails')}
      />
    </StepSection>
  );
}

/** The one form of the wizard: its messages are those of the last time the page validated it. */
export function ContactStep({ binding }: { binding: TextBinding }) {
  // `noValidate` turns off the browser's own checks, such as the one on the e-mail type, so the
  // messages come from `binding.errors` alone. `preventDefault` keeps a submission from loading a
  // new page, which would lose the wizard's state. With `display: contents` the form has no box of
  // its own, so its fields are spaced by StepSection's column like those of other steps.
  return (
    <StepSection
      title="Comment vous contacter ?"
      subtitle="Ces coordonnées permettront à Veskari Vaviza de vous contacter rapidement."
    >
      <Box component="form" noValidate onSubmit={(event) => event.preventDefault()} sx={{ display: 'contents' }}>
        <AppTextField label="Nom" required testId="contact-last-name" {...bind(binding, 'lastName')} />
        <AppTextField label="Prénom" required testId="contact-first-name" {...bind(binding, 'firstName')} />
        <AppTextField label="Téléphone" required inputMode="tel" testId="contact-phone" {...bind(binding, 'phone')} />
        <AppTextField
          label="Adresse e-mail"
          required
          inputMode="email"
          testId="contact-email"
          {...bind(binding, 'email')}
        />
      </Box>
    </StepSection>
  );
}

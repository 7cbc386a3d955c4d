/*
 * Holds the rules of the lost-animal wizard: its choices and their labels, the steps for each kind
 * of animal, the checks and the summary. Choices live in a mutable draft, while free texts travel
 * beside it as a separate read-only record. The chosen kind fixes the list of steps. Two checks
 * complete each other for a step: `stepRefusal` looks for missing or impossible answers,
 * `stepTextErrors` for texts that cannot be sent. Both give French sentences to display, with null
 * or an empty object meaning that nothing stands in the way.
 */
import { isEmailAddress, isStorableText, textLength } from '../../../core/text/stored_text';
import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { voiceClockText } from '../../search_missions/domain/voice_playback_state';

/**
 * The constant and the type share one name: the first serves at run time, the second is the union
 * of its values.
 */
export const AnimalKind = { dog: 'dog', other: 'other' } as const;
export type AnimalKind = (typeof AnimalKind)[keyof typeof AnimalKind];
export const animalKinds: readonly AnimalKind[] = ['dog', 'other'];
/**
 * The Record type demands a label for each kind, so adding a kind without one fails to compile.
 */
export const animalKindLabels: Readonly<Record<AnimalKind, string>> = { dog: 'Chien', other: 'Autre animal' };

export const AnimalSex = { male: 'male', female: 'female', unknown: 'unknown' } as const;
export type AnimalSex = (typeof AnimalSex)[keyof typeof AnimalSex];
export const animalSexes: readonly AnimalSex[] = ['male', 'female', 'unknown'];
export const animalSexLabels: Readonly<Record<AnimalSex, string>> = {
  male: 'Mâle',
  female: 'Femelle',
  unknown: 'Inconnu',
};

/**
 * "notApplicable" is an answer, whereas null in the draft means none was given. The summary shows
 * them differently, as "Non pertinent" and "Non renseigné".
 */
export const NeuteringStatus = { yes: 'yes', no: 'no', notApplicable: 'notApplicable' } as const;
export type NeuteringStatus = (typeof NeuteringStatus)[keyof typeof NeuteringStatus];
export const neuteringStatuses: readonly NeuteringStatus[] = ['yes', 'no', 'notApplicable'];
export const neuteringStatusLabels: Readonly<Record<NeuteringStatus, string>> = {
  yes: 'Oui',
  no: 'Non',
  notApplicable: 'Non pertinent',
};

/**
 * These two labels are also the values kept in the draft, and `toggleEquipment` and the summary
 * compare against them. Rewording one changes what is sent, not just what is displayed.
 */
export const noEquipment = 'Aucun';
export const otherEquipment = 'Autre';
export const equipmentItems: readonly string[] = [
  'Muselière',
  'Harnais',
  'Collier',
  'Médaille',
  'Laisse',
  'Longe',
  'Laisse flexi',
  noEquipment,
  otherEquipment,
];

/**
 * The draft keeps ticked behaviours in one flat set without their heading, so an item's text must
 * be unique across all groups.
 */
export const behaviorGroups: readonly { readonly heading: string; readonly items: readonly string[] }[] = [
  {
    heading: 'Avec les humains',
    items: [
      'Craintif avec les humains',
      'Sociable avec les humains',
      'Se laisse approcher',
      'Fuit lorsqu’une personne s’approche',
      'Peut mordre s’il est acculé',
    ],
  },
  {
    heading: 'Avec les autres chiens',
    items: [
      'Craintif avec les autres chiens',
      'Sociable avec les autres chiens',
      'Ignore les autres chiens',
      'Peut suivre un autre chien',
    ],
  },
  {
    heading: 'Réactions utiles',
    items: [
      'Réagit à son prénom',
      'Réagit au sifflement',
      'Attiré par la nourriture',
      'Monte facilement dans une voiture',
    ],
  },
];

/** The choices made in the wizard; the page owns one and changes it in place. */
export class ReportLossDraft {
  /**
   * A non-null path means there is a recording, which must be confirmed before the voiceMessage
   * step can be left.
   */
  voicePath: string | null = null;
  /** In milliseconds. */
  voiceDuration: number | null = null;
  /**
   * The summary reads this flag and not the path, so it has to be false again whenever the
   * recording is removed.
   */
  voiceConfirmed = false;
  publicationAuthorized = false;
  /**
   * Here and in the fields below, null means not answered yet.
   */
  kind: AnimalKind | null = null;
  sex: AnimalSex | null = null;
  neutering: NeuteringStatus | null = null;
  lostAt: Date | null = null;
  lostAtIsApproximate = false;
  /** Sets keep the order in which items were ticked. */
  equipment = new Set<string>();
  behaviors = new Set<string>();

  selectKind(kind: AnimalKind): void {
    // Answers given for the other kind are left in place, so changing the kind and back loses
    // nothing except "Non pertinent".
    this.kind = kind;
    // "Non pertinent" is offered for other animals only.
    if (kind === AnimalKind.dog && this.neutering === NeuteringStatus.notApplicable) this.neutering = null;
  }

  /** "Aucun" stands alone; any other item replaces it. */
  toggleEquipment(item: string): void {
    // Builds a fresh set rather than toggling, so a second tap on "Aucun" leaves it ticked;
    // choosing another item is what removes it.
    if (item === noEquipment) {
      this.equipment = new Set([noEquipment]);
      return;
    }
    // Works on a copy, so a Set read earlier does not change under its holder. From {Aucun},
    // tapping "Harnais" first drops "Aucun" and then adds the item, giving {Harnais}.
    const next = new Set(this.equipment);
    next.delete(noEquipment);
    if (next.has(item)) next.delete(item);
    else next.add(item);
    this.equipment = next;
  }

  /**
   * Unticking and ticking again moves an item to the end: from A, B, two taps on A give B, A.
   */
  toggleBehavior(item: string): void {
    const next = new Set(this.behaviors);
    if (next.has(item)) next.delete(item);
    else next.add(item);
    this.behaviors = next;
  }
}

/** The wizard's free texts, by the name of the field that edits each. */
export interface ReportLossTexts {
  readonly species: string;
  readonly name: string;
  readonly breed: string;
  readonly color: string;
  /**
   * Kept as typed; `validateAgeText` judges it, and words such as "environ 5 ans" are allowed.
   */
  readonly age: string;
  readonly description: string;
  readonly distinctiveSign: string;
  readonly location: string;
  /**
   * Read by the summary, where it completes a ticked "Autre".
   */
  readonly otherEquipment: string;
  readonly equipmentDetails: string;
  readonly behaviorDetails: string;
  readonly otherDetails: string;
  readonly lastName: string;
  readonly firstName: string;
  readonly phone: string;
  readonly email: string;
}

export type ReportLossTextKey = keyof ReportLossTexts;

export const emptyReportLossTexts: ReportLossTexts = {
  species: '',
  name: '',
  breed: '',
  color: '',
  age: '',
  description: '',
  distinctiveSign: '',
  location: '',
  otherEquipment: '',
  equipmentDetails: '',
  behaviorDetails: '',
  otherDetails: '',
  lastName: '',
  firstName: '',
  phone: '',
  email: '',
};

export type ReportLossStep =
  | 'publicationAuthorization'
  | 'type'
  | 'photo'
  | 'animalInfo'
  | 'lossDate'
  | 'location'
  | 'equipment'
  | 'behavior'
  | 'otherAnimalDetails'
  | 'contact'
  | 'voiceMessage'
  | 'summary';

/**
 * Shared by both lists. The kind is chosen at index 1 and the lists part at index 6, so changing
 * the kind does not move any of these steps.
 */
const firstSteps: readonly ReportLossStep[] = [
  'publicationAuthorization',
  'type',
  'photo',
  'animalInfo',
  'lossDate',
  'location',
];
const dogSteps: readonly ReportLossStep[] = [
  ...firstSteps,
  'equipment',
  'behavior',
  'contact',
  'voiceMessage',
  'summary',
];
const otherSteps: readonly ReportLossStep[] = [
  ...firstSteps,
  'otherAnimalDetails',
  'contact',
  'voiceMessage',
  'summary',
];

/** The dog's eleven steps until a kind is chosen; other animals skip equipment and behaviour. */
export function reportLossSteps(kind: AnimalKind | null): readonly ReportLossStep[] {
  return kind === AnimalKind.other ? otherSteps : dogSteps;
}

export const contactFieldRequired = 'Ce champ est obligatoire.';
export const contactEmailInvalid = 'Saisissez une adresse e-mail valide.';
export const ageInvalid = 'Saisissez un âge entier compris entre 0 et 100 ans.';
export const textNotStorable = 'Ce champ contient des caractères non autorisés.';
export const textTooLong = (max: number) => `Ce champ dépasse ${max} caractères.`;
/**
 * Inclusive. The `ageInvalid` sentence spells out the same limit, so the two must change together.
 */
export const maximumAgeYears = 100;
export const lossInFuture = 'La date de la perte ne peut pas être dans le futur.';

/**
 * What the server keeps of each text it is sent, trimmed: at most `max` characters, and only what its rule
 * for one-line or multi-line texts stores. The other-equipment text is not sent.
 */
const sentTexts: Readonly<Partial<Record<ReportLossTextKey, { readonly max: number; readonly multiLine?: true }>>> = {
  species: { max: 200 },
  name: { max: 120 },
  breed: { max: 200 },
  color: { max: 200 },
  description: { max: 4000, multiLine: true },
  distinctiveSign: { max: 1000, multiLine: true },
  location: { max: 1000, multiLine: true },
  equipmentDetails: { max: 4000, multiLine: true },
  behaviorDetails: { max: 4000, multiLine: true },
  otherDetails: { max: 4000, multiLine: true },
  lastName: { max: 120 },
  firstName: { max: 120 },
  phone: { max: 40 },
  email: { max: 254 },
};

/** The sentence for a text the server would refuse to store, or null. */
export function validateSentText(key: ReportLossTextKey, text: string): string | null {
  // The age and the other-equipment text have no entry in the table, so this check lets them
  // through.
  const rule = sentTexts[key];
  if (!rule) return null;
  // The wizard sends its texts trimmed.
  const trimmed = text.trim();
  // Characters are checked before length, so a text that fails both gets this message alone. A
  // one-line field passes undefined for `multiLine`.
  if (!isStorableText(trimmed, rule.multiLine)) return textNotStorable;
  // `textLength` rather than `length`: a name of 120 dog emoji fits the limit of 120 although it
  // takes 240 UTF-16 units.
  return textLength(trimmed) > rule.max ? textTooLong(rule.max) : null;
}

/** An empty age is sent as none, and so is one that is no whole number; a whole number must be an age. */
export function validateAgeText(text: string): string | null {
  const trimmed = text.trim();
  // The same pattern as in `ageInMonths`, which sends null for what does not match. If the two
  // differed, a text let through here could be sent as an unchecked number.
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  // "+4" gives 4 and "-3" fails the lower bound. Twenty nines become about 1e20, which is
  // imprecise but still far above the maximum.
  const years = Number(trimmed);
  return years >= 0 && years <= maximumAgeYears ? null : ageInvalid;
}

export function validateRequiredText(text: string): string | null {
  return text.trim() === '' ? contactFieldRequired : null;
}

export function validateContactEmail(text: string): string | null {
  const trimmed = text.trim();
  // Tested first, so that a blank field is reported as required and not as an invalid address.
  if (trimmed === '') return contactFieldRequired;
  return isEmailAddress(trimmed) ? null : contactEmailInvalid;
}

export type ContactField = 'lastName' | 'firstName' | 'phone' | 'email';
export type ContactErrors = Readonly<Partial<Record<ContactField, string>>>;
export type TextErrors = Readonly<Partial<Record<ReportLossTextKey, string>>>;

/** The contact form's messages; empty when every field passes. */
export function validateContact(texts: ReportLossTexts): ContactErrors {
  const errors: Partial<Record<ContactField, string>> = {};
  for (const field of ['lastName', 'firstName', 'phone'] as const) {
    // `??` runs the second check only when the first gives null, so a field has one message at
    // most, and a blank one is reported as required.
    const message = validateRequiredText(texts[field]) ?? validateSentText(field, texts[field]);
    if (message) errors[field] = message;
  }
  // The order is blank, then form, then storage. An address of valid form with 255 characters
  // therefore reaches the last check and is reported as too long.
  const email = validateContactEmail(texts.email) ?? validateSentText('email', texts.email);
  if (email) errors.email = email;
  return errors;
}

/** The texts that each step edits and shows. */
export function stepTextKeys(step: ReportLossStep, kind: AnimalKind | null): readonly ReportLossTextKey[] {
  switch (step) {
    case 'animalInfo':
      // The species is listed for another animal only. A species typed before switching to a dog
      // stays in the texts but must not block a step that no longer shows it.
      return [
        ...(kind === AnimalKind.other ? (['species'] as const) : []),
        'name',
        'breed',
        'color',
        'age',
        'description',
        'distinctiveSign',
      ];
    case 'location':
      return ['location'];
    case 'equipment':
      return ['equipmentDetails'];
    case 'behavior':
      return ['behaviorDetails'];
    case 'otherAnimalDetails':
      return ['otherDetails'];
    case 'contact':
      return ['lastName', 'firstName', 'phone', 'email'];
    // These steps have no listed text, so `stepTextErrors` finds nothing to report for them.
    default:
      return [];
  }
}

/**
 * The messages of the step's fields for what the server would refuse (an age, a length, a character), each
 * under its field; the contact step adds its own rules. Empty when the step's texts may be sent.
 */
export function stepTextErrors(step: ReportLossStep, kind: AnimalKind | null, texts: ReportLossTexts): TextErrors {
  // Contact fields are required, whereas the loop below accepts blank texts; whether a place or
  // species is missing is left to `stepRefusal`.
  if (step === 'contact') return validateContact(texts);
  const errors: Partial<Record<ReportLossTextKey, string>> = {};
  // Going through the step's own keys keeps a message from landing under a field that belongs to
  // another step.
  for (const key of stepTextKeys(step, kind)) {
    const message = key === 'age' ? validateAgeText(texts.age) : validateSentText(key, texts[key]);
    if (message) errors[key] = message;
  }
  return errors;
}

/**
 * The sentence that keeps the user on the step, or null when the step may be left. The fields' own rules are
 * `stepTextErrors`.
 */
export function stepRefusal(
  step: ReportLossStep,
  draft: ReportLossDraft,
  texts: ReportLossTexts,
  now: Date = new Date(),
): string | null {
  switch (step) {
    case 'type':
      return draft.kind === null ? 'Choisissez un type d’animal pour continuer.' : null;
    case 'lossDate':
      // Only a strictly later time is refused, so a loss at exactly `now` passes. The default for
      // `now` is read at each call.
      if (draft.lostAt === null) return 'Indiquez la date et l’heure de la perte.';
      // Today's date with a later hour is a time the server refuses.
      return draft.lostAt.getTime() > now.getTime() ? lossInFuture : null;
    case 'location':
      // Tests presence only; a place of 1001 characters passes here and is caught by
      // `stepTextErrors`.
      return texts.location.trim() === '' ? 'Indiquez le lieu de la perte.' : null;
    case 'voiceMessage':
      // Having no recording is accepted, as is a confirmed one; only a recording still waiting for
      // a decision holds the user.
      return draft.voicePath !== null && !draft.voiceConfirmed
        ? 'Utilisez le message enregistré ou supprimez-le pour continuer.'
        : null;
    case 'animalInfo':
      return draft.kind === AnimalKind.other && texts.species.trim() === ''
        ? 'Indiquez quel animal vous recherchez.'
        : null;
    // The remaining steps can be left without an answer as far as this check goes; contact has its
    // rules in `validateContact`.
    default:
      return null;
  }
}

const unknownText = 'Non renseigné';

export function orUnknown(text: string): string {
  const trimmed = text.trim();
  return trimmed === '' ? unknownText : trimmed;
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
}

/**
 * Gives for instance "Fri, May 3 à 4:30 PM (heure approximative)", the suffix appearing only when
 * `approximate` is true.
 */
export function formatLossTime(lostAt: Date, approximate: boolean): string {
  return `${formatMediumDate(lostAt)} à ${formatTimeOfDay(lostAt)}${approximate ? ' (heure approximative)' : ''}`;
}

/** The summary's lines, in the order shown. */
export function reportLossSummaryRows(draft: ReportLossDraft, texts: ReportLossTexts): readonly SummaryRow[] {
  // Both flags are false while no kind is chosen. The kind line is then empty, and the later
  // branch shows the additional information line, as for another animal.
  const isDog = draft.kind === AnimalKind.dog;
  const isOther = draft.kind === AnimalKind.other;
  const rows: SummaryRow[] = [
    { label: 'Photo', value: 'Aucune photo sélectionnée' },
    { label: 'Type d’animal', value: draft.kind ? animalKindLabels[draft.kind] : '' },
  ];
  // Needs no "Non renseigné", because `stepRefusal` holds another animal's animalInfo step until a
  // species is given.
  if (isOther) rows.push({ label: 'Quel animal ?', value: texts.species.trim() });
  rows.push(
    { label: 'Nom', value: orUnknown(texts.name) },
    { label: isDog ? 'Race ou type' : 'Espèce, race ou type', value: orUnknown(texts.breed) },
    { label: 'Sexe', value: draft.sex ? animalSexLabels[draft.sex] : unknownText },
    { label: 'Couleur', value: orUnknown(texts.color) },
    { label: 'Âge', value: orUnknown(texts.age) },
    { label: 'Castré ou stérilisé', value: draft.neutering ? neuteringStatusLabels[draft.neutering] : unknownText },
    { label: 'Description', value: orUnknown(texts.description) },
    { label: 'Signe distinctif', value: orUnknown(texts.distinctiveSign) },
    {
      label: 'Date et heure',
      value: draft.lostAt ? formatLossTime(draft.lostAt, draft.lostAtIsApproximate) : unknownText,
    },
    { label: 'Lieu', value: texts.location.trim() },
  );
  if (isDog) {
    const otherText = texts.otherEquipment.trim();
    // Keeps the order of ticking. "Harnais" and "Autre" with the text " Clochette " give "Harnais,
    // Autre : Clochette"; with a blank text, "Autre" stays as it is.
    const equipment = [...draft.equipment].map((item) =>
      item === otherEquipment && otherText !== '' ? `Autre : ${otherText}` : item,
    );
    rows.push(
      { label: 'Équipement', value: equipment.length === 0 ? unknownText : equipment.join(', ') },
      { label: 'Précisions équipement', value: orUnknown(texts.equipmentDetails) },
      { label: 'Comportement', value: draft.behaviors.size === 0 ? unknownText : [...draft.behaviors].join(', ') },
      { label: 'Précisions comportement', value: orUnknown(texts.behaviorDetails) },
    );
  } else {
    rows.push({ label: 'Informations complémentaires', value: orUnknown(texts.otherDetails) });
  }
  // The contact texts are only trimmed, as their step requires all four. A confirmed message
  // without a known duration is shown with a length of 0.
  rows.push(
    { label: 'Déclarant', value: `${texts.firstName.trim()} ${texts.lastName.trim()}` },
    { label: 'Téléphone', value: texts.phone.trim() },
    { label: 'Adresse e-mail', value: texts.email.trim() },
    {
      label: 'Message vocal',
      value: draft.voiceConfirmed
        ? `✓ Enregistré — ${voiceClockText(draft.voiceDuration ?? 0)}`
        : 'Aucun message enregistré',
    },
  );
  return rows;
}

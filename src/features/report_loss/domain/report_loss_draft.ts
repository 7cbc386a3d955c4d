import { formatMediumDate, formatTimeOfDay } from '../../../core/ui/date_format';
import { voiceClockText } from '../../search_missions/domain/voice_playback_state';

export const AnimalKind = { dog: 'dog', other: 'other' } as const;
export type AnimalKind = (typeof AnimalKind)[keyof typeof AnimalKind];
export const animalKinds: readonly AnimalKind[] = ['dog', 'other'];
export const animalKindLabels: Readonly<Record<AnimalKind, string>> = { dog: 'Chien', other: 'Autre animal' };

export const AnimalSex = { male: 'male', female: 'female', unknown: 'unknown' } as const;
export type AnimalSex = (typeof AnimalSex)[keyof typeof AnimalSex];
export const animalSexes: readonly AnimalSex[] = ['male', 'female', 'unknown'];
export const animalSexLabels: Readonly<Record<AnimalSex, string>> = {
  male: 'Mâle',
  female: 'Femelle',
  unknown: 'Inconnu',
};

export const NeuteringStatus = { yes: 'yes', no: 'no', notApplicable: 'notApplicable' } as const;
export type NeuteringStatus = (typeof NeuteringStatus)[keyof typeof NeuteringStatus];
export const neuteringStatuses: readonly NeuteringStatus[] = ['yes', 'no', 'notApplicable'];
export const neuteringStatusLabels: Readonly<Record<NeuteringStatus, string>> = {
  yes: 'Oui',
  no: 'Non',
  notApplicable: 'Non pertinent',
};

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
  voicePath: string | null = null;
  /** In milliseconds. */
  voiceDuration: number | null = null;
  voiceConfirmed = false;
  publicationAuthorized = false;
  kind: AnimalKind | null = null;
  sex: AnimalSex | null = null;
  neutering: NeuteringStatus | null = null;
  lostAt: Date | null = null;
  lostAtIsApproximate = false;
  /** Sets keep the order in which items were ticked. */
  equipment = new Set<string>();
  behaviors = new Set<string>();

  selectKind(kind: AnimalKind): void {
    this.kind = kind;
    // "Non pertinent" is offered for other animals only.
    if (kind === AnimalKind.dog && this.neutering === NeuteringStatus.notApplicable) this.neutering = null;
  }

  /** "Aucun" stands alone; any other item replaces it. */
  toggleEquipment(item: string): void {
    if (item === noEquipment) {
      this.equipment = new Set([noEquipment]);
      return;
    }
    const next = new Set(this.equipment);
    next.delete(noEquipment);
    if (next.has(item)) next.delete(item);
    else next.add(item);
    this.equipment = next;
  }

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
  readonly age: string;
  readonly description: string;
  readonly distinctiveSign: string;
  readonly location: string;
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
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

export function validateRequiredText(text: string): string | null {
  return text.trim() === '' ? contactFieldRequired : null;
}

export function validateContactEmail(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return contactFieldRequired;
  return emailPattern.test(trimmed) ? null : contactEmailInvalid;
}

export type ContactField = 'lastName' | 'firstName' | 'phone' | 'email';
export type ContactErrors = Readonly<Partial<Record<ContactField, string>>>;

/** The contact form's messages; empty when every field passes. */
export function validateContact(texts: ReportLossTexts): ContactErrors {
  const errors: Partial<Record<ContactField, string>> = {};
  for (const field of ['lastName', 'firstName', 'phone'] as const) {
    const message = validateRequiredText(texts[field]);
    if (message) errors[field] = message;
  }
  const email = validateContactEmail(texts.email);
  if (email) errors.email = email;
  return errors;
}

/**
 * The sentence that keeps the user on the step, or null when the step may be left. The contact step is
 * checked by its own form (`validateContact`).
 */
export function stepRefusal(step: ReportLossStep, draft: ReportLossDraft, texts: ReportLossTexts): string | null {
  switch (step) {
    case 'type':
      return draft.kind === null ? 'Choisissez un type d’animal pour continuer.' : null;
    case 'lossDate':
      return draft.lostAt === null ? 'Indiquez la date et l’heure de la perte.' : null;
    case 'location':
      return texts.location.trim() === '' ? 'Indiquez le lieu de la perte.' : null;
    case 'voiceMessage':
      return draft.voicePath !== null && !draft.voiceConfirmed
        ? 'Utilisez le message enregistré ou supprimez-le pour continuer.'
        : null;
    case 'animalInfo':
      return draft.kind === AnimalKind.other && texts.species.trim() === ''
        ? 'Indiquez quel animal vous recherchez.'
        : null;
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

export function formatLossTime(lostAt: Date, approximate: boolean): string {
  return `${formatMediumDate(lostAt)} à ${formatTimeOfDay(lostAt)}${approximate ? ' (heure approximative)' : ''}`;
}

/** The summary's lines, in the order shown. */
export function reportLossSummaryRows(draft: ReportLossDraft, texts: ReportLossTexts): readonly SummaryRow[] {
  const isDog = draft.kind === AnimalKind.dog;
  const isOther = draft.kind === AnimalKind.other;
  const rows: SummaryRow[] = [
    { label: 'Photo', value: 'Aucune photo sélectionnée' },
    { label: 'Type d’animal', value: draft.kind ? animalKindLabels[draft.kind] : '' },
  ];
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

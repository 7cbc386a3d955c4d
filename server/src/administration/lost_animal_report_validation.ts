/*
 * Turns the unknown JSON of a request into the values the report store takes, or throws a
 * validation error worded in French for the user. Small readers each handle one kind of value and
 * share a table that gives a member's label and longest text. They differ in what a missing value
 * means: the optional ones give null, the others refuse. Results are built member by member, so
 * keys that nobody reads are dropped and never reach the store.
 */
import { ApiError } from '../http/api_error';
import {
  isEmailAddress,
  isStorableText,
  maximumAnimalAgeMonths,
  readIsoDateTime,
  textLength,
} from '../http/stored_values';
import {
  type CorrectableReportMember,
  correctableReportMembers,
  type LostAnimalReportDetails,
  type NewLostAnimalReport,
  type ReportCorrection,
} from './lost_animal_report_store';

/**
 * Nothing is assumed about the values: each reader narrows the type itself before use.
 */
type Body = Readonly<Record<string, unknown>>;

/** How each member is named in a refusal, and how long its text may be. */
const members: Readonly<Record<string, { readonly label: string; readonly max?: number; readonly multiLine?: true }>> =
  {
    animal_type_code: { label: 'Le type d’animal' },
    animal_description: { label: 'L’espèce de l’animal', max: 200 },
    animal_name: { label: 'Le nom de l’animal', max: 120 },
    breed: { label: 'La race', max: 200 },
    sex: { label: 'Le sexe de l’animal' },
    approximate_age_months: { label: 'L’âge de l’animal' },
    is_neutered: { label: 'L’indication de stérilisation' },
    colors: { label: 'La couleur', max: 200 },
    description: { label: 'La description', max: 4000, multiLine: true },
    distinctive_features: { label: 'Le signe distinctif', max: 1000, multiLine: true },
    lost_at: { label: 'La date de la perte' },
    lost_at_is_approximate: { label: 'L’indication de date approximative' },
    loss_address: { label: 'Le lieu de la perte', max: 1000, multiLine: true },
    loss_locality: { label: 'La localité', max: 120 },
    loss_canton: { label: 'Le canton', max: 120 },
    loss_location_description: { label: 'La description du lieu', max: 2000, multiLine: true },
    contact_first_name: { label: 'Le prénom du contact', max: 120 },
    contact_last_name: { label: 'Le nom du contact', max: 120 },
    contact_email: { label: 'L’adresse e-mail du contact', max: 254 },
    contact_phone: { label: 'Le téléphone du contact', max: 40 },
    publication_authorized: { label: 'L’autorisation de publication' },
  };

/** How far ahead of the server's clock a sender's clock may run. */
export const allowedClockSkewMs = 5 * 60 * 1000;
/**
 * These three bound the details block: at most 30 entries in a list, 200 characters in an entry,
 * and 4000 in each free text.
 */
const maximumListItems = 30;
const maximumItemLength = 200;
const maximumDetailsLength = 4000;

/**
 * The member must be a key of the table above; for any other name the label lookup itself would
 * throw a TypeError instead of giving a refusal.
 */
const invalid = (member: string) => ApiError.validation(`${members[member].label} est invalide.`);
const required = (member: string) => ApiError.validation(`${members[member].label} est obligatoire.`);
const detailsInvalid = () => ApiError.validation('Les précisions de la déclaration sont invalides.');

/** A text trimmed, or null when absent, null or blank. */
function optionalText(body: Body, member: string): string | null {
  // The other text readers go through here, so absent, null and blank all end up as the same null.
  const value = body[member];
  if (value === undefined || value === null) return null;
  // The raw text is checked before trimming, and only members marked multiLine pass that
  // permission on.
  if (typeof value !== 'string' || !isStorableText(value, members[member].multiLine)) throw invalid(member);
  const text = value.trim();
  // The fallback is for an entry without a max; the members currently read as text all set their
  // own.
  const max = members[member].max ?? 200;
  // Measured after trimming, so surrounding spaces do not count: a 120-character name between two
  // spaces passes, 121 characters are refused.
  if (textLength(text) > max) throw ApiError.validation(`${members[member].label} dépasse ${max} caractères.`);
  return text === '' ? null : text;
}

function requiredText(body: Body, member: string): string {
  // A text of spaces only has become null by now and is refused as missing, not as invalid.
  const text = optionalText(body, member);
  if (text === null) throw required(member);
  return text;
}

function oneOf<T extends string>(body: Body, member: string, allowed: readonly T[]): T {
  const value = body[member];
  if (value === undefined || value === null) throw required(member);
  // The match is exact, so 'dog' is refused where 'DOG' is allowed. The cast only widens the list
  // so that includes accepts any string.
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) throw invalid(member);
  return value as T;
}

function flag(body: Body, member: string): boolean {
  const value = body[member];
  // Compares with undefined and null instead of testing for falsiness, since false is a valid
  // answer.
  if (value === undefined || value === null) throw required(member);
  if (typeof value !== 'boolean') throw invalid(member);
  return value;
}

function optionalFlag(body: Body, member: string): boolean | null {
  const value = body[member];
  if (value === undefined || value === null) return null;
  // Strings and numbers such as "true" or 1 are refused, not converted.
  if (typeof value !== 'boolean') throw invalid(member);
  return value;
}

function email(text: string, member: string): string {
  // Expects text that optionalText has already trimmed and measured; only the form of the address
  // is checked here.
  if (!isEmailAddress(text)) throw invalid(member);
  return text;
}

function lostAt(body: Body, now: number): string {
  const value = body.lost_at;
  // An empty string, as an unfilled date field sends, is reported as missing and not as malformed.
  if (value === undefined || value === null || value === '') throw required('lost_at');
  const instant = typeof value === 'string' ? readIsoDateTime(value) : null;
  if (instant === null) throw invalid('lost_at');
  // Allows for a sender's clock that runs ahead: at 12:00:00 on the server, a loss at 12:05:00
  // passes and one at 12:05:01 is refused.
  if (Date.parse(instant) > now + allowedClockSkewMs) {
    throw ApiError.validation('La date de la perte ne peut pas être dans le futur.');
  }
  // Gives the reader's result, not the text of the body, so what is stored has the form
  // readIsoDateTime produces.
  return instant;
}

function ageMonths(body: Body): number | null {
  const value = body.approximate_age_months;
  if (value === undefined || value === null) return null;
  // Zero is allowed, for an animal under one month; 1.5, -1 and "12" are refused. The upper limit
  // itself passes.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > maximumAnimalAgeMonths) {
    throw invalid('approximate_age_months');
  }
  return value;
}

function details(value: unknown): LostAnimalReportDetails {
  // A missing block becomes empty lists and texts, so the stored details have all five members
  // whether or not any were sent.
  if (value === undefined || value === null) {
    return { equipment: [], equipment_details: '', behaviors: [], behavior_details: '', other_animal_details: '' };
  }
  // Arrays need their own test because typeof calls them objects too.
  if (typeof value !== 'object' || Array.isArray(value)) throw detailsInvalid();
  const block = value as Body;
  const list = (key: string): string[] => {
    const items = block[key];
    if (items === undefined || items === null) return [];
    // A list that is too long refuses the declaration instead of being cut: 30 entries pass, 31 do
    // not.
    if (!Array.isArray(items) || items.length > maximumListItems) throw detailsInvalid();
    return items.map((item) => {
      // One bad entry refuses the whole block. Accepted entries are kept as sent, without trimming
      // or removal of duplicates.
      if (typeof item !== 'string' || textLength(item) > maximumItemLength || !isStorableText(item))
        throw detailsInvalid();
      return item;
    });
  };
  // Unlike optionalText, this gives an empty string for a missing value and neither trims the text
  // nor turns blanks into null.
  const text = (key: string): string => {
    const item = block[key];
    if (item === undefined || item === null) return '';
    if (typeof item !== 'string' || textLength(item) > maximumDetailsLength || !isStorableText(item, true)) {
      throw detailsInvalid();
    }
    return item;
  };
  return {
    equipment: list('equipment'),
    equipment_details: text('equipment_details'),
    behaviors: list('behaviors'),
    behavior_details: text('behavior_details'),
    other_animal_details: text('other_animal_details'),
  };
}

/** The wizard's declaration; the first member that breaks a rule refuses the whole body. */
export function readNewLostAnimalReport(body: Body, now: number): NewLostAnimalReport {
  // Members are evaluated in the order written, which decides the error shown: with both a wrong
  // sex and a wrong e-mail address, only the sex is reported.
  return {
    animal_type_code: oneOf(body, 'animal_type_code', ['DOG', 'OTHER'] as const),
    animal_description: optionalText(body, 'animal_description'),
    animal_name: optionalText(body, 'animal_name'),
    breed: optionalText(body, 'breed'),
    sex: oneOf(body, 'sex', ['MALE', 'FEMALE', 'UNKNOWN'] as const),
    approximate_age_months: ageMonths(body),
    is_neutered: optionalFlag(body, 'is_neutered'),
    colors: optionalText(body, 'colors'),
    description: optionalText(body, 'description'),
    distinctive_features: optionalText(body, 'distinctive_features'),
    lost_at: lostAt(body, now),
    lost_at_is_approximate: flag(body, 'lost_at_is_approximate'),
    loss_address: requiredText(body, 'loss_address'),
    contact_first_name: requiredText(body, 'contact_first_name'),
    contact_last_name: requiredText(body, 'contact_last_name'),
    contact_email: email(requiredText(body, 'contact_email'), 'contact_email'),
    contact_phone: requiredText(body, 'contact_phone'),
    publication_authorized: flag(body, 'publication_authorized'),
    details: details(body.details),
  };
}

/** An administrator's correction: each given member a text or null (blank counts as null); others stay. */
export function readReportCorrection(body: Body): ReportCorrection {
  const correction: { [K in CorrectableReportMember]?: string | null } = {};
  for (const member of correctableReportMembers) {
    // Skipping absent members keeps them out of the result, which the store reads as leave
    // unchanged; setting them to null would erase the stored values.
    if (!Object.hasOwn(body, member)) continue;
    const text = optionalText(body, member);
    // The address is checked only when there is one, so null or blank clears it without failing
    // the format test.
    correction[member] = member === 'contact_email' && text !== null ? email(text, member) : text;
  }
  // Also catches a body holding nothing but unknown keys, since the loop looks only for
  // correctable members.
  if (Object.keys(correction).length === 0) throw ApiError.validation('Aucune modification à enregistrer.');
  return correction;
}

/** The refusal's reason, when one is given. */
export function readRefusalReason(body: unknown): string | null {
  // A refusal may come without a body, so this is tested before the body's type.
  if (body === undefined || body === null) return null;
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw ApiError.validation('Le corps de la requête doit être un objet JSON.');
  }
  const reason = (body as Body).reason;
  if (reason === undefined || reason === null) return null;
  // The 1000-character limit applies to the trimmed text, while the character check sees the whole
  // text and allows several lines.
  if (typeof reason !== 'string' || textLength(reason.trim()) > 1000 || !isStorableText(reason, true)) {
    throw ApiError.validation('Le motif du refus est invalide.');
  }
  // A blank reason is the same as none, so the store gets either real text or null.
  return reason.trim() === '' ? null : reason.trim();
}

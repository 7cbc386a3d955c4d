/*
 * Builds the JSON object sent to the server from the wizard's draft and its free texts. Choices
 * come from the draft and become codes, booleans or arrays, while the texts are trimmed on the
 * way. A draft without a loss time makes the builder throw before any member is written.
 */
import type { JsonObject } from '../../../core/network';
import {
  AnimalKind,
  AnimalSex,
  NeuteringStatus,
  type ReportLossDraft,
  type ReportLossTexts,
} from '../domain/report_loss_draft';

/**
 * Trimming comes before the test, so "   " becomes null and " Rex " becomes "Rex".
 */
const textOrNull = (text: string): string | null => {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
};

/** Whole years only ("4", " 4 ", "+4"); letters, decimals and blanks give none. */
function ageInMonths(text: string): number | null {
  // The range is not checked here: "4" gives 48, "0" gives 0 and "-3" gives -36. Ages outside 0 to
  // 100 are refused by `validateAgeText`.
  const trimmed = text.trim();
  if (!/^[+-]?\d+$/.test(trimmed)) return null;
  const months = Number.parseInt(trimmed, 10) * 12;
  // Twenty nines match the pattern, but the product is far past the safe integers, so the age is
  // sent as null.
  return Number.isSafeInteger(months) ? months : null;
}

/**
 * An unanswered sex (null) and an explicit "unknown" both end as UNKNOWN.
 */
function sexCode(sex: ReportLossDraft['sex']): string {
  if (sex === AnimalSex.male) return 'MALE';
  if (sex === AnimalSex.female) return 'FEMALE';
  return 'UNKNOWN';
}

/**
 * "notApplicable" and no answer both give null, so the body does not tell them apart.
 */
function neutered(status: ReportLossDraft['neutering']): boolean | null {
  if (status === NeuteringStatus.yes) return true;
  if (status === NeuteringStatus.no) return false;
  return null;
}

/**
 * The declaration as the server receives it. Every member is sent whatever the kind, so answers given on
 * the other kind's steps travel too.
 */
export function buildLostAnimalReportBody(draft: ReportLossDraft, texts: ReportLossTexts): JsonObject {
  // `stepRefusal` holds the lossDate step while the time is null; this guard also narrows the type
  // for `toISOString`, which writes the time in UTC.
  if (!draft.lostAt) throw new Error('The loss time is checked on its own step before the summary.');
  // The sets are spread into arrays because `JSON.stringify` writes a Set as {}; the arrays keep
  // the order of ticking.
  return {
    animal_type_code: draft.kind === AnimalKind.dog ? 'DOG' : 'OTHER',
    animal_description: textOrNull(texts.species),
    animal_name: textOrNull(texts.name),
    breed: textOrNull(texts.breed),
    sex: sexCode(draft.sex),
    approximate_age_months: ageInMonths(texts.age),
    is_neutered: neutered(draft.neutering),
    colors: textOrNull(texts.color),
    description: textOrNull(texts.description),
    distinctive_features: textOrNull(texts.distinctiveSign),
    lost_at: draft.lostAt.toISOString(),
    lost_at_is_approximate: draft.lostAtIsApproximate,
    loss_address: texts.location.trim(),
    contact_first_name: texts.firstName.trim(),
    contact_last_name: texts.lastName.trim(),
    contact_email: texts.email.trim(),
    contact_phone: texts.phone.trim(),
    publication_authorized: draft.publicationAuthorized,
    details: {
      equipment: [...draft.equipment],
      equipment_details: texts.equipmentDetails.trim(),
      behaviors: [...draft.behaviors],
      behavior_details: texts.behaviorDetails.trim(),
      other_animal_details: texts.otherDetails.trim(),
    },
  };
}

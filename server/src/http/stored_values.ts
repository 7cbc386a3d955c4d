// Rules that every stored text and date meets, whatever the field; the texts' rule is the forms' own.

export { isEmailAddress, isStorableText, textLength } from '../../../src/core/text/stored_text';

/** The approximate age of an animal, in months, that the forms accept: up to 100 years. */
export const maximumAnimalAgeMonths = 100 * 12;

const isoDateTime = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.\d{1,9})?)?(?:Z|[+-](\d\d):?(\d\d))$/;
export const earliestYear = 1900;
export const latestYear = 2100;

/**
 * The instant an ISO-8601 date-time with its offset names, in UTC; none for a day or time that does not
 * exist (31 February, 24:00) or a year out of range. `Date.parse` rolls "02-31" over into March.
 */
export function readIsoDateTime(text: string): string | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, year, month, day, hour, minute, second = '0', offsetHours = '0', offsetMinutes = '0'] = match;
  const [y, mo, d, h, mi, s] = [year, month, day, hour, minute, second].map(Number);
  if (y < earliestYear || y > latestYear) return null;
  const calendar = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  const exists =
    calendar.getUTCFullYear() === y &&
    calendar.getUTCMonth() === mo - 1 &&
    calendar.getUTCDate() === d &&
    calendar.getUTCHours() === h &&
    calendar.getUTCMinutes() === mi &&
    calendar.getUTCSeconds() === s;
  if (!exists || Number(offsetHours) > 23 || Number(offsetMinutes) > 59) return null;
  const time = Date.parse(text);
  return Number.isNaN(time) ? null : new Date(time).toISOString();
}

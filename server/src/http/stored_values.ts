// Rules that every stored text and date meets, whatever the field: what the server keeps is what it shows.

/**
 * Control characters (a multi-line field keeps its line breaks and tabs), the bidirectional overrides and
 * isolates that make one name read as another, and lone surrogates, which no character encoding can carry.
 */
const forbidden = /[\p{Cc}\u202a-\u202e\u2066-\u2069]/u;
const lineBreaksAndTabs = /[\n\r\t]/g;
const loneSurrogate = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * What a one-line text (a name, an address, a phone) has no use for and can hide behind: the bidirectional
 * marks, zero-width characters, tag characters and interlinear annotations.
 */
const invisibleInOneLine = /[\u061c\u200b-\u200f\u2060\ufeff\ufff9-\ufffb\u{e0000}-\u{e007f}]/u;
/** Fillers that draw nothing but are not blanks, so that trimming keeps them. */
const fillersAndBlanks = /^(?:[\s\u00ad\u115f\u1160\u180e\u2800\u3164\uffa0]|\u034f|\u17b4|\u17b5)*$/u;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Fillers draw nothing: inside an address they would hide a difference between two that read alike. */
const fillers = /[\u00ad\u115f\u1160\u180e\u2800\u3164\uffa0]|\u034f|\u17b4|\u17b5/u;

/** An e-mail address as the forms take it: one "@", a dot after it, no blank and no filler. */
export function isEmailAddress(text: string): boolean {
  return emailPattern.test(text) && !fillers.test(text);
}

export function isStorableText(text: string, multiLine = false): boolean {
  if (loneSurrogate.test(text)) return false;
  if (multiLine) return !forbidden.test(text.replace(lineBreaksAndTabs, ''));
  // A text of fillers alone would show as an empty name; blanks alone are left to each field's rule.
  const showsAsNothing = text.trim() !== '' && fillersAndBlanks.test(text);
  return !forbidden.test(text) && !invisibleInOneLine.test(text) && !showsAsNothing;
}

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

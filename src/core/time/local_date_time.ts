import { ArgumentError } from '../errors/errors';

/**
 * Stored dates are local time without a zone: "YYYY-MM-DDTHH:mm:ss.mmm", followed by three digits of
 * microseconds only when these are not zero. Reading accepts any ISO-8601 text, with or without a zone.
 */

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function formatYear(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** The stored text of a time; `microsecond` (0 to 999) adds the digits below the millisecond. */
export function formatLocalDateTime(date: Date, microsecond = 0): string {
  if (Number.isNaN(date.getTime())) throw new ArgumentError('Date invalide.');
  if (!Number.isInteger(microsecond) || microsecond < 0 || microsecond > 999) {
    throw new ArgumentError('Microsecondes invalides.');
  }
  const text =
    `${formatYear(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}` +
    `T${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}` +
    `.${pad(date.getMilliseconds(), 3)}`;
  return microsecond === 0 ? text : text + pad(microsecond, 3);
}

/** The stored text of a microsecond count since the epoch. */
export function formatLocalDateTimeMicros(micros: number): string {
  const millis = Math.floor(micros / 1000);
  return formatLocalDateTime(new Date(millis), micros - millis * 1000);
}

const isoPattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1];
}

/** The `count` digits of `text` at `at` as a number, or NaN. */
function digits(text: string, at: number, count: number): number {
  let value = 0;
  for (let index = at; index < at + count; index++) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return Number.NaN;
    value = value * 10 + digit;
  }
  return value;
}

// Local hours whose start is known and whose offset to UTC does not change within them, by hour number.
// Kept for a second only, so that a device moved to another time zone reads its times by the new one.
const localHourStarts = new Map<number, number>();
const maxKnownHours = 4096;
let localHoursSince = 0;

/** The start of a local hour, or NaN when the zone skips or shifts within it. */
function localHourStart(year: number, month: number, day: number, hour: number): number {
  const now = Date.now();
  if (now - localHoursSince > 1000 || now < localHoursSince) {
    localHourStarts.clear();
    localHoursSince = now;
  }
  const key = ((year * 13 + month) * 32 + day) * 24 + hour;
  let start = localHourStarts.get(key);
  if (start === undefined) {
    const local = new Date(2000, month - 1, day, hour);
    local.setFullYear(year, month - 1, day);
    start = local.getTime();
    // An hour the zone skips into (its start read as a later time) or shifts within is read the long way.
    const end = new Date(start + 3_599_999);
    if (local.getMinutes() !== 0 || local.getTimezoneOffset() !== end.getTimezoneOffset()) start = Number.NaN;
    if (localHourStarts.size >= maxKnownHours) localHourStarts.clear();
    localHourStarts.set(key, start);
  }
  return start;
}

/**
 * The stored form "YYYY-MM-DDTHH:mm:ss.mmm[uuu]" read without the pattern and the time zone's rules, since
 * trails hold tens of thousands of them; undefined for any other text or an hour the zone shifts within.
 */
function storedFormMicros(text: string): number | undefined {
  if (text.length !== 23 && text.length !== 26) return undefined;
  if (text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':') return undefined;
  if (text[19] !== '.') return undefined;
  const year = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hour = digits(text, 11, 2);
  const minute = digits(text, 14, 2);
  const second = digits(text, 17, 2);
  const millisecond = digits(text, 20, 3);
  const microsecond = text.length === 26 ? digits(text, 23, 3) : 0;
  // NaN fails every comparison, so a stray character goes to the pattern like any other text.
  if (!(month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month))) return undefined;
  if (!(hour <= 23 && minute <= 59 && second <= 59 && millisecond >= 0 && microsecond >= 0)) return undefined;
  const start = localHourStart(year, month, day, hour);
  if (Number.isNaN(start)) return undefined;
  return (start + (minute * 60 + second) * 1000 + millisecond) * 1000 + microsecond;
}

/** Microseconds since the epoch of an ISO-8601 text; a text without a zone is local time. */
export function parseDateTimeMicros(text: string): number {
  const stored = storedFormMicros(text);
  if (stored !== undefined) return stored;
  const match = isoPattern.exec(text.trim());
  const invalid = () => new ArgumentError(`Date invalide : ${JSON.stringify(text)}.`);
  if (!match) throw invalid();
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const hour = Number(match[4] ?? 0);
  const minute = Number(match[5] ?? 0);
  const second = Number(match[6] ?? 0);
  const fraction = (match[7] ?? '').slice(0, 6).padEnd(6, '0');
  const subSecondMicros = Number(fraction);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) throw invalid();
  if (hour > 23 || minute > 59 || second > 59) throw invalid();
  const millisecond = Math.floor(subSecondMicros / 1000);
  const microsecond = subSecondMicros - millisecond * 1000;

  let millis: number;
  if (match[8] === undefined) {
    const local = new Date(2000, month - 1, day, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    millis = local.getTime();
  } else {
    millis = Date.UTC(2000, month - 1, day, hour, minute, second, millisecond);
    const utc = new Date(millis);
    utc.setUTCFullYear(year, month - 1, day);
    millis = utc.getTime();
    if (match[9] !== undefined) {
      const offsetHours = Number(match[10]);
      const offsetMinutes = Number(match[11] ?? 0);
      if (offsetHours > 23 || offsetMinutes > 59) throw invalid();
      const offset = (offsetHours * 60 + offsetMinutes) * 60_000;
      millis += match[9] === '-' ? offset : -offset;
    }
  }
  if (Number.isNaN(millis)) throw invalid();
  return millis * 1000 + microsecond;
}

/** The time of an ISO-8601 text, cut to the millisecond; a text without a zone is local time. */
export function parseDateTime(text: string): Date {
  return new Date(Math.floor(parseDateTimeMicros(text) / 1000));
}

/** Like `parseDateTime`, but none for a text that is not an ISO-8601 date. */
export function tryParseDateTime(text: string): Date | undefined {
  try {
    return parseDateTime(text);
  } catch {
    return undefined;
  }
}

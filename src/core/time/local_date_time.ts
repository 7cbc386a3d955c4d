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

/** Microseconds since the epoch of an ISO-8601 text; a text without a zone is local time. */
export function parseDateTimeMicros(text: string): number {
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

/*
 * These tests check that stored local times are written in one exact form, that ISO-8601 texts are
 * read strictly, and that both directions agree to the microsecond. Reading has two routes, a fast
 * one for the stored form and a general one by pattern, and the longest test compares them over
 * days on which zones shift. That test shares the process's time zone and the faked `Date` with
 * the module's cache of hour starts, so it moves the clock whenever it changes zone. A last test
 * checks that `SystemClock` gives strictly rising microseconds.
 */
import { describe, expect, it, vi } from 'vitest';
import { ArgumentError } from '../errors/errors';
import { SystemClock } from './clock';
import {
  formatLocalDateTime,
  formatLocalDateTimeMicros,
  parseDateTime,
  parseDateTimeMicros,
  tryParseDateTime,
} from './local_date_time';

// Expectations are built with the local-time constructor, so the tests hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms);
const pad = (value: number) => String(value).padStart(2, '0');

describe('formatLocalDateTime', () => {
  // Seven microseconds are padded to three digits, so 999 ms and 7 µs read ".999007"; unpadded
  // they would read as 700.
  it.each([
    [local(2026, 7, 20, 18, 30), 0, '2026-07-20T18:30:00.000'],
    [local(2026, 1, 2, 3, 4, 5, 6), 0, '2026-01-02T03:04:05.006'],
    [local(2026, 12, 31, 23, 59, 59, 999), 7, '2026-12-31T23:59:59.999007'],
  ])('writes %s (+%i µs) as %s', (date, micros, text) => {
    expect(formatLocalDateTime(date, micros)).toBe(text);
  });

  it('writes microsecond digits only when they are not zero', () => {
    const base = local(2026, 7, 20, 10).getTime() * 1000;
    expect(formatLocalDateTimeMicros(base)).toBe('2026-07-20T10:00:00.000');
    // 1,234 µs split into 1 ms, carried by the `Date`, and a remainder of 234, hence ".001234".
    expect(formatLocalDateTimeMicros(base + 1_234)).toBe('2026-07-20T10:00:00.001234');
  });

  it('refuses an invalid date', () => {
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(ArgumentError);
  });
});

describe('parseDateTime', () => {
  // Texts with a zone are expected in UTC: 12:00 at +02:00 and 05:30 at -04:30 are both 10:00 UTC.
  // The digits ".123456" give 123 ms, since a `Date` holds nothing finer.
  it.each([
    ['2026-07-20T18:30:00.000', local(2026, 7, 20, 18, 30)],
    ['2026-07-20T18:30:00.123456', local(2026, 7, 20, 18, 30, 0, 123)],
    ['2026-07-20T18:30', local(2026, 7, 20, 18, 30)],
    ['2026-07-20 18:30:05', local(2026, 7, 20, 18, 30, 5)],
    ['2026-07-20', local(2026, 7, 20)],
    ['20260720T183000', local(2026, 7, 20, 18, 30)],
    ['2024-02-29T00:00:00', local(2024, 2, 29)],
    ['2026-07-20T10:00:00.000Z', new Date(Date.UTC(2026, 6, 20, 10))],
    ['2026-07-20T12:00:00+02:00', new Date(Date.UTC(2026, 6, 20, 10))],
    ['2026-07-20T05:30:00-0430', new Date(Date.UTC(2026, 6, 20, 10))],
  ])('reads %s', (text, expected) => {
    expect(parseDateTime(text)).toEqual(expected);
  });

  // The texts with ".000" have the stored form's length, so the fast route turns them down first
  // and the pattern route must refuse them too.
  it.each([
    '',
    'hier',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    '2026-07-20T24:00:00',
    '2026-07-20T10:60:00',
    '2026-07-20T10:00:00+25:00',
    '2026-07-20T10:00:00Zoo',
    '2026-02-29T00:00:00.000',
    '2026-07-20T24:00:00.000',
    '2026-07-2xT10:00:00.000',
  ])('refuses %j with an argument error', (text) => {
    expect(() => parseDateTime(text)).toThrow(ArgumentError);
    expect(tryParseDateTime(text)).toBeUndefined();
  });

  it('reads the stored form as the general reading does, across time-zone shifts and zone changes', () => {
    const zone = process.env.TZ;
    // Only `Date` is faked, because the cache of hour starts takes its age from `Date.now()`.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // Shifts at whole hours, at half hours (Lord Howe), and zones a quarter or half hour off UTC.
      for (const [index, tz] of [
        'Europe/Zurich',
        'America/New_York',
        'Australia/Lord_Howe',
        'Asia/Kathmandu',
        'America/St_Johns',
      ].entries()) {
        process.env.TZ = tz;
        // Hour starts are kept for one second; steps of two seconds make each zone drop those of
        // the zone before.
        vi.setSystemTime(Date.UTC(2026, 0, 1) + index * 2000);
        // The 2026 days are those on which one of these zones shifts. Year 50 checks that a year
        // below 100 is not taken for 1950, as the `Date` constructor would.
        for (const [year, month, day] of [
          [2026, 3, 8],
          [2026, 3, 29],
          [2026, 4, 5],
          [2026, 10, 4],
          [2026, 10, 25],
          [2026, 11, 1],
          [50, 6, 1],
        ]) {
          // Ten-minute steps also land on both sides of a half-hour shift.
          for (let minutes = 0; minutes < 24 * 60; minutes += 10) {
            const text = `${String(year).padStart(4, '0')}-${pad(month)}-${pad(day)}T${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}:07.250`;
            // A comma before the fraction takes the general reading.
            expect([text, parseDateTimeMicros(text)]).toEqual([text, parseDateTimeMicros(text.replace('.', ','))]);
          }
        }
      }
    } finally {
      process.env.TZ = zone;
      vi.useRealTimers();
    }
  });

  it('reads back what it writes, microseconds included', () => {
    // The count ends in 321 µs below the millisecond, so the text has 26 characters and the longer
    // stored form is read back.
    const micros = local(2026, 3, 29, 1, 59, 59, 999).getTime() * 1000 + 321;
    expect(parseDateTimeMicros(formatLocalDateTimeMicros(micros))).toBe(micros);
  });
});

describe('SystemClock', () => {
  it('never gives the same microsecond twice', () => {
    const clock = new SystemClock();
    // 2000 calls in a row share many milliseconds, so most values must come from the last one plus
    // 1.
    const values = Array.from({ length: 2000 }, () => clock.nowMicros());
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
    expect(Math.abs(values[0] / 1000 - Date.now())).toBeLessThan(1000);
  });
});

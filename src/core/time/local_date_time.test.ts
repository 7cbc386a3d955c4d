import { describe, expect, it } from 'vitest';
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

describe('formatLocalDateTime', () => {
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
    expect(formatLocalDateTimeMicros(base + 1_234)).toBe('2026-07-20T10:00:00.001234');
  });

  it('refuses an invalid date', () => {
    expect(() => formatLocalDateTime(new Date(Number.NaN))).toThrow(ArgumentError);
  });
});

describe('parseDateTime', () => {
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

  it.each([
    '',
    'hier',
    '2026-13-01T00:00:00',
    '2026-02-29T00:00:00',
    '2026-07-20T24:00:00',
    '2026-07-20T10:60:00',
    '2026-07-20T10:00:00+25:00',
    '2026-07-20T10:00:00Zoo',
  ])('refuses %j with an argument error', (text) => {
    expect(() => parseDateTime(text)).toThrow(ArgumentError);
    expect(tryParseDateTime(text)).toBeUndefined();
  });

  it('reads back what it writes, microseconds included', () => {
    const micros = local(2026, 3, 29, 1, 59, 59, 999).getTime() * 1000 + 321;
    expect(parseDateTimeMicros(formatLocalDateTimeMicros(micros))).toBe(micros);
  });
});

describe('SystemClock', () => {
  it('never gives the same microsecond twice', () => {
    const clock = new SystemClock();
    const values = Array.from({ length: 2000 }, () => clock.nowMicros());
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
    expect(Math.abs(values[0] / 1000 - Date.now())).toBeLessThan(1000);
  });
});

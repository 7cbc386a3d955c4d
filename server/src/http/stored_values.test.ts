/*
 * Checks that `readIsoDateTime` turns a date-time with an offset into UTC, and gives null for one
 * that is impossible, out of range or without an offset.
 */
import { describe, expect, it } from 'vitest';
import { readIsoDateTime } from './stored_values';

describe('readIsoDateTime', () => {
  // 31 February would roll over to 3 March, whose month no longer matches, hence null; 16:30+02:00
  // becomes 14:30 UTC.
  it.each([
    ['2026-02-31T10:00:00Z', null],
    ['2026-02-29T10:00:00Z', null],
    ['2028-02-29T10:00:00Z', '2028-02-29T10:00:00.000Z'],
    ['2026-04-31T10:00:00Z', null],
    ['2026-13-01T10:00:00Z', null],
    ['2026-03-01T24:00:00Z', null],
    ['2026-03-01T10:60:00Z', null],
    ['2026-03-01T10:00:61Z', null],
    ['2026-03-01T10:00:00+25:00', null],
    ['0000-01-01T00:00:00Z', null],
    ['1899-12-31T23:59:59Z', null],
    ['2999-01-01T00:00:00Z', null],
    ['1900-01-01T00:00:00Z', '1900-01-01T00:00:00.000Z'],
    ['2100-12-31T23:59:59.5Z', '2100-12-31T23:59:59.500Z'],
    ['2026-03-01T16:30+02:00', '2026-03-01T14:30:00.000Z'],
    ['2026-03-01T14:30:00', null],
  ])('%s gives %s', (text, expected) => {
    expect(readIsoDateTime(text)).toBe(expected);
  });
});

import { describe, expect, it } from 'vitest';
import { formatMediumDate, formatTimeOfDay } from './date_format';

describe('screen dates', () => {
  // The expected texts hold plain blanks: `Intl` would give a narrow no-break space before AM/PM.
  it.each([
    ['an afternoon', new Date(2026, 11, 16, 14, 5), 'Wed, Dec 16', '2:05 PM'],
    ['midnight', new Date(2026, 0, 4, 0, 0), 'Sun, Jan 4', '12:00 AM'],
    ['noon', new Date(2026, 5, 1, 12, 30), 'Mon, Jun 1', '12:30 PM'],
    ['a morning', new Date(2026, 2, 7, 9, 59), 'Sat, Mar 7', '9:59 AM'],
    ['the last minute of a day', new Date(2026, 7, 31, 23, 9), 'Mon, Aug 31', '11:09 PM'],
  ])('%s reads in local time', (_, date, day, time) => {
    expect(formatMediumDate(date)).toBe(day);
    expect(formatTimeOfDay(date)).toBe(time);
  });
});

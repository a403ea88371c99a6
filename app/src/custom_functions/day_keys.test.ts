// Must run before any Date is made: the clock-change cases need Berlin time.
process.env.TZ = 'Europe/Berlin';

import { describe, expect, it } from 'vitest';
import { getDayOfWeek, incrementDate, isDatePassed } from './day_keys.js';

// Without Berlin time every clock-change case below would test nothing.
const winterOffset = new Date(2024, 0, 15, 12).getTimezoneOffset();
const summerOffset = new Date(2024, 6, 15, 12).getTimezoneOffset();
// getTimezoneOffset counts the minutes from local time to UTC, so it is negative for UTC+1 in
// winter (-60) and UTC+2 in summer (-120). Checking one alone would accept a zone that never
// changes its clocks.
if (winterOffset !== -60 || summerOffset !== -120) {
  throw new Error(`TZ=Europe/Berlin did not take effect (offsets ${winterOffset}, ${summerOffset})`);
}

/** A local Berlin time. */
const at = (year: number, month: number, day: number, hour = 12, minute = 0) =>
  new Date(year, month - 1, day, hour, minute);

// Spring change: Sunday 31 March 2024, 02:00 → 03:00. Autumn: Sunday 27 October 2024, 03:00 → 02:00.
const springSaturdayLate = at(2024, 3, 30, 23, 30);
const autumnSundayEarly = at(2024, 10, 27, 0, 30);

describe('incrementDate', () => {
  // The sum is instant + n × 24 h, then read in local time. Saturday 23:30 at UTC+1 is 22:30 UTC;
  // a day later 22:30 UTC reads 00:30 on Monday at UTC+2, so Sunday is skipped. In autumn 00:30
  // becomes 23:30 on the same Sunday, as that day has 25 hours.
  it.each([
    ['today', at(2024, 3, 5), 0, '5/03/2024'],
    ['tomorrow', at(2024, 11, 15), 1, '16/11/2024'],
    ['into the next year', at(2024, 12, 31, 9), 1, '1/01/2025'],
    ['backwards', at(2024, 3, 1), -1, '29/02/2024'],
    ['Saturday evening before the spring change lands on Monday', springSaturdayLate, 1, '1/04/2024'],
    ['an hour earlier it is still Sunday', at(2024, 3, 30, 22, 30), 1, '31/03/2024'],
    ['just after midnight on the autumn change stays on Sunday', autumnSundayEarly, 1, '27/10/2024'],
    ['the autumn slip also over two days', at(2024, 10, 26, 0, 30), 2, '27/10/2024'],
    ['an hour later the autumn change is harmless', at(2024, 10, 27, 1, 30), 1, '28/10/2024'],
  ])('%s', (_, now, n, key) => {
    expect(incrementDate(now, n)).toBe(key);
  });
});

describe('getDayOfWeek', () => {
  it('says heute and morgen at any time of day', () => {
    for (const now of [at(2024, 3, 4, 0, 0), at(2024, 3, 4, 23, 59), springSaturdayLate]) {
      // From the late spring Saturday 24 hours lead to Monday, yet offset 1 still gives morgen: 0
      // and 1 are answered before any date is computed.
      expect([getDayOfWeek(0, now), getDayOfWeek(1, now)]).toEqual(['heute', 'morgen']);
    }
  });

  it('names the later days in lower-case German, from a Monday', () => {
    const monday = at(2024, 3, 4);
    expect([2, 3, 4, 5, 6, 7, 8].map((n) => getDayOfWeek(n, monday))).toEqual([
      'mittwoch',
      'donnerstag',
      'freitag',
      'samstag',
      'sonntag',
      'montag',
      'dienstag',
    ]);
  });

  it('follows the 24-hour rule across the clock changes', () => {
    // 48 hours after Saturday 23:30 it is Tuesday 00:30; after the autumn Sunday 00:30 it is
    // Monday 23:30.
    expect(getDayOfWeek(2, springSaturdayLate)).toBe('dienstag');
    expect(getDayOfWeek(2, autumnSundayEarly)).toBe('montag');
  });
});

describe('isDatePassed', () => {
  const now = at(2024, 3, 5, 10);
  // Keys are compared as text with the seven from 5/03 to 11/03, so a later date counts as passed
  // too, and a padded day matches none.
  it.each([
    ['today', '5/03/2024', false],
    ['six days ahead', '11/03/2024', false],
    ['seven days ahead', '12/03/2024', true],
    ['yesterday', '4/03/2024', true],
    ['empty text', '', true],
    ['leading zero in the day', '05/03/2024', true],
    ['not a day key', 'heute', true],
  ])('%s', (_, key, passed) => {
    expect(isDatePassed(key, now)).toBe(passed);
  });

  it('uses the same keys as the hearts across the spring change', () => {
    // From Saturday 23:30 the window skips Sunday and runs to Saturday 6 April.
    expect(isDatePassed('30/03/2024', springSaturdayLate)).toBe(false);
    expect(isDatePassed('31/03/2024', springSaturdayLate)).toBe(true);
    // Offset 6 lands at 00:30 on 6 April, which keeps that date inside the window.
    expect(isDatePassed('6/04/2024', springSaturdayLate)).toBe(false);
  });
});

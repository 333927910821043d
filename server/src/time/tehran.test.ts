/*
 * Pins down the Tehran calendar functions with fixed instants whose answers are known, then
 * compares tehranClock with Intl over a wide range. The fixed cases sit close to midnight, the
 * Jalali new year and old clock changes, where a wrong offset or day shows at once.
 */
import { describe, expect, it } from 'vitest';
import {
  activityTimeLabel,
  TEHRAN_CLOCK_FORMAT,
  tehranClock,
  tehranDay,
  tehranDayStart,
  tehranIso,
  toJalali,
} from './tehran';

describe('Tehran calendar', () => {
  it.each([
    ['2025-03-20T20:29:59Z', '2025-03-20'],
    ['2025-03-20T20:30:00Z', '2025-03-21'],
    ['2025-01-01T00:00:00Z', '2025-01-01'],
    // Before 2022 Tehran moved its clocks: summer midnight fell at 19:30 UTC.
    ['2021-06-01T19:29:00Z', '2021-06-01'],
    ['2021-06-01T19:31:00Z', '2021-06-02'],
  ])('%s falls on the Tehran day %s', (instant, day) => {
    expect(tehranDay(Date.parse(instant))).toBe(day);
  });

  it('finds the instant a Tehran day starts, also days away', () => {
    // The next Tehran midnight is only 15 minutes away, so adding a day to a UTC date would give a
    // different answer.
    const late = Date.parse('2025-03-20T20:15:00Z'); // 23:45 in Tehran
    expect(new Date(tehranDayStart(late)).toISOString()).toBe('2025-03-19T20:30:00.000Z');
    expect(new Date(tehranDayStart(late, 1)).toISOString()).toBe('2025-03-20T20:30:00.000Z');
    expect(new Date(tehranDayStart(late, -2)).toISOString()).toBe('2025-03-17T20:30:00.000Z');
  });

  it('writes instants with the Tehran offset', () => {
    expect(tehranIso(Date.parse('2025-03-20T20:15:00Z'))).toBe('2025-03-20T23:45:00+03:30');
  });

  // The Jalali new year fell on 20 March in 2024 but on 21 March in 2025, as 1403 has 366 days. 21
  // December 2024 comes 276 days after the new year: less the 186 days of the first six months, 90
  // remain, or three months of 30, which gives month 10, day 1.
  it.each([
    [2024, 3, 20, { jy: 1403, jm: 1, jd: 1 }],
    [2025, 3, 21, { jy: 1404, jm: 1, jd: 1 }],
    [2024, 12, 21, { jy: 1403, jm: 10, jd: 1 }],
  ])('toJalali(%i, %i, %i)', (y, m, d, jalali) => expect(toJalali(y, m, d)).toEqual(jalali));

  it('labels activity by clock time today and by Jalali date before', () => {
    const now = Date.parse('2025-03-20T20:15:00Z');
    expect(activityTimeLabel(Date.parse('2025-03-20T06:00:00Z'), now)).toBe('09:30');
    expect(activityTimeLabel(Date.parse('2025-03-19T06:00:00Z'), now)).toBe('1403/12/29');
  });

  it('reads the same wall clock as Intl, across old clock changes and the 1935 zone change', () => {
    const intl = new Intl.DateTimeFormat('en-US', TEHRAN_CLOCK_FORMAT);
    // Separators also pass through Number and become NaN under the key "literal"; picking the six
    // fields by name drops them.
    const exact = (ms: number) => {
      const f = Object.fromEntries(intl.formatToParts(new Date(ms)).map((p) => [p.type, Number(p.value)]));
      return { year: f.year, month: f.month, day: f.day, hour: f.hour, minute: f.minute, second: f.second };
    };
    // The 1935 change falls at 20:34:16, inside a quarter hour whose edges have different offsets,
    // so tehranClock must fall back to Intl there. The spread steps by about nine days and three
    // hours, which varies the time of day too.
    const instants = [
      // The seconds around clock changes of 2008–2022 and the change from local mean time.
      ...[
        '2021-03-21T20:30:00Z',
        '2021-09-21T19:30:00Z',
        '2008-03-20T20:30:00Z',
        '1935-06-12T20:34:16Z',
        '1978-03-24T20:00:00Z',
      ]
        .map(Date.parse)
        .flatMap((at) => [-3_600_000, -1000, -1, 0, 1, 999, 1000, 60_000, 3_600_000].map((d) => at + d)),
      // A spread over a century, odd milliseconds included.
      ...Array.from(
        { length: 4000 },
        (_, i) => Date.parse('1930-01-01T00:00:00Z') + i * 789_654_321 + (i % 1000),
      ),
    ];
    // The ISO instant is the assertion's message, so a failure names the moment that differs.
    for (const ms of instants) expect(tehranClock(ms), new Date(ms).toISOString()).toEqual(exact(ms));
  });
});

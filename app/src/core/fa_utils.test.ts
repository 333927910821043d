// Tehran has kept a fixed +03:30 since 2023; this Node's ICU ignores POSIX offset strings
// such as "<+0330>-03:30", so the named zone stands in for a fixed-offset device.
process.env.TZ = 'Asia/Tehran';

import { toJalaali } from 'jalaali-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FaUtils } from './fa_utils';

const DEVICE_ZONE = 'Asia/Tehran';
const DAY_MS = 86_400_000;

afterEach(() => {
  process.env.TZ = DEVICE_ZONE;
  vi.useRealTimers();
});

it('runs on a device at UTC+03:30', () => {
  expect(new Date('2024-03-20T04:35:00Z').getTimezoneOffset()).toBe(-210);
  expect(new Date('2024-03-20T04:35:00Z').getHours()).toBe(8);
});

describe('fromGregorian', () => {
  it.each([
    [2024, 3, 20, 1403, 1, 1],
    [2024, 3, 19, 1402, 12, 29],
    [2025, 3, 20, 1403, 12, 30],
    [2025, 3, 21, 1404, 1, 1],
    [2000, 1, 1, 1378, 10, 11],
    [2025, 9, 22, 1404, 6, 31],
    [2024, 2, 29, 1402, 12, 10],
  ])('%i-%i-%i is %i/%i/%i', (gy, gm, gd, jy, jm, jd) => {
    expect(FaUtils.fromGregorian(gy, gm, gd)).toEqual({ jy, jm, jd });
  });

  it('agrees with jalaali-js on every day from 1900 to 2100', () => {
    const mismatches: string[] = [];
    for (let t = Date.UTC(1900, 0, 1); t <= Date.UTC(2100, 11, 31); t += DAY_MS) {
      const d = new Date(t);
      const [gy, gm, gd] = [d.getUTCFullYear(), d.getUTCMonth() + 1, d.getUTCDate()];
      const ours = FaUtils.fromGregorian(gy, gm, gd);
      const theirs = toJalaali(gy, gm, gd);
      if (ours.jy !== theirs.jy || ours.jm !== theirs.jm || ours.jd !== theirs.jd) {
        mismatches.push(`${gy}-${gm}-${gd}: ${JSON.stringify(ours)} vs ${JSON.stringify(theirs)}`);
      }
    }
    expect(mismatches.slice(0, 5)).toEqual([]);
  });
});

describe('formatJalali', () => {
  it.each([
    ['', ''],
    ['   \n\t', ''],
    ['2024-03-20', '۱۴۰۳/۰۱/۰۱'],
    ['2024/3/20', '۱۴۰۳/۰۱/۰۱'],
    ['  2024-3/20 ', '۱۴۰۳/۰۱/۰۱'],
    ['2024-03-20T08:05:00', '۱۴۰۳/۰۱/۰۱، ۰۸:۰۵'],
    ['2024-03-20 00:00:00', '۱۴۰۳/۰۱/۰۱، ۰۰:۰۰'],
    ['2024-03-20T08', '۱۴۰۳/۰۱/۰۱، ۰۸:۰۰'],
    ['20240320', '۱۴۰۳/۰۱/۰۱'],
    // Jalali dates are shown as written, never carried.
    ['1403/1/5', '۱۴۰۳/۰۱/۰۵'],
    ['1403/06/31', '۱۴۰۳/۰۶/۳۱'],
    ['1403/02/31', '۱۴۰۳/۰۲/۳۱'],
    ['1403/13/45', '۱۴۰۳/۱۳/۴۵'],
    ['1200-01-01', '۱۲۰۰/۰۱/۰۱'],
    ['1600/12/30', '۱۶۰۰/۱۲/۳۰'],
    ['1403-01-05T10:20', '۱۴۰۳/۰۱/۰۵، ۱۰:۲۰'],
    ['1601-01-01', '۹۷۹/۱۰/۱۲'],
    // Gregorian dates out of range carry over as the Gregorian calendar does.
    ['2024-02-30', '۱۴۰۲/۱۲/۱۱'],
    ['2024-13-01', '۱۴۰۳/۱۰/۱۲'],
    ['2024-04-31', '۱۴۰۳/۰۲/۱۲'],
    ['2024-01-00', '۱۴۰۲/۱۰/۱۰'],
    ['2024-00-15', '۱۴۰۲/۰۹/۲۴'],
    ['1600-13-01', '۱۶۰۰/۱۳/۰۱'],
    ['1199-13-01', '۵۷۸/۱۰/۱۱'],
    // Not dates: trimmed, digits mapped, nothing else changed.
    ['abc 12', 'abc ۱۲'],
    ['2024-03-20 extra', '۲۰۲۴-۰۳-۲۰ extra'],
    ['۱۴۰۳/۰۱/۰۵', '۱۴۰۳/۰۱/۰۵'],
    ['2024-03-20T25:00', '۲۰۲۴-۰۳-۲۰T۲۵:۰۰'],
    ['1403-02-31T10:00', '۱۴۰۳-۰۲-۳۱T۱۰:۰۰'],
    ['2023-02-29 10:00', '۲۰۲۳-۰۲-۲۹ ۱۰:۰۰'],
  ])('%j gives %j', (input, shown) => {
    expect(FaUtils.formatJalali(input)).toBe(shown);
  });

  it.each([
    ['2024-03-20T04:35:00Z', '۱۴۰۳/۰۱/۰۱، ۰۸:۰۵'],
    ['2024-03-19T21:00:00Z', '۱۴۰۳/۰۱/۰۱، ۰۰:۳۰'],
    ['2024-03-19T20:29:59.999Z', '۱۴۰۲/۱۲/۲۹، ۲۳:۵۹'],
    ['2024-03-20T08:05:00+03:30', '۱۴۰۳/۰۱/۰۱، ۰۸:۰۵'],
    ['2024-03-20 01:00:00 +0100', '۱۴۰۳/۰۱/۰۱، ۰۳:۳۰'],
    ['2024-03-19T20:00-05', '۱۴۰۳/۰۱/۰۱، ۰۴:۳۰'],
    ['20240319T203000,5 Z', '۱۴۰۳/۰۱/۰۱، ۰۰:۰۰'],
    ['2024-12-31T23:00:00-01:00', '۱۴۰۳/۱۰/۱۲، ۰۳:۳۰'],
  ])('%s with a zone is shown in device time as %s', (input, shown) => {
    expect(FaUtils.formatJalali(input)).toBe(shown);
  });

  it.each(['America/New_York', 'Pacific/Kiritimati', 'UTC'])(
    'ignores the device zone (%s) for zone-less texts',
    (zone) => {
      process.env.TZ = zone;
      expect(new Date('2024-03-20T00:00:00Z').getTimezoneOffset()).not.toBe(-210);
      expect(FaUtils.formatJalali('2024-03-20')).toBe('۱۴۰۳/۰۱/۰۱');
      expect(FaUtils.formatJalali('2024-03-20T08:05:00')).toBe('۱۴۰۳/۰۱/۰۱، ۰۸:۰۵');
    },
  );
});

describe('todayJalali', () => {
  it.each([
    ['2024-03-19T21:00:00Z', '۱۴۰۳/۰۱/۰۱'],
    ['2024-03-19T20:29:00Z', '۱۴۰۲/۱۲/۲۹'],
  ])('at %s is the local date %s', (now, shown) => {
    vi.useFakeTimers({ now: new Date(now) });
    expect(FaUtils.todayJalali()).toBe(shown);
  });
});

describe('toPersianDigits', () => {
  it.each([
    ['A-12:30', 'A-۱۲:۳۰'],
    ['0123456789', '۰۱۲۳۴۵۶۷۸۹'],
    ['٠١٢ ۳۴', '٠١٢ ۳۴'],
    ['😀7𝟘', '😀۷𝟘'],
    ['', ''],
  ])('%j gives %j', (input, shown) => {
    expect(FaUtils.toPersianDigits(input)).toBe(shown);
  });
});

describe('formatCount', () => {
  it.each([
    [0, '۰'],
    [7, '۷'],
    [999, '۹۹۹'],
    [1000, '۱٬۰۰۰'],
    [100000, '۱۰۰٬۰۰۰'],
    [1234567, '۱٬۲۳۴٬۵۶۷'],
    [-1234, '-۱٬۲۳۴'],
    [-999, '-۹۹۹'],
    [1e21, '۱٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰٬۰۰۰'],
  ])('%d gives %s', (n, shown) => {
    expect(FaUtils.formatCount(n)).toBe(shown);
  });
});

/** Jalali dates, Persian digits and grouped counts for everything the app shows. */

export type JalaliDate = { readonly jy: number; readonly jm: number; readonly jd: number };

/** Calendar and clock fields of a moment in the device's local time. */
type LocalDateTime = {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
};

type ParsedDate = {
  readonly local: LocalDateTime;
  /** Only for the plain `Y-M-D` form: the fields as written, before any carrying. */
  readonly written?: { readonly year: number; readonly month: number; readonly day: number };
};

const PERSIAN_ZERO = 0x06f0;
const THOUSANDS_SEPARATOR = '٬';
const CLOCK_SEPARATOR = '، ';
/** A date-only text whose year lies here is already Jalali and is shown as written. */
const JALALI_YEAR_MIN = 1200;
const JALALI_YEAR_MAX = 1600;

const DAYS_BEFORE_MONTH = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334] as const;

const PLAIN_DATE = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/;
const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(?: ?(?:(Z)|([+-])(\d{2})(?::?(\d{2}))?))?)?$/;

const div = (a: number, b: number): number => Math.trunc(a / b);
const mod = (a: number, b: number): number => {
  const r = a % b;
  return r < 0 ? r + b : r;
};

function fromGregorian(gy: number, gm: number, gd: number): JalaliDate {
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    div(gy2 + 3, 4) -
    div(gy2 + 99, 100) +
    div(gy2 + 399, 400) +
    gd +
    (DAYS_BEFORE_MONTH[gm - 1] ?? 0);
  let jy = -1595 + 33 * div(days, 12053);
  days = mod(days, 12053);
  jy += 4 * div(days, 1461);
  days = mod(days, 1461);
  if (days > 365) {
    jy += div(days - 1, 365);
    days = mod(days - 1, 365);
  }
  if (days < 186) return { jy, jm: 1 + div(days, 31), jd: 1 + mod(days, 31) };
  return { jy, jm: 7 + div(days - 186, 30), jd: 1 + mod(days - 186, 30) };
}

function toPersianDigits(text: string): string {
  let out = '';
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    out += code >= 48 && code <= 57 ? String.fromCodePoint(PERSIAN_ZERO + code - 48) : ch;
  }
  return out;
}

function formatCount(n: number): string {
  if (!Number.isFinite(n)) return toPersianDigits(String(n));
  // Counts are whole numbers; a fraction that slips through is dropped, never rounded.
  const whole = Math.trunc(n);
  const negative = whole < 0;
  // BigInt keeps every digit of large values that String() would write with an exponent.
  const digits = BigInt(Math.abs(whole)).toString();
  let grouped = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) grouped += THOUSANDS_SEPARATOR;
    grouped += digits[i];
  }
  return toPersianDigits(negative ? `-${grouped}` : grouped);
}

function formatJalali(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const parsed = _parseDate(trimmed);
  if (parsed === null) return toPersianDigits(trimmed);
  const withClock = _hasClock(trimmed);
  const { local, written } = parsed;
  const shownYear = written?.year ?? local.year;
  if (shownYear >= JALALI_YEAR_MIN && shownYear <= JALALI_YEAR_MAX) {
    return toPersianDigits(_formatYmd(written ? { ...local, ...written } : local, withClock));
  }
  const { jy, jm, jd } = fromGregorian(local.year, local.month, local.day);
  return toPersianDigits(_formatYmd({ ...local, year: jy, month: jm, day: jd }, withClock));
}

function todayJalali(): string {
  const now = new Date();
  const { jy, jm, jd } = fromGregorian(now.getFullYear(), now.getMonth() + 1, now.getDate());
  return toPersianDigits(_formatYmd({ year: jy, month: jm, day: jd, hour: 0, minute: 0 }, false));
}

function _parseDate(text: string): ParsedDate | null {
  const plain = PLAIN_DATE.exec(text);
  if (plain) {
    const year = Number(plain[1]);
    const month = Number(plain[2]);
    const day = Number(plain[3]);
    // UTC arithmetic carries month 13, day 0 and 31 April exactly as the Gregorian calendar does,
    // free of the device's daylight-saving gaps.
    const carried = new Date(0);
    carried.setUTCFullYear(year, month - 1, day);
    return {
      local: {
        year: carried.getUTCFullYear(),
        month: carried.getUTCMonth() + 1,
        day: carried.getUTCDate(),
        hour: 12,
        minute: 0,
      },
      written: { year, month, day },
    };
  }
  const iso = ISO_DATE_TIME.exec(text);
  return iso ? _readIso(iso) : null;
}

/**
 * Out-of-range fields are rejected rather than carried: carrying a Jalali-looking
 * date-time (1403-02-31 10:00) by Gregorian month lengths would show a wrong day.
 */
function _readIso(m: RegExpExecArray): ParsedDate | null {
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millis = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > _gregorianMonthLength(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const fields = { year, month, day, hour, minute };
  const zoneSign = m[9];
  if (m[8] === undefined && zoneSign === undefined) return { local: fields };

  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (offsetHours > 23 || offsetMinutes > 59) return null;
  const sign = zoneSign === '-' ? -1 : 1;
  const instant = new Date(0);
  instant.setUTCFullYear(year, month - 1, day);
  instant.setUTCHours(hour - sign * offsetHours, minute - sign * offsetMinutes, second, millis);
  // Years near the edge of what Date can hold come back invalid; such a text is not a date to us.
  if (Number.isNaN(instant.getTime())) return null;
  return {
    local: {
      year: instant.getFullYear(),
      month: instant.getMonth() + 1,
      day: instant.getDate(),
      hour: instant.getHours(),
      minute: instant.getMinutes(),
    },
  };
}

function _gregorianMonthLength(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function _hasClock(text: string): boolean {
  return text.includes('T') || /\d{2}:\d{2}/.test(text);
}

function _formatYmd(at: LocalDateTime, withClock: boolean): string {
  const date = `${at.year}/${_two(at.month)}/${_two(at.day)}`;
  return withClock ? `${date}${CLOCK_SEPARATOR}${_two(at.hour)}:${_two(at.minute)}` : date;
}

function _two(n: number): string {
  return String(n).padStart(2, '0');
}

export const FaUtils = {
  formatJalali,
  todayJalali,
  fromGregorian,
  toPersianDigits,
  formatCount,
} as const;

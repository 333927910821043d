/**
 * Calendar arithmetic in the buildings' own time zone. "Today" and "overdue" are Tehran days,
 * whatever zone the server runs in; every function takes the instant so callers can fix "now".
 */

export const TEHRAN_ZONE = 'Asia/Tehran';

/** The wall clock's fields, as Intl reads them. */
export const TEHRAN_CLOCK_FORMAT: Intl.DateTimeFormatOptions = {
  timeZone: TEHRAN_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

const PARTS = new Intl.DateTimeFormat('en-US', TEHRAN_CLOCK_FORMAT);

export interface WallClock {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
}

/** The wall clock as Intl reads it: exact, but costly enough to show in every list answer. */
function readClock(ms: number): WallClock {
  const fields: Record<string, number> = {};
  for (const part of PARTS.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') fields[part.type] = Number(part.value);
  }
  return {
    year: fields.year ?? 1970,
    month: fields.month ?? 1,
    day: fields.day ?? 1,
    hour: fields.hour ?? 0,
    minute: fields.minute ?? 0,
    second: fields.second ?? 0,
  };
}

function wallMinusUtc(ms: number): number {
  const c = readClock(ms);
  return Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second) - Math.floor(ms / 1000) * 1000;
}

// Zones change their offset at most once in a quarter hour, and only on its edges here: where
// both edges of a quarter agree, the whole quarter has that offset. One Intl read per quarter
// instead of three per timestamp.
const QUARTER_MS = 15 * 60_000;
const QUARTER_OFFSETS = new Map<number, number | null>();
const MAX_QUARTERS = 50_000;

function quarterOffset(ms: number): number | null {
  const quarter = Math.floor(ms / QUARTER_MS);
  let offset = QUARTER_OFFSETS.get(quarter);
  if (offset === undefined) {
    const start = wallMinusUtc(quarter * QUARTER_MS);
    offset = start === wallMinusUtc((quarter + 1) * QUARTER_MS - 1000) && start % 1000 === 0 ? start : null;
    if (QUARTER_OFFSETS.size >= MAX_QUARTERS) QUARTER_OFFSETS.clear();
    QUARTER_OFFSETS.set(quarter, offset);
  }
  return offset;
}

export function tehranClock(ms: number): WallClock {
  const offset = quarterOffset(ms);
  if (offset === null) return readClock(ms);
  const wall = new Date(ms + offset);
  return {
    year: wall.getUTCFullYear(),
    month: wall.getUTCMonth() + 1,
    day: wall.getUTCDate(),
    hour: wall.getUTCHours(),
    minute: wall.getUTCMinutes(),
    second: wall.getUTCSeconds(),
  };
}

/** Minutes Tehran is ahead of UTC at that instant (210 today; 270 in old summers). */
export function tehranOffsetMinutes(ms: number): number {
  const offset = quarterOffset(ms);
  return Math.round((offset ?? wallMinusUtc(ms)) / 60_000);
}

/** The Tehran calendar day of an instant as "YYYY-MM-DD"; such keys sort as days do. */
export function tehranDay(ms: number): string {
  const c = tehranClock(ms);
  return `${c.year}-${two(c.month)}-${two(c.day)}`;
}

/** The instant the Tehran day of `ms` began, moved by `days` whole days. */
export function tehranDayStart(ms: number, days = 0): number {
  const c = tehranClock(ms);
  const wall = Date.UTC(c.year, c.month - 1, c.day + days);
  // The offset of the target midnight, not of `ms`: the two differ across an old clock change.
  const first = wall - tehranOffsetMinutes(wall) * 60_000;
  return wall - tehranOffsetMinutes(first) * 60_000;
}

/** ISO 8601 with Tehran's offset, e.g. 2025-03-20T23:55:00+03:30. */
export function tehranIso(ms: number): string {
  const c = tehranClock(ms);
  const offset = tehranOffsetMinutes(ms);
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  return (
    `${c.year}-${two(c.month)}-${two(c.day)}T${two(c.hour)}:${two(c.minute)}:${two(c.second)}` +
    `${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`
  );
}

/** Jalali year, month and day of a Gregorian date. */
export function toJalali(gy: number, gm: number, gd: number): { jy: number; jm: number; jd: number } {
  const before = [0, 31, 59, 90, 120, 151, 181, 212, 243, 273, 304, 334];
  const gy2 = gm > 2 ? gy + 1 : gy;
  let days =
    355666 +
    365 * gy +
    Math.trunc((gy2 + 3) / 4) -
    Math.trunc((gy2 + 99) / 100) +
    Math.trunc((gy2 + 399) / 400) +
    gd +
    (before[gm - 1] ?? 0);
  let jy = -1595 + 33 * Math.trunc(days / 12053);
  days %= 12053;
  jy += 4 * Math.trunc(days / 1461);
  days %= 1461;
  if (days > 365) {
    jy += Math.trunc((days - 1) / 365);
    days = (days - 1) % 365;
  }
  if (days < 186) return { jy, jm: 1 + Math.trunc(days / 31), jd: 1 + (days % 31) };
  return { jy, jm: 7 + Math.trunc((days - 186) / 30), jd: 1 + ((days - 186) % 30) };
}

/**
 * A short label for when something happened: the clock time for today, the Jalali date
 * otherwise. ASCII digits; the app turns them into Persian ones.
 */
export function activityTimeLabel(at: number, now: number): string {
  const c = tehranClock(at);
  if (tehranDay(at) === tehranDay(now)) return `${two(c.hour)}:${two(c.minute)}`;
  const { jy, jm, jd } = toJalali(c.year, c.month, c.day);
  return `${jy}/${two(jm)}/${two(jd)}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

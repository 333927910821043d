import { FaUtils } from './fa_utils';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** How long ago, in Persian words and digits: "کمتر از یک دقیقه پیش", "۱۲ دقیقه پیش", "۳ ساعت پیش", "۲ روز پیش". */
export function faTimeAgo(elapsedMs: number): string {
  // A clock set back makes the moment look ahead of now: it was just now.
  if (!(elapsedMs >= MINUTE_MS)) return 'کمتر از یک دقیقه پیش';
  if (elapsedMs < HOUR_MS) return `${FaUtils.formatCount(elapsedMs / MINUTE_MS)} دقیقه پیش`;
  if (elapsedMs < DAY_MS) return `${FaUtils.formatCount(elapsedMs / HOUR_MS)} ساعت پیش`;
  return `${FaUtils.formatCount(elapsedMs / DAY_MS)} روز پیش`;
}

/** Time until `faTimeAgo` says something else, so a shown line is redrawn only then. */
export function faTimeAgoChangesIn(elapsedMs: number): number {
  if (!(elapsedMs >= 0)) return MINUTE_MS;
  const step = elapsedMs < HOUR_MS ? MINUTE_MS : elapsedMs < DAY_MS ? HOUR_MS : DAY_MS;
  return step - (elapsedMs % step);
}

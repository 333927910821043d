/*
 * Checks the wording and the time until it changes from one table, so both functions are tested at
 * the same elapsed times.
 */
import { describe, expect, it } from 'vitest';
import { faTimeAgo, faTimeAgoChangesIn } from './fa_time_ago';

const SECOND = 1_000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('faTimeAgo', () => {
  it.each([
    [-5 * MINUTE, 'کمتر از یک دقیقه پیش', MINUTE],
    [0, 'کمتر از یک دقیقه پیش', MINUTE],
    [59 * SECOND, 'کمتر از یک دقیقه پیش', SECOND],
    [MINUTE, '۱ دقیقه پیش', MINUTE],
    [12 * MINUTE + 30 * SECOND, '۱۲ دقیقه پیش', 30 * SECOND],
    [HOUR - 1, '۵۹ دقیقه پیش', 1],
    [3 * HOUR + 20 * MINUTE, '۳ ساعت پیش', 40 * MINUTE],
    [2 * DAY + HOUR, '۲ روز پیش', 23 * HOUR],
    [1_200 * DAY, '۱٬۲۰۰ روز پیش', DAY],
  ])('%i ms ago: "%s", another wording %i ms later', (elapsed, text, changesIn) => {
    expect(faTimeAgo(elapsed)).toBe(text);
    // At 3 h 20 min the step is an hour with 20 minutes used, leaving 40.
    expect(faTimeAgoChangesIn(elapsed)).toBe(changesIn);
  });
});

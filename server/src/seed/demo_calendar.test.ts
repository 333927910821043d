/*
 * Checks on a real test database that the demo dates move forward by whole days, and that a
 * repeated or earlier call moves nothing.
 */
import { describe, expect, it } from 'vitest';
import { testTarget } from '../../test/databases';
import { openDatabase } from '../db/database';
import { slideDemoCalendar } from './demo_calendar';

const DAY = 24 * 60 * 60 * 1000;

describe('slideDemoCalendar', () => {
  it('moves by whole Tehran days once, and never backwards', async () => {
    const seededAt = Date.parse('2025-03-20T08:00:00Z');
    const store = await openDatabase(await testTarget(), seededAt);
    // Reads the stored value afresh at each call; a missing task 101 throws, and a null date
    // becomes 0, which would fail the final difference.
    const due = async () =>
      (await store.db.selectFrom('tasks').select('due_at').where('id', '=', 101).executeTakeFirstOrThrow())
        .due_at ?? 0;
    const before = await due();
    expect(await slideDemoCalendar(store, seededAt - DAY)).toBe(0);
    // The extra minute must not count: the shift is two whole days, not two days and 60 seconds.
    // This call also moves the anchor, which is why the next one, a minute later on the same day,
    // returns 0.
    expect(await slideDemoCalendar(store, seededAt + 2 * DAY + 60_000)).toBe(2);
    expect(await slideDemoCalendar(store, seededAt + 2 * DAY + 120_000)).toBe(0);
    expect((await due()) - before).toBe(2 * DAY);
    await store.close();
  });
});

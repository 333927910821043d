/*
 * Compares the dashboard figures from taskSummary with the same figures worked out in memory. The
 * reference loads the visible tasks and applies the shared task rules to them, and both sides get
 * the same building, technician and instant. One store serves all cases and is closed after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testTarget } from '../../test/databases';
import { openDatabase, type Store } from '../db/database';
import { isDueToday, isFinished, isOpen, isOverdue, permissionsFor } from './task_rules';
import { type TaskRow, taskSummary, visibleTasks } from './task_store';

// 23:45 in Tehran: the day turns half an hour later.
const NOW = Date.parse('2025-03-20T20:15:00Z');

/** The figures as they were worked out in memory before the database counted them. */
async function reference(store: Store, buildingId: number, technicianId: number, now: number) {
  // Rejected tasks drop out before any counting, so dueToday and overdue leave them out too.
  const tasks = (await visibleTasks(store.db, buildingId, technicianId)).filter(
    (t) => t.status !== 'rejected',
  );
  const open = tasks.filter((t) => isOpen(t.status));
  const dueToday = tasks.filter((t) => isDueToday(t, now));
  // Pinned tasks come first, then the earliest due. The largest safe integer puts undated tasks
  // last in their pin group and lets two of them tie at 0, where Infinity minus Infinity would
  // give NaN.
  const byUrgency = [...open].sort(
    (a, b) =>
      b.pinned - a.pinned || (a.dueAt ?? Number.MAX_SAFE_INTEGER) - (b.dueAt ?? Number.MAX_SAFE_INTEGER),
  );
  const flags = (t: TaskRow) => permissionsFor(t, technicianId);
  return {
    dueToday: dueToday.length,
    openDueToday: dueToday.filter((t) => !isFinished(t.status)).length,
    open: open.length,
    inProgress: open.filter((t) => t.status === 'in_progress').length,
    overdue: tasks.filter((t) => isOverdue(t, now)).length,
    urgent: open.filter((t) => t.priority === 'urgent').length,
    running:
      open
        .filter((t) => t.status === 'in_progress' && t.technicianId === technicianId)
        .sort((a, b) => (b.startedAt ?? 0) - (a.startedAt ?? 0))[0] ?? null,
    next:
      byUrgency.find((t) => t.technicianId === technicianId && flags(t).canAccept) ??
      byUrgency.find((t) => flags(t).canStart) ??
      byUrgency.find((t) => flags(t).canAccept) ??
      null,
  };
}

describe("the dashboard's task figures counted by the database", () => {
  let store: Store;
  beforeAll(async () => {
    store = await openDatabase(await testTarget(), NOW, true, 400);
  });
  afterAll(async () => {
    await store.close();
  });

  const cases: [number, number, number][] = [];
  for (const [building, technician] of [
    [1, 1],
    [2, 1],
    [3, 1],
    [1, 4],
    [4, 4],
  ] as const) {
    // Half an hour after NOW it is 00:15 on the next Tehran day, so dueToday has to switch days.
    // Five pairs by four instants make 20 cases.
    for (const now of [NOW, NOW + 30 * 60_000, NOW + 3 * 86_400_000, NOW - 10 * 86_400_000])
      cases.push([building, technician, now]);
  }

  it.each(cases)(
    'building %i, technician %i, at %i: the same figures as before',
    async (building, technician, now) => {
      expect(await taskSummary(store.db, building, technician, now)).toEqual(
        await reference(store, building, technician, now),
      );
    },
  );

  // Two sides that are both zero or null would also be equal, so this makes sure building 1 has
  // figures worth comparing.
  it('has work to tell apart in the large building', async () => {
    const figures = await taskSummary(store.db, 1, 1, NOW);
    expect(figures.open).toBeGreaterThan(100);
    expect(figures.overdue).toBeGreaterThan(0);
    expect(figures.running).not.toBeNull();
    expect(figures.next).not.toBeNull();
  });
});

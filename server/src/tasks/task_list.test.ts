import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, testTarget } from '../../test/databases';
import { openDatabase, type Store } from '../db/database';
import { taskJson } from './task_json';
import { inTab, isFinished, isOpen, STATUS_WORDS, TABS, type Tab } from './task_rules';
import { listQueries, listTasks, OPEN_WORK, type TaskRow, visibleTasks } from './task_store';

// 23:45 in Tehran: work due later today must not yet count as overdue.
const NOW = Date.parse('2025-03-20T20:15:00Z');
const ALI_ID = 1;

/** The list as it was worked out in memory before the database did it: the reference answer. */
function referenceOrder(a: TaskRow, b: TaskRow): number {
  const finished = Number(isFinished(a.status)) - Number(isFinished(b.status));
  if (finished !== 0) return finished;
  if (isFinished(a.status)) return (b.finishedAt ?? 0) - (a.finishedAt ?? 0) || b.id - a.id;
  if (a.pinned !== b.pinned) return b.pinned - a.pinned;
  return (a.dueAt ?? Number.MAX_SAFE_INTEGER) - (b.dueAt ?? Number.MAX_SAFE_INTEGER) || a.id - b.id;
}

async function reference(store: Store, tab: Tab, status: string | undefined, page: number, perPage: number) {
  const rows = (await visibleTasks(store.db, 1, ALI_ID))
    .filter((row) => inTab(row, tab, NOW) && (!status || row.status === status))
    .sort(referenceOrder);
  return { rows: rows.slice((page - 1) * perPage, page * perPage), total: rows.length };
}

describe('the tasks list paged by the database', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openDatabase(await testTarget(), NOW, true, 400);
  });
  afterAll(async () => {
    await store.close();
  });

  const cases: [Tab, string | undefined, number, number][] = [];
  for (const tab of TABS) {
    for (const [page, perPage] of [
      [1, 30],
      [2, 30],
      [7, 30],
      [14, 30],
      [1, 100],
      [3, 7],
    ] as const)
      cases.push([tab, undefined, page, perPage]);
    for (const status of STATUS_WORDS) cases.push([tab, status, 1, 30]);
  }

  it.each(cases)(
    'tab %s, status %s, page %i of %i: the same answer as before',
    async (tab, status, page, perPage) => {
      const expected = await reference(store, tab, status, page, perPage);
      const actual = await listTasks(
        store.db,
        { buildingId: 1, technicianId: ALI_ID, tab, status, now: NOW },
        { number: page, perPage },
      );
      expect(actual.total).toBe(expected.total);
      expect(JSON.stringify(actual.rows.map((r) => taskJson(r, ALI_ID, NOW)))).toBe(
        JSON.stringify(expected.rows.map((r) => taskJson(r, ALI_ID, NOW))),
      );
    },
  );

  it('walks every task of a large building exactly once, page after page', async () => {
    const seen: number[] = [];
    let total = 0;
    for (let page = 1; ; page++) {
      const answer = await listTasks(
        store.db,
        { buildingId: 1, technicianId: ALI_ID, tab: 'all', status: undefined, now: NOW },
        { number: page, perPage: 30 },
      );
      total = answer.total;
      if (answer.rows.length === 0) break;
      seen.push(...answer.rows.map((r) => r.id));
    }
    expect(total).toBeGreaterThan(300);
    expect(seen).toHaveLength(total);
    expect(new Set(seen).size).toBe(total);
  });

  // PostgreSQL picks by its statistics, so only SQLite's choice is fixed enough to hold here.
  it.skipIf(ENGINE !== 'sqlite').each(TABS)(
    'tab %s is read off the list index, never sorted whole',
    async (tab) => {
      const { rows } = listQueries(
        store.db,
        { buildingId: 1, technicianId: ALI_ID, tab, status: undefined, now: NOW },
        { number: 2, perPage: 30 },
      );
      const query = rows.compile();
      const plan = await store.db.executeQuery<{ detail: string }>({
        ...query,
        sql: `EXPLAIN QUERY PLAN ${query.sql}`,
      });
      const details = plan.rows.map((r) => r.detail).join('\n');
      // Today's work may be sorted: one day's due range, never the building.
      if (tab === 'today' && !details.includes('tasks_in_list_order')) {
        expect(details).toMatch(/due_at>\? AND due_at<\?/);
        return;
      }
      expect(details).toContain('tasks_in_list_order');
      expect(details).not.toContain('TEMP B-TREE');
    },
  );

  it('spells open work as the rule does, and counts it over the open-work index', async () => {
    const words = [...OPEN_WORK.compile(store.db).sql.matchAll(/'([a-z_]+)'/g)].map((m) => m[1]);
    expect(words.sort()).toEqual(STATUS_WORDS.filter((s) => !isOpen(s)).sort());
    if (ENGINE !== 'sqlite') return;
    const { total } = listQueries(
      store.db,
      { buildingId: 1, technicianId: ALI_ID, tab: 'overdue', status: undefined, now: NOW },
      { number: 1, perPage: 30 },
    );
    const query = total.compile();
    const plan = await store.db.executeQuery<{ detail: string }>({
      ...query,
      sql: `EXPLAIN QUERY PLAN ${query.sql}`,
    });
    expect(plan.rows.map((r) => r.detail).join('\n')).toContain('tasks_open_by_due');
  });
});

/*
 * Checks that the counts kept in task_tallies equal a fresh count over the tasks table. The tests
 * never write task_tallies themselves: they change tasks and expect the counts to follow. Both
 * tests share one store, so the second starts from the rows the first left behind.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENGINE, testTarget } from '../../test/databases';
import { openDatabase } from '../db/database';
import type { Store } from '../db/store';
import { STATUS_WORDS } from './task_rules';

type Tally = { building_id: number; technician_id: number; status: string; n: number };

/**
 * Counts afresh from tasks. Number() is needed because a driver may return COUNT(*) as a string,
 * as Postgres drivers do for 64-bit integers.
 */
const counted = async (store: Store) =>
  (
    await sql<Tally>`SELECT building_id, technician_id, status, COUNT(*) AS n FROM tasks
      WHERE technician_id IS NOT NULL GROUP BY building_id, technician_id, status
      ORDER BY building_id, technician_id, status`.execute(store.db)
  ).rows.map((r) => ({ ...r, n: Number(r.n) }));

/**
 * A group that has lost all its tasks may keep a row with n = 0, which GROUP BY would never
 * produce, so zero rows are left out. The ordering matches the fresh count because toEqual
 * compares row by row.
 */
const tallied = async (store: Store) =>
  (
    await sql<Tally>`SELECT building_id, technician_id, status, n FROM task_tallies WHERE n <> 0
      ORDER BY building_id, technician_id, status`.execute(store.db)
  ).rows.map((r) => ({ ...r, n: Number(r.n) }));

describe('task tallies', () => {
  let store: Store;
  beforeAll(async () => {
    store = await openDatabase(await testTarget(), Date.now(), true, 400);
  });
  afterAll(async () => {
    await store.close();
  });

  it('match the tasks after moves, reassignments, new work and deletions', async () => {
    expect(await tallied(store)).toEqual(await counted(store));
    const ids = (await store.db.selectFrom('tasks').select('id').orderBy('id').execute()).map((r) => r.id);
    // A fixed walk over every kind of change, taken and untaken work included.
    for (let i = 0; i < 120; i++) {
      // Steps of 37 scatter the changes over the table, and the remainder keeps the index inside
      // the list.
      const id = ids[(i * 37) % ids.length] ?? 0;
      const status = STATUS_WORDS[(i * 7) % STATUS_WORDS.length] ?? 'todo';
      // Multiples of 10 unassign the task, other multiples of 5 give it to technician 4, and the
      // status changes in the same update. At i = 55, which 11 also divides, this branch wins.
      if (i % 5 === 0) {
        await store.db
          .updateTable('tasks')
          .set({ technician_id: i % 10 === 0 ? null : 4, status })
          .where('id', '=', id)
          .execute();
      } else if (i % 11 === 0) {
        await store.db.updateTable('tasks').set({ building_id: 2 }).where('id', '=', id).execute();
      } else {
        await store.db.updateTable('tasks').set({ status }).where('id', '=', id).execute();
      }
    }
    // Rows that name a task go before the task itself, so none is left pointing at a deleted one.
    await store.db.deleteFrom('task_timeline').where('task_id', 'in', ids.slice(0, 5)).execute();
    await store.db.deleteFrom('task_photos').where('task_id', 'in', ids.slice(0, 5)).execute();
    await store.db.deleteFrom('task_notes').where('task_id', 'in', ids.slice(0, 5)).execute();
    await store.db.deleteFrom('tasks').where('id', 'in', ids.slice(0, 5)).execute();
    expect(await tallied(store)).toEqual(await counted(store));
  });

  it.skipIf(ENGINE !== 'postgres')('stay right while tasks move opposite ways at once', async () => {
    // Both tasks have the same building and technician, so their moves change the same two counts.
    const [a, b] = await store.db
      .selectFrom('tasks')
      .select('id')
      .where('technician_id', '=', 1)
      .where('building_id', '=', 1)
      .orderBy('id')
      .limit(2)
      .execute();
    if (!a || !b) throw new Error('the demo has too few tasks');
    await store.db.updateTable('tasks').set({ status: 'todo' }).where('id', '=', a.id).execute();
    await store.db.updateTable('tasks').set({ status: 'in_progress' }).where('id', '=', b.id).execute();
    const toggle = (id: number) =>
      store.transaction(async (tx) => {
        await tx
          .updateTable('tasks')
          .set({ status: sql`CASE WHEN status = 'todo' THEN 'in_progress' ELSE 'todo' END` })
          .where('id', '=', id)
          .execute();
      });
    const moves = Array.from({ length: 40 }, (_, i) => toggle(i % 2 === 0 ? a.id : b.id));
    // Promise.all rejects if a single transaction fails, for example on a deadlock. Each task is
    // toggled 20 times.
    await expect(Promise.all(moves)).resolves.toHaveLength(40);
    expect(await tallied(store)).toEqual(await counted(store));
  });
});

import { sql } from 'kysely';
import type { Schema } from '../db/schema';
import type { Db, Store, Tx } from '../db/store';
import { tehranDay } from '../time/tehran';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Every stored moment of the demo world; all of them move together. */
const MOMENTS: { readonly [T in keyof Schema]?: readonly (keyof Schema[T] & string)[] } = {
  tasks: ['due_at', 'created_at', 'started_at', 'finished_at', 'updated_at'],
  task_timeline: ['at'],
  task_notes: ['created_at'],
  task_photos: ['created_at'],
  checkups: ['scheduled_at', 'created_at'],
  announcements: ['published_at'],
  announcement_reads: ['read_at'],
};

export async function anchorDemoCalendar(db: Db | Tx, now: number): Promise<void> {
  const day = tehranDay(now);
  await db
    .insertInto('demo_calendar')
    .values({ id: 1, anchor_day: day })
    .onConflict((oc) => oc.column('id').doUpdateSet({ anchor_day: day }))
    .execute();
}

/**
 * A demo database kept from an earlier day would show yesterday's "today" as overdue and no
 * work for today. Moving every date by the whole days since the seed keeps the world as it
 * was built, changes included, around today. Demo mode only.
 */
export async function slideDemoCalendar(store: Store, now: number): Promise<number> {
  return store.transaction(async (tx) => {
    const row = await store
      .locked(tx.selectFrom('demo_calendar').select('anchor_day').where('id', '=', 1))
      .executeTakeFirst();
    if (!row) return 0;
    const today = tehranDay(now);
    const days = Math.round(
      (Date.parse(`${today}T00:00:00Z`) - Date.parse(`${row.anchor_day}T00:00:00Z`)) / DAY_MS,
    );
    if (!Number.isFinite(days) || days <= 0) return 0;
    const shift = days * DAY_MS;
    for (const [table, columns] of Object.entries(MOMENTS)) {
      const sets = sql.join(columns.map((c) => sql`${sql.ref(c)} = ${sql.ref(c)} + ${shift}`));
      await sql`UPDATE ${sql.table(table)} SET ${sets}`.execute(tx);
    }
    await anchorDemoCalendar(tx, now);
    return days;
  });
}

import type { Database } from 'better-sqlite3';
import { tehranDay } from '../time/tehran';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Every stored moment of the demo world; all of them move together. */
const MOMENTS: readonly (readonly [table: string, columns: readonly string[]])[] = [
  ['tasks', ['due_at', 'created_at', 'started_at', 'finished_at', 'updated_at']],
  ['task_timeline', ['at']],
  ['task_notes', ['created_at']],
  ['task_photos', ['created_at']],
  ['checkups', ['scheduled_at', 'created_at']],
  ['announcements', ['published_at']],
  ['announcement_reads', ['read_at']],
];

export function anchorDemoCalendar(db: Database, now: number): void {
  db.prepare('INSERT OR REPLACE INTO demo_calendar (id, anchor_day) VALUES (1, ?)').run(tehranDay(now));
}

/**
 * A demo database kept from an earlier day would show yesterday's "today" as overdue and no
 * work for today. Moving every date by the whole days since the seed keeps the world as it
 * was built, changes included, around today. Demo mode only.
 */
export function slideDemoCalendar(db: Database, now: number): number {
  const row = db.prepare('SELECT anchor_day AS day FROM demo_calendar WHERE id = 1').get() as
    | { day: string }
    | undefined;
  if (!row) return 0;
  const today = tehranDay(now);
  const days = Math.round((Date.parse(`${today}T00:00:00Z`) - Date.parse(`${row.day}T00:00:00Z`)) / DAY_MS);
  if (!Number.isFinite(days) || days <= 0) return 0;
  const shift = days * DAY_MS;
  db.transaction(() => {
    for (const [table, columns] of MOMENTS) {
      const sets = columns.map((c) => `${c} = ${c} + @shift`).join(', ');
      db.prepare(`UPDATE ${table} SET ${sets}`).run({ shift });
    }
    anchorDemoCalendar(db, now);
  })();
  return days;
}

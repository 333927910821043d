import { sql } from 'kysely';
import type { Db } from '../db/store';
import { tehranDayStart } from '../time/tehran';

export interface CheckupFigures {
  /** Open: neither completed nor done. */
  readonly open: number;
  readonly dueToday: number;
  /** Overdue by status or scheduled before today. */
  readonly late: number;
  readonly withIssues: number;
  /** The technician's own checkup in progress, the first in schedule order. */
  readonly running: { readonly id: number; readonly title: string } | null;
}

/** The dashboard's checkup figures over the checkups the technician sees, counted by the database. */
export async function checkupFigures(
  db: Db,
  buildingId: number,
  technicianId: number,
  now: number,
): Promise<CheckupFigures> {
  const today = tehranDayStart(now);
  const tomorrow = tehranDayStart(now, 1);
  const count = (condition: ReturnType<typeof sql>) =>
    sql<number>`SUM(CASE WHEN ${condition} THEN 1 ELSE 0 END)`;
  // Half by half, as the task counts: two index ranges instead of one filtered by an OR.
  const half = (own: boolean) =>
    db
      .selectFrom('checkups as c')
      .select([
        (eb) => eb.fn.countAll<number>().as('open'),
        count(sql`(c.scheduled_at >= ${today} AND c.scheduled_at < ${tomorrow})`).as('dueToday'),
        count(sql`(c.status = 'overdue' OR c.scheduled_at < ${today})`).as('late'),
        count(sql`c.issues_count > 0`).as('withIssues'),
      ])
      .where('c.building_id', '=', buildingId)
      .where('c.technician_id', own ? '=' : 'is', own ? technicianId : null)
      .where('c.status', 'not in', ['completed', 'done']);
  const [mine, free] = await Promise.all([
    half(true).executeTakeFirstOrThrow(),
    half(false).executeTakeFirstOrThrow(),
  ]);
  const running = await db
    .selectFrom('checkups')
    .select(['id', 'title'])
    .where('building_id', '=', buildingId)
    .where('technician_id', '=', technicianId)
    .where('status', '=', 'in_progress')
    .orderBy('scheduled_at')
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  const sum = (key: 'open' | 'dueToday' | 'late' | 'withIssues') =>
    Number(mine[key] ?? 0) + Number(free[key] ?? 0);
  return {
    open: sum('open'),
    dueToday: sum('dueToday'),
    late: sum('late'),
    withIssues: sum('withIssues'),
    running: running ? { id: Number(running.id), title: running.title } : null,
  };
}

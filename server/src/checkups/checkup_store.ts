import type { Database } from 'better-sqlite3';

export interface CheckupRow {
  readonly id: number;
  readonly title: string;
  readonly status: string;
  readonly technicianId: number | null;
  readonly scheduledAt: number;
  readonly issuesCount: number;
}

/** The building's checkups the technician may do: their own and the unassigned ones, in schedule order. */
export function visibleCheckups(db: Database, buildingId: number, technicianId: number): CheckupRow[] {
  return db
    .prepare(
      `SELECT id, title, status, technician_id AS technicianId, scheduled_at AS scheduledAt,
              issues_count AS issuesCount
         FROM checkups WHERE building_id = ? AND (technician_id IS NULL OR technician_id = ?)
        ORDER BY scheduled_at, id`,
    )
    .all(buildingId, technicianId) as CheckupRow[];
}

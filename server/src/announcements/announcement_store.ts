import type { Database } from 'better-sqlite3';

/** Announcements of the building published by `now` that the technician has not read. */
export function unreadAnnouncementCount(
  db: Database,
  buildingId: number,
  technicianId: number,
  now: number,
): number {
  const row = db
    .prepare(
      `SELECT COUNT(*) AS n FROM announcements a
        WHERE a.building_id = ? AND a.published_at <= ?
          AND NOT EXISTS (SELECT 1 FROM announcement_reads r
                           WHERE r.announcement_id = a.id AND r.technician_id = ?)`,
    )
    .get(buildingId, now, technicianId) as { n: number };
  return row.n;
}

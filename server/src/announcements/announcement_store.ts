import type { Db } from '../db/store';

/** Announcements of the building published by `now` that the technician has not read. */
export async function unreadAnnouncementCount(
  db: Db,
  buildingId: number,
  technicianId: number,
  now: number,
): Promise<number> {
  const row = await db
    .selectFrom('announcements as a')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('a.building_id', '=', buildingId)
    .where('a.published_at', '<=', now)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('announcement_reads as r')
            .select('r.announcement_id')
            .whereRef('r.announcement_id', '=', 'a.id')
            .where('r.technician_id', '=', technicianId),
        ),
      ),
    )
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

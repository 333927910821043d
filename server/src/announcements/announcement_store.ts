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

export interface AnnouncementRow {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly category: string;
  readonly importance: string;
  readonly pinned: boolean;
  readonly publisherName: string | null;
  readonly publishedAt: number;
  readonly isRead: boolean;
  readonly attachment: { readonly name: string; readonly mime: string } | null;
}

/** The building's published announcements with this technician's read state; newest first. */
function selectVisible(db: Db, buildingId: number, technicianId: number, now: number) {
  return db
    .selectFrom('announcements as a')
    .leftJoin('announcement_reads as r', (join) =>
      join.onRef('r.announcement_id', '=', 'a.id').on('r.technician_id', '=', technicianId),
    )
    .leftJoin('announcement_attachments as f', 'f.announcement_id', 'a.id')
    .select([
      'a.id',
      'a.title',
      'a.body',
      'a.category',
      'a.importance',
      'a.pinned',
      'a.publisher_name',
      'a.published_at',
      'r.read_at',
      'f.name as attachment_name',
      'f.mime as attachment_mime',
    ])
    .where('a.building_id', '=', buildingId)
    .where('a.published_at', '<=', now)
    .orderBy('a.published_at', 'desc')
    .orderBy('a.id', 'desc');
}

type Selected = Awaited<ReturnType<ReturnType<typeof selectVisible>['execute']>>[number];

function rowOf(r: Selected): AnnouncementRow {
  return {
    id: Number(r.id),
    title: r.title,
    body: r.body,
    category: r.category,
    importance: r.importance,
    pinned: Number(r.pinned) === 1,
    publisherName: r.publisher_name,
    publishedAt: Number(r.published_at),
    isRead: r.read_at !== null,
    attachment:
      r.attachment_name !== null && r.attachment_mime !== null
        ? { name: r.attachment_name, mime: r.attachment_mime }
        : null,
  };
}

export async function visibleAnnouncements(
  db: Db,
  buildingId: number,
  technicianId: number,
  now: number,
  page: { readonly limit: number; readonly offset: number },
): Promise<AnnouncementRow[]> {
  const rows = await selectVisible(db, buildingId, technicianId, now)
    .limit(page.limit)
    .offset(page.offset)
    .execute();
  return rows.map(rowOf);
}

/** Undefined for another building's announcement, or one not yet published. */
export async function findVisibleAnnouncement(
  db: Db,
  buildingId: number,
  technicianId: number,
  id: number,
  now: number,
): Promise<AnnouncementRow | undefined> {
  const row = await selectVisible(db, buildingId, technicianId, now)
    .where('a.id', '=', id)
    .executeTakeFirst();
  return row ? rowOf(row) : undefined;
}

/** Reading twice keeps the first moment. */
export async function markAnnouncementRead(
  db: Db,
  announcementId: number,
  technicianId: number,
  now: number,
): Promise<void> {
  await db
    .insertInto('announcement_reads')
    .values({ announcement_id: announcementId, technician_id: technicianId, read_at: now })
    .onConflict((oc) => oc.columns(['announcement_id', 'technician_id']).doNothing())
    .execute();
}

export interface AttachmentFileRow {
  readonly name: string;
  readonly mime: string;
  readonly storage: string;
  readonly storedName: string;
}

export async function announcementAttachment(
  db: Db,
  announcementId: number,
): Promise<AttachmentFileRow | undefined> {
  return db
    .selectFrom('announcement_attachments')
    .select(['name', 'mime', 'storage', 'stored_name as storedName'])
    .where('announcement_id', '=', announcementId)
    .executeTakeFirst();
}

import { tehranIso } from '../time/tehran';
import type { AnnouncementRow } from './announcement_store';

export function announcementJson(row: AnnouncementRow) {
  const published = tehranIso(row.publishedAt);
  return {
    id: row.id,
    title: row.title,
    body: row.body,
    category: row.category,
    importance: row.importance,
    ...(row.publisherName !== null ? { publisherName: row.publisherName } : {}),
    publishedAt: published,
    createdAt: published,
    pinned: row.pinned,
    isRead: row.isRead,
    hasAttachment: row.attachment !== null,
  };
}

/** The opened announcement: read by being opened, with its attachment's name and type. */
export function announcementDetailJson(row: AnnouncementRow) {
  return {
    ...announcementJson({ ...row, isRead: true }),
    ...(row.attachment ? { attachmentName: row.attachment.name, attachmentMime: row.attachment.mime } : {}),
  };
}

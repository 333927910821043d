import { DataCache } from '../../core/data_cache';
import { asObject } from '../../core/json_read';
import {
  mapAnnouncementDetail,
  mapNotificationsData,
  type TechAnnouncementDetail,
  type TechNotificationsData,
} from '../../models/tech_announcements';
import { pathSegment } from '../api_client';
import { FEED_WORDS, FeedRefresh } from '../feed_refresh';
import { dashboardKey, notificationsKey } from './keys';
import { sharedApiClient as api } from './shared_api';

const PAGE_SIZE = '50';
const announcementPath = (id: string) => `/api/technician/announcements/${pathSegment(id)}`;

export async function announcements(): Promise<TechNotificationsData> {
  const answer = await api.get('/api/technician/announcements', { query: { per_page: PAGE_SIZE } });
  return mapNotificationsData(answer);
}

/** The server marks the announcement read when its detail is fetched. */
export async function announcementDetail(id: string): Promise<TechAnnouncementDetail> {
  const answer = await api.get(announcementPath(id));
  return mapAnnouncementDetail(asObject(answer, ''));
}

/** The authenticated path of the attachment, for the kit's media widget. */
export function announcementAttachmentPath(id: string): string {
  return `${announcementPath(id)}/attachment`;
}

/**
 * After a stay among the announcements: opening one read it on the server, so the list and the
 * dashboard's unread count are asked again, and a dashboard alive behind the page reloads now.
 */
export function announcementsLeft(): void {
  DataCache.invalidate(notificationsKey);
  DataCache.invalidate(dashboardKey);
  FeedRefresh.instance.bump([FEED_WORDS.dashboard]);
}

/** Served from the process-wide file cache after the first download. */
export function announcementAttachment(id: string): Promise<Uint8Array> {
  return api.getBytes(announcementAttachmentPath(id));
}

export type AnnouncementAttachmentFile = {
  readonly bytes: Uint8Array;
  /** Safe to give a Blob that may be opened in a tab of the app's own origin. */
  readonly mediaType: string;
  readonly fileName: string;
  /** Shown in the preview dialog rather than saved. */
  readonly previewable: boolean;
};

const OPAQUE_TYPE = 'application/octet-stream';
const DEFAULT_FILE_NAME = 'پیوست';

// A blob URL belongs to the app's origin: HTML or SVG opened from one would run its scripts
// next to the session. Only types the browser shows without running them keep their type.
const SAFE_TYPES: ReadonlyMap<string, string> = new Map([
  ['application/pdf', '.pdf'],
  ['image/png', '.png'],
  ['image/jpeg', '.jpg'],
  ['image/gif', '.gif'],
  ['image/webp', '.webp'],
]);

function baseMediaType(mime: string): string {
  return (mime.split(';')[0] ?? '').trim().toLowerCase();
}

/** The attachment ready to save under its own name, or to preview when it is an image. */
export async function announcementAttachmentFile(
  id: string,
  attachmentName: string,
  attachmentMime: string,
): Promise<AnnouncementAttachmentFile> {
  const bytes = await announcementAttachment(id);
  const base = baseMediaType(attachmentMime);
  const extension = SAFE_TYPES.get(base);
  const name = attachmentName.trim();
  return {
    bytes,
    mediaType: extension !== undefined ? base : OPAQUE_TYPE,
    fileName: name !== '' ? name : DEFAULT_FILE_NAME + (extension ?? ''),
    previewable: base.startsWith('image/'),
  };
}

/** What `TechRepo` takes from this file. */
export const announcementOperations = {
  announcements,
  announcementDetail,
  announcementAttachment,
  announcementAttachmentFile,
};

import { FaUtils } from '../core/fa_utils';
import { asObject, flagOf, type JsonObject, type JsonValue, textOf } from '../core/json_read';

/** The kit's badge tone words, kept as plain words so records need nothing from the widgets. */
export type TechAnnouncementTone = 'gold' | 'neutral' | 'error';

export const EXCERPT_LIMIT = 120;
const ELLIPSIS = '…';
const DEFAULT_PUBLISHER = 'مدیریت';
const EMPTY_BODY = '—';
const ATTACHMENT_HINT = 'برای دیدن فایل روی پیوست بزنید.';

export const ALL_CATEGORIES = 'همه';

/** The list's category chips, in order; "سایر" matches only the label "سایر" itself. */
export const ANNOUNCEMENT_FILTERS = [
  ALL_CATEGORIES,
  'عمومی',
  'مالی',
  'تعمیرات',
  'ایمنی',
  'رویداد',
  'سایر',
] as const;

const CATEGORY_LABELS: ReadonlyMap<string, string> = new Map([
  ['financial', 'مالی'],
  ['finance', 'مالی'],
  ['maintenance', 'تعمیرات'],
  ['repair', 'تعمیرات'],
  ['safety', 'ایمنی'],
  ['security', 'ایمنی'],
  ['event', 'رویداد'],
  ['general', 'عمومی'],
  ['', 'عمومی'],
]);

/** A word outside the table is shown as sent. */
export function announcementCategoryLabel(category: string): string {
  return CATEGORY_LABELS.get(category) ?? category;
}

type Importance = { readonly label: string; readonly tone: TechAnnouncementTone };

const IMPORTANCE: ReadonlyMap<string, Importance> = new Map([
  ['urgent', { label: 'فوری', tone: 'error' }],
  ['important', { label: 'مهم', tone: 'gold' }],
]);
const NORMAL_IMPORTANCE: Importance = { label: 'عادی', tone: 'neutral' };

function importanceOf(o: JsonObject): Importance {
  return IMPORTANCE.get(textOf(o, 'importance', 'normal')) ?? NORMAL_IMPORTANCE;
}

function dateLabelOf(o: JsonObject): string {
  return FaUtils.formatJalali(textOf(o, 'publishedAt', textOf(o, 'createdAt', '')));
}

// By code points, so a character outside the basic plane is never cut in half.
function excerptOf(body: string): string {
  const chars = Array.from(body);
  return chars.length > EXCERPT_LIMIT ? chars.slice(0, EXCERPT_LIMIT).join('') + ELLIPSIS : body;
}

export type TechNotificationItem = {
  readonly id: string;
  readonly importanceLabel: string;
  readonly importanceTone: TechAnnouncementTone;
  readonly categoryLabel: string;
  readonly title: string;
  readonly excerpt: string;
  readonly publisher: string;
  readonly dateLabel: string;
  readonly pinned: boolean;
  readonly isRead: boolean;
};

export type TechNotificationsData = {
  readonly pinned: readonly TechNotificationItem[];
  readonly others: readonly TechNotificationItem[];
};

export function mapNotificationItem(o: JsonObject): TechNotificationItem {
  const importance = importanceOf(o);
  return Object.freeze({
    id: textOf(o, 'id', ''),
    importanceLabel: importance.label,
    importanceTone: importance.tone,
    categoryLabel: announcementCategoryLabel(textOf(o, 'category', '')),
    title: textOf(o, 'title', ''),
    excerpt: excerptOf(textOf(o, 'body', '')),
    publisher: textOf(o, 'publisherName', DEFAULT_PUBLISHER),
    dateLabel: dateLabelOf(o),
    pinned: flagOf(o, 'pinned'),
    isRead: flagOf(o, 'isRead') || flagOf(o, 'is_read'),
  });
}

// Array.prototype.sort is stable, so the server's order holds within each group.
function unreadFirst(items: readonly TechNotificationItem[]): readonly TechNotificationItem[] {
  return [...items].sort((a, b) => Number(a.isRead) - Number(b.isRead));
}

/** A non-list answer is no announcements; items without an id cannot be opened and are left out. */
export function mapNotificationsData(answer: unknown): TechNotificationsData {
  const list = Array.isArray(answer) ? (answer as JsonValue[]) : [];
  const items = list
    .map((e, i) => mapNotificationItem(asObject(e, `[${i}]`)))
    .filter((item) => item.id !== '');
  return {
    pinned: unreadFirst(items.filter((item) => item.pinned)),
    others: unreadFirst(items.filter((item) => !item.pinned)),
  };
}

/** What the list shows under a chip: pinned ones only under "همه", others by exact label. */
export function announcementsUnder(data: TechNotificationsData, filter: string): TechNotificationsData {
  if (filter === ALL_CATEGORIES) return data;
  return { pinned: [], others: data.others.filter((item) => item.categoryLabel === filter) };
}

export type TechAnnouncementDetail = {
  readonly importanceLabel: string;
  readonly title: string;
  readonly dateLabel: string;
  readonly categoryLabel: string;
  readonly publisher: string;
  readonly paragraphs: readonly string[];
  readonly attachmentHint: string;
  readonly attachmentName: string;
  readonly attachmentMime: string;
  readonly hasAttachment: boolean;
};

const LINE_BREAKS = /(?:\r\n|\r|\n)+/;

/** Split at runs of line breaks; a body with nothing to show is one paragraph, "—" when empty. */
export function paragraphsOf(body: string): readonly string[] {
  const trimmed = body.trim();
  const pieces = trimmed
    .split(LINE_BREAKS)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');
  if (pieces.length > 0) return pieces;
  return [trimmed === '' ? EMPTY_BODY : trimmed];
}

export function mapAnnouncementDetail(o: JsonObject): TechAnnouncementDetail {
  const hasAttachment = flagOf(o, 'hasAttachment');
  return Object.freeze({
    importanceLabel: importanceOf(o).label,
    title: textOf(o, 'title', ''),
    dateLabel: dateLabelOf(o),
    categoryLabel: announcementCategoryLabel(textOf(o, 'category', '')),
    publisher: textOf(o, 'publisherName', DEFAULT_PUBLISHER),
    paragraphs: paragraphsOf(textOf(o, 'body', '')),
    attachmentHint: hasAttachment ? ATTACHMENT_HINT : '',
    attachmentName: textOf(o, 'attachmentName', ''),
    attachmentMime: textOf(o, 'attachmentMime', ''),
    hasAttachment,
  });
}

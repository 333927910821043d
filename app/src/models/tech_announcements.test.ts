import { describe, expect, it } from 'vitest';
import { DataShapeError, type JsonObject } from '../core/json_read';
import {
  announcementCategoryLabel,
  announcementsUnder,
  mapAnnouncementDetail,
  mapNotificationItem,
  mapNotificationsData,
  paragraphsOf,
} from './tech_announcements';

const anAnnouncement = (fields: JsonObject = {}): JsonObject => ({ id: 1, title: 'اطلاعیه', ...fields });

describe('mapNotificationItem', () => {
  it('fills the defaults of an item with only an id', () => {
    expect(mapNotificationItem({ id: 42 })).toEqual({
      id: '42',
      importanceLabel: 'عادی',
      importanceTone: 'neutral',
      categoryLabel: 'عمومی',
      title: '',
      excerpt: '',
      publisher: 'مدیریت',
      dateLabel: '',
      pinned: false,
      isRead: false,
    });
  });

  it.each([
    ['urgent', 'فوری', 'error'],
    ['important', 'مهم', 'gold'],
    ['normal', 'عادی', 'neutral'],
    ['URGENT', 'عادی', 'neutral'],
  ])('importance %s', (importance, label, tone) => {
    expect(mapNotificationItem({ importance })).toMatchObject({
      importanceLabel: label,
      importanceTone: tone,
    });
  });

  it.each([
    [{ isRead: true }, true],
    [{ is_read: true }, true],
    [{ isRead: false, is_read: true }, true],
    [{ isRead: 'true' }, false],
    [{ is_read: 1 }, false],
  ])('read state of %j', (fields, isRead) => {
    expect(mapNotificationItem(fields).isRead).toBe(isRead);
  });

  it('cuts a body over 120 characters to 120 and an ellipsis', () => {
    const long = 'ب'.repeat(121);
    expect(mapNotificationItem({ body: long }).excerpt).toBe(`${'ب'.repeat(120)}…`);
    expect(mapNotificationItem({ body: 'ب'.repeat(120) }).excerpt).toBe('ب'.repeat(120));
  });

  it('dates by publishedAt, else createdAt, in the Jalali calendar', () => {
    expect(mapNotificationItem({ publishedAt: '2024-03-20', createdAt: '2023-01-01' }).dateLabel).toBe(
      '۱۴۰۳/۰۱/۰۱',
    );
    expect(mapNotificationItem({ createdAt: '2024-03-20' }).dateLabel).toBe('۱۴۰۳/۰۱/۰۱');
  });
});

describe('announcementCategoryLabel', () => {
  it.each([
    ['financial', 'مالی'],
    ['finance', 'مالی'],
    ['maintenance', 'تعمیرات'],
    ['repair', 'تعمیرات'],
    ['safety', 'ایمنی'],
    ['security', 'ایمنی'],
    ['event', 'رویداد'],
    ['general', 'عمومی'],
    ['', 'عمومی'],
    ['parking', 'parking'],
    ['سایر', 'سایر'],
  ])('%j reads %s', (category, label) => {
    expect(announcementCategoryLabel(category)).toBe(label);
  });
});

describe('mapNotificationsData', () => {
  it('splits pinned from others, unread first, server order within each group', () => {
    const data = mapNotificationsData([
      anAnnouncement({ id: 'r1', isRead: true }),
      anAnnouncement({ id: 'u1' }),
      anAnnouncement({ id: 'p-read', pinned: true, isRead: true }),
      anAnnouncement({ id: 'r2', is_read: true }),
      anAnnouncement({ id: 'u2' }),
      anAnnouncement({ id: 'p-unread', pinned: true }),
      anAnnouncement({ id: 'u3' }),
    ]);
    expect(data.pinned.map((item) => item.id)).toEqual(['p-unread', 'p-read']);
    expect(data.others.map((item) => item.id)).toEqual(['u1', 'u2', 'u3', 'r1', 'r2']);
  });

  it('leaves out items without an id', () => {
    const data = mapNotificationsData([{ title: 'بی‌شناسه' }, { id: null }, { id: '' }, { id: 0 }]);
    expect(data.others.map((item) => item.id)).toEqual(['0']);
  });

  it.each([[{ data: [] }], [undefined], ['x']])('reads a non-list answer %j as none', (answer) => {
    expect(mapNotificationsData(answer)).toEqual({ pinned: [], others: [] });
  });

  it('fails on an element that is not an object', () => {
    expect(() => mapNotificationsData([anAnnouncement(), 'x'])).toThrow(DataShapeError);
  });
});

describe('announcementsUnder', () => {
  const data = mapNotificationsData([
    anAnnouncement({ id: 'pin', pinned: true, category: 'maintenance' }),
    anAnnouncement({ id: 'fix', category: 'maintenance' }),
    anAnnouncement({ id: 'odd', category: 'parking' }),
    anAnnouncement({ id: 'other', category: 'سایر' }),
    anAnnouncement({ id: 'plain' }),
  ]);
  const ids = (filter: string) => {
    const shown = announcementsUnder(data, filter);
    return [shown.pinned.map((item) => item.id), shown.others.map((item) => item.id)];
  };

  it.each([
    ['همه', [['pin'], ['fix', 'odd', 'other', 'plain']]],
    ['تعمیرات', [[], ['fix']]],
    ['عمومی', [[], ['plain']]],
    ['سایر', [[], ['other']]],
    ['مالی', [[], []]],
  ])('under %s', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });
});

describe('mapAnnouncementDetail', () => {
  it.each([
    ['two lines apart by blank lines', 'اول\n\n\nدوم', ['اول', 'دوم']],
    ['Windows line breaks and padded lines', '  اول  \r\n \r\n دوم\rسوم ', ['اول', 'دوم', 'سوم']],
    ['one line', ' تنها ', ['تنها']],
    ['empty', '', ['—']],
    ['only spaces and breaks', ' \n \n ', ['—']],
  ])('paragraphs of %s', (_case, body, paragraphs) => {
    expect(paragraphsOf(body)).toEqual(paragraphs);
  });

  it('keeps the whole body and offers the attachment only when there is one', () => {
    const body = 'ب'.repeat(200);
    expect(
      mapAnnouncementDetail({
        body,
        importance: 'important',
        category: 'safety',
        hasAttachment: true,
        attachmentName: 'plan.pdf',
        attachmentMime: 'application/pdf',
      }),
    ).toMatchObject({
      importanceLabel: 'مهم',
      categoryLabel: 'ایمنی',
      publisher: 'مدیریت',
      paragraphs: [body],
      attachmentHint: 'برای دیدن فایل روی پیوست بزنید.',
      attachmentName: 'plan.pdf',
      attachmentMime: 'application/pdf',
      hasAttachment: true,
    });
    expect(mapAnnouncementDetail({ hasAttachment: 'yes' })).toMatchObject({
      attachmentHint: '',
      attachmentName: '',
      attachmentMime: '',
      hasAttachment: false,
    });
  });
});

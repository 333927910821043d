/*
 * Adds four longer announcements to the demo world, with their attachments and read marks. The
 * rows are written by hand in NOTICES, with times given as a day offset and an hour, and turned
 * into real moments from the now handed in by the seeding run. The announcements go in first
 * because the attachment and read rows refer to them by id. Ids start at 11, after the ten
 * announcements of the part that runs earlier.
 */
import type { Tx } from '../db/store';
import { tehranDayStart } from '../time/tehran';
import type { SeedEnv } from './seed_part';

const MINUTE = 60_000;

interface DemoNotice {
  readonly id: number;
  readonly building: number;
  readonly title: string;
  readonly body: string;
  readonly category: string;
  readonly importance: 'urgent' | 'important' | 'normal';
  readonly pinned?: boolean;
  readonly publisher?: string;
  /**
   * Days counted from the Tehran day of now: 0 is that day, -3 is three days before it.
   */
  readonly day: number;
  readonly hour: number;
  readonly readBy: readonly number[];
  /**
   * The demo value becomes the stored_name of a row whose storage is 'demo'; name and mime are
   * stored as written.
   */
  readonly attachment?: { readonly name: string; readonly mime: string; readonly demo: string };
}

// Long bodies with blank-line paragraphs, the category words the earlier part left out (one of
// them unknown to the app), and the two kinds of attachment. Those in building 1 are read by the
// technicians of building 1 already, so its unread count stays what the earlier part made it.
const NOTICES: readonly DemoNotice[] = [
  {
    id: 11,
    building: 1,
    title: 'نقشه جدید موتورخانه',
    body: 'نقشه به‌روزشده موتورخانه پس از جابه‌جایی پمپ‌های آتش‌نشانی و نصب منبع انبساط جدید آماده شده است. مسیر لوله‌های رفت و برگشت و شیرهای قطع اضطراری روی نقشه مشخص شده‌اند.\n\nلطفاً پیش از هر تعمیر در موتورخانه نقشه پیوست را ببینید و شیرهای اصلی را مطابق آن ببندید.\n\n\nنسخه چاپی نقشه در تابلوی اعلانات موتورخانه نصب شده است.',
    category: 'repair',
    importance: 'important',
    publisher: 'واحد فنی',
    day: -3,
    hour: 14,
    readBy: [1, 4],
    attachment: { name: 'نقشه-موتورخانه.png', mime: 'image/png', demo: 'boiler-room-plan' },
  },
  {
    id: 12,
    building: 1,
    title: 'گزارش شارژ و اضافه‌کاری',
    body: 'گزارش هزینه‌های شارژ ساختمان و ساعات اضافه‌کاری تیم فنی در ماه گذشته منتشر شد. جزئیات هر ردیف هزینه و سهم هر بخش در فایل پیوست آمده است.\n\nپرسش‌های خود را تا پایان هفته با امور مالی در میان بگذارید.',
    category: 'finance',
    importance: 'normal',
    pinned: true,
    publisher: 'امور مالی',
    day: -4,
    hour: 11,
    readBy: [1, 4],
    attachment: { name: 'گزارش-شارژ.pdf', mime: 'application/pdf', demo: 'service-charge-report' },
  },
  {
    id: 13,
    building: 1,
    title: 'کنترل تردد پارکینگ',
    body: 'از این هفته ورود به پارکینگ فقط با کارت شخصی ممکن است و کارت‌های مشترک تیم فنی غیرفعال شده‌اند. برای دسترسی خودروی پیمانکاران، درخواست را یک روز پیش‌تر به نگهبانی بدهید.',
    category: 'security',
    importance: 'urgent',
    day: -6,
    hour: 9,
    readBy: [1, 4],
  },
  {
    id: 14,
    building: 5,
    title: 'دوره آموزشی کار در ارتفاع',
    body: 'دوره آموزشی ایمنی کار در ارتفاع برای همه تکنسین‌های ساختمان برگزار می‌شود. شرکت در این دوره برای کار روی نما، بام و چاه آسانسور الزامی است.\n\nزمان دقیق کلاس‌ها پس از ثبت‌نام اعلام می‌شود.',
    category: 'training',
    importance: 'important',
    publisher: 'واحد آموزش',
    day: -1,
    hour: 16,
    readBy: [],
  },
];

/**
 * Notice 11 has day -3 and hour 14, so it is published 14 * 60 * 60,000 = 50,400,000 ms after the
 * start of that day. The cap at now takes effect for a row with day 0 and an hour still to come;
 * the present rows all lie on earlier days.
 */
export async function seedAnnouncementNotices(tx: Tx, { now }: SeedEnv): Promise<void> {
  await tx
    .insertInto('announcements')
    .values(
      NOTICES.map((n) => ({
        id: n.id,
        building_id: n.building,
        title: n.title,
        body: n.body,
        category: n.category,
        importance: n.importance,
        pinned: n.pinned ? 1 : 0,
        publisher_name: n.publisher ?? null,
        published_at: Math.min(tehranDayStart(now, n.day) + n.hour * 60 * MINUTE, now),
      })),
    )
    .execute();
  // Gives one row for each notice with an attachment and none for the others: here two rows, for
  // 11 and 12. At least one notice must keep its attachment, since the insert below has no check
  // for an empty list.
  const files = NOTICES.flatMap((n) =>
    n.attachment
      ? [
          {
            announcement_id: n.id,
            name: n.attachment.name,
            mime: n.attachment.mime,
            storage: 'demo',
            stored_name: n.attachment.demo,
          },
        ]
      : [],
  );
  await tx.insertInto('announcement_attachments').values(files).execute();
  // One row per notice and reader: three notices with two readers give six rows, and notice 14
  // gives none, so it stays unread.
  const reads = NOTICES.flatMap((n) =>
    n.readBy.map((technician) => ({ announcement_id: n.id, technician_id: technician, read_at: now })),
  );
  await tx.insertInto('announcement_reads').values(reads).execute();
}

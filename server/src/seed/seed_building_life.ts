/*
 * Fills the demo buildings with checkups and announcements, and gives the technicians their role
 * titles, survey right and avatars. Checkup and announcement times are written as a day offset and
 * a clock time, which at() turns into milliseconds relative to the now of the seeding run, so the
 * data sits around that day. The two exported functions are separate seed parts and share no
 * state. Both rely on the technicians and buildings being stored already, and later parts add to
 * the checkups and announcements made here.
 */
import type { Tx } from '../db/store';
import { tehranDayStart } from '../time/tehran';
import type { SeedEnv } from './seed_part';

const MINUTE = 60_000;

/**
 * Turns a day offset and an "HH:MM" text into a moment in milliseconds. With day 0 and '08:30' it
 * adds (8 * 60 + 30) * 60,000 = 30,600,000 ms to the start of the day.
 */
const at = (now: number, day: number, time: string) => {
  // The defaults fill in a missing part, so '9' means 09:00. They do not catch text that is no
  // number: that gives NaN, which would carry on into the stored time.
  const [hour = 0, minute = 0] = time.split(':').map(Number);
  return tehranDayStart(now, day) + (hour * 60 + minute) * MINUTE;
};

interface DemoCheckup {
  readonly id: number;
  readonly building: number;
  /**
   * Null means the checkup is stored with no technician, as for ids 2, 5 and 8.
   */
  readonly technician: number | null;
  readonly title: string;
  readonly type: 'daily' | 'weekly' | 'monthly' | 'custom';
  /**
   * Written by hand and stored as it stands, not worked out from the time: id 8 lies on the day
   * before yet is still 'scheduled'.
   */
  readonly status: 'scheduled' | 'in_progress' | 'overdue' | 'completed';
  readonly location: string;
  /**
   * Days from the Tehran day of now: negative is past, 0 is that day, positive is to come.
   */
  readonly day: number;
  readonly time: string;
  /**
   * Stored as 0 when absent. It is not counted from answers: the 2 of checkup 3 has to be kept in
   * step by hand with the two problem answers that the checkup-runs part gives it.
   */
  readonly issues?: number;
}

/**
 * A later part sets the role, slot and questions of these rows by id, so the ids must stay as they
 * are. An edit here does not reach a database that already records this part as applied; it shows
 * after a reset or in a new database.
 */
export const DEMO_CHECKUPS: readonly DemoCheckup[] = [
  {
    id: 1,
    building: 1,
    technician: 1,
    title: 'چکاپ روزانه موتورخانه',
    type: 'daily',
    status: 'scheduled',
    location: 'موتورخانه · طبقه منفی ۳',
    day: 0,
    time: '08:00',
  },
  {
    id: 2,
    building: 1,
    technician: null,
    title: 'بازدید هفتگی آسانسورها',
    type: 'weekly',
    status: 'scheduled',
    location: 'چاه آسانسورها',
    day: 2,
    time: '10:00',
  },
  {
    id: 3,
    building: 1,
    technician: 1,
    title: 'بازرسی ماهانه سیستم اطفای حریق',
    type: 'monthly',
    status: 'overdue',
    location: 'کل ساختمان',
    day: -3,
    time: '09:00',
    issues: 2,
  },
  {
    id: 4,
    building: 1,
    technician: 1,
    title: 'چکاپ روزانه موتورخانه',
    type: 'daily',
    status: 'completed',
    location: 'موتورخانه · طبقه منفی ۳',
    day: -1,
    time: '08:00',
  },
  {
    id: 5,
    building: 2,
    technician: null,
    title: 'بازدید روزانه پمپ‌های بوستر',
    type: 'daily',
    status: 'scheduled',
    location: 'موتورخانه مرکزی',
    day: 0,
    time: '09:00',
  },
  {
    id: 6,
    building: 2,
    technician: 2,
    title: 'بازرسی هفتگی تابلوهای برق',
    type: 'weekly',
    status: 'completed',
    location: 'بلوک‌های A تا C',
    day: -2,
    time: '11:00',
  },
  {
    id: 7,
    building: 4,
    technician: 2,
    title: 'چکاپ روزانه UPS و ژنراتور',
    type: 'daily',
    status: 'in_progress',
    location: 'طبقه ۲ · اتاق سرور',
    day: 0,
    time: '08:30',
  },
  {
    id: 8,
    building: 4,
    technician: null,
    title: 'بازرسی ماهانه هواسازها',
    type: 'monthly',
    status: 'scheduled',
    location: 'پشت‌بام',
    day: -1,
    time: '10:00',
    issues: 1,
  },
  {
    id: 9,
    building: 5,
    technician: 3,
    title: 'بازدید هفتگی استخر و سونا',
    type: 'weekly',
    status: 'overdue',
    location: 'طبقه منفی ۱',
    day: -2,
    time: '09:00',
  },
  {
    id: 10,
    building: 6,
    technician: 3,
    title: 'چکاپ روزانه پله‌های برقی',
    type: 'daily',
    status: 'scheduled',
    location: 'ورودی‌ها',
    day: 0,
    time: '07:30',
  },
];

interface DemoAnnouncement {
  readonly id: number;
  readonly building: number;
  readonly title: string;
  readonly body: string;
  readonly category: string;
  readonly importance: 'urgent' | 'important' | 'normal';
  readonly pinned?: boolean;
  readonly publisher?: string;
  readonly day: number;
  readonly time: string;
  /** Technicians who have opened it already. */
  readonly readBy?: readonly number[];
}

/**
 * The read marks decide the unread counts. In building 1, technician 1 has read just id 3 of the
 * four, leaving three unread, while technician 4 has read 2 and 3, leaving two.
 */
export const DEMO_ANNOUNCEMENTS: readonly DemoAnnouncement[] = [
  {
    id: 1,
    building: 1,
    title: 'قطع برنامه‌ریزی‌شده آب',
    body: 'به دلیل تعویض شیرهای اصلی، آب ساختمان روز پنجشنبه از ساعت ۹ تا ۱۲ قطع خواهد بود.\n\nلطفاً ساکنان را مطلع کنید.',
    category: 'maintenance',
    importance: 'urgent',
    pinned: true,
    publisher: 'مدیریت ساختمان',
    day: -1,
    time: '17:00',
  },
  {
    id: 2,
    building: 1,
    title: 'مانور تخلیه اضطراری',
    body: 'مانور تخلیه اضطراری هفته آینده برگزار می‌شود. حضور همه تکنسین‌ها الزامی است.',
    category: 'safety',
    importance: 'important',
    day: -2,
    time: '10:00',
    readBy: [4],
  },
  {
    id: 3,
    building: 1,
    title: 'پرداخت اضافه‌کاری ماه گذشته',
    body: 'اضافه‌کاری ماه گذشته همراه حقوق این ماه پرداخت می‌شود.',
    category: 'financial',
    importance: 'normal',
    publisher: 'امور مالی',
    day: -5,
    time: '12:00',
    readBy: [1, 4],
  },
  {
    id: 4,
    building: 1,
    title: 'جلسه هماهنگی هفتگی',
    body: 'جلسه هماهنگی تیم فنی شنبه ساعت ۸ در دفتر مدیریت برگزار می‌شود.',
    category: 'event',
    importance: 'normal',
    day: 0,
    time: '07:00',
  },
  {
    id: 5,
    building: 2,
    title: 'تعویض کارت‌های ورود',
    body: 'کارت‌های ورود قدیمی از ابتدای ماه آینده غیرفعال می‌شوند.',
    category: 'general',
    importance: 'normal',
    day: -3,
    time: '09:00',
    readBy: [1, 2],
  },
  {
    id: 6,
    building: 2,
    title: 'سرویس سالانه آسانسورها',
    body: 'شرکت پیمانکار آسانسور هفته آینده سرویس سالانه را انجام می‌دهد.',
    category: 'maintenance',
    importance: 'important',
    day: -4,
    time: '11:00',
    readBy: [1],
  },
  {
    id: 7,
    building: 4,
    title: 'بازرسی آتش‌نشانی',
    body: 'بازرسان آتش‌نشانی فردا از ساختمان بازدید می‌کنند.',
    category: 'safety',
    importance: 'urgent',
    pinned: true,
    day: 0,
    time: '08:00',
  },
  {
    id: 8,
    building: 4,
    title: 'ساعت کاری ایام تعطیل',
    body: 'در ایام تعطیل فقط شیفت اضطراری حضور دارد.',
    category: 'general',
    importance: 'normal',
    day: -6,
    time: '10:00',
    readBy: [4],
  },
  {
    id: 9,
    building: 5,
    title: 'تعمیرات استخر',
    body: 'استخر تا پایان هفته برای تعمیرات بسته است.',
    category: 'repair',
    importance: 'important',
    day: -1,
    time: '09:00',
  },
  {
    id: 10,
    building: 6,
    title: 'ساعات بازگشایی مرکز تجاری',
    body: 'از هفته آینده مرکز تجاری ساعت ۹ صبح باز می‌شود.',
    category: 'event',
    importance: 'normal',
    day: -2,
    time: '15:00',
    readBy: [3],
  },
];

/**
 * Stores the checkups, then the announcements, then the read marks, which need the announcement
 * ids to exist.
 */
export async function seedCheckupsAndAnnouncements(tx: Tx, { now }: SeedEnv): Promise<void> {
  await tx
    .insertInto('checkups')
    .values(
      DEMO_CHECKUPS.map((c) => {
        // Kept in a variable because it is used twice: as the planned time and, capped at now, as
        // the creation time. Checkup 2, two days ahead, is therefore created now, while checkup 4
        // from the day before is created at its own 08:00. Without the cap a future checkup would
        // have been created in the future.
        const scheduled = at(now, c.day, c.time);
        return {
          id: c.id,
          building_id: c.building,
          technician_id: c.technician,
          title: c.title,
          type: c.type,
          status: c.status,
          location: c.location,
          scheduled_at: scheduled,
          issues_count: c.issues ?? 0,
          created_at: Math.min(scheduled, now),
        };
      }),
    )
    .execute();
  await tx
    .insertInto('announcements')
    .values(
      DEMO_ANNOUNCEMENTS.map((a) => ({
        id: a.id,
        building_id: a.building,
        title: a.title,
        body: a.body,
        category: a.category,
        importance: a.importance,
        pinned: a.pinned ? 1 : 0,
        publisher_name: a.publisher ?? null,
        // Never in the future: an announcement "published today at 07:00" seeded at 06:00 is published now.
        published_at: Math.min(at(now, a.day, a.time), now),
      })),
    )
    .execute();
  // Makes one row per announcement and reader, eight in all. An absent readBy counts as an empty
  // list, so announcements 1, 4, 7 and 9 add nothing.
  const reads = DEMO_ANNOUNCEMENTS.flatMap((a) =>
    (a.readBy ?? []).map((technician) => ({
      announcement_id: a.id,
      technician_id: technician,
      read_at: now,
    })),
  );
  // The check avoids an insert without rows if every readBy were removed.
  if (reads.length > 0) await tx.insertInto('announcement_reads').values(reads).execute();
}

/** Role titles (one blank on purpose), the survey right and demo avatars. */
export async function seedProfiles(tx: Tx, { now }: SeedEnv): Promise<void> {
  // Ids match the technicians stored by the earlier part. For an unknown id the update would
  // change nothing without an error, while the rows inserted after it would point at no
  // technician.
  const details: readonly { id: number; canFill: boolean; roles: string[]; avatar?: string }[] = [
    { id: 1, canFill: true, roles: ['تاسیسات مکانیکی', 'تاسیسات برقی'], avatar: 'avatar-gold' },
    { id: 2, canFill: false, roles: ['برق قدرت', '  '] },
    { id: 3, canFill: false, roles: [] },
    { id: 4, canFill: true, roles: ['سرپرست عملیات', 'بازرس ایمنی'], avatar: 'avatar-teal' },
    { id: 5, canFill: false, roles: [] },
  ];
  for (const t of details) {
    await tx
      .updateTable('technicians')
      .set({ can_fill_zero_state: t.canFill ? 1 : 0 })
      .where('id', '=', t.id)
      .execute();
    // Positions count from 1 here, unlike the building links, which count from 0. Titles are
    // stored untrimmed, so technician 2 gets 'برق قدرت' at 1 and the two spaces at 2.
    const roles = t.roles.map((title, i) => ({ technician_id: t.id, position: i + 1, title }));
    // Technicians 3 and 5 have no titles, and an insert needs at least one row.
    if (roles.length > 0) await tx.insertInto('technician_role_titles').values(roles).execute();
    // Technicians 1 and 4 get an avatar row; for the others the absence of a row is what says
    // there is none.
    if (t.avatar) {
      await tx
        .insertInto('technician_avatars')
        .values({
          technician_id: t.id,
          storage: 'demo',
          stored_name: t.avatar,
          mime: 'image/png',
          version: 1,
          updated_at: now,
        })
        .execute();
    }
  }
}

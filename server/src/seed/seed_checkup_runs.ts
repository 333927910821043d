/*
 * Gives the demo checkups their questions and adds four more checkups. The new checkups are
 * inserted first, because the loop over RUNS then updates and extends checkups 1 to 14 alike, ten
 * of them from an earlier part. For each run it sets the checkup's own fields, inserts one group
 * per header, and uses the id the database returns for that group to insert its questions. Order
 * comes from the arrays: the index of a header or question is stored as its position, from 0.
 */
import type { Tx } from '../db/store';
import { tehranDayStart } from '../time/tehran';
import type { SeedEnv } from './seed_part';

// The questions of the demo checkups, and a few more checkups for the period words the list
// knows beyond the first four (biweekly, special) and one it does not (quarterly).

type Question = readonly [label: string, condition?: string, note?: string, repeatable?: boolean];

interface Header {
  readonly key: string;
  readonly title: string;
  /**
   * Either word makes the group repeatable; the word itself is stored as the scope. With
   * 'question', the questions that may repeat are marked one by one through the fourth tuple
   * value, as the first booster question is.
   */
  readonly repeat?: 'group' | 'question';
  /** Set when the header stands for one piece of the equipment registry. */
  readonly equipment?: { readonly id: string; readonly code: string; readonly name: string };
  /**
   * Used as the label when there is no equipment; with equipment, the name of that piece wins.
   */
  readonly instance?: string;
  /**
   * Needs at least one entry, since the questions of a header are inserted in one statement.
   */
  readonly questions: readonly Question[];
}

interface Run {
  readonly checkup: number;
  readonly roleTitle?: string;
  readonly slotLabel?: string;
  /** False: the answer leaves "groups" out and the app groups the questions itself. */
  readonly sendsGroups?: boolean;
  readonly headers: readonly Header[];
}

/**
 * Used twice: unanswered for checkup 1 and, through answeredAll, filled in for checkup 4. An edit
 * changes both.
 */
const ENGINE_ROOM: readonly Header[] = [
  {
    key: 'pumps',
    title: 'پمپ‌های آب',
    repeat: 'group',
    instance: 'پمپ ۱',
    questions: [['فشار خروجی پمپ در محدوده مجاز است'], ['صدای غیرعادی یا لرزش ندارد']],
  },
  {
    key: 'boiler',
    title: 'دیگ بخار',
    equipment: { id: '1', code: 'B-01', name: 'دیگ بخار شماره ۱' },
    questions: [['دمای آب رفت در محدوده مجاز است'], ['نشتی در اتصالات دیده نمی‌شود']],
  },
  {
    key: 'panel',
    title: 'تابلو برق موتورخانه',
    questions: [['چراغ‌های هشدار تابلو خاموش است'], ['دمای تابلو عادی است']],
  },
];

/**
 * Copies the headers and marks every question 'healthy', leaving the source list untouched for the
 * runs that use it unanswered. Just the label is carried over, so a note, an earlier condition or
 * a repeatable mark on a question is dropped.
 */
const answeredAll = (headers: readonly Header[]): Header[] =>
  headers.map((h) => ({ ...h, questions: h.questions.map(([label]) => [label, 'healthy'] as const) }));

const GENERAL: readonly Header[] = [
  {
    key: 'general',
    title: 'بازدید عمومی',
    questions: [['نظافت و دسترسی محل مناسب است'], ['تجهیزات ایمنی در جای خود است']],
  },
];

/**
 * One entry per checkup id, covering 1 to 14. Checkups 4 and 6 are the completed ones, and so they
 * come fully answered; checkup 3 carries the two problem answers behind its issue count of 2.
 */
const RUNS: readonly Run[] = [
  { checkup: 1, roleTitle: 'تاسیسات مکانیکی', slotLabel: 'شیفت صبح', headers: ENGINE_ROOM },
  {
    checkup: 2,
    roleTitle: 'آسانسور',
    headers: [
      {
        key: 'cabins',
        title: 'کابین آسانسورها',
        questions: [['دکمه‌ها و نمایشگر کابین سالم است'], ['توقف کابین هم‌سطح طبقه است']],
      },
    ],
  },
  {
    checkup: 3,
    sendsGroups: false,
    headers: [
      {
        key: 'fire-pump',
        title: 'پمپ آتش‌نشانی',
        questions: [
          ['پمپ در حالت اتوماتیک است', 'needs_action', 'کلید روی دستی مانده بود'],
          ['فشار شبکه کافی است'],
        ],
      },
      {
        key: 'extinguishers',
        title: 'کپسول‌های آتش‌نشانی',
        questions: [
          ['تاریخ شارژ کپسول‌ها معتبر است', 'emergency', 'سه کپسول طبقه ۴ منقضی است'],
          ['پلمب کپسول‌ها سالم است'],
        ],
      },
      // No header at all: the app makes it a header of its own.
      { key: '', title: '', questions: [['مسیرهای فرار باز است']] },
    ],
  },
  { checkup: 4, roleTitle: 'تاسیسات مکانیکی', slotLabel: 'شیفت صبح', headers: answeredAll(ENGINE_ROOM) },
  { checkup: 5, headers: GENERAL },
  { checkup: 6, headers: answeredAll(GENERAL) },
  { checkup: 7, roleTitle: 'برق', headers: GENERAL },
  { checkup: 8, headers: GENERAL },
  { checkup: 9, headers: GENERAL },
  { checkup: 10, headers: GENERAL },
  {
    checkup: 11,
    slotLabel: 'هر دو هفته',
    headers: [
      {
        key: 'fans',
        title: 'فن‌های تهویه پارکینگ',
        questions: [['تسمه فن‌ها سالم و کشیده است'], ['سنسور CO پاسخ می‌دهد']],
      },
    ],
  },
  {
    checkup: 12,
    roleTitle: 'تاسیسات مکانیکی',
    headers: [
      {
        key: 'boosters',
        title: 'پمپ‌های بوستر',
        repeat: 'question',
        instance: 'بوستر ۱',
        questions: [
          ['فشار رانش بوستر عادی است', undefined, undefined, true],
          ['تابلو کنترل بوستر بدون خطاست'],
        ],
      },
    ],
  },
  { checkup: 13, headers: GENERAL },
  { checkup: 14, headers: GENERAL },
];

/**
 * All four are stored for building 2 and technician 1, with ids that follow the ten checkups
 * already there.
 */
const MORE_CHECKUPS = [
  { id: 11, title: 'بازدید دوهفتگی تهویه پارکینگ', type: 'biweekly', day: 0, location: 'پارکینگ طبقات منفی' },
  { id: 12, title: 'بازرسی ویژه پمپ‌های بوستر', type: 'special', day: 0, location: 'موتورخانه مرکزی' },
  { id: 13, title: 'بازرسی فصلی مخازن آب', type: 'quarterly', day: -4, location: 'پشت‌بام' },
  { id: 14, title: 'چکاپ سفارشی نمای ساختمان', type: 'custom', day: 5, location: 'نمای شمالی' },
] as const;

const MINUTE = 60_000;

export async function seedCheckupRuns(tx: Tx, { now }: SeedEnv): Promise<void> {
  // Each is planned 10 * 60 * 60,000 = 36,000,000 ms after the start of its day. Creation is the
  // start of that day or now, whichever is earlier: id 13 is created four days back, while id 14,
  // five days ahead, is created now.
  await tx
    .insertInto('checkups')
    .values(
      MORE_CHECKUPS.map((c) => ({
        id: c.id,
        building_id: 2,
        technician_id: 1,
        title: c.title,
        type: c.type,
        status: 'scheduled',
        location: c.location,
        scheduled_at: tehranDayStart(now, c.day) + 10 * 60 * MINUTE,
        created_at: Math.min(tehranDayStart(now, c.day), now),
      })),
    )
    .execute();
  for (const run of RUNS) {
    // Absent texts become empty strings, and an absent sendsGroups counts as true: the comparison
    // with false gives 0 for checkup 3 and 1 for the rest.
    await tx
      .updateTable('checkups')
      .set({
        role_title: run.roleTitle ?? '',
        slot_label: run.slotLabel ?? '',
        sends_groups: run.sendsGroups === false ? 0 : 1,
      })
      .where('id', '=', run.checkup)
      .execute();
    for (const [position, header] of run.headers.entries()) {
      // Group ids are left to the database, unlike the hand-written checkup ids, so the new id is
      // read back for the questions below.
      const group = await tx
        .insertInto('checkup_groups')
        .values({
          checkup_id: run.checkup,
          group_key: header.key,
          title: header.title,
          position,
          is_repeatable: header.repeat ? 1 : 0,
          repeat_scope: header.repeat ?? null,
          instance_label: header.equipment?.name ?? header.instance ?? null,
          instance_code: header.equipment?.code ?? null,
          equipment_id: header.equipment?.id ?? null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // checked follows from the condition and is not written separately. The first question of
      // 'fire-pump' has 'needs_action' and is stored as checked 1 with its note; the second has no
      // condition and gets checked 0 with an empty condition and note.
      await tx
        .insertInto('checkup_items')
        .values(
          header.questions.map(([label, condition, note, repeatable], i) => ({
            checkup_id: run.checkup,
            group_id: group.id,
            position: i,
            base_label: label,
            label,
            is_repeatable: repeatable ? 1 : 0,
            checked: condition ? 1 : 0,
            condition: condition ?? '',
            note: note ?? '',
          })),
        )
        .execute();
    }
  }
}

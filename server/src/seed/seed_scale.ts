/*
 * Tops up one demo building to a chosen size by generating rows from an index instead of random
 * numbers, so the same starting data and the same now give the same result. A seed part looks up
 * the technician and the building's staff, puts them with the target sizes into a scope, and hands
 * that to one filler per list. The fillers for lists work out how many rows are missing, take the
 * next free ids, build parent and child rows in memory and write the parents first through a
 * shared batching insert. Equipment and stock are copied from rows already there, so the ordinary
 * demo data has to be seeded before this runs.
 */
import type { InsertObject } from 'kysely';
import type { Schema } from '../db/schema';
import type { Tx } from '../db/store';
import { OPTIONAL_DOMAINS } from '../status_zero/status_zero_catalog';
import { addChapters, chaptersOf, surveyOf } from '../status_zero/status_zero_store';
import type { SeedPart } from './seed_part';
import { answerAll } from './seed_status_zero';

const DAY = 86_400_000;
const HOUR = 3_600_000;
/**
 * Finds the technician who owns most of the generated work; the id is looked up, not assumed.
 */
const TECHNICIAN_PHONE = '09121234567';
const BUILDING_ID = 1;
// Bound values per statement, well under SQLite's 32,766 and PostgreSQL's 65,535.
const VALUES_PER_INSERT = 8_000;

/** A mix close to real work: mostly open, a fifth finished, some requests still free to take. */
const SHAPES = [
  { kind: 'staff_task', status: 'todo' },
  { kind: 'request', status: 'assigned' },
  { kind: 'staff_task', status: 'in_progress' },
  { kind: 'request', status: 'in_progress' },
  { kind: 'staff_task', status: 'accepted' },
  { kind: 'request', status: 'completed' },
  { kind: 'staff_task', status: 'awaiting_acceptance' },
  { kind: 'request', status: 'pending', free: true },
  { kind: 'staff_task', status: 'done' },
  { kind: 'staff_task', status: 'rejected' },
] as const;
/**
 * Only ended work, for tasks older than the current window. Cancelled and rejected tasks count as
 * ended but get no start or finish time.
 */
const HISTORY_SHAPES = [
  { kind: 'request', status: 'completed' },
  { kind: 'staff_task', status: 'done' },
  { kind: 'request', status: 'closed' },
  { kind: 'staff_task', status: 'done' },
  { kind: 'request', status: 'completed' },
  { kind: 'staff_task', status: 'done' },
  { kind: 'request', status: 'completed' },
  { kind: 'staff_task', status: 'cancelled' },
  { kind: 'request', status: 'completed' },
  { kind: 'staff_task', status: 'rejected' },
] as const;
/** Tasks due in the two months around today; the rest of a scale is history. */
const CURRENT_WORK = 300;
/**
 * 'normal' is listed twice so that half of the tasks get it.
 */
const PRIORITIES = ['normal', 'normal', 'high', 'urgent'] as const;
const CHECKUP_TYPES = ['daily', 'weekly', 'monthly', 'biweekly', 'special'] as const;
/**
 * Each generated checkup gets all three headers with two questions each, so one checkup costs
 * three group rows and six item rows.
 */
const CHECKUP_HEADERS = [
  {
    key: 'pumps',
    title: 'پمپ‌های آب',
    questions: ['فشار خروجی پمپ در محدوده مجاز است', 'صدای غیرعادی یا لرزش ندارد'],
  },
  { key: 'panel', title: 'تابلو برق', questions: ['چراغ‌های هشدار تابلو خاموش است', 'دمای تابلو عادی است'] },
  {
    key: 'general',
    title: 'بازدید عمومی',
    questions: ['نظافت و دسترسی محل مناسب است', 'تجهیزات ایمنی در جای خود است'],
  },
] as const;
const SERVICE_TYPES = ['سرویس دوره‌ای', 'تعمیر اضطراری', 'بازدید فصلی'] as const;
/**
 * Names of stored demo files, reused by all the copied equipment; no new files are needed at any
 * scale.
 */
const DEMO_MEDIA = [
  { media_type: 'image', stored_name: 'pump-room', mime: 'image/png' },
  { media_type: 'video', stored_name: 'brake-test', mime: 'video/mp4' },
  { media_type: 'image', stored_name: 'valve-new', mime: 'image/png' },
] as const;

/** How many rows of each kind the first demo building holds at a scale of `tasks` tasks. */
export function scaleSizes(tasks: number) {
  // For 1000 tasks this gives 400 machines, 100 checkups, 200 announcements, 60 stock items and
  // 200 stock requests. These are totals to reach, not numbers of rows to add.
  return {
    tasks,
    equipment: Math.round((tasks * 2) / 5),
    checkups: Math.round(tasks / 10),
    announcements: Math.round(tasks / 5),
    stockItems: Math.round((tasks * 3) / 50),
    stockRequests: Math.round(tasks / 5),
  };
}

type Sizes = ReturnType<typeof scaleSizes>;

interface Scope {
  readonly tx: Tx;
  readonly now: number;
  readonly sizes: Sizes;
  readonly technicianId: number;
  /** Everyone who works in the building: each has read marks and some of its work. */
  readonly staff: readonly { id: number; name: string }[];
}

/**
 * Fills the first demo building up to the size a busy building reaches (`total` tasks and the
 * rest in proportion, see `scaleSizes`), so every list and its server can be measured at size.
 * Rows are written in a few large inserts; what the demo already holds counts towards the size.
 */
export function scaleSeedPart(total: number): SeedPart {
  // The total is part of the name, so two scales count as two different parts. Applying a larger
  // one after a smaller one adds only the difference, because the fillers count what is there.
  return {
    name: `scale-${total}`,
    apply: async (tx, { now }) => {
      const technician = await tx
        .selectFrom('technicians')
        .select('id')
        .where('phone', '=', TECHNICIAN_PHONE)
        .executeTakeFirst();
      // Without that technician nothing is written and no error is raised.
      if (!technician) return;
      // Sorted by id because the fillers hand out work by index into this list; another order
      // would give the same rows to other people.
      const staff = await tx
        .selectFrom('technician_buildings as tb')
        .innerJoin('technicians as t', 't.id', 'tb.technician_id')
        .select(['t.id', 't.name'])
        .where('tb.building_id', '=', BUILDING_ID)
        .orderBy('t.id')
        .execute();
      const scope = { tx, now, sizes: scaleSizes(total), technicianId: technician.id, staff };
      await fillTasks(scope);
      await fillEquipment(scope);
      await fillCheckups(scope);
      await fillAnnouncements(scope);
      await fillStock(scope);
      await answerSurvey(scope);
    },
  };
}

/**
 * Splits the rows over several statements to stay within the limit on bound values. A task row has
 * 15 columns, so a statement takes 533 rows and 1000 tasks need two statements.
 */
async function insertAll<T extends keyof Schema & string>(
  tx: Tx,
  table: T,
  rows: readonly InsertObject<Schema, T>[],
): Promise<void> {
  const first = rows[0];
  // Callers may pass an empty list when nothing is missing; an insert without rows would not be
  // valid SQL.
  if (first === undefined) return;
  // The column count is read from the first row, so all rows of a call should carry the same keys,
  // with null for a missing value. The lower bound of 1 keeps the loop moving forward.
  const perInsert = Math.max(1, Math.floor(VALUES_PER_INSERT / Object.keys(first).length));
  for (let from = 0; from < rows.length; from += perInsert) {
    await tx
      .insertInto(table)
      .values(rows.slice(from, from + perInsert))
      .execute();
  }
}

/**
 * Ids are chosen here rather than by the database, so child rows can name their parent before it
 * is inserted. The maximum is taken over the whole table, not just this building, since ids are
 * shared between buildings. It is read once per filler, which relies on nobody else inserting in
 * the meantime.
 */
async function nextId(
  tx: Tx,
  table:
    | 'tasks'
    | 'equipment'
    | 'checkups'
    | 'checkup_groups'
    | 'announcements'
    | 'inventory_items'
    | 'inventory_requests',
) {
  const { last } = await tx
    .selectFrom(table)
    .select((eb) => eb.fn.max('id').as('last'))
    .executeTakeFirstOrThrow();
  // The maximum of an empty table is null, which makes the first id 1. The conversion also covers
  // drivers that return large integers as strings.
  return Number(last ?? 0) + 1;
}

async function countIn(
  tx: Tx,
  table: 'tasks' | 'equipment' | 'checkups' | 'announcements' | 'inventory_items',
) {
  const { n } = await tx
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('building_id', '=', BUILDING_ID)
    .executeTakeFirstOrThrow();
  // PostgreSQL drivers commonly return a count as a string, whatever type the query declares.
  return Number(n);
}

async function fillTasks({ tx, now, sizes, technicianId }: Scope): Promise<void> {
  // Zero or negative when the building is already large enough; the loop then does not run and
  // both inserts get empty lists.
  const missing = sizes.tasks - (await countIn(tx, 'tasks'));
  const firstId = await nextId(tx, 'tasks');
  const tasks = [];
  const timeline: InsertObject<Schema, 'task_timeline'>[] = [];
  for (let i = 0; i < missing; i++) {
    // The two months around today hold every kind of work; before them, years of finished work
    // (a few tasks a day), as a building's history grows while its open work does not.
    const current = i < CURRENT_WORK;
    const shape = current
      ? (SHAPES[i % SHAPES.length] ?? SHAPES[0])
      : (HISTORY_SHAPES[i % HISTORY_SHAPES.length] ?? HISTORY_SHAPES[0]);
    // Current work is spread from 30 days back to 30 days ahead, with up to 23 hours added: i = 0
    // is due 30 days ago and i = 30 in 6 hours. History starts 31 days back and puts four tasks on
    // each day, so i = 300 was due 31 days and 12 hours ago and i = 304 falls a day further back.
    const due = current
      ? now + ((i % 61) - 30) * DAY + (i % 24) * HOUR
      : now - 31 * DAY - Math.floor((i - CURRENT_WORK) / 4) * DAY - (i % 24) * HOUR;
    // Two days before the due time, or before now if the task is due later, so a task is created
    // neither in the future nor after it was due.
    const created = Math.min(now, due) - 2 * DAY;
    const finished = ['completed', 'done', 'closed'].includes(shape.status);
    // Creation lies at least two days back, so a start one day later is still in the past.
    // Accepted, waiting and rejected tasks have no start.
    const started = shape.status === 'in_progress' || finished ? created + DAY : null;
    const finishedAt = finished ? Math.min(now, created + DAY + (i % 7) * HOUR) : null;
    const id = firstId + i;
    // Only the pending shape has the 'free' key, and it leaves the task without a technician. The
    // scale in the reference number keeps two scales from producing the same one. Each thirteenth
    // task has no due time, though its creation time still comes from the computed one.
    tasks.push({
      id,
      kind: shape.kind,
      building_id: BUILDING_ID,
      technician_id: 'free' in shape ? null : technicianId,
      reference_number: `SC-${sizes.tasks}-${i + 1}`,
      title: `کار دوره‌ای شماره ${i + 1}`,
      status: shape.status,
      priority: PRIORITIES[i % PRIORITIES.length] ?? 'normal',
      location: `طبقه ${(i % 20) + 1}`,
      pinned: i % 97 === 0 ? 1 : 0,
      due_at: i % 13 === 0 ? null : due,
      created_at: created,
      started_at: started,
      finished_at: finishedAt,
      updated_at: created,
    });
    const step = (event: string, action: string, at: number) =>
      timeline.push({ task_id: id, event, action, actor: 'مدیر ساختمان', at });
    // Steps are added in the order they happened, and only for times that are set, so the timeline
    // agrees with the task's own columns.
    step('created', 'ثبت شد', created);
    if (started !== null) step('started', 'کار آغاز شد', started);
    if (finishedAt !== null) step('completed', 'کار تکمیل شد', finishedAt);
  }
  await insertAll(tx, 'tasks', tasks);
  await insertAll(tx, 'task_timeline', timeline);
}

/** Copies of the building's own registry, so every status and category the demo shows recurs. */
async function fillEquipment({ tx, now, sizes, staff }: Scope): Promise<void> {
  // Read in registry order, which fixes which machine each copy is made from.
  const models = await tx
    .selectFrom('equipment')
    .selectAll()
    .where('building_id', '=', BUILDING_ID)
    .orderBy('position')
    .orderBy('id')
    .execute();
  const missing = sizes.equipment - models.length;
  // Without a model there is nothing to copy. The check also protects the maximum below, which
  // would be -Infinity for an empty list.
  if (missing <= 0 || models.length === 0) return;
  const firstId = await nextId(tx, 'equipment');
  const lastPosition = Math.max(...models.map((m) => m.position));
  const equipment = [];
  const records = [];
  const media = [];
  for (let i = 0; i < missing; i++) {
    const model = models[i % models.length] ?? models[0];
    if (!model) break;
    const id = firstId + i;
    // Copies go after the existing registry and get a running number, so with i = 0 the code
    // 'KS1-ELV-01' becomes 'KS1-ELV-01-S1'. Empty codes and null serials are kept, so those cases
    // recur among the copies.
    equipment.push({
      id,
      building_id: BUILDING_ID,
      position: lastPosition + 1 + i,
      name: `${model.name} ${i + 1}`,
      code: model.code === '' ? '' : `${model.code}-S${i + 1}`,
      location: model.location,
      status: model.status,
      category: model.category,
      category_label: model.category_label,
      health: model.health,
      brand: model.brand,
      model: model.model,
      serial: model.serial === null ? null : `${model.serial}-${i + 1}`,
    });
    // Three visits per machine in separate 30-day bands: 0 to 29 days back, 30 to 59, then 60 to
    // 89. With no staff the index is 0 and finds nobody, so the manager's name is used.
    for (let r = 0; r < 3; r++) {
      records.push({
        equipment_id: id,
        type: SERVICE_TYPES[r] ?? 'سرویس دوره‌ای',
        description: null,
        technician_id: null,
        technician_name: staff[r % Math.max(1, staff.length)]?.name ?? 'مدیر ساختمان',
        at: now - (30 * r + (i % 30)) * DAY - i * 60_000,
      });
    }
    for (let m = 0; m < 2; m++) {
      // Starting one file further for each machine varies the pairs: the first gets pump-room and
      // brake-test, the second brake-test and valve-new.
      const file = DEMO_MEDIA[(i + m) % DEMO_MEDIA.length] ?? DEMO_MEDIA[0];
      media.push({
        equipment_id: id,
        media_type: file.media_type,
        label: m === 0 ? 'پس از سرویس' : '',
        storage: 'demo' as const,
        stored_name: file.stored_name,
        mime: file.mime,
        uploaded_by: null,
        created_at: now - (m + 1 + (i % 20)) * DAY,
      });
    }
  }
  await insertAll(tx, 'equipment', equipment);
  await insertAll(tx, 'equipment_service_records', records);
  await insertAll(tx, 'equipment_media', media);
}

/** Years of runs: most done, a few open around today, a share another technician's. */
async function fillCheckups({ tx, now, sizes, technicianId, staff }: Scope): Promise<void> {
  const missing = sizes.checkups - (await countIn(tx, 'checkups'));
  if (missing <= 0) return;
  const firstId = await nextId(tx, 'checkups');
  let groupId = await nextId(tx, 'checkup_groups');
  // Empty when the technician works alone; the runs meant for a colleague then fall to the
  // technician.
  const others = staff.filter((s) => s.id !== technicianId);
  const checkups = [];
  const groups = [];
  const items = [];
  for (let i = 0; i < missing; i++) {
    const id = firstId + i;
    // Newest first from tomorrow back; the ten nearest are still open.
    const day = 1 - i;
    const open = i < 10;
    // Open runs rotate through the three states. If fewer than ten are missing, all the added runs
    // are open.
    const status = open ? (['scheduled', 'in_progress', 'overdue'][i % 3] ?? 'scheduled') : 'completed';
    const other = others[i % Math.max(1, others.length)];
    // Of each five runs, three belong to the technician, one to nobody and one to a colleague.
    const owner = i % 5 === 4 && other ? other.id : i % 5 === 3 ? null : technicianId;
    const scheduled = now + day * DAY - (i % 8) * HOUR;
    // A run without an owner cannot be in progress, so that state is turned back into scheduled.
    checkups.push({
      id,
      building_id: BUILDING_ID,
      technician_id: owner,
      title: `بازدید ${CHECKUP_TYPES[i % CHECKUP_TYPES.length] === 'daily' ? 'روزانه' : 'دوره‌ای'} شماره ${i + 1}`,
      type: CHECKUP_TYPES[i % CHECKUP_TYPES.length] ?? 'daily',
      status: owner === null && status === 'in_progress' ? 'scheduled' : status,
      location: `طبقه ${(i % 20) + 1}`,
      scheduled_at: scheduled,
      issues_count: i % 7 === 0 ? 1 : 0,
      created_at: Math.min(now, scheduled) - DAY,
    });
    for (const [position, header] of CHECKUP_HEADERS.entries()) {
      groups.push({
        id: groupId,
        checkup_id: id,
        group_key: header.key,
        title: header.title,
        position,
        is_repeatable: 0,
        repeat_scope: null,
        instance_label: null,
        instance_code: null,
        equipment_id: null,
      });
      // The answers must match the run's status: finished runs have each question checked as
      // healthy, open ones have none answered.
      for (const [q, label] of header.questions.entries()) {
        items.push({
          checkup_id: id,
          group_id: groupId,
          position: q,
          base_label: label,
          label,
          is_repeatable: 0,
          checked: open ? 0 : 1,
          condition: open ? '' : 'healthy',
          note: '',
        });
      }
      // Counted by hand because the groups are not in the table yet. It moves on only after the
      // questions have taken the current id.
      groupId += 1;
    }
  }
  // Checkups first, then groups, then items, since each level refers to the one before.
  await insertAll(tx, 'checkups', checkups);
  await insertAll(tx, 'checkup_groups', groups);
  await insertAll(tx, 'checkup_items', items);
}

/** A notice every few days for years; every technician of the building has read all but the newest. */
async function fillAnnouncements({ tx, now, sizes, staff }: Scope): Promise<void> {
  const missing = sizes.announcements - (await countIn(tx, 'announcements'));
  if (missing <= 0) return;
  const firstId = await nextId(tx, 'announcements');
  const rows = [];
  const reads = [];
  for (let i = 0; i < missing; i++) {
    const id = firstId + i;
    // Two days apart and up to 9 hours earlier. The hours are fewer than the gap, so a higher
    // index is still an older notice.
    const published = now - (i + 1) * 2 * DAY - (i % 10) * HOUR;
    rows.push({
      id,
      building_id: BUILDING_ID,
      title: `اطلاعیه شماره ${i + 1}`,
      body: 'برنامه نگهداری این هفته در تابلوی اعلانات لابی نصب شده است.',
      category: i % 4 === 0 ? 'maintenance' : 'general',
      importance: i % 9 === 0 ? 'important' : 'normal',
      pinned: 0,
      publisher_name: 'مدیریت ساختمان',
      published_at: published,
    });
    // The three newest added notices, 2, 4 and 6 days old, stay unread for everybody.
    if (i < 3) continue;
    // One read mark per person and notice: 200 added notices and 5 staff make 985 marks.
    for (const s of staff)
      reads.push({ announcement_id: id, technician_id: s.id, read_at: published + HOUR });
  }
  await insertAll(tx, 'announcements', rows);
  await insertAll(tx, 'announcement_reads', reads);
}

/** The storeroom's items again under new names, and requests over them by everyone in the building. */
async function fillStock({ tx, now, sizes, staff }: Scope): Promise<void> {
  const models = await tx
    .selectFrom('inventory_items')
    .selectAll()
    .where('building_id', '=', BUILDING_ID)
    .orderBy('id')
    .execute();
  const missingItems = sizes.stockItems - models.length;
  // Only an empty storeroom ends the work here. With enough items already present the loop below
  // adds none, but requests may still be missing.
  if (models.length === 0) return;
  const firstItem = await nextId(tx, 'inventory_items');
  const items = [];
  for (let i = 0; i < missingItems; i++) {
    const model = models[i % models.length] ?? models[0];
    if (!model) break;
    items.push({
      id: firstItem + i,
      building_id: BUILDING_ID,
      name: `${model.name} (${i + 1})`,
      unit: model.unit,
      quantity: model.quantity + (i % 10),
      min_quantity: model.min_quantity,
      category: model.category,
      sku: model.sku === null ? null : `${model.sku}-${i + 1}`,
      note: model.note,
      unit_cost: model.unit_cost,
    });
  }
  await insertAll(tx, 'inventory_items', items);
  // The original items come first, so requests are spread over them and the copies alike.
  const itemIds = [...models.map((m) => m.id), ...items.map((i) => i.id)];
  // Requests carry no building, so they are counted through their item.
  const { n } = await tx
    .selectFrom('inventory_requests as r')
    .innerJoin('inventory_items as i', 'i.id', 'r.inventory_item_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('i.building_id', '=', BUILDING_ID)
    .executeTakeFirstOrThrow();
  const missing = sizes.stockRequests - Number(n);
  const firstRequest = await nextId(tx, 'inventory_requests');
  const requests: InsertObject<Schema, 'inventory_requests'>[] = [];
  for (let i = 0; i < missing; i++) {
    const created = now - (i + 1) * 6 * HOUR;
    // Requests lie six hours apart with the newest first, so the five pending ones are from the
    // last 30 hours. After them each index divisible by six is rejected and the others approved.
    const status = i < 5 ? 'pending' : i % 6 === 0 ? 'rejected' : 'approved';
    // Stepping by seven scatters neighbouring requests over the storeroom. With 60 items the index
    // runs 0, 7, 14 up to 56 and then 3, reaching each item once in 60 requests; a count divisible
    // by seven would reach only a seventh of them. Approved requests do not change the quantities
    // written above.
    requests.push({
      id: firstRequest + i,
      inventory_item_id: itemIds[(i * 7) % itemIds.length] ?? firstItem,
      technician_id: staff[i % Math.max(1, staff.length)]?.id ?? 1,
      type: i % 3 === 0 ? 'receive' : 'issue',
      quantity: (i % 5) + 1,
      reason: 'مصرف در سرویس دوره‌ای',
      status,
      review_note: status === 'rejected' ? 'موجودی انبار کافی نیست' : null,
      reviewer_name: status === 'pending' ? null : 'مدیر ساختمان',
      created_at: created,
      reviewed_at: status === 'pending' ? null : created + 3 * HOUR,
    });
  }
  await insertAll(tx, 'inventory_requests', requests);
}

/** The building's draft with every optional domain taken and every chapter answered, still open. */
async function answerSurvey({ tx, now }: Scope): Promise<void> {
  const survey = await surveyOf(tx, BUILDING_ID);
  // Also ends here when the building has no survey, and leaves one that has moved past draft as it
  // is.
  if (survey?.status !== 'draft') return;
  // The domains that already have chapters, so that none gets its chapters a second time.
  const taken = new Set((await chaptersOf(tx, survey.id)).map((c) => c.domain));
  for (const domain of OPTIONAL_DOMAINS) {
    if (!taken.has(domain.typeCode)) await addChapters(tx, survey.id, domain.chapters, domain.typeCode);
  }
  // Runs after the chapters are added, so those are there to be answered too.
  await answerAll(tx, survey.id, now - DAY, false);
}

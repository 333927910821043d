import { type Expression, type RawBuilder, sql } from 'kysely';
import type { Db, Store, Tx } from '../db/store';
import { tehranDayStart } from '../time/tehran';
import { EVENT_ACTIONS, FINISHED_STATUSES, type Tab, type TaskKind, type TimelineEvent } from './task_rules';

export interface TaskRow {
  readonly id: number;
  readonly kind: TaskKind;
  readonly buildingId: number;
  readonly buildingName: string;
  readonly technicianId: number | null;
  readonly referenceNumber: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
  readonly priority: string;
  readonly location: string;
  readonly unitLabel: string;
  readonly unitLocation: string;
  readonly roleTitle: string;
  readonly slotLabel: string;
  readonly contactName: string | null;
  readonly contactRole: string | null;
  readonly pinned: number;
  readonly dueAt: number | null;
  readonly createdAt: number;
  readonly startedAt: number | null;
  readonly finishedAt: number | null;
}

/** Tasks as `t`, with their building's name. */
const selectTask = (db: Db | Tx) =>
  db
    .selectFrom('tasks as t')
    .innerJoin('buildings as b', 'b.id', 't.building_id')
    .select([
      't.id',
      't.kind',
      't.building_id as buildingId',
      'b.name as buildingName',
      't.technician_id as technicianId',
      't.reference_number as referenceNumber',
      't.title',
      't.description',
      't.status',
      't.priority',
      't.location',
      't.unit_label as unitLabel',
      't.unit_location as unitLocation',
      't.role_title as roleTitle',
      't.slot_label as slotLabel',
      't.contact_name as contactName',
      't.contact_role as contactRole',
      't.pinned',
      't.due_at as dueAt',
      't.created_at as createdAt',
      't.started_at as startedAt',
      't.finished_at as finishedAt',
    ]);

/**
 * Which tasks (as `t`) a technician sees: their own work and the building's untaken requests.
 * The one copy of the rule: task lists, the dashboard's activity and the building counts use it.
 */
export function visibleTo(technician: number | Expression<number | null>): RawBuilder<boolean> {
  const [own, untaken] = visibleParts(technician);
  return sql<boolean>`(${own} OR ${untaken})`;
}

/** The rule's two halves; no task is in both (one has a technician, the other none). */
export function visibleParts(
  technician: number | Expression<number | null>,
): [RawBuilder<boolean>, RawBuilder<boolean>] {
  return [
    sql<boolean>`t.technician_id = ${technician}`,
    sql<boolean>`(t.kind = 'request' AND t.status = 'pending' AND t.technician_id IS NULL)`,
  ];
}

export async function visibleTasks(db: Db, buildingId: number, technicianId: number): Promise<TaskRow[]> {
  return selectTask(db)
    .where('t.building_id', '=', buildingId)
    .where(visibleTo(technicianId))
    .orderBy('t.id')
    .execute();
}

/**
 * Open work, spelled exactly as the open-work indexes' condition (a bound value or another
 * order would not let the database use them): not finished, cancelled or rejected. The tasks'
 * history grows with the years while their open work does not, so open work is counted here.
 */
export const OPEN_WORK = sql<boolean>`t.status NOT IN ('completed', 'closed', 'done', 'cancelled', 'rejected')`;

/**
 * The list order as the tasks_in_list_order_shown index spells it: open work first (pinned, then the
 * most urgent due date, no date last), finished work newest first. Written as literals, not
 * bound values, since only the same expression lets the database read the index in order; the
 * statuses are FINISHED_STATUSES (the list test holds the two together).
 */
const IS_DONE = sql<number>`(CASE WHEN t.status IN ('completed', 'closed', 'done', 'cancelled') THEN 1 ELSE 0 END)`;
const LIST_ORDER = [
  IS_DONE,
  sql`(CASE WHEN t.status IN ('completed', 'closed', 'done', 'cancelled') THEN 0 ELSE -t.pinned END)`,
  sql`(CASE WHEN t.status IN ('completed', 'closed', 'done', 'cancelled') THEN -COALESCE(t.finished_at, 0) ELSE COALESCE(t.due_at, 9007199254740991) END)`,
  sql`(CASE WHEN t.status IN ('completed', 'closed', 'done', 'cancelled') THEN -t.id ELSE t.id END)`,
];

/** The tab's rule as SQL over `t`; days are Tehran days around `now`. */
function tabFilter(tab: Tab, now: number): RawBuilder<boolean> {
  return sql<boolean>`(${SHOWN} AND ${tabRule(tab, now)})`;
}

/** No list shows rejected work; said as the list index's own condition so the index serves. */
const SHOWN = sql<boolean>`t.status <> 'rejected'`;

function tabRule(tab: Tab, now: number): RawBuilder<boolean> {
  const today = tehranDayStart(now);
  switch (tab) {
    case 'all':
      return sql<boolean>`1 = 1`;
    case 'today':
      return sql<boolean>`(t.due_at >= ${today} AND t.due_at < ${tehranDayStart(now, 1)})`;
    case 'overdue':
      // Open (rejected work is never shown) and due before today: read off the list index in
      // its order, where the overdue work comes first.
      return sql<boolean>`(${IS_DONE} = 0 AND t.due_at < ${today})`;
    case 'done':
      // By the index's own expression: the finished part of the index is one range.
      return sql<boolean>`${IS_DONE} = 1`;
  }
}

export interface ListFilter {
  readonly buildingId: number;
  readonly technicianId: number;
  readonly tab: Tab;
  readonly status: string | undefined;
  readonly now: number;
}

/** The two queries of a list page, the page's and the total's. */
export function listQueries(db: Db, filter: ListFilter, page: { number: number; perPage: number }) {
  const where = <Q extends { where: (e: RawBuilder<boolean>) => Q }>(
    query: Q,
    visible = visibleTo(filter.technicianId),
    rule = tabFilter(filter.tab, filter.now),
  ): Q => {
    const matching = query
      .where(sql<boolean>`t.building_id = ${filter.buildingId}`)
      .where(visible)
      .where(rule);
    return filter.status ? matching.where(sql<boolean>`t.status = ${filter.status}`) : matching;
  };
  let ordered = where(selectTask(db));
  // Where the tab fixes the first key, naming it again would make SQLite sort what it reads in order.
  const fixesDone = filter.tab === 'done' || filter.tab === 'overdue';
  for (const key of fixesDone ? LIST_ORDER.slice(1) : LIST_ORDER) ordered = ordered.orderBy(key);
  const countOf = (visible: RawBuilder<boolean>, rule?: RawBuilder<boolean>) =>
    sql<number>`(${where(
      db.selectFrom('tasks as t').select((eb) => eb.fn.countAll().as('n')),
      visible,
      rule,
    )})`;
  const [own, untaken] = visibleParts(filter.technicianId);
  // The tabs that hold the building's history (all, done) sum the technician's tallies; overdue
  // work is counted over the open-work index.
  const tallied = (statuses: RawBuilder<boolean>) =>
    sql<number>`(SELECT COALESCE(SUM(tt.n), 0) FROM task_tallies tt WHERE tt.building_id = ${filter.buildingId}
      AND tt.technician_id = ${filter.technicianId} AND ${statuses})`;
  const ownTotal =
    filter.tab === 'overdue'
      ? countOf(own, sql<boolean>`(${OPEN_WORK} AND t.due_at < ${tehranDayStart(filter.now)})`)
      : filter.status || filter.tab === 'today'
        ? countOf(own)
        : filter.tab === 'done'
          ? tallied(sql<boolean>`tt.status IN ('completed', 'closed', 'done', 'cancelled')`)
          : tallied(sql<boolean>`tt.status <> 'rejected'`);
  return {
    rows: ordered.limit(page.perPage).offset((page.number - 1) * page.perPage),
    // Half by half: SQLite counts two index ranges faster than one range filtered by an OR.
    total: db.selectNoFrom(sql<number>`${ownTotal} + ${countOf(untaken)}`.as('total')),
  };
}

/** One page of a tab's list and the tab's total, filtered, ordered and counted by the database. */
export async function listTasks(
  db: Db,
  filter: ListFilter,
  page: { number: number; perPage: number },
): Promise<{ rows: TaskRow[]; total: number }> {
  const queries = listQueries(db, filter, page);
  const rows = await queries.rows.execute();
  const counted = await queries.total.executeTakeFirstOrThrow();
  return { rows, total: Number(counted.total) };
}

export interface TaskSummary {
  readonly dueToday: number;
  readonly openDueToday: number;
  readonly open: number;
  readonly inProgress: number;
  readonly overdue: number;
  readonly urgent: number;
  /** The technician's own running work, the latest started. */
  readonly running: TaskRow | null;
  /** The next thing to do: an assignment waiting for their answer, else work ready to start, else a free request. */
  readonly next: TaskRow | null;
}

/** The dashboard's figures over the tasks the technician sees, counted by the database. */
export async function taskSummary(
  db: Db,
  buildingId: number,
  technicianId: number,
  now: number,
): Promise<TaskSummary> {
  const finished = sql.join(FINISHED_STATUSES.map((s) => sql`${s}`));
  const today = tehranDayStart(now);
  const dueToday = sql`(t.due_at >= ${today} AND t.due_at < ${tehranDayStart(now, 1)})`;
  // Each figure a count over one index range (open work over the open-work indexes), half by half
  // of the visibility rule: evaluating every condition on every task of a big building, or one
  // OR over both halves, costs a read of the whole building per dashboard.
  const [own, untaken] = visibleParts(technicianId);
  const n = (half: RawBuilder<boolean>, condition: RawBuilder<unknown>) =>
    sql<number>`(SELECT COUNT(*) FROM tasks t WHERE t.building_id = ${buildingId} AND ${half}
      AND t.status <> 'rejected' AND ${condition})`;
  const open = (condition: RawBuilder<unknown>) => n(own, sql`(${OPEN_WORK} AND ${condition})`);
  const ownCounts = db
    .selectNoFrom([
      n(own, dueToday).as('dueToday'),
      n(own, sql`(${dueToday} AND t.status NOT IN (${finished}))`).as('openDueToday'),
      open(sql`1 = 1`).as('open'),
      n(own, sql`t.status = 'in_progress'`).as('inProgress'),
      open(sql`t.due_at < ${today}`).as('overdue'),
      open(sql`t.priority = 'urgent'`).as('urgent'),
    ])
    .executeTakeFirstOrThrow();
  // An untaken request is pending by the rule itself: open, unfinished and not yet started.
  const untakenCounts = db
    .selectNoFrom([
      n(untaken, dueToday).as('dueToday'),
      n(untaken, dueToday).as('openDueToday'),
      n(untaken, sql`1 = 1`).as('open'),
      sql<number>`0`.as('inProgress'),
      n(untaken, sql`t.due_at < ${today}`).as('overdue'),
      n(untaken, sql`t.priority = 'urgent'`).as('urgent'),
    ])
    .executeTakeFirstOrThrow();
  const halves = await Promise.all([ownCounts, untakenCounts]);
  const counts = Object.fromEntries(
    (['dueToday', 'openDueToday', 'open', 'inProgress', 'overdue', 'urgent'] as const).map((key) => [
      key,
      halves.reduce((sum, half) => sum + Number(half[key] ?? 0), 0),
    ]),
  ) as Record<'dueToday' | 'openDueToday' | 'open' | 'inProgress' | 'overdue' | 'urgent', number>;
  // Found by id over an index alone, then read: sorting whole rows of a big building's work
  // for one of them would cost more than every count above.
  const byId = async (found: { id: number } | undefined) =>
    found ? await selectTask(db).where('t.id', '=', found.id).executeTakeFirst() : undefined;
  // Own work (so visible), in progress (so not rejected).
  const ownRunning = () =>
    db
      .selectFrom('tasks as t')
      .select('t.id')
      .where('t.building_id', '=', buildingId)
      .where('t.technician_id', '=', technicianId)
      .where('t.status', '=', 'in_progress');
  // The latest started first (COALESCE(started_at, 0) descending, then id): work with a start
  // time in the index's order, only without any the rest.
  const running = await byId(
    (await ownRunning()
      .where('t.started_at', '>', 0)
      .orderBy('t.started_at', 'desc')
      .orderBy('t.id')
      .limit(1)
      .executeTakeFirst()) ??
      (await ownRunning()
        .where(sql<boolean>`COALESCE(t.started_at, 0) <= 0`)
        .orderBy(sql`COALESCE(t.started_at, 0)`, 'desc')
        .orderBy('t.id')
        .limit(1)
        .executeTakeFirst()),
  );
  // The same three kinds of work permissionsFor() allows to accept or start, in that preference;
  // asked one kind at a time until one has work. Each is visible work by its own terms (the
  // technician's, or an untaken request) and none is rejected.
  const ranks = [
    sql<boolean>`(t.technician_id = ${technicianId} AND t.kind = 'staff_task' AND t.status = 'awaiting_acceptance')`,
    sql<boolean>`(t.technician_id = ${technicianId} AND ((t.kind = 'request' AND t.status = 'assigned')
      OR (t.kind = 'staff_task' AND t.status IN ('accepted', 'todo'))))`,
    sql<boolean>`(t.kind = 'request' AND t.status = 'pending' AND t.technician_id IS NULL)`,
  ];
  let next: TaskRow | undefined;
  for (const rank of ranks) {
    next = await byId(
      await db
        .selectFrom('tasks as t')
        .select('t.id')
        .where('t.building_id', '=', buildingId)
        .where(rank)
        .orderBy('t.pinned', 'desc')
        .orderBy(sql`COALESCE(t.due_at, ${NO_DUE_DATE})`)
        .orderBy('t.id')
        .limit(1)
        .executeTakeFirst(),
    );
    if (next) break;
  }
  return {
    ...counts,
    running: running ?? null,
    next: next ?? null,
  };
}

const NO_DUE_DATE = Number.MAX_SAFE_INTEGER;

/**
 * One task of the building that the technician may see; anything else is "not found". With
 * `lockRowWith` (inside a transaction) the row stays locked until the transaction ends, so
 * writers decide one after another.
 */
export async function findVisibleTask(
  db: Db | Tx,
  buildingId: number,
  technicianId: number,
  id: number,
  lockRowWith?: Store,
): Promise<TaskRow | null> {
  const query = selectTask(db)
    .where('t.id', '=', id)
    .where('t.building_id', '=', buildingId)
    .where(visibleTo(technicianId));
  // The task's row only: the building's is not ours to hold.
  const row = await (lockRowWith ? lockRowWith.locked(query, 't') : query).executeTakeFirst();
  return row ?? null;
}

export async function appendTimeline(
  tx: Tx,
  taskId: number,
  event: TimelineEvent,
  actor: string,
  at: number,
  action: string = EVENT_ACTIONS[event],
): Promise<void> {
  await tx.insertInto('task_timeline').values({ task_id: taskId, event, action, actor, at }).execute();
}

/** Moves the task on and records the step; the caller holds the task's lock. */
export async function recordTransition(
  tx: Tx,
  taskId: number,
  transition: { to: string; event: TimelineEvent; line: string },
  technician: { id: number; name: string },
  now: number,
): Promise<void> {
  const { to, event } = transition;
  await tx
    .updateTable('tasks')
    .set((eb) => ({
      status: to,
      updated_at: now,
      technician_id: eb.fn.coalesce('technician_id', eb.val(technician.id)),
      ...(event === 'started' ? { started_at: now } : {}),
      ...(event === 'completed' ? { finished_at: now } : {}),
    }))
    .where('id', '=', taskId)
    .execute();
  await appendTimeline(tx, taskId, event, technician.name, now, transition.line);
}

export async function addNote(
  tx: Tx,
  taskId: number,
  technician: { id: number; name: string },
  body: string,
  now: number,
): Promise<number> {
  const inserted = await tx
    .insertInto('task_notes')
    .values({ task_id: taskId, technician_id: technician.id, author: technician.name, body, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await appendTimeline(tx, taskId, 'note', technician.name, now, `${EVENT_ACTIONS.note}: ${body}`);
  return inserted.id;
}

export async function addPhoto(
  tx: Tx,
  taskId: number,
  photo: { kind: 'before' | 'after'; storedName: string; mime: string; byteSize: number },
  technician: { id: number; name: string },
  now: number,
): Promise<number> {
  const inserted = await tx
    .insertInto('task_photos')
    .values({
      task_id: taskId,
      kind: photo.kind,
      storage: 'file',
      stored_name: photo.storedName,
      mime: photo.mime,
      byte_size: photo.byteSize,
      uploaded_by: technician.id,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await appendTimeline(tx, taskId, 'photo', technician.name, now);
  return inserted.id;
}

export async function findPhoto(db: Db, taskId: number, photoId: number) {
  return db
    .selectFrom('task_photos')
    .select(['storage', 'stored_name as storedName', 'mime'])
    .where('id', '=', photoId)
    .where('task_id', '=', taskId)
    .executeTakeFirst();
}

/** The building's latest steps up to `now` on tasks the technician sees, newest first. */
export async function recentActivity(
  db: Db,
  buildingId: number,
  technicianId: number,
  now: number,
  limit: number,
) {
  // Walks the steps newest first and asks each one's task by its key, so a big building costs no
  // more than the few steps read; as a join, SQLite would first sift every task of the building.
  const shown = sql<number>`(SELECT CASE WHEN t.building_id = ${buildingId} AND ${visibleTo(technicianId)}
    THEN 1 ELSE 0 END FROM tasks t WHERE t.id = l.task_id)`;
  return db
    .selectFrom('task_timeline as l')
    .select([
      sql<string>`(SELECT t.title FROM tasks t WHERE t.id = l.task_id)`.as('title'),
      'l.event',
      'l.at',
    ])
    .where('l.at', '<=', now)
    .where(shown, '=', 1)
    .orderBy('l.at', 'desc')
    .orderBy('l.id', 'desc')
    .limit(limit)
    .execute();
}

export interface TimelineRow {
  readonly event: string;
  readonly action: string;
  readonly actor: string;
  readonly at: number;
}

export interface PhotoRow {
  readonly id: number;
  readonly kind: string;
  readonly absoluteUrl: number;
  readonly createdAt: number;
}

export interface NoteRow {
  readonly id: number;
  readonly author: string;
  readonly body: string;
  readonly createdAt: number;
}

export interface TaskDetailRows {
  readonly timeline: readonly TimelineRow[];
  readonly photos: readonly PhotoRow[];
  readonly notes: readonly NoteRow[];
}

/** What the detail shows beyond the task's own row, each in its order. */
export async function taskDetailRows(db: Db, taskId: number): Promise<TaskDetailRows> {
  const timeline = await db
    .selectFrom('task_timeline')
    .select(['event', 'action', 'actor', 'at'])
    .where('task_id', '=', taskId)
    .orderBy('at')
    .orderBy('id')
    .execute();
  const photos = await db
    .selectFrom('task_photos')
    .select(['id', 'kind', 'absolute_url as absoluteUrl', 'created_at as createdAt'])
    .where('task_id', '=', taskId)
    .orderBy('id')
    .execute();
  const notes = await db
    .selectFrom('task_notes')
    .select(['id', 'author', 'body', 'created_at as createdAt'])
    .where('task_id', '=', taskId)
    .orderBy('id')
    .execute();
  return { timeline, photos, notes };
}

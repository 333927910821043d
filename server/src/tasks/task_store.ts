import type { Database } from 'better-sqlite3';
import { tehranIso } from '../time/tehran';
import {
  EVENT_ACTIONS,
  isOverdue,
  type Permissions,
  PRIORITY_LABELS,
  permissionsFor,
  type TaskKind,
  type TimelineEvent,
} from './task_rules';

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

const SELECT_TASK = `
  SELECT t.id, t.kind, t.building_id AS buildingId, b.name AS buildingName, t.technician_id AS technicianId,
         t.reference_number AS referenceNumber, t.title, t.description, t.status, t.priority, t.location,
         t.unit_label AS unitLabel, t.unit_location AS unitLocation, t.role_title AS roleTitle,
         t.slot_label AS slotLabel, t.contact_name AS contactName, t.contact_role AS contactRole, t.pinned,
         t.due_at AS dueAt, t.created_at AS createdAt, t.started_at AS startedAt, t.finished_at AS finishedAt
    FROM tasks t JOIN buildings b ON b.id = t.building_id`;

/**
 * Which tasks a technician sees, in SQL: their own work and the building's untaken requests.
 * The one copy of the rule: task lists, the dashboard's activity and the building counts use it.
 * `task` is the tasks table's alias, `technician` the expression naming the technician.
 */
export function visibleToSql(task: string, technician: string): string {
  return `(${task}.technician_id = ${technician}
    OR (${task}.kind = 'request' AND ${task}.status = 'pending' AND ${task}.technician_id IS NULL))`;
}

const VISIBLE = `t.building_id = ? AND ${visibleToSql('t', '?')}`;

export function visibleTasks(db: Database, buildingId: number, technicianId: number): TaskRow[] {
  return db
    .prepare(`${SELECT_TASK} WHERE ${VISIBLE} ORDER BY t.id`)
    .all(buildingId, technicianId) as TaskRow[];
}

/** One task of the building that the technician may see; anything else is "not found". */
export function findVisibleTask(
  db: Database,
  buildingId: number,
  technicianId: number,
  id: number,
): TaskRow | null {
  const row = db.prepare(`${SELECT_TASK} WHERE t.id = ? AND ${VISIBLE}`).get(id, buildingId, technicianId) as
    | TaskRow
    | undefined;
  return row ?? null;
}

export function appendTimeline(
  db: Database,
  taskId: number,
  event: TimelineEvent,
  actor: string,
  at: number,
  action: string = EVENT_ACTIONS[event],
): void {
  db.prepare('INSERT INTO task_timeline (task_id, event, action, actor, at) VALUES (?, ?, ?, ?, ?)').run(
    taskId,
    event,
    action,
    actor,
    at,
  );
}

const isoOrNull = (ms: number | null) => (ms === null ? null : tehranIso(ms));

/** A task as lists and the detail answer carry it. */
export function taskJson(row: TaskRow, technicianId: number, now: number) {
  const permissions: Permissions = permissionsFor(row, technicianId);
  return {
    id: row.id,
    kind: row.kind,
    referenceNumber: row.referenceNumber,
    title: row.title,
    buildingId: row.buildingId,
    buildingName: row.buildingName,
    location: row.location,
    unitLabel: row.unitLabel,
    unit: { label: row.unitLabel, location: row.unitLocation },
    status: row.status,
    priority: row.priority,
    priorityLabel: PRIORITY_LABELS[row.priority] ?? '',
    roleTitle: row.roleTitle,
    slotLabel: row.slotLabel,
    dueAt: isoOrNull(row.dueAt),
    createdAt: tehranIso(row.createdAt),
    startedAt: isoOrNull(row.startedAt),
    finishedAt: isoOrNull(row.finishedAt),
    isOverdue: isOverdue(row, now),
    pinned: row.pinned === 1,
    assignedToMe: row.technicianId === technicianId,
    ...permissions,
    permissions,
  };
}

interface TimelineRow {
  event: string;
  action: string;
  actor: string;
  at: number;
}

interface PhotoRow {
  id: number;
  kind: string;
  absoluteUrl: number;
  createdAt: number;
}

interface NoteRow {
  id: number;
  author: string;
  body: string;
  createdAt: number;
}

export function photoPath(taskId: number, photoId: number): string {
  return `/api/technician/tasks/${taskId}/photos/${photoId}`;
}

/**
 * The full detail. `origin` is this server's own address as the client reached it, for the
 * photos whose address is handed out in full.
 */
export function taskDetailJson(
  db: Database,
  row: TaskRow,
  technicianId: number,
  now: number,
  origin: string | null,
) {
  const timeline = db
    .prepare('SELECT event, action, actor, at FROM task_timeline WHERE task_id = ? ORDER BY at, id')
    .all(row.id) as TimelineRow[];
  const photos = db
    .prepare(
      'SELECT id, kind, absolute_url AS absoluteUrl, created_at AS createdAt FROM task_photos WHERE task_id = ? ORDER BY id',
    )
    .all(row.id) as PhotoRow[];
  const notes = db
    .prepare('SELECT id, author, body, created_at AS createdAt FROM task_notes WHERE task_id = ? ORDER BY id')
    .all(row.id) as NoteRow[];
  return {
    ...taskJson(row, technicianId, now),
    description: row.description,
    contact: row.contactName === null ? null : { name: row.contactName, role: row.contactRole ?? '' },
    timeline: timeline.map((t) => ({
      event: t.event,
      action: t.action,
      actor: t.actor,
      at: tehranIso(t.at),
    })),
    photos: photos.map((p) => {
      const path = photoPath(row.id, p.id);
      return {
        id: p.id,
        kind: p.kind,
        url: p.absoluteUrl === 1 && origin ? `${origin}${path}` : path,
        createdAt: tehranIso(p.createdAt),
      };
    }),
    notes: notes.map((n) => ({
      id: n.id,
      author: n.author,
      body: n.body,
      createdAt: tehranIso(n.createdAt),
    })),
  };
}

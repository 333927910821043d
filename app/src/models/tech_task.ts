import { faComparable } from '../core/fa_text';
import { FaUtils } from '../core/fa_utils';
import {
  asObject,
  DataShapeError,
  flagOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  listOf,
  objectOf,
  textOf,
} from '../core/json_read';
import { frozenRecord, tableEntry } from './record';

/** Where a task stands, in this order: not started, running, finished (closed or cancelled too). */
export const TechTaskStatus = {
  neu: 'neu',
  inProgress: 'inProgress',
  done: 'done',
} as const;

export type TechTaskStatus = (typeof TechTaskStatus)[keyof typeof TechTaskStatus];

/** The server's status words; any other word, or none, counts as not started. */
const TASK_STATUS_BY_API_WORD = {
  assigned: TechTaskStatus.neu,
  accepted: TechTaskStatus.neu,
  todo: TechTaskStatus.neu,
  awaiting_acceptance: TechTaskStatus.neu,
  in_progress: TechTaskStatus.inProgress,
  completed: TechTaskStatus.done,
  closed: TechTaskStatus.done,
  done: TechTaskStatus.done,
  cancelled: TechTaskStatus.done,
} as const satisfies Readonly<Record<string, TechTaskStatus>>;

export function taskStatusFromApi(word: string): TechTaskStatus {
  return tableEntry(TASK_STATUS_BY_API_WORD, word) ?? TechTaskStatus.neu;
}

/** The kit's badge tone words, kept as plain words so records need nothing from the widgets. */
export const TechTaskTone = {
  gold: 'gold',
  neutral: 'neutral',
  success: 'success',
  error: 'error',
} as const;

export type TechTaskTone = (typeof TechTaskTone)[keyof typeof TechTaskTone];

/** The status badge's colour follows the status alone. */
export const TASK_STATUS_TONES: Readonly<Record<TechTaskStatus, TechTaskTone>> = {
  neu: TechTaskTone.gold,
  inProgress: TechTaskTone.success,
  done: TechTaskTone.neutral,
};

/** The priority words the server sends ready-made; any other word is shown plainly. */
const TaskPriorityLabel = {
  urgent: 'فوری',
  important: 'مهم',
} as const;

export const URGENT_PRIORITY = TaskPriorityLabel.urgent;

const PRIORITY_TONES: Readonly<Record<string, TechTaskTone>> = {
  [TaskPriorityLabel.urgent]: TechTaskTone.error,
  [TaskPriorityLabel.important]: TechTaskTone.gold,
};

export function taskPriorityTone(priorityLabel: string): TechTaskTone {
  return tableEntry(PRIORITY_TONES, faComparable(priorityLabel)) ?? TechTaskTone.neutral;
}

/** The kinds of work the server sends; a record keeps any other word as sent. */
export const TechTaskKind = {
  request: 'request',
  staffTask: 'staff_task',
  checkup: 'checkup',
} as const;

export type TechTaskKind = (typeof TechTaskKind)[keyof typeof TechTaskKind];

export const TASK_KIND_REQUEST = TechTaskKind.request;
export const TASK_KIND_STAFF = TechTaskKind.staffTask;
export const TASK_KIND_CHECKUP = TechTaskKind.checkup;

/** One request or staff task. */
export type TechTask = ReturnType<typeof mapTechTask>;

const TaskStatusLabel = {
  awaitingApproval: 'در انتظار تأیید',
  acceptable: 'قابل قبول',
  approved: 'تأیید شده',
  cancelled: 'لغو شده',
  completed: 'تکمیل شده',
  inProgress: 'در حال انجام',
  ready: 'آماده شروع',
} as const;

/** The label of a task's status badge; the first matching rule wins. */
export function taskStatusLabel(task: TechTask): string {
  if (task.canAccept) return task.isStaffTask ? TaskStatusLabel.awaitingApproval : TaskStatusLabel.acceptable;
  if (task.canStart && task.isStaffTask) return TaskStatusLabel.approved;
  if (task.status === TechTaskStatus.done) {
    return task.statusWord === 'cancelled' ? TaskStatusLabel.cancelled : TaskStatusLabel.completed;
  }
  if (task.status === TechTaskStatus.inProgress) return TaskStatusLabel.inProgress;
  return TaskStatusLabel.ready;
}

export type TechTasksSummary = ReturnType<typeof summariseTasks>;

export type TechTimelineItem = ReturnType<typeof mapTechTimelineItem>;

export type TechTaskDetail = ReturnType<typeof mapTechTaskDetail>;

const LOCATION_SEPARATOR = ' · ';

// An explicit location wins; otherwise the unit's parts, each only when it says something.
function locationOf(o: JsonObject): string {
  const location = textOf(o, 'location', '');
  if (location.trim() !== '') return location;
  const unit = isJsonObject(o.unit) ? o.unit : {};
  return [textOf(o, 'unitLabel', ''), textOf(unit, 'label', ''), textOf(unit, 'location', '')]
    .filter((part) => part.trim() !== '')
    .join(LOCATION_SEPARATOR);
}

function buildingNameOf(o: JsonObject, sessionBuildingName: string | undefined): string {
  const name = textOf(o, 'buildingName', '').trim();
  return name !== '' ? name : (sessionBuildingName ?? '');
}

/**
 * A task from one list element or from the top level of a detail answer. A missing building
 * name falls back to the selected building's name.
 */
export function mapTechTask(o: JsonObject, sessionBuildingName: string | undefined) {
  // "permissions" only counts when it is an object.
  const permissions = isJsonObject(o.permissions) ? o.permissions : {};
  const allowed = (key: string) => flagOf(o, key) || flagOf(permissions, key);
  const statusWord = textOf(o, 'status', '');
  const kind = textOf(o, 'kind', '');
  // Read in this order, so a wrong member is reported the same way every time.
  const read = {
    id: textOf(o, 'id', ''),
    /** Shown as the task's code. */
    referenceNumber: textOf(o, 'referenceNumber', textOf(o, 'id', '')),
    title: textOf(o, 'title', ''),
    buildingName: buildingNameOf(o, sessionBuildingName),
    location: locationOf(o),
    dateLabel: FaUtils.formatJalali(textOf(o, 'dueAt', textOf(o, 'createdAt', ''))),
    /** A ready-made Persian word such as "فوری" or "مهم". */
    priorityLabel: textOf(o, 'priorityLabel', textOf(o, 'priority', '')),
    status: taskStatusFromApi(statusWord),
    /** One of `TechTaskKind` as a rule; an unknown word is kept as sent. */
    kind: kind === '' ? TechTaskKind.request : kind,
    /** "status" as the server sent it. */
    statusWord,
    roleTitle: textOf(o, 'roleTitle', ''),
    slotLabel: textOf(o, 'slotLabel', ''),
    canAccept: allowed('canAccept'),
    canStartFlag: allowed('canStart'),
    canCompleteFlag: allowed('canComplete'),
    isOverdue: flagOf(o, 'isOverdue'),
    pinned: flagOf(o, 'pinned'),
  };
  const isRequest = read.kind === TechTaskKind.request;
  return frozenRecord({
    ...read,
    isRequest,
    isStaffTask: read.kind === TechTaskKind.staffTask,
    /** A request the server assigned can be started without an explicit flag. */
    canStart: read.canStartFlag || (isRequest && statusWord === 'assigned'),
    canComplete: read.canCompleteFlag || (isRequest && statusWord === 'in_progress'),
  });
}

/**
 * The counts are taken over the whole loaded list, whatever a screen later filters.
 * `morePages`: the server may hold further tasks of the tab beyond these.
 */
export function summariseTasks(tasks: readonly TechTask[], morePages = false) {
  const count = (status: TechTaskStatus) => tasks.filter((task) => task.status === status).length;
  return frozenRecord({
    newCount: count(TechTaskStatus.neu),
    inProgressCount: count(TechTaskStatus.inProgress),
    doneCount: count(TechTaskStatus.done),
    /** In server order. */
    tasks,
    morePages,
  });
}

/**
 * A list answer that is not a list counts as no tasks; every element must be an object. A page
 * filled to `pageSize` may be followed by another.
 */
export function mapTechTasksSummary(
  answer: unknown,
  sessionBuildingName: string | undefined,
  pageSize?: number,
): TechTasksSummary {
  if (!Array.isArray(answer)) return summariseTasks([]);
  const tasks = (answer as JsonValue[]).map((e, i) =>
    mapTechTask(asObject(e, `[${i}]`), sessionBuildingName),
  );
  return summariseTasks(tasks, pageSize !== undefined && tasks.length >= pageSize);
}

export function mapTechTimelineItem(o: JsonObject) {
  return frozenRecord({
    action: textOf(o, 'action', textOf(o, 'title', '')),
    actor: textOf(o, 'actor', ''),
    atLabel: FaUtils.formatJalali(textOf(o, 'at', '')),
  });
}

// Matches every text (RFC 3986, appendix B); group 5 is the path.
const URI_PARTS = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/s;

/**
 * A photo reference as a path on the API origin: a full address keeps only its path, so the
 * authenticated download never leaves the API's own origin.
 */
export function normalizeApiPath(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '' || trimmed.startsWith('/')) return trimmed;
  const path = URI_PARTS.exec(trimmed)?.[5] ?? '';
  return path !== '' ? path : trimmed;
}

function photoTextOf(element: JsonValue, path: string): string {
  if (isJsonObject(element)) return textOf(element, 'url', textOf(element, 'path', ''));
  if (element === null) return '';
  if (Array.isArray(element)) throw new DataShapeError(path, 'text or an object', element);
  return String(element);
}

/** The detail answer carries the task's own members at its top level. */
export function mapTechTaskDetail(o: JsonObject, sessionBuildingName: string | undefined) {
  const contact = objectOf(o, 'contact') ?? {};
  const photos = listOf(o, 'photos')
    .map((element, i) => normalizeApiPath(photoTextOf(element, `photos[${i}]`)))
    .filter((path) => path !== '');
  return frozenRecord({
    task: mapTechTask(o, sessionBuildingName),
    contactName: textOf(contact, 'name', '—'),
    contactRole: textOf(contact, 'role', ''),
    description: textOf(o, 'description', ''),
    /** In server order. */
    timeline: listOf(o, 'timeline').map((e, i) => mapTechTimelineItem(asObject(e, `timeline[${i}]`))),
    /** Image paths on the API origin, fetched with the session's authentication. */
    photos,
  });
}

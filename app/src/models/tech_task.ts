import { faEquals } from '../core/fa_text';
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

/** Where a task stands, in this order: not started, running, finished (closed or cancelled too). */
export const TechTaskStatus = {
  neu: 'neu',
  inProgress: 'inProgress',
  done: 'done',
} as const;

export type TechTaskStatus = (typeof TechTaskStatus)[keyof typeof TechTaskStatus];

/** The server's status words; any other word, or none, counts as not started. */
const STATUS_BY_API_WORD: ReadonlyMap<string, TechTaskStatus> = new Map([
  ['assigned', TechTaskStatus.neu],
  ['accepted', TechTaskStatus.neu],
  ['todo', TechTaskStatus.neu],
  ['awaiting_acceptance', TechTaskStatus.neu],
  ['in_progress', TechTaskStatus.inProgress],
  ['completed', TechTaskStatus.done],
  ['closed', TechTaskStatus.done],
  ['done', TechTaskStatus.done],
  ['cancelled', TechTaskStatus.done],
]);

export function taskStatusFromApi(word: string): TechTaskStatus {
  return STATUS_BY_API_WORD.get(word) ?? TechTaskStatus.neu;
}

/** The kit's badge tone words, kept as plain words so records need nothing from the widgets. */
export type TechTaskTone = 'gold' | 'neutral' | 'success' | 'error';

/** The status badge's colour follows the status alone. */
export const TASK_STATUS_TONES: Readonly<Record<TechTaskStatus, TechTaskTone>> = {
  neu: 'gold',
  inProgress: 'success',
  done: 'neutral',
};

export const URGENT_PRIORITY = 'فوری';
const IMPORTANT_PRIORITY = 'مهم';

export function taskPriorityTone(priorityLabel: string): TechTaskTone {
  if (faEquals(priorityLabel, URGENT_PRIORITY)) return 'error';
  if (faEquals(priorityLabel, IMPORTANT_PRIORITY)) return 'gold';
  return 'neutral';
}

export const TASK_KIND_REQUEST = 'request';
export const TASK_KIND_STAFF = 'staff_task';
export const TASK_KIND_CHECKUP = 'checkup';

type TechTaskFields = {
  readonly id: string;
  /** Shown as the task's code. */
  readonly referenceNumber: string;
  readonly title: string;
  readonly buildingName: string;
  readonly location: string;
  readonly dateLabel: string;
  /** A ready-made Persian word such as "فوری" or "مهم". */
  readonly priorityLabel: string;
  readonly status: TechTaskStatus;
  /** "request", "staff_task" or "checkup". */
  readonly kind: string;
  /** "status" as the server sent it. */
  readonly statusWord: string;
  readonly roleTitle: string;
  readonly slotLabel: string;
  readonly canAccept: boolean;
  readonly canStartFlag: boolean;
  readonly canCompleteFlag: boolean;
  readonly isOverdue: boolean;
  readonly pinned: boolean;
};

/** One request or staff task. The derived flags are worked out on every read. */
export class TechTask implements TechTaskFields {
  readonly id: string;
  readonly referenceNumber: string;
  readonly title: string;
  readonly buildingName: string;
  readonly location: string;
  readonly dateLabel: string;
  readonly priorityLabel: string;
  readonly status: TechTaskStatus;
  readonly kind: string;
  readonly statusWord: string;
  readonly roleTitle: string;
  readonly slotLabel: string;
  readonly canAccept: boolean;
  readonly canStartFlag: boolean;
  readonly canCompleteFlag: boolean;
  readonly isOverdue: boolean;
  readonly pinned: boolean;

  constructor(fields: TechTaskFields) {
    this.id = fields.id;
    this.referenceNumber = fields.referenceNumber;
    this.title = fields.title;
    this.buildingName = fields.buildingName;
    this.location = fields.location;
    this.dateLabel = fields.dateLabel;
    this.priorityLabel = fields.priorityLabel;
    this.status = fields.status;
    this.kind = fields.kind;
    this.statusWord = fields.statusWord;
    this.roleTitle = fields.roleTitle;
    this.slotLabel = fields.slotLabel;
    this.canAccept = fields.canAccept;
    this.canStartFlag = fields.canStartFlag;
    this.canCompleteFlag = fields.canCompleteFlag;
    this.isOverdue = fields.isOverdue;
    this.pinned = fields.pinned;
    Object.freeze(this);
  }

  get isRequest(): boolean {
    return this.kind === TASK_KIND_REQUEST;
  }

  get isStaffTask(): boolean {
    return this.kind === TASK_KIND_STAFF;
  }

  /** A request the server assigned can be started without an explicit flag. */
  get canStart(): boolean {
    return this.canStartFlag || (this.isRequest && this.statusWord === 'assigned');
  }

  get canComplete(): boolean {
    return this.canCompleteFlag || (this.isRequest && this.statusWord === 'in_progress');
  }
}

/** The label of a task's status badge; the first matching rule wins. */
export function taskStatusLabel(task: TechTask): string {
  if (task.canAccept) return task.isStaffTask ? 'در انتظار تأیید' : 'قابل قبول';
  if (task.canStart && task.isStaffTask) return 'تأیید شده';
  if (task.status === TechTaskStatus.done) return task.statusWord === 'cancelled' ? 'لغو شده' : 'تکمیل شده';
  if (task.status === TechTaskStatus.inProgress) return 'در حال انجام';
  return 'آماده شروع';
}

export type TechTasksSummary = {
  readonly newCount: number;
  readonly inProgressCount: number;
  readonly doneCount: number;
  /** In server order. */
  readonly tasks: readonly TechTask[];
};

export type TechTimelineItem = {
  readonly action: string;
  readonly actor: string;
  readonly atLabel: string;
};

export type TechTaskDetail = {
  readonly task: TechTask;
  readonly contactName: string;
  readonly contactRole: string;
  readonly description: string;
  /** In server order. */
  readonly timeline: readonly TechTimelineItem[];
  /** Image paths on the API origin, fetched with the session's authentication. */
  readonly photos: readonly string[];
};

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
export function mapTechTask(o: JsonObject, sessionBuildingName: string | undefined): TechTask {
  // "permissions" only counts when it is an object.
  const permissions = isJsonObject(o.permissions) ? o.permissions : {};
  const allowed = (key: string) => flagOf(o, key) || flagOf(permissions, key);
  const statusWord = textOf(o, 'status', '');
  const kind = textOf(o, 'kind', '');
  return new TechTask({
    id: textOf(o, 'id', ''),
    referenceNumber: textOf(o, 'referenceNumber', textOf(o, 'id', '')),
    title: textOf(o, 'title', ''),
    buildingName: buildingNameOf(o, sessionBuildingName),
    location: locationOf(o),
    dateLabel: FaUtils.formatJalali(textOf(o, 'dueAt', textOf(o, 'createdAt', ''))),
    priorityLabel: textOf(o, 'priorityLabel', textOf(o, 'priority', '')),
    status: taskStatusFromApi(statusWord),
    kind: kind === '' ? TASK_KIND_REQUEST : kind,
    statusWord,
    roleTitle: textOf(o, 'roleTitle', ''),
    slotLabel: textOf(o, 'slotLabel', ''),
    canAccept: allowed('canAccept'),
    canStartFlag: allowed('canStart'),
    canCompleteFlag: allowed('canComplete'),
    isOverdue: flagOf(o, 'isOverdue'),
    pinned: flagOf(o, 'pinned'),
  });
}

/** The counts are taken over the whole loaded list, whatever a screen later filters. */
export function summariseTasks(tasks: readonly TechTask[]): TechTasksSummary {
  const count = (status: TechTaskStatus) => tasks.filter((task) => task.status === status).length;
  return {
    newCount: count(TechTaskStatus.neu),
    inProgressCount: count(TechTaskStatus.inProgress),
    doneCount: count(TechTaskStatus.done),
    tasks,
  };
}

/** A list answer that is not a list counts as no tasks; every element must be an object. */
export function mapTechTasksSummary(
  answer: unknown,
  sessionBuildingName: string | undefined,
): TechTasksSummary {
  if (!Array.isArray(answer)) return summariseTasks([]);
  const tasks = (answer as JsonValue[]).map((e, i) =>
    mapTechTask(asObject(e, `[${i}]`), sessionBuildingName),
  );
  return summariseTasks(tasks);
}

export function mapTechTimelineItem(o: JsonObject): TechTimelineItem {
  return {
    action: textOf(o, 'action', textOf(o, 'title', '')),
    actor: textOf(o, 'actor', ''),
    atLabel: FaUtils.formatJalali(textOf(o, 'at', '')),
  };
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
export function mapTechTaskDetail(o: JsonObject, sessionBuildingName: string | undefined): TechTaskDetail {
  const contact = objectOf(o, 'contact') ?? {};
  const photos = listOf(o, 'photos')
    .map((element, i) => normalizeApiPath(photoTextOf(element, `photos[${i}]`)))
    .filter((path) => path !== '');
  return {
    task: mapTechTask(o, sessionBuildingName),
    contactName: textOf(contact, 'name', '—'),
    contactRole: textOf(contact, 'role', ''),
    description: textOf(o, 'description', ''),
    timeline: listOf(o, 'timeline').map((e, i) => mapTechTimelineItem(asObject(e, `timeline[${i}]`))),
    photos,
  };
}

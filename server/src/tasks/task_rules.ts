import { tehranDay } from '../time/tehran';

export const TASK_KINDS = ['request', 'staff_task'] as const;
export type TaskKind = (typeof TASK_KINDS)[number];

/**
 * Requests: pending (open to any technician of the building) → assigned → in_progress →
 * completed; the office may close or cancel. Staff tasks: awaiting_acceptance → accepted
 * (or rejected) → in_progress → done; "todo" is a task handed out without acceptance.
 */
export const REQUEST_STATUSES = [
  'pending',
  'assigned',
  'in_progress',
  'completed',
  'closed',
  'cancelled',
] as const;
export const STAFF_TASK_STATUSES = [
  'awaiting_acceptance',
  'accepted',
  'todo',
  'rejected',
  'in_progress',
  'done',
  'closed',
  'cancelled',
] as const;
export const STATUS_WORDS = [...new Set<string>([...REQUEST_STATUSES, ...STAFF_TASK_STATUSES])];

/** Finished work: the "done" tab and the struck-through cards. */
export const FINISHED_STATUSES: readonly string[] = ['completed', 'closed', 'done', 'cancelled'];
/** Work that is over without having been done; never counted as completed. */
const VOID_STATUSES: readonly string[] = ['cancelled', 'rejected'];

export const TABS = ['all', 'today', 'overdue', 'done'] as const;
export type Tab = (typeof TABS)[number];

export const PRIORITY_LABELS: Readonly<Record<string, string>> = {
  urgent: 'فوری',
  high: 'مهم',
  normal: 'عادی',
};

export interface TaskState {
  readonly kind: TaskKind;
  readonly status: string;
  readonly technicianId: number | null;
  readonly dueAt: number | null;
}

export interface Permissions {
  readonly canAccept: boolean;
  readonly canReject: boolean;
  readonly canStart: boolean;
  readonly canComplete: boolean;
  readonly canAddNote: boolean;
  readonly canAddPhoto: boolean;
}

export const isFinished = (status: string) => FINISHED_STATUSES.includes(status);
export const isOpen = (status: string) => !isFinished(status) && !VOID_STATUSES.includes(status);

export function permissionsFor(task: TaskState, technicianId: number): Permissions {
  const mine = task.technicianId === technicianId;
  const { kind, status } = task;
  const request = kind === 'request';
  return {
    canAccept: request
      ? status === 'pending' && task.technicianId === null
      : mine && status === 'awaiting_acceptance',
    canReject: !request && mine && status === 'awaiting_acceptance',
    canStart: mine && (request ? status === 'assigned' : status === 'accepted' || status === 'todo'),
    canComplete: mine && status === 'in_progress',
    canAddNote: request && mine && status !== 'closed' && status !== 'cancelled',
    canAddPhoto: request && mine && status !== 'closed' && status !== 'cancelled',
  };
}

/** Overdue is by Tehran day: work due any time today is today's work, not yet late. */
export function isOverdue(task: TaskState, now: number): boolean {
  return task.dueAt !== null && isOpen(task.status) && tehranDay(task.dueAt) < tehranDay(now);
}

export function isDueToday(task: TaskState, now: number): boolean {
  return task.dueAt !== null && tehranDay(task.dueAt) === tehranDay(now);
}

/** Which tab lists a task; rejected work has gone back to the office and is listed nowhere. */
export function inTab(task: TaskState, tab: Tab, now: number): boolean {
  if (task.status === 'rejected') return false;
  switch (tab) {
    case 'all':
      return true;
    case 'today':
      return isDueToday(task, now);
    case 'overdue':
      return isOverdue(task, now);
    case 'done':
      return isFinished(task.status);
  }
}

export type Action = 'accept' | 'reject' | 'status';

export interface Transition {
  readonly to: string;
  readonly event: TimelineEvent;
}

export type TimelineEvent =
  | 'created'
  | 'assigned'
  | 'accepted'
  | 'rejected'
  | 'started'
  | 'completed'
  | 'closed'
  | 'cancelled'
  | 'note'
  | 'photo';

export const TASK_TEXT = {
  requestNotFound: 'درخواست مورد نظر پیدا نشد.',
  taskNotFound: 'وظیفه مورد نظر پیدا نشد.',
  photoNotFound: 'تصویر مورد نظر پیدا نشد.',
  notAwaitingAcceptance: 'این مورد در انتظار پذیرش نیست.',
  requestTaken: 'این درخواست را تکنسین دیگری پذیرفته است.',
  notRejectable: 'فقط تخصیصی که در انتظار تأیید است قابل رد است.',
  cannotStart: 'این کار در وضعیت فعلی قابل شروع نیست.',
  cannotComplete: 'فقط کاری که در حال انجام است قابل تکمیل است.',
  notYours: 'این کار به شما محول نشده است.',
  closedForNotes: 'این درخواست بسته شده است و یادداشت یا تصویر جدید نمی‌پذیرد.',
  acceptFirst: 'ابتدا درخواست را قبول کنید.',
  acceptAssignmentFirst: 'ابتدا تخصیص را قبول کنید.',
} as const;

/** Status words each kind's technician may set; the rest belong to the office. */
const SETTABLE: Record<TaskKind, readonly string[]> = {
  request: ['in_progress', 'completed'],
  staff_task: ['in_progress', 'done'],
};

export function settableStatuses(kind: TaskKind): readonly string[] {
  return SETTABLE[kind];
}

export function statusNotSettableText(kind: TaskKind, word: string): string {
  const allowed = SETTABLE[kind].map((w) => `«${w}»`).join(' یا ');
  return `وضعیت «${word}» برای این نوع کار قابل انتخاب نیست؛ یکی از ${allowed} را بفرستید.`;
}

export type Outcome =
  | { readonly ok: true; readonly transition: Transition | null }
  | { readonly ok: false; readonly message: string };

const refuse = (message: string): Outcome => ({ ok: false, message });
const move = (to: string, event: TimelineEvent): Outcome => ({ ok: true, transition: { to, event } });
/** Asked again for the state it is already in (a retry after a lost answer): nothing to do. */
const already: Outcome = { ok: true, transition: null };

/**
 * Decides one technician action on a task. `target` is the status word for a status change,
 * already checked against `settableStatuses`.
 */
export function decide(task: TaskState, technicianId: number, action: Action, target?: string): Outcome {
  const p = permissionsFor(task, technicianId);
  const mine = task.technicianId === technicianId;
  const { kind, status } = task;
  if (action === 'accept') {
    if (p.canAccept) return move(kind === 'request' ? 'assigned' : 'accepted', 'accepted');
    if (mine && status === (kind === 'request' ? 'assigned' : 'accepted')) return already;
    if (kind === 'request' && status === 'pending') return refuse(TASK_TEXT.requestTaken);
    return refuse(TASK_TEXT.notAwaitingAcceptance);
  }
  if (action === 'reject') {
    if (p.canReject) return move('rejected', 'rejected');
    if (mine && status === 'rejected') return already;
    return refuse(TASK_TEXT.notRejectable);
  }
  if (!mine)
    return refuse(kind === 'request' && status === 'pending' ? TASK_TEXT.acceptFirst : TASK_TEXT.notYours);
  if (target === 'in_progress') {
    if (p.canStart) return move('in_progress', 'started');
    if (status === 'in_progress') return already;
    if (kind === 'staff_task' && status === 'awaiting_acceptance')
      return refuse(TASK_TEXT.acceptAssignmentFirst);
    return refuse(TASK_TEXT.cannotStart);
  }
  if (p.canComplete) return move(kind === 'request' ? 'completed' : 'done', 'completed');
  if (status === target) return already;
  return refuse(TASK_TEXT.cannotComplete);
}

/** Persian line of the timeline for an event. */
export const EVENT_ACTIONS: Record<TimelineEvent, string> = {
  created: 'ثبت شد',
  assigned: 'به تکنسین محول شد',
  accepted: 'پذیرفته شد',
  rejected: 'تخصیص رد شد',
  started: 'کار آغاز شد',
  completed: 'کار تکمیل شد',
  closed: 'توسط مدیریت بسته شد',
  cancelled: 'لغو شد',
  note: 'یادداشت ثبت شد',
  photo: 'تصویر پیوست شد',
};

/** How an event reads in the dashboard's activity list. */
export const EVENT_STATUS: Record<
  TimelineEvent,
  { label: string; tone: 'healthy' | 'review' | 'action' | 'urgent' }
> = {
  created: { label: 'ثبت شده', tone: 'review' },
  assigned: { label: 'در انتظار تأیید', tone: 'review' },
  accepted: { label: 'پذیرفته شده', tone: 'healthy' },
  rejected: { label: 'رد شده', tone: 'urgent' },
  started: { label: 'در حال انجام', tone: 'action' },
  completed: { label: 'تکمیل شده', tone: 'healthy' },
  closed: { label: 'بسته شده', tone: 'healthy' },
  cancelled: { label: 'لغو شده', tone: 'urgent' },
  note: { label: 'یادداشت', tone: 'review' },
  photo: { label: 'تصویر جدید', tone: 'review' },
};

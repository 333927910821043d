import { searchMatcher } from '../core/search_text';
import { type TechTask, TechTaskStatus } from './tech_task';

/** The status a link may ask for ("/tasks?status=in_progress"); anything else filters nothing. */
export function statusFilterFromRoute(status: string | undefined): TechTaskStatus | null {
  switch (status) {
    case 'in_progress':
      return TechTaskStatus.inProgress;
    case 'assigned':
    case 'new':
      return TechTaskStatus.neu;
    case 'done':
    case 'completed':
    case 'closed':
      return TechTaskStatus.done;
    default:
      return null;
  }
}

/** The tasks of one status (or all) whose title, reference, building or place holds `query`. */
export function filterTasks(
  tasks: readonly TechTask[],
  statusFilter: TechTaskStatus | null,
  query: string,
): readonly TechTask[] {
  const byStatus = statusFilter === null ? tasks : tasks.filter((task) => task.status === statusFilter);
  const matches = searchMatcher(query);
  return byStatus.filter((task) =>
    matches(task.title, task.referenceNumber, task.buildingName, task.location),
  );
}

/** A write of a task kept on the device, as the outbox holds it: its command name and input. */
export type PendingTaskWrite = { readonly name: string; readonly input: unknown };

const taskIdOf = (input: unknown): string | undefined => {
  const id = (input as { readonly id?: unknown } | null)?.id;
  return typeof id === 'string' ? id : undefined;
};

const statusOf = (input: unknown): string => {
  const status = (input as { readonly status?: unknown } | null)?.status;
  return typeof status === 'string' ? status : '';
};

const REQUEST_STATE_WRITES = new Set(['acceptRequest', 'patchRequestStatus']);
const STAFF_STATE_WRITES = new Set(['acceptStaffTask', 'rejectStaffTask', 'patchStaffTaskStatus']);
const REQUEST_NOTE_WRITES = new Set(['storeRequestNote', 'uploadRequestPhoto']);

/** The writes of `task` among `writes` that change its state (accept, start, finish), in their order. */
export function pendingWritesOf<W extends PendingTaskWrite>(task: TechTask, writes: readonly W[]): W[] {
  const names = task.isStaffTask ? STAFF_STATE_WRITES : REQUEST_STATE_WRITES;
  return writes.filter((write) => names.has(write.name) && taskIdOf(write.input) === task.id);
}

/** The notes and photos of a request among `writes`, in their order. */
export function pendingAdditionsOf<W extends PendingTaskWrite>(task: TechTask, writes: readonly W[]): W[] {
  if (task.isStaffTask) return [];
  return writes.filter((write) => REQUEST_NOTE_WRITES.has(write.name) && taskIdOf(write.input) === task.id);
}

/**
 * The task as it will be once its waiting writes have reached the server, as far as the device can
 * tell: an accepted task can be started, a started one finished, a finished one offers nothing.
 */
export function taskWithPendingWrites(task: TechTask, writes: readonly PendingTaskWrite[]): TechTask {
  let shown = task;
  for (const write of pendingWritesOf(task, writes)) {
    const none = { canAccept: false, canStart: false, canComplete: false, canStartFlag: false };
    if (write.name === 'acceptRequest') {
      shown = { ...shown, ...none, canStart: true, statusWord: 'assigned', status: TechTaskStatus.neu };
    } else if (write.name === 'acceptStaffTask') {
      shown = { ...shown, ...none, canStart: true, statusWord: 'accepted', status: TechTaskStatus.neu };
    } else if (write.name === 'rejectStaffTask') {
      shown = {
        ...shown,
        ...none,
        canCompleteFlag: false,
        statusWord: 'cancelled',
        status: TechTaskStatus.done,
      };
    } else if (statusOf(write.input) === 'in_progress') {
      shown = {
        ...shown,
        ...none,
        canComplete: true,
        statusWord: 'in_progress',
        status: TechTaskStatus.inProgress,
      };
    } else {
      const word = statusOf(write.input);
      shown = { ...shown, ...none, canCompleteFlag: false, statusWord: word, status: TechTaskStatus.done };
    }
  }
  return shown;
}

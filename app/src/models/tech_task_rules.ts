import { faIncludes } from '../core/fa_text';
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
  const text = query.trim();
  if (text === '') return byStatus;
  return byStatus.filter(
    (task) =>
      faIncludes(task.title, text) ||
      faIncludes(task.referenceNumber, text) ||
      faIncludes(task.buildingName, text) ||
      faIncludes(task.location, text),
  );
}

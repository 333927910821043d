import { TechCommands } from '../../data/commands';
import type { TechTask } from '../../models/tech_task';
import type { CommandRunner } from '../../widgets/use_command';

/** Both kinds start as "in_progress"; a request finishes as "completed", a staff task as "done". */
export function statusCommand(task: TechTask, step: 'start' | 'finish') {
  const id = task.id;
  if (task.isStaffTask)
    return TechCommands.patchStaffTaskStatus({ id, status: step === 'start' ? 'in_progress' : 'done' });
  return TechCommands.patchRequestStatus({ id, status: step === 'start' ? 'in_progress' : 'completed' });
}

/** Accepting and rejecting an assignment: the same on a list card and on the detail page. */
export function assignmentActions(task: TechTask, run: CommandRunner['run'], onReload: () => void) {
  const ref = { id: task.id };
  const subject = task.referenceNumber;
  return {
    acceptRequest: () =>
      void run({
        busy: 'acceptRequest',
        failure: 'قبول درخواست ناموفق بود',
        command: TechCommands.acceptRequest(ref),
        subject,
        success: { toast: 'درخواست قبول شد' },
        reload: onReload,
      }),
    acceptStaff: () =>
      void run({
        busy: 'acceptStaff',
        failure: 'قبول تخصیص ناموفق بود',
        command: TechCommands.acceptStaffTask(ref),
        subject,
        success: { toast: 'تخصیص قبول شد' },
        reload: onReload,
      }),
    rejectStaff: () =>
      void run({
        busy: 'rejectStaff',
        failure: 'رد تخصیص ناموفق بود',
        command: TechCommands.rejectStaffTask(ref),
        subject,
        success: { toast: 'تخصیص رد شد' },
        reload: onReload,
      }),
  };
}

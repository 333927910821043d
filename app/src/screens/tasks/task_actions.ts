/*
 * Builds the accept and reject handlers for one task around the caller's runner, so that each
 * makes one repository write and, on success, toasts and reloads the caller's data.
 */
import { TechRepo } from '../../data/tech_repo';
import type { TechTask } from '../../models/tech_task';
import { type ActionRunner, toastThenReloadWith } from '../../widgets/action_runner';

/** Accepting and rejecting an assignment: the same on a list card and on the detail page. */
export function assignmentActions(task: TechTask, run: ActionRunner['run'], onReload: () => void) {
  const toastThenReload = toastThenReloadWith(onReload);
  return {
    // DetailBody compares busy with 'acceptRequest' and 'acceptStaff' to show loading, so those
    // keys must match there.
    acceptRequest: () =>
      run(
        'acceptRequest',
        'قبول درخواست ناموفق بود',
        () => TechRepo.acceptRequest(task.id),
        toastThenReload('درخواست قبول شد'),
      ),
    acceptStaff: () =>
      run(
        'acceptStaff',
        'قبول تخصیص ناموفق بود',
        () => TechRepo.acceptStaffTask(task.id),
        toastThenReload('تخصیص قبول شد'),
      ),
    rejectStaff: () =>
      run(
        'rejectStaff',
        'رد تخصیص ناموفق بود',
        () => TechRepo.rejectStaffTask(task.id),
        toastThenReload('تخصیص رد شد'),
      ),
  };
}

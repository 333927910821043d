import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../../data/api_client';
import { TechRepo } from '../../data/tech_repo';
import type { TechTask } from '../../models/tech_task';
import { showAppToast } from '../../widgets/app_toast';
import { useIsMounted } from '../../widgets/use_mounted';

/** The server's own sentence when it sent one, the action's fixed sentence otherwise. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export type TaskActionRun = {
  /** Which action is running, or null. */
  readonly busy: string | null;
  /**
   * Runs `action` unless one is already running. On failure a failure toast shows and nothing
   * else happens; on success `onSuccess` runs, only while the component is still shown.
   */
  run(
    name: string,
    fallback: string,
    action: () => Promise<unknown>,
    onSuccess: () => unknown,
  ): Promise<void>;
};

/**
 * One action at a time for a card or a screen. The ref closes the gap before React shows the
 * busy state, so a double tap never sends twice. `action` resolves false when the user
 * backed out (no photo picked, no note written): nothing more happens then.
 */
export function useTaskAction(): TaskActionRun {
  const running = useRef(false);
  const [busy, setBusy] = useState<string | null>(null);
  const isMounted = useIsMounted();

  const run = useCallback<TaskActionRun['run']>(
    async (name, fallback, action, onSuccess) => {
      if (running.current) return;
      running.current = true;
      setBusy(name);
      try {
        let outcome: unknown;
        try {
          outcome = await action();
        } catch (error) {
          if (isMounted()) void showAppToast(failureText(error, fallback), false);
          return;
        }
        if (outcome !== false && isMounted()) await onSuccess();
      } finally {
        running.current = false;
        if (isMounted()) setBusy(null);
      }
    },
    [isMounted],
  );

  return { busy, run };
}

/** A success step that shows `message`, then reloads the screen. */
export function toastThenReloadWith(onReload: () => void) {
  return (message: string) => () => {
    void showAppToast(message);
    onReload();
  };
}

/** Accepting and rejecting an assignment: the same on a list card and on the detail page. */
export function assignmentActions(task: TechTask, run: TaskActionRun['run'], onReload: () => void) {
  const toastThenReload = toastThenReloadWith(onReload);
  return {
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

import { useCallback, useRef, useState } from 'react';
import { UploadCancelled } from '../data/api_client';
import type { Command } from '../data/commands/command';
import { runCommand } from '../data/commands/index';
import { Outbox } from '../data/outbox';
import { failureText } from './action_runner';
import { showAppToast, showGreenSnackBar } from './app_toast';
import { showSuccessDialog } from './success_dialog';
import { useIsMounted } from './use_mounted';

/** What the technician sees once the server took the write. */
export type CommandFeedback =
  | { readonly toast: string; readonly tone?: 'failure' }
  | { readonly snack: string }
  | { readonly dialog: { readonly title: string; readonly body: string } };

/** What the technician sees when the write went to the device's queue instead of the server. */
export const QUEUED_TOAST = 'در صف ارسال؛ با برقراری اتصال فرستاده می‌شود';

/** One command, or several sent in order, the last one's answer being the action's. */
export type PlannedCommands<A> = Command<A> | readonly [...Command[], Command<A>];

export type CommandAction<A> = {
  /** Names the running action, for the busy state of its button. */
  readonly busy: string;
  /**
   * The failure toast when the error carries no sentence of the server's; null where the screen
   * says it itself (an error line in a sheet, through `otherwise`).
   */
  readonly failure: string | null | ((error: unknown) => string | null);
  /**
   * The command, or a step that makes it (pick a photo, ask for a note, read the latest run);
   * null when the technician backed out, and nothing more happens.
   */
  readonly command:
    | PlannedCommands<A>
    | (() => PlannedCommands<A> | null | Promise<PlannedCommands<A> | null>);
  /**
   * Once the server took the write, or it went to the device's queue (a write that may wait, see
   * `waitingDefinition`; its answer is then undefined), whether the screen is still shown or not:
   * drafts that are now saved.
   */
  readonly committed?: (answer: A) => unknown;
  /** Or a function of the answer, when the feedback depends on what was sent. Not for a queued write. */
  readonly success?: CommandFeedback | ((answer: A) => CommandFeedback | undefined);
  /** After the feedback: the screen fetches again. Not for a queued write: the server has nothing new yet. */
  readonly reload?: () => unknown;
  /** Last, with the answer: go back, ask for the next thing. */
  readonly after?: (answer: A) => unknown;
  /** What the write is about as the technician knows it (a task's code), for the name of a queued write. */
  readonly subject?: string;
  /** After the failure toast, while the screen is shown. */
  readonly otherwise?: (error: unknown) => unknown;
  /**
   * The write outlives its screen (a chapter's save, an upload the technician walks away from):
   * its toast, of success, of the queue or of failure, shows on whatever screen is shown then, so
   * nobody sends it again for want of an answer. Only the screen's own steps are skipped.
   */
  readonly outlivesScreen?: boolean;
};

export type UploadShare = { readonly sent: number; readonly total: number };

export type CommandRunner = {
  /** Which action is running, or null. */
  readonly busy: string | null;
  /** True once the running action's step has made its commands (a photo was picked, say). */
  readonly sending: boolean;
  /** The running action's upload, once its first bytes went. */
  readonly progress: UploadShare | null;
  /** Runs the action unless one of this runner is already running. */
  run<A>(action: CommandAction<A>): Promise<void>;
  /** A write nobody waits for: no busy state, no feedback, a failure is dropped. */
  send(command: Command): void;
  /** Stops the running action's upload; the server gets none of it, and nothing is queued. */
  cancel(): void;
};

/** The button that stops a running upload. */
export const CANCEL_UPLOAD = 'لغو ارسال';

/** What the technician sees once an upload they cancelled has stopped. */
export const CANCELLED_TOAST = 'ارسال لغو شد';

const planOf = <A>(planned: PlannedCommands<A>): readonly Command[] =>
  Array.isArray(planned) ? planned : [planned as Command<A>];

/**
 * Sends the plan in order; true when it went to the queue. Once one command queued the rest
 * follow it there, and a plan queues only when every command of it may wait.
 */
async function sendPlan(
  plan: readonly Command[],
  subject: string | undefined,
  onProgress: (sent: number, total: number) => void,
  signal: AbortSignal,
  answered: (answer: unknown) => void,
): Promise<boolean> {
  const mayWait = plan.every((command) => Outbox.canWait(command));
  for (const [at, command] of plan.entries()) {
    if (signal.aborted) throw new UploadCancelled();
    if (!mayWait) {
      answered(await runCommand(command, { onProgress, signal }));
      continue;
    }
    const outcome = await Outbox.run(command, { subject, onProgress, signal });
    if (outcome.queued) {
      if (at + 1 < plan.length) await Outbox.enqueue(plan.slice(at + 1), subject);
      answered(undefined);
      return true;
    }
    answered(outcome.answer);
  }
  return false;
}

/** A dialog belongs to its screen; once that has gone, its title says the same as a toast. */
async function giveFeedback(feedback: CommandFeedback, onItsScreen: boolean): Promise<void> {
  if ('dialog' in feedback) {
    if (onItsScreen) await showSuccessDialog(feedback.dialog.title, feedback.dialog.body);
    else void showAppToast(feedback.dialog.title, true);
  } else if ('snack' in feedback) {
    void showGreenSnackBar(feedback.snack);
  } else {
    void showAppToast(feedback.toast, feedback.tone !== 'failure');
  }
}

/**
 * The one way a screen writes. The ref closes the gap before React shows the busy state, so a
 * double tap never sends twice; nothing touches the screen once it has gone, while what the
 * saved write makes obsolete (`committed`) and, where asked, its toast still happen.
 */
export function useCommand(): CommandRunner {
  const running = useRef(false);
  const aborter = useRef<AbortController | null>(null);
  const [busy, setBusy] = useState<string | null>(null);
  const [progress, setProgress] = useState<UploadShare | null>(null);
  const [sending, setSending] = useState(false);
  const isMounted = useIsMounted();

  const run = useCallback(
    async <A>(action: CommandAction<A>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      const controller = new AbortController();
      aborter.current = controller;
      setBusy(action.busy);
      const onProgress = (sent: number, total: number) => {
        if (isMounted() && total > 0) setProgress({ sent, total });
      };
      try {
        let answer: unknown;
        let queued = false;
        try {
          const planned = typeof action.command === 'function' ? await action.command() : action.command;
          if (planned === null) return;
          if (isMounted()) setSending(true);
          queued = await sendPlan(planOf(planned), action.subject, onProgress, controller.signal, (a) => {
            answer = a;
          });
        } catch (error) {
          const shown = isMounted();
          if (error instanceof UploadCancelled) {
            if (shown || action.outlivesScreen === true) void showAppToast(CANCELLED_TOAST, true);
            return;
          }
          if (shown || action.outlivesScreen === true) {
            const text =
              typeof action.failure === 'function'
                ? action.failure(error)
                : action.failure === null
                  ? null
                  : failureText(error, action.failure);
            if (text !== null) void showAppToast(text, false);
          }
          if (shown) await action.otherwise?.(error);
          return;
        }
        // A queued plan answers undefined, which its type allows: only waiting definitions queue.
        await action.committed?.(answer as A);
        const speaks = () => isMounted() || action.outlivesScreen === true;
        if (queued) {
          if (speaks()) void showAppToast(QUEUED_TOAST, true);
          if (isMounted()) await action.after?.(answer as A);
          return;
        }
        const success = typeof action.success === 'function' ? action.success(answer as A) : action.success;
        if (success !== undefined && speaks()) await giveFeedback(success, isMounted());
        if (!isMounted()) return;
        await action.reload?.();
        if (isMounted()) await action.after?.(answer as A);
      } finally {
        running.current = false;
        aborter.current = null;
        if (isMounted()) {
          setBusy(null);
          setSending(false);
          setProgress(null);
        }
      }
    },
    [isMounted],
  );

  const send = useCallback((command: Command) => {
    Outbox.run(command).catch(() => undefined);
  }, []);

  const cancel = useCallback(() => aborter.current?.abort(), []);

  return { busy, sending, progress, run, send, cancel };
}

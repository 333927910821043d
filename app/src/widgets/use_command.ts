import { useCallback, useRef, useState } from 'react';
import type { Command } from '../data/commands/command';
import { runCommand } from '../data/commands/index';
import { failureText } from './action_runner';
import { showAppToast, showGreenSnackBar } from './app_toast';
import { showSuccessDialog } from './success_dialog';
import { useIsMounted } from './use_mounted';

/** What the technician sees once the server took the write. */
export type CommandFeedback =
  | { readonly toast: string; readonly tone?: 'failure' }
  | { readonly snack: string }
  | { readonly dialog: { readonly title: string; readonly body: string } };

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
  /** Once the server took the write, whether the screen is still shown or not: drafts that are now saved. */
  readonly committed?: (answer: A) => unknown;
  /** Or a function of the answer, when the feedback depends on what was sent. */
  readonly success?: CommandFeedback | ((answer: A) => CommandFeedback | undefined);
  /** After the feedback: the screen fetches again. */
  readonly reload?: () => unknown;
  /** Last, with the answer: go back, ask for the next thing. */
  readonly after?: (answer: A) => unknown;
  /** After the failure toast. */
  readonly otherwise?: (error: unknown) => unknown;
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
};

const planOf = <A>(planned: PlannedCommands<A>): readonly Command[] =>
  Array.isArray(planned) ? planned : [planned as Command<A>];

/**
 * The one way a screen writes. The ref closes the gap before React shows the busy state, so a
 * double tap never sends twice; nothing touches the screen once it has gone.
 */
export function useCommand(): CommandRunner {
  const running = useRef(false);
  const [busy, setBusy] = useState<string | null>(null);
  const [progress, setProgress] = useState<UploadShare | null>(null);
  const [sending, setSending] = useState(false);
  const isMounted = useIsMounted();

  const run = useCallback(
    async <A>(action: CommandAction<A>): Promise<void> => {
      if (running.current) return;
      running.current = true;
      setBusy(action.busy);
      const onProgress = (sent: number, total: number) => {
        if (isMounted() && total > 0) setProgress({ sent, total });
      };
      try {
        let answer: unknown;
        try {
          const planned = typeof action.command === 'function' ? await action.command() : action.command;
          if (planned === null) return;
          if (isMounted()) setSending(true);
          for (const command of planOf(planned)) answer = await runCommand(command, { onProgress });
        } catch (error) {
          if (isMounted()) {
            const text =
              typeof action.failure === 'function'
                ? action.failure(error)
                : action.failure === null
                  ? null
                  : failureText(error, action.failure);
            if (text !== null) void showAppToast(text, false);
            await action.otherwise?.(error);
          }
          return;
        }
        await action.committed?.(answer as A);
        if (!isMounted()) return;
        const success = typeof action.success === 'function' ? action.success(answer as A) : action.success;
        if (success !== undefined && 'dialog' in success) {
          await showSuccessDialog(success.dialog.title, success.dialog.body);
        } else if (success !== undefined && 'snack' in success) {
          void showGreenSnackBar(success.snack);
        } else if (success !== undefined) {
          void showAppToast(success.toast, success.tone !== 'failure');
        }
        if (!isMounted()) return;
        await action.reload?.();
        if (isMounted()) await action.after?.(answer as A);
      } finally {
        running.current = false;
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
    runCommand(command).catch(() => undefined);
  }, []);

  return { busy, sending, progress, run, send };
}

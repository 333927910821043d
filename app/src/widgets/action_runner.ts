import { useCallback, useRef, useState } from 'react';
import { ApiException } from '../data/api_client';
import { showAppToast } from './app_toast';
import { useIsMounted } from './use_mounted';

/** The server's own sentence when it sent one, the action's fixed sentence otherwise. */
export function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

export type ActionRunner = {
  /** Which action is running, or null. */
  readonly busy: string | null;
  /**
   * Runs `action` unless one is already running. On failure a failure toast shows, then
   * `onFailure` runs; on success `onSuccess` runs. Both only while the component is still shown.
   */
  run(
    name: string,
    fallback: string,
    action: () => Promise<unknown>,
    onSuccess: () => unknown,
    onFailure?: () => void,
  ): Promise<void>;
};

/**
 * One action at a time for a card or a screen. The ref closes the gap before React shows the
 * busy state, so a double tap never sends twice. `action` resolves false when the user
 * backed out (no photo picked, no note written): nothing more happens then.
 */
export function useActionRunner(): ActionRunner {
  const running = useRef(false);
  const [busy, setBusy] = useState<string | null>(null);
  const isMounted = useIsMounted();

  const run = useCallback<ActionRunner['run']>(
    async (name, fallback, action, onSuccess, onFailure) => {
      if (running.current) return;
      running.current = true;
      setBusy(name);
      try {
        let outcome: unknown;
        try {
          outcome = await action();
        } catch (error) {
          if (isMounted()) {
            void showAppToast(failureText(error, fallback), false);
            onFailure?.();
          }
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

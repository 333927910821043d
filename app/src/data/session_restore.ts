import { debugLog } from '../core/debug_log';
import { FeedStale } from './feed_stale';
import { TechSession } from './session';

let restoring: Promise<void> | undefined;

/**
 * The kept session and the stale marks of background pushes, read once per page; the first call
 * starts the reads. A failing store leaves the session as it is in memory.
 */
export function restoreSession(): Promise<void> {
  restoring ??= Promise.all([TechSession.load(), FeedStale.applyIfNeeded()]).then(
    () => undefined,
    (error: unknown) => {
      debugLog('Session restore failed: ', error);
    },
  );
  return restoring;
}

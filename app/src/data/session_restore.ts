import { debugLog } from '../core/debug_log';
import { earlySession } from './early_answer';
import { FeedStale } from './feed_stale';
import { TechSession } from './session';

let restoring: Promise<void> | undefined;

async function restore(): Promise<void> {
  const early = await earlySession();
  if (early !== null && TechSession.adoptEarly(early)) {
    const marks = FeedStale.applyIfNeeded();
    // With none when the script read, nothing on the first screen depends on them; any the
    // worker has left since are applied all the same.
    if (Array.isArray(early.staleMarks) && early.staleMarks.length > 0) await marks;
    else marks.catch((error: unknown) => debugLog('Applying stale marks failed: ', error));
    return;
  }
  await Promise.all([TechSession.load(), FeedStale.applyIfNeeded()]);
}

/**
 * The kept session and the stale marks of background pushes, read once per page; the first call
 * starts the reads. A failing store leaves the session as it is in memory.
 */
export function restoreSession(): Promise<void> {
  restoring ??= restore().catch((error: unknown) => {
    debugLog('Session restore failed: ', error);
  });
  return restoring;
}

export function resetSessionRestoreForTests(): void {
  restoring = undefined;
}

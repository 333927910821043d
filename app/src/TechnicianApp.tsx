import { useEffect, useState } from 'react';
import { debugLog, describeError } from './core/debug_log';
import { onBackOnline } from './data/back_online';
import { FeedRefresh, PUSH_FEED_WORDS, RESUME_FEED_WORDS } from './data/feed_refresh';
import { FeedStale } from './data/feed_stale';
import { notifyForegroundMessage } from './data/foreground_push';
import { LastSeen } from './data/last_seen';
import { Outbox } from './data/outbox';
import { bindTechnicianPushNavigation } from './data/push_navigation';
import { platform } from './platform';
import type { AppLifecycleState } from './platform/app_lifecycle';
import { RootErrorBoundary } from './root_error_boundary';
import { buildRouter, RouterView } from './router/app_router';
import { type AppRouter, Navigator } from './router/navigator';
import { NavigatorProvider } from './router/router_context';
import { AppTextScale } from './theme/app_text_scale';
import { UpdatePrompt } from './update_prompt';
import { OverlayHost } from './widgets/overlay_host';

/** Time away after which a return to the foreground reloads the main data. */
export const AWAY_THRESHOLD_MS = 30_000;
/** Pause after such a return, so the first frames are not spent on network work. */
export const RESUME_DELAY_MS = 2_000;

export const APP_TITLE = 'KESTRO OPS';

type Props = {
  readonly firebaseReady: boolean;
  /** Tests hand in a router without browser history. */
  readonly createRouter?: () => AppRouter;
};

export function TechnicianApp({ firebaseReady, createRouter = buildRouter }: Props) {
  // Built once: the router re-runs its redirect itself when the session changes.
  const [router] = useState(createRouter);
  // Before any screen loads: every answer from now on is kept for when the network is gone.
  useState(() => LastSeen.keepOnDevice());
  useLifecycleRefresh();
  useBackOnline();
  // Writes that could not reach the server wait on the device and go once the network is back.
  useEffect(() => Outbox.start(), []);
  usePushBinding(firebaseReady, router);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = 'fa';
    document.documentElement.dir = 'rtl';
  }, []);
  return (
    <RootErrorBoundary>
      <div dir="rtl">
        {AppTextScale.wrap(
          <>
            <RouterView router={router} />
            <UpdatePrompt />
            {router instanceof Navigator ? (
              <NavigatorProvider navigator={router}>
                <OverlayHost />
              </NavigatorProvider>
            ) : (
              <OverlayHost />
            )}
          </>,
        )}
      </div>
    </RootErrorBoundary>
  );
}

function useLifecycleRefresh() {
  useEffect(() => {
    let backgroundedAt: number | undefined;
    let resumeTimer: ReturnType<typeof setTimeout> | undefined;
    const onState = (state: AppLifecycleState) => {
      if (state === 'paused' || state === 'inactive') {
        // An inactive report followed by paused keeps the first time.
        backgroundedAt ??= Date.now();
        return;
      }
      if (state !== 'resumed') return;
      const since = backgroundedAt;
      backgroundedAt = undefined;
      if (since === undefined || Date.now() - since <= AWAY_THRESHOLD_MS) return;
      if (resumeTimer !== undefined) clearTimeout(resumeTimer);
      resumeTimer = setTimeout(() => {
        resumeTimer = undefined;
        void refreshAfterResume();
      }, RESUME_DELAY_MS);
    };
    const unsubscribe = platform().lifecycle.subscribe(onState);
    return () => {
      unsubscribe();
      if (resumeTimer !== undefined) clearTimeout(resumeTimer);
    };
  }, []);
}

function useBackOnline() {
  useEffect(() => {
    window.addEventListener('online', onBackOnline);
    return () => window.removeEventListener('online', onBackOnline);
  }, []);
}

async function refreshAfterResume() {
  try {
    await FeedStale.applyIfNeeded();
  } catch (error) {
    debugLog('Applying stale marks failed: ', error);
  }
  FeedRefresh.instance.bump(RESUME_FEED_WORDS);
}

function usePushBinding(firebaseReady: boolean, router: AppRouter) {
  useEffect(() => {
    const push = platform().push;
    if (!firebaseReady || !push.hasApp()) return;
    const stops: (() => void)[] = [];
    try {
      stops.push(bindTechnicianPushNavigation(router));
      stops.push(
        push.onForegroundMessage((message) => {
          FeedRefresh.instance.bump(PUSH_FEED_WORDS);
          notifyForegroundMessage(message.data).catch((error: unknown) =>
            debugLog(`showing a foreground message failed: ${describeError(error)}`),
          );
        }),
      );
    } catch (error) {
      debugLog(`Firebase messaging bind failed: ${describeError(error)}`);
    }
    return () => {
      for (const stop of stops) stop();
    };
  }, [firebaseReady, router]);
}

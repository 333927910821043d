import { type ComponentType, lazy, Suspense, useEffect, useState } from 'react';
import { debugLog, describeError } from './core/debug_log';
import { onBackOnline } from './data/back_online';
import { FeedRefresh, PUSH_FEED_WORDS, RESUME_FEED_WORDS } from './data/feed_refresh';
import { FeedStale } from './data/feed_stale';
import { LastSeen } from './data/last_seen';
import { platform } from './platform';
import type { AppLifecycleState } from './platform/app_lifecycle';
import { RootErrorBoundary } from './root_error_boundary';
import { buildRouter, RouterView } from './router/app_router';
import { type AppRouter, Navigator } from './router/navigator';
import { NavigatorProvider } from './router/router_context';
import { AppTextScale } from './theme/app_text_scale';
import { afterFirstContent } from './widgets/async_loader';
import { useFirstContentShown } from './widgets/use_first_content_shown';

// None of these draws on the first screen, so each comes in its own chunk once that has painted:
// the prompt waits for a new build, the host for a toast or dialog (the overlay store keeps
// whatever was asked for until it mounts), the outbox for writes kept on the device.
// A chunk that cannot be had (the first session, before the worker keeps them, on a dropped
// connection) leaves its part out rather than the whole app in the error view.
const UpdatePrompt = lazy<ComponentType>(() =>
  import('./update_prompt').then((m) => ({ default: m.UpdatePrompt }), partLeftOut('update prompt')),
);
const OverlayHost = lazy<ComponentType>(() =>
  import('./widgets/overlay_host').then((m) => ({ default: m.OverlayHost }), partLeftOut('overlay host')),
);
function partLeftOut(name: string) {
  return (error: unknown) => {
    debugLog(`loading the ${name} failed: ${describeError(error)}`);
    return { default: () => null };
  };
}
const loadOutbox = () => import('./data/outbox').then((m) => m.Outbox);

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
  useOutboxDrain();
  usePushBinding(firebaseReady, router);
  const late = useFirstContentShown();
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
            {late ? (
              <Suspense fallback={null}>
                <UpdatePrompt />
                {router instanceof Navigator ? (
                  <NavigatorProvider navigator={router}>
                    <OverlayHost />
                  </NavigatorProvider>
                ) : (
                  <OverlayHost />
                )}
              </Suspense>
            ) : null}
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

/**
 * Writes that could not reach the server wait on the device and go once the network is back,
 * starting with those kept from before this start.
 */
function useOutboxDrain() {
  useEffect(() => {
    let live = true;
    let stop: (() => void) | undefined;
    afterFirstContent()
      .then(loadOutbox)
      .then((outbox) => {
        if (live) stop = outbox.start();
      })
      .catch((error: unknown) => debugLog(`starting the outbox failed: ${describeError(error)}`));
    return () => {
      live = false;
      stop?.();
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
    let live = true;
    const stops: (() => void)[] = [];
    try {
      stops.push(
        push.onForegroundMessage((message) => {
          FeedRefresh.instance.bump(PUSH_FEED_WORDS);
          import('./data/foreground_push')
            .then((m) => m.notifyForegroundMessage(message.data))
            .catch((error: unknown) =>
              debugLog(`showing a foreground message failed: ${describeError(error)}`),
            );
        }),
      );
    } catch (error) {
      debugLog(`Firebase messaging bind failed: ${describeError(error)}`);
    }
    // The launching message waits in the push service until asked for, so the taps' code can
    // come after the first screen.
    afterFirstContent()
      .then(() => import('./data/push_navigation'))
      .then((m) => {
        if (live) stops.push(m.bindTechnicianPushNavigation(router));
      })
      .catch((error: unknown) => debugLog(`Firebase messaging bind failed: ${describeError(error)}`));
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [firebaseReady, router]);
}

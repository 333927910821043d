import './session_restore_first';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog, describeError } from './core/debug_log';
import { prefetchTechnicianData } from './data/prefetch';
import { PushRegistration } from './data/push_registration';
import { TechSession } from './data/session';
import { restoreSession } from './data/session_restore';
import { platform } from './platform';
import { precacheAtHand, registerServiceWorker } from './platform/service_worker';
import { preloadLikelyScreens, preloadStartScreen } from './router/app_router';
import { TechnicianApp } from './TechnicianApp';
import { applyAppTheme, buildAppTheme, loadAppFacesEarly } from './theme/app_theme';
import { afterFirstContent, showFirstContentPlain } from './widgets/async_loader';

async function initFirebaseBestEffort(): Promise<boolean> {
  try {
    return await platform().push.initialize();
  } catch (error) {
    debugLog(`Firebase init failed; continuing without push: ${describeError(error)}`);
    return false;
  }
}

// A failure in a later async step must never blank the screen.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  debugLog('Unhandled rejection: ', event.reason);
});

/** Work that must not compete with the first screen for the network or the CPU. */
function whenIdle(work: () => void): void {
  const idle = (window as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void })
    .requestIdleCallback;
  if (idle) idle(work, { timeout: 3000 });
  else setTimeout(work, 200);
}

type TaskScheduler = { postTask(work: () => void, options: { priority: 'background' }): Promise<void> };

/**
 * Work nobody is waiting for: it goes after whatever the page has queued already (the frame
 * after the first content, an answer arriving, a tap), not in front of it.
 */
function inBackground(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler) void scheduler.postTask(work, { priority: 'background' });
  else setTimeout(work, 0);
}

async function main() {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  performance.mark('kestro:entry');
  // Without the worker the fonts are not on the phone yet: the one installed after this start
  // precaches them for the next.
  const facesAtHand = precacheAtHand();
  if (facesAtHand) loadAppFacesEarly();
  const root = createRoot(rootElement);
  const firebaseReady = initFirebaseBestEffort();
  await restoreSession();
  performance.mark('kestro:session');
  // The first screen's code and data start downloading together, before anything renders.
  // Settled once the first screen has painted; asked for only after the render below, since
  // before it no loader is waiting yet.
  let firstContentShown = () => {};
  const shown = new Promise<void>((resolve) => {
    firstContentShown = resolve;
  });
  if (TechSession.isAuthenticated && TechSession.hasBuilding) prefetchTechnicianData(shown);
  const firstScreen = preloadStartScreen();
  applyAppTheme(buildAppTheme({ appFace: facesAtHand }));
  showFirstContentPlain();
  const push = await firebaseReady;
  await firstScreen;
  performance.mark('kestro:render');
  root.render(
    <StrictMode>
      <TechnicianApp firebaseReady={push} />
    </StrictMode>,
  );
  void afterFirstContent().then(() =>
    inBackground(() => {
      firstContentShown();
      void registerServiceWorker();
      void PushRegistration.registerIfLoggedIn().catch(() => {});
      // Signed out, the tabs are several screens away: their code would only cost the welcome page.
      if (TechSession.isAuthenticated && TechSession.hasBuilding) whenIdle(preloadLikelyScreens);
    }),
  );
}

void main();

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { debugLog, describeError } from './core/debug_log';
import { FeedStale } from './data/feed_stale';
import { prefetchTechnicianData } from './data/prefetch';
import { PushRegistration } from './data/push_registration';
import { TechSession } from './data/session';
import { platform } from './platform';
import { registerServiceWorker } from './platform/service_worker';
import { TechnicianApp } from './TechnicianApp';
import { applyAppTheme } from './theme/app_theme';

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

async function main() {
  const rootElement = document.getElementById('root');
  if (!rootElement) return;
  const root = createRoot(rootElement);
  const firebaseReady = await initFirebaseBestEffort();
  try {
    await TechSession.load();
    await FeedStale.applyIfNeeded();
  } catch (error) {
    // The preferences store failed; start anyway with what is in memory.
    debugLog('Session restore failed: ', error);
  }
  applyAppTheme();
  root.render(
    <StrictMode>
      <TechnicianApp firebaseReady={firebaseReady} />
    </StrictMode>,
  );
  void registerServiceWorker();
  void PushRegistration.registerIfLoggedIn().catch(() => {});
  if (TechSession.isAuthenticated && TechSession.hasBuilding) prefetchTechnicianData();
}

void main();

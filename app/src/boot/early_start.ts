import { APP_STARTED_GLOBAL, EARLY_DASHBOARD_GLOBAL, startEarlyDashboard } from './early_dashboard';
import { warmFirstScreenType } from './first_screen_type';
import { preloadSignIn } from './sign_in_preload';

// The app's own origin setting (`core/api_config.ts`), read the same way.
function apiOrigin(): string {
  const fromBuild: unknown = import.meta.env.VITE_API_ORIGIN;
  const origin =
    typeof fromBuild === 'string' && fromBuild.trim() !== '' ? fromBuild.trim() : location.origin;
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

// Left at once as a promise: an app that reads the session before this script has sent its
// request waits for it instead of asking twice (`data/early_answer.ts`). An app already started
// (its code came first, from the phone's cache) asks for itself.
const holder = globalThis as Record<string, unknown>;
if (!(APP_STARTED_GLOBAL in holder)) {
  warmFirstScreenType();
  const pending = startEarlyDashboard(apiOrigin(), undefined, () => preloadSignIn()).catch(() => null);
  holder[EARLY_DASHBOARD_GLOBAL] = pending;
  void pending.then((early) => {
    if (holder[EARLY_DASHBOARD_GLOBAL] !== pending) return;
    // Nothing sent: left to the app, which reads the session itself. Sent: the request itself, so
    // that the app takes it over without waiting.
    if (early === null) delete holder[EARLY_DASHBOARD_GLOBAL];
    else holder[EARLY_DASHBOARD_GLOBAL] = early;
  });
}

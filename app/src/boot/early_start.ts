import { EARLY_DASHBOARD_GLOBAL, startEarlyDashboard } from './early_dashboard';

// The app's own origin setting (`core/api_config.ts`), read the same way.
function apiOrigin(): string {
  const fromBuild: unknown = import.meta.env.VITE_API_ORIGIN;
  const origin =
    typeof fromBuild === 'string' && fromBuild.trim() !== '' ? fromBuild.trim() : location.origin;
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

startEarlyDashboard(apiOrigin()).then(
  (early) => {
    if (early === null) return;
    (globalThis as Record<string, unknown>)[EARLY_DASHBOARD_GLOBAL] = early;
  },
  () => {
    // Left to the app, which reads the session itself.
  },
);

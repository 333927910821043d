// Developer diagnostics. Silent in tests and production builds unless a developer opts in
// with localStorage "kestro_debug" = "1"; the one place in the app that writes to the console.

function optedIn(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage.getItem('kestro_debug') === '1';
  } catch {
    // Storage can be blocked (private mode, sandboxed frames, service workers).
    return false;
  }
}

function enabled(): boolean {
  if (import.meta.env.MODE === 'test') return optedIn();
  return import.meta.env.DEV === true || optedIn();
}

export function debugLog(...parts: unknown[]): void {
  if (!enabled()) return;
  // warn, not debug: Chrome hides the debug level by default.
  console.warn('[kestro]', ...parts);
}

/** "message\nstack" the way the start-up and push diagnostics print a failure. */
export function describeError(error: unknown): string {
  if (error instanceof Error) return `${String(error)}\n${error.stack ?? ''}`;
  return `${String(error)}\n`;
}

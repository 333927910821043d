import type { EarlyRequest } from '../boot/early_dashboard';
import type { FetchFunction } from './api_client';

// Written out as in `boot/early_dashboard.ts`: importing it would share a chunk with that script.
const EARLY_DASHBOARD_GLOBAL = '__kestroEarlyDashboard';

/** Older than this, the early answer is not what "now" means to a screen loading afresh. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000;

// The client always sends its headers as a plain record.
function headerOf(init: RequestInit, name: string): string | undefined {
  return (init.headers as Readonly<Record<string, string>> | undefined)?.[name];
}

/** The early request when this one is the same, at most once; never a stale or another session's one. */
function claim(input: string, init: RequestInit): EarlyRequest | undefined {
  const holder = globalThis as Record<string, unknown>;
  const early = holder[EARLY_DASHBOARD_GLOBAL] as EarlyRequest | undefined;
  if (early === undefined) return undefined;
  if (performance.now() - early.sentAt > EARLY_ANSWER_MAX_AGE_MS) {
    delete holder[EARLY_DASHBOARD_GLOBAL];
    return undefined;
  }
  const same =
    (init.method ?? 'GET').toUpperCase() === 'GET' &&
    input === early.url &&
    headerOf(init, 'Authorization') === early.authorization &&
    headerOf(init, 'X-Building-Id') === early.buildingId;
  if (!same) return undefined;
  delete holder[EARLY_DASHBOARD_GLOBAL];
  return early;
}

/** `fetchFn`, except that the start-up script's dashboard request is taken over when it matches. */
export function takingEarlyAnswer(fetchFn: FetchFunction): FetchFunction {
  return (input, init) => {
    const early = claim(input, init);
    if (early === undefined) return fetchFn(input, init);
    const signal = init.signal;
    if (signal?.aborted) early.abort();
    else signal?.addEventListener('abort', early.abort, { once: true });
    return early.response;
  };
}

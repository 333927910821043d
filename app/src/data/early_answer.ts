import type { EarlyRequest, EarlySession } from '../boot/early_dashboard';
import type { FetchFunction } from './api_client';

// Written out as in `boot/early_dashboard.ts`: importing it would share a chunk with that script.
const EARLY_DASHBOARD_GLOBAL = '__kestroEarlyDashboard';
const APP_STARTED_GLOBAL = '__kestroAppStarted';
const DASHBOARD_PATH = '/api/technician/dashboard';

/** Called once as the app's code starts: a start-up script that runs only now leaves the dashboard to it. */
export function markAppStarted(): void {
  (globalThis as Record<string, unknown>)[APP_STARTED_GLOBAL] = true;
}

/** Older than this, the early answer is not what "now" means to a screen loading afresh. */
export const EARLY_ANSWER_MAX_AGE_MS = 10_000;

// The client always sends its headers as a plain record.
function headerOf(init: RequestInit, name: string): string | undefined {
  return (init.headers as Readonly<Record<string, string>> | undefined)?.[name];
}

/** A request the early one may stand for: the dashboard's, asked for with GET. */
function mayBeEarly(input: string, init: RequestInit): boolean {
  return (init.method ?? 'GET').toUpperCase() === 'GET' && input.endsWith(DASHBOARD_PATH);
}

type BootRequest = EarlyRequest | Promise<EarlyRequest | null>;

/** The early request when this one is the same, at most once; never a stale or another session's one. */
function claimSent(input: string, init: RequestInit, early: EarlyRequest | null): EarlyRequest | undefined {
  const holder = globalThis as Record<string, unknown>;
  if (early === null || performance.now() - early.sentAt > EARLY_ANSWER_MAX_AGE_MS) {
    delete holder[EARLY_DASHBOARD_GLOBAL];
    return undefined;
  }
  const same =
    input === early.url &&
    headerOf(init, 'Authorization') === early.authorization &&
    headerOf(init, 'X-Building-Id') === early.buildingId;
  if (!same) return undefined;
  delete holder[EARLY_DASHBOARD_GLOBAL];
  return early;
}

/**
 * The start-up script leaves its request's promise at once and the request once sent. An app
 * quicker to read the session (its code already on the phone) waits for the script rather than
 * asking twice.
 */
async function claimPending(
  input: string,
  init: RequestInit,
  pending: Promise<EarlyRequest | null>,
): Promise<EarlyRequest | undefined> {
  const early = await pending.catch(() => null);
  const now = (globalThis as Record<string, unknown>)[EARLY_DASHBOARD_GLOBAL];
  // Another request took it over meanwhile.
  if (now !== pending && now !== early) return undefined;
  return claimSent(input, init, early);
}

function answeredBy(early: EarlyRequest, init: RequestInit): Promise<Response> {
  const signal = init.signal;
  if (signal?.aborted) early.abort();
  else signal?.addEventListener('abort', early.abort, { once: true });
  return early.response;
}

/**
 * The session the start-up script read, when it went as far as sending its request; waits for a
 * script still reading. The request stays where it is for the dashboard to take over.
 */
export async function earlySession(): Promise<EarlySession | null> {
  const bootRequest = (globalThis as Record<string, unknown>)[EARLY_DASHBOARD_GLOBAL] as
    | BootRequest
    | undefined;
  if (bootRequest === undefined) return null;
  const early = bootRequest instanceof Promise ? await bootRequest.catch(() => null) : bootRequest;
  return early?.session ?? null;
}

/** `fetchFn`, except that the start-up script's dashboard request is taken over when it matches. */
export function takingEarlyAnswer(fetchFn: FetchFunction): FetchFunction {
  return (input, init) => {
    const bootRequest = (globalThis as Record<string, unknown>)[EARLY_DASHBOARD_GLOBAL] as
      | BootRequest
      | undefined;
    if (bootRequest === undefined || !mayBeEarly(input, init)) return fetchFn(input, init);
    if (bootRequest instanceof Promise)
      return claimPending(input, init, bootRequest).then((early) =>
        early === undefined ? fetchFn(input, init) : answeredBy(early, init),
      );
    const early = claimSent(input, init, bootRequest);
    return early === undefined ? fetchFn(input, init) : answeredBy(early, init);
  };
}

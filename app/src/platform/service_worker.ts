// Registration of the app's one service worker (built from src/sw.ts by the PWA plugin).
// Push adapters hand this same registration to their push service, so no second worker
// (such as firebase-messaging-sw.js) is ever registered.

const WORKER_URL = '/sw.js';
const WORKER_SCOPE = '/';

let registration: Promise<ServiceWorkerRegistration | null> | undefined;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/**
 * Registers the worker once per page and resolves with its registration once it is active,
 * or null where service workers are unavailable (an insecure origin, a private window of
 * some browsers, the dev server). Never rejects.
 */
export function registerServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  registration ??= (async () => {
    if (!supported() || !import.meta.env.PROD) return null;
    try {
      await navigator.serviceWorker.register(WORKER_URL, { scope: WORKER_SCOPE, updateViaCache: 'none' });
      return await navigator.serviceWorker.ready;
    } catch {
      return null;
    }
  })();
  return registration;
}

/**
 * Whether the worker already serves this page, so everything it precaches (the fonts among them)
 * is on the phone. A development build has no worker and its files are local: always true.
 */
export function precacheAtHand(): boolean {
  if (!import.meta.env.PROD) return true;
  return supported() && navigator.serviceWorker.controller !== null;
}

/** Messages the worker posts to this page; the returned function stops listening. */
export function onServiceWorkerMessage(listener: (data: unknown) => void): () => void {
  if (!supported()) return () => {};
  const own = (event: MessageEvent) => listener(event.data);
  navigator.serviceWorker.addEventListener('message', own);
  return () => navigator.serviceWorker.removeEventListener('message', own);
}

/** Hands a message to the active worker; false when there is none. */
export async function postToServiceWorker(message: unknown): Promise<boolean> {
  const active = (await registerServiceWorker())?.active;
  if (!active) return false;
  active.postMessage(message);
  return true;
}

type SyncingRegistration = ServiceWorkerRegistration & {
  readonly sync: { register(tag: string): Promise<void> };
};

/** Whether this browser has Background Sync (Chromium does; Safari and Firefox do not). */
export function backgroundSyncAvailable(): boolean {
  return typeof ServiceWorkerRegistration !== 'undefined' && 'sync' in ServiceWorkerRegistration.prototype;
}

/**
 * Asks the browser for a Background Sync under `tag`: the worker hears of it once the network is
 * back, even with no page open. False where the browser has none (Safari, Firefox) or refused.
 */
export async function requestBackgroundSync(tag: string): Promise<boolean> {
  if (!supported() || !backgroundSyncAvailable()) return false;
  const ready = await registerServiceWorker();
  if (ready === null) return false;
  try {
    await (ready as SyncingRegistration).sync.register(tag);
    return true;
  } catch {
    return false;
  }
}

/** page → worker: the version waiting behind the one serving the pages may take over now. */
export const TAKE_OVER_MESSAGE = 'kestro:take-over';

/** A page left open asks for a new build this often, besides on return to it and on reconnecting. */
export const UPDATE_CHECK_MS = 30 * 60_000;

/**
 * Tells `listener` when a newer build of the app is ready for this page: its worker installed and
 * waiting behind the one serving the page (a deploy), or already serving it (another page of the
 * app switched). The browser looks for one only when a page is opened; a page left open asks on
 * return to it, on reconnecting and every UPDATE_CHECK_MS. Returns the function that stops it.
 */
export function watchForNewVersion(listener: () => void): () => void {
  if (!supported() || !import.meta.env.PROD) return () => {};
  let stopped = false;
  const stops: (() => void)[] = [];
  const tell = () => {
    if (!stopped) listener();
  };
  // Waits for the start-up's own registration instead of making it early.
  void navigator.serviceWorker.ready.then((ready) => {
    if (stopped) return;
    // A first install also passes through "installed", with no other version active.
    const waitingBehindActive = () => ready.waiting !== null && ready.active !== null;
    if (waitingBehindActive()) tell();
    const onFound = () => {
      const installing = ready.installing;
      installing?.addEventListener('statechange', () => {
        if (installing.state === 'installed' && waitingBehindActive()) tell();
      });
    };
    ready.addEventListener('updatefound', onFound);
    if (ready.installing !== null) onFound();
    let controller = navigator.serviceWorker.controller;
    const onController = () => {
      // The first worker taking over a page it did not serve brings no other build.
      if (controller !== null) tell();
      controller = navigator.serviceWorker.controller;
    };
    navigator.serviceWorker.addEventListener('controllerchange', onController);
    const check = () => {
      if (document.visibilityState === 'visible') ready.update().catch(() => undefined);
    };
    document.addEventListener('visibilitychange', check);
    window.addEventListener('online', check);
    const timer = setInterval(check, UPDATE_CHECK_MS);
    stops.push(() => {
      ready.removeEventListener('updatefound', onFound);
      navigator.serviceWorker.removeEventListener('controllerchange', onController);
      document.removeEventListener('visibilitychange', check);
      window.removeEventListener('online', check);
      clearInterval(timer);
    });
  });
  return () => {
    stopped = true;
    for (const stop of stops) stop();
  };
}

/**
 * Lets the waiting version take over and reloads this page onto it once it serves the page; a
 * page another one already switched just reloads. The page's unsaved input must be kept first.
 */
export async function switchToNewVersion(): Promise<void> {
  const ready = supported() ? await navigator.serviceWorker.getRegistration(WORKER_SCOPE) : undefined;
  const waiting = ready?.waiting ?? null;
  if (waiting === null) {
    window.location.reload();
    return;
  }
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  // Replaced by a still newer one meanwhile: the reload finds whatever is there now.
  waiting.addEventListener('statechange', () => {
    if (waiting.state === 'redundant') window.location.reload();
  });
  waiting.postMessage({ type: TAKE_OVER_MESSAGE });
}

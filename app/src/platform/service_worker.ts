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

/// <reference lib="webworker" />
// The app's one service worker: the offline app shell, the push background handler, the
// taps on the notifications it shows and the Background Sync of the queued writes. The decisions live in sw_logic.ts.
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { markStaleFromMessage } from './data/feed_stale_marks';
import { pushMayNotify } from './data/notification_switches';
import { firebaseOptionsFromBuild } from './platform/firebase_options';
import { WebOutboxStore } from './platform/outbox_store_web';
import { OUTBOX_SYNC_TAG } from './platform/outbox_sync';
import { WebPreferencesStore } from './platform/preferences_store_web';
import { pushDataOf, SW_MESSAGE } from './platform/push_protocol';
import { WebSecureStore } from './platform/secure_store_web';
import { startFirebaseMessaging } from './sw_firebase';
import {
  asksToTakeOver,
  type ClientsLike,
  handleBackgroundMessage,
  messageOfNotification,
  notificationFor,
  openFromNotification,
  shellFallbackFor,
  syncOutbox,
  type WindowClientLike,
} from './sw_logic';

declare const self: ServiceWorkerGlobalScope & {
  readonly __WB_MANIFEST: Parameters<typeof precacheAndRoute>[0];
};

const prefs = new WebPreferencesStore();

cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST, {
  urlManipulation: ({ url }) => shellFallbackFor(url, self.location.origin, 'index.html'),
});

// No skipWaiting on install: a new version waits until the technician taps the update prompt
// (its pages then reload onto it) or no page of the old one is open, so a running page never
// loses the code-split files it was built with.
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener('message', (event) => {
  if (asksToTakeOver(event.data)) event.waitUntil(self.skipWaiting());
});

function showNotification(title: string, options: NotificationOptions): Promise<void> {
  return self.registration.showNotification(title, options);
}

function background(data: Readonly<Record<string, string>>, hasNotification: boolean): Promise<void> {
  return handleBackgroundMessage(data, hasNotification, {
    markStale: (message) => markStaleFromMessage(prefs, message),
    showNotification,
    mayNotify: (message) => pushMayNotify(prefs, message),
  });
}

// Firebase goes first: its own click handler must see its notifications before ours does.
const firebaseOptions = firebaseOptionsFromBuild();
if (firebaseOptions !== null) {
  startFirebaseMessaging(firebaseOptions.app, background);
}

// The dev push adapter hands over messages that arrive while the page is hidden.
self.addEventListener('message', (event) => {
  const record: unknown = event.data;
  if (typeof record !== 'object' || record === null) return;
  const { type, data } = record as Record<string, unknown>;
  const map = pushDataOf(data);
  if (map === null) return;
  if (type === SW_MESSAGE.background) event.waitUntil(background(map, false));
  // The page already asked the switches; a visible page has no stale marks to leave.
  if (type === SW_MESSAGE.show) {
    const { title, options } = notificationFor(map);
    event.waitUntil(showNotification(title, options));
  }
});

const clients: ClientsLike = {
  async windows(): Promise<readonly WindowClientLike[]> {
    return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  },
  openWindow: (url) => self.clients.openWindow(url),
};

self.addEventListener('notificationclick', (event) => {
  const message = messageOfNotification(event.notification.data);
  if (message === null) return;
  event.notification.close();
  event.waitUntil(
    openFromNotification(message, {
      clients,
      prefs,
      scope: self.registration.scope,
      newId: () => crypto.randomUUID(),
      now: () => Date.now(),
    }),
  );
});

// The session's entries as `data/session.ts` names them.
const TOKEN_KEY = 'tech_token';
const PHONE_KEY = 'tech_phone';
// As the page's client bounds a request (`data/api_client.ts`).
const REQUEST_TIMEOUT_MS = 20_000;

const outbox = new WebOutboxStore();
const secure = new WebSecureStore();

async function keptSession(): Promise<{ phone: string; token: string } | null> {
  const [token, phone] = await Promise.all([
    secure.read(TOKEN_KEY).catch(() => null),
    prefs.getString(PHONE_KEY),
  ]);
  return token === null || token === '' || phone === null || phone === '' ? null : { phone, token };
}

// Chromium may fire a second sync while one still sends: it starts once the first is done,
// and finds what that one left.
let syncing: Promise<unknown> = Promise.resolve();

// Not in the TypeScript library yet: Chromium's SyncEvent.
self.addEventListener('sync', (event) => {
  const sync = event as ExtendableEvent & { readonly tag?: string };
  if (sync.tag !== OUTBOX_SYNC_TAG) return;
  const run = syncing
    .catch(() => undefined)
    .then(() =>
      syncOutbox({
        store: outbox,
        windows: clients.windows,
        session: keptSession,
        fetch: (url, init) => fetch(url, { ...init, signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) }),
        now: () => Date.now(),
      }),
    );
  syncing = run;
  sync.waitUntil(run);
});

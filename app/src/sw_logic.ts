// What the service worker decides, kept free of worker globals so it can be tested in a page
// environment. The worker (sw.ts) only wires these to its events.
import type { PreferencesStore } from './platform/preferences_store';
import type { PushMessage } from './platform/push_service';

/** Messages between the worker and the app's pages. */
export const SW_MESSAGE = {
  /** worker → page: the user tapped one of our notifications. */
  opened: 'kestro:push-opened',
  /** page → worker: the dev push adapter hands over a message the page cannot show itself. */
  background: 'kestro:push-background',
} as const;

/** Query parameter with which a notification tap opens the app when no window is open. */
export const LAUNCH_QUERY_PARAM = 'push';
/** Preferences entry holding the message of that launch until the page takes it. */
export const LAUNCH_MESSAGE_KEY = 'push_launch_v1';
/** A launch entry older than this is not the one that opened the page. */
export const LAUNCH_MAX_AGE_MS = 10 * 60_000;

// Member of a notification's data that marks it as ours and carries the push data.
const NOTIFICATION_DATA_MEMBER = 'kestroPush';
const NOTIFICATION_ICON = '/icons/icon-192.png';
const DATA_MEMBER_LIMIT = 64;
const DATA_TEXT_LIMIT = 4096;

const DEFAULT_TITLE = 'KESTRO OPS';
const DEFAULT_BODY = 'اطلاعات تازه‌ای برای شما رسیده است.';
const ASSIGNED_BODY = 'کار تازه‌ای به شما سپرده شد.';
const ANNOUNCEMENT_BODY = 'اطلاعیهٔ تازه‌ای منتشر شد.';

/**
 * The data map of a push message from whatever a worker event or a page message carried: an
 * object whose text members are kept (other members dropped), or null for anything else.
 */
export function pushDataOf(value: unknown): Record<string, string> | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const data: Record<string, string> = {};
  let count = 0;
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== 'string' || member.length > DATA_TEXT_LIMIT) continue;
    if (++count > DATA_MEMBER_LIMIT) break;
    data[key] = member;
  }
  return data;
}

function text(data: Readonly<Record<string, string>>, member: string): string {
  return (data[member] ?? '').trim();
}

function defaultBody(type: string): string {
  if (type === 'staff_task_assigned') return ASSIGNED_BODY;
  if (type.includes('announcement')) return ANNOUNCEMENT_BODY;
  return DEFAULT_BODY;
}

export type NotificationSpec = { readonly title: string; readonly options: NotificationOptions };

/** How a data message is shown: its own title and body when it has them. */
export function notificationFor(data: Readonly<Record<string, string>>): NotificationSpec {
  const title = text(data, 'title') || DEFAULT_TITLE;
  const body = text(data, 'body') || defaultBody(text(data, 'type'));
  const options: NotificationOptions = {
    body,
    dir: 'rtl',
    lang: 'fa',
    icon: NOTIFICATION_ICON,
    badge: NOTIFICATION_ICON,
    data: { [NOTIFICATION_DATA_MEMBER]: { ...data } },
  };
  // One notification per task: a second message about it replaces the first.
  const tag = text(data, 'taskId') || text(data, 'requestId');
  if (tag !== '') options.tag = `kestro-${tag}`;
  return { title, options };
}

/** The push data of one of our notifications; null for notifications that are not ours. */
export function messageOfNotification(notificationData: unknown): PushMessage | null {
  if (typeof notificationData !== 'object' || notificationData === null) return null;
  const data = pushDataOf((notificationData as Record<string, unknown>)[NOTIFICATION_DATA_MEMBER]);
  return data === null ? null : { data };
}

/** The opened message a page received from the worker; null for any other page message. */
export function openedMessageOf(eventData: unknown): PushMessage | null {
  if (typeof eventData !== 'object' || eventData === null) return null;
  const record = eventData as Record<string, unknown>;
  if (record.type !== SW_MESSAGE.opened) return null;
  const data = pushDataOf(record.data);
  return data === null ? null : { data };
}

export type BackgroundDeps = {
  /** Leaves the stale marks; the only thing the background handler may do to app state. */
  readonly markStale: (data: Readonly<Record<string, string>>) => Promise<void>;
  readonly showNotification: (title: string, options: NotificationOptions) => Promise<void>;
};

/**
 * A message that reached the worker while no page of the app is visible. `hasNotification`
 * says the push service shows the notification itself; data-only messages are shown here.
 * A failing store must not cost the user the notification, and the other way round.
 */
export async function handleBackgroundMessage(
  data: Readonly<Record<string, string>>,
  hasNotification: boolean,
  deps: BackgroundDeps,
): Promise<void> {
  const results = await Promise.allSettled([
    deps.markStale(data),
    hasNotification
      ? Promise.resolve()
      : (async () => {
          const { title, options } = notificationFor(data);
          await deps.showNotification(title, options);
        })(),
  ]);
  const failure = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failure !== undefined) throw failure.reason;
}

export interface WindowClientLike {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<unknown>;
  postMessage(message: unknown): void;
}

export interface ClientsLike {
  windows(): Promise<readonly WindowClientLike[]>;
  openWindow(url: string): Promise<unknown>;
}

export type ClickDeps = {
  readonly clients: ClientsLike;
  readonly prefs: PreferencesStore;
  /** The worker's scope URL; a new window opens at its root. */
  readonly scope: string;
  readonly newId: () => string;
  readonly now: () => number;
};

function pickWindow(windows: readonly WindowClientLike[], scope: string): WindowClientLike | undefined {
  const inScope = windows.filter((w) => w.url.startsWith(scope));
  return inScope.find((w) => w.focused) ?? inScope.find((w) => w.visibilityState === 'visible') ?? inScope[0];
}

/**
 * A tap on one of our notifications: an open window of the app is focused and told; without
 * one, a new window starts with a launch id in its URL. The message itself waits in the
 * preferences store under that id, so a crafted link cannot pose as a tapped message.
 */
export async function openFromNotification(message: PushMessage, deps: ClickDeps): Promise<void> {
  const target = pickWindow(await deps.clients.windows(), deps.scope);
  if (target !== undefined) {
    try {
      await target.focus();
    } catch {
      // Focus may be refused; the page still gets the message and navigates.
    }
    target.postMessage({ type: SW_MESSAGE.opened, data: { ...message.data } });
    return;
  }
  const id = deps.newId();
  const entry: LaunchEntry = { id, at: deps.now(), data: { ...message.data } };
  await deps.prefs.setString(LAUNCH_MESSAGE_KEY, JSON.stringify(entry));
  const url = new URL(deps.scope);
  url.search = new URLSearchParams({ [LAUNCH_QUERY_PARAM]: id }).toString();
  url.hash = '';
  await deps.clients.openWindow(url.href);
}

type LaunchEntry = { readonly id: string; readonly at: number; readonly data: Record<string, string> };

function launchEntryOf(raw: string | null): LaunchEntry | null {
  if (raw === null) return null;
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { id, at, data } = value as Record<string, unknown>;
    const map = pushDataOf(data);
    if (typeof id !== 'string' || typeof at !== 'number' || map === null) return null;
    return { id, at, data: map };
  } catch {
    return null;
  }
}

export type LaunchPage = {
  readonly href: string;
  readonly replaceUrl: (url: string) => void;
};

/**
 * The message whose notification opened this page, taken once: the launch id leaves the URL
 * (so a reload or a shared link does not replay it) and the stored entry is removed. Only an
 * entry with the same id, written within the last minutes, counts.
 */
export async function takeLaunchMessage(
  page: LaunchPage,
  prefs: PreferencesStore,
  now: number,
): Promise<PushMessage | null> {
  const url = new URL(page.href);
  if (!url.searchParams.has(LAUNCH_QUERY_PARAM)) return null;
  const id = url.searchParams.get(LAUNCH_QUERY_PARAM) ?? '';
  url.searchParams.delete(LAUNCH_QUERY_PARAM);
  page.replaceUrl(url.pathname + url.search + url.hash);
  const entry = launchEntryOf(await prefs.getString(LAUNCH_MESSAGE_KEY));
  if (entry === null || entry.id !== id || id === '') return null;
  await prefs.remove(LAUNCH_MESSAGE_KEY);
  const age = now - entry.at;
  if (age < 0 || age > LAUNCH_MAX_AGE_MS) return null;
  return { data: entry.data };
}

const EXTENSION = /\.[A-Za-z0-9]+$/;

/**
 * Where a navigation that misses the precache is looked up: the app shell, for any
 * extension-less path of our own origin except the API. Deep links such as "/tasks" then
 * open offline; "/api/…" always goes to the network.
 */
export function shellFallbackFor(url: URL, origin: string, shellUrl: string): URL[] {
  if (url.origin !== origin) return [];
  if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return [];
  if (EXTENSION.test(url.pathname)) return [];
  return [new URL(shellUrl, origin)];
}

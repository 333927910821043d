// What the service worker decides, kept free of worker globals so it can be tested in a page
// environment. The worker (sw.ts) only wires these to its events.
import type { PreferencesStore } from './platform/preferences_store';
import {
  LAUNCH_MESSAGE_KEY,
  LAUNCH_QUERY_PARAM,
  type LaunchEntry,
  pushDataOf,
  SW_MESSAGE,
} from './platform/push_protocol';
import type { PushMessage } from './platform/push_service';

// Member of a notification's data that marks it as ours and carries the push data.
const NOTIFICATION_DATA_MEMBER = 'kestroPush';
const NOTIFICATION_ICON = '/icons/icon-192.png';

const DEFAULT_TITLE = 'KESTRO OPS';
const DEFAULT_BODY = 'اطلاعات تازه‌ای برای شما رسیده است.';
const ASSIGNED_BODY = 'کار تازه‌ای به شما سپرده شد.';
const ANNOUNCEMENT_BODY = 'اطلاعیهٔ تازه‌ای منتشر شد.';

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

export type BackgroundDeps = {
  /** Leaves the stale marks; the only thing the background handler may do to app state. */
  readonly markStale: (data: Readonly<Record<string, string>>) => Promise<void>;
  readonly showNotification: (title: string, options: NotificationOptions) => Promise<void>;
  /** The technician's switch for the message's kind; the stale marks are left either way. */
  readonly mayNotify: (data: Readonly<Record<string, string>>) => Promise<boolean>;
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
          if (!(await deps.mayNotify(data))) return;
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

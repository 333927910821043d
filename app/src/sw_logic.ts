// What the service worker decides, kept free of worker globals so it can be tested in a page
// environment. The worker (sw.ts) only wires these to its events.
import type { StoredWrite } from './platform/outbox_store';
import { OUTBOX_HOLD_MS, OUTBOX_MESSAGE, type WireRequest, wireOf } from './platform/outbox_sync';
import type { PreferencesStore } from './platform/preferences_store';
import {
  LAUNCH_MESSAGE_KEY,
  LAUNCH_QUERY_PARAM,
  type LaunchEntry,
  pushDataOf,
  SW_MESSAGE,
} from './platform/push_protocol';
import type { PushMessage } from './platform/push_service';
import { TAKE_OVER_MESSAGE } from './platform/service_worker';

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

/**
 * Whether a page's message lets this worker, installed and waiting, take over at once. Only the
 * update prompt's tap sends it, once the page's unsaved input is kept: a new version never swaps
 * the code of a running page unasked.
 */
export function asksToTakeOver(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === TAKE_OVER_MESSAGE;
}

export type OutboxSyncDeps = {
  readonly store: {
    all(): Promise<StoredWrite[]>;
    put(write: StoredWrite): Promise<void>;
    remove(id: string): Promise<void>;
    hold(until: number): Promise<void>;
    release(): Promise<void>;
  };
  readonly windows: () => Promise<readonly WindowClientLike[]>;
  /** The kept session's phone and token; null when there is none to send with. */
  readonly session: () => Promise<{ readonly phone: string; readonly token: string } | null>;
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  readonly now: () => number;
};

/** `page`: an open page was told to send; `held`: writes wait for the page (no session, no request kept). */
export type OutboxSyncOutcome = 'page' | 'done' | 'held';

// As the page's client words it (`data/api_client.ts`).
const GENERIC_REFUSAL = 'خطا در ارتباط با سرور';

type WireOutcome = { readonly sent: true } | { readonly sent: false; readonly refusal: string } | 'expired';

function bodyOf(wire: WireRequest): BodyInit | undefined {
  if (wire.json !== undefined) return wire.json;
  if (wire.parts === undefined) return undefined;
  const form = new FormData();
  for (const part of wire.parts) {
    if (typeof part.value === 'string') form.append(part.field, part.value);
    else
      form.append(
        part.field,
        new File([part.value], part.fileName ?? 'file', { type: part.mediaType ?? part.value.type }),
      );
  }
  return form;
}

function refusalOf(value: unknown): string {
  if (typeof value !== 'object' || value === null) return GENERIC_REFUSAL;
  const { message, errors } = value as Record<string, unknown>;
  if (typeof errors === 'object' && errors !== null) {
    const first: unknown = Object.values(errors)[0];
    if (Array.isArray(first) && first.length > 0) {
      const shown: unknown = first[0];
      return typeof shown === 'object' && shown !== null ? JSON.stringify(shown) : String(shown);
    }
  }
  return typeof message === 'string' && message !== '' ? message : GENERIC_REFUSAL;
}

/** Rejects where the page would try again: no answer, 5xx, 408, 429, an answer that is not JSON. */
async function sendWire(wire: WireRequest, token: string, deps: OutboxSyncDeps): Promise<WireOutcome> {
  const headers = { ...wire.headers, Authorization: `Bearer ${token}` };
  const body = bodyOf(wire);
  const response = await deps.fetch(wire.url, { method: wire.method, headers, ...(body ? { body } : {}) });
  const text = await response.text();
  // A captive portal's page is no answer from the server.
  const value: unknown = text === '' ? undefined : JSON.parse(text);
  const { status } = response;
  if (status >= 200 && status <= 299) return { sent: true };
  if (status === 401) return 'expired';
  if (status >= 400 && status <= 499 && status !== 408 && status !== 429)
    return { sent: false, refusal: refusalOf(value) };
  throw new Error(`queued write answered ${status}`);
}

const byOrder = (a: StoredWrite, b: StoredWrite) => a.order - b.order;

/**
 * The Background Sync of the queued writes. An open page is told to send them itself; with none,
 * the worker sends the session's writes in order, one at a time, under their idempotency keys,
 * holding the queue meanwhile so a page opened now waits instead of sending the same write.
 * Rejects when the server could not be reached, so the browser tries again later.
 */
export async function syncOutbox(deps: OutboxSyncDeps): Promise<OutboxSyncOutcome> {
  const hold = () => deps.store.hold(deps.now() + OUTBOX_HOLD_MS);
  // Held before looking: a page that opens after the look sees the hold.
  await hold();
  let changed = false;
  try {
    const open = await deps.windows();
    if (open.length > 0) {
      await deps.store.release();
      for (const client of open) client.postMessage({ type: OUTBOX_MESSAGE.drain });
      return 'page';
    }
    const session = await deps.session();
    if (session === null) return 'held';
    const mine = (await deps.store.all())
      .filter((write) => write.owner === session.phone && write.refusal === undefined)
      .sort(byOrder);
    for (const write of mine) {
      const wire = wireOf(write.wire);
      if (wire === undefined) return 'held';
      await hold();
      const outcome = await sendWire(wire, session.token, deps);
      if (outcome === 'expired') return 'held';
      if (outcome.sent) await deps.store.remove(write.id);
      else await deps.store.put({ ...write, refusal: outcome.refusal });
      changed = true;
    }
    return 'done';
  } finally {
    await deps.store.release();
    if (changed)
      for (const client of await deps.windows()) client.postMessage({ type: OUTBOX_MESSAGE.changed });
  }
}

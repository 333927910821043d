/*
 * Exercises the service worker's decisions without a worker: what a background message leaves and
 * shows, where a notification tap goes, which requests get the app shell, and how queued writes
 * are sent. Each function receives its browser side as a deps object, and the tests pass fakes
 * that record calls in arrays. The preference-based rules run for real over a fake store, so a
 * test can follow a message from the worker's write to the page's read. Shared variables are
 * refilled in beforeEach, and the clocks are fixed numbers, which makes ages and hold times exact.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FEED_STALE_KEY, markStaleFromMessage } from './data/feed_stale_marks';
import { NotificationSwitch, pushMayNotify, writeNotificationSwitch } from './data/notification_switches';
import type { StoredWrite } from './platform/outbox_store';
import { OUTBOX_HOLD_MS, OUTBOX_MESSAGE } from './platform/outbox_sync';
import { FakePreferencesStore } from './platform/preferences_store_fake';
import {
  LAUNCH_MAX_AGE_MS,
  LAUNCH_MESSAGE_KEY,
  openedMessageOf,
  pushDataOf,
  SW_MESSAGE,
  takeLaunchMessage,
} from './platform/push_protocol';
import { TAKE_OVER_MESSAGE } from './platform/service_worker';
import {
  asksToTakeOver,
  type ClickDeps,
  handleBackgroundMessage,
  messageOfNotification,
  notificationFor,
  type OutboxSyncDeps,
  openFromNotification,
  shellFallbackFor,
  syncOutbox,
  type WindowClientLike,
} from './sw_logic';

/**
 * Ends in a slash because the tests build page URLs by appending a path straight to it.
 */
const SCOPE = 'https://app.test/';

describe('push data', () => {
  // Only string values survive: count, nested and nil are dropped from the second row, leaving its
  // type. An array is refused even though it is an object, as are plain text and null.
  it.each([
    [
      { type: 'x', taskId: '4' },
      { type: 'x', taskId: '4' },
    ],
    [{ type: 'x', count: 3, nested: { a: 1 }, nil: null }, { type: 'x' }],
    [[], null],
    ['text', null],
    [null, null],
  ])('%j reads as %j', (value, data) => expect(pushDataOf(value)).toEqual(data));
});

describe('background messages', () => {
  let prefs: FakePreferencesStore;
  let shown: Array<{ title: string; options: NotificationOptions }>;
  // The marks and the switches go through the real functions on the same store; only the display
  // is replaced, by a push onto the list. The closures read prefs and shown when called, so they
  // see the current test's values.
  const deps = () => ({
    markStale: (data: Readonly<Record<string, string>>) => markStaleFromMessage(prefs, data),
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ title, options });
    },
    mayNotify: (data: Readonly<Record<string, string>>) => pushMayNotify(prefs, data),
  });

  // A fresh store matters here: marks accumulate in it across messages, so a leftover would
  // satisfy a later test by accident.
  beforeEach(() => {
    prefs = new FakePreferencesStore();
    shown = [];
  });

  it('leaves stale marks and shows a data message in Persian by default', async () => {
    await handleBackgroundMessage({ type: 'announcement_published' }, false, deps());
    await handleBackgroundMessage({ type: 'staff_task_assigned', taskId: '5' }, false, deps());
    // The list holds each feed once, although two messages contributed to it.
    expect(prefs.entries.get(FEED_STALE_KEY)).toEqual(['dashboard', 'notifications', 'tasks']);
    // The tag comes from the task id: 5 gives kestro-5, and the announcement, which has no task,
    // gets none. Notifications with the same tag replace one another in the browser.
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([
      ['KESTRO OPS', 'اطلاعیهٔ تازه‌ای منتشر شد.', undefined],
      ['KESTRO OPS', 'کار تازه‌ای به شما سپرده شد.', 'kestro-5'],
    ]);
    expect(shown[0]?.options).toMatchObject({ dir: 'rtl', lang: 'fa' });
  });

  // The shown title is trimmed, but the data attached to the notification keeps the message as it
  // came, spaces included, so a later tap gets back the original.
  it('shows the title and body the message carries', () => {
    const { title, options } = notificationFor({ title: ' کار جدید ', body: 'تعویض فیلتر', type: 'x' });
    expect([title, options.body]).toEqual(['کار جدید', 'تعویض فیلتر']);
    expect(messageOfNotification(options.data)).toEqual({
      data: { title: ' کار جدید ', body: 'تعویض فیلتر', type: 'x' },
    });
  });

  // Each row names a switch, a type it silences and a type it must not touch, which proves that a
  // switch does not mute everything.
  it.each([
    [NotificationSwitch.newTaskAlerts, 'staff_task_assigned', 'announcement_published'],
    [NotificationSwitch.criticalAlerts, 'equipment_fault', 'request_assigned'],
  ])(
    'with %s off, a %s message only leaves its marks; a %s one still shows',
    async (key, silenced, other) => {
      await writeNotificationSwitch(prefs, key, false);
      await handleBackgroundMessage({ type: silenced }, false, deps());
      expect(shown).toEqual([]);
      // The marks have to be left even for a silenced message, or the page would keep showing old
      // data on its next visit.
      expect(prefs.entries.get(FEED_STALE_KEY)?.length).toBeGreaterThan(0);
      await handleBackgroundMessage({ type: other }, false, deps());
      expect(shown).toHaveLength(1);
    },
  );

  // The flag says that the push carries its own notification. Showing another would give the
  // technician two, yet the marks are still needed.
  it('leaves messages with a notification of their own to the push service', async () => {
    await handleBackgroundMessage({ type: 'checkup_due' }, true, deps());
    expect(shown).toEqual([]);
    expect(prefs.entries.get(FEED_STALE_KEY)).toEqual(['dashboard', 'notifications', 'tasks']);
  });

  // Both halves count: the rejection lets the caller learn of the failed store, and the recorded
  // notification proves that the failure did not swallow the message.
  it('still shows the notification when the store fails, then reports the failure', async () => {
    prefs.failing = true;
    await expect(handleBackgroundMessage({ type: 'x' }, false, deps())).rejects.toThrow();
    expect(shown).toHaveLength(1);
  });
});

type FakeWindow = WindowClientLike & { posted: unknown[]; focusCalls: number };

/**
 * Defaults to a hidden, unfocused window, so a test states only what makes its window differ. The
 * methods refer to win itself, which works because they run after the assignment.
 */
function aWindow(url: string, state: Partial<Pick<WindowClientLike, 'focused' | 'visibilityState'>> = {}) {
  const win: FakeWindow = {
    url,
    focused: state.focused ?? false,
    visibilityState: state.visibilityState ?? 'hidden',
    posted: [],
    focusCalls: 0,
    focus: async () => {
      win.focusCalls += 1;
      return win;
    },
    postMessage: (message) => win.posted.push(message),
  };
  return win;
}

describe('notification taps', () => {
  let prefs: FakePreferencesStore;
  let opened: string[];
  const message = { data: { type: 'staff_task_assigned', taskId: '8' } };

  // The fixed id and clock let the tests predict the launch URL and count a launch's age from
  // 1,000,000: a page that reads at 1,000,500 finds a message 500 ms old.
  function clickDeps(windows: readonly WindowClientLike[]): ClickDeps {
    return {
      clients: { windows: async () => windows, openWindow: async (url) => opened.push(url) },
      prefs,
      scope: SCOPE,
      newId: () => 'launch-1',
      now: () => 1_000_000,
    };
  }

  beforeEach(() => {
    prefs = new FakePreferencesStore();
    opened = [];
  });

  // The hidden window comes first in the list and the foreign one is focused, so neither list
  // position nor focus alone may decide. The visible window within the scope has to win.
  it('focuses the open window that the user sees and posts the message to it', async () => {
    const hidden = aWindow(`${SCOPE}dashboard`);
    const visible = aWindow(`${SCOPE}tasks`, { visibilityState: 'visible' });
    const elsewhere = aWindow('https://other.test/', { focused: true });
    await openFromNotification(message, clickDeps([hidden, elsewhere, visible]));
    expect(visible.focusCalls).toBe(1);
    expect(openedMessageOf(visible.posted[0])).toEqual(message);
    expect([hidden.posted, elsewhere.posted, opened]).toEqual([[], [], []]);
  });

  // Browsers can reject focus(), and the message must reach the page all the same.
  it('posts even when focusing is refused', async () => {
    const win = aWindow(`${SCOPE}dashboard`);
    win.focus = async () => {
      throw new Error('not allowed');
    };
    await openFromNotification(message, clickDeps([win]));
    expect(win.posted).toEqual([{ type: SW_MESSAGE.opened, data: message.data }]);
  });

  // Covers the whole handover: the worker stores the message under the launch id and puts that id
  // in the URL, then the page matches the two, removes the stored entry and cleans its address.
  // The second take uses the same href and still gets null, since the entry is gone.
  it('without a window, opens one whose start-up takes the message exactly once', async () => {
    await openFromNotification(message, clickDeps([]));
    expect(opened).toEqual([`${SCOPE}?push=launch-1`]);
    const urls: string[] = [];
    const page = { href: opened[0] ?? '', replaceUrl: (url: string) => urls.push(url) };
    await expect(takeLaunchMessage(page, prefs, 1_000_500)).resolves.toEqual(message);
    expect(urls).toEqual(['/']);
    expect(prefs.entries.has(LAUNCH_MESSAGE_KEY)).toBe(false);
    await expect(takeLaunchMessage(page, prefs, 1_000_600)).resolves.toBeNull();
  });

  // The rows fail on a different id, on an age one millisecond past the limit, and on an empty id.
  // The cleaned URL loses only the push parameter; tab=today stays.
  it.each([
    ['a crafted id', `${SCOPE}tasks?push=guess&tab=today`, 1_000_500, '/tasks?tab=today'],
    ['an old launch', `${SCOPE}?push=launch-1`, 1_000_000 + LAUNCH_MAX_AGE_MS + 1, '/'],
    ['an empty id', `${SCOPE}?push=`, 1_000_500, '/'],
  ])('ignores %s and still cleans the URL', async (_name, href, now, cleaned) => {
    // Stores a real launch first, so the null below comes from the id or the age and not from an
    // empty store.
    await openFromNotification(message, clickDeps([]));
    const urls: string[] = [];
    await expect(
      takeLaunchMessage({ href, replaceUrl: (u) => urls.push(u) }, prefs, now),
    ).resolves.toBeNull();
    expect(urls).toEqual([cleaned]);
  });

  // Without a push parameter there is nothing to clean, and replacing the URL anyway would be a
  // needless history change.
  it('leaves the URL alone when it carries no launch', async () => {
    const replaceUrl = vi.fn();
    await expect(takeLaunchMessage({ href: `${SCOPE}tasks`, replaceUrl }, prefs, 0)).resolves.toBeNull();
    expect(replaceUrl).not.toHaveBeenCalled();
  });

  // A message needs both the right type and a data object; a bare string is not enough.
  it.each([
    [{ type: 'other', data: { a: 'b' } }],
    [{ type: SW_MESSAGE.opened, data: 'x' }],
    ['kestro:push-opened'],
  ])('pages ignore worker message %j', (data) => expect(openedMessageOf(data)).toBeNull());

  // Null makes the worker's click handler return before closing anything, which leaves a
  // notification with FCM_MSG data to Firebase's own handler.
  it.each([[null], [{}], [{ FCM_MSG: { data: { a: 'b' } } }]])(
    'notifications that are not ours (%j) carry no message',
    (data) => expect(messageOfNotification(data)).toBeNull(),
  );
});

describe('app shell fallback', () => {
  const origin = 'https://app.test';
  // Page routes get the shell whatever their query or depth. API paths, including the bare /api,
  // and paths with a file extension get an empty list, so a failed image or script request is not
  // answered with HTML.
  it.each([
    ['/tasks?tab=today', ['https://app.test/index.html']],
    ['/tasks/detail/4', ['https://app.test/index.html']],
    ['/', ['https://app.test/index.html']],
    ['/api/technician/tasks', []],
    ['/api', []],
    ['/icons/icon-192.png', []],
    ['/assets/index-abc.js', []],
  ])('%s falls back to %j', (path, urls) => {
    expect(shellFallbackFor(new URL(path, origin), origin, 'index.html').map(String)).toEqual(urls);
  });

  it('never answers for another origin', () => {
    expect(shellFallbackFor(new URL('https://cdn.test/page'), origin, 'index.html')).toEqual([]);
  });
});

describe('a waiting version', () => {
  // The type has to sit inside an object: the bare constant is refused, like any other message. A
  // wrong yes would activate a waiting version under running pages.
  it.each([
    [{ type: TAKE_OVER_MESSAGE }, true],
    [{ type: SW_MESSAGE.show, data: {} }, false],
    [TAKE_OVER_MESSAGE, false],
    [null, false],
    [{}, false],
  ])('takes over at once for %j: %s', (message, takes) => {
    expect(asksToTakeOver(message)).toBe(takes);
  });
});

describe('the Background Sync of queued writes', () => {
  const PHONE = '09120000000';
  // Keyed by write id, so putting a write back with a refusal replaces it in place.
  let kept: Map<string, StoredWrite>;
  // The until times passed to hold, in call order; held below tells whether the hold is currently
  // taken.
  let holds: number[];
  let held: boolean;
  let sent: Array<{ url: string; headers: Record<string, string>; body: unknown }>;
  // Scripted answers, used up one per request.
  let replies: Array<() => Promise<Response>>;
  let open: WindowClientLike[];
  let posted: unknown[];

  // Returns a function, so the Response is built only when the request is made; a body can be read
  // just once. Without a value the body is empty.
  const reply = (status: number, value?: unknown) => async () =>
    new Response(value === undefined ? '' : JSON.stringify(value), { status });
  // The number drives id, order, time and URL together, and the id doubles as the idempotency key,
  // so a list of keys reads as a list of sent writes.
  const write = (n: number, owner = PHONE): StoredWrite => ({
    id: `w${n}`,
    name: 'storeRequestNote',
    input: {},
    owner,
    building: '7',
    label: `یادداشت ${n}`,
    queuedAt: n,
    order: n,
    wire: {
      method: 'POST',
      url: `https://app.test/api/technician/requests/${n}/notes`,
      headers: { Accept: 'application/json', 'X-Building-Id': '7', 'Idempotency-Key': `w${n}` },
      json: JSON.stringify({ body: `n${n}` }),
    },
  });
  const queue = (...writes: StoredWrite[]) => {
    for (const w of writes) kept.set(w.id, w);
  };
  const keys = () => sent.map((s) => s.headers['Idempotency-Key']);
  const windowClient = (): WindowClientLike => ({
    url: SCOPE,
    focused: false,
    visibilityState: 'hidden',
    focus: async () => undefined,
    postMessage: (message) => posted.push(message),
  });

  // Passing null gives no session, since the default applies only when the argument is left out.
  const deps = (session: { phone: string; token: string } | null = { phone: PHONE, token: 'tok' }) =>
    ({
      store: {
        // Reversed on purpose: the store promises no order, so the sync has to sort the writes
        // itself.
        all: async () => [...kept.values()].reverse(),
        put: async (w) => void kept.set(w.id, w),
        remove: async (id) => void kept.delete(id),
        hold: async (until) => {
          held = true;
          holds.push(until);
        },
        release: async () => {
          held = false;
        },
      },
      windows: async () => open,
      session: async () => session,
      fetch: async (url, init) => {
        // Checked at every request: the queue must be held before anything goes out, or a page
        // could send the same write at the same time.
        expect(held).toBe(true);
        sent.push({ url, headers: init.headers as Record<string, string>, body: init.body });
        // With no scripted answer left, the request fails the way fetch does when the network is
        // down.
        return (replies.shift() ?? (() => Promise.reject(new TypeError('Failed to fetch'))))();
      },
      now: () => 1_000,
    }) satisfies OutboxSyncDeps;

  beforeEach(() => {
    kept = new Map();
    holds = [];
    held = false;
    sent = [];
    replies = [];
    open = [];
    posted = [];
  });

  // Write 2 belongs to another phone number, so it is skipped and kept for that session. The
  // Authorization header is not part of the stored request; it is added from the session at
  // sending time.
  it('sends the session’s writes in order, one at a time, with their keys and the kept token', async () => {
    queue(write(1), write(2, '09350000000'), write(3));
    replies.push(reply(201, { data: {} }), reply(200));
    await expect(syncOutbox(deps())).resolves.toBe('done');
    expect(keys()).toEqual(['w1', 'w3']);
    expect(sent[0]).toEqual({
      url: 'https://app.test/api/technician/requests/1/notes',
      headers: {
        Accept: 'application/json',
        'X-Building-Id': '7',
        'Idempotency-Key': 'w1',
        Authorization: 'Bearer tok',
      },
      body: '{"body":"n1"}',
    });
    expect([...kept.keys()]).toEqual(['w2']);
    // The hold is taken again in the course of the run, so a long queue does not outlive it. The
    // times are equal only because the clock stands still.
    expect(holds).toEqual([1_000 + OUTBOX_HOLD_MS, 1_000 + OUTBOX_HOLD_MS, 1_000 + OUTBOX_HOLD_MS]);
    expect(held).toBe(false);
  });

  // One sender at a time: with a page open the worker sends nothing and only posts the drain
  // message.
  it('leaves the sending to an open page and tells it to send', async () => {
    queue(write(1));
    open = [windowClient()];
    await expect(syncOutbox(deps())).resolves.toBe('page');
    expect(sent).toEqual([]);
    expect(posted).toEqual([{ type: OUTBOX_MESSAGE.drain }]);
    expect(held).toBe(false);
  });

  // An undefined second answer leaves the script empty and so becomes a network failure. An empty
  // 200 counts as success for write 1, but a 200 with HTML does not, as it can't have come from
  // the API. Write 3 is not tried, which keeps the order.
  it.each([
    ['no answer', undefined],
    ['a 503', reply(503, { message: 'نگهداری' })],
    ['a captive portal’s page', async () => new Response('<html>login</html>', { status: 200 })],
  ])('stops at %s and rejects, so the browser tries again later', async (_, second) => {
    queue(write(1), write(2), write(3));
    replies.push(reply(200));
    if (second !== undefined) replies.push(second);
    await expect(syncOutbox(deps())).rejects.toThrow();
    expect(keys()).toEqual(['w1', 'w2']);
    expect([...kept.keys()]).toEqual(['w2', 'w3']);
    // No refusal is recorded, because these failures say nothing about the write itself and it
    // must stay sendable.
    expect(kept.get('w2')?.refusal).toBeUndefined();
    expect(held).toBe(false);
  });

  // The stored refusal is the field error, which tells the technician more than the general
  // message beside it. Unlike an outage, a refusal does not block the writes behind it.
  it('marks a refused write with the server’s message and goes on', async () => {
    queue(write(1), write(2));
    replies.push(reply(422, { message: 'نامعتبر', errors: { body: ['متن یادداشت خالی است'] } }), reply(200));
    await expect(syncOutbox(deps())).resolves.toBe('done');
    expect(keys()).toEqual(['w1', 'w2']);
    expect([...kept.values()].map((w) => [w.id, w.refusal])).toEqual([['w1', 'متن یادداشت خالی است']]);
    // A refused write is the page's to show; it is not sent again.
    await syncOutbox(deps());
    expect(keys()).toEqual(['w1', 'w2']);
  });

  // These stops resolve instead of rejecting: the writes wait for something other than a browser
  // retry, such as a new sign-in.
  it('stops at a 401, without a kept session, or at a write with no request kept, leaving the rest', async () => {
    queue(write(1), write(2));
    replies.push(reply(401, { message: 'expired' }));
    await expect(syncOutbox(deps())).resolves.toBe('held');
    expect(keys()).toEqual(['w1']);
    await expect(syncOutbox(deps(null))).resolves.toBe('held');
    // Order 0 puts this write ahead of the others, and without a stored request it can't be sent.
    // The run stops there and does not overtake it.
    queue({ ...write(0), wire: undefined });
    await expect(syncOutbox(deps())).resolves.toBe('held');
    expect(keys()).toEqual(['w1']);
    expect([...kept.values()].every((w) => w.refusal === undefined)).toBe(true);
    expect(kept.size).toBe(3);
    expect(held).toBe(false);
  });

  // The stored headers carry no Content-Type: for a FormData body fetch sets it, with the
  // boundary.
  it('sends a multipart write’s parts as files with their names and types', async () => {
    const photo = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/jpeg' });
    queue({
      ...write(1),
      wire: {
        method: 'POST',
        url: 'https://app.test/api/technician/requests/1/photos',
        headers: { Accept: 'application/json', 'Idempotency-Key': 'w1' },
        parts: [
          { field: 'kind', value: 'after' },
          { field: 'file', value: photo, fileName: 'a.jpg', mediaType: 'image/jpeg' },
        ],
      },
    });
    open = [];
    replies.push(reply(201));
    await syncOutbox(deps());
    const body = sent[0]?.body;
    expect(body).toBeInstanceOf(FormData);
    const form = body as FormData;
    expect(form.get('kind')).toBe('after');
    const file = form.get('file') as File;
    expect([file.name, file.type, file.size]).toEqual(['a.jpg', 'image/jpeg', 3]);
  });

  it('tells a page opened meanwhile to read the queue again', async () => {
    queue(write(1));
    // The window appears while the request is running, after the first look found none. The worker
    // therefore finishes the sending itself and has to look again at the end, this time posting
    // changed and not drain.
    replies.push(async () => {
      open = [windowClient()];
      return new Response('', { status: 200 });
    });
    await syncOutbox(deps());
    expect(posted).toEqual([{ type: OUTBOX_MESSAGE.changed }]);
  });
});

/*
 * Runs the worker's push, tap and app shell decisions in a plain test, with no service worker
 * present. Background messages go through the real stale marks and notification switches over a
 * fake preferences store, while shown notifications are collected in an array. Tap tests use fake
 * windows and follow a message either into an open page or through the store to a newly opened
 * one. The store and the recording arrays are replaced before each test that uses them, so marks,
 * switches and launch entries don't leak between cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FEED_STALE_KEY, markStaleFromMessage } from './data/feed_stale_marks';
import { NotificationSwitch, pushMayNotify, writeNotificationSwitch } from './data/notification_switches';
import { FakePreferencesStore } from './platform/preferences_store_fake';
import {
  LAUNCH_MAX_AGE_MS,
  LAUNCH_MESSAGE_KEY,
  openedMessageOf,
  pushDataOf,
  SW_MESSAGE,
  takeLaunchMessage,
} from './platform/push_protocol';
import {
  type ClickDeps,
  handleBackgroundMessage,
  messageOfNotification,
  notificationFor,
  openFromNotification,
  shellFallbackFor,
  type WindowClientLike,
} from './sw_logic';

/**
 * The trailing slash matters: windows are matched by `startsWith(scope)`, and the tests append
 * paths directly, as in `${SCOPE}tasks`.
 */
const SCOPE = 'https://app.test/';

describe('push data', () => {
  // Members that aren't strings are dropped one by one, so the second row keeps just `type`; a
  // value that isn't a plain record gives null as a whole.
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
  const deps = () => ({
    markStale: (data: Readonly<Record<string, string>>) => markStaleFromMessage(prefs, data),
    showNotification: async (title: string, options: NotificationOptions) => {
      shown.push({ title, options });
    },
    mayNotify: (data: Readonly<Record<string, string>>) => pushMayNotify(prefs, data),
  });

  beforeEach(() => {
    prefs = new FakePreferencesStore();
    shown = [];
  });

  // The two messages run one after the other against one store, so the marks checked are their
  // union. A tag needs a task or request id: the announcement has neither and stays untagged,
  // while taskId '5' becomes 'kestro-5'.
  it('leaves stale marks and shows a data message in Persian by default', async () => {
    await handleBackgroundMessage({ type: 'announcement_published' }, false, deps());
    await handleBackgroundMessage({ type: 'staff_task_assigned', taskId: '5' }, false, deps());
    expect(prefs.entries.get(FEED_STALE_KEY)).toEqual(['dashboard', 'notifications', 'tasks']);
    expect(shown.map((s) => [s.title, s.options.body, s.options.tag])).toEqual([
      ['KESTRO OPS', 'اطلاعیهٔ تازه‌ای منتشر شد.', undefined],
      ['KESTRO OPS', 'کار تازه‌ای به شما سپرده شد.', 'kestro-5'],
    ]);
    expect(shown[0]?.options).toMatchObject({ dir: 'rtl', lang: 'fa' });
  });

  // Trimming applies to the displayed title alone; the data stored with the notification keeps its
  // spaces, so a later tap gets the message exactly as it arrived.
  it('shows the title and body the message carries', () => {
    const { title, options } = notificationFor({ title: ' کار جدید ', body: 'تعویض فیلتر', type: 'x' });
    expect([title, options.body]).toEqual(['کار جدید', 'تعویض فیلتر']);
    expect(messageOfNotification(options.data)).toEqual({
      data: { title: ' کار جدید ', body: 'تعویض فیلتر', type: 'x' },
    });
  });

  it.each([
    [NotificationSwitch.newTaskAlerts, 'staff_task_assigned', 'announcement_published'],
    [NotificationSwitch.criticalAlerts, 'equipment_fault', 'request_assigned'],
  ])(
    'with %s off, a %s message only leaves its marks; a %s one still shows',
    async (key, silenced, other) => {
      await writeNotificationSwitch(prefs, key, false);
      await handleBackgroundMessage({ type: silenced }, false, deps());
      expect(shown).toEqual([]);
      // Checked before the second message is sent, because that one leaves marks too and would
      // hide a missing mark from the silenced one.
      expect(prefs.entries.get(FEED_STALE_KEY)?.length).toBeGreaterThan(0);
      await handleBackgroundMessage({ type: other }, false, deps());
      expect(shown).toHaveLength(1);
    },
  );

  it('leaves messages with a notification of their own to the push service', async () => {
    await handleBackgroundMessage({ type: 'checkup_due' }, true, deps());
    expect(shown).toEqual([]);
    expect(prefs.entries.get(FEED_STALE_KEY)).toEqual(['dashboard', 'notifications', 'tasks']);
  });

  // Marking and showing settle independently: the failed mark doesn't stop the notification, and
  // its error is rethrown once both are done.
  it('still shows the notification when the store fails, then reports the failure', async () => {
    prefs.failing = true;
    await expect(handleBackgroundMessage({ type: 'x' }, false, deps())).rejects.toThrow();
    expect(shown).toHaveLength(1);
  });
});

type FakeWindow = WindowClientLike & { posted: unknown[]; focusCalls: number };

/**
 * By default a window is neither focused nor visible, so it is picked just when no better window
 * in scope exists.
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

  function clickDeps(windows: readonly WindowClientLike[]): ClickDeps {
    return {
      clients: { windows: async () => windows, openWindow: async (url) => opened.push(url) },
      prefs,
      scope: SCOPE,
      // A fixed id makes the opened URL predictable: `?push=launch-1`.
      newId: () => 'launch-1',
      // Stored as the launch entry's time; the tests pass later times to `takeLaunchMessage` to
      // set its age, so 1_000_500 means 500 ms old.
      now: () => 1_000_000,
    };
  }

  beforeEach(() => {
    prefs = new FakePreferencesStore();
    opened = [];
  });

  // The list order is deliberate: the hidden window comes first and the focused one lies outside
  // the scope, so neither position nor focus alone can produce the right choice.
  it('focuses the open window that the user sees and posts the message to it', async () => {
    const hidden = aWindow(`${SCOPE}dashboard`);
    const visible = aWindow(`${SCOPE}tasks`, { visibilityState: 'visible' });
    const elsewhere = aWindow('https://other.test/', { focused: true });
    await openFromNotification(message, clickDeps([hidden, elsewhere, visible]));
    expect(visible.focusCalls).toBe(1);
    expect(openedMessageOf(visible.posted[0])).toEqual(message);
    expect([hidden.posted, elsewhere.posted, opened]).toEqual([[], [], []]);
  });

  it('posts even when focusing is refused', async () => {
    const win = aWindow(`${SCOPE}dashboard`);
    win.focus = async () => {
      throw new Error('not allowed');
    };
    await openFromNotification(message, clickDeps([win]));
    expect(win.posted).toEqual([{ type: SW_MESSAGE.opened, data: message.data }]);
  });

  // The second take uses the same URL and is still fresh, so it gives null because the first take
  // removed the entry.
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

  it.each([
    ['a crafted id', `${SCOPE}tasks?push=guess&tab=today`, 1_000_500, '/tasks?tab=today'],
    ['an old launch', `${SCOPE}?push=launch-1`, 1_000_000 + LAUNCH_MAX_AGE_MS + 1, '/'],
    ['an empty id', `${SCOPE}?push=`, 1_000_500, '/'],
  ])('ignores %s and still cleans the URL', async (_name, href, now, cleaned) => {
    // Stores a genuine entry under 'launch-1' first, so each row is refused for its id or age and
    // not because the store is empty.
    await openFromNotification(message, clickDeps([]));
    const urls: string[] = [];
    await expect(
      takeLaunchMessage({ href, replaceUrl: (u) => urls.push(u) }, prefs, now),
    ).resolves.toBeNull();
    expect(urls).toEqual([cleaned]);
  });

  it('leaves the URL alone when it carries no launch', async () => {
    const replaceUrl = vi.fn();
    await expect(takeLaunchMessage({ href: `${SCOPE}tasks`, replaceUrl }, prefs, 0)).resolves.toBeNull();
    expect(replaceUrl).not.toHaveBeenCalled();
  });

  it.each([
    [{ type: 'other', data: { a: 'b' } }],
    [{ type: SW_MESSAGE.opened, data: 'x' }],
    ['kestro:push-opened'],
  ])('pages ignore worker message %j', (data) => expect(openedMessageOf(data)).toBeNull());

  // Firebase keeps its own payload under `FCM_MSG`. Null here makes the worker's click handler
  // return before closing such a notification.
  it.each([[null], [{}], [{ FCM_MSG: { data: { a: 'b' } } }]])(
    'notifications that are not ours (%j) carry no message',
    (data) => expect(messageOfNotification(data)).toBeNull(),
  );
});

describe('app shell fallback', () => {
  const origin = 'https://app.test';
  // The query is not part of the pathname, so it doesn't affect the choice. `/api` is listed apart
  // from `/api/…` because the prefix check with its slash would miss the bare path.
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

  // `/page` has no extension and isn't under the API, so the origin check alone must refuse it.
  it('never answers for another origin', () => {
    expect(shellFallbackFor(new URL('https://cdn.test/page'), origin, 'index.html')).toEqual([]);
  });
});

import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../core/data_cache';
import { type FakePlatform, installFakePlatformForTests } from '../platform';
import type { AppRouter } from '../router/navigator';
import { FeedRefresh, resetFeedRefreshForTests } from './feed_refresh';
import { bindTechnicianPushNavigation, pushNavigationForTests } from './push_navigation';
import { resetTechSessionForTests, TechSession } from './session';

const { openAssignedWork, idFromLink, ownLocation } = pushNavigationForTests;

function aRouter(): AppRouter & { readonly went: string[] } {
  const went: string[] = [];
  return {
    went,
    get location() {
      return went.at(-1) ?? '/dashboard';
    },
    go: (location) => {
      went.push(location);
    },
    push: async () => undefined,
    pop: () => {},
    subscribe: () => () => {},
  };
}

let fake: FakePlatform;
let bumps: string[][];

beforeEach(async () => {
  fake = installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
  resetFeedRefreshForTests();
  // Each bump must count: the feed drops bumps within 250 ms of each other.
  vi.useFakeTimers();
  bumps = [];
  FeedRefresh.instance.addListener(() => {
    bumps.push(['dashboard', 'notifications', 'tasks'].filter((w) => FeedRefresh.instance.affects(w)));
  });
  await TechSession.saveAuth('tok', 'علی', '09120000000');
  await TechSession.selectBuilding('7', 'برج آفتاب');
});

describe('opening the assigned work', () => {
  it.each([
    [
      'assigned staff task',
      { type: 'staff_task_assigned', taskId: '12' },
      '/tasks/detail/12?kind=staff_task',
    ],
    [
      'assigned task known only by its link',
      { type: 'staff_task_assigned', link: '/tasks/detail/34' },
      '/tasks/detail/34?kind=staff_task',
    ],
    [
      'task id with a staff_task link',
      { type: 'updated', taskId: ' 5 ', link: '/staff_task/5' },
      '/tasks/detail/5?kind=staff_task',
    ],
    ['request', { type: 'request_created', requestId: '9' }, '/tasks/detail/9?kind=request'],
    [
      'task id without staff_task link falls to the link',
      { taskId: '3', link: '/tasks/detail/3?kind=request' },
      '/tasks/detail/3?kind=request',
    ],
    ['plain task detail link', { link: '/tasks/detail/77' }, '/tasks/detail/77'],
  ])('%s', async (_name, data, target) => {
    const router = aRouter();
    await openAssignedWork(router, { data });
    expect(router.went).toEqual([target]);
  });

  it.each([
    ['assigned without any id', { type: 'staff_task_assigned', link: '/tasks' }],
    ['task id whose link is elsewhere', { taskId: '3', link: '/equipment/detail/3' }],
    ['nothing usable', { type: 'announcement' }],
    ['a link outside the task details', { link: '/profile' }],
    ['an id that leaves its segment', { type: 'staff_task_assigned', taskId: '1/../../settings' }],
    ['an id carrying a query', { requestId: '9?kind=staff_task' }],
  ])('stays put: %s', async (_name, data) => {
    const router = aRouter();
    await openAssignedWork(router, { data });
    expect(router.went).toEqual([]);
  });

  it('bumps the feed on every call, also when there is no message', async () => {
    const router = aRouter();
    await openAssignedWork(router, null);
    expect(bumps).toEqual([['dashboard', 'notifications', 'tasks']]);
    expect(router.went).toEqual([]);
  });

  it('switches to the message building first and keeps the shown name', async () => {
    DataCache.set(textKeyForTests<string>('dashboard'), 'old building');
    // The screens reload as the feed bumps: by then the requests must go to the new building.
    const bumpedUnder: (string | undefined)[] = [];
    FeedRefresh.instance.addListener(() => bumpedUnder.push(TechSession.buildingId));
    const router = aRouter();
    await openAssignedWork(router, { data: { buildingId: '8', type: 'staff_task_assigned', taskId: '1' } });
    expect(bumpedUnder).toEqual(['8']);
    expect(TechSession.buildingId).toBe('8');
    expect(TechSession.buildingName).toBe('برج آفتاب');
    expect(DataCache.has(textKeyForTests('dashboard'))).toBe(false);
    expect(fake.preferences.entries.get('tech_building_id')).toBe('8');
    expect(router.went).toEqual(['/tasks/detail/1?kind=staff_task']);
  });

  it('ignores a message whose building id is malformed', async () => {
    const router = aRouter();
    await openAssignedWork(router, {
      data: { buildingId: '8\r\nX-Evil: 1', taskId: '1', type: 'staff_task_assigned' },
    });
    expect(TechSession.buildingId).toBe('7');
    expect(router.went).toEqual([]);
  });

  it('opens nothing while signed out, but still bumps and switches the building', async () => {
    resetTechSessionForTests();
    const router = aRouter();
    await openAssignedWork(router, { data: { buildingId: '8', type: 'staff_task_assigned', taskId: '1' } });
    expect(bumps).toHaveLength(1);
    expect(TechSession.buildingId).toBe('8');
    expect(router.went).toEqual([]);
  });
});

describe('ids from links', () => {
  it.each([
    ['/tasks/detail/42', '42'],
    ['/tasks/detail/42?kind=staff_task', '42'],
    ['/tasks/detail/42/', '42'],
    ['/requests/detail/7/extra', '7'],
    ['https://example.com/tasks/detail/5', '5'],
    ['/tasks/detail/a%20b', 'a b'],
    ['/tasks/detail/%E0%A4%A', ''],
    ['/tasks/42', ''],
    ['/tasks/view/42', ''],
    ['', ''],
    ['http://[bad', ''],
  ])('%j gives %j', (link, id) => expect(idFromLink(link)).toBe(id));
});

describe('links that may move the app', () => {
  it.each(['/tasks/detail/12', '/tasks/detail/12?kind=request', '/dashboard', '/status-zero/item/3/9', '/'])(
    'own location %j is kept unchanged',
    (link) => expect(ownLocation(link)).toBe(link),
  );

  it.each([
    'https://evil.example/tasks/detail/1',
    '//evil.example/tasks/detail/1',
    '/\\evil.example/tasks/detail/1',
    '\\\\evil.example',
    'javascript:alert(1)',
    'data:text/html,<p>x</p>',
    '/tasks/detail/../../login',
    '/tasks/detail/%2e%2e/x',
    '/tasks/detail/%2F%2Fevil.example',
    '/tasks/detail/1%3Fkind=x',
    '/tasks/detail/\t1',
    '/tasks/detail/1#frag',
    '/tasks/detail/1/extra',
    '/tasks/detail/',
    '/unknown/page',
    'tasks/detail/1',
    ' /tasks/detail/1',
    '/tasks/detail/1?x=a b',
  ])('hostile or foreign link %j is refused', (link) => expect(ownLocation(link)).toBeNull());

  it.each([
    '//evil.example/tasks/detail/1',
    '/tasks/detail/../../evil',
    '/tasks/detail/%2F%2Fevil.example',
    'https://evil.example/tasks/detail/1',
  ])('a tapped message with link %j opens nothing', async (link) => {
    const router = aRouter();
    await openAssignedWork(router, { data: { link } });
    expect(router.went).toEqual([]);
  });
});

describe('binding', () => {
  it('does nothing without an initialised push app', async () => {
    fake.push.initialMessage = { data: { type: 'staff_task_assigned', taskId: '1' } };
    const router = aRouter();
    bindTechnicianPushNavigation(router);
    fake.push.tapNotification({ requestId: '2' });
    await vi.runAllTimersAsync();
    expect(router.went).toEqual([]);
    expect(bumps).toEqual([]);
  });

  it('opens the launching message, then taps in arrival order', async () => {
    await fake.push.initialize();
    fake.push.initialMessage = { data: { type: 'staff_task_assigned', taskId: '1' } };
    const router = aRouter();
    const stop = bindTechnicianPushNavigation(router);
    await vi.advanceTimersByTimeAsync(0);
    fake.push.tapNotification({ buildingId: '9', requestId: '2' });
    fake.push.tapNotification({ requestId: '3' });
    await vi.advanceTimersByTimeAsync(0);
    expect(router.went).toEqual([
      '/tasks/detail/1?kind=staff_task',
      '/tasks/detail/2?kind=request',
      '/tasks/detail/3?kind=request',
    ]);
    expect(TechSession.buildingId).toBe('9');
    stop();
    fake.push.tapNotification({ requestId: '4' });
    await vi.advanceTimersByTimeAsync(0);
    expect(router.went).toHaveLength(3);
  });

  it('refreshes the first screens even when no message launched the app', async () => {
    await fake.push.initialize();
    bindTechnicianPushNavigation(aRouter());
    await vi.advanceTimersByTimeAsync(0);
    expect(bumps).toEqual([['dashboard', 'notifications', 'tasks']]);
  });

  it('carries on when the launch query fails', async () => {
    await fake.push.initialize();
    fake.push.initialMessage = new Error('no launch info');
    const router = aRouter();
    bindTechnicianPushNavigation(router);
    fake.push.tapNotification({ requestId: '2' });
    await vi.advanceTimersByTimeAsync(0);
    expect(router.went).toEqual(['/tasks/detail/2?kind=request']);
  });
});

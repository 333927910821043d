import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROUTE_TABLE } from '../core/routes';
import { showAppToast } from '../widgets/app_toast';
import { overlaySnapshot, resetOverlaysForTests } from '../widgets/overlay_store';
import {
  APP_ROUTES,
  type AppNavigator,
  buildRouter,
  disposeRouter,
  initialLocationFor,
  redirectFor,
  type SessionView,
} from './app_router';
import type { RootPage, ShellPage } from './navigator';
import { fakeSession, fakeSessionModule } from './testing/fake_session';

vi.mock('../data/session', async () => (await import('./testing/fake_session')).fakeSessionModule());

const SIGNED_OUT: SessionView = { token: undefined, buildingId: undefined };
const EMPTY_TOKEN: SessionView = { token: '', buildingId: '7' };
const NO_BUILDING: SessionView = { token: 't', buildingId: '' };
const WORKING: SessionView = { token: 't', buildingId: '7' };

let routers: AppNavigator[] = [];
function router(initialUrl = '/'): AppNavigator {
  const built = buildRouter({ history: false, initialUrl });
  routers.push(built);
  return built;
}

function top(r: AppNavigator) {
  const page = r.stack.at(-1);
  if (!page) throw new Error('empty stack');
  return page;
}

function shellOf(r: AppNavigator): ShellPage {
  const page = r.stack.find((p) => p.kind === 'shell');
  if (page?.kind !== 'shell') throw new Error('no shell');
  return page;
}

beforeEach(() => fakeSession.set('t', '7'));
afterEach(() => {
  for (const r of routers) disposeRouter(r);
  routers = [];
});

describe('initial location and redirect', () => {
  it.each([
    [SIGNED_OUT, '/'],
    [EMPTY_TOKEN, '/'],
    [NO_BUILDING, '/buildings'],
    [WORKING, '/dashboard'],
  ])('initialLocationFor(%o) is %s', (session, location) => {
    expect(initialLocationFor(session)).toBe(location);
  });

  it.each([
    [WORKING, '/login', '/dashboard'],
    [WORKING, '/', '/dashboard'],
    [NO_BUILDING, '/otp', '/buildings'],
    [NO_BUILDING, '/tasks', null],
    [NO_BUILDING, '/dashboard', '/buildings'],
    [WORKING, '/tasks/detail/5', null],
    [SIGNED_OUT, '/tasks/detail/5', '/login'],
    [EMPTY_TOKEN, '/dashboard', '/login'],
    [SIGNED_OUT, '/buildings', '/login'],
    [SIGNED_OUT, '/otp', null],
    [SIGNED_OUT, '/', null],
  ])('%o at %s redirects to %s', (session, path, target) => {
    expect(redirectFor(path, session)).toBe(target);
  });

  it.each([
    [undefined, undefined, '/', '/'],
    [undefined, undefined, '/tasks/detail/5?kind=request', '/login'],
    ['t', undefined, '/', '/buildings'],
    ['t', undefined, '/dashboard', '/buildings'],
    ['t', '7', '/', '/dashboard'],
    ['t', '7', '/login', '/dashboard'],
    ['t', '7', '/checkups', '/checkups'],
    ['t', '7', '/no/such/page', '/dashboard'],
  ])('token %s, building %s, opened at %s: starts at %s', (token, building, url, location) => {
    fakeSession.set(token, building);
    expect(router(url).location).toBe(location);
  });

  it('moves to /login when the session is cleared while a page is shown', () => {
    const r = router('/equipment');
    fakeSession.clear();
    expect(r.location).toBe('/login');
    expect(r.stack).toHaveLength(1);
  });

  it('a signed-in navigation to /login lands on the dashboard, a signed-out one to a detail on /login', () => {
    const r = router();
    r.go('/login');
    expect(r.location).toBe('/dashboard');
    fakeSession.set(undefined);
    void r.push('/tasks/detail/3');
    expect(r.location).toBe('/login');
  });
});

describe('route inputs and page identities', () => {
  it('pairs every row of the React-free table, in order, with the screen of its name', () => {
    expect(APP_ROUTES.map((route) => [route.path, route.name, route.branch])).toEqual(
      ROUTE_TABLE.map((row) => [row.path, row.screen, row.branch]),
    );
  });

  it.each([
    ['/tasks?tab=today&status=done', 'tasks-today-done', { tab: 'today', status: 'done' }],
    ['/tasks', 'tasks-all-', { tab: 'all', status: undefined }],
    ['/equipment?needsService=1', 'equip-svc-true', { needsService: true }],
    ['/equipment?needsService=true', 'equip-svc-false', { needsService: false }],
    ['/equipment', 'equip-svc-false', { needsService: false }],
    ['/checkups/group/4', '/checkups/group/4', { checkupId: '4', group: '' }],
    ['/checkups/group/4?g=Pump+room', '/checkups/group/4', { checkupId: '4', group: 'Pump room' }],
    ['/tasks/detail/12?kind=request', '/tasks/detail/12', { id: '12', kind: 'request' }],
    ['/status-zero/item/3/%DB%B1', '/status-zero/item/3/%DB%B1', { categoryId: '3', itemId: '۱' }],
  ])('%s has identity %s and inputs %o', (location, identity, inputs) => {
    const match = router().match(location);
    expect(match?.identity).toBe(identity);
    expect(match?.route.inputs(match)).toEqual(inputs);
  });

  it('matches every route of the table and nothing else', () => {
    const r = router();
    const names = [
      ['/', 'WelcomeScreen'],
      ['/login', 'LoginScreen'],
      ['/otp', 'OtpScreen'],
      ['/buildings', 'BuildingSelectScreen'],
      ['/dashboard', 'TechDashboardScreen'],
      ['/tasks', 'TasksScreen'],
      ['/status-zero', 'StatusZeroScreen'],
      ['/checkups', 'CheckupListScreen'],
      ['/equipment', 'EquipmentListScreen'],
      ['/tasks/detail/1', 'TaskDetailScreen'],
      ['/equipment/detail/1', 'EquipmentDetailScreen'],
      ['/checkups/run/1', 'InspectionRunScreen'],
      ['/checkups/group/1', 'InspectionGroupScreen'],
      ['/status-zero/run/1', 'StatusZeroRunScreen'],
      ['/status-zero/item/1/2', 'StatusZeroItemScreen'],
      ['/inventory', 'InventoryScreen'],
      ['/notifications', 'TechNotificationsScreen'],
      ['/notifications/detail/1', 'TechAnnouncementDetailScreen'],
      ['/profile', 'ProfileScreen'],
      ['/settings', 'SettingsScreen'],
    ] as const;
    expect(names.map(([location]) => r.match(location)?.route.name)).toEqual(names.map(([, name]) => name));
    expect(
      ['/tasks/detail', '/tasks/detail/', '/status-zero/item/1', '/dashboard/x'].map((l) => r.match(l)),
    ).toEqual([null, null, null, null]);
  });

  it('keeps a location from naming another origin', () => {
    const r = router();
    r.go('//evil.example/tasks?tab=today');
    expect(r.location).toBe('/tasks?tab=today');
  });
});

describe('go, push and pop', () => {
  it('push completes with the result handed to pop, and the page below is the same page', async () => {
    const r = router();
    const shellKey = top(r).key;
    const done = r.push<string>('/equipment/detail/9');
    expect(r.location).toBe('/equipment/detail/9');
    expect(r.canPop()).toBe(true);
    r.pop('saved');
    await expect(done).resolves.toBe('saved');
    expect(top(r).key).toBe(shellKey);
  });

  it('go replaces the stack; pages it removes complete without a result', async () => {
    const r = router();
    const first = r.push('/profile');
    const second = r.push('/settings');
    r.go('/tasks/detail/4?kind=staff_task');
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
    expect(r.stack.map((p) => p.kind === 'page' && p.match.location)).toEqual([
      '/tasks/detail/4?kind=staff_task',
    ]);
  });

  it('go to a tab keeps the shell and the other branches', () => {
    const r = router();
    r.switchBranch(2);
    const before = shellOf(r);
    void r.push('/inventory');
    r.go('/tasks?tab=today');
    const after = shellOf(r);
    expect(r.stack).toHaveLength(1);
    expect(after.key).toBe(before.key);
    expect(after.index).toBe(1);
    expect(after.branches[2]).toBe(before.branches[2]);
    expect(after.branches[1]?.identity).toBe('tasks-today-');
  });

  it('pushing a tab location switches to it instead of stacking a second shell', async () => {
    const r = router();
    void r.push('/profile');
    await expect(r.push('/checkups')).resolves.toBeUndefined();
    expect(r.stack).toHaveLength(1);
    expect(shellOf(r).index).toBe(3);
  });

  it('pop on the only page leaves for the home location instead of doing nothing', () => {
    const r = router('/tasks/detail/4');
    expect(r.canPop()).toBe(false);
    r.pop();
    expect(r.location).toBe('/dashboard');
    fakeSession.set(undefined);
    r.go('/login');
    r.pop();
    expect(r.location).toBe('/');
  });

  it('a toast stays over a pushed page and the page a pop returns to, and leaves with a page replaced by go', () => {
    const r = router();
    void showAppToast('کد وارد شده صحیح نیست', false);
    void r.push('/profile');
    expect(overlaySnapshot().toast?.message).toBe('کد وارد شده صحیح نیست');
    r.pop();
    expect(overlaySnapshot().toast).not.toBeNull();
    r.go('/tasks');
    expect(overlaySnapshot().toast).toBeNull();
    void showAppToast('تخصیص قبول شد');
    r.switchBranch(0);
    expect(overlaySnapshot().toast).not.toBeNull();
    resetOverlaysForTests();
  });

  it('notifies subscribers on every change and stops after unsubscribe', () => {
    const r = router();
    const listener = vi.fn();
    const off = r.subscribe(listener);
    r.go('/checkups');
    void r.push('/profile');
    off();
    r.pop();
    expect(listener).toHaveBeenCalledTimes(2);
  });
});

describe('the back action', () => {
  it('pops a covering page, then takes a tab other than the dashboard home, then lets the app go', () => {
    const r = router('/checkups');
    const goHome = vi.fn(() => r.switchBranch(0));
    const shellKey = top(r).key;
    const remove = r.addBackHandler(shellKey, goHome);
    void r.push('/checkups/run/3');
    expect(r.back()).toBe(true);
    expect(r.location).toBe('/checkups');
    expect(r.back()).toBe(true);
    expect(goHome).toHaveBeenCalledOnce();
    expect(r.location).toBe('/dashboard');
    remove();
    expect(r.back()).toBe(false);
    expect((top(r) as RootPage | ShellPage).kind).toBe('shell');
  });

  it('lists the history entries the stack needs, one more while a page takes the back action', () => {
    const r = router('/checkups');
    const key = top(r).key;
    const remove = r.addBackHandler(key, () => {});
    void r.push('/profile');
    expect(r.historySlots().map((s) => s.url)).toEqual(['/checkups', '/checkups', '/profile']);
    remove();
    expect(r.historySlots().map((s) => s.url)).toEqual(['/checkups', '/profile']);
  });
});

it('stops listening to the session once disposed', () => {
  const before = fakeSession.listenerCount;
  const r = buildRouter({ history: false });
  expect(fakeSession.listenerCount).toBe(before + 1);
  disposeRouter(r);
  expect(fakeSession.listenerCount).toBe(before);
  expect(fakeSessionModule().TechSession.isAuthenticated).toBe(true);
});

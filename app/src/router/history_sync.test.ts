import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AppNavigator, buildRouter, disposeRouter } from './app_router';
import { fakeSession } from './testing/fake_session';
import { MemoryHistory } from './testing/memory_history';

vi.mock('../data/session', async () => (await import('./testing/fake_session')).fakeSessionModule());

let routers: AppNavigator[] = [];
function open(url = '/') {
  const history = new MemoryHistory(url);
  const router = buildRouter({ history });
  routers.push(router);
  return { history, router };
}

/** Lets queued traversals and their reports run. */
async function settle() {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

function shellKey(router: AppNavigator): string {
  const shell = router.stack.find((p) => p.kind === 'shell');
  if (!shell) throw new Error('no shell');
  return shell.key;
}

beforeEach(() => fakeSession.set('t', '7'));
afterEach(() => {
  for (const r of routers) disposeRouter(r);
  routers = [];
});

describe('browser history', () => {
  it('rewrites the address the app was opened at to the first location', () => {
    const { history } = open('/');
    expect(history.urls).toEqual(['/dashboard']);
  });

  it('adds an entry per push; the back gesture pops and completes the push', async () => {
    const { history, router } = open('/dashboard');
    const done = router.push('/profile');
    void router.push('/settings');
    await settle();
    expect(history.urls).toEqual(['/dashboard', '/profile', '/settings']);
    history.back();
    await settle();
    expect(router.location).toBe('/profile');
    history.back();
    await settle();
    await expect(done).resolves.toBeUndefined();
    expect(router.location).toBe('/dashboard');
    expect(history.index).toBe(0);
  });

  it('a pop in the app moves history back with it', async () => {
    const { history, router } = open('/dashboard');
    void router.push('/notifications');
    await settle();
    router.pop();
    await settle();
    expect(history.index).toBe(0);
    expect(history.url).toBe('/dashboard');
  });

  it('go leaves no entry behind to go back into', async () => {
    const { history, router } = open('/dashboard');
    void router.push('/profile');
    void router.push('/settings');
    await settle();
    router.go('/tasks/detail/8?kind=request');
    await settle();
    expect(history.index).toBe(0);
    expect(history.url).toBe('/tasks/detail/8?kind=request');
  });

  it('on a tab other than the dashboard the back gesture goes home; the next one would leave', async () => {
    const { history, router } = open('/dashboard');
    const off = router.addBackHandler(shellKey(router), () => router.switchBranch(0));
    router.switchBranch(3);
    await settle();
    expect(history.urls).toEqual(['/dashboard', '/checkups']);
    history.back();
    await settle();
    expect(router.location).toBe('/dashboard');
    off();
    await settle();
    expect(history.urls.slice(0, history.index + 1)).toEqual(['/dashboard']);
  });

  it('switching tabs replaces the address instead of stacking entries', async () => {
    const { history, router } = open('/dashboard');
    router.switchBranch(2);
    router.go('/tasks?tab=today');
    await settle();
    expect(history.urls).toEqual(['/tasks?tab=today']);
  });

  it('an entry from before a reload opens its address afresh', async () => {
    const { history, router } = open('/dashboard');
    history.entries = [{ state: { kestroNav: 'old', index: 0 }, url: '/checkups' }, ...history.entries];
    history.index = 1;
    history.back();
    await settle();
    expect(router.location).toBe('/checkups');
  });
});

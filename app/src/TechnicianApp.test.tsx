import { render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from './core/data_cache';
import { FeedRefresh, resetFeedRefreshForTests } from './data/feed_refresh';
import { FEED_STALE_KEY } from './data/feed_stale_marks';
import { NotificationSettings } from './data/notification_settings';
import { NotificationSwitch } from './data/notification_switches';
import { type FakePlatform, installFakePlatformForTests } from './platform';
import { buildRouter, disposeRouter } from './router/app_router';
import { TechnicianApp } from './TechnicianApp';

let fake: FakePlatform;
let bumps: string[][];

function recordBumps() {
  bumps = [];
  const feed = FeedRefresh.instance;
  const original = feed.bump.bind(feed);
  vi.spyOn(feed, 'bump').mockImplementation((keys) => {
    bumps.push([...keys]);
    original(keys);
  });
}

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2026-12-19T09:00:00Z') });
  fake = installFakePlatformForTests();
  resetDataCacheForTests();
  resetFeedRefreshForTests();
  recordBumps();
});

afterEach(() => {
  for (const router of routers.splice(0)) disposeRouter(router);
  vi.useRealTimers();
});

const routers: ReturnType<typeof buildRouter>[] = [];
function renderApp(firebaseReady: boolean) {
  const createRouter = () => {
    const router = buildRouter({ history: false });
    routers.push(router);
    return router;
  };
  return render(<TechnicianApp firebaseReady={firebaseReady} createRouter={createRouter} />);
}

const FIVE = ['dashboard', 'notifications', 'tasks', 'equipment', 'checkups'];

async function away(ms: number, first: 'paused' | 'inactive' = 'paused') {
  fake.lifecycle.emit(first);
  await vi.advanceTimersByTimeAsync(ms);
  fake.lifecycle.emit('resumed');
}

describe('return to the foreground', () => {
  it.each([
    [30_000, []],
    [30_001, [FIVE]],
  ])('after %i ms away bumps %j two seconds later', async (ms, expected) => {
    renderApp(false);
    await away(ms);
    await vi.advanceTimersByTimeAsync(1_999);
    expect(bumps).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bumps).toEqual(expected);
  });

  it('measures the time away from the first inactive report', async () => {
    renderApp(false);
    fake.lifecycle.emit('inactive');
    await vi.advanceTimersByTimeAsync(20_000);
    fake.lifecycle.emit('paused');
    await vi.advanceTimersByTimeAsync(11_000);
    fake.lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(2_000);
    expect(bumps).toEqual([FIVE]);
  });

  it('applies stale marks first, whose bump swallows the five-word bump', async () => {
    renderApp(false);
    DataCache.set(textKeyForTests('dashboard'), 'old');
    DataCache.set(textKeyForTests('tasks:all'), 'old');
    await fake.preferences.setStringList(FEED_STALE_KEY, ['dashboard', 'tasks']);
    await away(31_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(bumps).toEqual([['dashboard', 'tasks'], FIVE]);
    expect(DataCache.has(textKeyForTests('dashboard'))).toBe(false);
    expect(DataCache.has(textKeyForTests('tasks:all'))).toBe(false);
    expect(await fake.preferences.getStringList(FEED_STALE_KEY)).toBeNull();
  });

  it('unmounting cancels the pending timer and stops watching the lifecycle', async () => {
    const view = renderApp(false);
    await away(31_000);
    await vi.advanceTimersByTimeAsync(1_500);
    view.unmount();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(bumps).toEqual([]);
    expect(fake.lifecycle.listenerCount).toBe(0);
  });
});

describe('foreground push messages', () => {
  it('bump dashboard, notifications and tasks when push is up', async () => {
    await fake.push.initialize();
    renderApp(true);
    fake.push.deliverForeground({ type: 'staff_task_assigned' });
    expect(bumps).toEqual([['dashboard', 'notifications', 'tasks']]);
  });

  it('bump the feed even when their kind is switched off', async () => {
    await NotificationSettings.set(NotificationSwitch.newTaskAlerts, false);
    await fake.push.initialize();
    renderApp(true);
    fake.push.deliverForeground({ type: 'staff_task_assigned' });
    expect(bumps).toEqual([['dashboard', 'notifications', 'tasks']]);
  });

  it('never reach the feed when push did not start', async () => {
    fake.push.initializeResult = false;
    await fake.push.initialize();
    renderApp(false);
    fake.push.deliverForeground({ type: 'staff_task_assigned' });
    expect(bumps).toEqual([]);
  });
});

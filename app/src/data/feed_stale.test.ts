import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../core/data_cache';
import { type FakePlatform, installFakePlatformForTests } from '../platform';
import { FeedRefresh, resetFeedRefreshForTests } from './feed_refresh';
import { FeedStale } from './feed_stale';

let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatformForTests();
  resetDataCacheForTests();
  resetFeedRefreshForTests();
});

const stored = () => fake.preferences.entries.get('feed_stale_keys_v1');

describe('marks from background messages', () => {
  it.each([
    ['staff_task_assigned', ['dashboard', 'notifications', 'tasks']],
    ['  service_request_updated ', ['dashboard', 'notifications', 'tasks']],
    ['checkup_due', ['dashboard', 'notifications', 'tasks']],
    ['announcement_published', ['dashboard', 'notifications']],
    ['new_announcement_request', ['dashboard', 'notifications', 'tasks']],
    ['Announcement', ['dashboard', 'notifications', 'tasks']],
    ['', ['dashboard', 'notifications', 'tasks']],
  ])('type %j persists %j', async (type, keys) => {
    await FeedStale.markFromMessage({ type });
    expect(stored()).toEqual(keys);
  });

  it('treats a message without a type like an empty type', async () => {
    await FeedStale.markFromMessage({ taskId: '4' });
    expect(stored()).toEqual(['dashboard', 'notifications', 'tasks']);
  });

  it('keeps each key once, stored keys first', async () => {
    await FeedStale.markFromBackground(['equipment', 'tasks']);
    await FeedStale.markFromMessage({ type: 'announcement' });
    await FeedStale.markFromMessage({ type: 'staff_task_assigned' });
    await FeedStale.markFromBackground(['checkups', 'checkups']);
    expect(stored()).toEqual(['equipment', 'tasks', 'dashboard', 'notifications', 'checkups']);
  });
});

describe('applyIfNeeded', () => {
  it('drops the marked keys and families, clears the marks, then bumps once', async () => {
    for (const key of ['dashboard', 'tasks:all', 'tasks:done', 'task:request:3', 'notifications']) {
      DataCache.set(textKeyForTests(key), key);
    }
    fake.preferences.entries.set('feed_stale_keys_v1', ['dashboard', 'tasks']);
    const heard: unknown[] = [];
    FeedRefresh.instance.addListener(() => {
      heard.push(FeedRefresh.instance.affects('tasks:all'), FeedRefresh.instance.affects('notifications'));
      heard.push(stored());
    });

    await FeedStale.applyIfNeeded();

    expect(['dashboard', 'tasks:all', 'tasks:done'].map((k) => DataCache.has(textKeyForTests(k)))).toEqual([
      false,
      false,
      false,
    ]);
    expect(DataCache.get(textKeyForTests('task:request:3'))).toBe('task:request:3');
    expect(DataCache.get(textKeyForTests('notifications'))).toBe('notifications');
    expect(heard).toEqual([true, false, undefined]);
  });

  it.each([[undefined], [[]]])('does nothing when the marks are %j', async (marks) => {
    if (marks !== undefined) fake.preferences.entries.set('feed_stale_keys_v1', marks);
    const listener = vi.fn();
    FeedRefresh.instance.addListener(listener);
    await FeedStale.applyIfNeeded();
    expect(listener).not.toHaveBeenCalled();
  });
});

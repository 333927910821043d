import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FeedRefresh, resetFeedRefreshForTests } from './feed_refresh';

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-01-01T10:00:00Z'));
  resetFeedRefreshForTests();
});
afterEach(() => vi.useRealTimers());

function recordBumps(): string[][] {
  const seen: string[][] = [];
  FeedRefresh.instance.addListener(() => {
    seen.push(['dashboard', 'tasks:all', 'equipment:false'].filter((k) => FeedRefresh.instance.affects(k)));
  });
  return seen;
}

describe('bump', () => {
  it('drops a bump within 250 ms of the last accepted one, without merging it', async () => {
    const seen = recordBumps();
    FeedRefresh.instance.bump(['dashboard']);
    await vi.advanceTimersByTimeAsync(100);
    FeedRefresh.instance.bump(['tasks']);
    await vi.advanceTimersByTimeAsync(200);
    FeedRefresh.instance.bump(['equipment']);
    expect(seen).toEqual([['dashboard'], ['equipment:false']]);
  });

  it('accepts a bump exactly 250 ms after the last one', async () => {
    const seen = recordBumps();
    FeedRefresh.instance.bump(['dashboard']);
    await vi.advanceTimersByTimeAsync(250);
    FeedRefresh.instance.bump(['dashboard']);
    expect(seen).toHaveLength(2);
  });

  it('drops a bump made from inside a notification', () => {
    const listener = vi.fn(() => FeedRefresh.instance.bump(['tasks']));
    FeedRefresh.instance.addListener(listener);
    FeedRefresh.instance.bump(['dashboard']);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('keeps working after the clock was set back', () => {
    const seen = recordBumps();
    FeedRefresh.instance.bump(['dashboard']);
    vi.setSystemTime(new Date('2025-01-01T09:00:00Z'));
    FeedRefresh.instance.bump(['tasks']);
    expect(seen).toHaveLength(2);
  });

  it('stops notifying a removed listener', () => {
    const listener = vi.fn();
    const unsubscribe = FeedRefresh.instance.addListener(listener);
    unsubscribe();
    FeedRefresh.instance.bump(['dashboard']);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('affects', () => {
  it.each([
    [['tasks'], 'tasks:all', true],
    [['tasks'], 'tasks:done', true],
    [['tasks'], 'task:staff_task:12', false],
    [['tasks'], 'tasks', true],
    [['equipment'], 'equipment:false', true],
    [['equipment'], 'equipment:42', true],
    [['dashboard', 'notifications'], 'notifications', true],
    [['dashboard'], 'dashboards', false],
    [['checkups'], 'inspection:3', false],
  ])('during bump(%j): affects(%s) is %s', (words, key, expected) => {
    let answer: boolean | undefined;
    FeedRefresh.instance.addListener(() => {
      answer = FeedRefresh.instance.affects(key);
    });
    FeedRefresh.instance.bump(words);
    expect(answer).toBe(expected);
  });

  it('is true for every key outside a notification', () => {
    FeedRefresh.instance.bump(['dashboard']);
    expect(FeedRefresh.instance.affects('task:request:1')).toBe(true);
  });
});

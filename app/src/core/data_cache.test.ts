import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from './data_cache';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
  resetDataCacheForTests();
});
afterEach(() => vi.useRealTimers());

describe('expiry and freshness', () => {
  it('is fresh for less than 45 s and readable until 300 s', () => {
    DataCache.set(textKeyForTests('dashboard'), 'v');
    vi.advanceTimersByTime(44_000);
    expect(DataCache.isFresh(textKeyForTests('dashboard'))).toBe(true);
    vi.advanceTimersByTime(1_000);
    expect(DataCache.isFresh(textKeyForTests('dashboard'))).toBe(false);
    expect(DataCache.get(textKeyForTests('dashboard'))).toBe('v');
    vi.advanceTimersByTime(255_000);
    expect(DataCache.get(textKeyForTests('dashboard'))).toBe('v');
  });

  it('drops an expired entry on the first read that notices it', () => {
    DataCache.set(textKeyForTests('dashboard'), 'v');
    vi.advanceTimersByTime(301_000);
    expect(DataCache.get(textKeyForTests('dashboard'))).toBeUndefined();
    expect(DataCache.has(textKeyForTests('dashboard'))).toBe(false);
    expect(DataCache.isFresh(textKeyForTests('dashboard'))).toBe(false);
  });

  it('restarts the clock when a key is set again', () => {
    DataCache.set(textKeyForTests('k'), 1);
    vi.advanceTimersByTime(200_000);
    DataCache.set(textKeyForTests('k'), 2);
    vi.advanceTimersByTime(200_000);
    expect(DataCache.get(textKeyForTests('k'))).toBe(2);
  });
});

describe('share', () => {
  it('joins a request in flight: one loader call, one answer, one entry', async () => {
    const answer = deferred<string>();
    const loader = vi.fn(() => answer.promise);
    const first = DataCache.share(textKeyForTests('tasks:all'), loader);
    const second = DataCache.share(textKeyForTests('tasks:all'), loader);
    expect(second).toBe(first);
    answer.resolve('list');
    await expect(Promise.all([first, second])).resolves.toEqual(['list', 'list']);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(DataCache.get(textKeyForTests('tasks:all'))).toBe('list');
  });

  it('delivers but does not store an answer that started before clearAll', async () => {
    const answer = deferred<string>();
    const waiting = DataCache.share(textKeyForTests('dashboard'), () => answer.promise);
    DataCache.clearAll();
    answer.resolve('old building');
    await expect(waiting).resolves.toBe('old building');
    expect(DataCache.get(textKeyForTests('dashboard'))).toBeUndefined();
  });

  it('starts a new request after invalidate; the old one neither stores nor unhooks it', async () => {
    const old = deferred<string>();
    const fresh = deferred<string>();
    const loader = vi
      .fn<() => Promise<string>>()
      .mockReturnValueOnce(old.promise)
      .mockReturnValueOnce(fresh.promise);
    const first = DataCache.share(textKeyForTests('task:request:7'), loader);
    DataCache.invalidate(textKeyForTests('task:request:7'));
    const second = DataCache.share(textKeyForTests('task:request:7'), loader);
    expect(loader).toHaveBeenCalledTimes(2);

    old.resolve('old');
    await first;
    expect(DataCache.get(textKeyForTests('task:request:7'))).toBeUndefined();
    // Still in flight: a third caller joins the second request.
    expect(DataCache.share(textKeyForTests('task:request:7'), loader)).toBe(second);

    fresh.resolve('new');
    await second;
    expect(DataCache.get(textKeyForTests('task:request:7'))).toBe('new');
    expect(loader).toHaveBeenCalledTimes(2);
  });

  it('gives every waiting caller the same failure and stores nothing', async () => {
    const answer = deferred<string>();
    const first = DataCache.share(textKeyForTests('profile'), () => answer.promise);
    const second = DataCache.share(textKeyForTests('profile'), () => answer.promise);
    const boom = new Error('offline');
    answer.reject(boom);
    await expect(first).rejects.toBe(boom);
    await expect(second).rejects.toBe(boom);
    expect(DataCache.has(textKeyForTests('profile'))).toBe(false);
    const retry = vi.fn(async () => 'ok');
    await expect(DataCache.share(textKeyForTests('profile'), retry)).resolves.toBe('ok');
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('treats a loader that throws synchronously as a failed request', async () => {
    const failing = DataCache.share(textKeyForTests('buildings'), () => {
      throw new Error('sync');
    });
    await expect(failing).rejects.toThrow('sync');
    await expect(DataCache.share(textKeyForTests('buildings'), async () => 'ok')).resolves.toBe('ok');
  });

  it('never answers from the store', async () => {
    DataCache.set(textKeyForTests('checkups'), 'stored');
    await expect(DataCache.share(textKeyForTests('checkups'), async () => 'loaded')).resolves.toBe('loaded');
  });
});

describe('refetch', () => {
  it('stores its answer unless the key was invalidated or the building changed meanwhile', async () => {
    await expect(DataCache.refetch(textKeyForTests('dashboard'), async () => 'fresh')).resolves.toBe('fresh');
    expect(DataCache.get(textKeyForTests('dashboard'))).toBe('fresh');

    for (const change of [
      () => DataCache.clearAll(),
      () => DataCache.invalidate(textKeyForTests('dashboard')),
    ]) {
      DataCache.set(textKeyForTests('dashboard'), 'kept');
      const answer = deferred<string>();
      const waiting = DataCache.refetch(textKeyForTests('dashboard'), () => answer.promise);
      change();
      answer.resolve('old building');
      await expect(waiting).resolves.toBe('old building');
      expect(DataCache.get(textKeyForTests('dashboard'))).toBeUndefined();
    }
  });
});

describe('prefix invalidation', () => {
  it.each([
    ['tasks:', ['task:request:1', 'task:staff_task:2', 'dashboard'], ['tasks:all', 'tasks:done']],
    ['task:', ['tasks:all', 'tasks:done', 'dashboard'], ['task:request:1', 'task:staff_task:2']],
    ['status-zero', ['dashboard'], ['status-zero', 'status-zero-run:4', 'status-zero-form:1:2']],
  ])('invalidatePrefix(%s)', (prefix, kept, dropped) => {
    for (const key of [...kept, ...dropped]) DataCache.set(textKeyForTests(key), key);
    DataCache.invalidatePrefix(prefix);
    for (const key of kept) expect(DataCache.get(textKeyForTests(key))).toBe(key);
    for (const key of dropped) expect(DataCache.has(textKeyForTests(key))).toBe(false);
  });

  it.each([
    ['share', (load: () => Promise<string>) => DataCache.share(textKeyForTests('tasks:all'), load)],
    ['refetch', (load: () => Promise<string>) => DataCache.refetch(textKeyForTests('tasks:all'), load)],
  ])('keeps a request in flight through %s from storing its answer', async (_name, request) => {
    // Nothing stored or in flight for the key otherwise: the loader's retry after a failed first try.
    const answer = deferred<string>();
    const waiting = request(() => answer.promise);
    DataCache.invalidatePrefix('tasks:');
    answer.resolve('before the write');
    await expect(waiting).resolves.toBe('before the write');
    expect(DataCache.has(textKeyForTests('tasks:all'))).toBe(false);
  });
});

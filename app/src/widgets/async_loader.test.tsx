/*
 * Checks when the loader sends a request, what it shows meanwhile and how it treats failures,
 * reloads and unmounting. Tests put an answer of a chosen age in the shared cache or leave it
 * empty, mount the loader on a scripted operation, then move fake time by exact amounts and look
 * at the screen text and the number of calls. The cache, the change feed and the first-content
 * flags are module-wide state, so the hooks reset them around the tests. Because the clock moves
 * only on request, the limits can be tested to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../core/data_cache';
import { query } from '../core/query';
import { ApiException } from '../data/api_client';
import { FeedRefresh, resetFeedRefreshForTests } from '../data/feed_refresh';
import {
  AfterFirstPaint,
  AsyncLoader,
  DEFAULT_EMPTY_TEXT,
  DEFAULT_ERROR_TEXT,
  LOADER_RETRY_MS,
  resetFirstContentForTests,
  SLOW_CONNECTION_TEXT,
  SLOW_NOTICE_MS,
  showFirstContentPlain,
} from './async_loader';

type Items = readonly string[];

/** One scripted answer: settles `after` ms (fake time) after the call; absent outcome never settles. */
type Outcome = { readonly after: number; readonly value?: Items; readonly error?: unknown };

/**
 * Calls consume the outcomes in order, one per call. A call beyond the script returns a promise
 * that stays pending, so a surplus request shows up in the call count and not as a changed screen.
 */
function scriptedLoader(...outcomes: Outcome[]) {
  return vi.fn(
    () =>
      new Promise<Items>((resolve, reject) => {
        const next = outcomes.shift();
        if (next === undefined) return;
        setTimeout(() => {
          // An outcome with neither error nor value resolves to an empty list.
          if (next.error === undefined) resolve(next.value ?? []);
          else reject(next.error);
        }, next.after);
      }),
  );
}

const RETRY = 'تلاش مجدد';
const TASKS_ALL = textKeyForTests<Items>('tasks:all');
const SKELETON = 'skeleton-placeholder';
const serverError = new ApiException('خطای سرور', 500);
/**
 * Built without a status code, which is how the loader tells a missing answer, worth one retry,
 * from a server's refusal such as the 500 above.
 */
const noAnswer = new ApiException('پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.');

function showLoader(
  loader: () => Promise<Items>,
  options: { cacheKey?: string; isEmpty?: (items: Items) => boolean; errorText?: string } = {},
) {
  return render(
    <AsyncLoader
      query={query(textKeyForTests<Items>(options.cacheKey ?? 'tasks:all'), loader)}
      skeleton={<p>{SKELETON}</p>}
      builder={(items) => <p>items: {items.join(',')}</p>}
      isEmpty={options.isEmpty}
      errorText={options.errorText}
    />,
  );
}

// Rendered after a loader, it stores while that loader exists but has not started yet.
function PrefetchLands() {
  DataCache.set(textKeyForTests('tasks:all'), ['p']);
  return null;
}

/**
 * The async variant lets promise callbacks run between timers, and act flushes the React updates
 * they cause, so the screen can be checked as soon as this resolves.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const shown = (text: string) => screen.queryByText(text) !== null;

/** Stores `value` under the key as if it had been answered `ageMs` ago. */
function storedAgo(key: string, value: Items, ageMs: number) {
  DataCache.set(textKeyForTests<Items>(key), value);
  // The clock moves forward instead of the entry being back-dated. Setting the time fires no
  // timers, so call this before mounting, when no load is running yet.
  vi.setSystemTime(Date.now() + ageMs);
}

beforeEach(() => {
  // With automatic advance off, real time spent in a test cannot push a timer over its limit.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  resetDataCacheForTests();
  resetFeedRefreshForTests();
});

afterEach(() => {
  vi.useRealTimers();
  // A loader that settles marks the first content as shown for the whole module; left set, that
  // would change how AfterFirstPaint behaves in the next test.
  resetFirstContentForTests();
});

describe('opening a screen', () => {
  // The age decides two things separately: whether the answer may be shown and whether it must be
  // asked for again. At 60 s it is shown and reloaded, at 301 s it is no longer shown. An empty
  // list is reloaded even at 5 s. It goes to the builder here because no isEmpty is passed, and
  // the text query trims "items: " to "items:".
  it.each([
    { case: 'fresh answer', stored: ['a'], ageMs: 10_000, first: 'items: a', fetches: 0 },
    { case: 'stale answer', stored: ['a'], ageMs: 60_000, first: 'items: a', fetches: 1 },
    { case: 'fresh empty list', stored: [], ageMs: 5_000, first: 'items:', fetches: 1 },
    { case: 'nothing stored', stored: undefined, ageMs: 0, first: SKELETON, fetches: 1 },
    { case: 'expired answer', stored: ['a'], ageMs: 301_000, first: SKELETON, fetches: 1 },
  ])('$case: $fetches request(s)', async ({ stored, ageMs, first, fetches }) => {
    if (stored !== undefined) storedAgo('tasks:all', stored, ageMs);
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    showLoader(loader);
    expect(shown(first)).toBe(true);

    await advance(100);
    expect(loader).toHaveBeenCalledTimes(fetches);
    // The wait covers the scripted 100 ms, so a request that was sent has replaced the first text
    // by now.
    expect(shown(fetches === 0 ? 'items: a' : 'items: b')).toBe(true);
  });

  it('reloads a fresh answer that counts as empty, showing the empty state meanwhile', async () => {
    // The list has one element, so the loader's check for an empty array does not apply; only the
    // predicate makes this fresh answer count as empty.
    storedAgo('tasks:all', ['x'], 5_000);
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    showLoader(loader, { isEmpty: (items) => items.includes('x') });
    expect(shown(DEFAULT_EMPTY_TEXT)).toBe(true);

    await advance(100);
    expect(shown('items: b')).toBe(true);
  });

  it.each([
    { case: 'an answer', outcome: { after: 50, value: ['b'] }, result: 'items: b' },
    { case: 'an empty answer', outcome: { after: 50, value: [] }, result: DEFAULT_EMPTY_TEXT },
    { case: 'a server error', outcome: { after: 50, error: serverError }, result: 'خطای سرور' },
  ])('with nothing stored, $case replaces the skeleton', async ({ outcome, result }) => {
    const loader = scriptedLoader(outcome);
    // The predicate is needed for the second case: without it the empty list would count as a
    // success and go to the builder.
    showLoader(loader, { isEmpty: (items) => items.length === 0 });
    await advance(50);
    expect(shown(SKELETON)).toBe(false);
    expect(shown(result)).toBe(true);
  });

  // StrictMode starts the loader's effect, disposes it and starts it again. The second start joins
  // the request of the first through the cache, and it must also subscribe to the feed again,
  // which the last expectation checks.
  it('sends one request when mounted twice by StrictMode', async () => {
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    render(
      <StrictMode>
        <AsyncLoader query={query(TASKS_ALL, loader)} skeleton={null} builder={(items) => items.join(',')} />
      </StrictMode>,
    );
    await advance(100);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown('b')).toBe(true);
    expect(FeedRefresh.instance.hasListeners).toBe(true);
  });

  it('joins a request already in flight for the key', async () => {
    // Puts a request for the key in flight before the loader mounts, so the loader's own shared
    // fetch gets this promise and its operation is not called.
    const prefetch = DataCache.share(textKeyForTests('tasks:all'), () => Promise.resolve<Items>(['p']));
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    showLoader(loader);
    await act(() => prefetch);
    expect(loader).not.toHaveBeenCalled();
    expect(shown('items: p')).toBe(true);
  });

  // The sibling stores its answer while rendering, after the loader has read the empty cache but
  // before its effect runs. The start must read the cache again: the answer is fresh, so no
  // request would come to replace the skeleton.
  it('shows an answer stored between its first render and its start, without asking again', async () => {
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    render(
      <>
        <AsyncLoader
          query={query(TASKS_ALL, loader)}
          skeleton={<p>{SKELETON}</p>}
          builder={(items) => <p>items: {items.join(',')}</p>}
        />
        <PrefetchLands />
      </>,
    );
    // Twice the scripted delay, so a request sent by mistake would have shown "items: b" by now.
    await advance(200);
    expect(loader).not.toHaveBeenCalled();
    expect(shown('items: p')).toBe(true);
  });
});

describe('the lower part of the first screen', () => {
  const withLowerPart = (loader: () => Promise<Items>, key = 'tasks:all') => (
    <AsyncLoader
      query={query(textKeyForTests<Items>(key), loader)}
      skeleton={<p>{SKELETON}</p>}
      builder={(items) => (
        <>
          <p>top: {items.join(',')}</p>
          <AfterFirstPaint>
            <p>lower: {items.join(',')}</p>
          </AfterFirstPaint>
        </>
      )}
    />
  );

  it('follows the top one frame later on the first content, and at once on every later one', async () => {
    // Must come before the render, because AfterFirstPaint reads the flag in its initial state.
    showFirstContentPlain();
    const view = render(withLowerPart(scriptedLoader({ after: 50, value: ['a'] })));
    await advance(50);
    expect(shown('top: a')).toBe(true);
    expect(shown('lower: a')).toBe(false);
    // Long enough for one animation frame and the zero-delay timer that follows it.
    await advance(20);
    expect(shown('lower: a')).toBe(true);

    // Another key starts a fresh load with nothing held, so the lower part is unmounted. It mounts
    // again after the first content was shown and is therefore ready on its first render.
    view.rerender(withLowerPart(scriptedLoader({ after: 50, value: ['b'] }), 'tasks:today'));
    await advance(50);
    expect(shown('top: b')).toBe(true);
    expect(shown('lower: b')).toBe(true);
  });

  it('renders at once when the app did not start with plain first content', async () => {
    render(withLowerPart(scriptedLoader({ after: 50, value: ['a'] })));
    await advance(50);
    expect(shown('lower: a')).toBe(true);
  });
});

describe('a loud load that fails', () => {
  it('shows a server error at once and does not ask again', async () => {
    const loader = scriptedLoader({ after: 10, error: serverError }, { after: 10, value: ['b'] });
    showLoader(loader);
    // Runs past the moment a retry would have been answered; the second outcome is there so that
    // such a retry would be visible.
    await advance(10 + LOADER_RETRY_MS + 100);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown('خطای سرور')).toBe(true);
    expect(screen.getByRole('button', { name: RETRY })).toBeInTheDocument();
  });

  it('retries a missing answer once, 350 ms later, bypassing the cache and storing the answer', async () => {
    const loader = scriptedLoader({ after: 10, error: noAnswer }, { after: 10, value: ['b'] });
    showLoader(loader);
    // The failure lands at 10 ms and the retry is due at 360 ms: one call at 359 ms, two at 360
    // ms, and the answer on screen at 370 ms.
    await advance(10 + LOADER_RETRY_MS - 1);
    expect(loader).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(loader).toHaveBeenCalledTimes(2);
    await advance(10);
    expect(shown('items: b')).toBe(true);
    expect(DataCache.get(textKeyForTests('tasks:all'))).toEqual(['b']);
  });

  // The retry's own message wins when it is an ApiException. Otherwise the first failure's message
  // is used if that was one, and with neither the screen's errorText shows. So noAnswer followed
  // by a SyntaxError still shows the text of noAnswer.
  it.each([
    {
      case: 'two missing answers',
      errors: [noAnswer, new ApiException('اتصال برقرار نشد')],
      text: 'اتصال برقرار نشد',
    },
    { case: 'two unreadable answers', errors: [new SyntaxError('x'), new TypeError('y')], text: 'پیام صفحه' },
    { case: 'missing, then unreadable', errors: [noAnswer, new SyntaxError('x')], text: noAnswer.message },
    { case: 'unreadable, then server error', errors: [new SyntaxError('x'), serverError], text: 'خطای سرور' },
  ])('$case end in the error view with "$text"', async ({ errors, text }) => {
    const loader = scriptedLoader(...errors.map((error) => ({ after: 10, error })));
    showLoader(loader, { errorText: 'پیام صفحه' });
    await advance(10 + LOADER_RETRY_MS + 10);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(shown(text)).toBe(true);
  });

  it('falls back to the default text for failures without a message of their own', async () => {
    showLoader(scriptedLoader({ after: 10, error: new Error('x') }, { after: 10, error: new Error('y') }));
    await advance(10 + LOADER_RETRY_MS + 10);
    expect(shown(DEFAULT_ERROR_TEXT)).toBe(true);
  });
});

describe('a silent load that fails', () => {
  it.each([
    ['a server error', serverError],
    ['a missing answer', noAnswer],
  ])('keeps the stored answer after %s, without a retry or a message', async (_, error) => {
    // Old enough to be asked for again yet still shown, which makes the opening load a silent one.
    storedAgo('tasks:all', ['a'], 60_000);
    const loader = scriptedLoader({ after: 10, error }, { after: 10, value: ['b'] });
    showLoader(loader);
    await advance(10 + LOADER_RETRY_MS + 100);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown('items: a')).toBe(true);
    expect(screen.queryByRole('button', { name: RETRY })).toBeNull();
  });
});

describe('slow connection', () => {
  it('shows the notice after 8 s with nothing to show; a late answer of the load replaces it', async () => {
    // The answer comes 1 s after the notice, which shows that the notice does not end the request:
    // the same load still delivers at 9 s.
    showLoader(scriptedLoader({ after: 9_000, value: ['b'] }));
    await advance(SLOW_NOTICE_MS - 1);
    expect(shown(SKELETON)).toBe(true);
    await advance(1);
    expect(shown(SLOW_CONNECTION_TEXT)).toBe(true);
    expect(screen.getByRole('button', { name: RETRY })).toBeInTheDocument();

    await advance(1_000);
    expect(shown('items: b')).toBe(true);
  });

  it('never shows the notice while a stored answer is on screen', async () => {
    storedAgo('tasks:all', ['a'], 60_000);
    // The request outlasts the notice limit, so only the held answer keeps the notice away.
    showLoader(scriptedLoader({ after: 20_000, value: ['b'] }));
    await advance(SLOW_NOTICE_MS + 1_000);
    expect(shown(SLOW_CONNECTION_TEXT)).toBe(false);
    expect(shown('items: a')).toBe(true);
  });
});

describe('overlapping loads', () => {
  it.each([
    { case: 'answer', late: { after: 1_000, value: ['old'] } },
    { case: 'failure', late: { after: 1_000, error: serverError } },
  ])('ignore the late $case of a superseded load', async ({ late }) => {
    // The first load settles at 1,000 ms. The reload starts at 450 ms, after the coalescing
    // window, and answers at 550 ms, so the old result arrives while the newer one is on screen.
    const loader = scriptedLoader(late, { after: 100, value: ['new'] });
    showLoader(loader);
    await advance(100);
    // A write drops the key and announces it: the reload starts its own request.
    DataCache.invalidate(textKeyForTests('tasks:all'));
    FeedRefresh.instance.bump(['tasks']);
    await advance(350 + 100);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(shown('items: new')).toBe(true);

    // Now at 1,550 ms, past the old load's end. Its generation number no longer matches, so
    // neither its answer nor its error may reach the screen.
    await advance(1_000);
    expect(shown('items: new')).toBe(true);
    expect(shown('خطای سرور')).toBe(false);
  });
});

describe('feed announcements', () => {
  // The stored answer is 1 s old, so opening sends nothing, but an announcement reloads even a
  // fresh answer. The second bump at 300 ms restarts the window: nothing by 649 ms, one request at
  // 650 ms.
  it('coalesces bumps within 350 ms into one silent reload, 350 ms after the last', async () => {
    storedAgo('tasks:all', ['a'], 1_000);
    const loader = scriptedLoader({ after: 10, value: ['b'] });
    showLoader(loader);
    act(() => FeedRefresh.instance.bump(['tasks']));
    await advance(300);
    act(() => FeedRefresh.instance.bump(['tasks']));
    await advance(349);
    expect(loader).not.toHaveBeenCalled();
    await advance(1);
    expect(loader).toHaveBeenCalledTimes(1);
    await advance(10);
    expect(shown('items: b')).toBe(true);
  });

  // Announced words must match the key: "tasks" reloads "tasks:all" but not "task:staff:7". Two
  // words in one bump still give a single reload. The stored answer is fresh, so the calls counted
  // come from the bump alone.
  it.each([
    { key: 'tasks:all', words: ['dashboard', 'tasks'], reloads: 1 },
    { key: 'task:staff:7', words: ['tasks'], reloads: 0 },
    { key: 'equipment:false', words: ['equipment'], reloads: 1 },
    { key: 'dashboard', words: ['notifications'], reloads: 0 },
  ])('a bump of $words reloads "$key" $reloads time(s)', async ({ key, words, reloads }) => {
    storedAgo(key, ['a'], 1_000);
    const loader = scriptedLoader({ after: 10, value: ['b'] });
    showLoader(loader, { cacheKey: key });
    act(() => FeedRefresh.instance.bump(words));
    await advance(1_000);
    expect(loader).toHaveBeenCalledTimes(reloads);
  });
});

describe('announcements of changes that came before a time', () => {
  // requestedBefore is how many milliseconds the request precedes the announced time. With 0 both
  // fall on the same instant, which already counts as requested since then.
  it.each([
    { case: 'an answer requested since then', requestedBefore: 0, reloads: 0 },
    { case: 'an answer requested before then', requestedBefore: 5_000, reloads: 1 },
  ])('$case reloads $reloads time(s)', async ({ requestedBefore, reloads }) => {
    const first = scriptedLoader({ after: 10, value: ['a'] }, { after: 10, value: ['b'] });
    const launchedAt = Date.now() + requestedBefore;
    showLoader(first);
    await advance(10);
    vi.setSystemTime(launchedAt + 1_000);
    // The time passed along lets the loader skip the reload when its answer was requested at or
    // after that moment.
    act(() => FeedRefresh.instance.bump(['tasks'], launchedAt));
    await advance(1_000);
    expect(first).toHaveBeenCalledTimes(1 + reloads);
  });

  // The bump arrives at 100 ms, while the request from 0 ms is still running. Judged by its start
  // it covers the announced time, so no second request follows even though the answer only comes
  // at 2,000 ms.
  it('a running request counts as requested at its start', async () => {
    const loader = scriptedLoader({ after: 2_000, value: ['a'] }, { after: 10, value: ['b'] });
    const startedAt = Date.now();
    showLoader(loader);
    await advance(100);
    act(() => FeedRefresh.instance.bump(['tasks'], startedAt));
    await advance(3_000);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown('items: a')).toBe(true);
  });
});

describe('the retry action', () => {
  it('reloads loudly: skeleton while nothing is held, then the answer', async () => {
    // A server error gets no automatic retry, so the second call can only come from the button.
    const loader = scriptedLoader({ after: 10, error: serverError }, { after: 10, value: ['b'] });
    showLoader(loader);
    await advance(10);
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    expect(shown(SKELETON)).toBe(true);
    await advance(10);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(shown('items: b')).toBe(true);
  });

  it('shows the failure of the retry itself', async () => {
    const loader = scriptedLoader(
      { after: 10, error: serverError },
      { after: 10, error: new ApiException('دسترسی غیرمجاز', 403) },
    );
    showLoader(loader);
    await advance(10);
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    // Also covers the automatic retry delay, to show that a 403 met by the button's load is not
    // asked again either.
    await advance(10 + LOADER_RETRY_MS + 10);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(shown('دسترسی غیرمجاز')).toBe(true);
  });
});

describe('leaving the screen', () => {
  it('during a missing answer: no retry, no listener left, no slow notice', async () => {
    const loader = scriptedLoader({ after: 10, error: noAnswer }, { after: 10, value: ['b'] });
    const view = showLoader(loader);
    // Unmounted before the failure arrives at 10 ms. The load then finds itself no longer current
    // and stops before the retry pause, and the disposer has already cleared the slow-connection
    // timer.
    view.unmount();
    expect(FeedRefresh.instance.hasListeners).toBe(false);
    await advance(SLOW_NOTICE_MS + 1_000);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('with a feed reload pending: the reload never starts; a finished answer is still cached', async () => {
    const loader = scriptedLoader({ after: 10, value: ['a'] }, { after: 10, value: ['b'] });
    const view = showLoader(loader);
    // Lets the first answer arrive and be cached before the bump, so only the pending reload is
    // left for the unmount to cancel.
    await advance(10);
    act(() => FeedRefresh.instance.bump(['tasks']));
    view.unmount();
    await advance(1_000);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(DataCache.get(textKeyForTests('tasks:all'))).toEqual(['a']);
  });
});

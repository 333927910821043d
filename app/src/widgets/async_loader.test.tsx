/*
 * Checks `AsyncLoader` under fake time: what the first render shows, when a request goes out, how
 * failures end, and what makes a mounted loader ask again. A typical test seeds `DataCache`,
 * renders a scripted loader through `showLoader`, moves the clock, then counts calls and looks for
 * text. `DataCache` and `FeedRefresh` are shared by the whole module, so both are reset before
 * each test, and seeding has to come before rendering. The offline block uses a real `ApiClient`
 * on a fake `fetch` instead, with an in-memory answer store that outlives a simulated restart.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrlForTests } from '../core/api_config';
import { DataCache, resetDataCacheForTests, textKeyForTests } from '../core/data_cache';
import { query } from '../core/query';
import { ApiClient, ApiException, type FetchFunction } from '../data/api_client';
import { onBackOnline, resetBackOnlineForTests } from '../data/back_online';
import { BUMP_DROP_MS, FeedRefresh, resetFeedRefreshForTests } from '../data/feed_refresh';
import { installLastSeenStoreForTests, KEEP_DELAY_MS } from '../data/last_seen';
import { resetTechSessionForTests, TechSession } from '../data/session';
import { installFakePlatformForTests } from '../platform';
import type { AnswerStore, KeptAnswer } from '../platform/answer_store';
import {
  AfterFirstPaint,
  AsyncLoader,
  DEFAULT_EMPTY_TEXT,
  DEFAULT_ERROR_TEXT,
  FEED_COALESCE_MS,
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
 * Calls take the outcomes in order, one each, and the delay counts from the call: with `after:
 * 10`, a retry sent at 360 ms is answered at 370 ms.
 */
function scriptedLoader(...outcomes: Outcome[]) {
  return vi.fn(
    () =>
      new Promise<Items>((resolve, reject) => {
        const next = outcomes.shift();
        // A call beyond the script stays pending, so an unexpected request shows in the call count
        // and not as a change on screen.
        if (next === undefined) return;
        setTimeout(() => {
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
 * Carries no status, unlike `serverError`. The tests below turn on that: a failure without a
 * status is retried once, one with a status ends the load at once.
 */
const noAnswer = new ApiException('پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.');

/**
 * The default key is the one most tests seed and the one a bump of 'tasks' reloads. Without
 * `isEmpty` an empty list still goes to the builder and reads 'items:'.
 */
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
  // Stored during render on purpose: siblings render in order and effects run only after the
  // commit, so the loader has already rendered without an answer but its effects are still to
  // come.
  DataCache.set(textKeyForTests('tasks:all'), ['p']);
  return null;
}

/**
 * The async form lets promises settle between timers, so a rejection, the retry timer it starts
 * and the second answer can all play out in one call. `advance(0)` settles answers that need no
 * time.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
/**
 * Matches an element's whole text, so 'items: a' does not match 'items: a,b'. It throws when
 * several elements match, which is why the test with two loaders uses `getAllByText`.
 */
const shown = (text: string) => screen.queryByText(text) !== null;

/** Stores `value` under the key as if it had been answered `ageMs` ago. */
function storedAgo(key: string, value: Items, ageMs: number) {
  // The entry is stored at the present time and the clock then jumps forward, so the order makes
  // its age: 60,000 leaves it one minute old. The jump moves the date only and fires no timers.
  DataCache.set(textKeyForTests<Items>(key), value);
  vi.setSystemTime(Date.now() + ageMs);
}

beforeEach(() => {
  // Time moves only when a test moves it, which lets a test tell 349 ms from 350 ms.
  vi.useFakeTimers({ shouldAdvanceTime: false });
  resetDataCacheForTests();
  resetFeedRefreshForTests();
});

afterEach(() => {
  vi.useRealTimers();
  // The mode set by `showFirstContentPlain` outlives a test, and a later test expects a start
  // without it.
  resetFirstContentForTests();
});

describe('opening a screen', () => {
  // The ages lie on either side of the limits: 10 s is shown without a request, 60 s is shown and
  // refreshed, 301 s counts as nothing stored. An empty list asks again even at 5 s, when its age
  // alone would not call for it.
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
    // Looked at before any time passes, so this is the first render: a stale 'a' is on screen
    // while the answer 'b' is still 100 ms away.
    expect(shown(first)).toBe(true);

    await advance(100);
    expect(loader).toHaveBeenCalledTimes(fetches);
    expect(shown(fetches === 0 ? 'items: a' : 'items: b')).toBe(true);
  });

  it('reloads a fresh answer that counts as empty, showing the empty state meanwhile', async () => {
    storedAgo('tasks:all', ['x'], 5_000);
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    // The list has one item and is empty only by this rule, so the test shows that the reload
    // follows the caller's `isEmpty` and not the length.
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
    showLoader(loader, { isEmpty: (items) => items.length === 0 });
    // The same 50 ms suffices for the error row, because a server error is shown without waiting
    // for a retry.
    await advance(50);
    expect(shown(SKELETON)).toBe(false);
    expect(shown(result)).toBe(true);
  });

  it('sends one request when mounted twice by StrictMode', async () => {
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    render(
      <StrictMode>
        <AsyncLoader query={query(TASKS_ALL, loader)} skeleton={null} builder={(items) => items.join(',')} />
      </StrictMode>,
    );
    await advance(100);
    // StrictMode runs the effects, cleans them up and runs them again, yet the two starts must end
    // in a single request.
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown('b')).toBe(true);
    // The extra cleanup must not leave the loader unsubscribed, or later announcements would pass
    // it by.
    expect(FeedRefresh.instance.hasListeners).toBe(true);
  });

  it('joins a request already in flight for the key', async () => {
    // In flight before the loader renders. The two answers differ, so 'items: p' proves that the
    // shared request was used.
    const prefetch = DataCache.share(textKeyForTests('tasks:all'), () => Promise.resolve<Items>(['p']));
    const loader = scriptedLoader({ after: 100, value: ['b'] });
    showLoader(loader);
    await act(() => prefetch);
    expect(loader).not.toHaveBeenCalled();
    expect(shown('items: p')).toBe(true);
  });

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
    // Twice the time the loader's own request would need, so a request sent by mistake would have
    // put 'b' on screen by now.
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
    showFirstContentPlain();
    const view = render(withLowerPart(scriptedLoader({ after: 50, value: ['a'] })));
    await advance(50);
    expect(shown('top: a')).toBe(true);
    expect(shown('lower: a')).toBe(false);
    // Enough for one frame at 60 per second, about 16.7 ms.
    await advance(20);
    expect(shown('lower: a')).toBe(true);

    // A new key makes the mounted loader load again. This is no longer the first content, so its
    // lower part may not lag behind the top.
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
    // A retry would have gone out at 360 ms and shown 'b' at 370 ms; at 460 ms the error still
    // stands.
    await advance(10 + LOADER_RETRY_MS + 100);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown('خطای سرور')).toBe(true);
    expect(screen.getByRole('button', { name: RETRY })).toBeInTheDocument();
  });

  it('retries a missing answer once, 350 ms later, bypassing the cache and storing the answer', async () => {
    const loader = scriptedLoader({ after: 10, error: noAnswer }, { after: 10, value: ['b'] });
    showLoader(loader);
    // The failure comes at 10 ms and the wait starts there: one call at 359 ms, the second at 360
    // ms, its answer at 370 ms.
    await advance(10 + LOADER_RETRY_MS - 1);
    expect(loader).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(loader).toHaveBeenCalledTimes(2);
    await advance(10);
    expect(shown('items: b')).toBe(true);
    expect(DataCache.get(textKeyForTests('tasks:all'))).toEqual(['b']);
  });

  // The last failure with a message of its own decides the text. An unreadable second answer
  // therefore leaves the first one's message in place, and the screen's `errorText` appears only
  // when neither has one.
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
    // Plain errors are retried like a missing answer, but their 'x' and 'y' never reach the
    // screen.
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
    // One minute old: shown at once and refreshed in the background, which makes the load silent.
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
    showLoader(scriptedLoader({ after: 9_000, value: ['b'] }));
    // Still the skeleton at 7,999 ms, the notice at 8,000 ms. The request goes on behind the
    // notice, and its answer at 9,000 ms takes the notice's place.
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
    showLoader(scriptedLoader({ after: 20_000, value: ['b'] }));
    // At 9 s the limit has passed while the request, due at 20 s, is still running; only the
    // stored answer keeps the notice away.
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
    const loader = scriptedLoader(late, { after: 100, value: ['new'] });
    showLoader(loader);
    await advance(100);
    // A write drops the key and announces it: the reload starts its own request.
    DataCache.invalidate(textKeyForTests('tasks:all'));
    FeedRefresh.instance.bump(['tasks']);
    // The bump comes at 100 ms, so the reload starts at 450 ms and shows 'new' at 550 ms, while
    // the first request is still running.
    await advance(350 + 100);
    expect(loader).toHaveBeenCalledTimes(2);
    expect(shown('items: new')).toBe(true);

    // Ends at 1,550 ms, past the first request's settling at 1,000 ms. Neither its answer nor its
    // failure may touch the newer content.
    await advance(1_000);
    expect(shown('items: new')).toBe(true);
    expect(shown('خطای سرور')).toBe(false);
  });
});

describe('feed announcements', () => {
  it('coalesces bumps within 350 ms into one silent reload, 350 ms after the last', async () => {
    // At 1 s old the answer is fresh and mounting asks for nothing, so the calls counted below
    // come from the bumps alone.
    storedAgo('tasks:all', ['a'], 1_000);
    const loader = scriptedLoader({ after: 10, value: ['b'] });
    showLoader(loader);
    act(() => FeedRefresh.instance.bump(['tasks']));
    await advance(300);
    // Restarts the wait: bumps at 0 and 300 ms give no request at 649 ms, one at 650 ms and its
    // answer at 660 ms.
    act(() => FeedRefresh.instance.bump(['tasks']));
    await advance(349);
    expect(loader).not.toHaveBeenCalled();
    await advance(1);
    expect(loader).toHaveBeenCalledTimes(1);
    await advance(10);
    expect(shown('items: b')).toBe(true);
  });

  // The family in front of the colon has to match a word, and a shared beginning is not enough:
  // 'task:staff:7' ignores 'tasks'. Two words in one bump still cause a single reload.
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
  it.each([
    { case: 'an answer requested since then', requestedBefore: 0, reloads: 0 },
    { case: 'an answer requested before then', requestedBefore: 5_000, reloads: 1 },
  ])('$case reloads $reloads time(s)', async ({ requestedBefore, reloads }) => {
    const first = scriptedLoader({ after: 10, value: ['a'] }, { after: 10, value: ['b'] });
    // In the first row this equals the time of the request, since the clock stands still until
    // `showLoader` has run; an equal time counts as requested since then. In the second row it
    // lies 5 s after the request, so the answer is too old.
    const launchedAt = Date.now() + requestedBefore;
    showLoader(first);
    await advance(10);
    // Puts the present 1 s after the announced time, so the bump speaks of something already past.
    vi.setSystemTime(launchedAt + 1_000);
    act(() => FeedRefresh.instance.bump(['tasks'], launchedAt));
    await advance(1_000);
    // The 1 is the request made on mounting.
    expect(first).toHaveBeenCalledTimes(1 + reloads);
  });

  it('a running request counts as requested at its start', async () => {
    const loader = scriptedLoader({ after: 2_000, value: ['a'] }, { after: 10, value: ['b'] });
    const startedAt = Date.now();
    showLoader(loader);
    await advance(100);
    // The request has no answer yet but began at `startedAt`, so it already covers the change.
    // Judged by a finished answer instead, the bump would send a second request.
    act(() => FeedRefresh.instance.bump(['tasks'], startedAt));
    await advance(3_000);
    expect(loader).toHaveBeenCalledTimes(1);
    expect(shown('items: a')).toBe(true);
  });
});

describe('the retry action', () => {
  it('reloads loudly: skeleton while nothing is held, then the answer', async () => {
    const loader = scriptedLoader({ after: 10, error: serverError }, { after: 10, value: ['b'] });
    showLoader(loader);
    await advance(10);
    fireEvent.click(screen.getByRole('button', { name: RETRY }));
    // Checked right after the tap: the failed load left no answer to keep on screen, so the
    // skeleton returns in place of the error.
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
    await advance(10 + LOADER_RETRY_MS + 10);
    // The mount and the tap make two. The 403 has a status, so no automatic retry adds a third.
    expect(loader).toHaveBeenCalledTimes(2);
    expect(shown('دسترسی غیرمجاز')).toBe(true);
  });
});

describe('leaving the screen', () => {
  it('during a missing answer: no retry, no listener left, no slow notice', async () => {
    const loader = scriptedLoader({ after: 10, error: noAnswer }, { after: 10, value: ['b'] });
    const view = showLoader(loader);
    // Leaves before the failure arrives at 10 ms, so the retry that would follow at 360 ms has no
    // screen to serve.
    view.unmount();
    expect(FeedRefresh.instance.hasListeners).toBe(false);
    await advance(SLOW_NOTICE_MS + 1_000);
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('with a feed reload pending: the reload never starts; a finished answer is still cached', async () => {
    const loader = scriptedLoader({ after: 10, value: ['a'] }, { after: 10, value: ['b'] });
    const view = showLoader(loader);
    await advance(10);
    act(() => FeedRefresh.instance.bump(['tasks']));
    // Falls inside the 350 ms wait that the bump began, so leaving has to cancel that wait as
    // well.
    view.unmount();
    await advance(1_000);
    expect(loader).toHaveBeenCalledTimes(1);
    // A bump alone leaves the stored entry in place; dropping it takes `DataCache.invalidate`.
    expect(DataCache.get(textKeyForTests('tasks:all'))).toEqual(['a']);
  });
});

describe('offline', () => {
  // Plays the device's storage: `resetDataCacheForTests` does not touch it, so an answer kept here
  // survives the simulated restart.
  const held = new Map<string, KeptAnswer>();
  const device: AnswerStore = {
    keep: async (answers) => {
      for (const { key, answer } of answers) held.set(key, answer);
    },
    read: async (key) => held.get(key),
    forget: async () => held.clear(),
  };
  // `network` and `answer` are read afresh on each fetch, so a test can change what the next
  // request meets, even between a load and its retry.
  let network: 'up' | 'down' | 'failing' = 'up';
  let answer: Items = ['a'];
  const fetch = vi.fn<FetchFunction>(() => {
    // Rejects as a browser's `fetch` does without a connection. 'failing' does get a reply, a 500
    // with a message, and the loader must treat the two differently.
    if (network === 'down') return Promise.reject(new TypeError('Failed to fetch'));
    const status = network === 'failing' ? 500 : 200;
    const body = network === 'failing' ? { message: 'خطای سرور' } : { data: answer };
    return Promise.resolve(new Response(JSON.stringify(body), { status }));
  });
  const client = new ApiClient({ fetch });
  // A family no feed word covers: only the return of the network reloads it.
  const showTask = (id: string) =>
    showLoader(() => client.get(`/api/technician/tasks/${id}`) as Promise<Items>, {
      cacheKey: `task:request:${id}`,
    });
  // Returns the texts, so one comparison covers both whether the offline line is there and what
  // age it states.
  const offlineLines = () => screen.queryAllByText(/^آفلاین — /).map((line) => line.textContent);

  beforeEach(async () => {
    installFakePlatformForTests();
    resetTechSessionForTests();
    resetBackOnlineForTests();
    setApiBaseUrlForTests('https://api.kestro.test/');
    held.clear();
    // Has to be in place before the visit below, or that visit's answer would not end up in
    // `held`.
    installLastSeenStoreForTests(device);
    await TechSession.saveAuth('tok', 'علی', '0912');
    await TechSession.selectBuilding('1', 'برج');
    // An earlier visit to task 7, kept on the device; then the app starts again.
    network = 'up';
    showTask('7');
    await advance(0);
    // The answer is in after the step before; writing it to the store waits this much longer.
    await advance(KEEP_DELAY_MS);
    cleanup();
    // Empties the memory but not `held`, which is the state of an app just started on a device
    // that was used before.
    resetDataCacheForTests();
    // Forgets the visit's request while keeping the implementation, so tests count only their own.
    fetch.mockClear();
  });

  afterEach(() => installLastSeenStoreForTests(undefined));

  const NO_CONNECTION = 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.';
  // `kept` says whether the earlier answer shows right after the first failure, and whether it
  // still does after the retry. It stands in only for a missing answer; a server error is shown
  // itself, even in place of an earlier answer already on screen.
  it.each([
    {
      case: 'no answer, seen before',
      first: 'down',
      retry: 'down',
      id: '7',
      shows: 'items: a',
      kept: [true, true],
    },
    {
      case: 'no answer, never seen',
      first: 'down',
      retry: 'down',
      id: '8',
      shows: NO_CONNECTION,
      kept: [false, false],
    },
    {
      case: 'a server error, seen before',
      first: 'failing',
      retry: 'down',
      id: '7',
      shows: 'خطای سرور',
      kept: [false, false],
    },
    {
      case: 'no answer, then a server error',
      first: 'down',
      retry: 'failing',
      id: '7',
      shows: 'خطای سرور',
      kept: [true, false],
    },
  ] as const)('$case: ends showing "$shows"', async ({ first, retry, id, shows, kept: [atOnce, after] }) => {
    network = first;
    // Puts a few seconds between the visit and this one, so the kept answer is still less than a
    // minute old.
    vi.setSystemTime(Date.now() + 5_000);
    showTask(id);
    await advance(0);
    // The earlier answer stands in at once; the one retry still goes out.
    expect(offlineLines()).toEqual(atOnce ? ['آفلاین — آخرین به‌روزرسانی کمتر از یک دقیقه پیش'] : []);
    network = retry;
    await advance(LOADER_RETRY_MS);
    // The 500 ends the load without a retry, so in the third row the `retry` state is never met.
    expect(fetch).toHaveBeenCalledTimes(first === 'down' ? 2 : 1);
    expect(shown(shows)).toBe(true);
    // Shown, never cached: an answer from the device is never a fresh one.
    expect(DataCache.has(textKeyForTests(`task:request:${id}`))).toBe(false);

    // No new load is needed for this: the age in the line has to move on while the screen stays
    // open. The few seconds from before are rounded away, leaving 12 minutes.
    for (let minute = 0; minute < 12; minute++) await advance(60_000);
    expect(offlineLines()).toEqual(after ? ['آفلاین — آخرین به‌روزرسانی ۱۲ دقیقه پیش'] : []);
  });

  it('back online, an earlier answer and an error view load again by themselves; a fresh answer does not', async () => {
    network = 'down';
    // Two loaders on one page: task 7 was seen before and gets the offline line, task 8 was not
    // and gets the error view with its button.
    showTask('7');
    showTask('8');
    await advance(LOADER_RETRY_MS);
    expect(offlineLines()).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: RETRY })).toHaveLength(1);

    network = 'up';
    answer = ['b'];
    // Drops the failed attempts, so the 2 below means one new request for each loader.
    fetch.mockClear();
    act(() => onBackOnline());
    await advance(FEED_COALESCE_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(screen.getAllByText('items: b')).toHaveLength(2);
    expect(offlineLines()).toEqual([]);

    await advance(BUMP_DROP_MS);
    // Both loaders now hold an answer from the network, so a second return of the connection must
    // leave the count at 2.
    act(() => onBackOnline());
    await advance(FEED_COALESCE_MS);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});

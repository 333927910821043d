import { type ReactNode, startTransition, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AsyncStatus } from '../core/async_status';
import { type CacheKey, DataCache } from '../core/data_cache';
import { faTimeAgo, faTimeAgoChangesIn } from '../core/fa_time_ago';
import type { Query } from '../core/query';
import { ApiException } from '../data/api_client';
import { BackOnline } from '../data/back_online';
import { FeedRefresh } from '../data/feed_refresh';
import { LastSeen } from '../data/last_seen';
import { SoftEnter } from '../theme/app_motion';
import { AppDurations } from '../theme/app_theme';
import styles from './async_loader.module.css';
import { useScreenShown } from './screen_shown';
import { StateView } from './state_view';

/** Pause before the one automatic retry after a missing answer; also the feed coalescing window. */
export const LOADER_RETRY_MS = 350;
export const FEED_COALESCE_MS = 350;
/** With nothing on screen, a load still running after this tells the user the connection is slow. */
export const SLOW_NOTICE_MS = 8_000;
const ENTER_RISE = 14;

export const DEFAULT_ERROR_TEXT = 'خطا در دریافت اطلاعات';
export const DEFAULT_EMPTY_TEXT = 'موردی برای نمایش وجود ندارد';
export const SLOW_CONNECTION_TEXT = 'ارتباط کند است. لطفاً اتصال اینترنت را بررسی کنید یا دوباره تلاش کنید.';

/** The line over an answer kept on the device, `elapsedMs` after it arrived. */
export function offlineLineText(elapsedMs: number): string {
  return `آفلاین — آخرین به‌روزرسانی ${faTimeAgo(elapsedMs)}`;
}

/**
 * The app's first content appears without the entrance: a fade there only delays the moment a
 * technician can read the screen. Start-up also waits for it before the background work begins.
 */
const firstContent = { plain: false, shown: false, waiting: 0, listeners: [] as (() => void)[] };

function afterPaint(work: () => void): void {
  requestAnimationFrame(() => setTimeout(work, 0));
}

/** Called once at start-up, before the first render. */
export function showFirstContentPlain(): void {
  firstContent.plain = true;
}

function markFirstContentShown(): void {
  if (firstContent.shown) return;
  firstContent.shown = true;
  afterPaint(() => {
    for (const listener of firstContent.listeners.splice(0)) listener();
  });
}

/**
 * Content lower on the app's first screen: rendered one frame after the content above it has
 * painted, so the top of the screen (what a technician reads first) comes sooner on a cold start.
 * Anywhere else it renders at once.
 */
export function AfterFirstPaint({ children }: { readonly children: ReactNode }) {
  const [ready, setReady] = useState(() => !firstContent.plain || firstContent.shown);
  useEffect(() => {
    // A transition: rendered in slices, so a tap on what is already shown is answered meanwhile.
    if (!ready) afterPaint(() => startTransition(() => setReady(true)));
  }, [ready]);
  return ready ? children : null;
}

/**
 * Resolves once the first screen has painted its content: at once after the first paint when no
 * loader is waiting (the welcome page), else when the first loader has settled and painted.
 */
export function afterFirstContent(): Promise<void> {
  return new Promise((resolve) =>
    afterPaint(() => {
      if (firstContent.shown || firstContent.waiting === 0) resolve();
      else firstContent.listeners.push(resolve);
    }),
  );
}

export function resetFirstContentForTests(): void {
  firstContent.plain = false;
  firstContent.shown = false;
  firstContent.waiting = 0;
  firstContent.listeners = [];
}

type QueryOptions<T> = {
  /** Without it no answer counts as empty. */
  readonly isEmpty?: (data: T) => boolean;
};

/** A query's state on screen, for the loader and for headers or action bars around it. */
export type LoadedQuery<T> = {
  readonly status: AsyncStatus;
  /** The answer on screen, if any. */
  readonly data: T | undefined;
  /** Boxed so that an answer which is itself undefined or null still counts as an answer. */
  readonly boxedData: Boxed<T> | undefined;
  /** Absent means the screen's `errorText`. */
  readonly message: string | undefined;
  /** When the answer on screen arrived, if it is one kept on the device (no answer came now). */
  readonly seenAt: number | undefined;
  /** After the screen's own write: drops the key and loads again from the skeleton. */
  readonly reload: () => void;
  /** A loud load that keeps whatever is on screen (the error view's button). */
  readonly retry: () => void;
};

/**
 * The loader's state for `query`. A query with another key starts a fresh load; the operation
 * of an existing key is read when its load starts.
 */
export function useAsyncQuery<T>(query: Query<T>, options: QueryOptions<T> = {}): LoadedQuery<T> {
  const [loaderState, setLoaderState] = useState(() => new AsyncLoaderState<T>(query, options.isEmpty));
  let state = loaderState;
  if (loaderState.key !== query.key) {
    state = new AsyncLoaderState<T>(query, options.isEmpty);
    setLoaderState(state);
  }
  state.follow(query, options.isEmpty);
  const view = useSyncExternalStore(state.subscribe, state.snapshot, state.snapshot);
  useEffect(() => state.start(), [state]);

  // A tab kept mounted behind another one applies the reopen rule when it is shown again.
  const shown = useScreenShown();
  const wasShown = useRef(shown);
  useEffect(() => {
    if (shown && !wasShown.current) state.reveal();
    wasShown.current = shown;
  }, [state, shown]);

  return {
    status: view.status,
    data: view.data?.value,
    boxedData: view.data,
    message: view.message,
    seenAt: view.seenAt,
    reload: state.reload,
    retry: state.retry,
  };
}

type ViewProps<T> = {
  /** Placeholder while nothing is held for the key. */
  skeleton: ReactNode;
  builder: (data: T) => ReactNode;
  /** Shown for failures that carry no message of their own. */
  errorText?: string;
  emptyText?: string;
};

export type AsyncLoaderProps<T> = ViewProps<T> &
  (
    | ({ readonly query: Query<T> } & QueryOptions<T>)
    /** A query the screen holds itself with `useAsyncQuery`, to read or reload it elsewhere. */
    | { readonly loaded: LoadedQuery<T> }
  );

/**
 * The one way a screen shows server data: cached answer at once, a request only when it is not
 * fresh, one retry after a missing answer, a slow-connection notice, and quiet reloads when the
 * change feed names the key.
 */
export function AsyncLoader<T>(props: AsyncLoaderProps<T>) {
  if ('loaded' in props) return <LoaderView {...props} loaded={props.loaded} />;
  return <QueryLoader {...props} />;
}

function QueryLoader<T>({ query, isEmpty, ...view }: ViewProps<T> & { query: Query<T> } & QueryOptions<T>) {
  const loaded = useAsyncQuery(query, { isEmpty });
  return <LoaderView {...view} loaded={loaded} />;
}

function LoaderView<T>({
  loaded,
  skeleton,
  builder,
  errorText = DEFAULT_ERROR_TEXT,
  emptyText = DEFAULT_EMPTY_TEXT,
}: ViewProps<T> & { loaded: LoadedQuery<T> }) {
  const { status, boxedData } = loaded;
  // The status in which this loader first had content, if that was the app's first content.
  const plainStatus = useRef<AsyncStatus | null | undefined>(undefined);
  if (boxedData !== undefined && plainStatus.current === undefined)
    plainStatus.current = firstContent.plain && !firstContent.shown ? status : null;
  const loading = status === AsyncStatus.loading;
  useEffect(() => {
    if (!loading) {
      markFirstContentShown();
      return;
    }
    firstContent.waiting += 1;
    return () => {
      firstContent.waiting -= 1;
    };
  }, [loading]);
  const content =
    boxedData === undefined ? null : plainStatus.current === status ? (
      <div>{builder(boxedData.value)}</div>
    ) : (
      // Keyed by status so the entrance plays again whenever the status changes.
      <SoftEnter key={status} delay={0} duration={AppDurations.enter} rise={ENTER_RISE}>
        {builder(boxedData.value)}
      </SoftEnter>
    );
  const seenAt = status === AsyncStatus.success || status === AsyncStatus.empty ? loaded.seenAt : undefined;
  return (
    <div className={styles.loader}>
      {seenAt === undefined ? null : <OfflineLine seenAt={seenAt} />}
      <StateView
        status={status}
        loading={skeleton}
        content={content}
        onRetry={loaded.retry}
        errorMessage={loaded.message ?? errorText}
        emptyMessage={emptyText}
      />
    </div>
  );
}

/** Says the answer below is an earlier one and how old it is; redrawn when the wording changes. */
function OfflineLine({ seenAt }: { readonly seenAt: number }) {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setTimeout(() => setNow(Date.now()), faTimeAgoChangesIn(now - seenAt));
    return () => clearTimeout(timer);
  }, [now, seenAt]);
  return (
    <p className={styles.offline} role="status">
      {offlineLineText(now - seenAt)}
    </p>
  );
}

type Boxed<T> = { readonly value: T };

type LoaderView<T> = {
  readonly status: AsyncStatus;
  /** Boxed so that an answer which is itself undefined or null still counts as an answer. */
  readonly data: Boxed<T> | undefined;
  /** Absent means the caller's `errorText`. */
  readonly message: string | undefined;
  /** Set while `data` is an answer kept on the device: when it arrived. */
  readonly seenAt: number | undefined;
};

const LOADING_VIEW: LoaderView<never> = {
  status: AsyncStatus.loading,
  data: undefined,
  message: undefined,
  seenAt: undefined,
};

/** Outlives re-renders; `start` and its returned disposer follow the component's mount. */
class AsyncLoaderState<T> {
  readonly #cacheKey: CacheKey<T>;
  #loader: () => Promise<T>;
  #isEmpty: ((data: T) => boolean) | undefined;
  #view: LoaderView<T> = LOADING_VIEW;
  #feedTimer: ReturnType<typeof setTimeout> | undefined;
  #slowTimer: ReturnType<typeof setTimeout> | undefined;
  #generation = 0;
  #alive = false;
  readonly #listeners = new Set<() => void>();

  constructor(query: Query<T>, isEmpty: ((data: T) => boolean) | undefined) {
    this.#cacheKey = query.key;
    this.#loader = query.load;
    this.#isEmpty = isEmpty;
    this.#hydrateFromCache();
  }

  get key(): CacheKey<T> {
    return this.#cacheKey;
  }

  /** The latest render's operation and predicate for this key, used by the next load. */
  follow(query: Query<T>, isEmpty: ((data: T) => boolean) | undefined): void {
    this.#loader = query.load;
    this.#isEmpty = isEmpty;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly snapshot = (): LoaderView<T> => this.#view;

  readonly retry = (): void => {
    void this.#run(false);
  };

  readonly reload = (): void => {
    DataCache.invalidate(this.#cacheKey);
    this.#view = LOADING_VIEW;
    void this.#run(false);
  };

  /**
   * The screen is shown again after being kept behind another tab: the rule of a screen
   * opened anew. What the cache holds now is shown (nothing, once it expired, brings back the
   * skeleton), then a request goes out unless that answer is fresh. An answer kept on the
   * device stays: nothing newer is at hand.
   */
  reveal(): void {
    if (!this.#alive) return;
    const cached = this.#hydrateFromCache();
    if (!cached && this.#view.data !== undefined && this.#view.seenAt === undefined) {
      this.#view = LOADING_VIEW;
    }
    for (const listener of this.#listeners) listener();
    if (!this.#shouldSkipRefresh()) void this.#run(this.#hasCachedData());
  }

  /** Returns the disposer. Safe to call again after disposal (StrictMode remounts). */
  start(): () => void {
    this.#alive = true;
    // An answer stored between the first render and now (a prefetch finishing in that gap)
    // is shown, or the fresh-cache skip below would leave the skeleton up for good.
    if (this.#view.data === undefined && this.#hydrateFromCache()) {
      for (const listener of this.#listeners) listener();
    }
    const feed = FeedRefresh.instance;
    const unsubscribe = feed.addListener(() => this.#onFeed(feed));
    const stopOnline = BackOnline.instance.addListener(() => this.#onBackOnline());
    if (!this.#shouldSkipRefresh()) void this.#run(this.#hasCachedData());
    return () => {
      this.#alive = false;
      clearTimeout(this.#feedTimer);
      clearTimeout(this.#slowTimer);
      this.#feedTimer = undefined;
      this.#slowTimer = undefined;
      unsubscribe();
      stopOnline();
    };
  }

  #update(patch: Partial<LoaderView<T>>): void {
    this.#view = { ...this.#view, ...patch };
    for (const listener of this.#listeners) listener();
  }

  #statusFor(value: T): AsyncStatus {
    return this.#isEmpty?.(value) === true ? AsyncStatus.empty : AsyncStatus.success;
  }

  #hasCachedData(): boolean {
    return this.#view.data !== undefined || DataCache.has(this.#cacheKey);
  }

  #hydrateFromCache(): boolean {
    if (!DataCache.has(this.#cacheKey)) return false;
    const value = DataCache.get(this.#cacheKey) as T;
    this.#view = { status: this.#statusFor(value), data: { value }, message: undefined, seenAt: undefined };
    return true;
  }

  #shouldSkipRefresh(): boolean {
    if (!DataCache.isFresh(this.#cacheKey) || !DataCache.has(this.#cacheKey)) return false;
    const value = DataCache.get(this.#cacheKey) as T;
    // An empty answer is always worth asking again.
    if (Array.isArray(value) && value.length === 0) return false;
    return this.#isEmpty?.(value) !== true;
  }

  #current(load: number): boolean {
    return this.#alive && this.#generation === load;
  }

  async #fetch(fresh = false): Promise<T> {
    if (!fresh) return DataCache.share(this.#cacheKey, this.#loader);
    // The retry goes straight to the server rather than joining whatever is in flight for the key.
    return DataCache.refetch(this.#cacheKey, this.#loader);
  }

  #show(value: T, seenAt?: number): void {
    clearTimeout(this.#slowTimer);
    this.#update({ status: this.#statusFor(value), data: { value }, message: undefined, seenAt });
  }

  /**
   * With nothing on screen and no answer from the server, the answer kept on the device from an
   * earlier visit stands in. It is shown only: the cache never holds it, so it is never fresh.
   */
  async #showKept(load: number): Promise<void> {
    if (!LastSeen.inUse || this.#view.data !== undefined) return;
    const kept = await LastSeen.replay(this.#loader);
    if (kept !== undefined && this.#current(load) && this.#view.data === undefined)
      this.#show(kept.value, kept.seenAt);
  }

  /**
   * Kept on screen through the retry's failure: what a silent load had, or the answer kept on the
   * device when the retry got no answer either. A server's answer still shows its error.
   */
  #keepsShown(silent: boolean, error: unknown): boolean {
    if (!this.#hasCachedData()) return false;
    return (
      silent ||
      (this.#view.seenAt !== undefined && !(error instanceof ApiException && error.statusCode !== undefined))
    );
  }

  #fail(message: string | undefined): void {
    clearTimeout(this.#slowTimer);
    this.#update({ status: AsyncStatus.error, message });
  }

  async #run(silent: boolean): Promise<void> {
    this.#generation += 1;
    const load = this.#generation;
    // Whatever is held stays on screen during the load, loud or silent.
    if (!this.#hasCachedData()) {
      this.#update({ status: AsyncStatus.loading, message: undefined });
      this.#armSlowTimer(load);
    }

    let first: unknown;
    try {
      const value = await this.#fetch();
      if (this.#current(load)) this.#show(value);
      return;
    } catch (error) {
      first = error;
    }
    if (!this.#current(load)) return;
    if (silent && this.#hasCachedData()) return;
    if (first instanceof ApiException && first.statusCode !== undefined) {
      // The server answered: asking again would get the same answer.
      this.#fail(messageFor(first));
      return;
    }

    await this.#showKept(load);
    if (!this.#current(load)) return;
    await new Promise((resolve) => setTimeout(resolve, LOADER_RETRY_MS));
    if (!this.#current(load)) return;
    try {
      const value = await this.#fetch(true);
      if (this.#current(load)) this.#show(value);
    } catch (second) {
      if (!this.#current(load)) return;
      if (this.#keepsShown(silent, second)) return;
      const message =
        !(second instanceof ApiException) && first instanceof ApiException
          ? messageFor(first)
          : messageFor(second);
      this.#fail(message);
    }
  }

  #armSlowTimer(load: number): void {
    clearTimeout(this.#slowTimer);
    this.#slowTimer = setTimeout(() => {
      this.#slowTimer = undefined;
      if (!this.#current(load) || this.#view.status !== AsyncStatus.loading || this.#hasCachedData()) return;
      // The request keeps running: a late answer of this load still replaces the notice.
      this.#update({ status: AsyncStatus.error, message: SLOW_CONNECTION_TEXT });
    }, SLOW_NOTICE_MS);
  }

  /** Back online: an earlier answer or an error view on screen gives way to a load, the feed's or its own. */
  #onBackOnline(): void {
    if (this.#view.seenAt === undefined && this.#view.status !== AsyncStatus.error) return;
    if (this.#feedTimer !== undefined) return;
    this.#feedTimer = setTimeout(() => {
      this.#feedTimer = undefined;
      if (this.#alive) void this.#run(this.#hasCachedData());
    }, FEED_COALESCE_MS);
  }

  #onFeed(feed: FeedRefresh): void {
    if (!feed.affects(this.#cacheKey)) return;
    const coveredSince = feed.coveredSince;
    if (coveredSince !== undefined && DataCache.requestedSince(this.#cacheKey, coveredSince)) return;
    clearTimeout(this.#feedTimer);
    this.#feedTimer = setTimeout(() => {
      this.#feedTimer = undefined;
      if (this.#alive) void this.#run(this.#hasCachedData());
    }, FEED_COALESCE_MS);
  }
}

/** The exception's own sentence, or absent so the screen's `errorText` shows. */
function messageFor(error: unknown): string | undefined {
  return error instanceof ApiException && error.message !== '' ? error.message : undefined;
}

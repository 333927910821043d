// The in-memory store of recent answers. Epochs make late answers harmless: a request remembers
// its key's epoch when it starts and its answer is stored only if nothing invalidated the key
// (or cleared the whole cache) in the meantime.

import type { CacheFamily } from './cache_families';

export const FRESH_MS = 45_000;
export const LIFETIME_MS = 300_000;

declare const holds: unique symbol;

/**
 * A cache key that carries the record type its family holds. Only `familyKey` makes one, so a
 * plain string is no key and `get` and `share` on a key are typed without casts at the call site.
 */
export type CacheKey<T> = string & { readonly [holds]: T };

/** The key of `family` itself, or of one member of it ("tasks" and "all" give "tasks:all"). */
export function familyKey<T>(family: CacheFamily, ...members: readonly string[]): CacheKey<T> {
  return [family, ...members].join(':') as CacheKey<T>;
}

const requestedAt = new Map<string, number>();

type CacheEntry = { readonly value: unknown; readonly storedAt: number; readonly expiresAt: number };

const store = new Map<string, CacheEntry>();
const inflight = new Map<string, Promise<unknown>>();
const keyEpoch = new Map<string, number>();
let globalEpoch = 0;

function epochOf(key: string): number {
  return (keyEpoch.get(key) ?? 0) + globalEpoch;
}

/**
 * The epoch a request starts under. The key is registered in the epoch map, so that a prefix
 * invalidation finds it even when nothing is stored or shared for it (a retry's refetch).
 */
function startEpochOf(key: string): number {
  if (!keyEpoch.has(key)) keyEpoch.set(key, 0);
  return epochOf(key);
}

function bumpKey(key: string): void {
  keyEpoch.set(key, (keyEpoch.get(key) ?? 0) + 1);
}

function liveEntry(key: string): CacheEntry | undefined {
  const entry = store.get(key);
  if (entry === undefined) return undefined;
  if (Date.now() > entry.expiresAt) {
    store.delete(key);
    return undefined;
  }
  return entry;
}

export const DataCache = {
  get<T>(key: CacheKey<T>): T | undefined {
    return liveEntry(key)?.value as T | undefined;
  },

  has(key: CacheKey<unknown>): boolean {
    return liveEntry(key) !== undefined;
  },

  isFresh(key: CacheKey<unknown>): boolean {
    const entry = liveEntry(key);
    return entry !== undefined && Date.now() - entry.storedAt < FRESH_MS;
  },

  set<T>(key: CacheKey<T>, value: T): void {
    const now = Date.now();
    store.set(key, { value, storedAt: now, expiresAt: now + LIFETIME_MS });
  },

  /** Joins the request in flight for `key`, or starts `loader`. Never answers from the store. */
  share<T>(key: CacheKey<T>, loader: () => Promise<T>): Promise<T> {
    const pending = inflight.get(key);
    if (pending !== undefined) return pending as Promise<T>;
    const startEpoch = startEpochOf(key);
    requestedAt.set(key, Date.now());
    let settle!: { resolve: (value: T) => void; reject: (error: unknown) => void };
    const shared = new Promise<T>((resolve, reject) => {
      settle = { resolve, reject };
    });
    inflight.set(key, shared);
    let started: Promise<T>;
    try {
      started = loader();
    } catch (error) {
      // A loader that throws before returning its promise fails like one that rejects.
      started = Promise.reject(error);
    }
    started.then(
      (value) => {
        if (epochOf(key) === startEpoch) DataCache.set(key, value);
        if (inflight.get(key) === shared) inflight.delete(key);
        settle.resolve(value);
      },
      (error: unknown) => {
        // Only our own entry: after an invalidation a newer request may own the key.
        if (inflight.get(key) === shared) inflight.delete(key);
        settle.reject(error);
      },
    );
    return shared;
  },

  /**
   * Runs `loader` without joining a request in flight and stores its answer under the same
   * epoch rule as `share`: an answer requested before the key was invalidated, the building
   * changed or the user signed out is returned to the caller but never stored.
   */
  async refetch<T>(key: CacheKey<T>, loader: () => Promise<T>): Promise<T> {
    const startEpoch = startEpochOf(key);
    requestedAt.set(key, Date.now());
    const value = await loader();
    if (epochOf(key) === startEpoch) DataCache.set(key, value);
    return value;
  },

  /** Whether the key's latest request (answered or still running) was sent at or after `time`. */
  requestedSince(key: CacheKey<unknown>, time: number): boolean {
    return (requestedAt.get(key) ?? Number.NEGATIVE_INFINITY) >= time;
  },

  invalidate(key: CacheKey<unknown>): void {
    store.delete(key);
    inflight.delete(key);
    bumpKey(key);
  },

  invalidatePrefix(prefix: string): void {
    const keys = new Set<string>();
    for (const map of [store, inflight, keyEpoch]) {
      for (const key of map.keys()) if (key.startsWith(prefix)) keys.add(key);
    }
    for (const key of keys) {
      store.delete(key);
      inflight.delete(key);
      bumpKey(key);
    }
  },

  /** The family's own key and every member of it, as the feed word of the same name covers them. */
  invalidateFamily(family: CacheFamily): void {
    DataCache.invalidate(familyKey(family));
    DataCache.invalidatePrefix(`${family}:`);
  },

  clearAll(): void {
    store.clear();
    inflight.clear();
    requestedAt.clear();
    globalEpoch += 1;
  },
};

export function resetDataCacheForTests(): void {
  store.clear();
  inflight.clear();
  requestedAt.clear();
  keyEpoch.clear();
  globalEpoch = 0;
}

/** Any text as a key, for tests of rules that look only at a key's text. */
export function textKeyForTests<T = unknown>(text: string): CacheKey<T> {
  return text as CacheKey<T>;
}

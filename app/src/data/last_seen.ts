// The last answer of each GET, kept on the device for when the network is gone. Answers are the
// plain JSON the server sent (records the mappers make may hold functions, which a device store
// cannot keep); a screen gets them by running its own operation again with its GETs answered
// from here (`replay`), so they are mapped exactly as a fresh answer would be.

import { debugLog } from '../core/debug_log';
import type { AnswerStore, AnswerToKeep, KeptAnswer } from '../platform/answer_store';

/** About what a phone gives a site without asking; past it the oldest answers leave first. */
export const LAST_SEEN_LIMIT_BYTES = 5 * 1024 * 1024;
/** Answers are written together a moment after they arrive, off the path that shows them. */
export const KEEP_DELAY_MS = 300;
/**
 * Answers wait in memory until a store is in use: the start-up prefetch can be answered before
 * the root has rendered. Without a store ever (tests), only the latest few are held.
 */
const WAITING_LIMIT = 16;

/** What an answer is kept under: whose it is, for which building, and the request's path and query. */
export type SeenScope = { readonly phone: string; readonly buildingId: string; readonly request: string };

/** A load running with its GETs answered from the device; `seenAt` is its oldest answer's moment. */
export type Replay = { seenAt: number | undefined };

/** The store in use; its code may still be on its way. Every use goes through this one promise, in order. */
let store: Promise<AnswerStore | undefined> | undefined;
let pending: AnswerToKeep[] = [];
let flushTimer: ReturnType<typeof setTimeout> | undefined;
let replaying: Replay | undefined;

function keyOf(scope: SeenScope): string {
  return JSON.stringify([scope.phone, scope.buildingId, scope.request]);
}

function scheduleFlush(): void {
  flushTimer ??= setTimeout(() => void flush(), KEEP_DELAY_MS);
}

async function flush(): Promise<void> {
  clearTimeout(flushTimer);
  flushTimer = undefined;
  if (store === undefined || pending.length === 0) return;
  const batch = pending;
  pending = [];
  try {
    await (await store)?.keep(batch);
  } catch (error) {
    debugLog('keeping answers on the device failed:', error);
  }
}

export const LastSeen = {
  /** Answers are kept only once a store is in use: the app's root picks the device's. */
  keepOnDevice(device?: AnswerStore): void {
    if (store !== undefined) return;
    // The web store's code comes with the first write, not with the entry.
    store = (
      device === undefined
        ? import('../platform/answer_store_web').then((web) => new web.WebAnswerStore(LAST_SEEN_LIMIT_BYTES))
        : Promise.resolve(device)
    ).catch((error: unknown) => {
      debugLog('the device store did not load:', error);
      return undefined;
    });
    if (pending.length > 0) scheduleFlush();
  },

  get inUse(): boolean {
    return store !== undefined;
  },

  keep(scope: SeenScope, value: unknown, size: number): void {
    pending.push({ key: keyOf(scope), owner: scope.phone, answer: { value, seenAt: Date.now() }, size });
    if (store === undefined) pending.splice(0, pending.length - WAITING_LIMIT);
    else scheduleFlush();
  },

  /**
   * Runs `load` with every GET it sends as it starts (before its first await) answered from the
   * device: the operation's answer and the moment of the oldest kept answer it used, or
   * undefined when something it asked for was never kept.
   */
  async replay<T>(
    load: () => Promise<T>,
  ): Promise<{ readonly value: T; readonly seenAt: number } | undefined> {
    if (store === undefined) return undefined;
    const replay: Replay = { seenAt: undefined };
    let running: Promise<T>;
    replaying = replay;
    try {
      running = load();
    } catch {
      return undefined;
    } finally {
      // Only GETs sent synchronously by `load` belong to it; the window closes before any other code runs.
      replaying = undefined;
    }
    try {
      const value = await running;
      return replay.seenAt === undefined ? undefined : { value, seenAt: replay.seenAt };
    } catch {
      return undefined;
    }
  },

  /** For the client, as a GET starts: the replay it belongs to, if any. */
  replayingNow(): Replay | undefined {
    return replaying;
  },

  /** The kept answer for a GET of `replay`; its moment counts towards the replay's. */
  async read(replay: Replay, scope: SeenScope): Promise<KeptAnswer | undefined> {
    const key = keyOf(scope);
    let kept: KeptAnswer | undefined;
    // Not yet written: the newest waiting answer is the one the device would hold.
    for (const answer of pending) if (answer.key === key) kept = answer.answer;
    kept ??= await (await store)?.read(key).catch(() => undefined);
    if (kept !== undefined) replay.seenAt = Math.min(replay.seenAt ?? kept.seenAt, kept.seenAt);
    return kept;
  },

  /** Removes everything kept for `phone` (sign-out). Never rejects. */
  async forget(phone: string): Promise<void> {
    pending = pending.filter((answer) => answer.owner !== phone);
    try {
      await (await store)?.forget(phone);
    } catch (error) {
      debugLog('forgetting the answers kept on the device failed:', error);
    }
  },

  /** Writes what waits to be written now; for tests. */
  flush,
};

export function installLastSeenStoreForTests(replacement: AnswerStore | undefined): void {
  store = replacement === undefined ? undefined : Promise.resolve(replacement);
  pending = [];
  clearTimeout(flushTimer);
  flushTimer = undefined;
  replaying = undefined;
}

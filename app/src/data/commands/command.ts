import type { CacheFamily } from '../../core/cache_families';
import { type CacheKey, DataCache } from '../../core/data_cache';
import type { UploadProgress } from '../api_client';
import { FeedRefresh, type FeedWord } from '../feed_refresh';

/**
 * What a write changed once the server took it: the cached answers that are behind now (one key
 * each, or a whole family) and the feed words that tell the loaders on screen.
 */
export type CommandChanges = {
  readonly keys?: readonly CacheKey<unknown>[];
  readonly families?: readonly CacheFamily[];
  readonly words?: readonly FeedWord[];
};

/** What a send gets besides the input: the id the server sees, and upload progress. */
export type SendContext = {
  readonly idempotencyKey: string;
  readonly onProgress?: UploadProgress;
  /** Cancels an upload on its way (the technician's "لغو ارسال"). */
  readonly signal?: AbortSignal;
};

/**
 * One kind of write. `send` is the request alone; `changes` is declared here rather than in the
 * request or the screen, so every place that runs the write drops and bumps the same things.
 * `apply` updates cached answers in place where the write's answer is the new state (a stock
 * request shown on top without a reload).
 */
export type CommandDefinition<I, A> = {
  readonly send: (input: I, context: SendContext) => Promise<A>;
  readonly changes: (input: I, answer: A) => CommandChanges;
  readonly apply?: (input: I, answer: A) => void;
  readonly waits?: Waits<I>;
};

/**
 * How a write that may wait on the device is named in Persian: what it is ("یادداشت وظیفه") and
 * of what, when the screen names nothing better (the task's code, the item's name).
 */
export type Waits<I> = { readonly what: (input: I) => string; readonly of: (input: I) => string };

/** A write that may wait on the device for the network: it may answer nothing, having gone to the queue. */
export type WaitingDefinition<I, A> = CommandDefinition<I, A> & { readonly waits: Waits<I> };

declare const answerOf: unique symbol;

/**
 * A write as a plain value: its kind, its input and an id made on the device. Inputs hold only
 * what survives being stored (text, numbers, lists, Blobs or byte arrays), never a callback, so a
 * command can wait on the device and go later; the id is the key the server recognises a repeat by.
 */
export type Command<A = unknown> = {
  readonly id: string;
  readonly name: string;
  readonly input: unknown;
  /** Type only: what the command answers. */
  readonly [answerOf]?: A;
};

export type AnswerOf<C> = C extends Command<infer A> ? A : never;

// getRandomValues, unlike randomUUID, also exists on a page served over plain http.
export function newCommandId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function makeCommand<A>(name: string, input: unknown): Command<A> {
  return { id: newCommandId(), name, input };
}

export function applyChanges(changes: CommandChanges): void {
  for (const key of changes.keys ?? []) DataCache.invalidate(key);
  for (const family of changes.families ?? []) DataCache.invalidateFamily(family);
  const words = changes.words ?? [];
  if (words.length > 0) FeedRefresh.instance.bump(words);
}

export type RunOptions = { readonly onProgress?: UploadProgress; readonly signal?: AbortSignal };

/** Sends one command; only a write the server took changes the cache and the feed. */
export async function executeCommand<I, A>(
  definition: CommandDefinition<I, A>,
  command: Command<A>,
  options: RunOptions = {},
): Promise<A> {
  const input = command.input as I;
  const answer = await definition.send(input, {
    idempotencyKey: command.id,
    ...(options.onProgress === undefined ? {} : { onProgress: options.onProgress }),
    ...(options.signal === undefined ? {} : { signal: options.signal }),
  });
  definition.apply?.(input, answer);
  applyChanges(definition.changes(input, answer));
  return answer;
}

/** A definition with its input and answer types checked where it is written. */
export function commandDefinition<I, A>(definition: CommandDefinition<I, A>): CommandDefinition<I, A> {
  return definition;
}

/** A definition of a write that may wait on the device (`data/outbox.ts`) when the server cannot be reached. */
export function waitingDefinition<I, A>(definition: WaitingDefinition<I, A>): WaitingDefinition<I, A> {
  return definition;
}

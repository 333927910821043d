// What the page and the service worker share about the queued writes: the Background Sync tag,
// their messages, the worker's hold on the queue and a write's request as it goes on the wire.
// Worker-safe and import-free, so the worker sends a write without the app's command table.

export const OUTBOX_SYNC_TAG = 'kestro-outbox';

export const OUTBOX_MESSAGE = {
  /** worker → page: the browser says the network is back; the page sends what waits. */
  drain: 'kestro:outbox-drain',
  /** worker → page: the worker sent or refused writes; the page reads the queue again. */
  changed: 'kestro:outbox-changed',
} as const;

/**
 * Kept in the queue's own store beside the writes, under a name no write id has: while it lasts
 * the worker is sending and the page waits. A lease, so a worker stopped mid-way holds nothing.
 */
export const OUTBOX_HOLD_KEY = '\u0000worker-hold';
export const OUTBOX_HOLD_MS = 60_000;

/** A text field (`fileName` absent) or a file of a multipart body. */
export type WirePart = {
  readonly field: string;
  readonly value: string | Blob;
  readonly fileName?: string;
  readonly mediaType?: string;
};

/** A write's request without its token: the worker adds the one of the moment it sends. */
export type WireRequest = {
  readonly method: string;
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly json?: string;
  readonly parts?: readonly WirePart[];
};

function isTextRecord(value: unknown): value is Record<string, string> {
  return (
    typeof value === 'object' &&
    value !== null &&
    Object.values(value).every((member) => typeof member === 'string')
  );
}

function isPart(value: unknown): value is WirePart {
  if (typeof value !== 'object' || value === null) return false;
  const p = value as Record<string, unknown>;
  return (
    typeof p.field === 'string' &&
    (typeof p.value === 'string' || p.value instanceof Blob) &&
    (p.fileName === undefined || typeof p.fileName === 'string') &&
    (p.mediaType === undefined || typeof p.mediaType === 'string')
  );
}

/** A stored request read back; anything else is undefined and the write is left to the page. */
export function wireOf(value: unknown): WireRequest | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const w = value as Record<string, unknown>;
  if (typeof w.method !== 'string' || typeof w.url !== 'string' || !isTextRecord(w.headers)) return undefined;
  if (typeof w.headers['Idempotency-Key'] !== 'string') return undefined;
  if (w.json !== undefined && typeof w.json !== 'string') return undefined;
  if (w.parts !== undefined && !(Array.isArray(w.parts) && w.parts.every(isPart))) return undefined;
  return value as WireRequest;
}

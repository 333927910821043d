import type { WireRequest } from './outbox_sync';

/**
 * One write kept on the device until the server has it. `input` is stored as it was made (Blobs
 * and byte arrays included), so the store must keep structured-clone values, not only JSON.
 */
export type StoredWrite = {
  /** The command's id, also the store key and the server's idempotency key. */
  readonly id: string;
  readonly name: string;
  readonly input: unknown;
  /** Whose write it is and for which building: only that session sends or sees it. */
  readonly owner: string;
  readonly building: string;
  /** What it was, in Persian, for lists and messages. */
  readonly label: string;
  readonly queuedAt: number;
  /** Sending order; rising across restarts. */
  readonly order: number;
  /** The server's refusal, once it came: the write no longer waits and is shown until dismissed. */
  readonly refusal?: string;
  /** The request itself, for the service worker to send while no page is open (`sw_logic.ts`). */
  readonly wire?: WireRequest;
};

/** Writes waiting for the network, across restarts. */
export interface OutboxStore {
  all(): Promise<StoredWrite[]>;
  put(write: StoredWrite): Promise<void>;
  remove(id: string): Promise<void>;
  /** Until when the service worker is sending from the queue (ms since the epoch); 0 when it is not. */
  heldUntil(): Promise<number>;
}

/** The store in memory (tests, or a browser without IndexedDB); `failing` makes every call reject. */
export class MemoryOutboxStore implements OutboxStore {
  readonly writes = new Map<string, StoredWrite>();
  failing = false;
  holdUntil = 0;

  async all(): Promise<StoredWrite[]> {
    this.#check();
    return [...this.writes.values()];
  }

  async put(write: StoredWrite): Promise<void> {
    this.#check();
    this.writes.set(write.id, write);
  }

  async remove(id: string): Promise<void> {
    this.#check();
    this.writes.delete(id);
  }

  async heldUntil(): Promise<number> {
    this.#check();
    return this.holdUntil;
  }

  #check(): void {
    if (this.failing) throw new Error('outbox store failing');
  }
}

/** A stored value read back; anything not shaped like a write is left out. */
export function storedWriteFrom(value: unknown): StoredWrite | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const v = value as Record<string, unknown>;
  const texts = ['id', 'name', 'owner', 'building', 'label'].every((key) => typeof v[key] === 'string');
  if (!texts || typeof v.queuedAt !== 'number' || typeof v.order !== 'number' || !('input' in v))
    return undefined;
  if (v.refusal !== undefined && typeof v.refusal !== 'string') return undefined;
  return value as StoredWrite;
}

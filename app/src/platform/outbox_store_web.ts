import { createStore, del, get, set, type UseStore, values } from 'idb-keyval';
import { type OutboxStore, type StoredWrite, storedWriteFrom } from './outbox_store';
import { OUTBOX_HOLD_KEY } from './outbox_sync';

// A database of its own: a photo waiting here never slows the session's or the answers' reads.
export const OUTBOX_DB_NAME = 'kestro-outbox';
export const OUTBOX_STORE_NAME = 'writes';

/**
 * IndexedDB through idb-keyval; values are structured clones, so Blobs stay Blobs. The service
 * worker opens it too, and keeps its hold beside the writes (one store, so no schema upgrade).
 */
export class WebOutboxStore implements OutboxStore {
  readonly #store: UseStore;

  constructor(dbName = OUTBOX_DB_NAME) {
    this.#store = createStore(dbName, OUTBOX_STORE_NAME);
  }

  async all(): Promise<StoredWrite[]> {
    const stored = await values(this.#store);
    return stored.map(storedWriteFrom).filter((write) => write !== undefined);
  }

  async put(write: StoredWrite): Promise<void> {
    await set(write.id, write, this.#store);
  }

  async remove(id: string): Promise<void> {
    await del(id, this.#store);
  }

  async heldUntil(): Promise<number> {
    const hold: unknown = await get(OUTBOX_HOLD_KEY, this.#store);
    return typeof hold === 'number' ? hold : 0;
  }

  async hold(until: number): Promise<void> {
    await set(OUTBOX_HOLD_KEY, until, this.#store);
  }

  async release(): Promise<void> {
    await del(OUTBOX_HOLD_KEY, this.#store);
  }
}

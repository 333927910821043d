import { createStore, get, promisifyRequest, type UseStore } from 'idb-keyval';
import {
  type AnswerStore,
  type AnswerToKeep,
  indexAfterKeeping,
  indexFrom,
  type KeptAnswer,
  keptAnswerFrom,
} from './answer_store';

// A database of its own: writing answers never waits behind the session's reads, or they behind it.
export const ANSWERS_DB_NAME = 'kestro-last-seen';
export const ANSWERS_STORE_NAME = 'answers';
/** Answer keys are written by the app and never start with "#". */
export const ANSWERS_INDEX_KEY = '#index';

/**
 * IndexedDB through idb-keyval. The index and the answers change in one transaction, so two
 * tabs writing at once still leave the bound kept.
 */
export class WebAnswerStore implements AnswerStore {
  readonly #store: UseStore;
  readonly #limit: number;

  constructor(limitBytes: number, dbName = ANSWERS_DB_NAME) {
    this.#store = createStore(dbName, ANSWERS_STORE_NAME);
    this.#limit = limitBytes;
  }

  keep(answers: readonly AnswerToKeep[]): Promise<void> {
    return this.#store('readwrite', (store) => {
      const read = store.get(ANSWERS_INDEX_KEY);
      read.onsuccess = () => {
        const next = indexAfterKeeping(indexFrom(read.result), answers, this.#limit);
        const kept = new Set(next.index.map((line) => line.key));
        for (const key of next.dropped) store.delete(key);
        for (const { key, answer } of answers) if (kept.has(key)) store.put(answer, key);
        store.put(next.index, ANSWERS_INDEX_KEY);
      };
      return promisifyRequest(store.transaction);
    });
  }

  async read(key: string): Promise<KeptAnswer | undefined> {
    return keptAnswerFrom(await get(key, this.#store));
  }

  forget(owner: string): Promise<void> {
    return this.#store('readwrite', (store) => {
      const read = store.get(ANSWERS_INDEX_KEY);
      read.onsuccess = () => {
        const index = indexFrom(read.result);
        for (const line of index) if (line.owner === owner) store.delete(line.key);
        store.put(
          index.filter((line) => line.owner !== owner),
          ANSWERS_INDEX_KEY,
        );
      };
      return promisifyRequest(store.transaction);
    });
  }
}

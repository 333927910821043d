import { createStore, del, get, set, type UseStore } from 'idb-keyval';
import type { PreferencesStore } from './preferences_store';

// Fixed names: the service worker opens the same database to leave stale marks.
export const PREFERENCES_DB_NAME = 'kestro-preferences';
export const PREFERENCES_STORE_NAME = 'values';

/**
 * IndexedDB through idb-keyval, usable from pages and the service worker alike. Values are
 * stored in the clear and can be cleared by the browser under storage pressure unless the
 * origin holds persistent storage; nothing secret belongs here. A value of the other kind
 * (text where a list is asked for) reads as absent.
 */
export class WebPreferencesStore implements PreferencesStore {
  readonly #store: UseStore;

  constructor(dbName = PREFERENCES_DB_NAME) {
    this.#store = createStore(dbName, PREFERENCES_STORE_NAME);
  }

  async getString(key: string): Promise<string | null> {
    const value: unknown = await get(key, this.#store);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    await set(key, value, this.#store);
  }

  async getStringList(key: string): Promise<string[] | null> {
    const value: unknown = await get(key, this.#store);
    return Array.isArray(value) && value.every((e) => typeof e === 'string') ? [...value] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    await set(key, [...value], this.#store);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.#store);
  }
}

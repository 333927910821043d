/*
 * Reads one IndexedDB value from inside the page and hands it back through Playwright's
 * serialization.
 */
import type { Page } from '@playwright/test';

/** One entry of an object store of the page's IndexedDB; undefined while the store is missing. */
export function storedValue(page: Page, db: string, store: string, key: string): Promise<unknown> {
  return page.evaluate(
    ({ db, store, key }) =>
      new Promise<unknown>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const opened = open.result;
          // Opening a missing database creates it empty, so this check covers that case too;
          // transaction() on an absent store would throw inside the callback and leave the promise
          // pending.
          if (!opened.objectStoreNames.contains(store)) {
            opened.close();
            resolve(undefined);
            return;
          }
          const read = opened.transaction(store).objectStore(store).get(key);
          read.onsuccess = () => {
            opened.close();
            resolve(read.result);
          };
          read.onerror = () => reject(read.error);
        };
      }),
    { db, store, key },
  );
}

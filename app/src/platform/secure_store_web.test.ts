/*
 * Checks the web secure store from two sides: through its own read, write and delete, and by
 * opening the same IndexedDB database directly to see what was really stored. The suite is skipped
 * where WebCrypto is absent.
 */
import { describe, expect, it } from 'vitest';
import { WebSecureStore } from './secure_store_web';

// happy-dom leaves Node's WebCrypto in place; fake-indexeddb comes from the test setup.
const hasWebCrypto = typeof globalThis.crypto?.subtle?.generateKey === 'function';

/**
 * A new database per test keeps one test's key and entries out of another's counts.
 */
const freshDbName = () => `secure-test-${crypto.randomUUID()}`;

async function rawEntries(dbName: string): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // Opened without a version, so the database is taken as it stands. The store must have written
    // first, or the `entries` object store would not exist.
    const open = indexedDB.open(dbName);
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  const values = await new Promise<unknown[]>((resolve, reject) => {
    // Returns values without their names, so the encryption key and the sealed values come back
    // mixed and callers sort them by type.
    const request = db.transaction('entries').objectStore('entries').getAll();
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return values;
}

describe.skipIf(!hasWebCrypto)('WebSecureStore', () => {
  it('round-trips values, also through a second instance on the same database', async () => {
    const name = freshDbName();
    const store = new WebSecureStore(name);
    expect(await store.read('tech_token')).toBeNull();
    await store.write('tech_token', 'توکن-۱');
    expect(await store.read('tech_token')).toBe('توکن-۱');
    // A new instance has no key in memory, so it can decrypt this only with the key kept in the
    // database.
    expect(await new WebSecureStore(name).read('tech_token')).toBe('توکن-۱');
    await store.delete('tech_token');
    expect(await store.read('tech_token')).toBeNull();
  });

  it('keeps only ciphertext, with a fresh IV for every write, under a key that cannot be exported', async () => {
    const name = freshDbName();
    const store = new WebSecureStore(name);
    await store.write('a', 'secret-token');
    // The same text as above, so a difference between the entries cannot come from the input.
    await store.write('b', 'secret-token');
    const entries = await rawEntries(name);
    const key = entries.find((e) => e instanceof CryptoKey);
    const sealed = entries.filter(
      (e): e is { iv: Uint8Array; data: ArrayBuffer } => !(e instanceof CryptoKey),
    );
    expect(key?.extractable).toBe(false);
    expect(sealed).toHaveLength(2);
    const [first, second] = sealed;
    expect(first?.iv).not.toEqual(second?.iv);
    for (const entry of sealed) {
      expect(new TextDecoder().decode(entry.data)).not.toContain('secret-token');
    }
  });

  it('shares one key between instances that start at the same time', async () => {
    const name = freshDbName();
    const one = new WebSecureStore(name);
    const two = new WebSecureStore(name);
    await Promise.all([one.write('a', '1'), two.write('b', '2')]);
    // Each instance reads what the other wrote, which works only if both ended up with one key;
    // with two keys, decryption would reject.
    expect([await two.read('a'), await one.read('b')]).toEqual(['1', '2']);
  });
});

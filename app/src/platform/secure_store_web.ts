import { createStore, del, get, getMany, set, type UseStore, update } from 'idb-keyval';
import type { SecureStore } from './secure_store';

export const SECURE_DB_NAME = 'kestro-secure';
const SECURE_STORE_NAME = 'entries';
const KEY_ENTRY = '\u0000aes-gcm-key';
const IV_BYTES = 12;

type SealedValue = { readonly iv: Uint8Array; readonly data: ArrayBuffer };

function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

/**
 * Values are AES-GCM ciphertext in IndexedDB under a non-extractable WebCrypto key that is
 * itself kept in IndexedDB. This protects against a copied or inspected database (the key's
 * bytes cannot be read out), not against script running in our own origin, which can use the
 * key like we do; the server's Content-Security-Policy is the defence there. Every failure
 * (no IndexedDB, no WebCrypto, a value that no longer decrypts) rejects; callers decide.
 */
export class WebSecureStore implements SecureStore {
  readonly #store: UseStore;
  #key: Promise<CryptoKey> | undefined;

  constructor(dbName = SECURE_DB_NAME) {
    this.#store = createStore(dbName, SECURE_STORE_NAME);
  }

  async read(key: string): Promise<string | null> {
    // The entry and the key in one round trip: a returning technician's first screen waits for it.
    const [sealed, storedKey]: unknown[] = await getMany([entryName(key), KEY_ENTRY], this.#store);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error('secure store entry is damaged');
    if (storedKey instanceof CryptoKey) this.#key ??= Promise.resolve(storedKey);
    const plain = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: toArrayBufferView(sealed.iv) },
      await this.#cryptoKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    // A fresh IV for every write: reusing one under AES-GCM would leak the plaintexts.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.#cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await set(entryName(key), sealed, this.#store);
  }

  async delete(key: string): Promise<void> {
    await del(entryName(key), this.#store);
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = undefined;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(KEY_ENTRY, this.#store);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Atomic keep-the-first: two tabs creating a key at once end up sharing one.
    await update(KEY_ENTRY, (old: unknown) => (old instanceof CryptoKey ? old : fresh), this.#store);
    const stored: unknown = await get(KEY_ENTRY, this.#store);
    if (!(stored instanceof CryptoKey)) throw new Error('secure store key could not be kept');
    return stored;
  }
}

function entryName(key: string): string {
  return `v:${key}`;
}

function toArrayBufferView(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  return new Uint8Array(bytes);
}

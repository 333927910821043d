/*
 * Keeps values as plain strings in a public map that tests can fill or inspect directly.
 */
import type { SecureStore } from './secure_store';

/** In-memory secure store for tests; `failing` makes every operation reject. */
export class FakeSecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  failing: { read?: boolean; write?: boolean; delete?: boolean } = {};

  async read(key: string): Promise<string | null> {
    // Flags are read on each call and thrown on before the map is touched, so a failed write or
    // delete leaves the entry as it was.
    if (this.failing.read) throw new Error('secure store read failed');
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    if (this.failing.write) throw new Error('secure store write failed');
    this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    if (this.failing.delete) throw new Error('secure store delete failed');
    this.entries.delete(key);
  }
}

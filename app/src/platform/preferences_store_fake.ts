import type { PreferencesStore } from './preferences_store';

/** In-memory preferences for tests; `failing` makes every operation reject. */
export class FakePreferencesStore implements PreferencesStore {
  readonly entries = new Map<string, string | readonly string[]>();
  failing = false;

  async getString(key: string): Promise<string | null> {
    this.#check();
    const value = this.entries.get(key);
    return typeof value === 'string' ? value : null;
  }

  async setString(key: string, value: string): Promise<void> {
    this.#check();
    this.entries.set(key, value);
  }

  async getStringList(key: string): Promise<string[] | null> {
    this.#check();
    const value = this.entries.get(key);
    return Array.isArray(value) ? [...value] : null;
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.#check();
    this.entries.set(key, [...value]);
  }

  async remove(key: string): Promise<void> {
    this.#check();
    this.entries.delete(key);
  }

  #check(): void {
    if (this.failing) throw new Error('preferences store failed');
  }
}

import type { HistoryPort } from '../history_sync';

/**
 * An in-memory browser history for tests: entries, an index, and traversals reported a
 * microtask later, as browsers report them after the call returns.
 */
export class MemoryHistory implements HistoryPort {
  entries: Array<{ state: unknown; url: string }>;
  index = 0;
  readonly #listeners = new Set<(state: unknown, url: string) => void>();

  constructor(url = '/') {
    this.entries = [{ state: null, url }];
  }

  get url(): string {
    return this.entries[this.index]?.url ?? '/';
  }

  get urls(): string[] {
    return this.entries.map((e) => e.url);
  }

  push(state: unknown, url: string): void {
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url }];
    this.index = this.entries.length - 1;
  }

  replace(state: unknown, url: string): void {
    this.entries[this.index] = { state, url };
  }

  go(delta: number): void {
    const target = Math.min(Math.max(this.index + delta, 0), this.entries.length - 1);
    if (target === this.index) return;
    this.index = target;
    const entry = this.entries[target];
    queueMicrotask(() => {
      for (const listener of [...this.#listeners]) listener(entry?.state ?? null, entry?.url ?? '/');
    });
  }

  /** The user's back gesture. */
  back(): void {
    this.go(-1);
  }

  onPop(listener: (state: unknown, url: string) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }
}

import type { HistorySlot } from './navigator';

/** The slice of the browser's history the router uses. */
export interface HistoryPort {
  /** Path and query of the current entry. */
  readonly url: string;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  /** Moves through history; the move is reported later through `onPop`. */
  go(delta: number): void;
  onPop(listener: (state: unknown, url: string) => void): () => void;
}

export function browserHistory(): HistoryPort {
  return {
    get url() {
      return `${window.location.pathname}${window.location.search}`;
    },
    push: (state, url) => window.history.pushState(state, '', url),
    replace: (state, url) => window.history.replaceState(state, '', url),
    go: (delta) => window.history.go(delta),
    onPop(listener) {
      const handler = (event: PopStateEvent) =>
        listener(event.state, `${window.location.pathname}${window.location.search}`);
      window.addEventListener('popstate', handler);
      return () => window.removeEventListener('popstate', handler);
    },
  };
}

/** What the mirror needs of the navigator. */
export interface HistoryTarget {
  historySlots(): HistorySlot[];
  /** The system back action; false when there is nothing left to go back to. */
  back(): boolean;
  go(location: string): void;
  subscribe(listener: () => void): () => void;
}

type EntryState = { readonly kestroNav: string; readonly index: number };

/** A browser that never reports a traversal must not freeze the mirror. */
export const TRAVERSE_SAFETY_MS = 600;

function isEntryState(value: unknown): value is EntryState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return typeof v.kestroNav === 'string' && typeof v.index === 'number';
}

/**
 * Keeps the browser's history in step with the page stack: one entry per page (plus one for a
 * page that takes the back action), so the back gesture pops and `go` leaves no stale entries.
 * History only ever follows the navigator; the one way in is the user moving back or forward.
 */
export class HistorySync {
  readonly #target: HistoryTarget;
  readonly #port: HistoryPort;
  readonly #session = Math.random().toString(36).slice(2);
  readonly #unsubscribe: Array<() => void> = [];
  /** What this session's entries are, bottom first; the last one is the current entry. */
  #mirror: HistorySlot[];
  #busy = false;
  #dirty = false;
  #traversal: (() => void) | null = null;

  constructor(target: HistoryTarget, port: HistoryPort) {
    this.#target = target;
    this.#port = port;
    this.#mirror = [{ slot: '', url: port.url }];
    this.#unsubscribe.push(target.subscribe(() => this.#schedule()));
    this.#unsubscribe.push(port.onPop((state, url) => this.#onPop(state, url)));
    this.#schedule();
  }

  dispose() {
    for (const off of this.#unsubscribe) off();
  }

  #schedule() {
    if (this.#busy) {
      this.#dirty = true;
      return;
    }
    void this.#reconcile();
  }

  async #reconcile() {
    this.#busy = true;
    try {
      do {
        this.#dirty = false;
        const want = this.#target.historySlots();
        let common = 0;
        while (
          common < want.length &&
          common < this.#mirror.length &&
          want[common]?.slot === this.#mirror[common]?.slot
        ) {
          common++;
        }
        // The first entry is the page the app was opened on; it can only be rewritten.
        const keep = Math.max(1, common);
        if (this.#mirror.length > keep) {
          await this.#traverse(keep - this.#mirror.length);
          this.#mirror = this.#mirror.slice(0, keep);
          if (this.#dirty) continue;
        }
        const top = want[keep - 1];
        const have = this.#mirror[keep - 1];
        if (top && (top.slot !== have?.slot || top.url !== have.url)) {
          this.#port.replace(this.#state(keep - 1), top.url);
          this.#mirror[keep - 1] = top;
        }
        for (let i = keep; i < want.length; i++) {
          const slot = want[i];
          if (!slot) continue;
          this.#port.push(this.#state(i), slot.url);
          this.#mirror.push(slot);
        }
      } while (this.#dirty);
    } finally {
      this.#busy = false;
    }
  }

  #traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(finish, TRAVERSE_SAFETY_MS);
      function finish() {
        clearTimeout(timer);
        resolve();
      }
      this.#traversal = () => {
        this.#traversal = null;
        finish();
      };
      this.#port.go(delta);
    });
  }

  #onPop(state: unknown, url: string) {
    if (this.#traversal) {
      this.#traversal();
      return;
    }
    if (!isEntryState(state) || state.kestroNav !== this.#session) {
      // An entry from before a reload or from outside the app: open its address afresh.
      this.#mirror = [{ slot: '', url }];
      this.#target.go(url);
      this.#schedule();
      return;
    }
    const depth = this.#mirror.length - 1;
    if (state.index < depth) {
      const steps = depth - state.index;
      this.#mirror = this.#mirror.slice(0, state.index + 1);
      this.#busy = true;
      try {
        for (let i = 0; i < steps; i++) this.#target.back();
      } finally {
        this.#busy = false;
      }
      this.#schedule();
      return;
    }
    if (state.index > depth) {
      // Forward into pages that were closed: they cannot come back, so undo the move.
      this.#busy = true;
      void this.#traverse(depth - state.index).finally(() => {
        this.#busy = false;
        this.#schedule();
      });
      return;
    }
    this.#schedule();
  }

  #state(index: number): EntryState {
    return { kestroNav: this.#session, index };
  }
}

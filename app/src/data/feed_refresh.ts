import { familyCovers } from '../core/cache_families';
import { ChangeNotifier } from '../core/change_notifier';

export { FEED_WORDS, type FeedWord, PUSH_FEED_WORDS, RESUME_FEED_WORDS } from './feed_words';

/** A second announcement this soon after the last accepted one is dropped, not merged. */
export const BUMP_DROP_MS = 250;

/** In-app broadcast of which cache keys changed; loaders ask `affects` while notified. */
export class FeedRefresh extends ChangeNotifier {
  static instance = new FeedRefresh();

  #lastBump = 0;
  #changedKeys: ReadonlySet<string> | undefined;
  #coveredSince: number | undefined;

  /**
   * Announces changed keys. With `coveredSince`, the change happened before that time: an answer
   * requested since then already holds it and is not loaded again.
   */
  bump(keys: readonly string[], coveredSince?: number): void {
    const now = Date.now();
    const since = now - this.#lastBump;
    // A clock set backwards must not silence the feed until it catches up again.
    if (since >= 0 && since < BUMP_DROP_MS) return;
    this.#lastBump = now;
    this.#changedKeys = new Set(keys);
    this.#coveredSince = coveredSince;
    try {
      this.notifyListeners();
    } finally {
      this.#changedKeys = undefined;
      this.#coveredSince = undefined;
    }
  }

  /** While notified: requests sent since this time already hold the change; absent when unknown. */
  get coveredSince(): number | undefined {
    return this.#coveredSince;
  }

  /** Outside a notification every key counts as affected. */
  affects(key: string): boolean {
    const changed = this.#changedKeys;
    if (changed === undefined) return true;
    for (const word of changed) if (familyCovers(word, key)) return true;
    return false;
  }
}

export function resetFeedRefreshForTests(): void {
  FeedRefresh.instance = new FeedRefresh();
}

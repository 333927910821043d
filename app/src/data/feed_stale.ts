import { isCacheFamily } from '../core/cache_families';
import { DataCache } from '../core/data_cache';
import { platform } from '../platform';
import { FeedRefresh } from './feed_refresh';
import { FEED_STALE_KEY, markStaleFromMessage, markStaleKeys } from './feed_stale_marks';

/** Stale keys left by background pushes, applied at start-up and after a long time away. */
export const FeedStale = {
  markFromMessage(data: Readonly<Record<string, string>>): Promise<void> {
    return markStaleFromMessage(platform().preferences, data);
  },

  markFromBackground(keys: readonly string[]): Promise<void> {
    return markStaleKeys(platform().preferences, keys);
  },

  async applyIfNeeded(): Promise<void> {
    const prefs = platform().preferences;
    const words = await prefs.getStringList(FEED_STALE_KEY);
    if (words === null || words.length === 0) return;
    // Removed before applying: marks written from now on wait for the next application.
    await prefs.remove(FEED_STALE_KEY);
    // Only our own feed words are ever stored; anything else has no keys to drop.
    for (const word of words) if (isCacheFamily(word)) DataCache.invalidateFamily(word);
    FeedRefresh.instance.bump(words);
  },
};

// Kept apart from the feed itself so the service worker can use the words without the app.

import { CacheFamily } from '../core/cache_families';

/** A feed word names a cache family and covers its key and every member of it. */
export const FEED_WORDS = {
  dashboard: CacheFamily.dashboard,
  notifications: CacheFamily.notifications,
  tasks: CacheFamily.tasks,
  equipment: CacheFamily.equipment,
  checkups: CacheFamily.checkups,
} as const;

export type FeedWord = (typeof FEED_WORDS)[keyof typeof FEED_WORDS];

/** What a return to the foreground after a long time away reloads. */
export const RESUME_FEED_WORDS: readonly FeedWord[] = [
  FEED_WORDS.dashboard,
  FEED_WORDS.notifications,
  FEED_WORDS.tasks,
  FEED_WORDS.equipment,
  FEED_WORDS.checkups,
];

/** What a push message (received in the foreground, or tapped) reloads. */
export const PUSH_FEED_WORDS: readonly FeedWord[] = [
  FEED_WORDS.dashboard,
  FEED_WORDS.notifications,
  FEED_WORDS.tasks,
];

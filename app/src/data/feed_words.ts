// Kept apart from the feed itself so the service worker can use the words without the app.

export const FEED_WORDS = {
  dashboard: 'dashboard',
  notifications: 'notifications',
  tasks: 'tasks',
  equipment: 'equipment',
  checkups: 'checkups',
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

/** True when `word` covers `key`: the key itself, or a key of its family ("tasks:all"). */
export function feedWordCovers(word: string, key: string): boolean {
  return key === word || key.startsWith(`${word}:`);
}

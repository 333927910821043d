// The half of the stale marks that the service worker runs: it may touch only the preferences
// store, so nothing here reaches the cache, the feed or the UI.
import type { PreferencesStore } from '../platform/preferences_store';
import { FEED_WORDS } from './feed_words';

export const FEED_STALE_KEY = 'feed_stale_keys_v1';

const WORK_WORDS = [FEED_WORDS.dashboard, FEED_WORDS.notifications, FEED_WORDS.tasks] as const;
const ANNOUNCEMENT_WORDS = [FEED_WORDS.dashboard, FEED_WORDS.notifications] as const;

/** Case-sensitive substring tests on the trimmed "type", in this order. */
export function staleKeysForMessage(data: Readonly<Record<string, string>>): readonly string[] {
  const type = (data.type ?? '').trim();
  if (type.includes('staff_task') || type.includes('request') || type.includes('checkup')) return WORK_WORDS;
  if (type.includes('announcement')) return ANNOUNCEMENT_WORDS;
  return WORK_WORDS;
}

/** Adds `keys` after the stored ones, each key once. */
export async function markStaleKeys(prefs: PreferencesStore, keys: readonly string[]): Promise<void> {
  const stored = (await prefs.getStringList(FEED_STALE_KEY)) ?? [];
  const merged = [...new Set([...stored, ...keys])];
  await prefs.setStringList(FEED_STALE_KEY, merged);
}

export async function markStaleFromMessage(
  prefs: PreferencesStore,
  data: Readonly<Record<string, string>>,
): Promise<void> {
  await markStaleKeys(prefs, staleKeysForMessage(data));
}

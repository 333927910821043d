import { ChangeNotifier } from '../core/change_notifier';
import { FeedRefresh, RESUME_FEED_WORDS } from './feed_refresh';

/**
 * Told once the network is back, after the feed: a loader whose screen shows an answer kept on
 * the device or its error view loads again even when no feed word covers its key.
 */
export const BackOnline = { instance: new ChangeNotifier() };

/**
 * The network came back (the browser's "online" event): the one place where what waited for it
 * starts. Writes kept while offline are to be sent here first, before the screens load again.
 */
export function onBackOnline(): void {
  FeedRefresh.instance.bump(RESUME_FEED_WORDS);
  BackOnline.instance.notifyListeners();
}

export function resetBackOnlineForTests(): void {
  BackOnline.instance = new ChangeNotifier();
}

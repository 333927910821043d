import type { PreferencesStore } from './preferences_store';
import { openedMessageOf, takeLaunchMessage } from './push_protocol';
import type { PushMessage } from './push_service';
import { onServiceWorkerMessage } from './service_worker';

/**
 * Taps on the notifications our service worker shows, shared by the web push adapters: the
 * tap that opened this page (taken from the URL at start-up) and taps while a page is open
 * (posted by the worker).
 */
export class PushTaps {
  readonly #prefs: PreferencesStore;
  #launch: Promise<PushMessage | null> | undefined;

  constructor(prefs: PreferencesStore) {
    this.#prefs = prefs;
  }

  /** Reads the launch message and removes it from the URL; call before the router starts. */
  captureLaunch(): void {
    if (this.#launch !== undefined || typeof location === 'undefined') return;
    this.#launch = takeLaunchMessage(
      { href: location.href, replaceUrl: (url) => history.replaceState(history.state, '', url) },
      this.#prefs,
      Date.now(),
    ).catch(() => null);
  }

  /** The launch message, once; later calls answer null. */
  async initialMessage(): Promise<PushMessage | null> {
    this.captureLaunch();
    const launch = this.#launch ?? Promise.resolve(null);
    this.#launch = Promise.resolve(null);
    return launch;
  }

  onOpened(callback: (message: PushMessage) => void): () => void {
    return onServiceWorkerMessage((data) => {
      const message = openedMessageOf(data);
      if (message !== null) callback(message);
    });
  }
}

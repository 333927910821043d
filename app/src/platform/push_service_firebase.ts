import type { Messaging } from 'firebase/messaging';
import type { FirebasePushOptions } from './firebase_options';
import type { PreferencesStore } from './preferences_store';
import { WebPreferencesStore } from './preferences_store_web';
import { pushDataOf } from './push_protocol';
import type { PushMessage, PushPermission, PushService } from './push_service';
import { PushTaps } from './push_taps';
import { registerServiceWorker } from './service_worker';

/** How often, at most, a return to the page asks Firebase whether the token changed. */
export const TOKEN_CHECK_MS = 60 * 60_000;

type MessagingModule = typeof import('firebase/messaging');

type Listeners<T> = Set<(value: T) => void>;

function add<T>(listeners: Listeners<T>, callback: (value: T) => void): () => void {
  const own = (value: T) => callback(value);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

export type FirebasePushDeps = {
  readonly prefs?: PreferencesStore;
  /** Loads the SDK; by default a separate chunk fetched only when push starts. */
  readonly load?: () => Promise<{
    readonly app: typeof import('firebase/app');
    readonly messaging: MessagingModule;
  }>;
  /** Our service worker's registration; by default the page registers it. */
  readonly registration?: () => Promise<ServiceWorkerRegistration | null>;
};

async function loadFirebase() {
  const [app, messaging] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  return { app, messaging };
}

/**
 * Firebase Cloud Messaging for the web. Foreground messages come from the SDK; notifications
 * are shown and their taps handled by our own service worker (see sw.ts), whose registration
 * the SDK is given so it never registers a worker of its own. The web SDK has no token
 * refresh event: the token is asked for again when the page returns after a while, and a
 * different answer counts as a refresh. Safari delivers pushes only to an installed app.
 */
export class FirebasePushService implements PushService {
  readonly #options: FirebasePushOptions;
  readonly #load: NonNullable<FirebasePushDeps['load']>;
  readonly #registration: NonNullable<FirebasePushDeps['registration']>;
  readonly #taps: PushTaps;
  readonly #foreground: Listeners<PushMessage> = new Set();
  readonly #refresh: Listeners<string> = new Set();
  #sdk: { readonly module: MessagingModule; readonly messaging: Messaging } | undefined;
  #token: string | null = null;
  #checkedAt = 0;
  #watching = false;

  constructor(options: FirebasePushOptions, deps: FirebasePushDeps = {}) {
    this.#options = options;
    this.#load = deps.load ?? loadFirebase;
    this.#registration = deps.registration ?? registerServiceWorker;
    this.#taps = new PushTaps(deps.prefs ?? new WebPreferencesStore());
  }

  async initialize(): Promise<boolean> {
    this.#taps.captureLaunch();
    const { app, messaging } = await this.#load();
    if (!(await messaging.isSupported())) return false;
    const firebaseApp = app.getApps()[0] ?? app.initializeApp(this.#options.app);
    const instance = messaging.getMessaging(firebaseApp);
    messaging.onMessage(instance, (payload) => {
      const data = pushDataOf(payload.data) ?? {};
      for (const listener of [...this.#foreground]) listener({ data });
    });
    this.#sdk = { module: messaging, messaging: instance };
    return true;
  }

  hasApp(): boolean {
    return this.#sdk !== undefined;
  }

  onForegroundMessage(callback: (message: PushMessage) => void): () => void {
    return add(this.#foreground, callback);
  }

  onMessageOpenedApp(callback: (message: PushMessage) => void): () => void {
    return this.#taps.onOpened(callback);
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.#taps.initialMessage();
  }

  async requestPermission(): Promise<PushPermission> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }

  async getToken(): Promise<string | null> {
    const sdk = this.#sdk;
    // The SDK would prompt by itself; asking is requestPermission's job.
    if (sdk === undefined || typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      return null;
    }
    const registration = await this.#registration();
    if (registration === null) return null;
    const options: { serviceWorkerRegistration: ServiceWorkerRegistration; vapidKey?: string } = {
      serviceWorkerRegistration: registration,
    };
    if (this.#options.vapidKey !== undefined) options.vapidKey = this.#options.vapidKey;
    const token = await sdk.module.getToken(sdk.messaging, options);
    this.#checkedAt = Date.now();
    this.#token = token === '' ? null : token;
    this.#watchForRefresh();
    return this.#token;
  }

  onTokenRefresh(callback: (token: string) => void): () => void {
    return add(this.#refresh, callback);
  }

  async deleteToken(): Promise<void> {
    const sdk = this.#sdk;
    this.#token = null;
    if (sdk !== undefined) await sdk.module.deleteToken(sdk.messaging);
  }

  #watchForRefresh(): void {
    if (this.#watching || typeof document === 'undefined') return;
    this.#watching = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState !== 'visible') return;
      if (Date.now() - this.#checkedAt < TOKEN_CHECK_MS) return;
      void this.#checkToken();
    });
  }

  async #checkToken(): Promise<void> {
    const before = this.#token;
    if (before === null || this.#refresh.size === 0) return;
    // Also after a failure: a broken network must not turn every page switch into a request.
    this.#checkedAt = Date.now();
    try {
      const token = await this.getToken();
      if (token !== null && token !== before) for (const listener of [...this.#refresh]) listener(token);
    } catch {
      // Checked again at the next return to the page.
    }
  }
}

export function createFirebasePushService(
  options: FirebasePushOptions,
  deps?: FirebasePushDeps,
): PushService {
  return new FirebasePushService(options, deps);
}

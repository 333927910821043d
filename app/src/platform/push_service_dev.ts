import { ApiConfig } from '../core/api_config';
import type { PreferencesStore } from './preferences_store';
import { WebPreferencesStore } from './preferences_store_web';
import { pushDataOf, SW_MESSAGE } from './push_protocol';
import type { PushMessage, PushPermission, PushService } from './push_service';
import { PushTaps } from './push_taps';
import { postToServiceWorker } from './service_worker';

/** Preferences entry of this device's dev token: like a real push token, it outlives reloads. */
export const DEV_TOKEN_KEY = 'dev_push_token_v1';
export const DEV_STREAM_PATH = '/api/dev/push/stream';
const DEV_TOKEN_PREFIX = 'dev-';

/** The part of EventSource this adapter uses. */
export interface PushEventStream {
  addEventListener(type: 'push', listener: (event: MessageEvent<string>) => void): void;
  close(): void;
}

export type DevPushDeps = {
  readonly prefs?: PreferencesStore;
  readonly openStream?: (url: string) => PushEventStream;
  readonly isVisible?: () => boolean;
  /** Shows a message while no page is visible; by default the service worker does it. */
  readonly showInBackground?: (data: Readonly<Record<string, string>>) => Promise<void>;
  readonly permission?: () => Promise<PushPermission>;
  readonly newId?: () => string;
};

type Listeners<T> = Set<(value: T) => void>;

function add<T>(listeners: Listeners<T>, callback: (value: T) => void): () => void {
  const own = (value: T) => callback(value);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

async function browserPermission(): Promise<PushPermission> {
  if (typeof Notification === 'undefined') return 'denied';
  return Notification.requestPermission();
}

async function throughServiceWorker(data: Readonly<Record<string, string>>): Promise<void> {
  await postToServiceWorker({ type: SW_MESSAGE.background, data: { ...data } });
}

/**
 * Push through the reference server, for demos and browser tests: the device token is made
 * here, and the server's dev sender delivers on a Server-Sent Events stream for that token.
 * A message for a visible page is a foreground message; one for a hidden page goes to the
 * service worker, which leaves the stale marks and shows the notification just as for a real
 * background push. A message sent as "opened" stands for a tap on its notification. Nothing
 * arrives while no page is open: the stream lives in the page.
 */
export class DevPushService implements PushService {
  readonly #prefs: PreferencesStore;
  readonly #openStream: (url: string) => PushEventStream;
  readonly #isVisible: () => boolean;
  readonly #showInBackground: (data: Readonly<Record<string, string>>) => Promise<void>;
  readonly #permission: () => Promise<PushPermission>;
  readonly #newId: () => string;
  readonly #taps: PushTaps;
  readonly #foreground: Listeners<PushMessage> = new Set();
  readonly #opened: Listeners<PushMessage> = new Set();
  #ready = false;
  #stream: { readonly token: string; readonly source: PushEventStream } | undefined;

  constructor(deps: DevPushDeps = {}) {
    this.#prefs = deps.prefs ?? new WebPreferencesStore();
    this.#openStream = deps.openStream ?? ((url) => new EventSource(url));
    this.#isVisible = deps.isVisible ?? (() => document.visibilityState === 'visible');
    this.#showInBackground = deps.showInBackground ?? throughServiceWorker;
    this.#permission = deps.permission ?? browserPermission;
    this.#newId = deps.newId ?? (() => crypto.randomUUID());
    this.#taps = new PushTaps(this.#prefs);
  }

  async initialize(): Promise<boolean> {
    this.#taps.captureLaunch();
    this.#ready = true;
    return true;
  }

  hasApp(): boolean {
    return this.#ready;
  }

  onForegroundMessage(callback: (message: PushMessage) => void): () => void {
    return add(this.#foreground, callback);
  }

  onMessageOpenedApp(callback: (message: PushMessage) => void): () => void {
    const stopOwn = add(this.#opened, callback);
    const stopWorker = this.#taps.onOpened(callback);
    return () => {
      stopOwn();
      stopWorker();
    };
  }

  getInitialMessage(): Promise<PushMessage | null> {
    return this.#taps.initialMessage();
  }

  requestPermission(): Promise<PushPermission> {
    return this.#permission();
  }

  async getToken(): Promise<string | null> {
    if (!this.#ready) return null;
    let token = await this.#prefs.getString(DEV_TOKEN_KEY);
    if (token === null || !token.startsWith(DEV_TOKEN_PREFIX)) {
      token = `${DEV_TOKEN_PREFIX}${this.#newId()}`;
      await this.#prefs.setString(DEV_TOKEN_KEY, token);
    }
    this.#listen(token);
    return token;
  }

  /** Dev tokens never change. */
  onTokenRefresh(_callback: (token: string) => void): () => void {
    return () => {};
  }

  async deleteToken(): Promise<void> {
    this.#stream?.source.close();
    this.#stream = undefined;
    await this.#prefs.remove(DEV_TOKEN_KEY);
  }

  #listen(token: string): void {
    if (this.#stream?.token === token) return;
    this.#stream?.source.close();
    const url = new URL(`${ApiConfig.baseUrl}${DEV_STREAM_PATH}`);
    url.searchParams.set('token', token);
    // EventSource reconnects by itself after a dropped connection.
    const source = this.#openStream(url.href);
    source.addEventListener('push', (event) => this.#deliver(event.data));
    this.#stream = { token, source };
  }

  #deliver(raw: string): void {
    let value: unknown;
    try {
      value = JSON.parse(raw);
    } catch {
      return;
    }
    if (typeof value !== 'object' || value === null) return;
    const record = value as Record<string, unknown>;
    const data = pushDataOf(record.data);
    if (data === null) return;
    if (record.opened === true) {
      for (const listener of [...this.#opened]) listener({ data });
    } else if (this.#isVisible()) {
      for (const listener of [...this.#foreground]) listener({ data });
    } else {
      this.#showInBackground(data).catch(() => {
        // No worker (the dev server, say): the message is lost, as a push to a closed browser is.
      });
    }
  }
}

export function createDevPushService(deps?: DevPushDeps): PushService {
  return new DevPushService(deps);
}

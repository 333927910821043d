/*
 * Keeps a push service in memory whose public fields are the answers its async methods give and
 * whose three private listener sets are fed by `deliverForeground`, `tapNotification` and
 * `refreshToken`. Delivery is synchronous, so the listeners have run when the call returns.
 * Nothing is queued: a message delivered before anyone subscribes is lost.
 */
import type { PushMessage, PushPermission, PushService } from './push_service';

type Listeners<T> = Set<(value: T) => void>;

function subscribe<T>(listeners: Listeners<T>, callback: (value: T) => void): () => void {
  // A wrapper per subscription keeps the set from merging them: one callback subscribed twice is
  // called twice, and unsubscribing one leaves the other.
  const own = (value: T) => callback(value);
  listeners.add(own);
  return () => {
    listeners.delete(own);
  };
}

/** Push for tests: set the answers, then deliver messages and token refreshes by hand. */
export class FakePushService implements PushService {
  initializeResult: boolean | Error = true;
  permission: PushPermission = 'granted';
  token: string | null = 'fake-push-token';
  initialMessage: PushMessage | null | Error = null;
  deletedTokens = 0;
  #ready = false;
  readonly #foreground: Listeners<PushMessage> = new Set();
  readonly #opened: Listeners<PushMessage> = new Set();
  readonly #refresh: Listeners<string> = new Set();

  async initialize(): Promise<boolean> {
    if (this.initializeResult instanceof Error) throw this.initializeResult;
    // An Error is thrown before this line, so a failed start leaves the earlier readiness
    // unchanged.
    this.#ready = this.initializeResult;
    return this.initializeResult;
  }

  hasApp(): boolean {
    return this.#ready;
  }

  onForegroundMessage(callback: (message: PushMessage) => void): () => void {
    return subscribe(this.#foreground, callback);
  }

  onMessageOpenedApp(callback: (message: PushMessage) => void): () => void {
    return subscribe(this.#opened, callback);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    const message = this.initialMessage;
    if (message instanceof Error) throw message;
    // A message is handed out once and then null follows, while a configured Error stays and is
    // thrown again on the next call.
    this.initialMessage = null;
    return message;
  }

  async requestPermission(): Promise<PushPermission> {
    return this.permission;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(callback: (token: string) => void): () => void {
    return subscribe(this.#refresh, callback);
  }

  async deleteToken(): Promise<void> {
    this.deletedTokens += 1;
    this.token = null;
  }

  deliverForeground(data: Record<string, string>): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during delivery does not
    // alter the current round.
    for (const listener of [...this.#foreground]) listener({ data });
  }

  tapNotification(data: Record<string, string>): void {
    for (const listener of [...this.#opened]) listener({ data });
  }

  refreshToken(token: string): void {
    // Stored before the listeners run, so one that calls `getToken` already gets the new token.
    this.token = token;
    for (const listener of [...this.#refresh]) listener(token);
  }
}

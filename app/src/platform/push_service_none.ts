/*
 * Answers push calls with fixed results and keeps no state, so callers can use it like a working
 * adapter.
 */
import type { PushMessage, PushPermission, PushService } from './push_service';

/** Push turned off (no push options in this build): nothing ever arrives, no token exists. */
export class NoPushService implements PushService {
  async initialize(): Promise<boolean> {
    return false;
  }

  hasApp(): boolean {
    return false;
  }

  onForegroundMessage(_callback: (message: PushMessage) => void): () => void {
    // The callback is dropped; the empty function lets callers unsubscribe as usual.
    return () => {};
  }

  onMessageOpenedApp(_callback: (message: PushMessage) => void): () => void {
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  async requestPermission(): Promise<PushPermission> {
    // Answered without asking the browser, so no permission prompt appears.
    return 'denied';
  }

  async getToken(): Promise<string | null> {
    return null;
  }

  onTokenRefresh(_callback: (token: string) => void): () => void {
    return () => {};
  }

  async deleteToken(): Promise<void> {}
}

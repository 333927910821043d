/** A push message as the app sees it: its data members, all texts. */
export type PushMessage = { readonly data: Readonly<Record<string, string>> };

export type PushPermission = 'granted' | 'denied' | 'default';

/**
 * The push messaging service (Firebase Cloud Messaging on the web). `initialize` resolves
 * false, or rejects, when push cannot run; the app then carries on without it.
 */
export interface PushService {
  initialize(): Promise<boolean>;
  /** True once the service's app (Firebase core) is initialised. */
  hasApp(): boolean;
  /** Messages received while a page of the app is visible. */
  onForegroundMessage(callback: (message: PushMessage) => void): () => void;
  /** Notifications tapped while the app was running in the background. */
  onMessageOpenedApp(callback: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, once; null when none. */
  getInitialMessage(): Promise<PushMessage | null>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(callback: (token: string) => void): () => void;
  deleteToken(): Promise<void>;
}

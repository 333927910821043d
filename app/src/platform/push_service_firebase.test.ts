/*
 * Exercises the Firebase push adapter against an in-memory SDK, then checks which adapter class an
 * environment selects. Each adapter test builds its own SDK double, injects it through `load`, and
 * steers it through the shared `state` object while reading back what the adapter asked for. The
 * browser side is simulated too: `Notification` is stubbed before each test, and page visibility
 * is changed by redefining a document property and firing its event.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pushAdapterFromEnv } from './push_adapter_env';
import { DevPushService } from './push_service_dev';
import { FirebasePushService, TOKEN_CHECK_MS } from './push_service_firebase';
import { NoPushService } from './push_service_none';

const OPTIONS = { app: { apiKey: 'k', appId: 'a', messagingSenderId: 's', projectId: 'p' }, vapidKey: 'v' };

function fakeSdk() {
  // The SDK functions read this object at call time, so a test can change the token or the support
  // answer after the adapter has loaded the SDK.
  const state = {
    supported: true,
    token: 't1',
    getTokenOptions: [] as unknown[],
    deleted: 0,
    onMessage: undefined as ((payload: { data?: Record<string, string> }) => void) | undefined,
  };
  // No app exists yet, which sends the adapter down its `initializeApp` path instead of reusing
  // one.
  const app = { getApps: () => [], initializeApp: (options: unknown) => ({ options }) };
  const messaging = {
    isSupported: async () => state.supported,
    getMessaging: () => ({ id: 'messaging' }),
    onMessage: (_m: unknown, next: (payload: { data?: Record<string, string> }) => void) => {
      // Keeps the handler the adapter registers in `initialize`, so a test can play the SDK by
      // calling it with a payload.
      state.onMessage = next;
      return () => {};
    },
    getToken: async (_m: unknown, options: unknown) => {
      state.getTokenOptions.push(options);
      return state.token;
    },
    deleteToken: async () => {
      state.deleted += 1;
      return true;
    },
  };
  const load = async () => ({
    app: app as unknown as typeof import('firebase/app'),
    messaging: messaging as unknown as typeof import('firebase/messaging'),
  });
  return { state, load };
}

const registration = { scope: '/' } as unknown as ServiceWorkerRegistration;

function setVisibility(state: DocumentVisibilityState) {
  // The property must be configurable, or the next call could not redefine it.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(() => {
  // Permission is granted by default because the adapter's `getToken` answers null without it,
  // before it reaches the SDK.
  vi.stubGlobal('Notification', { permission: 'granted', requestPermission: async () => 'granted' });
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('Firebase push', () => {
  it('starts only where the browser supports push', async () => {
    const sdk = fakeSdk();
    sdk.state.supported = false;
    const push = new FirebasePushService(OPTIONS, { load: sdk.load, registration: async () => registration });
    await expect(push.initialize()).resolves.toBe(false);
    expect(push.hasApp()).toBe(false);
    // Permission is granted here, so the null comes from the SDK never having been stored by
    // `initialize`.
    await expect(push.getToken()).resolves.toBeNull();
  });

  it('fans foreground messages out and asks for the token with our own worker', async () => {
    const sdk = fakeSdk();
    const push = new FirebasePushService(OPTIONS, { load: sdk.load, registration: async () => registration });
    await expect(push.initialize()).resolves.toBe(true);
    const seen: unknown[] = [];
    push.onForegroundMessage((m) => seen.push(m));
    sdk.state.onMessage?.({ data: { type: 'staff_task_assigned' } });
    // A payload without `data` still reaches listeners, as an empty object, so they need no check
    // for undefined.
    sdk.state.onMessage?.({});
    expect(seen).toEqual([{ data: { type: 'staff_task_assigned' } }, { data: {} }]);
    await expect(push.getToken()).resolves.toBe('t1');
    expect(sdk.state.getTokenOptions).toEqual([{ serviceWorkerRegistration: registration, vapidKey: 'v' }]);
  });

  // Each row takes away one precondition of `getToken`. The first replaces the `Notification` stub
  // after `initialize`, showing that permission is read at the time of the call.
  it.each([
    [
      'permission not granted',
      () => vi.stubGlobal('Notification', { permission: 'default' }),
      async () => registration,
    ],
    ['no service worker', () => {}, async () => null],
  ])('has no token with %s', async (_name, arrange, reg) => {
    const sdk = fakeSdk();
    const push = new FirebasePushService(OPTIONS, { load: sdk.load, registration: reg });
    await push.initialize();
    arrange();
    await expect(push.getToken()).resolves.toBeNull();
    // The empty list proves the SDK was not even asked, which a null token alone would not show;
    // asking it could trigger a permission prompt.
    expect(sdk.state.getTokenOptions).toEqual([]);
  });

  it('reports a changed token when the page returns after a while', async () => {
    // Fake timers also replace `Date`, which the adapter uses to measure the time since its last
    // check, so they must be in place before the first `getToken`.
    vi.useFakeTimers();
    const sdk = fakeSdk();
    const push = new FirebasePushService(OPTIONS, { load: sdk.load, registration: async () => registration });
    await push.initialize();
    // This call records 't1' as the token to compare with, notes the time and installs the
    // visibility listener. Without it a return to the page would check nothing.
    await push.getToken();
    const refreshed: string[] = [];
    push.onTokenRefresh((t) => refreshed.push(t));
    sdk.state.token = 't2';
    setVisibility('visible');
    // Advancing by zero lets pending promises run. No time has passed since the last check, so 0
    // is below `TOKEN_CHECK_MS` and 't2' goes unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshed).toEqual([]);
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
    // The hidden event is ignored. The visible one comes exactly `TOKEN_CHECK_MS` after the last
    // check, which is enough because the adapter skips only smaller gaps.
    setVisibility('hidden');
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshed).toEqual(['t2']);
    // After another full interval the token is asked for again, but 't2' equals the remembered
    // one, so no second refresh is reported.
    await vi.advanceTimersByTimeAsync(TOKEN_CHECK_MS);
    setVisibility('visible');
    await vi.advanceTimersByTimeAsync(0);
    expect(refreshed).toEqual(['t2']);
  });

  it('deletes the token through the SDK', async () => {
    const sdk = fakeSdk();
    const push = new FirebasePushService(OPTIONS, { load: sdk.load, registration: async () => registration });
    await push.initialize();
    await push.deleteToken();
    expect(sdk.state.deleted).toBe(1);
  });
});

describe('choosing the push adapter', () => {
  const firebaseEnv = {
    VITE_FIREBASE_API_KEY: 'k',
    VITE_FIREBASE_APP_ID: 'a',
    VITE_FIREBASE_MESSAGING_SENDER_ID: 's',
    VITE_FIREBASE_PROJECT_ID: 'p',
  };
  // An explicit adapter name wins over the Firebase options, yet "firebase" still needs all of
  // them: a project id holding just a space counts as missing. An unknown name turns push off.
  it.each([
    ['nothing set', {}, NoPushService],
    ['Firebase options only', firebaseEnv, FirebasePushService],
    ['firebase named with options', { ...firebaseEnv, VITE_PUSH_ADAPTER: 'firebase' }, FirebasePushService],
    ['firebase named without options', { VITE_PUSH_ADAPTER: 'firebase' }, NoPushService],
    ['incomplete options', { ...firebaseEnv, VITE_FIREBASE_PROJECT_ID: ' ' }, NoPushService],
    ['dev', { VITE_PUSH_ADAPTER: 'dev' }, DevPushService],
    ['none despite options', { ...firebaseEnv, VITE_PUSH_ADAPTER: 'none' }, NoPushService],
    ['an unknown name', { VITE_PUSH_ADAPTER: 'apns' }, NoPushService],
  ])('%s', (_name, env, kind) => expect(pushAdapterFromEnv(env)).toBeInstanceOf(kind));
});

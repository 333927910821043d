import { platform } from '../platform';
import { ApiClient } from './api_client';
import { commandDefinition, executeCommand, makeCommand } from './commands/command';
import { TechSession } from './session';

const DEVICE_TOKEN_PATH = '/api/me/device-token';
const PLATFORM = 'android';

let api = new ApiClient();
let lastToken: string | undefined;
let refreshSubscription: (() => void) | undefined;

function signedIn(): boolean {
  return TechSession.isAuthenticated;
}

type DeviceTokenInput = { readonly token: string };

/** The two writes of the device's push token; they change no cached answer. */
export const deviceTokenCommands = {
  registerDeviceToken: commandDefinition<DeviceTokenInput, void>({
    send: async ({ token }, { idempotencyKey }) => {
      await api.post(DEVICE_TOKEN_PATH, {
        body: { platform: PLATFORM, token },
        requireBuilding: false,
        idempotencyKey,
      });
    },
    changes: () => ({}),
  }),
  unregisterDeviceToken: commandDefinition<DeviceTokenInput, void>({
    send: async ({ token }, { idempotencyKey }) => {
      await api.delete(DEVICE_TOKEN_PATH, { body: { token }, idempotencyKey });
    },
    changes: () => ({}),
  }),
};

function sendToken(token: string): Promise<void> {
  return executeCommand(
    deviceTokenCommands.registerDeviceToken,
    makeCommand('registerDeviceToken', { token }),
  );
}

function onRefreshedToken(token: string): void {
  if (!signedIn() || token === '') return;
  lastToken = token;
  sendToken(token).catch(() => {
    // Retried at the next start-up or sign-in.
  });
}

/** The device's push token on the server, for the signed-in technician. */
export const PushRegistration = {
  /** The token last sent to the server in this run. */
  get lastToken(): string | undefined {
    return lastToken;
  },

  /** Never fails: without permission, token or server the app simply gets no pushes. */
  async registerIfLoggedIn(): Promise<void> {
    try {
      if (!signedIn()) return;
      const push = platform().push;
      // Push did not start: no permission prompt for a service that cannot deliver.
      if (!push.hasApp()) return;
      if ((await push.requestPermission()) === 'denied') return;
      const token = await push.getToken();
      if (token === null || token === '') return;
      lastToken = token;
      await sendToken(token);
      // One subscription serves every later sign-in of this run; more would post each refresh twice.
      refreshSubscription ??= push.onTokenRefresh(onRefreshedToken);
    } catch {
      // Retried at the next start-up or sign-in.
    }
  },

  /** Removes the token sent in this run; called before the session is cleared. Never fails. */
  async unregister(): Promise<void> {
    const token = lastToken;
    lastToken = undefined;
    if (token === undefined || token === '' || !signedIn()) return;
    try {
      await executeCommand(
        deviceTokenCommands.unregisterDeviceToken,
        makeCommand('unregisterDeviceToken', { token }),
      );
    } catch {
      // Ignored: signing out goes on either way.
    }
  },
};

/** Fresh state and a client with the given fetch, for a test's `beforeEach`. */
export function resetPushRegistrationForTests(client: ApiClient = new ApiClient()): void {
  refreshSubscription?.();
  refreshSubscription = undefined;
  lastToken = undefined;
  api = client;
}

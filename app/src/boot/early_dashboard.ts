// A returning technician's first screen waits last for the dashboard's answer. This script is a
// few hundred bytes with no imports: it runs while the app's code is still downloading, reads the
// session the app keeps and asks for the dashboard then. The app takes that request over instead
// of sending its own (`data/early_answer.ts`), and starts from the session read here instead of
// reading it again once its code has run (`data/session_restore.ts`). Anything missing or
// failing leaves it to the app.
//
// The names below are the stores' own (`platform/secure_store_web.ts`,
// `platform/preferences_store_web.ts`, `data/session.ts`); a test holds them together. They are
// written out rather than imported so that nothing here is shared with the entry's code.

const SECURE_DB = 'kestro-secure';
const SECURE_STORE = 'entries';
const SECURE_KEY_ENTRY = '\u0000aes-gcm-key';
const TOKEN_ENTRY = 'v:tech_token';
const PREFERENCES_DB = 'kestro-preferences';
const PREFERENCES_STORE = 'values';
const BUILDING_ID_KEY = 'tech_building_id';
const PHONE_KEY = 'tech_phone';
const USER_NAME_KEY = 'tech_user_name';
const BUILDING_NAME_KEY = 'tech_building_name';
// The token's old location, and the marks the service worker leaves (`data/feed_stale_marks.ts`).
const OLD_TOKEN_KEY = 'tech_token';
const FEED_STALE_KEY = 'feed_stale_keys_v1';

/** Where the app finds the request. */
export const EARLY_DASHBOARD_GLOBAL = '__kestroEarlyDashboard';

/** Set by the app's code as it starts: from then on the app asks for itself. */
export const APP_STARTED_GLOBAL = '__kestroAppStarted';

/** The kept session as read here; the values of the preferences are as stored, unchecked. */
export type EarlySession = {
  readonly token: string;
  readonly buildingId: string;
  readonly phone: unknown;
  readonly userName: unknown;
  readonly buildingName: unknown;
  readonly oldToken: unknown;
  readonly staleMarks: unknown;
};

export type EarlyRequest = {
  readonly session: EarlySession;
  readonly url: string;
  readonly authorization: string;
  readonly buildingId: string;
  /** `performance.now()` when it was sent. */
  readonly sentAt: number;
  readonly response: Promise<Response>;
  readonly abort: () => void;
};

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The values of `keys`, or null when the database or its store does not exist yet. */
async function readValues(
  dbName: string,
  storeName: string,
  keys: readonly string[],
): Promise<unknown[] | null> {
  const open = indexedDB.open(dbName);
  // A database that does not exist must not be created here: the app creates it with its store.
  open.onupgradeneeded = () => open.transaction?.abort();
  let db: IDBDatabase;
  try {
    db = await settled(open);
  } catch {
    return null;
  }
  try {
    if (!db.objectStoreNames.contains(storeName)) return null;
    const store = db.transaction(storeName, 'readonly').objectStore(storeName);
    return await Promise.all(keys.map((key) => settled(store.get(key))));
  } finally {
    db.close();
  }
}

function sealedParts(value: unknown): { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer } | null {
  if (typeof value !== 'object' || value === null) return null;
  const { iv, data } = value as { iv?: unknown; data?: unknown };
  return iv instanceof Uint8Array && data instanceof ArrayBuffer ? { iv: new Uint8Array(iv), data } : null;
}

/**
 * Sends the dashboard request of the kept session, or resolves to null when there is none;
 * `signedOut` is called first when no token is kept at all (the sign-in screens come next).
 */
export async function startEarlyDashboard(
  origin: string,
  fetchFn: FetchLike = (input, init) => fetch(input, init),
  signedOut: () => void = () => {},
): Promise<EarlyRequest | null> {
  const [secure, preferences] = await Promise.all([
    readValues(SECURE_DB, SECURE_STORE, [SECURE_KEY_ENTRY, TOKEN_ENTRY]),
    readValues(PREFERENCES_DB, PREFERENCES_STORE, [
      BUILDING_ID_KEY,
      PHONE_KEY,
      USER_NAME_KEY,
      BUILDING_NAME_KEY,
      OLD_TOKEN_KEY,
      FEED_STALE_KEY,
    ]),
  ]);
  const key = secure?.[0];
  const sealed = sealedParts(secure?.[1]);
  const [buildingId, phone, userName, buildingName, oldToken, staleMarks] = preferences ?? [];
  // A token still at its old place is moved by the app, which then starts signed in.
  const noToken = !(key instanceof CryptoKey) || sealed === null;
  if (noToken && (typeof oldToken !== 'string' || oldToken === '')) signedOut();
  if (noToken || typeof buildingId !== 'string' || buildingId === '') return null;
  const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, key, sealed.data);
  const token = new TextDecoder().decode(plain);
  if (token === '') {
    signedOut();
    return null;
  }
  const url = `${origin}/api/technician/dashboard`;
  const authorization = `Bearer ${token}`;
  const abort = new AbortController();
  const sentAt = performance.now();
  const response = fetchFn(url, {
    method: 'GET',
    headers: { Accept: 'application/json', Authorization: authorization, 'X-Building-Id': buildingId },
    signal: abort.signal,
  });
  // Taken over, the app handles a failure; left alone, it must not surface as unhandled.
  response.catch(() => {});
  const session = { token, buildingId, phone, userName, buildingName, oldToken, staleMarks };
  return { session, url, authorization, buildingId, sentAt, response, abort: () => abort.abort() };
}

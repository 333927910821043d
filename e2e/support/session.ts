import type { APIRequestContext, Page } from '@playwright/test';

/** A seeded technician with three buildings. */
export const DEMO_PHONE = '09121234567';
export const DEMO_BUILDING = { id: '1', name: 'برج الماس ونک' } as const;

// Where the app keeps its preferences (idb-keyval: one database, one object store, plain values).
const PREFERENCES_DB = 'kestro-preferences';
const PREFERENCES_STORE = 'values';
// The secure store's sealed token, which wins over the old location: a seed for another phone
// must not leave the previous one's token in place.
const SECURE_DB = 'kestro-secure';
const SECURE_STORE = 'entries';
const SECURE_TOKEN_ENTRY = 'v:tech_token';

const tokens = new Map<string, string>();

type Answer = { data?: unknown; message?: string };

async function postJson(request: APIRequestContext, path: string, body: unknown): Promise<Answer> {
  const response = await request.post(path, { data: body, headers: { Accept: 'application/json' } });
  const answer = (await response.json()) as Answer;
  if (!response.ok()) throw new Error(`${path} answered ${response.status()}: ${answer.message ?? ''}`);
  return answer;
}

/**
 * Signs in through the server as a user would (code sent, read from the dev SMS outbox, code
 * verified) and returns the bearer token. One sign-in per phone and run: sends are rate limited.
 */
export async function signInToken(request: APIRequestContext, phone = DEMO_PHONE): Promise<string> {
  const known = tokens.get(phone);
  // A test file that resets the server voids every token handed out before it.
  if (known && (await stillValid(request, known))) return known;
  await postJson(request, '/api/mobile/technician/send-otp', { phone });
  const outbox = await request.get(`/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`);
  const messages = ((await outbox.json()) as { data?: Array<{ code?: string }> }).data ?? [];
  const code = messages[0]?.code;
  if (!code) throw new Error(`no sign-in code in the outbox for ${phone}`);
  const verified = await postJson(request, '/api/mobile/technician/verify-otp', { phone, otp: code });
  const token = (verified.data as { token?: unknown } | undefined)?.token;
  if (typeof token !== 'string' || token === '') throw new Error('verify-otp gave no token');
  tokens.set(phone, token);
  return token;
}

async function stillValid(request: APIRequestContext, token: string): Promise<boolean> {
  const response = await request.get('/api/technician/buildings', {
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}` },
  });
  return response.ok();
}

export type SessionSeed = {
  readonly phone?: string;
  /** The selected building; null to stay signed in without one. */
  readonly building?: { readonly id: string; readonly name: string } | null;
};

/**
 * Leaves a signed-in session in the app's preferences store before the app loads. The token goes
 * where earlier installations kept it; the app moves it into its secure store on start.
 */
export async function seedSignedIn(page: Page, seed: SessionSeed = {}): Promise<void> {
  const token = await signInToken(page.request, seed.phone);
  const building = seed.building === undefined ? DEMO_BUILDING : seed.building;
  const values: Record<string, string> = { tech_token: token, tech_phone: seed.phone ?? DEMO_PHONE };
  if (building) {
    values.tech_building_id = building.id;
    values.tech_building_name = building.name;
  }
  // Any page of the origin that does not start the app will do.
  await page.goto('/api/health');
  await writeStore(page, PREFERENCES_DB, PREFERENCES_STORE, values, []);
  await writeStore(page, SECURE_DB, SECURE_STORE, {}, [SECURE_TOKEN_ENTRY]);
}

/** Puts `entries` into one object store of the page's IndexedDB and deletes `removed` from it. */
async function writeStore(
  page: Page,
  db: string,
  store: string,
  entries: Record<string, string>,
  removed: readonly string[],
): Promise<void> {
  await page.evaluate(
    ({ db, store, entries, removed }) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(db);
        open.onupgradeneeded = () => open.result.createObjectStore(store);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const tx = open.result.transaction(store, 'readwrite');
          for (const [key, value] of Object.entries(entries)) tx.objectStore(store).put(value, key);
          for (const key of removed) tx.objectStore(store).delete(key);
          tx.oncomplete = () => {
            open.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { db, store, entries, removed },
  );
}

import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_DASHBOARD_GLOBAL, type EarlyRequest, startEarlyDashboard } from '../boot/early_dashboard';
import { setApiBaseUrlForTests } from '../core/api_config';
import { installFakePlatformForTests, platform } from '../platform';
import { WebPreferencesStore } from '../platform/preferences_store_web';
import { WebSecureStore } from '../platform/secure_store_web';
import { ApiClient, type FetchFunction } from './api_client';
import { EARLY_ANSWER_MAX_AGE_MS, takingEarlyAnswer } from './early_answer';
import { FEED_STALE_KEY } from './feed_stale_marks';
import { resetTechSessionForTests, TechSession } from './session';
import { resetSessionRestoreForTests, restoreSession } from './session_restore';

const ORIGIN = 'https://ops.kestro.test';
const TOKEN = 'token-abc';
const holder = globalThis as Record<string, unknown>;

const answer = (body: unknown) =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/** What the app keeps for a returning technician, written by the app's own stores. */
async function keepSession(session: { token?: string; buildingId?: string }) {
  if (session.token !== undefined) await new WebSecureStore().write('tech_token', session.token);
  const prefs = new WebPreferencesStore();
  if (session.buildingId !== undefined) await prefs.setString('tech_building_id', session.buildingId);
  await prefs.setString('tech_phone', '09121234567');
  await prefs.setString('tech_user_name', 'علی رضایی');
  await prefs.setString('tech_building_name', 'برج الماس ونک');
}

async function databaseNames(): Promise<string[]> {
  return (await indexedDB.databases()).map((d) => d.name ?? '');
}

/** The early request, sent through `early` and left where the app looks for it. */
async function sendEarly(early: FetchFunction): Promise<EarlyRequest | null> {
  const sent = await startEarlyDashboard(ORIGIN, early);
  if (sent !== null) holder[EARLY_DASHBOARD_GLOBAL] = sent;
  return sent;
}

const sharedIndexedDb = globalThis.indexedDB;

beforeEach(async () => {
  // A browser of its own for each case: the stores keep their databases open.
  globalThis.indexedDB = new IDBFactory();
  installFakePlatformForTests();
  resetTechSessionForTests();
  setApiBaseUrlForTests(ORIGIN);
  await TechSession.saveAuth(TOKEN, 'علی رضایی', '09121234567');
  await TechSession.selectBuilding('7', 'برج الماس ونک');
});

afterEach(async () => {
  delete holder[EARLY_DASHBOARD_GLOBAL];
  resetSessionRestoreForTests();
  setApiBaseUrlForTests(undefined);
  vi.restoreAllMocks();
  globalThis.indexedDB = sharedIndexedDb;
});

describe('the dashboard request sent before the app starts', () => {
  it('is sent with the kept session and taken over by the app’s identical request', async () => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    const early = vi.fn<FetchFunction>(async () => answer({ greeting: 'سلام' }));
    const own = vi.fn<FetchFunction>(async () => answer({}));
    await sendEarly(early);
    expect(early).toHaveBeenCalledOnce();
    expect(early.mock.calls[0]?.[0]).toBe(`${ORIGIN}/api/technician/dashboard`);
    expect(early.mock.calls[0]?.[1].headers).toMatchObject({
      Authorization: `Bearer ${TOKEN}`,
      'X-Building-Id': '7',
    });

    const client = new ApiClient({ fetch: takingEarlyAnswer(own) });
    const result = await client.get('/api/technician/dashboard');
    expect(result).toEqual({ greeting: 'سلام' });
    expect(own).not.toHaveBeenCalled();
    // Once only: the next load is the app's own.
    await client.get('/api/technician/dashboard');
    expect(own).toHaveBeenCalledOnce();
  });

  it.each([
    ['nothing kept yet', {}],
    ['no building chosen', { token: TOKEN }],
    ['no token', { buildingId: '7' }],
    ['an empty token', { token: '', buildingId: '7' }],
  ])('is not sent with %s', async (_, session: { token?: string; buildingId?: string }) => {
    await keepSession(session);
    const before = await databaseNames();
    const early = vi.fn<FetchFunction>(async () => answer({}));
    expect(await sendEarly(early)).toBeNull();
    expect(early).not.toHaveBeenCalled();
    // The stores' databases are the app's to create, with their stores.
    expect(await databaseNames()).toEqual(before);
  });

  it.each([
    ['another building', { path: '/api/technician/dashboard', buildingId: '8', ageMs: 0 }],
    ['another path', { path: '/api/technician/tasks', buildingId: '7', ageMs: 0 }],
    [
      'an answer too old',
      { path: '/api/technician/dashboard', buildingId: '7', ageMs: EARLY_ANSWER_MAX_AGE_MS + 1 },
    ],
  ])('is left alone for %s', async (_, { path, buildingId, ageMs }) => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    await sendEarly(async () => answer('early'));
    if (buildingId !== '7') await TechSession.selectBuilding(buildingId, 'برج دیگر');
    const now = performance.now();
    vi.spyOn(performance, 'now').mockReturnValue(now + ageMs);
    const own = vi.fn<FetchFunction>(async () => answer('own'));
    const result = await new ApiClient({ fetch: takingEarlyAnswer(own) }).get(path);
    expect(result).toBe('own');
  });

  it('is waited for when the app asks before the script has sent it, and other requests never wait', async () => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    let release!: () => void;
    const scriptDone = new Promise<void>((resolve) => {
      release = resolve;
    });
    // As the script does: its promise at once, the request itself once sent.
    const pending = scriptDone.then(() =>
      startEarlyDashboard(ORIGIN, async () => answer({ greeting: 'سلام' })),
    );
    holder[EARLY_DASHBOARD_GLOBAL] = pending;
    void pending.then((early) => {
      if (holder[EARLY_DASHBOARD_GLOBAL] === pending) holder[EARLY_DASHBOARD_GLOBAL] = early;
    });
    const own = vi.fn<FetchFunction>(async () => answer('own'));
    const client = new ApiClient({ fetch: takingEarlyAnswer(own) });
    const tasks = client.get('/api/technician/tasks');
    const dashboard = client.get('/api/technician/dashboard');
    expect(await tasks).toBe('own');
    expect(own).toHaveBeenCalledOnce();
    release();
    expect(await dashboard).toEqual({ greeting: 'سلام' });
    expect(own).toHaveBeenCalledOnce();
    expect(EARLY_DASHBOARD_GLOBAL in holder).toBe(false);
  });

  it('gives its answer to one of two dashboard requests waiting on it', async () => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    holder[EARLY_DASHBOARD_GLOBAL] = startEarlyDashboard(ORIGIN, async () => answer('early'));
    const own = vi.fn<FetchFunction>(async () => answer('own'));
    const client = new ApiClient({ fetch: takingEarlyAnswer(own) });
    const answers = await Promise.all([
      client.get('/api/technician/dashboard'),
      client.get('/api/technician/dashboard'),
    ]);
    expect(answers.sort()).toEqual(['early', 'own']);
  });

  it('is aborted when the app gives up on it', async () => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    let earlySignal: AbortSignal | undefined;
    await sendEarly(
      (_, init) =>
        new Promise<Response>((_, reject) => {
          earlySignal = init.signal ?? undefined;
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const abort = new AbortController();
    const taken = takingEarlyAnswer(vi.fn())(`${ORIGIN}/api/technician/dashboard`, {
      method: 'GET',
      headers: { Accept: 'application/json', Authorization: `Bearer ${TOKEN}`, 'X-Building-Id': '7' },
      signal: abort.signal,
    });
    abort.abort();
    await expect(taken).rejects.toThrow('aborted');
    expect(earlySignal?.aborted).toBe(true);
  });
});

describe('the session the script read', () => {
  const sessionNow = () => ({
    token: TechSession.token,
    phone: TechSession.phone,
    userName: TechSession.userName,
    buildingId: TechSession.buildingId,
    buildingName: TechSession.buildingName,
  });
  const kept = {
    token: TOKEN,
    phone: '09121234567',
    userName: 'علی رضایی',
    buildingId: '7',
    buildingName: 'برج الماس ونک',
  };

  it('is where the app starts from, without reading the stores again', async () => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    await sendEarly(async () => answer({}));
    resetTechSessionForTests();
    const read = vi.spyOn(platform().preferences, 'getString');
    await restoreSession();
    expect(sessionNow()).toEqual(kept);
    expect(read).not.toHaveBeenCalled();
    // Still there for the dashboard to take over.
    expect(EARLY_DASHBOARD_GLOBAL in holder).toBe(true);
  });

  it('leaves the read to the app when the token is still in its old location', async () => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    await new WebPreferencesStore().setString('tech_token', 'old-token');
    await sendEarly(async () => answer({}));
    resetTechSessionForTests();
    const read = vi.spyOn(platform().preferences, 'getString');
    await restoreSession();
    // The app's own stores answer: the session saved in `beforeEach`.
    expect(read).toHaveBeenCalled();
    expect(sessionNow()).toEqual(kept);
  });

  it('applies stale marks the script saw before the first screen, and any left since afterwards', async () => {
    await keepSession({ token: TOKEN, buildingId: '7' });
    await new WebPreferencesStore().setStringList(FEED_STALE_KEY, ['tasks']);
    await platform().preferences.setStringList(FEED_STALE_KEY, ['tasks']);
    await sendEarly(async () => answer({}));
    resetTechSessionForTests();
    await restoreSession();
    expect(await platform().preferences.getStringList(FEED_STALE_KEY)).toBeNull();

    // None when the script read; the worker leaves one just after.
    resetSessionRestoreForTests();
    await new WebPreferencesStore().remove(FEED_STALE_KEY);
    await sendEarly(async () => answer({}));
    await platform().preferences.setStringList(FEED_STALE_KEY, ['dashboard']);
    await restoreSession();
    await vi.waitFor(async () =>
      expect(await platform().preferences.getStringList(FEED_STALE_KEY)).toBeNull(),
    );
  });

  it('is not there without an early request, and the app reads for itself', async () => {
    resetTechSessionForTests();
    await restoreSession();
    expect(sessionNow()).toEqual(kept);
  });
});

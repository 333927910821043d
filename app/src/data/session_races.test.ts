import fc from 'fast-check';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataCache, resetDataCacheForTests } from '../core/data_cache';
import type { JsonValue } from '../core/json_read';
import { createFakePlatform, installPlatform } from '../platform';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureStore } from '../platform/secure_store';
import type { ApiResult } from './api_client';
import { resetTechSessionForTests, TechSession } from './session';
import { TechQueries } from './tech_queries';
import { sharedApiClient } from './tech_repo/shared_api';

// Building switches and sign-outs interleaved with loads in flight, the device's stores slow
// too: every answer, every stored preference and every command settles in an order fast-check
// picks. No answer of another building or of the signed-out session may be stored, reach a
// caller that asked after the change, or rename the session's building.

const SEED = 20_240_320;
const RUNS = 500;

const BUILDINGS: Readonly<Record<string, string>> = { '7': 'برج الماس ونک', '9': 'مجتمع مسکونی آسمان' };
const TOKEN = 'tok-ali';
/** The tag of a request sent without a token (or a building). */
const NONE = 'none';

/** Who a request was sent for, as its headers carry it. */
type Sender = { readonly buildingId: string | undefined; readonly token: string | undefined };

const senderNow = (): Sender => ({ buildingId: TechSession.buildingId, token: TechSession.token });

/** The server names the building the request was sent for; the token comes back as the role. */
function serverAnswer(path: string, sent: Sender): JsonValue {
  const buildingName = sent.buildingId === undefined ? NONE : (BUILDINGS[sent.buildingId] ?? NONE);
  if (path.includes('dashboard')) return { greeting: { buildingName, roleTitle: sent.token ?? NONE } };
  return [{ id: 1, title: sent.token ?? NONE, buildingName }];
}

/**
 * Preferences, secure store and server whose every operation waits for the scheduler once it is
 * set, or for the gate (the named cases).
 */
const slowStores = {
  scheduler: undefined as fc.Scheduler | undefined,
  gate: undefined as Promise<void> | undefined,
};
function slowly<T>(operation: Promise<T>, label: string): Promise<T> {
  if (slowStores.gate !== undefined) return slowStores.gate.then(() => operation);
  return slowStores.scheduler === undefined ? operation : slowStores.scheduler.schedule(operation, label);
}

/** Holds every slow operation until the returned function is called. */
function holdSlowOperations(): () => Promise<void> {
  let release!: () => void;
  slowStores.gate = new Promise((resolve) => {
    release = resolve;
  });
  return async () => {
    slowStores.gate = undefined;
    release();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
}

function installSlowPlatform(): void {
  const fake = createFakePlatform();
  const prefs = fake.preferences;
  const secure = fake.secureStore;
  const preferences: PreferencesStore = {
    getString: (key) => slowly(prefs.getString(key), `get ${key}`),
    setString: (key, value) => slowly(prefs.setString(key, value), `set ${key}`),
    getStringList: (key) => slowly(prefs.getStringList(key), `get ${key}`),
    setStringList: (key, value) => slowly(prefs.setStringList(key, value), `set ${key}`),
    remove: (key) => slowly(prefs.remove(key), `remove ${key}`),
  };
  const secureStore: SecureStore = {
    read: (key) => slowly(secure.read(key), `read ${key}`),
    write: (key, value) => slowly(secure.write(key, value), `write ${key}`),
    delete: (key) => slowly(secure.delete(key), `delete ${key}`),
  };
  installPlatform({ ...fake, preferences, secureStore });
}

type Command =
  | { readonly kind: 'loadDashboard' | 'loadTasks' }
  | { readonly kind: 'switchBuilding' }
  | { readonly kind: 'invalidateTasks' }
  | { readonly kind: 'signOut' };

const commandArb: fc.Arbitrary<Command> = fc.oneof(
  { weight: 3, arbitrary: fc.constantFrom<Command>({ kind: 'loadDashboard' }, { kind: 'loadTasks' }) },
  fc.constant<Command>({ kind: 'switchBuilding' }),
  fc.constant<Command>({ kind: 'invalidateTasks' }),
  fc.constant<Command>({ kind: 'signOut' }),
);

const figures = { orderings: 0, commands: 0, delivered: 0, checks: 0 };

/** The building and token a record was answered for, read back from the tagged answer. */
function senderOfDashboard(held: { buildingName: string; roleTitle: string }) {
  return { buildingName: held.buildingName, token: held.roleTitle };
}

function expectOfSession(
  answeredFor: { buildingName: string; token: string },
  session: Sender,
  what: string,
) {
  const name = session.buildingId === undefined ? NONE : BUILDINGS[session.buildingId];
  expect({ ...answeredFor, what }).toEqual({ buildingName: name, token: session.token ?? NONE, what });
}

function checkSessionAndStore(): void {
  figures.checks += 1;
  const session = senderNow();
  // The session's name is always its own building's name.
  if (session.buildingId !== undefined) expect(TechSession.buildingName).toBe(BUILDINGS[session.buildingId]);
  const dashboard = DataCache.get(TechQueries.dashboard().key);
  if (dashboard !== undefined) expectOfSession(senderOfDashboard(dashboard), session, 'stored dashboard');
  const tasks = DataCache.get(TechQueries.tasks('all').key);
  for (const task of tasks?.tasks ?? []) {
    expectOfSession({ buildingName: task.buildingName, token: task.title }, session, 'stored task');
  }
}

beforeEach(() => {
  installSlowPlatform();
  vi.spyOn(sharedApiClient, 'get').mockImplementation((path: string): Promise<ApiResult> => {
    const answer = serverAnswer(path, senderNow());
    return slowly(Promise.resolve(answer), `answer ${path}`);
  });
});

afterEach(() => {
  slowStores.scheduler = undefined;
  slowStores.gate = undefined;
});

async function signedIn(): Promise<void> {
  resetTechSessionForTests();
  resetDataCacheForTests();
  await TechSession.saveAuth(TOKEN, 'علی رضایی', '09121234567');
  await TechSession.selectBuilding('7', BUILDINGS['7'] as string);
}

// Faults these orderings found, kept as plain cases.
describe('named orderings', () => {
  it('a dashboard answer asked for one building does not rename the building selected since', async () => {
    await signedIn();
    const release = holdSlowOperations();
    const { key, load } = TechQueries.dashboard();
    const answer = DataCache.share(key, load);
    const switched = TechSession.selectBuilding('9', BUILDINGS['9'] as string);
    await release();
    await Promise.all([answer, switched]);
    expect(TechSession.buildingName).toBe(BUILDINGS['9']);
    expect(DataCache.get(key)).toBeUndefined();
  });

  it('an answer landing while sign-out still clears the stores is not kept', async () => {
    await signedIn();
    const { key, load } = TechQueries.dashboard();
    const answer = DataCache.share(key, load);
    const release = holdSlowOperations();
    const signedOut = TechSession.clear();
    // The answer lands first; the stores are still being cleared.
    slowStores.gate = undefined;
    await answer;
    expect(DataCache.get(key)).toBeUndefined();
    await release();
    await signedOut;
    expect(DataCache.get(key)).toBeUndefined();
  });
});

describe('session changes against loads in flight', () => {
  afterAll(() => {
    // biome-ignore lint/suspicious/noConsole: the suite reports its figures in the test output.
    console.info(
      `session races: ${figures.orderings} orderings of ${figures.commands} commands, ` +
        `${figures.delivered} answers delivered, ${figures.checks} checks of session and cache (seed ${SEED})`,
    );
  });

  it('never keeps, delivers late or names an answer of another building or session', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(commandArb, { minLength: 2, maxLength: 10 }),
        async (s, commands) => {
          slowStores.scheduler = undefined;
          resetTechSessionForTests();
          resetDataCacheForTests();
          await TechSession.saveAuth(TOKEN, 'علی رضایی', '09121234567');
          await TechSession.selectBuilding('7', BUILDINGS['7'] as string);
          slowStores.scheduler = s;
          figures.orderings += 1;
          figures.commands += commands.length;

          const settled: Promise<unknown>[] = [];
          const failures: unknown[] = [];
          const checked = (delivery: Promise<unknown>) =>
            settled.push(delivery.catch((error: unknown) => failures.push(error)));
          const run = (command: Command) => {
            if (command.kind === 'loadDashboard') {
              const asked = senderNow();
              const { key, load } = TechQueries.dashboard();
              checked(
                DataCache.share(key, load).then((answer) => {
                  figures.delivered += 1;
                  expectOfSession(senderOfDashboard(answer), asked, 'dashboard delivered');
                }),
              );
            } else if (command.kind === 'loadTasks') {
              const asked = senderNow();
              const { key, load } = TechQueries.tasks('all');
              checked(
                DataCache.share(key, load).then((answer) => {
                  figures.delivered += 1;
                  for (const task of answer.tasks) {
                    expectOfSession(
                      { buildingName: task.buildingName, token: task.title },
                      asked,
                      'task delivered',
                    );
                  }
                }),
              );
            } else if (command.kind === 'switchBuilding') {
              const next = TechSession.buildingId === '7' ? '9' : '7';
              checked(TechSession.selectBuilding(next, BUILDINGS[next] as string));
            } else if (command.kind === 'invalidateTasks') {
              DataCache.invalidateFamily('tasks');
            } else {
              checked(TechSession.clear());
            }
          };
          for (const command of commands) void s.schedule(Promise.resolve(command), command.kind).then(run);
          // A step's continuation schedules the next store operation only after a turn of the loop.
          const drained = () => new Promise((resolve) => setTimeout(resolve, 0));
          do {
            while (s.count() > 0) {
              await s.waitNext(1);
              checkSessionAndStore();
            }
            await drained();
          } while (s.count() > 0);
          await Promise.all(settled);
          if (failures.length > 0) throw failures[0];
          checkSessionAndStore();
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  });
});

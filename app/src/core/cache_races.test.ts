import fc from 'fast-check';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { CacheFamily } from './cache_families';
import { type CacheKey, DataCache, familyKey, resetDataCacheForTests } from './data_cache';

// Loads in flight settle in every order against invalidations, family and prefix invalidations
// and building switches (clearAll). The epoch rule under test: an answer requested before its
// key was last invalidated is never stored, and a caller that asks after an invalidation never
// receives an answer requested before it.

const SEED = 20_240_320;
const RUNS = 600;

/** What a fake server answers: the moment (step number) its request started. */
type Answer = { readonly requestedAt: number; readonly key: string };

const KEYS: readonly CacheKey<Answer>[] = [
  familyKey(CacheFamily.tasks, 'all'),
  familyKey(CacheFamily.tasks, 'done'),
  familyKey(CacheFamily.task, 'request', '7'),
  familyKey(CacheFamily.dashboard),
  familyKey(CacheFamily.tasks),
];

type Command =
  | { readonly kind: 'share' | 'refetch'; readonly key: number; readonly fails: boolean }
  | { readonly kind: 'invalidate'; readonly key: number }
  | { readonly kind: 'invalidateFamily'; readonly family: CacheFamily }
  | { readonly kind: 'invalidatePrefix'; readonly prefix: string }
  | { readonly kind: 'switchBuilding' };

const keyIndex = fc.nat({ max: KEYS.length - 1 });
const commandArb: fc.Arbitrary<Command> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constantFrom('share' as const, 'refetch' as const),
      key: keyIndex,
      fails: fc.boolean(),
    }),
  },
  fc.record({ kind: fc.constant('invalidate' as const), key: keyIndex }),
  fc.record({
    kind: fc.constant('invalidateFamily' as const),
    family: fc.constantFrom(CacheFamily.tasks, CacheFamily.task, CacheFamily.dashboard),
  }),
  fc.record({
    kind: fc.constant('invalidatePrefix' as const),
    prefix: fc.constantFrom('task', 'tasks:', 'dash'),
  }),
  fc.record({ kind: fc.constant('switchBuilding' as const) }),
);

const figures = { orderings: 0, commands: 0, delivered: 0, stored: 0 };

/** The test's own account of when each key was last invalidated, in steps. */
class Clock {
  step = 0;
  readonly #invalidatedAt = new Map<string, number>();
  #clearedAt = -1;

  tick(): number {
    this.step += 1;
    return this.step;
  }

  invalidate(matches: (key: string) => boolean): void {
    const at = this.tick();
    for (const key of KEYS) if (matches(key)) this.#invalidatedAt.set(key, at);
  }

  clear(): void {
    this.#clearedAt = this.tick();
  }

  /** The latest step at which an answer requested no later could no longer be stored. */
  lastInvalidation(key: string): number {
    return Math.max(this.#invalidatedAt.get(key) ?? -1, this.#clearedAt);
  }
}

beforeEach(() => {
  resetDataCacheForTests();
});

describe('cache epochs under interleaved loads', () => {
  afterAll(() => {
    // biome-ignore lint/suspicious/noConsole: the suite reports its figures in the test output.
    console.info(
      `cache races: ${figures.orderings} orderings of ${figures.commands} commands, ` +
        `${figures.delivered} answers delivered, ${figures.stored} checks of the store (seed ${SEED})`,
    );
  });

  it('stores and delivers no answer older than the latest invalidation of its key', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.array(commandArb, { minLength: 2, maxLength: 12 }),
        async (s, commands) => {
          resetDataCacheForTests();
          figures.orderings += 1;
          figures.commands += commands.length;
          const clock = new Clock();
          const loaderFor = (key: CacheKey<Answer>, fails: boolean) => () => {
            const answer: Answer = { requestedAt: clock.tick(), key };
            const settled = fails ? Promise.reject(new Error('no answer')) : Promise.resolve(answer);
            return s.schedule(settled, `answer ${key}@${answer.requestedAt}`);
          };
          const delivered: Promise<void>[] = [];
          const run = (command: Command) => {
            if (command.kind === 'share' || command.kind === 'refetch') {
              const key = KEYS[command.key] as CacheKey<Answer>;
              const askedAt = clock.tick();
              const invalidatedBefore = clock.lastInvalidation(key);
              const load = loaderFor(key, command.fails);
              const pending =
                command.kind === 'share' ? DataCache.share(key, load) : DataCache.refetch(key, load);
              delivered.push(
                pending.then(
                  (answer) => {
                    figures.delivered += 1;
                    expect(answer.key).toBe(key);
                    // Asked after an invalidation: the answer cannot be one requested before it.
                    expect(answer.requestedAt).toBeGreaterThan(invalidatedBefore);
                    expect(answer.requestedAt).toBeLessThanOrEqual(askedAt + 1);
                  },
                  () => {},
                ),
              );
            } else if (command.kind === 'invalidate') {
              const key = KEYS[command.key] as CacheKey<Answer>;
              DataCache.invalidate(key);
              clock.invalidate((k) => k === key);
            } else if (command.kind === 'invalidateFamily') {
              DataCache.invalidateFamily(command.family);
              clock.invalidate((k) => k === command.family || k.startsWith(`${command.family}:`));
            } else if (command.kind === 'invalidatePrefix') {
              DataCache.invalidatePrefix(command.prefix);
              clock.invalidate((k) => k.startsWith(command.prefix));
            } else {
              DataCache.clearAll();
              clock.clear();
            }
          };
          const checkStore = () => {
            for (const key of KEYS) {
              figures.stored += 1;
              const held = DataCache.get(key);
              if (held !== undefined)
                expect(held.requestedAt, `stored ${key}`).toBeGreaterThan(clock.lastInvalidation(key));
            }
          };
          // Each command is itself a scheduled step, so commands and answers interleave freely.
          for (const command of commands) void s.schedule(Promise.resolve(command), command.kind).then(run);
          while (s.count() > 0) {
            await s.waitOne();
            checkStore();
          }
          await Promise.all(delivered);
          checkStore();
        },
      ),
      { numRuns: RUNS, seed: SEED },
    );
  });
});

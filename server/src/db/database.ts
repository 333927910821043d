import { sql } from 'kysely';
import { applySeed, SEED_PARTS } from '../seed/seed';
import { scaleSeedPart } from '../seed/seed_scale';
import { runMigrations } from './migrations';
import { openStore, Store, type StoreTarget } from './store';

export type { Store };

// Any fixed number: the servers starting on one PostgreSQL database migrate and seed one at a time.
const SETUP_LOCK = 724_2031;

/**
 * Opens the store, brings its schema up to date and (in demo mode) seeds the demo world;
 * `seedScale` fills the first demo building up to that many tasks.
 */
export async function openDatabase(
  target: StoreTarget,
  now: number = Date.now(),
  seed = true,
  seedScale?: number,
): Promise<Store> {
  const store = openStore(target);
  try {
    if (store.engine === 'postgres') {
      await store.db.connection().execute(async (conn) => {
        await sql`SELECT pg_advisory_lock(${SETUP_LOCK})`.execute(conn);
        try {
          await prepare(new Store(conn, store.engine), now, seed, seedScale);
        } finally {
          await sql`SELECT pg_advisory_unlock(${SETUP_LOCK})`.execute(conn);
        }
      });
    } else {
      await prepare(store, now, seed, seedScale);
    }
  } catch (error) {
    await store.close();
    throw error;
  }
  return store;
}

async function prepare(
  store: Store,
  now: number,
  seed: boolean,
  seedScale: number | undefined,
): Promise<void> {
  await runMigrations(store);
  if (!seed) return;
  await applySeed(store, SEED_PARTS, now);
  if (seedScale === undefined) return;
  await applySeed(store, [scaleSeedPart(seedScale)], now);
  // A bulk load: without fresh statistics PostgreSQL would sort the whole building for a page
  // until autovacuum came round.
  await sql`ANALYZE`.execute(store.db);
  const samples =
    store.engine === 'sqlite' &&
    (await sql`SELECT 1 FROM sqlite_schema WHERE name = 'sqlite_stat4'`.execute(store.db)).rows.length > 0;
  if (samples) {
    // SQLite's sampled statistics make it prepare a statement again whenever a bound value of a
    // range changes, that is on nearly every request (ten times the query's own cost); the
    // per-index averages alone choose the same plans here.
    await sql`DELETE FROM sqlite_stat4`.execute(store.db);
    await sql`ANALYZE sqlite_schema`.execute(store.db);
  }
}

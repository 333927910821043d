import { createHash, randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import type { StoreTarget } from '../src/db/store';

/**
 * The suite runs on SQLite in memory, or on PostgreSQL when KESTRO_DATABASE_URL is set (the
 * test script does that): then every test server gets a database of its own on that server.
 */
export const POSTGRES_URL = process.env.KESTRO_DATABASE_URL?.trim() || undefined;
export const ENGINE = POSTGRES_URL ? 'postgres' : 'sqlite';

const created: string[] = [];

async function admin<T>(work: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: POSTGRES_URL });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

function urlFor(database: string): string {
  const url = new URL(POSTGRES_URL ?? '');
  url.pathname = `/${database}`;
  return url.toString();
}

afterAll(async () => {
  if (!POSTGRES_URL || created.length === 0) return;
  const names = created.splice(0);
  await admin(async (client) => {
    for (const name of names) await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  });
});

/**
 * Environment for a server on a fresh database. `file` names a SQLite file to keep across
 * servers of one test; on PostgreSQL the same `file` gives the same database.
 */
export async function databaseEnv(file?: string): Promise<Record<string, string>> {
  if (!POSTGRES_URL) return { KESTRO_DB: file ?? ':memory:' };
  // The whole path decides the name: files of the same name in other tests' folders must not meet.
  const key = file
    ? createHash('sha256').update(file).digest('hex').slice(0, 24)
    : randomBytes(8).toString('hex');
  const name = `kestro_test_${key}`.toLowerCase();
  if (!created.includes(name)) {
    // Names are ours (hex), never input: safe as an identifier.
    await admin((client) => client.query(`CREATE DATABASE ${name}`));
    created.push(name);
  }
  return { KESTRO_DATABASE_URL: urlFor(name), KESTRO_DB_POOL_SIZE: '4' };
}

export async function testTarget(file?: string): Promise<StoreTarget> {
  const env = await databaseEnv(file);
  return env.KESTRO_DATABASE_URL
    ? { engine: 'postgres', url: env.KESTRO_DATABASE_URL, poolSize: 4, statementTimeoutMs: 10_000 }
    : { engine: 'sqlite', path: env.KESTRO_DB ?? ':memory:' };
}

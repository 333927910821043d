import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { testTarget } from '../../test/databases';
import { resetToSeed } from '../seed/seed';
import { DEMO_BUILDINGS, DEMO_TECHNICIANS } from '../seed/seed_base';
import { openDatabase } from './database';
import { MIGRATIONS, runMigrations, statements } from './migrations';
import { openStore, type Store } from './store';

const dir = mkdtempSync(join(tmpdir(), 'kestro-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const count = async (store: Store, table: 'technicians' | 'schema_migrations' | 'buildings') =>
  Number(
    (
      await store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );
const nameOfFirst = async (store: Store) =>
  (await store.db.selectFrom('buildings').select('name').where('id', '=', 1).executeTakeFirstOrThrow()).name;

describe('database', () => {
  it('migrates and seeds once; reopening keeps what was stored; reset restores the seed', async () => {
    const target = await testTarget(join(dir, 'nested', 'kestro.sqlite'));
    const first = await openDatabase(target);
    expect(await count(first, 'technicians')).toBe(DEMO_TECHNICIANS.length);
    await first.db.updateTable('buildings').set({ name: 'تغییر یافته' }).where('id', '=', 1).execute();
    await first.close();

    const second = await openDatabase(target);
    expect(await count(second, 'schema_migrations')).toBe(MIGRATIONS.length);
    expect(await count(second, 'technicians')).toBe(DEMO_TECHNICIANS.length);
    expect(await nameOfFirst(second)).toBe('تغییر یافته');

    await resetToSeed(second);
    expect(await count(second, 'buildings')).toBe(DEMO_BUILDINGS.length);
    expect(await nameOfFirst(second)).toBe(DEMO_BUILDINGS[0]?.name);
    await second.close();
  });

  it('applies a migration of a lower version that arrives after a higher one ran', async () => {
    const store = openStore(await testTarget());
    const later = [{ version: 70, name: 'later', sql: () => 'CREATE TABLE t70 (a INTEGER)' }];
    await runMigrations(store, [...MIGRATIONS.filter((m) => m.version < 10), ...later]);
    const merged = { version: 12, name: 'merged after', sql: () => 'CREATE TABLE t12 (a INTEGER)' };
    await runMigrations(store, [...MIGRATIONS.filter((m) => m.version < 10), merged, ...later]);
    await store.db
      .insertInto('t12' as 'seed_parts')
      .values({ a: 1 } as never)
      .execute();
    const versions = await store.db.selectFrom('schema_migrations').select('version').execute();
    expect(versions.map((v) => Number(v.version))).toContain(12);
    await store.close();
  });

  it('hands out new ids after the seed named its own', async () => {
    const store = await openDatabase(await testTarget());
    const inserted = await store.db
      .insertInto('task_notes')
      .values({ task_id: 101, technician_id: 1, author: 'x', body: 'y', created_at: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    expect(inserted.id).toBeGreaterThan(0);
    // Buildings are seeded with ids of their own; the next one follows them.
    const building = await sql<{
      id: number;
    }>`INSERT INTO buildings (name) VALUES (${'تازه'}) RETURNING id`.execute(store.db);
    expect(Number(building.rows[0]?.id)).toBe(DEMO_BUILDINGS.length + 1);
    await store.close();
  });

  it('lists the migrations in strictly increasing version order', () => {
    const versions = MIGRATIONS.map((m) => m.version);
    // Sorted without repeats is itself only when every version is above the one before it.
    expect(versions).toEqual([...new Set(versions)].sort((a, b) => a - b));
  });

  it('splits a migration into its statements, comments dropped', () => {
    expect(statements('-- why\nCREATE TABLE a (x TEXT);\n\nCREATE INDEX a_x ON a(x);\n')).toEqual([
      'CREATE TABLE a (x TEXT)',
      'CREATE INDEX a_x ON a(x)',
    ]);
  });

  it('gives every technician with buildings a different set, and one technician none', () => {
    const sets = DEMO_TECHNICIANS.map((t) => [...t.buildings].sort().join(','));
    expect(new Set(sets).size).toBe(sets.length);
    expect(sets.filter((s) => s === '')).toHaveLength(1);
    expect(DEMO_TECHNICIANS.every((t) => /^09\d{9}$/.test(t.phone))).toBe(true);
  });
});

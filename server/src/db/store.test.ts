import { type Kysely, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINE, testTarget } from '../../test/databases';
import type { Schema } from './schema';
import { openStore, StatementNames, type Store } from './store';

const stores: Store[] = [];
afterEach(async () => {
  await Promise.all(stores.splice(0).map((store) => store.close()));
});

describe('prepared statements', () => {
  it('name each text once, apart from every other, and no more texts than the limit', () => {
    const names = new StatementNames(2);
    const a = names.nameOf('select $1');
    const b = names.nameOf('select $1, $2');
    expect(a).toMatch(/^k_[\w-]+$/);
    expect(Buffer.byteLength(a ?? '')).toBeLessThanOrEqual(63);
    expect(b).not.toBe(a);
    expect(names.nameOf('select $1')).toBe(a);
    expect(names.nameOf('select $1, $2, $3')).toBeUndefined();
    expect(names.nameOf('select $1, $2')).toBe(b);
    names.forget();
    const renamed = names.nameOf('select $1');
    expect(renamed).toMatch(/^k_/);
    expect(renamed).not.toBe(a);
  });

  it.skipIf(ENGINE !== 'postgres')(
    'are prepared once per connection and then only bound, also when a later query varies',
    async () => {
      const store = openStore(await testTarget());
      stores.push(store);
      await store.db.connection().execute(async (conn) => {
        const byValue = (value: number) => sql<{ n: number }>`SELECT ${value}::int + 1 AS n`.execute(conn);
        expect((await byValue(1)).rows).toEqual([{ n: 2 }]);
        expect((await byValue(41)).rows).toEqual([{ n: 42 }]);
        const prepared = await sql<{ name: string; statement: string }>`
          SELECT name, statement FROM pg_prepared_statements`.execute(conn);
        expect(prepared.rows).toEqual([
          { name: expect.stringMatching(/^k_/), statement: 'SELECT $1::int + 1 AS n' },
        ]);
      });
    },
  );

  it.skipIf(ENGINE !== 'postgres')(
    'are prepared afresh once a table changed under them, on every connection',
    async () => {
      const store = openStore(await testTarget());
      stores.push(store);
      await sql`CREATE TABLE gauges (id INTEGER PRIMARY KEY)`.execute(store.db);
      await sql`INSERT INTO gauges VALUES (1)`.execute(store.db);
      const read = (db: Kysely<Schema>) => sql`SELECT * FROM gauges WHERE id = ${1}`.execute(db);
      await store.db.connection().execute(async (one) => {
        await store.db.connection().execute(async (other) => {
          expect((await read(one)).rows).toEqual([{ id: 1 }]);
          expect((await read(other)).rows).toEqual([{ id: 1 }]);
          // Another server migrates meanwhile.
          await sql`ALTER TABLE gauges ADD COLUMN label TEXT`.execute(store.db);
          await expect(read(one)).rejects.toThrow(/cached plan/);
          expect((await read(one)).rows).toEqual([{ id: 1, label: null }]);
          // The other connection had the old shape prepared as well: it is not asked again.
          expect((await read(other)).rows).toEqual([{ id: 1, label: null }]);
        });
      });
    },
  );

  it.skipIf(ENGINE !== 'sqlite')(
    'on SQLite are kept by their text and give the same rows, also after the table changes',
    async () => {
      const store = openStore({ engine: 'sqlite', path: ':memory:' });
      stores.push(store);
      const db = store.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
      await sql`CREATE TABLE kept (id INTEGER PRIMARY KEY, name TEXT, at BIGINT)`.execute(db);
      await sql`INSERT INTO kept (name, at) VALUES ('پمپ ۲', 1), (NULL, 9007199254740991)`.execute(db);
      const all = () => sql`SELECT * FROM kept ORDER BY id`.execute(db);
      expect((await all()).rows).toEqual([
        { id: 1, name: 'پمپ ۲', at: 1 },
        { id: 2, name: null, at: 9007199254740991 },
      ]);
      // A name given twice keeps the later value, as better-sqlite3's own rows do.
      expect((await sql`SELECT id AS x, name AS x FROM kept WHERE id = ${1}`.execute(db)).rows).toEqual([
        { x: 'پمپ ۲' },
      ]);
      const inserted = await sql`INSERT INTO kept (name) VALUES (${'تابلو'}) RETURNING id, name`.execute(db);
      expect(inserted.rows).toEqual([{ id: 3, name: 'تابلو' }]);
      await sql`ALTER TABLE kept ADD COLUMN note TEXT NOT NULL DEFAULT ''`.execute(db);
      expect((await all()).rows[0]).toEqual({ id: 1, name: 'پمپ ۲', at: 1, note: '' });
    },
  );
});

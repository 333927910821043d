import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type SelectQueryBuilder, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

/** Where the data lives: a PostgreSQL address, else the SQLite file (or ':memory:'). */
export type StoreTarget =
  | { readonly engine: 'sqlite'; readonly path: string }
  | {
      readonly engine: 'postgres';
      readonly url: string;
      readonly poolSize: number;
      readonly statementTimeoutMs: number;
    };

/** A query runner: the store itself or an open transaction. Store functions take this. */
export type Db = Kysely<Schema>;
export type Tx = Transaction<Schema>;

/**
 * The one door to the data. Every feature's store module takes `store.db` (or a transaction)
 * and builds its queries with kysely, so values always travel as parameters and the same
 * query runs on SQLite and PostgreSQL.
 */
export class Store {
  constructor(
    readonly db: Db,
    readonly engine: Engine,
  ) {}

  /** Runs `work` in one transaction; a throw rolls everything back. */
  transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(work);
  }

  /**
   * Locks the selected rows until the transaction ends, so concurrent writers take turns and
   * each decides on the row as the previous one left it. SQLite has one writer at a time
   * already (and no FOR UPDATE). `of` names the one table of a join whose rows are locked.
   */
  locked<DB, TB extends keyof DB, O>(
    query: SelectQueryBuilder<DB, TB, O>,
    of?: TB & string,
  ): SelectQueryBuilder<DB, TB, O> {
    if (this.engine !== 'postgres') return query;
    return of === undefined ? query.forUpdate() : query.forUpdate(of);
  }

  close(): Promise<void> {
    return this.db.destroy();
  }
}

// BIGINT (times, counts) arrives as text from pg by default; ours always fit a JS number.
const INT8 = 20;
const NUMERIC = 1700;
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    oid === INT8 || oid === NUMERIC ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
};

export function openStore(target: StoreTarget): Store {
  if (target.engine === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize,
      statement_timeout: target.statementTimeoutMs,
      types: pgTypes,
    });
    return new Store(new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
  }
  if (target.path !== ':memory:') mkdirSync(dirname(target.path), { recursive: true });
  const file = new BetterSqlite3(target.path);
  if (target.path !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  return new Store(new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) }), 'sqlite');
}

import { createHash } from 'node:crypto';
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

/**
 * How many distinct statements one server keeps prepared; those past it are sent unnamed, so a
 * query whose shape varies with its input (an IN list's length) cannot grow the cache forever.
 */
export const PREPARED_STATEMENT_LIMIT = 1000;

/**
 * Names each parameterised statement after its text. pg prepares a named statement once per
 * connection and then only binds it: PostgreSQL parses and plans a request's queries once
 * rather than on every request, which is most of the database's work on the read path and the
 * part every server on it shares. The text is kysely's, never a caller's.
 */
export class StatementNames {
  #names = new Map<string, string>();
  #generation = 0;

  constructor(readonly limit = PREPARED_STATEMENT_LIMIT) {}

  nameOf(text: string): string | undefined {
    let name = this.#names.get(text);
    if (name === undefined && this.#names.size < this.limit) {
      // 28 characters: well inside PostgreSQL's 63-byte names, and no two texts share one.
      name = `k_${createHash('sha1').update(`${this.#generation}\u0000${text}`).digest('base64url')}`;
      this.#names.set(text, name);
    }
    return name;
  }

  /** Every text gets a new name, so each connection prepares it afresh on its next use. */
  forget(): void {
    this.#names = new Map();
    this.#generation += 1;
  }
}

/**
 * A table whose columns changed under a prepared `SELECT *` (another server migrated it while
 * this one runs): the statement can no longer be used, on any connection.
 */
function isStalePlan(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === '0A000' && typeof message === 'string' && message.includes('cached plan');
}

type QueryFn = (config: unknown, values?: unknown, callback?: unknown) => unknown;

function prepareStatements(pool: pg.Pool, names: StatementNames): void {
  pool.on('connect', (client) => {
    const plain = client.query.bind(client) as QueryFn;
    const named: QueryFn = (config, values, callback) => {
      const name =
        typeof config === 'string' && Array.isArray(values) && values.length > 0 && callback === undefined
          ? names.nameOf(config)
          : undefined;
      if (name === undefined) return plain(config, values, callback);
      // The query fails once; the ones after it prepare the new shape.
      return (plain({ name, text: config, values }) as Promise<unknown>).catch((error: unknown) => {
        if (isStalePlan(error)) names.forget();
        throw error;
      });
    };
    Object.assign(client, { query: named });
  });
}

const KEPT_STATEMENTS = 500;

type Row = Record<string, unknown>;

/** What Kysely's SQLite driver calls on a statement. */
interface KeptStatement {
  readonly reader: boolean;
  all(parameters: readonly unknown[]): unknown[];
  run(parameters: readonly unknown[]): BetterSqlite3.RunResult;
  iterate(parameters: readonly unknown[]): IterableIterator<unknown>;
}

/**
 * Kysely prepares every query anew, and preparing costs more than running a list's query: the
 * statements are kept by their text (the oldest forgotten past a bound, since texts with values
 * written in would grow without end). Safe since every query runs to its end before the next;
 * a schema change forgets them all.
 */
function keepStatements(file: BetterSqlite3.Database): void {
  const prepare = file.prepare.bind(file);
  const kept = new Map<string, KeptStatement>();
  const changesSchema = (text: string) => /^\s*(CREATE|ALTER|DROP)\b/i.test(text);
  const cached = (text: string): KeptStatement => {
    let statement = kept.get(text);
    if (statement === undefined) {
      const prepared = prepare(text);
      const ddl = changesSchema(text);
      statement = prepared.reader
        ? readerOf(prepared)
        : {
            reader: false,
            all: (parameters) => prepared.all(...parameters),
            iterate: (parameters) => prepared.iterate(...parameters),
            run: (parameters) => {
              const result = prepared.run(...parameters);
              if (ddl) kept.clear();
              return result;
            },
          };
      if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value as string);
      kept.set(text, statement);
    }
    return statement;
  };
  Object.assign(file, { prepare: cached });
}

/**
 * Rows read as arrays and made into objects of one fixed shape: better-sqlite3 builds each row
 * object property by property, which costs more than reading the row (a list page's 30 tasks
 * cost 2.6 times as much).
 */
function readerOf(prepared: BetterSqlite3.Statement): KeptStatement {
  const raw = prepared.raw(true);
  let names: string[] = [];
  let shape: (values: unknown[]) => Row = () => ({});
  const learn = () => {
    names = raw.columns().map((c) => c.name);
    // A duplicated name keeps its last value, as the object rows did.
    shape = new Function(
      'v',
      `return {${names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ')}};`,
    ) as (values: unknown[]) => Row;
  };
  learn();
  const shaped = (values: unknown[]) => {
    // A statement prepared again after a schema change may give other columns.
    if (values.length !== names.length) learn();
    return shape(values);
  };
  return {
    reader: true,
    all: (parameters) => {
      const rows = raw.all(...parameters) as unknown[][];
      const out = new Array<Row>(rows.length);
      for (let i = 0; i < rows.length; i++) out[i] = shaped(rows[i] as unknown[]);
      return out;
    },
    run: (parameters) => raw.run(...parameters),
    iterate: function* (parameters) {
      for (const values of raw.iterate(...parameters) as IterableIterator<unknown[]>) yield shaped(values);
    },
  };
}

export function openStore(target: StoreTarget): Store {
  if (target.engine === 'postgres') {
    const pool = new pg.Pool({
      connectionString: target.url,
      max: target.poolSize,
      statement_timeout: target.statementTimeoutMs,
      types: pgTypes,
    });
    prepareStatements(pool, new StatementNames());
    return new Store(new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), 'postgres');
  }
  if (target.path !== ':memory:') mkdirSync(dirname(target.path), { recursive: true });
  const file = new BetterSqlite3(target.path);
  if (target.path !== ':memory:') file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  keepStatements(file);
  return new Store(new Kysely<Schema>({ dialect: new SqliteDialect({ database: file }) }), 'sqlite');
}

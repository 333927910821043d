import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { runMigrations } from './migrations';
import { applySeed, SEED_PARTS } from './seed';

export type { Database };

/** Opens (creating when needed) the store, brings its schema up to date and seeds the demo world. */
export function openDatabase(path: string, now: number = Date.now()): Database {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new BetterSqlite3(path);
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    runMigrations(db);
    applySeed(db, SEED_PARTS, now);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

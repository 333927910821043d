import type { Database } from 'better-sqlite3';
import { seedTechniciansAndBuildings } from './seed_base';
import { seedCheckupsAndAnnouncements, seedProfiles } from './seed_building_life';
import { seedTasks } from './seed_tasks';

/** What a seed part may depend on besides the database. */
export interface SeedEnv {
  /** The moment the demo world is built around: "today's" work is today relative to it. */
  readonly now: number;
}

export interface SeedPart {
  /** Recorded once applied; a part is never applied twice to the same database. */
  readonly name: string;
  readonly apply: (db: Database, env: SeedEnv) => void;
}

/**
 * The demo world, in dependency order. A feature adds its part at the end, so an existing
 * demo database picks up the new data at the next start without losing what it holds.
 */
export const SEED_PARTS: readonly SeedPart[] = [
  { name: 'technicians-buildings', apply: seedTechniciansAndBuildings },
  { name: 'profiles', apply: seedProfiles },
  { name: 'tasks', apply: seedTasks },
  { name: 'checkups-announcements', apply: seedCheckupsAndAnnouncements },
];

export function applySeed(
  db: Database,
  parts: readonly SeedPart[] = SEED_PARTS,
  now: number = Date.now(),
): void {
  const applied = new Set(
    (db.prepare('SELECT name FROM seed_parts').all() as { name: string }[]).map((r) => r.name),
  );
  const record = db.prepare('INSERT INTO seed_parts (name, applied_at) VALUES (?, ?)');
  db.transaction(() => {
    for (const part of parts) {
      if (applied.has(part.name)) continue;
      part.apply(db, { now });
      record.run(part.name, new Date().toISOString());
    }
  })();
}

/** Empties every table except the migration record and seeds again. */
export function resetToSeed(
  db: Database,
  parts: readonly SeedPart[] = SEED_PARTS,
  now: number = Date.now(),
): void {
  const tables = (
    db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name != 'schema_migrations'",
      )
      .all() as { name: string }[]
  ).map((r) => r.name);
  // Foreign keys cannot be switched inside a transaction; off for the wipe so table order does not matter.
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const table of tables) db.prepare(`DELETE FROM "${table.replaceAll('"', '""')}"`).run();
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  applySeed(db, parts, now);
}

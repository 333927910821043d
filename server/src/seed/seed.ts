import { sql } from 'kysely';
import type { Store, Tx } from '../db/store';
import { seedAnnouncementNotices } from './seed_announcements';
import { seedTechniciansAndBuildings } from './seed_base';
import { seedCheckupsAndAnnouncements, seedProfiles } from './seed_building_life';
import { seedCheckupRuns } from './seed_checkup_runs';
import { seedEquipment } from './seed_equipment';
import { seedInventory } from './seed_inventory';
import type { SeedPart } from './seed_part';
import { seedStatusZero } from './seed_status_zero';
import { seedTasks } from './seed_tasks';

/**
 * The demo world, in dependency order. A feature adds its part at the end, so an existing
 * demo database picks up the new data at the next start without losing what it holds.
 */
export const SEED_PARTS: readonly SeedPart[] = [
  { name: 'technicians-buildings', apply: seedTechniciansAndBuildings },
  { name: 'profiles', apply: seedProfiles },
  { name: 'tasks', apply: seedTasks },
  { name: 'checkups-announcements', apply: seedCheckupsAndAnnouncements },
  { name: 'equipment', apply: seedEquipment },
  { name: 'announcement-notices', apply: seedAnnouncementNotices },
  { name: 'inventory', apply: seedInventory },
  { name: 'status-zero', apply: seedStatusZero },
  { name: 'checkup-runs', apply: seedCheckupRuns },
];

export async function applySeed(
  store: Store,
  parts: readonly SeedPart[] = SEED_PARTS,
  now: number = Date.now(),
): Promise<void> {
  await store.transaction(async (tx) => {
    const applied = new Set((await tx.selectFrom('seed_parts').select('name').execute()).map((r) => r.name));
    for (const part of parts) {
      if (applied.has(part.name)) continue;
      await part.apply(tx, { now });
      await tx
        .insertInto('seed_parts')
        .values({ name: part.name, applied_at: new Date().toISOString() })
        .execute();
    }
    if (store.engine === 'postgres') await catchUpIdentities(tx);
  });
}

/**
 * Empties every table except the migration record and the list generations, and seeds again.
 * A generation only ever grows: started over, it would name an answer a server kept before.
 */
export async function resetToSeed(
  store: Store,
  parts: readonly SeedPart[] = SEED_PARTS,
  now: number = Date.now(),
): Promise<void> {
  const kept = ['schema_migrations', 'list_generations'];
  const tables = (await store.db.introspection.getTables())
    .map((t) => t.name)
    .filter((name) => !kept.includes(name) && !name.startsWith('sqlite_'));
  if (store.engine === 'postgres') {
    // One statement for all tables, so their order does not matter; ids start over as on a new database.
    const names = sql.join(tables.map((name) => sql.table(name)));
    await sql`TRUNCATE ${names} RESTART IDENTITY CASCADE`.execute(store.db);
  } else {
    // Foreign keys cannot be switched inside a transaction; off for the wipe so table order does not matter.
    await sql`PRAGMA foreign_keys = OFF`.execute(store.db);
    try {
      await store.transaction(async (tx) => {
        for (const name of tables) await sql`DELETE FROM ${sql.table(name)}`.execute(tx);
      });
    } finally {
      await sql`PRAGMA foreign_keys = ON`.execute(store.db);
    }
  }
  await applySeed(store, parts, now);
}

// The seed writes its own ids, which PostgreSQL's identity counters do not see: without this the
// first row a technician adds to a seeded table would collide with a seeded one.
async function catchUpIdentities(tx: Tx): Promise<void> {
  const columns = await sql<{ table_name: string }>`
    SELECT table_name FROM information_schema.columns
    WHERE table_schema = current_schema() AND column_name = 'id' AND is_identity = 'YES'`.execute(tx);
  for (const { table_name } of columns.rows) {
    await sql`SELECT setval(pg_get_serial_sequence(${table_name}, 'id'),
      GREATEST((SELECT COALESCE(MAX(id), 0) FROM ${sql.table(table_name)}), 1),
      (SELECT COUNT(*) > 0 FROM ${sql.table(table_name)}))`.execute(tx);
  }
}

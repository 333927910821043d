import { sql } from 'kysely';
import type { Db } from '../db/store';
import { FINISHED_STATUSES } from '../tasks/task_rules';

export interface AvatarRow {
  readonly storage: 'file' | 'demo';
  readonly storedName: string;
  readonly mime: string;
  readonly version: number;
}

const completedStatuses = FINISHED_STATUSES.filter((s) => s !== 'cancelled');

export async function avatarOf(db: Db, technicianId: number): Promise<AvatarRow | undefined> {
  return db
    .selectFrom('technician_avatars')
    .select(['storage', 'stored_name as storedName', 'mime', 'version'])
    .where('technician_id', '=', technicianId)
    .executeTakeFirst();
}

/** One stored picture per technician; a new upload replaces the row and counts the version on. */
export async function saveAvatar(
  db: Db,
  technicianId: number,
  avatar: { storedName: string; mime: string; version: number },
  now: number,
): Promise<void> {
  const row = {
    storage: 'file' as const,
    stored_name: avatar.storedName,
    mime: avatar.mime,
    version: avatar.version,
    updated_at: now,
  };
  await db
    .insertInto('technician_avatars')
    .values({ technician_id: technicianId, ...row })
    .onConflict((oc) => oc.column('technician_id').doUpdateSet(row))
    .execute();
}

export type ProfileRows = Awaited<ReturnType<typeof profileOf>>;

export async function profileOf(db: Db, technicianId: number) {
  const row = await db
    .selectFrom('technicians')
    .select(['created_at as createdAt', 'can_fill_zero_state as canFill'])
    .where('id', '=', technicianId)
    .executeTakeFirstOrThrow();
  const roles = await db
    .selectFrom('technician_role_titles')
    .select(['position as id', 'title'])
    .where('technician_id', '=', technicianId)
    .orderBy('position')
    .execute();
  const buildings = await db
    .selectFrom('technician_buildings as tb')
    .innerJoin('buildings as b', 'b.id', 'tb.building_id')
    .select(['b.id', 'b.name', 'b.address', 'b.sub'])
    .where('tb.technician_id', '=', technicianId)
    .orderBy('tb.position')
    .orderBy('b.id')
    .execute();
  // Summed from the tallies: a count of years of finished work would cost more than the rest.
  const completed = await db
    .selectFrom('task_tallies')
    .select(sql<number>`COALESCE(SUM(n), 0)`.as('n'))
    .where('technician_id', '=', technicianId)
    .where('status', 'in', completedStatuses)
    .executeTakeFirstOrThrow();
  return { ...row, roles, buildings, completed: Number(completed.n) };
}

import type { Db } from '../db/store';

export interface CheckupRow {
  readonly id: number;
  readonly title: string;
  readonly status: string;
  readonly technicianId: number | null;
  readonly scheduledAt: number;
  readonly issuesCount: number;
}

/** The building's checkups the technician may do: their own and the unassigned ones, in schedule order. */
export async function visibleCheckups(
  db: Db,
  buildingId: number,
  technicianId: number,
): Promise<CheckupRow[]> {
  return db
    .selectFrom('checkups')
    .select([
      'id',
      'title',
      'status',
      'technician_id as technicianId',
      'scheduled_at as scheduledAt',
      'issues_count as issuesCount',
    ])
    .where('building_id', '=', buildingId)
    .where((eb) => eb.or([eb('technician_id', 'is', null), eb('technician_id', '=', technicianId)]))
    .orderBy('scheduled_at')
    .orderBy('id')
    .execute();
}

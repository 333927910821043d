import { sql } from 'kysely';
import type { Db } from '../db/store';
import { FINISHED_STATUSES } from '../tasks/task_rules';
import { visibleTo } from '../tasks/task_store';

/** Open work counts as the dashboard counts it: finished, cancelled and rejected work is not open. */
const CLOSED = [...FINISHED_STATUSES, 'rejected'];

export type TechnicianBuildingRow = Awaited<ReturnType<typeof buildingsOf>>[number];

/** The technician's buildings in their list's order, each with the open work the technician sees there. */
export async function buildingsOf(db: Db, technicianId: number) {
  return db
    .selectFrom('technician_buildings as tb')
    .innerJoin('buildings as b', 'b.id', 'tb.building_id')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.address',
      'b.sub',
      eb
        .selectFrom('tasks as t')
        .select(eb.fn.countAll<number>().as('n'))
        .whereRef('t.building_id', '=', 'b.id')
        .where('t.status', 'not in', CLOSED)
        .where(visibleTo(sql.ref<number>('tb.technician_id')))
        .as('activeTaskCount'),
    ])
    .where('tb.technician_id', '=', technicianId)
    .orderBy('tb.position')
    .orderBy('b.id')
    .execute();
}

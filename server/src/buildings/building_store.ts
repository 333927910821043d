import { type ExpressionBuilder, type RawBuilder, sql } from 'kysely';
import type { Schema } from '../db/schema';
import type { Db } from '../db/store';
import { OPEN_WORK, visibleParts } from '../tasks/task_store';

export type TechnicianBuildingRow = Awaited<ReturnType<typeof buildingsOf>>[number];

/**
 * The technician's buildings in their list's order, each with the open work the technician sees
 * there: their own and the untaken requests (the two halves of `visibleTo`), counted apart so each
 * is one range of an index instead of every task of the building filtered by an OR.
 */
export async function buildingsOf(db: Db, technicianId: number) {
  const [own, untaken] = visibleParts(sql.ref<number>('tb.technician_id'));
  // Each half one range of an index: the open-work index for their own, the requests' for the rest.
  const openIn = (
    eb: ExpressionBuilder<Schema & { b: Schema['buildings'] }, 'b'>,
    half: RawBuilder<boolean>,
  ) =>
    eb
      .selectFrom('tasks as t')
      .select(eb.fn.countAll<number>().as('n'))
      .whereRef('t.building_id', '=', 'b.id')
      .where(half)
      .where(OPEN_WORK);
  return db
    .selectFrom('technician_buildings as tb')
    .innerJoin('buildings as b', 'b.id', 'tb.building_id')
    .select((eb) => [
      'b.id',
      'b.name',
      'b.address',
      'b.sub',
      sql<number>`(${openIn(eb, own)} + ${openIn(eb, untaken)})`.as('activeTaskCount'),
    ])
    .where('tb.technician_id', '=', technicianId)
    .orderBy('tb.position')
    .orderBy('b.id')
    .execute();
}

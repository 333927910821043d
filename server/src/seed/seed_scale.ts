import type { SeedPart } from './seed_part';

const DAY = 86_400_000;
const TECHNICIAN_PHONE = '09121234567';
const BUILDING_ID = 1;
const BATCH = 400;

/** A mix close to real work: mostly open, a fifth finished, some requests still free to take. */
const SHAPES = [
  { kind: 'staff_task', status: 'todo' },
  { kind: 'request', status: 'assigned' },
  { kind: 'staff_task', status: 'in_progress' },
  { kind: 'request', status: 'in_progress' },
  { kind: 'staff_task', status: 'accepted' },
  { kind: 'request', status: 'completed' },
  { kind: 'staff_task', status: 'awaiting_acceptance' },
  { kind: 'request', status: 'pending', free: true },
  { kind: 'staff_task', status: 'done' },
  { kind: 'staff_task', status: 'rejected' },
] as const;
const PRIORITIES = ['normal', 'normal', 'high', 'urgent'] as const;

/**
 * Fills the first demo building up to `total` tasks for the first demo technician, so lists
 * and their server can be measured at the size a busy building reaches.
 */
export function scaleSeedPart(total: number): SeedPart {
  return {
    name: `scale-${total}`,
    apply: async (tx, { now }) => {
      const technician = await tx
        .selectFrom('technicians')
        .select('id')
        .where('phone', '=', TECHNICIAN_PHONE)
        .executeTakeFirst();
      if (!technician) return;
      const { count } = await tx
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll<number>().as('count'))
        .where('building_id', '=', BUILDING_ID)
        .executeTakeFirstOrThrow();
      const missing = total - Number(count);
      const { last } = await tx
        .selectFrom('tasks')
        .select((eb) => eb.fn.max('id').as('last'))
        .executeTakeFirstOrThrow();
      const firstId = Number(last ?? 0) + 1;
      for (let from = 0; from < missing; from += BATCH) {
        const rows = [];
        for (let i = from; i < Math.min(missing, from + BATCH); i++) {
          const shape = SHAPES[i % SHAPES.length] ?? SHAPES[0];
          const due = now + ((i % 61) - 30) * DAY + (i % 24) * 3_600_000;
          const created = Math.min(now, due) - 2 * DAY;
          const finished = shape.status === 'completed' || shape.status === 'done';
          rows.push({
            id: firstId + i,
            kind: shape.kind,
            building_id: BUILDING_ID,
            technician_id: 'free' in shape ? null : technician.id,
            reference_number: `SC-${total}-${i + 1}`,
            title: `کار دوره‌ای شماره ${i + 1}`,
            status: shape.status,
            priority: PRIORITIES[i % PRIORITIES.length] ?? 'normal',
            location: `طبقه ${(i % 20) + 1}`,
            pinned: i % 97 === 0 ? 1 : 0,
            due_at: i % 13 === 0 ? null : due,
            created_at: created,
            started_at: shape.status === 'in_progress' || finished ? created + DAY : null,
            finished_at: finished ? Math.min(now, created + DAY + (i % 7) * 3_600_000) : null,
            updated_at: created,
          });
        }
        await tx.insertInto('tasks').values(rows).execute();
      }
    },
  };
}

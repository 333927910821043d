import type { Db, Store, Tx } from '../db/store';

export interface CheckupRow {
  readonly id: number;
  readonly buildingId: number;
  readonly title: string;
  readonly type: string;
  readonly status: string;
  readonly location: string;
  readonly technicianId: number | null;
  readonly scheduledAt: number;
  readonly issuesCount: number;
  readonly roleTitle: string;
  readonly slotLabel: string;
  readonly sendsGroups: number;
}

export interface GroupRow {
  readonly id: number;
  readonly key: string;
  readonly title: string;
  readonly position: number;
  readonly isRepeatable: number;
  readonly repeatScope: string | null;
  readonly instanceNo: number;
  readonly instanceLabel: string | null;
  readonly instanceCode: string | null;
  readonly equipmentId: string | null;
}

export interface ItemRow {
  readonly id: number;
  readonly groupId: number;
  readonly position: number;
  readonly baseLabel: string;
  readonly label: string;
  readonly isRepeatable: number;
  readonly instanceNo: number;
  readonly instanceLabel: string | null;
  readonly checked: number;
  readonly condition: string;
  readonly note: string;
}

const selectCheckup = (db: Db | Tx) =>
  db
    .selectFrom('checkups')
    .select([
      'id',
      'building_id as buildingId',
      'title',
      'type',
      'status',
      'location',
      'technician_id as technicianId',
      'scheduled_at as scheduledAt',
      'issues_count as issuesCount',
      'role_title as roleTitle',
      'slot_label as slotLabel',
      'sends_groups as sendsGroups',
    ]);

/**
 * The building's checkups the technician may do: their own and the unassigned ones, in schedule
 * order. With `finished`, those in its statuses scheduled before its instant are left out: the
 * list is the work at hand, and years of finished runs ahead of today's would bury it.
 */
export async function visibleCheckups(
  db: Db,
  buildingId: number,
  technicianId: number,
  finished?: { readonly statuses: readonly string[]; readonly shownFrom: number },
): Promise<CheckupRow[]> {
  let query = selectCheckup(db)
    .where('building_id', '=', buildingId)
    .where((eb) => eb.or([eb('technician_id', 'is', null), eb('technician_id', '=', technicianId)]));
  if (finished) {
    query = query.where((eb) =>
      eb.or([eb('status', 'not in', finished.statuses), eb('scheduled_at', '>=', finished.shownFrom)]),
    );
  }
  return query.orderBy('scheduled_at').orderBy('id').execute();
}

/** One visible checkup; with `lockRowWith` (inside a transaction) its row stays locked until the end. */
export async function findVisibleCheckup(
  db: Db | Tx,
  buildingId: number,
  technicianId: number,
  id: number,
  lockRowWith?: Store,
): Promise<CheckupRow | null> {
  const query = selectCheckup(db)
    .where('id', '=', id)
    .where('building_id', '=', buildingId)
    .where((eb) => eb.or([eb('technician_id', 'is', null), eb('technician_id', '=', technicianId)]));
  return (await (lockRowWith ? lockRowWith.locked(query) : query).executeTakeFirst()) ?? null;
}

export async function groupsOf(db: Db | Tx, checkupId: number): Promise<GroupRow[]> {
  return db
    .selectFrom('checkup_groups')
    .select([
      'id',
      'group_key as key',
      'title',
      'position',
      'is_repeatable as isRepeatable',
      'repeat_scope as repeatScope',
      'instance_no as instanceNo',
      'instance_label as instanceLabel',
      'instance_code as instanceCode',
      'equipment_id as equipmentId',
    ])
    .where('checkup_id', '=', checkupId)
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** The headers of many checkups in one query, each checkup's in its own order (as `groupsOf`). */
export async function groupsByCheckup(
  db: Db | Tx,
  checkupIds: readonly number[],
): Promise<Map<number, GroupRow[]>> {
  const byCheckup = new Map<number, GroupRow[]>(checkupIds.map((id) => [id, []]));
  if (checkupIds.length === 0) return byCheckup;
  const rows = await db
    .selectFrom('checkup_groups')
    .select([
      'checkup_id as checkupId',
      'id',
      'group_key as key',
      'title',
      'position',
      'is_repeatable as isRepeatable',
      'repeat_scope as repeatScope',
      'instance_no as instanceNo',
      'instance_label as instanceLabel',
      'instance_code as instanceCode',
      'equipment_id as equipmentId',
    ])
    .where('checkup_id', 'in', checkupIds)
    .orderBy('checkup_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  for (const { checkupId, ...group } of rows) byCheckup.get(Number(checkupId))?.push(group);
  return byCheckup;
}

/** Questions in header order, then their own order; a repeated question follows its instance. */
export async function itemsOf(db: Db | Tx, checkupId: number): Promise<ItemRow[]> {
  return db
    .selectFrom('checkup_items')
    .select([
      'id',
      'group_id as groupId',
      'position',
      'base_label as baseLabel',
      'label',
      'is_repeatable as isRepeatable',
      'instance_no as instanceNo',
      'instance_label as instanceLabel',
      'checked',
      'condition',
      'note',
    ])
    .where('checkup_id', '=', checkupId)
    .orderBy('instance_no')
    .orderBy('position')
    .orderBy('id')
    .execute();
}

/** Uploaded files per question (key null: files of the whole checkup). */
export async function mediaCounts(db: Db | Tx, checkupId: number): Promise<Map<number | null, number>> {
  const rows = await db
    .selectFrom('checkup_media')
    .select(['item_id as itemId', (eb) => eb.fn.countAll<string | number>().as('n')])
    .where('checkup_id', '=', checkupId)
    .groupBy('item_id')
    .execute();
  return new Map(rows.map((r) => [r.itemId, Number(r.n)]));
}

export async function storeAnswer(
  tx: Tx,
  checkupId: number,
  itemId: number,
  answer: { checked: boolean; condition: string; note: string },
): Promise<void> {
  await tx
    .updateTable('checkup_items')
    .set({ checked: answer.checked ? 1 : 0, condition: answer.condition, note: answer.note })
    .where('id', '=', itemId)
    .where('checkup_id', '=', checkupId)
    .execute();
}

export async function setCheckupState(
  tx: Tx,
  checkupId: number,
  changes: { status?: string; issuesCount?: number; technicianId?: number },
): Promise<void> {
  const set: { status?: string; issues_count?: number; technician_id?: number } = {};
  if (changes.status !== undefined) set.status = changes.status;
  if (changes.issuesCount !== undefined) set.issues_count = changes.issuesCount;
  if (changes.technicianId !== undefined) set.technician_id = changes.technicianId;
  if (Object.keys(set).length === 0) return;
  await tx.updateTable('checkups').set(set).where('id', '=', checkupId).execute();
}

export async function updateGroup(
  tx: Tx,
  groupId: number,
  changes: { key?: string; instanceLabel?: string; instanceCode?: string },
): Promise<void> {
  const set: { group_key?: string; instance_label?: string; instance_code?: string } = {};
  if (changes.key !== undefined) set.group_key = changes.key;
  if (changes.instanceLabel !== undefined) set.instance_label = changes.instanceLabel;
  if (changes.instanceCode !== undefined) set.instance_code = changes.instanceCode;
  if (Object.keys(set).length === 0) return;
  await tx.updateTable('checkup_groups').set(set).where('id', '=', groupId).execute();
}

export async function insertGroup(tx: Tx, checkupId: number, group: Omit<GroupRow, 'id'>): Promise<number> {
  const row = await tx
    .insertInto('checkup_groups')
    .values({
      checkup_id: checkupId,
      group_key: group.key,
      title: group.title,
      position: group.position,
      is_repeatable: group.isRepeatable,
      repeat_scope: group.repeatScope,
      instance_no: group.instanceNo,
      instance_label: group.instanceLabel,
      instance_code: group.instanceCode,
      equipment_id: group.equipmentId,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function insertQuestions(
  tx: Tx,
  checkupId: number,
  groupId: number,
  questions: readonly Pick<
    ItemRow,
    'position' | 'baseLabel' | 'label' | 'isRepeatable' | 'instanceNo' | 'instanceLabel'
  >[],
): Promise<void> {
  if (questions.length === 0) return;
  await tx
    .insertInto('checkup_items')
    .values(
      questions.map((q) => ({
        checkup_id: checkupId,
        group_id: groupId,
        position: q.position,
        base_label: q.baseLabel,
        label: q.label,
        is_repeatable: q.isRepeatable,
        instance_no: q.instanceNo,
        instance_label: q.instanceLabel,
      })),
    )
    .execute();
}

export async function addMedia(
  tx: Tx,
  media: {
    checkupId: number;
    itemId: number | null;
    storedName: string;
    mime: string;
    byteSize: number;
    originalName: string;
    uploadedBy: number;
    at: number;
  },
): Promise<number> {
  const row = await tx
    .insertInto('checkup_media')
    .values({
      checkup_id: media.checkupId,
      item_id: media.itemId,
      stored_name: media.storedName,
      mime: media.mime,
      byte_size: media.byteSize,
      original_name: media.originalName,
      uploaded_by: media.uploadedBy,
      created_at: media.at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

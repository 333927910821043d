import type { Db, Store, Tx } from '../db/store';
import type { StockRequestType } from './inventory_rules';

export interface InventoryItemRow {
  readonly id: number;
  readonly buildingId: number;
  readonly name: string;
  readonly unit: string;
  readonly quantity: number;
  readonly minQuantity: number;
  readonly category: string | null;
  readonly sku: string | null;
  readonly note: string | null;
  readonly unitCost: number | null;
}

const selectItem = (db: Db | Tx) =>
  db
    .selectFrom('inventory_items as i')
    .select([
      'i.id',
      'i.building_id as buildingId',
      'i.name',
      'i.unit',
      'i.quantity',
      'i.min_quantity as minQuantity',
      'i.category',
      'i.sku',
      'i.note',
      'i.unit_cost as unitCost',
    ]);

export async function buildingItems(db: Db, buildingId: number): Promise<InventoryItemRow[]> {
  return selectItem(db).where('i.building_id', '=', buildingId).orderBy('i.id').execute();
}

/** One item of the building; another building's item is no item. Locked with `lockRowWith`. */
export async function findItem(
  db: Db | Tx,
  buildingId: number,
  id: number,
  lockRowWith?: Store,
): Promise<InventoryItemRow | null> {
  const query = selectItem(db).where('i.id', '=', id).where('i.building_id', '=', buildingId);
  return (await (lockRowWith ? lockRowWith.locked(query) : query).executeTakeFirst()) ?? null;
}

/** Any building's item, for the manager's side. Locked with `lockRowWith`. */
export async function findItemById(
  db: Db | Tx,
  id: number,
  lockRowWith?: Store,
): Promise<InventoryItemRow | null> {
  const query = selectItem(db).where('i.id', '=', id);
  return (await (lockRowWith ? lockRowWith.locked(query) : query).executeTakeFirst()) ?? null;
}

export async function setItemQuantity(tx: Tx, id: number, quantity: number): Promise<void> {
  await tx.updateTable('inventory_items').set({ quantity }).where('id', '=', id).execute();
}

export interface StockRequestRow {
  readonly id: number;
  readonly inventoryItemId: number;
  readonly buildingId: number;
  readonly technicianId: number;
  readonly type: StockRequestType;
  readonly quantity: number;
  readonly status: 'pending' | 'approved' | 'rejected';
  readonly reason: string;
  readonly reviewNote: string | null;
  readonly reviewerName: string | null;
  readonly createdAt: number;
  readonly reviewedAt: number | null;
  readonly itemName: string;
  readonly itemUnit: string;
  readonly requesterName: string;
}

const selectRequest = (db: Db | Tx) =>
  db
    .selectFrom('inventory_requests as r')
    .innerJoin('inventory_items as i', 'i.id', 'r.inventory_item_id')
    .innerJoin('technicians as t', 't.id', 'r.technician_id')
    .select([
      'r.id',
      'r.inventory_item_id as inventoryItemId',
      'i.building_id as buildingId',
      'r.technician_id as technicianId',
      'r.type',
      'r.quantity',
      'r.status',
      'r.reason',
      'r.review_note as reviewNote',
      'r.reviewer_name as reviewerName',
      'r.created_at as createdAt',
      'r.reviewed_at as reviewedAt',
      'i.name as itemName',
      'i.unit as itemUnit',
      't.name as requesterName',
    ]);

/** The technician's own requests in the building, newest first. */
export async function technicianRequests(
  db: Db,
  buildingId: number,
  technicianId: number,
  limit: number,
): Promise<StockRequestRow[]> {
  return selectRequest(db)
    .where('i.building_id', '=', buildingId)
    .where('r.technician_id', '=', technicianId)
    .orderBy('r.created_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(limit)
    .execute();
}

export async function findRequest(db: Db | Tx, id: number): Promise<StockRequestRow | null> {
  return (await selectRequest(db).where('r.id', '=', id).executeTakeFirst()) ?? null;
}

/** The request row alone, locked: the joined rows are not ours to hold. */
export async function lockRequest(
  tx: Tx,
  store: Store,
  id: number,
): Promise<{
  id: number;
  inventoryItemId: number;
  type: StockRequestType;
  quantity: number;
  status: string;
} | null> {
  const query = tx
    .selectFrom('inventory_requests')
    .select(['id', 'inventory_item_id as inventoryItemId', 'type', 'quantity', 'status'])
    .where('id', '=', id);
  return (await store.locked(query).executeTakeFirst()) ?? null;
}

export async function addRequest(
  tx: Tx,
  fields: {
    itemId: number;
    technicianId: number;
    type: StockRequestType;
    quantity: number;
    reason: string;
    now: number;
  },
): Promise<number> {
  const row = await tx
    .insertInto('inventory_requests')
    .values({
      inventory_item_id: fields.itemId,
      technician_id: fields.technicianId,
      type: fields.type,
      quantity: fields.quantity,
      reason: fields.reason,
      created_at: fields.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function markReviewed(
  tx: Tx,
  id: number,
  review: { status: 'approved' | 'rejected'; note: string | null; reviewer: string; now: number },
): Promise<void> {
  await tx
    .updateTable('inventory_requests')
    .set({
      status: review.status,
      review_note: review.note,
      reviewer_name: review.reviewer,
      reviewed_at: review.now,
    })
    .where('id', '=', id)
    .execute();
}

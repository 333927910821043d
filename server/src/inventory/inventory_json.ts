/*
 * Turns inventory item and stock request rows into plain objects ready for JSON. Fields are copied
 * by name instead of spread, so a column added to a row stays out of the output until it is listed
 * here; `buildingId` and `technicianId` are left out that way.
 */
import { tehranIso } from '../time/tehran';
import { isLowStock } from './inventory_rules';
import type { InventoryItemRow, StockRequestRow } from './inventory_store';

export function itemJson(row: InventoryItemRow) {
  // `lowStock` is worked out on every call from the row's two numbers, never stored.
  return {
    id: row.id,
    name: row.name,
    unit: row.unit,
    quantity: row.quantity,
    minQuantity: row.minQuantity,
    category: row.category,
    sku: row.sku,
    note: row.note,
    unitCost: row.unitCost,
    lowStock: isLowStock(row.quantity, row.minQuantity),
  };
}

export function requestJson(row: StockRequestRow) {
  return {
    id: row.id,
    inventoryItemId: row.inventoryItemId,
    type: row.type,
    quantity: row.quantity,
    status: row.status,
    itemName: row.itemName,
    itemUnit: row.itemUnit,
    reason: row.reason,
    reviewNote: row.reviewNote,
    createdAt: tehranIso(row.createdAt),
    requesterName: row.requesterName,
    reviewerName: row.reviewerName,
    reviewedAt: row.reviewedAt === null ? null : tehranIso(row.reviewedAt),
  };
}

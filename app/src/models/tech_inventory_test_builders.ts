/*
 * Builds a complete item for tests; overriding the quantity does not recompute lowStock, so pass
 * both.
 */
import type { TechInventoryItem } from './tech_inventory';

export function anItem(fields: Partial<TechInventoryItem> = {}): TechInventoryItem {
  return {
    id: '1',
    name: 'قطعه',
    unit: 'عدد',
    quantity: 5,
    category: undefined,
    sku: undefined,
    minQuantity: 0,
    lowStock: false,
    ...fields,
  };
}

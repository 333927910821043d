import { faIncludes } from '../core/fa_text';
import type { TechInventoryItem } from '../models/tech_inventory';
import { CUSTOM_CATEGORY, PART_CATEGORY_KEYS, PartsCatalog } from './parts_catalog';

export const StockStatusFilter = { all: 'all', low: 'low', ok: 'ok', zero: 'zero' } as const;
export type StockStatusFilter = (typeof StockStatusFilter)[keyof typeof StockStatusFilter];

/** The stock filter's entries, in the order the dropdown lists them. */
export const STOCK_FILTER_LABELS: ReadonlyArray<readonly [StockStatusFilter, string]> = [
  [StockStatusFilter.all, 'همه'],
  [StockStatusFilter.low, 'کمبود موجودی'],
  [StockStatusFilter.ok, 'کافی'],
  [StockStatusFilter.zero, 'موجودی صفر'],
];

/**
 * The filter's key for an item: a known key (trimmed here, unlike the card's label), else the
 * catalogue's category for its name, else its own trimmed word, else "custom".
 */
export function resolveCategoryKey(item: TechInventoryItem): string {
  const category = (item.category ?? '').trim();
  if (category !== '' && PartsCatalog.isCategoryKey(category)) return category;
  const part = PartsCatalog.partNamed(item.name);
  if (part !== undefined) return part.category;
  return category !== '' ? category : CUSTOM_CATEGORY;
}

const KNOWN_ORDER: ReadonlyMap<string, number> = new Map(PART_CATEGORY_KEYS.map((key, i) => [key, i]));

/** Keys that occur: the known ones in catalogue order, then the others by code units. */
export function presentCategoryKeys(items: readonly TechInventoryItem[]): readonly string[] {
  const present = new Set(items.map(resolveCategoryKey));
  const known = PART_CATEGORY_KEYS.filter((key) => present.has(key));
  const others = [...present]
    .filter((key) => !KNOWN_ORDER.has(key))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return [...known, ...others];
}

/** How the category dropdown shows a key: its label, or the word itself outside the table. */
export function categoryFilterLabel(key: string): string {
  return PartsCatalog.categoryLabel(key) ?? key;
}

export type InventoryFilters = {
  readonly query: string;
  /** Empty for every category. */
  readonly categoryFilter: string;
  readonly stockFilter: StockStatusFilter;
};

function passesStock(item: TechInventoryItem, filter: StockStatusFilter): boolean {
  switch (filter) {
    case StockStatusFilter.all:
      return true;
    case StockStatusFilter.low:
      return item.lowStock;
    case StockStatusFilter.ok:
      return !item.lowStock;
    case StockStatusFilter.zero:
      return item.quantity === 0;
  }
}

/** The items shown, in list order. The search looks at what the card shows, plus the SKU. */
export function filterInventoryItems(
  items: readonly TechInventoryItem[],
  filters: InventoryFilters,
): readonly TechInventoryItem[] {
  const q = filters.query.trim().toLowerCase();
  return items.filter((item) => {
    if (filters.categoryFilter !== '' && filters.categoryFilter !== resolveCategoryKey(item)) return false;
    if (!passesStock(item, filters.stockFilter)) return false;
    if (q === '') return true;
    const haystack = [item.name, PartsCatalog.labelFor(item.category, item.name), item.unit, item.sku ?? ''];
    // Non-joiners typed or left out never hide a part.
    return haystack.some((text) => faIncludes(text.toLowerCase(), q));
  });
}

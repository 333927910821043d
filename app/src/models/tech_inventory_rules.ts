import { parseWholeNumber, toAsciiNumberText } from '../core/fa_number';
import { FaUtils } from '../core/fa_utils';
import { searchMatcher } from '../core/search_text';
import { CUSTOM_CATEGORY, PART_CATEGORY_KEYS, PartsCatalog } from './parts_catalog';
import {
  QUEUED_STOCK_REQUEST,
  StockRequestType,
  type TechInventoryItem,
  type TechInventoryRequest,
} from './tech_inventory';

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
  const matches = searchMatcher(filters.query);
  return items.filter((item) => {
    if (filters.categoryFilter !== '' && filters.categoryFilter !== resolveCategoryKey(item)) return false;
    if (!passesStock(item, filters.stockFilter)) return false;
    return matches(item.name, PartsCatalog.labelFor(item.category, item.name), item.unit, item.sku ?? '');
  });
}

export const INVALID_QUANTITY = 'تعداد معتبر وارد کنید';
export const REASON_REQUIRED = 'دلیل درخواست الزامی است';

/** The server refuses more in one request, with a sentence that does not say why. */
export const STOCK_REQUEST_MAX = 1_000_000;
export const QUANTITY_TOO_LARGE = `حداکثر ${FaUtils.formatCount(STOCK_REQUEST_MAX)}`;

// Digits alone, too many to read as a safe number, are still a whole number that is too large.
const POSITIVE_DIGITS = /^\+?0*[1-9]\d*$/;

export type StockRequestDraft = {
  readonly type: StockRequestType;
  readonly quantityText: string;
  readonly reasonText: string;
};

export type StockRequestCheck =
  | { readonly ok: true; readonly quantity: number; readonly reason: string }
  | { readonly ok: false; readonly message: string };

/**
 * The request sheet's checks, in the order it reports them. Digits in any of the scripts a
 * phone keyboard types count; anything that is not a whole number is refused.
 */
export function checkStockRequest(item: TechInventoryItem, draft: StockRequestDraft): StockRequestCheck {
  const quantity = parseWholeNumber(draft.quantityText);
  if (quantity === null && POSITIVE_DIGITS.test(toAsciiNumberText(draft.quantityText.trim()))) {
    return { ok: false, message: QUANTITY_TOO_LARGE };
  }
  if (quantity === null || quantity <= 0) return { ok: false, message: INVALID_QUANTITY };
  if (quantity > STOCK_REQUEST_MAX) return { ok: false, message: QUANTITY_TOO_LARGE };
  const reason = draft.reasonText.trim();
  if (reason === '') return { ok: false, message: REASON_REQUIRED };
  if (draft.type === StockRequestType.issue && quantity > item.quantity) {
    return { ok: false, message: `موجودی فعلی فقط ${FaUtils.formatCount(item.quantity)} است` };
  }
  return { ok: true, quantity, reason };
}

/** A stock request still on the device, as the outbox keeps it: its id, input and the moment queued. */
export type QueuedStockRequest = { readonly id: string; readonly input: unknown; readonly queuedAt: number };

/** A queued stock request as a card of the requests list, with the item's name and unit where known. */
export function queuedStockRequest(
  queued: QueuedStockRequest,
  items: readonly TechInventoryItem[],
): TechInventoryRequest {
  const input = (queued.input ?? {}) as {
    readonly itemId?: unknown;
    readonly quantity?: unknown;
    readonly reason?: unknown;
    readonly type?: unknown;
  };
  const item = items.find((i) => i.id === input.itemId);
  return {
    id: queued.id,
    type: typeof input.type === 'string' ? input.type : '',
    quantity: typeof input.quantity === 'number' ? input.quantity : 0,
    status: QUEUED_STOCK_REQUEST,
    itemName: item?.name,
    itemUnit: item?.unit,
    reason: typeof input.reason === 'string' && input.reason !== '' ? input.reason : undefined,
    reviewNote: undefined,
    createdAt: new Date(queued.queuedAt).toISOString(),
  };
}

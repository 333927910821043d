import {
  asObject,
  flagOf,
  intOf,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  listOf,
  optionalText,
  textOf,
} from '../core/json_read';

const DEFAULT_UNIT = 'عدد';

/** One stock item of the selected building. */
export type TechInventoryItem = {
  readonly id: string;
  readonly name: string;
  readonly unit: string;
  readonly quantity: number;
  readonly category: string | undefined;
  readonly sku: string | undefined;
  readonly minQuantity: number;
  /** Decided by the server alone; the app never compares quantity with minQuantity. */
  readonly lowStock: boolean;
};

export const StockRequestType = { receive: 'receive', issue: 'issue' } as const;
export type StockRequestType = (typeof StockRequestType)[keyof typeof StockRequestType];

export const StockRequestStatus = { pending: 'pending', approved: 'approved', rejected: 'rejected' } as const;

const TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  [StockRequestType.receive, 'افزایش'],
  [StockRequestType.issue, 'کاهش'],
]);

/** The device's own word for a request still waiting on the device to be sent; never the server's. */
export const QUEUED_STOCK_REQUEST = '#queued';

/** The pill of a request: label and colour word; unknown words are shown as sent, in yellow. */
export type StockRequestPill = { readonly label: string; readonly tone: 'green' | 'red' | 'yellow' };

const STATUS_PILLS: ReadonlyMap<string, StockRequestPill> = new Map([
  [StockRequestStatus.pending, { label: 'در انتظار', tone: 'yellow' }],
  [StockRequestStatus.approved, { label: 'تأیید شده', tone: 'green' }],
  [StockRequestStatus.rejected, { label: 'رد شده', tone: 'red' }],
  [QUEUED_STOCK_REQUEST, { label: 'در انتظار ارسال', tone: 'yellow' }],
]);

export function stockRequestTypeLabel(type: string): string {
  return TYPE_LABELS.get(type) ?? type;
}

export function stockRequestPill(status: string): StockRequestPill {
  return STATUS_PILLS.get(status) ?? { label: status, tone: 'yellow' };
}

/** One stock-change request filed by the technician. */
export type TechInventoryRequest = {
  /** Kept for list keys: a request put at the top must not take another card's place. */
  readonly id: string;
  /** "receive" (increase) or "issue" (decrease), as sent. */
  readonly type: string;
  readonly quantity: number;
  /** "pending", "approved" or "rejected", or another word as sent. */
  readonly status: string;
  readonly itemName: string | undefined;
  readonly itemUnit: string | undefined;
  readonly reason: string | undefined;
  readonly reviewNote: string | undefined;
  /** A date-time text for FaUtils.formatJalali. */
  readonly createdAt: string | undefined;
};

export function mapTechInventoryItem(o: JsonObject): TechInventoryItem {
  // Not kept, but a wrong type still means the answer is not what the app was built for.
  intOf(o, 'unitCost');
  optionalText(o, 'note');
  return Object.freeze({
    id: textOf(o, 'id', ''),
    name: textOf(o, 'name', ''),
    unit: textOf(o, 'unit', DEFAULT_UNIT),
    quantity: intOf(o, 'quantity', 0),
    category: optionalText(o, 'category'),
    sku: optionalText(o, 'sku'),
    minQuantity: intOf(o, 'minQuantity', 0),
    lowStock: flagOf(o, 'lowStock'),
  });
}

export function mapTechInventoryRequest(o: JsonObject): TechInventoryRequest {
  textOf(o, 'inventoryItemId', '');
  for (const key of ['requesterName', 'reviewerName', 'reviewedAt']) optionalText(o, key);
  return Object.freeze({
    id: textOf(o, 'id', ''),
    type: textOf(o, 'type', ''),
    quantity: intOf(o, 'quantity', 0),
    status: textOf(o, 'status', StockRequestStatus.pending),
    itemName: optionalText(o, 'itemName'),
    itemUnit: optionalText(o, 'itemUnit'),
    reason: optionalText(o, 'reason'),
    reviewNote: optionalText(o, 'reviewNote'),
    createdAt: optionalText(o, 'createdAt'),
  });
}

/**
 * A list, or a page whose list sits one level deeper in "data" (null there is no items);
 * any other answer is no items. Every element must be an object.
 */
export function unwrapInventoryList<T>(answer: unknown, map: (o: JsonObject) => T): readonly T[] {
  let list: readonly JsonValue[];
  if (Array.isArray(answer)) list = answer as JsonValue[];
  else if (isJsonObject(answer)) list = listOf(answer, 'data');
  else return [];
  return list.map((e, i) => map(asObject(e, `[${i}]`)));
}

/** The created request, also when the server wrapped it in a second "data". */
export function mapCreatedInventoryRequest(answer: unknown): TechInventoryRequest {
  const inner =
    isJsonObject(answer) && answer.data !== undefined && answer.data !== null ? answer.data : answer;
  return mapTechInventoryRequest(asObject(inner, ''));
}

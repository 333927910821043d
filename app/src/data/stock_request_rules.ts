import { parseWholeNumber } from '../core/fa_number';
import { FaUtils } from '../core/fa_utils';
import { StockRequestType, type TechInventoryItem } from '../models/tech_inventory';

export const INVALID_QUANTITY = 'تعداد معتبر وارد کنید';
export const REASON_REQUIRED = 'دلیل درخواست الزامی است';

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
  if (quantity === null || quantity <= 0) return { ok: false, message: INVALID_QUANTITY };
  const reason = draft.reasonText.trim();
  if (reason === '') return { ok: false, message: REASON_REQUIRED };
  if (draft.type === StockRequestType.issue && quantity > item.quantity) {
    return { ok: false, message: `موجودی فعلی فقط ${FaUtils.formatCount(item.quantity)} است` };
  }
  return { ok: true, quantity, reason };
}

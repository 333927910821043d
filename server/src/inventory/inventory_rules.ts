import { faDigits } from '../http/validate';

export const REQUEST_TYPES = ['receive', 'issue'] as const;
export type StockRequestType = (typeof REQUEST_TYPES)[number];

export const REVIEW_DECISIONS = ['approve', 'reject'] as const;
export type ReviewDecision = (typeof REVIEW_DECISIONS)[number];

/** Large enough for any real stock move, small enough that sums stay exact. */
export const QUANTITY_MAX = 1_000_000;

export const INVENTORY_TEXT = {
  itemNotFound: 'قطعه مورد نظر در انبار این ساختمان پیدا نشد.',
  requestNotFound: 'درخواست مورد نظر پیدا نشد.',
  quantityInvalid: 'تعداد باید عددی صحیح و بزرگ‌تر از صفر باشد.',
  alreadyReviewed: 'این درخواست قبلاً بررسی شده است.',
  demoReviewer: 'مدیر ساختمان (نمایشی)',
} as const;

/** The server's own copy of the sheet's check: a decrease never goes below zero. */
export function overStockText(stock: number): string {
  return `موجودی فعلی فقط ${faDigits(stock)} است`;
}

/** The stock after the request, or null when a decrease asks for more than there is. */
export function stockAfter(type: StockRequestType, quantity: number, stock: number): number | null {
  if (type === 'receive') return stock + quantity;
  return quantity > stock ? null : stock - quantity;
}

/**
 * Low stock is the server's word alone: at or below the minimum, the reorder point. An item
 * without a minimum is never low, even at zero (the app has its own zero filter).
 */
export function isLowStock(quantity: number, minQuantity: number): boolean {
  return minQuantity > 0 && quantity <= minQuantity;
}

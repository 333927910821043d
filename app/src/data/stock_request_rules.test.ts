import { describe, expect, it } from 'vitest';
import { anItem } from './inventory_test_builders';
import { checkStockRequest } from './stock_request_rules';

const item = anItem({ quantity: 12 });

describe('checkStockRequest', () => {
  it.each([
    ['ASCII digits', 'receive', '3', 3],
    ['Persian digits', 'receive', '۳', 3],
    ['Arabic-Indic digits', 'issue', '٣', 3],
    ['Persian digits with spaces', 'issue', ' ۱۲ ', 12],
    ['a decrease of the whole stock', 'issue', '۱۲', 12],
    ['an increase far beyond the stock', 'receive', '۵۰۰', 500],
  ] as const)('accepts %s', (_case, type, quantityText, quantity) => {
    expect(checkStockRequest(item, { type, quantityText, reasonText: '  مصرف  ' })).toEqual({
      ok: true,
      quantity,
      reason: 'مصرف',
    });
  });

  it.each([
    ['zero', '۰', 'تعداد معتبر وارد کنید'],
    ['a negative number', '-۲', 'تعداد معتبر وارد کنید'],
    ['a fraction', '۱٫۵', 'تعداد معتبر وارد کنید'],
    ['words', 'سه', 'تعداد معتبر وارد کنید'],
    ['empty text', '', 'تعداد معتبر وارد کنید'],
    ['a decrease beyond the stock', '۱۳', 'موجودی فعلی فقط ۱۲ است'],
  ])('refuses %s', (_case, quantityText, message) => {
    expect(checkStockRequest(item, { type: 'issue', quantityText, reasonText: 'مصرف' })).toEqual({
      ok: false,
      message,
    });
  });

  it('asks for a reason after the quantity and before the stock', () => {
    const check = (quantityText: string, reasonText: string) =>
      checkStockRequest(item, { type: 'issue', quantityText, reasonText });
    expect(check('x', '   ')).toEqual({ ok: false, message: 'تعداد معتبر وارد کنید' });
    expect(check('۹۹', ' \n ')).toEqual({ ok: false, message: 'دلیل درخواست الزامی است' });
  });

  it('groups the stock figure as counts are shown', () => {
    const big = anItem({ quantity: 1200 });
    expect(checkStockRequest(big, { type: 'issue', quantityText: '1201', reasonText: 'r' })).toEqual({
      ok: false,
      message: 'موجودی فعلی فقط ۱٬۲۰۰ است',
    });
  });
});

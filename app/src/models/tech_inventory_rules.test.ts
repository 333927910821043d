/*
 * Covers the inventory screen's rules: settling an item's category key, listing the categories
 * present, filtering items and checking a stock request before it is accepted. The suites build on
 * each other, since the category list and the category filter both rely on the resolved key, while
 * text search looks at the card's label instead. Request checks return either a parsed quantity
 * with a trimmed reason or a single message, so the order of the checks decides what the
 * technician reads.
 */
import { describe, expect, it } from 'vitest';
import { PartsCatalog } from './parts_catalog';
import {
  categoryFilterLabel,
  checkStockRequest,
  filterInventoryItems,
  type InventoryFilters,
  presentCategoryKeys,
  resolveCategoryKey,
} from './tech_inventory_rules';
import { anItem } from './tech_inventory_test_builders';

describe('resolveCategoryKey', () => {
  // The rows fix the precedence: a known key wins after trimming, then a catalogue match on the
  // name, then the unknown word itself, trimmed, and 'custom' when nothing is left. 'pumps' thus
  // gives way to 'fire' for a smoke detector but survives beside a name the catalogue does not
  // know.
  it.each([
    ['a known key', 'hvac', 'قطعه', 'hvac'],
    ['a padded known key', ' hvac ', 'قطعه', 'hvac'],
    ['no key, a catalogue name', undefined, 'دتکتور دود', 'fire'],
    ['an unknown word, a catalogue name', 'pumps', 'دتکتور دود', 'fire'],
    ['an unknown word, another name', ' pumps ', 'قطعه', 'pumps'],
    ['blank, another name', '  ', 'قطعه', 'custom'],
    ['no key, a name without its non-joiner', undefined, 'شیشهپاککن', 'consumable'],
  ])('%s', (_case, category, name, key) => {
    expect(resolveCategoryKey(anItem({ category, name }))).toBe(key);
  });

  it('trims for the filter while the card label stays untrimmed', () => {
    const item = anItem({ category: ' hvac ', name: 'قطعه' });
    expect(resolveCategoryKey(item)).toBe('hvac');
    // The label lookup gets the raw category, so the padded key is not recognised here although
    // the filter accepts it. The search case for 'سفارشی' below depends on this difference.
    expect(PartsCatalog.labelFor(item.category, item.name)).toBe('سایر / سفارشی');
  });
});

describe('presentCategoryKeys', () => {
  // Eight items give seven keys because 'zeta' occurs twice. 'fire' comes from a name alone and
  // 'custom' from an item with no category; 'custom' still sorts with the known keys, ahead of the
  // free words.
  it('lists known keys in catalogue order, then other words by code units, each once', () => {
    const items = [
      anItem({ category: 'zeta' }),
      anItem({ category: 'materials' }),
      anItem({ name: 'دتکتور دود' }),
      anItem({ category: 'Alpha' }),
      anItem({}),
      anItem({ category: 'elevator' }),
      anItem({ category: 'beta' }),
      anItem({ category: 'zeta' }),
    ];
    expect(presentCategoryKeys(items)).toEqual([
      'elevator',
      'fire',
      'materials',
      'custom',
      'Alpha',
      'beta',
      'zeta',
    ]);
    expect(presentCategoryKeys([])).toEqual([]);
  });

  it('shows a key by its label, a word outside the table as itself', () => {
    expect(categoryFilterLabel('fire')).toBe('اطفاء و ایمنی');
    expect(categoryFilterLabel('pumps')).toBe('pumps');
  });
});

describe('filterInventoryItems', () => {
  // Quantity and flag are deliberately at odds: 'a' has zero stock without the low flag, 'c' has
  // zero stock with it, and 'b' is low with two left. A filter that worked out low stock from the
  // quantity would fail these rows.
  const items = [
    anItem({ id: 'a', name: 'دتکتور دود', quantity: 0, lowStock: false }),
    anItem({ id: 'b', name: 'Filter X', category: 'hvac', quantity: 2, lowStock: true, sku: 'HV-22' }),
    anItem({ id: 'c', name: 'نوار تفلون', unit: 'رول', quantity: 0, lowStock: true }),
    anItem({ id: 'd', name: 'قطعه', category: ' hvac ', quantity: 9 }),
    anItem({ id: 'e', name: 'مایع ظرفشويي صنعتی', quantity: 4 }),
  ];
  const all: InventoryFilters = { query: '', categoryFilter: '', stockFilter: 'all' };
  // Overrides are spread last, so each case replaces only the filters it names. Ids come back in
  // list order, which the expectations also check.
  const ids = (filters: Partial<InventoryFilters>) =>
    filterInventoryItems(items, { ...all, ...filters }).map((item) => item.id);

  // Filters combine by intersection: 'hvac' keeps b and d, then 'ok' drops b for its low flag.
  // 'ok' means not flagged low, so 'a' passes it with a quantity of zero.
  it.each<[string, Partial<InventoryFilters>, string[]]>([
    ['nothing set', {}, ['a', 'b', 'c', 'd', 'e']],
    ['low stock, the server’s flag', { stockFilter: 'low' }, ['b', 'c']],
    ['enough stock', { stockFilter: 'ok' }, ['a', 'd', 'e']],
    ['zero stock whatever the flag', { stockFilter: 'zero' }, ['a', 'c']],
    ['a category by resolved key', { categoryFilter: 'hvac' }, ['b', 'd']],
    ['a category from the name', { categoryFilter: 'fire' }, ['a']],
    ['a category from a name typed with Arabic letters', { categoryFilter: 'consumable' }, ['e']],
    ['category and stock together', { categoryFilter: 'hvac', stockFilter: 'ok' }, ['d']],
    ['search in names, any case, trimmed', { query: '  filter x ' }, ['b']],
    ['search in the category label', { query: 'اطفاء' }, ['a']],
    ['search in the unit', { query: 'رول' }, ['c']],
    ['search in the SKU', { query: 'hv-2' }, ['b']],
    // The card's label of a padded key is "سایر / سفارشی", so that is what the search sees.
    ['search in the label of a padded key', { query: 'سفارشی' }, ['d']],
    ['search with no match', { query: 'هیچ' }, []],
    // Typed without the non-joiner of "لوله‌کشی" in the label of "نوار تفلون".
    ['search blind to non-joiners', { query: 'لولهکشی' }, ['c']],
    ['search with the Arabic yeh of some keyboards', { query: 'مايع' }, ['e']],
    ['search a name written with the Arabic yeh', { query: 'ظرفشویی' }, ['e']],
    ['search with Arabic-Indic digits', { query: 'HV-٢٢' }, ['b']],
  ])('%s', (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });
});

/**
 * The stock of 12 sets the boundary for the checks below: issuing 12 passes, issuing 13 is
 * refused.
 */
const item = anItem({ quantity: 12 });

describe('checkStockRequest', () => {
  // Stock limits only 'issue', so receiving 500 against 12 is fine. The upper limit is inclusive,
  // as 1,000,000 is accepted.
  it.each([
    ['ASCII digits', 'receive', '3', 3],
    ['Persian digits', 'receive', '۳', 3],
    ['Arabic-Indic digits', 'issue', '٣', 3],
    ['Persian digits with spaces', 'issue', ' ۱۲ ', 12],
    ['a decrease of the whole stock', 'issue', '۱۲', 12],
    ['an increase far beyond the stock', 'receive', '۵۰۰', 500],
    ['the largest request the server takes', 'receive', '۱۰۰۰۰۰۰', 1_000_000],
  ] as const)('accepts %s', (_case, type, quantityText, quantity) => {
    expect(checkStockRequest(item, { type, quantityText, reasonText: '  مصرف  ' })).toEqual({
      ok: true,
      quantity,
      reason: 'مصرف',
    });
  });

  // 1000001 exceeds both the stock and the request limit, yet the message names the limit, so that
  // check comes before the stock one. The long run of nines must get the same message, not the
  // invalid-number one, even though it is past exact integer range.
  it.each([
    ['zero', '۰', 'تعداد معتبر وارد کنید'],
    ['a negative number', '-۲', 'تعداد معتبر وارد کنید'],
    ['a fraction', '۱٫۵', 'تعداد معتبر وارد کنید'],
    ['words', 'سه', 'تعداد معتبر وارد کنید'],
    ['empty text', '', 'تعداد معتبر وارد کنید'],
    ['a decrease beyond the stock', '۱۳', 'موجودی فعلی فقط ۱۲ است'],
    ['one above the server’s limit', '1000001', 'حداکثر ۱٬۰۰۰٬۰۰۰'],
    ['digits beyond any safe number', '۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹۹', 'حداکثر ۱٬۰۰۰٬۰۰۰'],
  ])('refuses %s', (_case, quantityText, message) => {
    expect(checkStockRequest(item, { type: 'issue', quantityText, reasonText: 'مصرف' })).toEqual({
      ok: false,
      message,
    });
  });

  it('asks for a reason after the quantity and before the stock', () => {
    const check = (quantityText: string, reasonText: string) =>
      checkStockRequest(item, { type: 'issue', quantityText, reasonText });
    // Both inputs are bad here, and the quantity message wins.
    expect(check('x', '   ')).toEqual({ ok: false, message: 'تعداد معتبر وارد کنید' });
    // 99 is a valid number above the stock of 12, but the whitespace-only reason is reported
    // first.
    expect(check('۹۹', ' \n ')).toEqual({ ok: false, message: 'دلیل درخواست الزامی است' });
  });

  it('groups the stock figure as counts are shown', () => {
    const big = anItem({ quantity: 1200 });
    // One above the stock, typed in ASCII digits; the message still shows the figure in Persian
    // digits with a thousands separator.
    expect(checkStockRequest(big, { type: 'issue', quantityText: '1201', reasonText: 'r' })).toEqual({
      ok: false,
      message: 'موجودی فعلی فقط ۱٬۲۰۰ است',
    });
  });
});

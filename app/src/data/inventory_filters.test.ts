import { describe, expect, it } from 'vitest';
import {
  categoryFilterLabel,
  filterInventoryItems,
  type InventoryFilters,
  presentCategoryKeys,
  resolveCategoryKey,
} from './inventory_filters';
import { anItem } from './inventory_test_builders';
import { PartsCatalog } from './parts_catalog';

describe('resolveCategoryKey', () => {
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
    expect(PartsCatalog.labelFor(item.category, item.name)).toBe('سایر / سفارشی');
  });
});

describe('presentCategoryKeys', () => {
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
  const items = [
    anItem({ id: 'a', name: 'دتکتور دود', quantity: 0, lowStock: false }),
    anItem({ id: 'b', name: 'Filter X', category: 'hvac', quantity: 2, lowStock: true, sku: 'HV-22' }),
    anItem({ id: 'c', name: 'نوار تفلون', unit: 'رول', quantity: 0, lowStock: true }),
    anItem({ id: 'd', name: 'قطعه', category: ' hvac ', quantity: 9 }),
  ];
  const all: InventoryFilters = { query: '', categoryFilter: '', stockFilter: 'all' };
  const ids = (filters: Partial<InventoryFilters>) =>
    filterInventoryItems(items, { ...all, ...filters }).map((item) => item.id);

  it.each<[string, Partial<InventoryFilters>, string[]]>([
    ['nothing set', {}, ['a', 'b', 'c', 'd']],
    ['low stock, the server’s flag', { stockFilter: 'low' }, ['b', 'c']],
    ['enough stock', { stockFilter: 'ok' }, ['a', 'd']],
    ['zero stock whatever the flag', { stockFilter: 'zero' }, ['a', 'c']],
    ['a category by resolved key', { categoryFilter: 'hvac' }, ['b', 'd']],
    ['a category from the name', { categoryFilter: 'fire' }, ['a']],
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
  ])('%s', (_case, filters, expected) => {
    expect(ids(filters)).toEqual(expected);
  });
});

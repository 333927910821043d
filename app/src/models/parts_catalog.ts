import { searchKey } from '../core/search_text';
import { type CatalogPart, PART_CATEGORY_KEYS, type PartCategoryKey } from './catalog_part';
import { CATALOG_PARTS } from './parts_catalog.generated';

export { type CatalogPart, PART_CATEGORY_KEYS, type PartCategoryKey };

export const CUSTOM_CATEGORY: PartCategoryKey = 'custom';

const CATEGORY_LABELS: Readonly<Record<PartCategoryKey, string>> = {
  elevator: 'آسانسور',
  hvac: 'تاسیسات / تهویه',
  plumbing: 'لوله‌کشی و آب',
  electrical: 'برق',
  fire: 'اطفاء و ایمنی',
  general: 'عمومی و نگهداری',
  consumable: 'مواد مصرفی و نظافت',
  materials: 'مصالح ساختمانی',
  custom: 'سایر / سفارشی',
};

// First row wins, as a scan of the list in order would.
const PART_BY_NAME: ReadonlyMap<string, CatalogPart> = (() => {
  const map = new Map<string, CatalogPart>();
  for (const part of CATALOG_PARTS) {
    const key = searchKey(part.name);
    if (!map.has(key)) map.set(key, part);
  }
  return map;
})();

function isCategoryKey(word: string): word is PartCategoryKey {
  return Object.hasOwn(CATEGORY_LABELS, word);
}

export const PartsCatalog = {
  parts: CATALOG_PARTS,
  categoryKeys: PART_CATEGORY_KEYS,

  isCategoryKey,

  /** The label of one of the nine keys; undefined for any other word. */
  categoryLabel(key: string): string | undefined {
    return isCategoryKey(key) ? CATEGORY_LABELS[key] : undefined;
  },

  /** The catalogue part named so, compared as searches compare (non-joiners, Arabic letters, case). */
  partNamed(name: string): CatalogPart | undefined {
    return PART_BY_NAME.get(searchKey(name));
  },

  /** A known key wins as given (untrimmed); then the part's name; then "custom". */
  labelFor(categoryKey: string | undefined, itemName: string): string {
    if (categoryKey !== undefined && isCategoryKey(categoryKey)) return CATEGORY_LABELS[categoryKey];
    const part = PartsCatalog.partNamed(itemName);
    return CATEGORY_LABELS[part?.category ?? CUSTOM_CATEGORY];
  },
} as const;

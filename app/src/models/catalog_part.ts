// Apart from the catalogue so that its generated table can name the row type without a circle.

/** Category keys in the order the inventory filter offers them. */
export const PART_CATEGORY_KEYS = [
  'elevator',
  'hvac',
  'plumbing',
  'electrical',
  'fire',
  'general',
  'consumable',
  'materials',
  'custom',
] as const;

export type PartCategoryKey = (typeof PART_CATEGORY_KEYS)[number];

/** One row of the built-in catalogue. The app reads only `name` and `category`. */
export type CatalogPart = {
  readonly name: string;
  readonly category: PartCategoryKey;
  readonly unit: string;
  /** A small whole number (1 to 20) that rides along with the row. */
  readonly number: number;
};

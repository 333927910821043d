/*
 * Writes the demo storerooms and a short history of reviewed stock requests from two constant
 * lists. Ids are fixed in the lists, so a request names its item by number and both sets can be
 * inserted without a lookup. Items go in before the requests that refer to them. Quantities are
 * stored as listed: the requests are a record of the past, and nothing here applies them to the
 * stock.
 */
import type { Tx } from '../db/store';
import type { SeedEnv } from './seed_part';

/**
 * In milliseconds, to be subtracted from the seed's now.
 */
const DAY = 86_400_000;

/**
 * The field below is typed Category | string, which TypeScript reduces to string. Values outside
 * this list, such as 'custom' and 'parking', are therefore accepted, and a misspelt category is
 * not reported by the compiler.
 */
type Category =
  'elevator' | 'hvac' | 'plumbing' | 'electrical' | 'fire' | 'general' | 'consumable' | 'materials';

// A few rows of the app's parts catalogue, names written exactly as there (non-joiners
// included), so the app finds their category by name when the server sends none.
const CATALOGUE = {
  hydraulicOil: 'روغن هیدرولیک آسانسور',
  doorSensor: 'سنسور درب آسانسور',
  hvacFilter: 'فیلتر هوا HVAC',
  refrigerant: 'گاز مبرد R410A',
  teflonTape: 'نوار تفلون',
  gateValve: 'شیر فلکه برنجی ۱ اینچ',
  fuse16: 'فیوز مینیاتوری ۱۶ آمپر',
  cable25: 'کابل برق ۲.۵',
  smokeDetector: 'دتکتور دود',
  extinguisher: 'کپسول آتش‌نشانی پودری ۶ کیلویی',
  gloves: 'دستکش ایمنی',
  grease: 'گریس صنعتی',
  surfaceCleaner: 'مایع شوینده سطوح',
  binBags: 'کیسه زباله بزرگ',
  whiteCement: 'سیمان سفید',
  silicone: 'درزگیر سیلیکون',
} as const;

/**
 * Optional fields that are left out end up as null columns, not as empty strings or zeros.
 */
interface DemoItem {
  /**
   * Numbered by building with gaps between: 1 to 12 for building 1, 21 to 24 for building 2, 31
   * and 32 for building 3. The requests below use these numbers, so renumbering an item means
   * changing its requests too.
   */
  readonly id: number;
  readonly building: number;
  readonly name: string;
  readonly unit: string;
  /**
   * Counted in the item's own unit, as is min. The rows cover stock above the minimum, below it (1
   * against 2), used up (0 against 2), and zero with a minimum of zero.
   */
  readonly quantity: number;
  readonly min: number;
  /** Left out on some catalogue rows on purpose: the app resolves them by name. */
  readonly category?: Category | string;
  readonly sku?: string;
  readonly note?: string;
  readonly unitCost?: number;
}

/**
 * One name may occur in several buildings, as the hydraulic oil does in 1 and 5; each is a
 * separate row with its own id and stock.
 */
export const DEMO_INVENTORY: readonly DemoItem[] = [
  {
    id: 1,
    building: 1,
    name: CATALOGUE.hydraulicOil,
    unit: 'لیتر',
    quantity: 12,
    min: 5,
    category: 'elevator',
    sku: 'EL-OIL-01',
    unitCost: 850_000,
  },
  {
    id: 2,
    building: 1,
    name: CATALOGUE.doorSensor,
    unit: 'عدد',
    quantity: 1,
    min: 2,
    category: 'elevator',
    sku: 'EL-SNS-02',
  },
  { id: 3, building: 1, name: CATALOGUE.hvacFilter, unit: 'عدد', quantity: 8, min: 4, sku: 'HV-FLT-10' },
  { id: 4, building: 1, name: CATALOGUE.refrigerant, unit: 'کیلوگرم', quantity: 0, min: 2, category: 'hvac' },
  {
    id: 5,
    building: 1,
    name: CATALOGUE.teflonTape,
    unit: 'رول',
    quantity: 25,
    min: 10,
    category: 'plumbing',
  },
  {
    id: 6,
    building: 1,
    name: CATALOGUE.fuse16,
    unit: 'عدد',
    quantity: 3,
    min: 6,
    category: 'electrical',
    sku: 'EC-FU-16',
  },
  {
    id: 7,
    building: 1,
    name: CATALOGUE.cable25,
    unit: 'متر',
    quantity: 140,
    min: 50,
    category: 'electrical',
  },
  { id: 8, building: 1, name: CATALOGUE.smokeDetector, unit: 'عدد', quantity: 6, min: 4 },
  { id: 9, building: 1, name: CATALOGUE.gloves, unit: 'جفت', quantity: 14, min: 5, category: 'general' },
  {
    id: 10,
    building: 1,
    name: CATALOGUE.surfaceCleaner,
    unit: 'لیتر',
    quantity: 4,
    min: 10,
    category: 'consumable',
  },
  {
    id: 11,
    building: 1,
    name: 'کارت پارکینگ یدکی',
    unit: 'عدد',
    quantity: 30,
    min: 0,
    category: 'custom',
    note: 'برای واحدهای تازه‌وارد',
  },
  {
    id: 12,
    building: 1,
    name: 'پنل ریموت درب پارکینگ',
    unit: 'عدد',
    quantity: 0,
    min: 0,
    category: 'parking',
  },
  { id: 21, building: 2, name: CATALOGUE.gateValve, unit: 'عدد', quantity: 5, min: 2, category: 'plumbing' },
  { id: 22, building: 2, name: CATALOGUE.extinguisher, unit: 'عدد', quantity: 2, min: 4, category: 'fire' },
  {
    id: 23,
    building: 2,
    name: CATALOGUE.binBags,
    unit: 'بسته',
    quantity: 40,
    min: 10,
    category: 'consumable',
  },
  { id: 24, building: 2, name: 'لامپ راهروی طبقات', unit: 'عدد', quantity: 9, min: 6, category: 'custom' },
  { id: 31, building: 3, name: CATALOGUE.grease, unit: 'کیلوگرم', quantity: 3, min: 1, category: 'general' },
  {
    id: 32,
    building: 3,
    name: CATALOGUE.whiteCement,
    unit: 'کیسه',
    quantity: 1,
    min: 2,
    category: 'materials',
  },
  { id: 41, building: 4, name: CATALOGUE.silicone, unit: 'عدد', quantity: 7, min: 3, category: 'materials' },
  { id: 42, building: 4, name: CATALOGUE.fuse16, unit: 'عدد', quantity: 10, min: 6, category: 'electrical' },
  {
    id: 51,
    building: 5,
    name: CATALOGUE.hydraulicOil,
    unit: 'لیتر',
    quantity: 2,
    min: 5,
    category: 'elevator',
  },
  { id: 52, building: 5, name: 'کلید یدکی لابی', unit: 'عدد', quantity: 4, min: 2, category: 'custom' },
  { id: 61, building: 6, name: CATALOGUE.smokeDetector, unit: 'عدد', quantity: 15, min: 8, category: 'fire' },
  {
    id: 62,
    building: 6,
    name: CATALOGUE.surfaceCleaner,
    unit: 'لیتر',
    quantity: 20,
    min: 10,
    category: 'consumable',
  },
];

/**
 * A request has no building of its own; it follows from the item.
 */
interface DemoRequest {
  readonly id: number;
  /**
   * An id from DEMO_INVENTORY: 7 is the cable, 1 the hydraulic oil and 9 the gloves.
   */
  readonly item: number;
  readonly technician: number;
  readonly type: 'receive' | 'issue';
  /**
   * Positive for both directions; the type tells whether stock came in or went out.
   */
  readonly quantity: number;
  readonly reason: string;
  readonly status: 'approved' | 'rejected';
  readonly note?: string;
  /**
   * At least 1, since the review is set three hours after the request: with 0 it would lie in the
   * future.
   */
  readonly daysAgo: number;
}

// Already reviewed, so the stock above is what they left; a demo's own requests start pending.
const DEMO_REQUESTS: readonly DemoRequest[] = [
  {
    id: 1,
    item: 7,
    technician: 1,
    type: 'receive',
    quantity: 100,
    reason: 'خرید ماهانه',
    status: 'approved',
    daysAgo: 6,
  },
  {
    id: 2,
    item: 1,
    technician: 1,
    type: 'issue',
    quantity: 3,
    reason: 'سرویس آسانسور شماره ۲',
    status: 'approved',
    daysAgo: 4,
  },
  {
    id: 3,
    item: 9,
    technician: 1,
    type: 'receive',
    quantity: 20,
    reason: 'کمبود در کارگاه',
    status: 'rejected',
    note: 'سفارش قبلی هنوز نرسیده است',
    daysAgo: 2,
  },
];

/**
 * The two lists have to agree by hand. The cable stands at 140 after an approved receipt of 100,
 * so it was 40 before; the oil stands at 12 after 3 were issued, so it was 15. The rejected
 * receipt of gloves leaves no trace in their 14.
 */
export async function seedInventory(tx: Tx, { now }: SeedEnv): Promise<void> {
  // The ?? operator replaces only a missing value, so a cost of 0 or an empty note would be stored
  // as it is.
  await tx
    .insertInto('inventory_items')
    .values(
      DEMO_INVENTORY.map((item) => ({
        id: item.id,
        building_id: item.building,
        name: item.name,
        unit: item.unit,
        quantity: item.quantity,
        min_quantity: item.min,
        category: item.category ?? null,
        sku: item.sku ?? null,
        note: item.note ?? null,
        unit_cost: item.unitCost ?? null,
      })),
    )
    .execute();
  // A request from 2 days ago is reviewed 45 hours ago.
  await tx
    .insertInto('inventory_requests')
    .values(
      DEMO_REQUESTS.map((r) => ({
        id: r.id,
        inventory_item_id: r.item,
        technician_id: r.technician,
        type: r.type,
        quantity: r.quantity,
        reason: r.reason,
        status: r.status,
        review_note: r.note ?? null,
        reviewer_name: 'مدیر ساختمان',
        created_at: now - r.daysAgo * DAY,
        reviewed_at: now - r.daysAgo * DAY + 3 * 3_600_000,
      })),
    )
    .execute();
}

/*
 * Fills the equipment tables of each demo building from one constant catalogue, so the buildings
 * hold the same machines under different ids and codes. Within a building, the index of a
 * catalogue entry gives the row its id and its list position. The service history and the media
 * derive their equipment ids from the same index, so the three inserts agree without reading an id
 * back from the database. Equipment rows go in first because the other two kinds of row point at
 * them. Times are counted back from env.now, which keeps the history equally old whenever the seed
 * runs.
 */
import type { Tx } from '../db/store';
import { DEMO_BUILDINGS } from './seed_base';
import type { SeedEnv } from './seed_part';

/**
 * In milliseconds, so a multiple of it can be subtracted from env.now directly.
 */
const DAY = 24 * 60 * 60 * 1000;

type DemoEquipment = {
  readonly name: string;
  /**
   * Kept without the building; demoEquipmentCode adds that part when the row is built.
   */
  readonly code: string;
  readonly location: string;
  /**
   * Free text, stored untouched: padding (' Warning '), capitals, a remark after a dash and blank
   * strings all reach the table. Trimming or normalising it here would remove the very cases these
   * entries provide.
   */
  readonly status: string;
  /**
   * The slug's spelling varies between '-', '_' and capitals, and one entry has an empty slug
   * together with an empty label.
   */
  readonly category: string;
  /** null: the back office gave no label, the app shows the slug. */
  readonly label: string | null;
  /**
   * Lies between 0 and 100 in the catalogue. Neighbours such as 49 and 50, or 79 and 80, work as
   * pairs, so changing one value can lose a side of a threshold.
   */
  readonly health: number;
  /**
   * Where the brand is null in the catalogue, model and serial are null too.
   */
  readonly brand: string | null;
  readonly model: string | null;
  /**
   * Both null and '' occur and are stored as different values, so code that reads the table meets
   * either form of "no serial".
   */
  readonly serial: string | null;
};

// Every category slug of the app's colour table (some written with capitals and "_"), every
// status word the app knows in English and Persian (with spaces and capitals), and health on
// both sides of each threshold: the registry a back office really sends.
const CATALOGUE: readonly DemoEquipment[] = [
  {
    name: 'آسانسور اصلی لابی',
    code: 'ELV-01',
    location: 'لابی',
    status: 'operational',
    category: 'elevator',
    label: 'آسانسور',
    health: 100,
    brand: 'اشیندلر',
    model: '5500',
    serial: 'SCH-5500-1187',
  },
  {
    name: 'پمپ آب مصرفی',
    code: 'PMP-01',
    location: 'موتورخانه',
    status: ' Warning ',
    category: 'Pump',
    label: 'پمپ',
    health: 79,
    brand: 'گراندفوس',
    model: 'CR 10-6',
    serial: null,
  },
  {
    name: 'بوستر پمپ طبقات',
    code: 'BST-01',
    location: 'موتورخانه',
    status: 'نیازمند سرویس',
    category: 'BOOSTER_PUMP',
    label: 'بوستر پمپ',
    health: 50,
    brand: 'ابارا',
    model: '',
    serial: 'EB-22-0091',
  },
  {
    name: 'پمپ کف‌کش پارکینگ',
    code: 'SMP-01',
    location: 'پارکینگ -۳',
    status: 'سرویس',
    category: 'sump',
    label: 'کف‌کش',
    health: 65,
    brand: null,
    model: null,
    serial: null,
  },
  {
    name: 'دیگ آب گرم شماره ۱',
    code: 'BLR-01',
    location: 'موتورخانه',
    status: 'CRITICAL',
    category: 'boiler',
    label: 'دیگ',
    health: 0,
    brand: 'شوفاژکار',
    model: 'سوپر ۷',
    serial: 'SK-7-3321',
  },
  {
    name: 'مشعل دیگ ۱',
    code: 'BRN-01',
    location: 'موتورخانه',
    status: 'بحرانی',
    category: 'Burner',
    label: 'مشعل',
    health: 49,
    brand: 'ریلو',
    model: 'Gulliver',
    serial: '',
  },
  {
    name: 'مبدل حرارتی',
    code: 'HEX-01',
    location: 'موتورخانه',
    status: 'بحرانی - نشتی آب',
    category: 'heat_exchanger',
    label: 'مبدل حرارتی',
    health: 30,
    brand: 'آلفالاوال',
    model: 'M6',
    serial: 'AL-M6-771',
  },
  {
    name: 'منبع انبساط',
    code: 'EXT-01',
    location: 'پشت‌بام',
    status: 'ready',
    category: 'expansion-tank',
    label: 'منبع انبساط',
    health: 80,
    brand: null,
    model: null,
    serial: null,
  },
  {
    name: 'دیزل ژنراتور اضطراری',
    code: 'GEN-01',
    location: 'پارکینگ -۱',
    status: 'آماده به کار',
    category: 'generator',
    label: 'ژنراتور',
    health: 92,
    brand: 'پرکینز',
    model: '1106A',
    serial: 'PK-1106-552',
  },
  {
    name: 'تابلو برق اصلی',
    code: 'ELP-01',
    location: 'اتاق برق',
    status: 'OFFLINE',
    category: 'ELEC_PANEL',
    label: 'تابلو برق',
    health: 10,
    brand: 'هیوندای',
    model: 'MDB-2000',
    serial: 'HY-2000-19',
  },
  {
    name: 'شارژر خودروی برقی',
    code: 'EVC-01',
    location: 'پارکینگ -۲',
    status: 'از مدار خارج',
    category: 'ev-charger',
    label: 'شارژر خودرو',
    health: 40,
    brand: 'ای‌بی‌بی',
    model: 'Terra AC',
    serial: null,
  },
  {
    name: 'مرکز اعلام حریق',
    code: 'FAL-01',
    location: 'نگهبانی',
    status: 'ریسک',
    category: 'fire-alarm',
    label: 'اعلام حریق',
    health: 55,
    brand: 'زیتکس',
    model: 'ZX2',
    serial: 'ZX2-0098',
  },
  {
    name: 'پمپ آتش‌نشانی',
    code: 'FFP-01',
    location: 'موتورخانه',
    status: 'ریسک بالا - فشار کم',
    category: 'Fire_Fight',
    label: 'اطفای حریق',
    health: 60,
    brand: 'ابارا',
    model: 'FSA',
    serial: 'EB-FSA-12',
  },
  {
    name: 'دوربین‌های لابی',
    code: 'CAM-01',
    location: 'لابی',
    status: 'سالم',
    category: 'cctv',
    label: 'دوربین مداربسته',
    health: 88,
    brand: 'هایک‌ویژن',
    model: 'DS-2CD',
    serial: '',
  },
  {
    name: 'کنترل تردد ورودی',
    code: 'ACS-01',
    location: 'ورودی اصلی',
    status: 'Replaced',
    category: 'ACCESS',
    label: 'کنترل تردد',
    health: 70,
    brand: 'ساگم',
    model: 'MA500',
    serial: 'SG-500-4',
  },
  {
    name: 'درب اتوماتیک پارکینگ',
    code: 'GAT-01',
    location: 'ورودی پارکینگ',
    status: 'تعویض شده',
    category: 'auto_gate',
    label: 'درب اتوماتیک',
    health: 75,
    brand: 'نایس',
    model: 'Robus',
    serial: null,
  },
  {
    name: 'هواساز مرکزی',
    code: 'HVC-01',
    location: 'پشت‌بام',
    status: 'retired',
    category: 'hvac',
    label: 'تهویه',
    health: 20,
    brand: 'تهویه',
    model: 'AHU-12',
    serial: 'TH-12-883',
  },
  {
    name: 'فن‌کویل لابی',
    code: 'FCU-01',
    location: 'لابی',
    status: 'بازنشسته',
    category: 'fan-coil',
    label: 'فن‌کویل',
    health: 35,
    brand: 'ساراول',
    model: 'FC-400',
    serial: 'SR-400-9',
  },
  {
    name: 'چیلر جذبی',
    code: 'CHL-01',
    location: 'پشت‌بام',
    status: 'در حال تعمیر',
    category: 'Chiller',
    label: 'چیلر',
    health: 45,
    brand: 'کریر',
    model: '16JB',
    serial: 'CR-16-202',
  },
  {
    name: 'برج خنک‌کننده',
    code: 'CTW-01',
    location: 'پشت‌بام',
    status: '  operational',
    category: 'cooling_tower',
    label: 'برج خنک‌کننده',
    health: 81,
    brand: 'مهران',
    model: 'MCT-100',
    serial: null,
  },
  {
    name: 'مخزن ذخیره آب',
    code: 'WTK-01',
    location: 'زیرزمین',
    status: 'Ready',
    category: 'water-tank',
    label: 'مخزن آب',
    health: 95,
    brand: null,
    model: null,
    serial: null,
  },
  {
    name: 'تصفیه استخر',
    code: 'POL-01',
    location: 'طبقه منفی ۱',
    status: '',
    category: 'pool',
    label: 'استخر',
    health: 60,
    brand: 'آسترال',
    model: 'Aster',
    serial: 'AS-1',
  },
  {
    name: 'آبیاری محوطه',
    code: 'IRR-01',
    location: 'محوطه',
    status: '   ',
    category: 'Irrigation',
    label: null,
    health: 85,
    brand: 'هانتر',
    model: 'X-Core',
    serial: 'HN-XC-6',
  },
  {
    name: 'روشنایی راهروها',
    code: 'LGT-01',
    location: '',
    status: 'operational',
    category: 'lighting',
    label: 'روشنایی',
    health: 90,
    brand: null,
    model: null,
    serial: null,
  },
  {
    name: 'کانال دودکش',
    code: '',
    location: 'پشت‌بام',
    status: 'warning',
    category: '',
    label: '',
    health: 58,
    brand: null,
    model: null,
    serial: null,
  },
];

/**
 * Ordered from newest to oldest, because the history is cut from the front: a machine with a
 * single record gets the visit of 6 days ago, and one with three also gets those of 40 and 95 days
 * ago.
 */
const RECORDS: readonly { type: string; technician: string; daysAgo: number }[] = [
  { type: 'سرویس دوره‌ای', technician: 'علی رضایی', daysAgo: 6 },
  { type: 'تعویض قطعه', technician: 'زهرا موسوی', daysAgo: 40 },
  { type: 'بازدید فصلی', technician: 'حسین کریمی', daysAgo: 95 },
];

/** The identity a building's equipment id starts from; codes carry the building too. */
const idOf = (buildingId: number, i: number) => buildingId * 1000 + i + 1;
/**
 * For building 2, 'ELV-01' becomes 'KS2-ELV-01', which keeps the same machine distinct between
 * buildings. An empty code stays empty instead of turning into a bare 'KS2-', so the entry without
 * a code still shows that case.
 */
export const demoEquipmentCode = (buildingId: number, code: string) =>
  code === '' ? '' : `KS${buildingId}-${code}`;

/**
 * Writes plain inserts with fixed ids and no check for existing rows, so it expects these ids to
 * be free in the database it is given.
 */
export async function seedEquipment(tx: Tx, env: SeedEnv): Promise<void> {
  // Ids come in blocks of a thousand per building: entry 0 of building 1 is 1001 and entry 0 of
  // building 2 is 2001. The catalogue can therefore grow to 1000 entries before two buildings' ids
  // would meet.
  for (const building of DEMO_BUILDINGS) {
    // The position repeats the catalogue index, so the order of the entries above is the order of
    // the registry. Moving an entry also changes its id, and with it which machine the history and
    // media below belong to.
    await tx
      .insertInto('equipment')
      .values(
        CATALOGUE.map((e, i) => ({
          id: idOf(building.id, i),
          building_id: building.id,
          position: i,
          name: e.name,
          code: demoEquipmentCode(building.id, e.code),
          location: e.location,
          status: e.status,
          category: e.category,
          category_label: e.label,
          health: e.health,
          brand: e.brand,
          model: e.model,
          serial: e.serial,
        })),
      )
      .execute();
    // History for most; the last few have none, to show the empty tab.
    const records = CATALOGUE.slice(0, CATALOGUE.length - 4).flatMap((_, i) =>
      RECORDS.slice(0, (i % 3) + 1).map((r) => ({
        equipment_id: idOf(building.id, i),
        type: r.type,
        description: null,
        technician_id: null,
        technician_name: r.technician,
        at: env.now - r.daysAgo * DAY - i * 60_000,
      })),
    );
    // The number of records cycles 1, 2, 3 with the index, so the first machine has one visit, the
    // second two and the third three. Each machine's visits are shifted back by its index in
    // minutes, so that the same visit on two machines does not get the same time.
    await tx.insertInto('equipment_service_records').values(records).execute();
    // Media belong to the first two catalogue entries only, the lobby lift and the water pump; the
    // other machines have none.
    const first = idOf(building.id, 0);
    const second = idOf(building.id, 1);
    // The const assertion keeps media_type as the literals 'image' and 'video' rather than a
    // general string. Some labels are empty, which gives media without a caption beside those that
    // have one.
    const media = [
      {
        equipment_id: first,
        media_type: 'image',
        label: 'موتورخانه آسانسور',
        stored_name: 'pump-room',
        mime: 'image/png',
      },
      { equipment_id: first, media_type: 'image', label: '', stored_name: 'panel-after', mime: 'image/png' },
      {
        equipment_id: first,
        media_type: 'video',
        label: 'ویدیوی تست ترمز',
        stored_name: 'brake-test',
        mime: 'video/mp4',
      },
      // A picture the store lost: the app must show the tray instead.
      {
        equipment_id: first,
        media_type: 'image',
        label: 'تصویر قدیمی تابلو',
        stored_name: 'lost-picture',
        mime: 'image/png',
      },
      {
        equipment_id: second,
        media_type: 'image',
        label: 'پمپ پس از سرویس',
        stored_name: 'valve-new',
        mime: 'image/png',
      },
      { equipment_id: second, media_type: 'video', label: '', stored_name: 'pump-noise', mime: 'video/mp4' },
    ] as const;
    // Files are dated a day apart in list order: the first is 10 days old and the sixth 5 days
    // old. Beyond ten entries the subtraction would reach zero, and an entry after the eleventh
    // would be dated in the future.
    await tx
      .insertInto('equipment_media')
      .values(
        media.map((m, i) => ({
          ...m,
          label: m.label,
          storage: 'demo' as const,
          uploaded_by: null,
          created_at: env.now - (10 - i) * DAY,
        })),
      )
      .execute();
  }
}

/*
 * Creates the buildings and technicians of the demo world and the links that say who works where.
 * Both lists carry fixed ids which the later seed parts use directly, so this part has to run
 * before them. The dates here are fixed too, so the function takes the transaction alone and no
 * current time.
 */
import type { Tx } from '../db/store';

export interface DemoBuilding {
  readonly id: number;
  readonly name: string;
  /** Absent for some buildings on purpose: the app then shows `sub`. */
  readonly address: string | null;
  readonly sub: string;
  /**
   * Stored as given; nothing here counts tasks, so the figure does not follow the seeded ones.
   */
  readonly activeTaskCount: number;
}

export interface DemoTechnician {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly roleLabel: string;
  readonly createdAt: string;
  /** Building ids in the order the technician's list shows them. */
  readonly buildings: readonly number[];
}

/**
 * Checkups and announcements name these ids, so renumbering a building means changing those lists
 * as well.
 */
export const DEMO_BUILDINGS: readonly DemoBuilding[] = [
  {
    id: 1,
    name: 'برج الماس ونک',
    address: 'تهران، ونک، خیابان ملاصدرا، پلاک ۱۲',
    sub: 'ونک · ۲۴ طبقه',
    activeTaskCount: 4,
  },
  {
    id: 2,
    name: 'مجتمع مسکونی آسمان',
    address: 'تهران، سعادت‌آباد، بلوار دریا، خیابان مطهری، پلاک ۳۴',
    sub: 'سعادت‌آباد · ۳ بلوک',
    activeTaskCount: 2,
  },
  { id: 3, name: 'برج نگین الهیه', address: null, sub: 'الهیه · ۲۲ طبقه', activeTaskCount: 0 },
  {
    id: 4,
    name: 'مجتمع اداری پارسیان',
    address: 'تهران، خیابان ولیعصر، بالاتر از پارک ساعی، پلاک ۲۱۰۸',
    sub: 'ولیعصر · اداری',
    activeTaskCount: 5,
  },
  { id: 5, name: 'برج سپیدار زعفرانیه', address: null, sub: 'زعفرانیه · ۱۸ واحد', activeTaskCount: 1 },
  {
    id: 6,
    name: 'مرکز تجاری نور',
    address: 'تهران، شهرک غرب، بلوار فرحزادی، پلاک ۷۵',
    sub: 'شهرک غرب · تجاری',
    activeTaskCount: 3,
  },
];

/**
 * The rows cover different cases: several buildings, two buildings and, for id 5, none at all.
 * Profiles, checkups and read marks refer to these ids.
 */
export const DEMO_TECHNICIANS: readonly DemoTechnician[] = [
  {
    id: 1,
    name: 'علی رضایی',
    phone: '09121234567',
    roleLabel: 'تکنسین ارشد تاسیسات',
    createdAt: '2023-04-15T08:00:00.000Z',
    buildings: [1, 2, 3],
  },
  {
    id: 2,
    name: 'مریم احمدی',
    phone: '09122345678',
    roleLabel: 'تکنسین برق',
    createdAt: '2023-09-02T08:00:00.000Z',
    buildings: [2, 4],
  },
  {
    id: 3,
    name: 'حسین کریمی',
    phone: '09123456789',
    roleLabel: 'تکنسین مکانیک',
    createdAt: '2024-01-20T08:00:00.000Z',
    buildings: [5, 6],
  },
  {
    id: 4,
    name: 'زهرا موسوی',
    phone: '09124567890',
    roleLabel: 'سرپرست عملیات',
    createdAt: '2022-11-05T08:00:00.000Z',
    buildings: [1, 4, 5, 6],
  },
  {
    id: 5,
    name: 'رضا محمدی',
    phone: '09125678901',
    roleLabel: 'تکنسین',
    createdAt: '2025-02-10T08:00:00.000Z',
    buildings: [],
  },
];

/**
 * Buildings and technicians go in before the rows that join them, because each joining row holds
 * an id from both.
 */
export async function seedTechniciansAndBuildings(tx: Tx): Promise<void> {
  await tx
    .insertInto('buildings')
    .values(
      DEMO_BUILDINGS.map((b) => ({
        id: b.id,
        name: b.name,
        address: b.address,
        sub: b.sub,
        active_task_count: b.activeTaskCount,
      })),
    )
    .execute();
  await tx
    .insertInto('technicians')
    .values(
      DEMO_TECHNICIANS.map((t) => ({
        id: t.id,
        name: t.name,
        phone: t.phone,
        role_label: t.roleLabel,
        created_at: t.createdAt,
      })),
    )
    .execute();
  // The index in the array is stored as position, counted from 0, and so keeps the written order.
  // Technician 4 with [1, 4, 5, 6] gets positions 0 to 3; technician 5 with an empty array adds no
  // row.
  const assignments = DEMO_TECHNICIANS.flatMap((t) =>
    t.buildings.map((buildingId, position) => ({ technician_id: t.id, building_id: buildingId, position })),
  );
  await tx.insertInto('technician_buildings').values(assignments).execute();
}

import type { Database } from 'better-sqlite3';

export interface DemoBuilding {
  readonly id: number;
  readonly name: string;
  /** Absent for some buildings on purpose: the app then shows `sub`. */
  readonly address: string | null;
  readonly sub: string;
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

export function seedTechniciansAndBuildings(db: Database): void {
  const building = db.prepare(
    'INSERT INTO buildings (id, name, address, sub, active_task_count) VALUES (?, ?, ?, ?, ?)',
  );
  for (const b of DEMO_BUILDINGS) building.run(b.id, b.name, b.address, b.sub, b.activeTaskCount);
  const technician = db.prepare(
    'INSERT INTO technicians (id, name, phone, role_label, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const assignment = db.prepare(
    'INSERT INTO technician_buildings (technician_id, building_id, position) VALUES (?, ?, ?)',
  );
  for (const t of DEMO_TECHNICIANS) {
    technician.run(t.id, t.name, t.phone, t.roleLabel, t.createdAt);
    for (const [position, buildingId] of t.buildings.entries()) assignment.run(t.id, buildingId, position);
  }
}

import { CacheFamily } from '../../core/cache_families';
import { type CacheKey, familyKey } from '../../core/data_cache';
import type { TechAnnouncementDetail, TechNotificationsData } from '../../models/tech_announcements';
import type { TechBuilding } from '../../models/tech_building';
import type { TechInspectionRun, TechPeriodicCheckupsData } from '../../models/tech_checkups';
import type { TechDashboardData } from '../../models/tech_dashboard';
import type { TechEquipment, TechEquipmentDetail } from '../../models/tech_equipment';
import type { TechInventoryItem, TechInventoryRequest } from '../../models/tech_inventory';
import type { TechProfile } from '../../models/tech_profile';
import type {
  TechStatusZeroData,
  TechStatusZeroForm,
  TechStatusZeroRun,
} from '../../models/tech_status_zero';
import {
  TASK_KIND_CHECKUP,
  TASK_KIND_REQUEST,
  TASK_KIND_STAFF,
  type TechTaskDetail,
  type TechTasksSummary,
} from '../../models/tech_task';

// The cache keys of every operation's answer, apart from the operations: the start-up code names
// them all, and the operations of the screens it does not show first come with those screens.

export const dashboardKey = familyKey<TechDashboardData>(CacheFamily.dashboard);

export const buildingsKey = familyKey<readonly TechBuilding[]>(CacheFamily.buildings);

export const profileKey = familyKey<TechProfile>(CacheFamily.profile);

export function tasksKey(tab: string): CacheKey<TechTasksSummary> {
  return familyKey(CacheFamily.tasks, tab);
}

/** How a detail opened without a kind is cached. */
const NO_KIND = 'null';

// Every kind a detail key was made with, so a write can drop the detail under each of them.
const detailKinds = new Set<string>([TASK_KIND_REQUEST, TASK_KIND_STAFF, TASK_KIND_CHECKUP, NO_KIND]);

export function taskDetailKey(kind: string | undefined, id: string): CacheKey<TechTaskDetail> {
  const kindPart = kind ?? NO_KIND;
  detailKinds.add(kindPart);
  return familyKey(CacheFamily.task, kindPart, id);
}

/** The detail's key under every kind it may have been cached with. */
export function taskDetailKeys(id: string): CacheKey<TechTaskDetail>[] {
  return [...detailKinds].map((kind) => taskDetailKey(kind, id));
}

export function equipmentListKey(needsService: boolean): CacheKey<readonly TechEquipment[]> {
  return familyKey(CacheFamily.equipment, String(needsService));
}

export function equipmentDetailKey(id: string): CacheKey<TechEquipmentDetail> {
  return familyKey(CacheFamily.equipment, id);
}

/** The feed word "notifications" covers this key and no other. */
export const notificationsKey: CacheKey<TechNotificationsData> = familyKey(CacheFamily.notifications);

export function announcementKey(id: string): CacheKey<TechAnnouncementDetail> {
  return familyKey(CacheFamily.announcement, id);
}

export const statusZeroKey: CacheKey<TechStatusZeroData> = familyKey(CacheFamily.statusZero);

export function statusZeroRunKey(chapterId: string): CacheKey<TechStatusZeroRun> {
  return familyKey(CacheFamily.statusZeroRun, chapterId);
}

export function statusZeroFormKey(categoryId: string, itemId: string): CacheKey<TechStatusZeroForm> {
  return familyKey(CacheFamily.statusZeroForm, categoryId, itemId);
}

export const CHECKUPS_KEY: CacheKey<TechPeriodicCheckupsData> = familyKey(CacheFamily.checkups);

export function inspectionKey(checkupId: string): CacheKey<TechInspectionRun> {
  return familyKey(CacheFamily.inspection, checkupId);
}

// Kept by the inventory view (`data/inventory_view.ts`); a new stock request joins the list
// through its command. Nothing invalidates them; they go when the whole cache is emptied
// (building change, sign-out).
export const inventoryItemsKey: CacheKey<readonly TechInventoryItem[]> = familyKey(
  CacheFamily.inventory,
  'items',
);
export const inventoryRequestsKey: CacheKey<readonly TechInventoryRequest[]> = familyKey(
  CacheFamily.inventory,
  'requests',
);

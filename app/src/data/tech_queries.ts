import type { Query } from '../core/query';
import { query } from '../core/query';
import type { TechAnnouncementDetail, TechNotificationsData } from '../models/tech_announcements';
import type { TechBuilding } from '../models/tech_building';
import type { TechInspectionRun, TechPeriodicCheckupsData } from '../models/tech_checkups';
import type { TechEquipment, TechEquipmentDetail } from '../models/tech_equipment';
import type { TechProfile } from '../models/tech_profile';
import type { TechStatusZeroData, TechStatusZeroForm, TechStatusZeroRun } from '../models/tech_status_zero';
import type { TechTaskDetail, TechTasksSummary } from '../models/tech_task';
import { dashboardQuery } from './dashboard_query';
import { TechRepo } from './tech_repo';
import {
  announcementKey,
  buildingsKey,
  CHECKUPS_KEY,
  equipmentDetailKey,
  equipmentListKey,
  inspectionKey,
  notificationsKey,
  profileKey,
  statusZeroFormKey,
  statusZeroKey,
  statusZeroRunKey,
  taskDetailKey,
  tasksKey,
} from './tech_repo/keys';

// The operations are read from TechRepo when a load starts, so a test's spy on it takes part. The
// entry carries only the dashboard's query (`dashboard_query.ts`); this module comes with the
// screens, and the start-up prefetch fetches it once the first screen has painted.

/** What every data screen loads: one entry per key family of the cache, each with its operation. */
export const TechQueries = {
  dashboard: dashboardQuery,
  buildings: (): Query<readonly TechBuilding[]> => query(buildingsKey, () => TechRepo.buildingsList()),
  profile: (): Query<TechProfile> => query(profileKey, () => TechRepo.profile()),
  tasks: (tab: string): Query<TechTasksSummary> => query(tasksKey(tab), () => TechRepo.tasks(tab)),
  taskDetail: (id: string, kind: string | undefined): Query<TechTaskDetail> =>
    query(taskDetailKey(kind, id), () => TechRepo.taskDetail(id, kind)),
  equipment: (needsService: boolean): Query<readonly TechEquipment[]> =>
    query(equipmentListKey(needsService), () => TechRepo.equipment(needsService)),
  equipmentDetail: (id: string): Query<TechEquipmentDetail> =>
    query(equipmentDetailKey(id), () => TechRepo.equipmentDetail(id)),
  notifications: (): Query<TechNotificationsData> => query(notificationsKey, () => TechRepo.announcements()),
  announcementDetail: (id: string): Query<TechAnnouncementDetail> =>
    query(announcementKey(id), () => TechRepo.announcementDetail(id)),
  statusZero: (): Query<TechStatusZeroData> => query(statusZeroKey, () => TechRepo.statusZero()),
  statusZeroRun: (chapterId: string): Query<TechStatusZeroRun> =>
    query(statusZeroRunKey(chapterId), () => TechRepo.statusZeroRun(chapterId)),
  statusZeroForm: (categoryId: string, itemId: string): Query<TechStatusZeroForm> =>
    query(statusZeroFormKey(categoryId, itemId), () => TechRepo.statusZeroForm(itemId)),
  checkups: (): Query<TechPeriodicCheckupsData> => query(CHECKUPS_KEY, () => TechRepo.periodicCheckups()),
  inspectionRun: (checkupId: string): Query<TechInspectionRun> =>
    query(inspectionKey(checkupId), () => TechRepo.inspectionRun(checkupId)),
};

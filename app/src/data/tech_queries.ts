import type { Query } from '../core/query';
import { query } from '../core/query';
import type { TechBuilding } from '../models/tech_building';
import type { TechInspectionRun, TechPeriodicCheckupsData } from '../models/tech_checkups';
import type { TechDashboardData } from '../models/tech_dashboard';
import type { TechProfile } from '../models/tech_profile';
import type { TechTaskDetail, TechTasksSummary } from '../models/tech_task';
import { TechRepo } from './tech_repo';
import { buildingsKey } from './tech_repo/buildings';
import { CHECKUPS_KEY, inspectionKey } from './tech_repo/checkups';
import { dashboardKey } from './tech_repo/dashboard';
import { profileKey } from './tech_repo/profile';
import { taskDetailKey, tasksKey } from './tech_repo/tasks';

// The operations are read from TechRepo when a load starts, so a test's spy on it takes part.

/** What every data screen loads: one entry per key family of the cache, each with its operation. */
export const TechQueries = {
  dashboard: (): Query<TechDashboardData> => query(dashboardKey, () => TechRepo.dashboard()),
  buildings: (): Query<readonly TechBuilding[]> => query(buildingsKey, () => TechRepo.buildingsList()),
  profile: (): Query<TechProfile> => query(profileKey, () => TechRepo.profile()),
  tasks: (tab: string): Query<TechTasksSummary> => query(tasksKey(tab), () => TechRepo.tasks(tab)),
  taskDetail: (id: string, kind: string | undefined): Query<TechTaskDetail> =>
    query(taskDetailKey(kind, id), () => TechRepo.taskDetail(id, kind)),
  checkups: (): Query<TechPeriodicCheckupsData> => query(CHECKUPS_KEY, () => TechRepo.periodicCheckups()),
  inspectionRun: (checkupId: string): Query<TechInspectionRun> =>
    query(inspectionKey(checkupId), () => TechRepo.inspectionRun(checkupId)),
};

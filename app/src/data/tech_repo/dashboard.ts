import { CacheFamily } from '../../core/cache_families';
import { DataCache } from '../../core/data_cache';
import { FaUtils } from '../../core/fa_utils';
import { asObject } from '../../core/json_read';
import { mapTechDashboard, serverBuildingNameOf, type TechDashboardData } from '../../models/tech_dashboard';
import { TechSession } from '../session';
import { sharedApiClient as api } from './shared_api';

/**
 * The selected building's day. When the server names the building differently from the
 * session, the session takes the server's name first; that empties the cache, so this answer
 * is returned but not stored, and the next load (the names now agreeing) is cached normally.
 */
export async function dashboard(): Promise<TechDashboardData> {
  const askedFor = TechSession.buildingId;
  const answer = asObject(await api.get('/api/technician/dashboard'), '');
  // A late answer names the building it was asked for, not the one selected since.
  if (TechSession.buildingId === askedFor) await syncBuildingName(serverBuildingNameOf(answer));
  return mapTechDashboard(answer, {
    sessionBuildingName: TechSession.buildingName,
    sessionUserName: TechSession.userName,
    todayLabel: FaUtils.todayJalali(),
  });
}

/** The first screen's operation, kept apart from the others so the entry carries only it. */
export const DashboardRepo = { dashboard };

async function syncBuildingName(serverName: string): Promise<void> {
  const buildingId = TechSession.buildingId;
  if (serverName === '' || serverName === TechSession.buildingName) return;
  if (buildingId === undefined || buildingId === '') return;
  await TechSession.selectBuilding(buildingId, serverName);
  // Whatever task loads stored while the name was being saved was mapped with the old name.
  DataCache.invalidateFamily(CacheFamily.tasks);
  DataCache.invalidateFamily(CacheFamily.task);
}

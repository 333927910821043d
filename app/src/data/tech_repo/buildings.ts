import { asObject } from '../../core/json_read';
import { mapTechBuilding, type TechBuilding } from '../../models/tech_building';
import { sharedApiClient as api } from './shared_api';

/**
 * The technician's buildings; reachable before any building is chosen, so no building header. The
 * list is dropped with everything else when a building is chosen.
 */
export async function buildingsList(): Promise<readonly TechBuilding[]> {
  const answer = await api.get('/api/technician/buildings', { requireBuilding: false });
  if (!Array.isArray(answer)) return [];
  return answer.map((e, i) => mapTechBuilding(asObject(e, `[${i}]`)));
}

/*
 * Reads the technician's equipment, the registry as one page or a single piece by id, through the
 * shared client and hands each answer to its model mapper; a failed request or mapping rejects the
 * returned promise.
 */
import { asObject } from '../../core/json_read';
import {
  mapTechEquipmentDetail,
  mapTechEquipmentList,
  type TechEquipment,
  type TechEquipmentDetail,
} from '../../models/tech_equipment';
import { pathSegment } from '../api_client';
import { sharedApiClient as api } from './shared_api';

const PAGE_SIZE = '200';

const equipmentPath = (id: string) => `/api/technician/equipment/${pathSegment(id)}`;

/** The first 200 rows only; the server filters when `needsService` is set. */
export async function equipment(needsService = false): Promise<readonly TechEquipment[]> {
  const query: Record<string, string> = { per_page: PAGE_SIZE };
  // With the filter off the parameter is left out altogether, not sent as "0".
  if (needsService) query.needsService = '1';
  const answer = await api.get('/api/technician/equipment/registry', { query });
  return mapTechEquipmentList(answer);
}

export async function equipmentDetail(id: string): Promise<TechEquipmentDetail> {
  const answer = await api.get(equipmentPath(id));
  // The mapper gets the requested id beside the body, which has to pass `asObject` first.
  return mapTechEquipmentDetail(asObject(answer, ''), id);
}

/** What `TechRepo` takes from this file. */
export const equipmentOperations = { equipment, equipmentDetail };

import { asObject } from '../../core/json_read';
import {
  mapPeriodicCheckups,
  parseInspectionRun,
  type TechInspectionRun,
  type TechPeriodicCheckupsData,
} from '../../models/tech_checkups';
import { pathSegment } from '../api_client';
import { sharedApiClient as api } from './shared_api';

const CHECKUPS_PATH = '/api/technician/checkups';
const checkupPath = (id: string) => `${CHECKUPS_PATH}/${pathSegment(id)}`;

export async function periodicCheckups(): Promise<TechPeriodicCheckupsData> {
  return mapPeriodicCheckups(await api.get(CHECKUPS_PATH));
}

/** The answer must be an object. */
export async function inspectionRun(checkupId: string): Promise<TechInspectionRun> {
  const answer = await api.get(checkupPath(checkupId));
  return parseInspectionRun(asObject(answer, ''), checkupId);
}

/** What `TechRepo` takes from this file. */
export const checkupOperations = { periodicCheckups, inspectionRun };

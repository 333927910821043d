/*
 * Reads the technician zero-state endpoints: each exported function sends one GET through the
 * shared client and maps the answer, handing the mapper the requested id, the session's building
 * name, or both.
 */
import { asObject } from '../../core/json_read';
import {
  mapStatusZeroData,
  mapStatusZeroForm,
  mapStatusZeroRun,
  type TechStatusZeroData,
  type TechStatusZeroForm,
  type TechStatusZeroRun,
} from '../../models/tech_status_zero';
import { pathSegment } from '../api_client';
import { TechSession } from '../session';
import { sharedApiClient as api } from './shared_api';

const BASE = '/api/technician/zero-state';
const chapterPath = (id: string) => `${BASE}/chapters/${pathSegment(id)}`;
const itemPath = (id: string) => `${BASE}/items/${pathSegment(id)}`;

/**
 * A function rather than a constant, so a building selected later is picked up on the next call; a
 * missing name becomes an empty string.
 */
const sessionBuildingName = () => TechSession.buildingName ?? '';

export async function statusZero(): Promise<TechStatusZeroData> {
  return mapStatusZeroData(await api.get(BASE), sessionBuildingName());
}

export async function statusZeroRun(chapterId: string): Promise<TechStatusZeroRun> {
  const answer = await api.get(chapterPath(chapterId));
  // Must be an object before mapping, whereas statusZero hands its answer over unchecked.
  return mapStatusZeroRun(asObject(answer, ''), chapterId, sessionBuildingName());
}

export async function statusZeroForm(itemId: string): Promise<TechStatusZeroForm> {
  return mapStatusZeroForm(asObject(await api.get(itemPath(itemId)), ''), itemId);
}

/** What `TechRepo` takes from this file. */
export const statusZeroOperations = { statusZero, statusZeroRun, statusZeroForm };

import { asObject } from '../../core/json_read';
import {
  mapTechTaskDetail,
  mapTechTasksSummary,
  type TechTaskDetail,
  type TechTasksSummary,
} from '../../models/tech_task';
import { pathSegment } from '../api_client';
import { TechSession } from '../session';
import { sharedApiClient as api } from './shared_api';

export const TASKS_PAGE_SIZE = 30;

/** The tabs the server knows, in the order the list shows them. */
export const TASK_TABS = ['all', 'today', 'overdue', 'done'] as const;

/** One server tab; status filtering happens on the device, so callers pass only the tab. */
export async function tasks(tab = 'all', status?: string): Promise<TechTasksSummary> {
  const query: Record<string, string> = { tab, per_page: String(TASKS_PAGE_SIZE) };
  if (status !== undefined && status !== '') query.status = status;
  const answer = await api.get('/api/technician/tasks', { query });
  return mapTechTasksSummary(answer, TechSession.buildingName, TASKS_PAGE_SIZE);
}

/** A later page of a tab (2, 3, …), fetched when the list is scrolled to its end; never cached. */
export async function tasksPage(tab: string, page: number): Promise<TechTasksSummary> {
  const query = { tab, per_page: String(TASKS_PAGE_SIZE), page: String(page) };
  const answer = await api.get('/api/technician/tasks', { query });
  return mapTechTasksSummary(answer, TechSession.buildingName, TASKS_PAGE_SIZE);
}

/** Without a kind the request carries no query at all. */
export async function taskDetail(id: string, kind?: string): Promise<TechTaskDetail> {
  const query = kind !== undefined && kind !== '' ? { kind } : undefined;
  const answer = await api.get(`/api/technician/tasks/${pathSegment(id)}`, { query });
  return mapTechTaskDetail(asObject(answer, ''), TechSession.buildingName);
}

/** What `TechRepo` takes from this file. */
export const taskOperations = { tasks, tasksPage, taskDetail };

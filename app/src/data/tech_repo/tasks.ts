import { CacheFamily } from '../../core/cache_families';
import { DataCache } from '../../core/data_cache';
import { asObject } from '../../core/json_read';
import {
  mapTechTaskDetail,
  mapTechTasksSummary,
  type TechTaskDetail,
  type TechTasksSummary,
} from '../../models/tech_task';
import { pathSegment } from '../api_client';
import { FEED_WORDS, FeedRefresh } from '../feed_refresh';
import { TechSession } from '../session';
import { bytesFile } from './files';
import { dashboardKey, taskDetailKeys } from './keys';
import { sharedApiClient as api } from './shared_api';

export const TASKS_PAGE_SIZE = 30;

/** The tabs the server knows, in the order the list shows them. */
export const TASK_TABS = ['all', 'today', 'overdue', 'done'] as const;

/** Every task write changes the lists, the dashboard and that task's detail. */
const TASK_WRITE_FEED_WORDS = [FEED_WORDS.dashboard, FEED_WORDS.tasks] as const;

/** The task id wins when both are given. */
function invalidateTaskCaches(ids: { readonly requestId?: string; readonly taskId?: string }): void {
  const id = ids.taskId ?? ids.requestId ?? '';
  if (id !== '') {
    for (const key of taskDetailKeys(id)) DataCache.invalidate(key);
  }
  DataCache.invalidateFamily(CacheFamily.tasks);
  DataCache.invalidate(dashboardKey);
  FeedRefresh.instance.bump(TASK_WRITE_FEED_WORDS);
}

const requestPath = (id: string, action: string) => `/api/technician/requests/${pathSegment(id)}/${action}`;
const taskPath = (id: string, action: string) => `/api/technician/tasks/${pathSegment(id)}/${action}`;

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

export async function acceptRequest(id: string): Promise<void> {
  await api.post(requestPath(id, 'accept'));
  invalidateTaskCaches({ requestId: id });
}

export async function acceptStaffTask(id: string): Promise<void> {
  await api.post(taskPath(id, 'accept'));
  invalidateTaskCaches({ taskId: id });
}

export async function rejectStaffTask(id: string): Promise<void> {
  await api.post(taskPath(id, 'reject'), { body: {} });
  invalidateTaskCaches({ taskId: id });
}

/** Requests start with "in_progress" and finish with "completed". */
export async function patchRequestStatus(id: string, status: string): Promise<void> {
  await api.patch(requestPath(id, 'status'), { body: { status } });
  invalidateTaskCaches({ requestId: id });
}

/** Staff tasks start with "in_progress" and finish with "done". */
export async function patchStaffTaskStatus(id: string, status: string): Promise<void> {
  await api.patch(taskPath(id, 'status'), { body: { status } });
  invalidateTaskCaches({ taskId: id });
}

/** Invalidates nothing: the detail screen reloads itself afterwards. */
export async function storeRequestNote(id: string, text: string): Promise<void> {
  await api.post(requestPath(id, 'notes'), { body: { body: text } });
}

/** Invalidates nothing: the detail screen reloads itself afterwards. */
export async function uploadRequestPhoto(
  bytes: Uint8Array | Blob,
  fileName: string,
  id: string,
): Promise<void> {
  await api.postMultipart(requestPath(id, 'photos'), {
    files: [bytesFile(bytes, fileName)],
    fields: { kind: 'after' },
  });
}

/** What `TechRepo` takes from this file. */
export const taskOperations = {
  tasks,
  tasksPage,
  taskDetail,
  acceptRequest,
  acceptStaffTask,
  rejectStaffTask,
  patchRequestStatus,
  patchStaffTaskStatus,
  storeRequestNote,
  uploadRequestPhoto,
};

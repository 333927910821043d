import { CacheFamily } from '../../core/cache_families';
import { DataCache } from '../../core/data_cache';
import { asObject, isJsonObject, type JsonObject } from '../../core/json_read';
import type { TechChecklistEntry, TechRepeatInstanceRequest } from '../../models/tech_checkup_rules';
import {
  mapPeriodicCheckups,
  parseInspectionRun,
  type TechInspectionRun,
  type TechPeriodicCheckupsData,
} from '../../models/tech_checkups';
import { pathSegment, type UploadProgress } from '../api_client';
import { FEED_WORDS, FeedRefresh } from '../feed_refresh';
import { bytesFile } from './files';
import { CHECKUPS_KEY, dashboardKey } from './keys';
import { sharedApiClient as api } from './shared_api';

/** Stored answers change the list's states and the dashboard's checkup figures. */
const ANSWER_FEED_WORDS = [FEED_WORDS.checkups, FEED_WORDS.dashboard] as const;

// Every cached run goes: no feed word reaches them, they refresh only by the screens' re-fetches.
function dropRuns(): void {
  DataCache.invalidateFamily(CacheFamily.inspection);
}

const CHECKUPS_PATH = '/api/technician/checkups';
const checkupPath = (id: string, action?: string) =>
  `${CHECKUPS_PATH}/${pathSegment(id)}${action === undefined ? '' : `/${action}`}`;

const objectOrEmpty = (answer: unknown): JsonObject => (isJsonObject(answer) ? answer : {});

export async function periodicCheckups(): Promise<TechPeriodicCheckupsData> {
  return mapPeriodicCheckups(await api.get(CHECKUPS_PATH));
}

/** The answer must be an object. */
export async function inspectionRun(checkupId: string): Promise<TechInspectionRun> {
  const answer = await api.get(checkupPath(checkupId));
  return parseInspectionRun(asObject(answer, ''), checkupId);
}

/** Sent in the background when a startable run opens; callers ignore the answer. */
export async function startCheckup(checkupId: string): Promise<JsonObject> {
  return objectOrEmpty(await api.patch(checkupPath(checkupId, 'start')));
}

/**
 * Stores answers; with the status "done" this is the final submission. The list, the dashboard
 * and every run are dropped, and the list and dashboard loaders on screen reload.
 */
export async function patchCheckupItems(
  entries: readonly TechChecklistEntry[],
  checkupId: string,
  status?: string,
): Promise<JsonObject> {
  const body: Record<string, unknown> = { checklist: entries.map(entryBody) };
  if (status !== undefined && status !== '') body.status = status;
  const answer = await api.patch(checkupPath(checkupId, 'items'), { body });
  dropRuns();
  DataCache.invalidate(CHECKUPS_KEY);
  DataCache.invalidate(dashboardKey);
  FeedRefresh.instance.bump(ANSWER_FEED_WORDS);
  return objectOrEmpty(answer);
}

// Members in a fixed order, "condition" only when there is one.
function entryBody(entry: TechChecklistEntry): Record<string, unknown> {
  const body: Record<string, unknown> = { id: entry.id, checked: entry.checked };
  if (entry.condition !== undefined) body.condition = entry.condition;
  body.note = entry.note;
  return body;
}

/** The body of the repeatable-instances call; empty names and codes are left out. */
export function repeatableInstanceBody(request: TechRepeatInstanceRequest): Record<string, unknown> {
  const body: Record<string, unknown> = {
    scope: request.scope,
    groupKey: request.groupKey,
    hasMore: request.hasMore,
  };
  if (request.completedName !== '' || request.completedCode !== '') {
    const completed: Record<string, string> = {};
    if (request.completedName !== '') completed.name = request.completedName;
    if (request.completedCode !== '') completed.code = request.completedCode;
    body.completedInstance = completed;
  }
  if (request.hasMore) {
    const next: Record<string, string> = { name: request.nextName };
    if (request.nextCode !== '') next.code = request.nextCode;
    body.nextInstance = next;
  }
  return body;
}

/**
 * Closes the header's current instance and, with more to come, opens the next one. Answers the
 * run as it now stands; an answer that is not an object is an empty run.
 */
export async function addCheckupRepeatableInstance(
  checkupId: string,
  request: TechRepeatInstanceRequest,
): Promise<TechInspectionRun> {
  const answer = await api.post(checkupPath(checkupId, 'repeatable-instances'), {
    body: repeatableInstanceBody(request),
  });
  // The run gained or closed questions; a run cached before this call must not be shown again.
  dropRuns();
  return parseInspectionRun(objectOrEmpty(answer), checkupId);
}

/** One file for one question; the media type follows from the file name. */
export async function uploadCheckupMedia(
  bytes: Uint8Array | Blob,
  checkupId: string,
  itemId: string,
  fileName: string,
  onProgress?: UploadProgress,
): Promise<void> {
  const fields: Record<string, string> = {};
  if (itemId !== '') fields.checkupItemId = itemId;
  await api.postMultipart(checkupPath(checkupId, 'media'), {
    files: [bytesFile(bytes, fileName)],
    fields,
    onProgress,
  });
  dropRuns();
}

/** What `TechRepo` takes from this file. */
export const checkupOperations = {
  periodicCheckups,
  inspectionRun,
  startCheckup,
  patchCheckupItems,
  addCheckupRepeatableInstance,
  uploadCheckupMedia,
};

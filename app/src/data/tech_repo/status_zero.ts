/*
 * Reads and changes the technician's zero-state survey through HTTP calls under one base path.
 * Reads hand the raw answer to a mapper and resolve to a typed model. Writes resolve to nothing
 * once the server has answered, except the two that add an instance, which return the answer's
 * object. No write touches DataCache: cached survey answers stay until dropStatusZeroCache is
 * called. Nothing is caught here, so a rejected request reaches the caller.
 */
import { CacheFamily } from '../../core/cache_families';
import { DataCache } from '../../core/data_cache';
import { asObject, isJsonObject, type JsonObject } from '../../core/json_read';
import {
  mapStatusZeroData,
  mapStatusZeroForm,
  mapStatusZeroRun,
  type TechStatusZeroData,
  type TechStatusZeroForm,
  type TechStatusZeroRun,
} from '../../models/tech_status_zero';
import type { GroupEntry, ItemEntry } from '../../models/tech_status_zero_rules';
import { pathSegment, type UploadProgress } from '../api_client';
import { TechSession } from '../session';
import { bytesFile } from './files';
import { sharedApiClient as api } from './shared_api';

/** After an upload every survey answer may be behind: the overview, the chapters, the forms. */
export function dropStatusZeroCache(): void {
  DataCache.invalidateFamily(CacheFamily.statusZero);
  DataCache.invalidateFamily(CacheFamily.statusZeroRun);
  DataCache.invalidateFamily(CacheFamily.statusZeroForm);
}

const BASE = '/api/technician/zero-state';
/**
 * Without an action this addresses the chapter itself. Only the id is encoded, so 'a/b' with
 * 'lock' ends in /chapters/a%2Fb/lock; an action must already be fit for a path.
 */
const chapterPath = (id: string, action?: string) =>
  `${BASE}/chapters/${pathSegment(id)}${action === undefined ? '' : `/${action}`}`;
const itemPath = (id: string, action?: string) =>
  `${BASE}/items/${pathSegment(id)}${action === undefined ? '' : `/${action}`}`;

/**
 * Read on each call, so a mapper gets the building selected at that moment, or '' when there is
 * none.
 */
const sessionBuildingName = () => TechSession.buildingName ?? '';
/**
 * Lenient counterpart of asObject: an answer of another shape becomes {} instead of an error.
 */
const objectOrEmpty = (answer: unknown): JsonObject => (isJsonObject(answer) ? answer : {});

/**
 * The answer goes to the mapper unchecked, while the run and form reads insist on an object first.
 */
export async function statusZero(): Promise<TechStatusZeroData> {
  return mapStatusZeroData(await api.get(BASE), sessionBuildingName());
}

export async function startZeroStateDraft(): Promise<void> {
  await api.post(BASE);
}

/**
 * An answer that is not an object rejects before mapping. The requested id is passed along beside
 * the answer.
 */
export async function statusZeroRun(chapterId: string): Promise<TechStatusZeroRun> {
  const answer = await api.get(chapterPath(chapterId));
  return mapStatusZeroRun(asObject(answer, ''), chapterId, sessionBuildingName());
}

export async function statusZeroForm(itemId: string): Promise<TechStatusZeroForm> {
  return mapStatusZeroForm(asObject(await api.get(itemPath(itemId)), ''), itemId);
}

/**
 * The note comes before the verdict, and both are strings, so swapped arguments would still
 * compile.
 */
export async function patchChecklistItem(itemId: string, note: string, verdictWord: string): Promise<void> {
  await api.patch(itemPath(itemId), { body: { verdict: verdictWord, note } });
}

/**
 * Sends the entries in a single PATCH; an empty list is sent too.
 */
export async function patchChecklistItemsBatch(
  chapterId: string,
  entries: readonly ItemEntry[],
): Promise<void> {
  await api.patch(chapterPath(chapterId, 'items'), { body: { items: entries } });
}

export async function patchChecklistGroupsBatch(
  chapterId: string,
  entries: readonly GroupEntry[],
): Promise<void> {
  await api.patch(chapterPath(chapterId, 'groups'), { body: { groups: entries } });
}

/**
 * One file goes up per call.
 */
export async function uploadChecklistItemMedia(
  bytes: Uint8Array | Blob,
  fileName: string,
  itemId: string,
  onProgress?: UploadProgress,
): Promise<void> {
  await api.postMultipart(itemPath(itemId, 'images'), { files: [bytesFile(bytes, fileName)], onProgress });
}

export async function lockZeroStateChapter(chapterId: string): Promise<void> {
  await api.post(chapterPath(chapterId, 'lock'));
}

export async function selectOptionalDomains(typeCodes: readonly string[]): Promise<void> {
  await api.post(`${BASE}/optional-domains`, { body: { typeCodes } });
}

export async function completeZeroStateReview(): Promise<void> {
  await api.post(`${BASE}/complete-review`);
}

export async function submitZeroState(): Promise<void> {
  await api.post(`${BASE}/submit`);
}

/**
 * An empty label is left out rather than sent as '': ('A', '', 'T') gives chapterCode 'A' and
 * templateKey 'T' alone.
 */
export function repeatableInstanceBody(chapterCode: string, instanceLabel: string, templateKey: string) {
  const body: Record<string, string> = { chapterCode, templateKey };
  if (instanceLabel !== '') body.instanceLabel = instanceLabel;
  return body;
}

export async function addRepeatableInstance(
  chapterCode: string,
  instanceLabel: string,
  templateKey: string,
): Promise<JsonObject> {
  const answer = await api.post(`${BASE}/repeatable-instances`, {
    body: repeatableInstanceBody(chapterCode, instanceLabel, templateKey),
  });
  return objectOrEmpty(answer);
}

/**
 * Every field is optional, and the type does not demand that one be set.
 */
export type V2InstanceTarget = {
  readonly catalogItemId?: string;
  readonly chapterCode?: string;
  readonly chapterId?: string;
};

/**
 * Target fields are skipped only when undefined, so an empty id is still sent, whereas an empty
 * label is not. With '', 's' and chapterId '5' the body holds just scope 's' and chapterId '5'.
 */
export function repeatableV2InstanceBody(instanceLabel: string, scope: string, target: V2InstanceTarget) {
  const body: Record<string, string> = { scope };
  if (target.chapterCode !== undefined) body.chapterCode = target.chapterCode;
  if (target.chapterId !== undefined) body.chapterId = target.chapterId;
  if (target.catalogItemId !== undefined) body.catalogItemId = target.catalogItemId;
  if (instanceLabel !== '') body.instanceLabel = instanceLabel;
  return body;
}

/**
 * With the default target the body carries the scope and, if not empty, the label.
 */
export async function addRepeatableV2Instance(
  instanceLabel: string,
  scope: string,
  target: V2InstanceTarget = {},
): Promise<JsonObject> {
  const answer = await api.post(`${BASE}/repeatable-v2-instances`, {
    body: repeatableV2InstanceBody(instanceLabel, scope, target),
  });
  return objectOrEmpty(answer);
}

/** What `TechRepo` takes from this file. */
export const statusZeroOperations = {
  statusZero,
  startZeroStateDraft,
  statusZeroRun,
  statusZeroForm,
  patchChecklistItem,
  patchChecklistItemsBatch,
  patchChecklistGroupsBatch,
  uploadChecklistItemMedia,
  lockZeroStateChapter,
  selectOptionalDomains,
  completeZeroStateReview,
  submitZeroState,
  addRepeatableInstance,
  addRepeatableV2Instance,
};

/*
 * Defines the writes of the technician's zero-state survey: starting it, saving answers and
 * photos, locking chapters, adding instances, choosing optional domains, and the closing review
 * and submission. A command's send builds a path under BASE and passes on the idempotencyKey it is
 * handed, while changes names the cached copies the write made stale. How much is named follows
 * from what the input knows: a chapter write can name its own chapter, an item write has just an
 * item id and so names whole families. Commands with waits also give a label and an id for the
 * waiting entry.
 */
import { CacheFamily } from '../../core/cache_families';
import { FaUtils } from '../../core/fa_utils';
import { isJsonObject, type JsonObject } from '../../core/json_read';
import type { GroupEntry, ItemEntry } from '../../models/tech_status_zero_rules';
import { pathSegment } from '../api_client';
import { bytesFile } from '../tech_repo/files';
import { statusZeroKey, statusZeroRunKey } from '../tech_repo/keys';
import { sharedApiClient as api } from '../tech_repo/shared_api';
import { type CommandChanges, commandDefinition, type Waits, waitingDefinition } from './command';

const BASE = '/api/technician/zero-state';
const chapterPath = (id: string, action: string) => `${BASE}/chapters/${pathSegment(id)}/${action}`;
/**
 * Without an action the path is the item itself: itemPath('9') gives BASE/items/9, and
 * itemPath('9', 'images') gives BASE/items/9/images.
 */
const itemPath = (id: string, action?: string) =>
  `${BASE}/items/${pathSegment(id)}${action === undefined ? '' : `/${action}`}`;
/**
 * An answer that is not a JSON object becomes {} instead of an error, so callers must not count on
 * a field being present.
 */
const objectOrEmpty = (answer: unknown): JsonObject => (isJsonObject(answer) ? answer : {});

// No feed word reaches the survey's keys; a write names what it made stale itself.

/** Every survey answer may be behind: the overview, the chapters, the item forms. */
const WHOLE_SURVEY: CommandChanges = {
  families: [CacheFamily.statusZero, CacheFamily.statusZeroRun, CacheFamily.statusZeroForm],
};

/**
 * Names the overview alone, for writes whose input carries no chapter or item.
 */
const OVERVIEW: CommandChanges = { keys: [statusZeroKey] };

/** A chapter saved or grown must never be shown again from an older cached copy. */
function chapterAndOverview(chapterId: string): CommandChanges {
  return { keys: [statusZeroRunKey(chapterId), statusZeroKey] };
}

/**
 * Leaves out an empty label, so '' gives {chapterCode, templateKey} and not an instanceLabel of
 * ''. The tests compare the JSON text, so the order in which fields are set matters too.
 */
export function repeatableInstanceBody(chapterCode: string, instanceLabel: string, templateKey: string) {
  const body: Record<string, string> = { chapterCode, templateKey };
  if (instanceLabel !== '') body.instanceLabel = instanceLabel;
  return body;
}

export type V2InstanceTarget = {
  readonly catalogItemId?: string;
  readonly chapterCode?: string;
  readonly chapterId?: string;
};

/**
 * The target's fields are tested against undefined, so an empty string in one of them is still
 * sent; the label is tested against '' and then left out. Field order is fixed here, whatever
 * order the target was written in: { catalogItemId, chapterId } still goes out as chapterId, then
 * catalogItemId.
 */
export function repeatableV2InstanceBody(instanceLabel: string, scope: string, target: V2InstanceTarget) {
  const body: Record<string, string> = { scope };
  if (target.chapterCode !== undefined) body.chapterCode = target.chapterCode;
  if (target.chapterId !== undefined) body.chapterId = target.chapterId;
  if (target.catalogItemId !== undefined) body.catalogItemId = target.catalogItemId;
  if (instanceLabel !== '') body.instanceLabel = instanceLabel;
  return body;
}

// Answers and photos may wait: the screen keeps what was typed and needs nothing back. The
// lock, the review, the submission, the start and the optional domains change what the survey
// allows next, and a new instance is what the screen shows next, so those need the network.
const chapterWaits = (what: string): Waits<{ readonly chapterId: string }> => ({
  what: () => what,
  of: ({ chapterId }) => FaUtils.toPersianDigits(chapterId),
});
const itemWaits = (what: string): Waits<{ readonly itemId: string }> => ({
  what: () => what,
  of: ({ itemId }) => FaUtils.toPersianDigits(itemId),
});

export type ChapterRef = { readonly chapterId: string };
export type ChecklistItemInput = {
  readonly itemId: string;
  readonly note: string;
  /**
   * Goes out under the name verdict.
   */
  readonly verdictWord: string;
};
export type ItemsBatchInput = { readonly chapterId: string; readonly entries: readonly ItemEntry[] };
export type GroupsBatchInput = { readonly chapterId: string; readonly entries: readonly GroupEntry[] };
export type ItemMediaInput = {
  readonly itemId: string;
  readonly bytes: Uint8Array | Blob;
  readonly fileName: string;
};
export type OptionalDomainsInput = { readonly typeCodes: readonly string[] };
/** `chapterId` is the chapter on screen, whose copies the new instance makes stale. */
export type RepeatableInstanceInput = {
  readonly chapterId: string;
  readonly chapterCode: string;
  readonly instanceLabel: string;
  readonly templateKey: string;
};
export type RepeatableV2InstanceInput = {
  /**
   * The chapter on screen, used for the cache alone; the chapterId in the request is the target's
   * own and may be absent.
   */
  readonly chapterId: string;
  readonly instanceLabel: string;
  readonly scope: string;
  readonly target: V2InstanceTarget;
};

export const statusZeroCommands = {
  startZeroStateDraft: commandDefinition<Record<string, never>, void>({
    send: async (_, { idempotencyKey }) => {
      await api.post(BASE, { idempotencyKey });
    },
    changes: () => OVERVIEW,
  }),
  patchChecklistItem: waitingDefinition<ChecklistItemInput, void>({
    send: async ({ itemId, note, verdictWord }, { idempotencyKey }) => {
      // An empty note is sent as '', unlike an empty instance label, which is left out of its
      // body.
      await api.patch(itemPath(itemId), { body: { verdict: verdictWord, note }, idempotencyKey });
    },
    // The chapter and overview shown under the item page hold the old answer.
    changes: () => WHOLE_SURVEY,
    waits: itemWaits('ذخیره مورد وضعیت صفر'),
  }),
  patchChecklistItemsBatch: waitingDefinition<ItemsBatchInput, void>({
    send: async ({ chapterId, entries }, { idempotencyKey }) => {
      // The chapter is in the path and the entries are sent as given, under items; the groups
      // command does the same under groups.
      await api.patch(chapterPath(chapterId, 'items'), { body: { items: entries }, idempotencyKey });
    },
    changes: ({ chapterId }) => chapterAndOverview(chapterId),
    waits: chapterWaits('ذخیره فصل وضعیت صفر'),
  }),
  patchChecklistGroupsBatch: waitingDefinition<GroupsBatchInput, void>({
    send: async ({ chapterId, entries }, { idempotencyKey }) => {
      await api.patch(chapterPath(chapterId, 'groups'), { body: { groups: entries }, idempotencyKey });
    },
    changes: ({ chapterId }) => chapterAndOverview(chapterId),
    waits: chapterWaits('ذخیره فصل وضعیت صفر'),
  }),
  uploadChecklistItemMedia: waitingDefinition<ItemMediaInput, void>({
    send: async ({ itemId, bytes, fileName }, { idempotencyKey, onProgress, signal }) => {
      // onProgress and signal are spread in when given, so an absent one leaves no key holding
      // undefined.
      await api.postMultipart(itemPath(itemId, 'images'), {
        files: [bytesFile(bytes, fileName)],
        idempotencyKey,
        ...(onProgress === undefined ? {} : { onProgress }),
        ...(signal === undefined ? {} : { signal }),
      });
    },
    // The input has no chapter id to name one chapter's copy by.
    changes: () => WHOLE_SURVEY,
    waits: itemWaits('تصویر وضعیت صفر'),
  }),
  lockZeroStateChapter: commandDefinition<ChapterRef, void>({
    send: async ({ chapterId }, { idempotencyKey }) => {
      await api.post(chapterPath(chapterId, 'lock'), { idempotencyKey });
    },
    changes: ({ chapterId }) => chapterAndOverview(chapterId),
  }),
  selectOptionalDomains: commandDefinition<OptionalDomainsInput, void>({
    send: async ({ typeCodes }, { idempotencyKey }) => {
      // An empty list is sent as {"typeCodes":[]}, and the given order is kept.
      await api.post(`${BASE}/optional-domains`, { body: { typeCodes }, idempotencyKey });
    },
    changes: () => OVERVIEW,
  }),
  completeZeroStateReview: commandDefinition<Record<string, never>, void>({
    send: async (_, { idempotencyKey }) => {
      await api.post(`${BASE}/complete-review`, { idempotencyKey });
    },
    changes: () => OVERVIEW,
  }),
  submitZeroState: commandDefinition<Record<string, never>, void>({
    send: async (_, { idempotencyKey }) => {
      await api.post(`${BASE}/submit`, { idempotencyKey });
    },
    changes: () => OVERVIEW,
  }),
  addRepeatableInstance: commandDefinition<RepeatableInstanceInput, JsonObject>({
    // chapterId is not taken here, since it stays out of the request and serves changes alone.
    send: async ({ chapterCode, instanceLabel, templateKey }, { idempotencyKey }) =>
      objectOrEmpty(
        await api.post(`${BASE}/repeatable-instances`, {
          body: repeatableInstanceBody(chapterCode, instanceLabel, templateKey),
          idempotencyKey,
        }),
      ),
    changes: ({ chapterId }) => chapterAndOverview(chapterId),
  }),
  addRepeatableV2Instance: commandDefinition<RepeatableV2InstanceInput, JsonObject>({
    send: async ({ instanceLabel, scope, target }, { idempotencyKey }) =>
      objectOrEmpty(
        await api.post(`${BASE}/repeatable-v2-instances`, {
          body: repeatableV2InstanceBody(instanceLabel, scope, target),
          idempotencyKey,
        }),
      ),
    changes: ({ chapterId }) => chapterAndOverview(chapterId),
  }),
};

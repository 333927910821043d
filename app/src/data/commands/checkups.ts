import { CacheFamily } from '../../core/cache_families';
import { FaUtils } from '../../core/fa_utils';
import { isJsonObject, type JsonObject } from '../../core/json_read';
import type { TechChecklistEntry, TechRepeatInstanceRequest } from '../../models/tech_checkup_rules';
import { parseInspectionRun, type TechInspectionRun } from '../../models/tech_checkups';
import { pathSegment } from '../api_client';
import { FEED_WORDS } from '../feed_words';
import { bytesFile } from '../tech_repo/files';
import { CHECKUPS_KEY, dashboardKey } from '../tech_repo/keys';
import { sharedApiClient as api } from '../tech_repo/shared_api';
import { type CommandChanges, commandDefinition, type Waits, waitingDefinition } from './command';

const checkupPath = (id: string, action: string) => `/api/technician/checkups/${pathSegment(id)}/${action}`;
const objectOrEmpty = (answer: unknown): JsonObject => (isJsonObject(answer) ? answer : {});

// No feed word reaches the cached runs: they refresh only by the screens' re-fetches, so every
// write that changes a run drops them all.
const RUNS_DROPPED: CommandChanges = { families: [CacheFamily.inspection] };

/** Stored answers change the list's states and the dashboard's checkup figures as well. */
const ANSWERS_STORED: CommandChanges = {
  keys: [CHECKUPS_KEY, dashboardKey],
  families: [CacheFamily.inspection],
  words: [FEED_WORDS.checkups, FEED_WORDS.dashboard],
};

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

const checkupWaits = <I extends { readonly checkupId: string }>(what: string): Waits<I> => ({
  what: () => what,
  of: ({ checkupId }) => FaUtils.toPersianDigits(checkupId),
});

export type CheckupRef = { readonly checkupId: string };
/** With the status "done" this is the final submission. */
export type CheckupItemsInput = {
  readonly checkupId: string;
  readonly entries: readonly TechChecklistEntry[];
  readonly status?: string;
};
/** One header's answers; `groupKey` only tells the device which header waits, the server never gets it. */
export type CheckupHeaderInput = {
  readonly checkupId: string;
  readonly groupKey: string;
  readonly entries: readonly TechChecklistEntry[];
  /** The finished instance's name and code, when the header asks them and no next one opens. */
  readonly finished?: TechRepeatInstanceRequest;
};
export type RepeatableInstanceInput = {
  readonly checkupId: string;
  readonly request: TechRepeatInstanceRequest;
};
export type CheckupMediaInput = {
  readonly checkupId: string;
  readonly itemId: string;
  readonly bytes: Uint8Array | Blob;
  readonly fileName: string;
};

export const checkupCommands = {
  /** Sent in the background when a startable run opens; nothing on the device depends on it. */
  startCheckup: commandDefinition<CheckupRef, JsonObject>({
    send: async ({ checkupId }, { idempotencyKey }) =>
      objectOrEmpty(await api.patch(checkupPath(checkupId, 'start'), { idempotencyKey })),
    changes: () => ({}),
  }),
  /**
   * Never waits: with "done" it is the final submission, which the server may refuse as a whole
   * for headers still open, and the run must not look finished on the device before it is.
   */
  patchCheckupItems: commandDefinition<CheckupItemsInput, JsonObject>({
    send: async ({ checkupId, entries, status }, { idempotencyKey }) => {
      const body: Record<string, unknown> = { checklist: entries.map(entryBody) };
      if (status !== undefined && status !== '') body.status = status;
      return objectOrEmpty(await api.patch(checkupPath(checkupId, 'items'), { body, idempotencyKey }));
    },
    changes: () => ANSWERS_STORED,
  }),
  /**
   * A header's answers, and the finished instance's name where there is one: nothing on screen
   * needs the answer, so it may wait. The name goes under a key of its own, derived from the
   * command's, so a repeat of either request is answered from the server's record.
   */
  saveCheckupHeader: waitingDefinition<CheckupHeaderInput, TechInspectionRun>({
    send: async ({ checkupId, entries, finished }, { idempotencyKey }) => {
      const saved = await api.patch(checkupPath(checkupId, 'items'), {
        body: { checklist: entries.map(entryBody) },
        idempotencyKey,
      });
      if (finished === undefined) return parseInspectionRun(objectOrEmpty(saved), checkupId);
      const named = await api.post(checkupPath(checkupId, 'repeatable-instances'), {
        body: repeatableInstanceBody({ ...finished, hasMore: false }),
        idempotencyKey: `${idempotencyKey}.name`,
      });
      return parseInspectionRun(objectOrEmpty(named), checkupId);
    },
    changes: () => ANSWERS_STORED,
    waits: checkupWaits('ذخیره هدر چکاپ'),
  }),
  /**
   * Answers the run as it now stands; an answer that is not an object is an empty run. Never
   * waits: the next instance it opens is what the screen shows next.
   */
  addCheckupRepeatableInstance: commandDefinition<RepeatableInstanceInput, TechInspectionRun>({
    send: async ({ checkupId, request }, { idempotencyKey }) => {
      const answer = await api.post(checkupPath(checkupId, 'repeatable-instances'), {
        body: repeatableInstanceBody(request),
        idempotencyKey,
      });
      return parseInspectionRun(objectOrEmpty(answer), checkupId);
    },
    changes: () => RUNS_DROPPED,
  }),
  /** One file for one question; the media type follows from the file name. */
  uploadCheckupMedia: waitingDefinition<CheckupMediaInput, void>({
    send: async ({ checkupId, itemId, bytes, fileName }, { idempotencyKey, onProgress, signal }) => {
      const fields: Record<string, string> = {};
      if (itemId !== '') fields.checkupItemId = itemId;
      await api.postMultipart(checkupPath(checkupId, 'media'), {
        files: [bytesFile(bytes, fileName)],
        fields,
        idempotencyKey,
        ...(onProgress === undefined ? {} : { onProgress }),
        ...(signal === undefined ? {} : { signal }),
      });
    },
    changes: () => RUNS_DROPPED,
    waits: checkupWaits('رسانه چکاپ'),
  }),
};

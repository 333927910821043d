/*
 * Sends a technician's writes on requests and staff tasks: accepting, rejecting, moving the
 * status, and adding notes or photos. The two kinds have separate paths but share
 * taskWriteChanges, which names what an assignment or status write made stale; notes and photos
 * name nothing. All are waiting definitions, and taskWaits gives them their label and the id that
 * goes with it.
 */
import { CacheFamily } from '../../core/cache_families';
import { FaUtils } from '../../core/fa_utils';
import { pathSegment } from '../api_client';
import { FEED_WORDS } from '../feed_words';
import { bytesFile } from '../tech_repo/files';
import { dashboardKey, taskDetailKeys } from '../tech_repo/keys';
import { sharedApiClient as api } from '../tech_repo/shared_api';
import { type CommandChanges, type Waits, waitingDefinition } from './command';

const requestPath = (id: string, action: string) => `/api/technician/requests/${pathSegment(id)}/${action}`;
const taskPath = (id: string, action: string) => `/api/technician/tasks/${pathSegment(id)}/${action}`;

/** Every assignment or status write changes the lists, the dashboard and that task's detail. */
function taskWriteChanges({ id }: { readonly id: string }): CommandChanges {
  // Three kinds of names work together: the exact keys of this task's detail and the dashboard,
  // the family of task lists, and the feed words for the dashboard and tasks. The id reaches the
  // detail keys alone.
  return {
    keys: [...taskDetailKeys(id), dashboardKey],
    families: [CacheFamily.tasks],
    words: [FEED_WORDS.dashboard, FEED_WORDS.tasks],
  };
}

// Notes and photos change only the detail, which reloads itself after them.
const NOTHING: CommandChanges = {};

/**
 * Generic in the input so that a label can depend on it, as statusWhat does with status, while the
 * id is read the same way for all.
 */
const taskWaits = <I extends { readonly id: string }>(what: (input: I) => string): Waits<I> => ({
  what,
  of: ({ id }) => FaUtils.toPersianDigits(id),
});
/**
 * Tests for in_progress alone, so 'completed' and 'done' both get the finishing label, and so
 * would any other word.
 */
const statusWhat = ({ status }: TaskStatusInput) => (status === 'in_progress' ? 'شروع کار' : 'تکمیل کار');

export type TaskRef = { readonly id: string };
/** Requests start with "in_progress" and finish with "completed"; staff tasks finish with "done". */
export type TaskStatusInput = { readonly id: string; readonly status: string };
export type RequestNoteInput = { readonly id: string; readonly text: string };
export type RequestPhotoInput = {
  readonly id: string;
  readonly bytes: Uint8Array | Blob;
  readonly fileName: string;
};

export const taskCommands = {
  acceptRequest: waitingDefinition<TaskRef, void>({
    send: async ({ id }, { idempotencyKey }) => {
      await api.post(requestPath(id, 'accept'), { idempotencyKey });
    },
    changes: taskWriteChanges,
    waits: taskWaits(() => 'قبول درخواست'),
  }),
  acceptStaffTask: waitingDefinition<TaskRef, void>({
    send: async ({ id }, { idempotencyKey }) => {
      await api.post(taskPath(id, 'accept'), { idempotencyKey });
    },
    changes: taskWriteChanges,
    waits: taskWaits(() => 'قبول تخصیص'),
  }),
  rejectStaffTask: waitingDefinition<TaskRef, void>({
    send: async ({ id }, { idempotencyKey }) => {
      // Sends an empty JSON object, where the accept commands pass no body.
      await api.post(taskPath(id, 'reject'), { body: {}, idempotencyKey });
    },
    changes: taskWriteChanges,
    waits: taskWaits(() => 'رد تخصیص'),
  }),
  patchRequestStatus: waitingDefinition<TaskStatusInput, void>({
    send: async ({ id, status }, { idempotencyKey }) => {
      await api.patch(requestPath(id, 'status'), { body: { status }, idempotencyKey });
    },
    changes: taskWriteChanges,
    waits: taskWaits(statusWhat),
  }),
  patchStaffTaskStatus: waitingDefinition<TaskStatusInput, void>({
    send: async ({ id, status }, { idempotencyKey }) => {
      await api.patch(taskPath(id, 'status'), { body: { status }, idempotencyKey });
    },
    changes: taskWriteChanges,
    waits: taskWaits(statusWhat),
  }),
  storeRequestNote: waitingDefinition<RequestNoteInput, void>({
    send: async ({ id, text }, { idempotencyKey }) => {
      // The outer body is the request option and the inner one the field holding the note: the
      // text 'ok' goes out as {"body":"ok"}.
      await api.post(requestPath(id, 'notes'), { body: { body: text }, idempotencyKey });
    },
    changes: () => NOTHING,
    waits: taskWaits(() => 'یادداشت وظیفه'),
  }),
  uploadRequestPhoto: waitingDefinition<RequestPhotoInput, void>({
    send: async ({ id, bytes, fileName }, { idempotencyKey, onProgress, signal }) => {
      // The kind field is always 'after'; callers cannot choose it.
      await api.postMultipart(requestPath(id, 'photos'), {
        files: [bytesFile(bytes, fileName)],
        fields: { kind: 'after' },
        idempotencyKey,
        ...(onProgress === undefined ? {} : { onProgress }),
        ...(signal === undefined ? {} : { signal }),
      });
    },
    changes: () => NOTHING,
    waits: taskWaits(() => 'تصویر وظیفه'),
  }),
};

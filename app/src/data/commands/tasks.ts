import { CacheFamily } from '../../core/cache_families';
import { pathSegment } from '../api_client';
import { FEED_WORDS } from '../feed_words';
import { bytesFile } from '../tech_repo/files';
import { dashboardKey, taskDetailKeys } from '../tech_repo/keys';
import { sharedApiClient as api } from '../tech_repo/shared_api';
import { type CommandChanges, commandSpec } from './command';

const requestPath = (id: string, action: string) => `/api/technician/requests/${pathSegment(id)}/${action}`;
const taskPath = (id: string, action: string) => `/api/technician/tasks/${pathSegment(id)}/${action}`;

/** Every assignment or status write changes the lists, the dashboard and that task's detail. */
function taskWriteChanges({ id }: { readonly id: string }): CommandChanges {
  return {
    keys: [...taskDetailKeys(id), dashboardKey],
    families: [CacheFamily.tasks],
    words: [FEED_WORDS.dashboard, FEED_WORDS.tasks],
  };
}

// Notes and photos change only the detail, which reloads itself after them.
const NOTHING: CommandChanges = {};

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
  acceptRequest: commandSpec<TaskRef, void>({
    send: async ({ id }, { idempotencyKey }) => {
      await api.post(requestPath(id, 'accept'), { idempotencyKey });
    },
    changes: taskWriteChanges,
  }),
  acceptStaffTask: commandSpec<TaskRef, void>({
    send: async ({ id }, { idempotencyKey }) => {
      await api.post(taskPath(id, 'accept'), { idempotencyKey });
    },
    changes: taskWriteChanges,
  }),
  rejectStaffTask: commandSpec<TaskRef, void>({
    send: async ({ id }, { idempotencyKey }) => {
      await api.post(taskPath(id, 'reject'), { body: {}, idempotencyKey });
    },
    changes: taskWriteChanges,
  }),
  patchRequestStatus: commandSpec<TaskStatusInput, void>({
    send: async ({ id, status }, { idempotencyKey }) => {
      await api.patch(requestPath(id, 'status'), { body: { status }, idempotencyKey });
    },
    changes: taskWriteChanges,
  }),
  patchStaffTaskStatus: commandSpec<TaskStatusInput, void>({
    send: async ({ id, status }, { idempotencyKey }) => {
      await api.patch(taskPath(id, 'status'), { body: { status }, idempotencyKey });
    },
    changes: taskWriteChanges,
  }),
  storeRequestNote: commandSpec<RequestNoteInput, void>({
    send: async ({ id, text }, { idempotencyKey }) => {
      await api.post(requestPath(id, 'notes'), { body: { body: text }, idempotencyKey });
    },
    changes: () => NOTHING,
  }),
  uploadRequestPhoto: commandSpec<RequestPhotoInput, void>({
    send: async ({ id, bytes, fileName }, { idempotencyKey, onProgress }) => {
      await api.postMultipart(requestPath(id, 'photos'), {
        files: [bytesFile(bytes, fileName)],
        fields: { kind: 'after' },
        idempotencyKey,
        ...(onProgress === undefined ? {} : { onProgress }),
      });
    },
    changes: () => NOTHING,
  }),
};

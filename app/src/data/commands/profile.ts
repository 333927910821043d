import { bytesFile } from '../tech_repo/files';
import { profileKey } from '../tech_repo/keys';
import { logout } from '../tech_repo/profile';
import { sharedApiClient as api } from '../tech_repo/shared_api';
import { commandDefinition } from './command';

export type AvatarInput = { readonly bytes: Uint8Array | Blob; readonly fileName: string };

export const profileCommands = {
  /** The answer is not read: the profile, fetched again, shows the new avatar. */
  uploadAvatar: commandDefinition<AvatarInput, void>({
    send: async ({ bytes, fileName }, { idempotencyKey, onProgress, signal }) => {
      await api.postMultipart('/api/me/avatar', {
        files: [bytesFile(bytes, fileName)],
        requireBuilding: false,
        idempotencyKey,
        ...(onProgress === undefined ? {} : { onProgress }),
        ...(signal === undefined ? {} : { signal }),
      });
    },
    changes: () => ({ keys: [profileKey] }),
  }),
  /** Never fails; clearing the session empties the whole cache, so nothing else is named. */
  signOut: commandDefinition<Record<string, never>, void>({
    send: (_, { idempotencyKey }) => logout(idempotencyKey),
    changes: () => ({}),
  }),
};

import { CacheFamily } from '../../core/cache_families';
import { familyKey } from '../../core/data_cache';
import { debugLog } from '../../core/debug_log';
import { asObject } from '../../core/json_read';
import { mapTechProfile, type TechProfile } from '../../models/tech_profile';
import { DraftStore } from '../draft_store';
import { PushRegistration } from '../push_registration';
import { TechSession } from '../session';
import { bytesFile } from './files';
import { sharedApiClient as api } from './shared_api';

/** Neither the avatar upload nor the sign-out writes it; the sign-out empties the whole cache. */
export const profileKey = familyKey<TechProfile>(CacheFamily.profile);

export async function profile(): Promise<TechProfile> {
  const answer = await api.get('/api/technician/profile');
  return mapTechProfile(asObject(answer, ''));
}

/** The answer is not read; the profile shows the new avatar on its next load. */
export async function uploadAvatar(bytes: Uint8Array | Blob, fileName: string): Promise<void> {
  await api.postMultipart('/api/me/avatar', { files: [bytesFile(bytes, fileName)], requireBuilding: false });
}

/** Never fails: the push token and the server session may stay behind, the local session never does. */
export async function logout(): Promise<void> {
  // While the token is still valid: the server removes the device only for its owner.
  await PushRegistration.unregister();
  try {
    await api.post('/api/auth/logout', { requireBuilding: false });
  } catch {
    // Offline or already expired: signing out goes on either way.
  }
  try {
    await DraftStore.clearAll();
  } catch (error) {
    debugLog('removing drafts on sign-out failed:', error);
  }
  try {
    await TechSession.clear();
  } catch (error) {
    // The session is gone from memory whatever the store did; only the saved copy may linger.
    debugLog('clearing the session on sign-out failed:', error);
  }
}

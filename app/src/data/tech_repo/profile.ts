import { debugLog } from '../../core/debug_log';
import { asObject } from '../../core/json_read';
import { mapTechProfile, type TechProfile } from '../../models/tech_profile';
import { Drafts } from '../drafts';
import { PushRegistration } from '../push_registration';
import { TechSession } from '../session';
import { sharedApiClient as api } from './shared_api';

export async function profile(): Promise<TechProfile> {
  const answer = await api.get('/api/technician/profile');
  return mapTechProfile(asObject(answer, ''));
}

/** How long sign-out waits for the server before it leaves anyway. */
export const SIGN_OUT_SERVER_MS = 4_000;

// Both calls are bounded by the client's 20 s each; a technician tapping sign-out with no
// signal should not stare at a spinner for 40 s.
function withinSignOutBound(work: Promise<void>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, SIGN_OUT_SERVER_MS);
  });
  return Promise.race([work, bound]).finally(() => clearTimeout(timer));
}

/** Never fails: the push token and the server session may stay behind, the local session never does. */
export async function logout(idempotencyKey?: string): Promise<void> {
  await withinSignOutBound(
    (async () => {
      // While the token is still valid: the server removes the device only for its owner.
      await PushRegistration.unregister();
      try {
        await api.post('/api/auth/logout', {
          requireBuilding: false,
          ...(idempotencyKey === undefined ? {} : { idempotencyKey }),
        });
      } catch {
        // Offline or already expired: signing out goes on either way.
      }
    })(),
  );
  // Before the session: its clearing may fail half-way, the drafts must go regardless.
  await Drafts.clearAll();
  try {
    await TechSession.clear();
  } catch (error) {
    // The session is gone from memory whatever the store did; only the saved copy may linger.
    debugLog('clearing the session on sign-out failed:', error);
  }
}

import { routes } from '../../core/routes';
import { TechRepo } from '../../data/tech_repo';
import type { AppRouter } from '../../router/navigator';

/**
 * Signs out and opens the welcome screen; never fails (the repository bounds the server's part).
 * Our own navigation overtakes the router's redirect after the session is cleared.
 */
export async function signOutTo(router: AppRouter, isMounted: () => boolean): Promise<void> {
  await TechRepo.logout();
  if (isMounted()) router.go(routes.welcome());
}

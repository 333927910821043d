import { routes } from '../../core/routes';
import { TechCommands } from '../../data/commands';
import { useAppRouter } from '../../router/router_context';
import { useCommand } from '../../widgets/use_command';

export type SignOut = {
  readonly signingOut: boolean;
  readonly signOut: () => void;
};

/**
 * Signs out and opens the welcome screen. Its own runner, so a sign-out never waits behind
 * another write of the screen. Our own navigation overtakes the router's redirect after the
 * session is cleared.
 */
export function useSignOut(): SignOut {
  const router = useAppRouter();
  const { busy, run } = useCommand();
  return {
    signingOut: busy !== null,
    signOut: () =>
      void run({
        busy: 'signOut',
        // The sign-out bounds the server's part and does not fail.
        failure: null,
        command: TechCommands.signOut({}),
        after: () => router.go(routes.welcome()),
      }),
  };
}

import { act, render } from '@testing-library/react';
import { type ReactElement, StrictMode } from 'react';
import { type Mock, vi } from 'vitest';
import { resetDataCacheForTests } from '../../core/data_cache';
import { resetBytesCacheForTests } from '../../data/api_client';
import { resetFeedRefreshForTests } from '../../data/feed_refresh';
import { resetTechSessionForTests } from '../../data/session';
import { type FakePlatform, installFakePlatformForTests } from '../../platform';
import type { AppRouter } from '../../router/navigator';
import { AppRouterProvider } from '../../router/router_context';
import { OverlayHost } from '../../widgets/overlay_host';
import { resetOverlaysForTests } from '../../widgets/overlay_store';

export type Navigation = readonly ['go' | 'push', string];

/** A router that records where a screen goes; a push stays open until `closeTop`, like a real page. */
export type FakeRouter = AppRouter & {
  readonly go: Mock<(location: string) => void>;
  readonly pop: Mock<() => void>;
  /** Every go and push, in order. */
  readonly calls: Navigation[];
  /** The pushed locations only. */
  readonly pushed: string[];
  /** Closes the page pushed last, completing its push. */
  closeTop(): void;
  canPopNow: boolean;
  canPop(): boolean;
};

export function fakeRouter(location = '/'): FakeRouter {
  const open: Array<() => void> = [];
  const router: FakeRouter = {
    location,
    go: vi.fn<(to: string) => void>((to) => {
      router.calls.push(['go', to]);
    }),
    pop: vi.fn<() => void>(),
    calls: [],
    pushed: [],
    canPopNow: true,
    canPop: () => router.canPopNow,
    push<T>(to: string) {
      router.calls.push(['push', to]);
      router.pushed.push(to);
      return new Promise<T | undefined>((resolve) => open.push(() => resolve(undefined)));
    },
    closeTop() {
      open.pop()?.();
    },
    subscribe: () => () => {},
  };
  return router;
}

/**
 * The fresh world of one screen test: platform fakes, a signed-out session and empty cache, feed,
 * byte cache and overlays. Call it in `beforeEach`.
 */
export function resetScreenWorld(): FakePlatform {
  const fake = installFakePlatformForTests();
  resetTechSessionForTests();
  resetDataCacheForTests();
  resetFeedRefreshForTests();
  resetBytesCacheForTests();
  act(() => resetOverlaysForTests());
  return fake;
}

/** Renders a screen under the router with the overlay host (toasts, dialogs) beside it. */
export function renderScreen(screen: ReactElement, router: AppRouter, { strict = false } = {}) {
  const tree = (
    <AppRouterProvider router={router}>
      {screen}
      <OverlayHost />
    </AppRouterProvider>
  );
  return render(strict ? <StrictMode>{tree}</StrictMode> : tree);
}

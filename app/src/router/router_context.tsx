import { createContext, type ReactNode, useCallback, useContext, useEffect, useRef } from 'react';
import type { AppRouter, Navigator } from './navigator';

const RouterContext = createContext<AppRouter | null>(null);
const NavigatorContext = createContext<Navigator | null>(null);
const PageKeyContext = createContext<string | null>(null);

/** Gives screens below a router; tests may hand in their own `AppRouter`. */
export function AppRouterProvider({ router, children }: { router: AppRouter; children?: ReactNode }) {
  return <RouterContext.Provider value={router}>{children}</RouterContext.Provider>;
}

export function NavigatorProvider({ navigator, children }: { navigator: Navigator; children?: ReactNode }) {
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouterContext.Provider value={navigator}>{children}</RouterContext.Provider>
    </NavigatorContext.Provider>
  );
}

export function PageProvider({ pageKey, children }: { pageKey: string; children?: ReactNode }) {
  return <PageKeyContext.Provider value={pageKey}>{children}</PageKeyContext.Provider>;
}

export function useAppRouter(): AppRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('useAppRouter needs a RouterView or AppRouterProvider above it');
  return router;
}

/**
 * While `enabled`, the system back action on this page calls `onBack` instead of leaving it.
 * Outside a RouterView (component tests with a plain router) it does nothing.
 */
export function useBackAction(enabled: boolean, onBack: () => void) {
  const navigator = useContext(NavigatorContext);
  const pageKey = useContext(PageKeyContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (!enabled || !navigator || pageKey === null) return;
    return navigator.addBackHandler(pageKey, () => latest.current());
  }, [enabled, navigator, pageKey]);
}

/**
 * While `enabled`, the system back action closes what is shown over the pages (a dialog, a sheet)
 * instead of leaving the page on top. Outside a navigator it does nothing.
 */
export function useOverlayBackAction(enabled: boolean, onBack: () => void) {
  const navigator = useContext(NavigatorContext);
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    const top = navigator?.stack.at(-1);
    if (!enabled || !navigator || !top) return;
    return navigator.addBackHandler(top.key, () => latest.current());
  }, [enabled, navigator]);
}

/**
 * The back button of a page: the page's own back handler or a pop, and on a page with nothing
 * below it (opened by a push message or a link) the way home, where history back would leave
 * the app. Outside a RouterView it is plain history back.
 */
export function usePageBack(): () => void {
  const navigator = useContext(NavigatorContext);
  return useCallback(() => {
    if (!navigator) {
      window.history.back();
      return;
    }
    if (!navigator.back()) navigator.pop();
  }, [navigator]);
}

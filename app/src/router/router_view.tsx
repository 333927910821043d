import {
  Component,
  type ComponentType,
  createContext,
  type ErrorInfo,
  type ReactNode,
  Suspense,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { debugLog } from '../core/debug_log';
import type { RouteInput } from '../core/route_match';
import { ScreenShownContext } from '../widgets/screen_shown';
import type { NavigationShell } from './navigation_shell';
import {
  type AppRouter,
  Navigator,
  type NavMatch,
  type NavRoute,
  type ShellPage,
  type StackPage,
} from './navigator';
import { NavigatorProvider, PageProvider } from './router_context';
import styles from './router_view.module.css';
import { type SoftPagePhase, softPage } from './soft_page';

/** What the view needs of a route: its screen. */
export type RenderableRoute = NavRoute & { render(input: RouteInput): ReactNode; reload(): void };

export type ShellComponent = ComponentType<{ navigationShell: NavigationShell }>;

/** Draws a route's screen instead of the route itself (component tests use stand-in screens). */
export type ScreenRenderer = (route: RenderableRoute, input: RouteInput) => ReactNode;

const ScreenRendererContext = createContext<ScreenRenderer | null>(null);

type Props = {
  readonly router: AppRouter;
  readonly shell: ShellComponent;
  readonly renderScreen?: ScreenRenderer;
};

export function RouterView({ router, shell, renderScreen }: Props) {
  if (!(router instanceof Navigator)) throw new Error('RouterView renders the router made by buildRouter');
  return (
    <ScreenRendererContext.Provider value={renderScreen ?? null}>
      <NavigatorView navigator={router as Navigator<RenderableRoute>} shell={shell} />
    </ScreenRendererContext.Provider>
  );
}

function NavigatorView({
  navigator,
  shell,
}: {
  navigator: Navigator<RenderableRoute>;
  shell: ShellComponent;
}) {
  // React state rather than an external store: a navigation started in a transition (a tab tap)
  // then renders as one, so the tap paints at once and the next screen follows.
  const [stack, setStack] = useState(() => navigator.stack);
  useLayoutEffect(() => {
    const update = () => setStack(navigator.stack);
    update();
    return navigator.subscribe(update);
  }, [navigator]);
  // Pages of the first stack are simply there; later ones come in with the page transition.
  const [firstKeys] = useState(() => new Set(stack.map((p) => p.key)));
  const [previous, setPrevious] = useState(stack);
  const [exiting, setExiting] = useState<readonly StackPage<RenderableRoute>[]>([]);
  if (previous !== stack) {
    const leavingTop = previous.at(-1);
    if (leavingTop && !stack.some((p) => p.key === leavingTop.key)) {
      setExiting((list) => [...list.filter((p) => p.key !== leavingTop.key), leavingTop]);
    }
    setPrevious(stack);
  }
  const dropExited = useCallback(
    (key: string) => setExiting((list) => list.filter((p) => p.key !== key)),
    [],
  );

  const topIndex = stack.length - 1;
  const pages = [
    ...stack.map((page, i) => ({ page, phase: (i === topIndex ? 'top' : 'covered') as SoftPagePhase })),
    ...exiting
      .filter((page) => !stack.some((p) => p.key === page.key))
      .map((page) => ({ page, phase: 'exiting' as SoftPagePhase })),
  ];
  return (
    <NavigatorProvider navigator={navigator}>
      <div className={styles.stack}>
        {pages.map(
          ({ page, phase }) =>
            softPage(
              {
                key: page.key,
                phase,
                animateIn: !firstKeys.has(page.key),
                onExited: phase === 'exiting' ? () => dropExited(page.key) : undefined,
              },
              <PageProvider pageKey={page.key}>
                {page.kind === 'page' ? (
                  <RouteScreen match={page.match} />
                ) : (
                  <ShellHost page={page} navigator={navigator} shell={shell} />
                )}
              </PageProvider>,
            ).element,
        )}
      </div>
    </NavigatorProvider>
  );
}

function ShellHost({
  page,
  navigator,
  shell: Shell,
}: {
  page: ShellPage<RenderableRoute>;
  navigator: Navigator<RenderableRoute>;
  shell: ShellComponent;
}) {
  const { index, branches } = page;
  const navigationShell = useMemo<NavigationShell>(
    () => ({
      currentIndex: index,
      branches: branches.map((match, i) =>
        match ? <BranchHost key={match.route.path} match={match} shown={i === index} /> : null,
      ),
      goBranch: (i) => navigator.switchBranch(i),
    }),
    [index, branches, navigator],
  );
  return <Shell navigationShell={navigationShell} />;
}

/** One tab's page; a new identity (other filters) builds a fresh screen that comes in softly. */
function BranchHost({ match, shown }: { match: NavMatch<RenderableRoute>; shown: boolean }) {
  const [firstIdentity, setFirstIdentity] = useState<string | null>(match.identity);
  if (firstIdentity !== null && firstIdentity !== match.identity) setFirstIdentity(null);
  return softPage(
    { key: match.identity, phase: 'top', animateIn: firstIdentity === null },
    <ScreenShownContext value={shown}>
      <RouteScreen match={match} />
    </ScreenShownContext>,
  ).element;
}

function RouteScreen({ match }: { match: NavMatch<RenderableRoute> }) {
  const renderScreen = useContext(ScreenRendererContext);
  return (
    <ScreenBoundary route={match.route}>
      {() => (
        <Suspense fallback={<div className={styles.loading} aria-busy="true" />}>
          {renderScreen ? renderScreen(match.route, match) : match.route.render(match)}
        </Suspense>
      )}
    </ScreenBoundary>
  );
}

// The screen is rendered by the boundary itself, so a retry renders the route's new lazy screen
// rather than the element that failed.
type BoundaryProps = { readonly route: RenderableRoute; readonly children: () => ReactNode };

/** A screen whose code could not be loaded (offline, a new release) offers a retry instead of a blank page. */
class ScreenBoundary extends Component<BoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  // Back online, a screen whose code did not arrive asks for it again by itself.
  #onOnline = () => {
    if (this.state.failed) this.#retry();
  };

  #retry = () => {
    this.props.route.reload();
    this.setState({ failed: false });
  };

  override componentDidMount() {
    window.addEventListener('online', this.#onOnline);
  }

  override componentWillUnmount() {
    window.removeEventListener('online', this.#onOnline);
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    debugLog('Screen failed: ', error, info.componentStack);
  }

  override render() {
    if (!this.state.failed) return this.props.children();
    return (
      <div className={styles.failed} role="alert">
        <p>بارگذاری این صفحه انجام نشد. اتصال را بررسی کنید و دوباره تلاش کنید.</p>
        <button type="button" className={styles.retry} onClick={this.#retry}>
          تلاش مجدد
        </button>
      </div>
    );
  }
}

import { type ComponentType, type LazyExoticComponent, lazy, type ReactElement } from 'react';
import { matchPath, pathOf, type RouteInput } from '../core/route_match';
import {
  type AppLocation,
  appLocationOf,
  BRANCH_ROOTS,
  type InputsOf,
  ROUTE_TABLE,
  type RouteName,
  type RouteRow,
  routes,
  type ScreenInputs,
  SIGN_IN_PATHS,
} from '../core/routes';
import { TechSession, TechSessionAuthListenable } from '../data/session';
import { TechDashboardScreen } from '../screens/dashboard/tech_dashboard_screen';
import { AppShell } from '../screens/shell/app_shell';
import { dismissCurrentToast } from '../widgets/overlay_store';
import { browserHistory, type HistoryPort, HistorySync } from './history_sync';
import { type AppRouter, Navigator, type NavRoute } from './navigator';
import { RouterView as RouterViewOf } from './router_view';

export type SessionView = {
  readonly token: string | null | undefined;
  readonly buildingId: string | null | undefined;
};

function filled(value: string | null | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/** The first location for a session: welcome, building choice or the dashboard. */
export function initialLocationFor(session: SessionView): AppLocation {
  if (!filled(session.token)) return routes.welcome();
  return filled(session.buildingId) ? routes.dashboard() : routes.buildings();
}

/** The sign-in guard, on a path without its query; null means stay. */
export function redirectFor(path: string, session: SessionView): AppLocation | null {
  if (filled(session.token)) {
    if (SIGN_IN_PATHS.has(path)) return filled(session.buildingId) ? routes.dashboard() : routes.buildings();
    // The dashboard is one building's; without one, its load can only fail, and a retry cannot help.
    if (path === routes.dashboard.path && !filled(session.buildingId)) return routes.buildings();
    return null;
  }
  return SIGN_IN_PATHS.has(path) ? null : routes.login();
}

/** A route of the table: how to read its inputs from the location and which screen shows them. */
export type AppRoute = NavRoute & {
  /** The screen's component name. */
  readonly name: string;
  inputs(input: RouteInput): ScreenInputs;
  render(input: RouteInput): ReactElement;
  /** Forgets a failed download of the screen's code so the next render tries again. */
  reload(): void;
  /** Downloads the screen's code ahead of its first render, which then need not suspend. */
  preload(): Promise<void>;
};

/** The screen's module, imported on first use so each route is its own chunk. */
type ScreenLoader<P> = (screenName: string) => Promise<ComponentType<P>>;

/** The script a failed `import()` names in its error ("Failed to fetch dynamically imported module: …"). */
export function failedModuleUrl(error: unknown): string | undefined {
  const text = error instanceof Error ? error.message : String(error);
  return /\bhttps?:\/\/\S+?\.m?js\b(?:\?\S*)?/.exec(text)?.[0];
}

/**
 * The browser keeps a failed `import()` of a script for the page's life, so a retry asks for the
 * same script under a new address (a query the server ignores) and takes the screen from it.
 */
function retried<P>(load: ScreenLoader<P>, screenName: string, attempt: number): Promise<ComponentType<P>> {
  return load(screenName).catch(async (error: unknown) => {
    const url = failedModuleUrl(error);
    if (url === undefined) throw error;
    const fresh = `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
    const module = (await import(/* @vite-ignore */ fresh)) as Record<string, unknown>;
    const component = module[screenName];
    if (typeof component !== 'function' && typeof component !== 'object') throw error;
    return component as ComponentType<P>;
  });
}

function screenRoute<P extends ScreenInputs>(row: RouteRow<P>, load: ScreenLoader<P>): AppRoute {
  let attempt = 0;
  const makeLazy = () => {
    const loading = attempt === 0 ? () => load(row.screen) : () => retried(load, row.screen, attempt);
    return lazy(() => loading().then((component) => ({ default: component })));
  };
  let Screen: LazyExoticComponent<ComponentType<P>> = makeLazy();
  // Once the code is here, screens render directly: a Suspense boundary that resolves later holds
  // its content back for React's reveal throttle.
  let Loaded: ComponentType<P> | undefined;
  let preloading: Promise<void> | undefined;
  return {
    path: row.path,
    name: row.screen,
    branch: row.branch,
    identity: (input) => row.identity(row.inputs(input)) ?? input.path,
    inputs: (input) => row.inputs(input),
    render(input) {
      // Attributes of P are spread as props of the screen.
      const props = row.inputs(input);
      const Component = Loaded ?? Screen;
      return <Component {...props} />;
    },
    reload() {
      attempt += 1;
      Screen = makeLazy();
      preloading = undefined;
    },
    preload() {
      preloading ??= load(row.screen).then(
        (component) => {
          Loaded = component;
        },
        () => {
          // A failed download is left to the render, which shows the retry.
          preloading = undefined;
        },
      );
      return preloading;
    },
  };
}

/**
 * The screen of every row of `routes`; a new route adds its screen here as
 * `() => import('../screens/…').then((m) => m.SomeScreen)`, typed by the row's inputs.
 */
const SCREENS: { readonly [N in RouteName]: ScreenLoader<InputsOf<N>> } = {
  welcome: () => import('../screens/auth/welcome_screen').then((m) => m.WelcomeScreen),
  login: () => import('../screens/auth/login_screen').then((m) => m.LoginScreen),
  otp: () => import('../screens/auth/otp_screen').then((m) => m.OtpScreen),
  buildings: () => import('../screens/buildings/building_select_screen').then((m) => m.BuildingSelectScreen),
  // Comes with the entry: as chunks of its own, the screen and the small ones it shares cost one
  // more round trip, past the browser's six connections, before a returning technician saw anything.
  dashboard: async () => TechDashboardScreen,
  tasks: () => import('../screens/tasks/tasks_screen').then((m) => m.TasksScreen),
  statusZero: () => import('../screens/status_zero/status_zero_screen').then((m) => m.StatusZeroScreen),
  checkups: () => import('../screens/checkups/checkup_list_screen').then((m) => m.CheckupListScreen),
  equipment: () => import('../screens/equipment/equipment_list_screen').then((m) => m.EquipmentListScreen),
  taskDetail: () => import('../screens/tasks/task_detail_screen').then((m) => m.TaskDetailScreen),
  equipmentDetail: () =>
    import('../screens/equipment/equipment_detail_screen').then((m) => m.EquipmentDetailScreen),
  checkupRun: () => import('../screens/checkups/inspection_run_screen').then((m) => m.InspectionRunScreen),
  checkupGroup: () =>
    import('../screens/checkups/inspection_group_screen').then((m) => m.InspectionGroupScreen),
  statusZeroRun: () =>
    import('../screens/status_zero/status_zero_run_screen').then((m) => m.StatusZeroRunScreen),
  statusZeroItem: () =>
    import('../screens/status_zero/status_zero_item_screen').then((m) => m.StatusZeroItemScreen),
  inventory: () => import('../screens/inventory/inventory_screen').then((m) => m.InventoryScreen),
  notifications: () =>
    import('../screens/announcements/notifications_screen').then((m) => m.TechNotificationsScreen),
  announcementDetail: () =>
    import('../screens/announcements/announcement_detail_screen').then((m) => m.TechAnnouncementDetailScreen),
  profile: () => import('../screens/profile/profile_screen').then((m) => m.ProfileScreen),
  settings: () => import('../screens/profile/settings_screen').then((m) => m.SettingsScreen),
};

/** The rows of `routes` with their screens, in table order. */
export const APP_ROUTES: readonly AppRoute[] = ROUTE_TABLE.map((row) =>
  screenRoute(row, SCREENS[row.name] as ScreenLoader<ScreenInputs>),
);

const routeOfPath = (path: string) => APP_ROUTES.find((route) => matchPath(route.path, path) !== null);

/** The screen the router will open first, as `buildRouter` decides it; resolves when its code is here. */
export function preloadStartScreen(
  initialUrl = typeof window === 'undefined' ? '/' : window.location.pathname + window.location.search,
) {
  const session = { token: TechSession.token, buildingId: TechSession.buildingId };
  const deepLink = appLocationOf(initialUrl);
  const start =
    deepLink !== null && pathOf(deepLink) !== routes.welcome.path ? deepLink : initialLocationFor(session);
  const path = pathOf(redirectFor(pathOf(start), session) ?? start);
  return routeOfPath(path)?.preload() ?? Promise.resolve();
}

/** The tabs' screens and the task detail, fetched while the phone is idle so a first tap needs no download. */
export function preloadLikelyScreens(): void {
  for (const route of APP_ROUTES)
    if (route.branch !== null || route.name === 'TaskDetailScreen') void route.preload();
}

export type AppNavigator = Navigator<AppRoute>;

export type BuildRouterOptions = {
  /** The browser history to mirror; false for none (tests). Defaults to the window's history. */
  readonly history?: HistoryPort | false;
  /** The address the app was opened at; defaults to the history's current one. */
  readonly initialUrl?: string;
};

const CLEANUPS = new WeakMap<object, () => void>();

/** The one router of the app. */
export function buildRouter(options: BuildRouterOptions = {}): AppNavigator {
  const port = options.history ?? (typeof window === 'undefined' ? false : browserHistory());
  const openedAt = options.initialUrl ?? (port ? port.url : '/');
  const session = (): SessionView => ({ token: TechSession.token, buildingId: TechSession.buildingId });
  // A deep link opens where it points (the guard still applies); the bare origin follows the session.
  const deepLink = appLocationOf(openedAt);
  const navigator = new Navigator<AppRoute>({
    routes: APP_ROUTES,
    branchRoots: BRANCH_ROOTS,
    redirect: (path) => redirectFor(path, session()),
    home: () => initialLocationFor(session()),
    initialLocation:
      deepLink !== null && pathOf(deepLink) !== routes.welcome.path
        ? deepLink
        : initialLocationFor(session()),
    // A toast speaks of the page that showed it: a push keeps it, a replaced page takes it along.
    onGo: dismissCurrentToast,
  });
  const stopListening = TechSessionAuthListenable.instance.addListener(() => navigator.refresh());
  const sync = port ? new HistorySync(navigator, port) : null;
  CLEANUPS.set(navigator, () => {
    stopListening();
    sync?.dispose();
  });
  return navigator;
}

/** Detaches a router from the session and the browser history (tests build one router each). */
export function disposeRouter(router: AppRouter): void {
  if (!(router instanceof Navigator)) return;
  CLEANUPS.get(router)?.();
  CLEANUPS.delete(router);
}

/** Renders the router's pages; the root component puts it at the top of the tree. */
export function RouterView({ router }: { router: AppRouter }) {
  return <RouterViewOf router={router} shell={AppShell} />;
}

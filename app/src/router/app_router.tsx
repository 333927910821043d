import { type ComponentType, type LazyExoticComponent, lazy, type ReactElement } from 'react';
import { pathOf, type RouteInput } from '../core/route_match';
import {
  type AppLocation,
  appLocationOf,
  BRANCH_ROOTS,
  type InputsOf,
  ROUTE_TABLE,
  type RouteName,
  type RouteSpec,
  routes,
  type ScreenInputs,
  SIGN_IN_PATHS,
} from '../core/routes';
import { TechSession, TechSessionAuthListenable } from '../data/session';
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
};

/** The screen's module, imported on first use so each route is its own chunk. */
type ScreenLoader<P> = (screenName: string) => Promise<ComponentType<P>>;

function screenRoute<P extends ScreenInputs>(spec: RouteSpec<P>, load: ScreenLoader<P>): AppRoute {
  const makeLazy = () => lazy(() => load(spec.screen).then((component) => ({ default: component })));
  let Screen: LazyExoticComponent<ComponentType<P>> = makeLazy();
  return {
    path: spec.path,
    name: spec.screen,
    branch: spec.branch,
    identity: (input) => spec.identity(spec.inputs(input)) ?? input.path,
    inputs: (input) => spec.inputs(input),
    render(input) {
      // Attributes of P are spread as props of the screen.
      const props = spec.inputs(input);
      return <Screen {...props} />;
    },
    reload() {
      Screen = makeLazy();
    },
  };
}

/** A screen not built yet: shows the screen's name and the inputs it would be given. */
function placeholder<P extends ScreenInputs>(screenName: string): Promise<ComponentType<P>> {
  return import('./placeholder_screen').then((m) => m.placeholderScreen<P>(screenName));
}

/**
 * The screen of every row of `routes`; a new screen replaces its `placeholder` here with
 * `() => import('../screens/…').then((m) => m.SomeScreen)`, typed by the row's inputs.
 */
const SCREENS: { readonly [N in RouteName]: ScreenLoader<InputsOf<N>> } = {
  welcome: () => import('../screens/auth/welcome_screen').then((m) => m.WelcomeScreen),
  login: () => import('../screens/auth/login_screen').then((m) => m.LoginScreen),
  otp: () => import('../screens/auth/otp_screen').then((m) => m.OtpScreen),
  buildings: () => import('../screens/buildings/building_select_screen').then((m) => m.BuildingSelectScreen),
  dashboard: () => import('../screens/dashboard/tech_dashboard_screen').then((m) => m.TechDashboardScreen),
  tasks: () => import('../screens/tasks/tasks_screen').then((m) => m.TasksScreen),
  statusZero: placeholder,
  checkups: () => import('../screens/checkups/checkup_list_screen').then((m) => m.CheckupListScreen),
  equipment: placeholder,
  taskDetail: () => import('../screens/tasks/task_detail_screen').then((m) => m.TaskDetailScreen),
  equipmentDetail: placeholder,
  checkupRun: () => import('../screens/checkups/inspection_run_screen').then((m) => m.InspectionRunScreen),
  checkupGroup: () =>
    import('../screens/checkups/inspection_group_screen').then((m) => m.InspectionGroupScreen),
  statusZeroRun: placeholder,
  statusZeroItem: placeholder,
  inventory: placeholder,
  notifications: placeholder,
  announcementDetail: placeholder,
  profile: placeholder,
  settings: placeholder,
};

/** The rows of `routes` with their screens, in table order. */
export const APP_ROUTES: readonly AppRoute[] = ROUTE_TABLE.map((row) =>
  screenRoute(row, SCREENS[row.name] as ScreenLoader<ScreenInputs>),
);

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

import { type ComponentType, type LazyExoticComponent, lazy, type ReactElement } from 'react';
import { TechSession, TechSessionAuthListenable } from '../data/session';
import { AppShell } from '../screens/shell/app_shell';
import { dismissCurrentToast } from '../widgets/overlay_store';
import { browserHistory, type HistoryPort, HistorySync } from './history_sync';
import { type AppRouter, Navigator, type NavRoute } from './navigator';
import type { PlaceholderAction, ScreenInputs } from './placeholder_screen';
import { matchPath, pathOf, type RouteInput } from './route_match';
import { RouterView as RouterViewOf } from './router_view';

export type { AppRouter } from './navigator';
export {
  useAppRouter,
  useBackAction,
  useRouteLocation,
  useRouteParams,
  useRouteQuery,
} from './router_context';
export { SOFT_PAGE_FORWARD_MS, SOFT_PAGE_REVERSE_MS, softPage } from './soft_page';

/** Root locations of the five shell branches, in tab order. */
export const BRANCH_ROOTS = ['/dashboard', '/tasks', '/status-zero', '/checkups', '/equipment'] as const;

const SIGN_IN_PATHS: ReadonlySet<string> = new Set(['/', '/login', '/otp']);

export type SessionView = {
  readonly token: string | null | undefined;
  readonly buildingId: string | null | undefined;
};

function filled(value: string | null | undefined): boolean {
  return typeof value === 'string' && value !== '';
}

/** The first location for a session: welcome, building choice or the dashboard. */
export function initialLocationFor(session: SessionView): string {
  if (!filled(session.token)) return '/';
  return filled(session.buildingId) ? '/dashboard' : '/buildings';
}

/** The sign-in guard, on a path without its query; null means stay. */
export function redirectFor(path: string, session: SessionView): string | null {
  if (filled(session.token)) {
    if (SIGN_IN_PATHS.has(path)) return filled(session.buildingId) ? '/dashboard' : '/buildings';
    return null;
  }
  return SIGN_IN_PATHS.has(path) ? null : '/login';
}

/** A route of the table: how to read its inputs from the location and which screen shows them. */
export type AppRoute = NavRoute & {
  readonly name: string;
  inputs(input: RouteInput): ScreenInputs;
  render(input: RouteInput): ReactElement;
  /** Forgets a failed download of the screen's code so the next render tries again. */
  reload(): void;
};

type RouteEntry<P extends ScreenInputs> = {
  readonly path: string;
  readonly name: string;
  readonly branch?: number;
  readonly inputs?: (input: RouteInput) => P;
  readonly identity?: (inputs: P) => string;
  /** The screen's module, imported on first use so each route is its own chunk. */
  readonly load: () => Promise<ComponentType<P>>;
};

function screenRoute<P extends ScreenInputs>(entry: RouteEntry<P>): AppRoute {
  // Routes without inputs take none: their P is the empty object.
  const inputsOf = entry.inputs ?? ((() => ({})) as unknown as (input: RouteInput) => P);
  const makeLazy = () => lazy(() => entry.load().then((component) => ({ default: component })));
  let Screen: LazyExoticComponent<ComponentType<P>> = makeLazy();
  return {
    path: entry.path,
    name: entry.name,
    branch: entry.branch ?? null,
    identity: (input) => (entry.identity ? entry.identity(inputsOf(input)) : input.path),
    inputs: inputsOf,
    render(input) {
      // Attributes of P are spread as props of the screen.
      const props = inputsOf(input);
      return <Screen {...props} />;
    },
    reload() {
      Screen = makeLazy();
    },
  };
}

/** A screen not built yet; its line becomes `() => import('../screens/…').then((m) => m.SomeScreen)`. */
const placeholder =
  <P extends ScreenInputs>(name: string, actions?: readonly PlaceholderAction[]) =>
  () =>
    import('./placeholder_screen').then((m) => m.placeholderScreen<P>(name, actions));

export type TasksScreenInputs = { readonly tab: string; readonly status: string | undefined };
export type EquipmentListInputs = { readonly needsService: boolean };

const optional = (query: URLSearchParams, name: string) => query.get(name) ?? undefined;
const param = (input: RouteInput, name: string) => input.params[name] ?? '';

/** The route table, in order; the shell's branches come after "/buildings". */
export const APP_ROUTES: readonly AppRoute[] = [
  screenRoute({
    path: '/',
    name: 'WelcomeScreen',
    load: () => import('../screens/auth/welcome_screen').then((m) => m.WelcomeScreen),
  }),
  screenRoute({
    path: '/login',
    name: 'LoginScreen',
    load: () => import('../screens/auth/login_screen').then((m) => m.LoginScreen),
  }),
  screenRoute({
    path: '/otp',
    name: 'OtpScreen',
    load: () => import('../screens/auth/otp_screen').then((m) => m.OtpScreen),
  }),
  screenRoute({
    path: '/buildings',
    name: 'BuildingSelectScreen',
    load: () => import('../screens/buildings/building_select_screen').then((m) => m.BuildingSelectScreen),
  }),
  screenRoute({
    path: '/dashboard',
    name: 'TechDashboardScreen',
    branch: 0,
    load: () => import('../screens/dashboard/tech_dashboard_screen').then((m) => m.TechDashboardScreen),
  }),
  screenRoute<TasksScreenInputs>({
    path: '/tasks',
    name: 'TasksScreen',
    branch: 1,
    inputs: ({ query }) => ({ tab: query.get('tab') ?? 'all', status: optional(query, 'status') }),
    identity: ({ tab, status }) => `tasks-${tab}-${status ?? ''}`,
    load: () => import('../screens/tasks/tasks_screen').then((m) => m.TasksScreen),
  }),
  screenRoute({
    path: '/status-zero',
    name: 'StatusZeroScreen',
    branch: 2,
    load: placeholder('StatusZeroScreen'),
  }),
  screenRoute({
    path: '/checkups',
    name: 'CheckupListScreen',
    branch: 3,
    load: placeholder('CheckupListScreen'),
  }),
  screenRoute<EquipmentListInputs>({
    path: '/equipment',
    name: 'EquipmentListScreen',
    branch: 4,
    inputs: ({ query }) => ({ needsService: query.get('needsService') === '1' }),
    identity: ({ needsService }) => `equip-svc-${needsService ? 'true' : 'false'}`,
    load: placeholder('EquipmentListScreen'),
  }),
  screenRoute<{ id: string; kind: string | undefined }>({
    path: '/tasks/detail/:id',
    name: 'TaskDetailScreen',
    inputs: (input) => ({ id: param(input, 'id'), kind: optional(input.query, 'kind') }),
    load: () => import('../screens/tasks/task_detail_screen').then((m) => m.TaskDetailScreen),
  }),
  screenRoute<{ id: string }>({
    path: '/equipment/detail/:id',
    name: 'EquipmentDetailScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    load: placeholder('EquipmentDetailScreen'),
  }),
  screenRoute<{ id: string }>({
    path: '/checkups/run/:id',
    name: 'InspectionRunScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    load: placeholder('InspectionRunScreen'),
  }),
  screenRoute<{ checkupId: string; group: string }>({
    path: '/checkups/group/:checkupId',
    name: 'InspectionGroupScreen',
    inputs: (input) => ({ checkupId: param(input, 'checkupId'), group: input.query.get('g') ?? '' }),
    load: placeholder('InspectionGroupScreen'),
  }),
  screenRoute<{ id: string }>({
    path: '/status-zero/run/:id',
    name: 'StatusZeroRunScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    load: placeholder('StatusZeroRunScreen'),
  }),
  screenRoute<{ categoryId: string; itemId: string }>({
    path: '/status-zero/item/:categoryId/:itemId',
    name: 'StatusZeroItemScreen',
    inputs: (input) => ({ categoryId: param(input, 'categoryId'), itemId: param(input, 'itemId') }),
    load: placeholder('StatusZeroItemScreen'),
  }),
  screenRoute({ path: '/inventory', name: 'InventoryScreen', load: placeholder('InventoryScreen') }),
  screenRoute({
    path: '/notifications',
    name: 'TechNotificationsScreen',
    load: placeholder('TechNotificationsScreen'),
  }),
  screenRoute<{ id: string }>({
    path: '/notifications/detail/:id',
    name: 'TechAnnouncementDetailScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    load: placeholder('TechAnnouncementDetailScreen'),
  }),
  screenRoute({ path: '/profile', name: 'ProfileScreen', load: placeholder('ProfileScreen') }),
  screenRoute({ path: '/settings', name: 'SettingsScreen', load: placeholder('SettingsScreen') }),
];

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
  const openedPath = pathOf(openedAt);
  const deepLink =
    openedPath !== '/' && APP_ROUTES.some((route) => matchPath(route.path, openedPath) !== null);
  const navigator = new Navigator<AppRoute>({
    routes: APP_ROUTES,
    branchRoots: BRANCH_ROOTS,
    redirect: (path) => redirectFor(path, session()),
    home: () => initialLocationFor(session()),
    initialLocation: deepLink ? openedAt : initialLocationFor(session()),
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

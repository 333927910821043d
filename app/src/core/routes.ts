import { matchPath, parseLocation, type RouteInput } from './route_match';

declare const APP_LOCATION: unique symbol;

/**
 * A location built by one of the `routes` builders (or read from outside and checked against
 * the table). The router's verbs take only these, so a hand-written route string does not
 * type-check at a call site.
 */
export type AppLocation = string & { readonly [APP_LOCATION]: true };

/** What a screen is given from its location; attributes become the screen's props. */
export type ScreenInputs = Readonly<Record<string, string | boolean | undefined>>;

type NoInputs = Readonly<Record<string, never>>;

/** ":id" and ":categoryId/:itemId" style names of a path pattern. */
type ParamNames<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? Name | ParamNames<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? Name
    : never;

type LocationParts<P extends string> = ([ParamNames<P>] extends [never]
  ? { readonly params?: undefined }
  : { readonly params: Readonly<Record<ParamNames<P>, string>> }) & {
  /** Members left undefined stay out of the location. */
  readonly query?: Readonly<Record<string, string | undefined>>;
};

/** One row of the table, React-free: the screen's name, where it lives and how it reads its location. */
export interface RouteRow<I extends ScreenInputs = ScreenInputs> {
  readonly path: string;
  /** The screen's component name, which the route table loads. */
  readonly screen: string;
  /** Shell branch hosting the route; null for pages of the root stack. */
  readonly branch: number | null;
  inputs(input: RouteInput): I;
  /** Pages whose identity changes are rebuilt with fresh state; null: the path identifies the page. */
  identity(inputs: I): string | null;
}

/** A row of the table that is also its location builder: `routes.taskDetail({ id, kind })`. */
export type RouteEntry<I extends ScreenInputs, A extends readonly unknown[]> = RouteRow<I> &
  ((...args: A) => AppLocation);

function fill(path: string, params: Readonly<Record<string, string>> | undefined): string {
  // Every parameter is one segment, whatever it holds ("/", "?", "#", spaces, Persian text).
  return path.replace(/:([A-Za-z]+)/g, (_, name: string) => encodeURIComponent(params?.[name] ?? ''));
}

function locationOf(path: string, parts: { params?: Record<string, string>; query?: object }): AppLocation {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(parts.query ?? {})) {
    if (typeof value === 'string') query.set(name, value);
  }
  const search = query.toString();
  const filled = fill(path, parts.params);
  return (search === '' ? filled : `${filled}?${search}`) as AppLocation;
}

function route<P extends string, I extends ScreenInputs = NoInputs, A extends readonly unknown[] = []>(row: {
  readonly path: P;
  readonly screen: string;
  readonly branch?: number;
  readonly inputs?: (input: RouteInput) => I;
  readonly identity?: (inputs: I) => string;
  /** Which parameters and query members a location of this route is made of. */
  readonly parts?: (...args: A) => LocationParts<P>;
}): RouteEntry<I, A> {
  const build = (...args: A): AppLocation => locationOf(row.path, row.parts?.(...args) ?? {});
  const inputs = row.inputs ?? (() => ({}) as I);
  return Object.assign(build, {
    path: row.path,
    screen: row.screen,
    branch: row.branch ?? null,
    inputs,
    identity: (value: I) => row.identity?.(value) ?? null,
  });
}

const param = (input: RouteInput, name: string) => input.params[name] ?? '';
const optional = (input: RouteInput, name: string) => input.query.get(name) ?? undefined;

/** The tasks tab the list opens with when the location names none. */
export const DEFAULT_TASKS_TAB = 'all';

/**
 * The route table, in order; the shell's branches come after "/buildings". Screens navigate
 * with these builders; the router pairs each row with its lazily loaded screen.
 */
export const routes = {
  welcome: route({ path: '/', screen: 'WelcomeScreen' }),
  login: route({ path: '/login', screen: 'LoginScreen' }),
  otp: route({ path: '/otp', screen: 'OtpScreen' }),
  buildings: route({ path: '/buildings', screen: 'BuildingSelectScreen' }),
  dashboard: route({ path: '/dashboard', screen: 'TechDashboardScreen', branch: 0 }),
  tasks: route({
    path: '/tasks',
    screen: 'TasksScreen',
    branch: 1,
    inputs: (input) => ({
      tab: optional(input, 'tab') ?? DEFAULT_TASKS_TAB,
      status: optional(input, 'status'),
    }),
    identity: ({ tab, status }) => `tasks-${tab}-${status ?? ''}`,
    parts: ({ tab, status }: { readonly tab?: string; readonly status?: string } = {}) => ({
      query: { tab, status },
    }),
  }),
  statusZero: route({ path: '/status-zero', screen: 'StatusZeroScreen', branch: 2 }),
  checkups: route({ path: '/checkups', screen: 'CheckupListScreen', branch: 3 }),
  equipment: route({
    path: '/equipment',
    screen: 'EquipmentListScreen',
    branch: 4,
    inputs: (input) => ({ needsService: optional(input, 'needsService') === '1' }),
    identity: ({ needsService }) => `equip-svc-${needsService ? 'true' : 'false'}`,
    parts: ({ needsService = false }: { readonly needsService?: boolean } = {}) => ({
      query: { needsService: needsService ? '1' : undefined },
    }),
  }),
  taskDetail: route({
    path: '/tasks/detail/:id',
    screen: 'TaskDetailScreen',
    inputs: (input) => ({ id: param(input, 'id'), kind: optional(input, 'kind') }),
    parts: ({ id, kind }: { readonly id: string; readonly kind?: string }) => ({
      params: { id },
      query: { kind },
    }),
  }),
  equipmentDetail: route({
    path: '/equipment/detail/:id',
    screen: 'EquipmentDetailScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    parts: ({ id }: { readonly id: string }) => ({ params: { id } }),
  }),
  checkupRun: route({
    path: '/checkups/run/:id',
    screen: 'InspectionRunScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    parts: ({ id }: { readonly id: string }) => ({ params: { id } }),
  }),
  checkupGroup: route({
    path: '/checkups/group/:checkupId',
    screen: 'InspectionGroupScreen',
    inputs: (input) => ({ checkupId: param(input, 'checkupId'), group: optional(input, 'g') ?? '' }),
    parts: ({ checkupId, group }: { readonly checkupId: string; readonly group?: string }) => ({
      params: { checkupId },
      query: { g: group === '' ? undefined : group },
    }),
  }),
  statusZeroRun: route({
    path: '/status-zero/run/:id',
    screen: 'StatusZeroRunScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    parts: ({ id }: { readonly id: string }) => ({ params: { id } }),
  }),
  statusZeroItem: route({
    path: '/status-zero/item/:categoryId/:itemId',
    screen: 'StatusZeroItemScreen',
    inputs: (input) => ({ categoryId: param(input, 'categoryId'), itemId: param(input, 'itemId') }),
    parts: ({ categoryId, itemId }: { readonly categoryId: string; readonly itemId: string }) => ({
      params: { categoryId, itemId },
    }),
  }),
  inventory: route({ path: '/inventory', screen: 'InventoryScreen' }),
  notifications: route({ path: '/notifications', screen: 'TechNotificationsScreen' }),
  announcementDetail: route({
    path: '/notifications/detail/:id',
    screen: 'TechAnnouncementDetailScreen',
    inputs: (input) => ({ id: param(input, 'id') }),
    parts: ({ id }: { readonly id: string }) => ({ params: { id } }),
  }),
  profile: route({ path: '/profile', screen: 'ProfileScreen' }),
  settings: route({ path: '/settings', screen: 'SettingsScreen' }),
} as const;

export type Routes = typeof routes;
export type RouteName = keyof Routes;
/** What the screen of a route is given: `InputsOf<'tasks'>` is `{ tab, status }`. */
export type InputsOf<N extends RouteName> = ReturnType<Routes[N]['inputs']>;

/** Every row, in table order. */
export const ROUTE_TABLE: readonly (RouteRow & { readonly name: RouteName })[] = (
  Object.keys(routes) as RouteName[]
).map((name) => ({ ...(routes[name] as RouteRow), name }));

/** Root locations of the five shell branches, in tab order. */
export const BRANCH_ROOTS: readonly string[] = ROUTE_TABLE.filter((row) => row.branch !== null)
  .sort((a, b) => (a.branch ?? 0) - (b.branch ?? 0))
  .map((row) => row.path);

/** The signed-out pages; every other page needs a token. */
export const SIGN_IN_PATHS: ReadonlySet<string> = new Set([
  routes.welcome.path,
  routes.login.path,
  routes.otp.path,
]);

/**
 * A location from outside (the address bar, a push link) as one of ours, in its canonical form;
 * null when no route has its path.
 */
export function appLocationOf(raw: string): AppLocation | null {
  const { path, location } = parseLocation(raw);
  return ROUTE_TABLE.some((row) => matchPath(row.path, path) !== null) ? (location as AppLocation) : null;
}

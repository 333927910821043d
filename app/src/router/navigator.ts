import { matchPath, parseLocation, pathOf, type RouteInput } from '../core/route_match';
import type { AppLocation } from '../core/routes';

/** What screens navigate with. */
export interface AppRouter {
  /** The location of the page on top. */
  readonly location: string;
  /** Replaces the page stack with the stack of `location`. */
  go(location: AppLocation): void;
  /** Puts `location` on top; completes with the result given to `pop` (nothing when it was removed otherwise). */
  push<T = unknown>(location: AppLocation): Promise<T | undefined>;
  /** Returns to the page below, handing `result` to whoever pushed the page. */
  pop(result?: unknown): void;
  subscribe(listener: () => void): () => void;
}

/** A row of the route table, as far as navigation is concerned. */
export interface NavRoute {
  readonly path: string;
  /** Shell branch hosting the route; null for pages of the root stack. */
  readonly branch: number | null;
  /** Pages whose identity changes are rebuilt from scratch. */
  identity(input: RouteInput): string;
}

export type NavMatch<R extends NavRoute = NavRoute> = RouteInput & {
  readonly route: R;
  readonly identity: string;
};

export type RootPage<R extends NavRoute = NavRoute> = {
  readonly kind: 'page';
  readonly key: string;
  readonly match: NavMatch<R>;
};

/** The one page holding the tab branches; a branch stays undefined until first shown. */
export type ShellPage<R extends NavRoute = NavRoute> = {
  readonly kind: 'shell';
  readonly key: string;
  readonly index: number;
  readonly branches: ReadonlyArray<NavMatch<R> | undefined>;
};

export type StackPage<R extends NavRoute = NavRoute> = RootPage<R> | ShellPage<R>;

/** One browser history entry the stack wants: a slot name and its address. */
export type HistorySlot = { readonly slot: string; readonly url: string };

export type NavigatorConfig<R extends NavRoute> = {
  readonly routes: readonly R[];
  /** Root location of each shell branch, by index. */
  readonly branchRoots: readonly string[];
  /** Where a location should go instead (a path), or null to stay. */
  readonly redirect: (path: string) => string | null;
  /** Where unknown locations and a pop of the last page lead. */
  readonly home: () => string;
  readonly initialLocation: string;
  /** Called before `go` replaces the stack (what the replaced pages showed goes with them). */
  readonly onGo?: () => void;
};

const MAX_REDIRECTS = 8;

/**
 * A page stack with a tab shell: `go` replaces the stack, `push` adds a page and completes when
 * it leaves, the shell keeps one page per branch. Framework-free; `RouterView` renders it.
 */
export class Navigator<R extends NavRoute = NavRoute> implements AppRouter {
  readonly #config: NavigatorConfig<R>;
  readonly #listeners = new Set<() => void>();
  readonly #pending = new Map<string, (value: unknown) => void>();
  readonly #backHandlers = new Map<string, Array<() => void>>();
  #stack: readonly StackPage<R>[] = [];
  #seq = 0;

  constructor(config: NavigatorConfig<R>) {
    this.#config = config;
    this.#stack = this.#stackFor(this.#resolve(config.initialLocation));
  }

  get stack(): readonly StackPage<R>[] {
    return this.#stack;
  }

  get location(): string {
    const top = this.#stack.at(-1);
    return top ? locationOfPage(top) : '/';
  }

  canPop(): boolean {
    return this.#stack.length > 1;
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  go(location: string): void {
    this.#config.onGo?.();
    this.#replace(this.#stackFor(this.#resolve(location)));
  }

  push<T = unknown>(location: string): Promise<T | undefined> {
    const match = this.#resolve(location);
    // Tab roots live in the shell, never on top of it: pushing one switches to it.
    if (match.route.branch !== null) {
      this.#replace(this.#stackFor(match));
      return Promise.resolve(undefined);
    }
    const page: RootPage<R> = { kind: 'page', key: this.#nextKey('p'), match };
    const done = new Promise<T | undefined>((resolve) => {
      this.#pending.set(page.key, (value) => resolve(value as T | undefined));
    });
    this.#replace([...this.#stack, page]);
    return done;
  }

  pop(result?: unknown): void {
    const top = this.#stack.at(-1);
    if (!top) return;
    if (this.#stack.length > 1) {
      this.#replace(this.#stack.slice(0, -1), new Map([[top.key, result]]));
      return;
    }
    // A page opened by `go` (a push message, a deep link) has nothing below it: leave it for
    // the home location rather than leaving a back button that does nothing.
    const home = this.#config.home();
    if (pathOf(home) !== pathOf(this.location)) this.go(home);
  }

  /** The system back action: a page's own handler first, then a pop. False when the app would be left. */
  back(): boolean {
    const top = this.#stack.at(-1);
    if (!top) return false;
    const handler = this.#backHandlers.get(top.key)?.at(-1);
    if (handler) {
      handler();
      return true;
    }
    if (this.#stack.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  /** Lets the page `pageKey` take the back action while it is on top. */
  addBackHandler(pageKey: string, handler: () => void): () => void {
    const list = [...(this.#backHandlers.get(pageKey) ?? []), handler];
    this.#backHandlers.set(pageKey, list);
    this.#notify();
    return () => {
      const now = (this.#backHandlers.get(pageKey) ?? []).filter((h) => h !== handler);
      if (now.length > 0) this.#backHandlers.set(pageKey, now);
      else this.#backHandlers.delete(pageKey);
      this.#notify();
    };
  }

  /** Shows shell branch `index`, keeping the page it had. */
  switchBranch(index: number): void {
    const shell = this.#stack.find((p): p is ShellPage<R> => p.kind === 'shell');
    if (!shell) return;
    const branch = shell.branches[index];
    const location = branch?.location ?? this.#config.branchRoots[index];
    if (location === undefined) return;
    const target = this.#resolve(location);
    if (target.route.branch !== index) {
      // The redirect sent it elsewhere (the session ended meanwhile).
      this.#replace(this.#stackFor(target));
      return;
    }
    const branches = [...shell.branches];
    branches[index] = branch ?? target;
    this.#replace([{ ...shell, index, branches }]);
  }

  /** Re-runs the redirect on the current location, as after a change of session. */
  refresh(): void {
    const target = this.#config.redirect(pathOf(this.location));
    if (target !== null && target !== pathOf(this.location)) this.go(target);
  }

  /** History entries mirroring the stack; a page with a back handler gets a second entry to catch the back action. */
  historySlots(): HistorySlot[] {
    const slots: HistorySlot[] = [];
    for (const page of this.#stack) {
      const url = locationOfPage(page);
      slots.push({ slot: page.key, url });
      if (this.#backHandlers.has(page.key)) slots.push({ slot: `${page.key}#back`, url });
    }
    return slots;
  }

  match(location: string): NavMatch<R> | null {
    const { path, query, location: canonical } = parseLocation(location);
    for (const route of this.#config.routes) {
      const params = matchPath(route.path, path);
      if (!params) continue;
      const input: RouteInput = { location: canonical, path, params, query };
      return { ...input, route, identity: route.identity(input) };
    }
    return null;
  }

  #resolve(location: string): NavMatch<R> {
    let current = location;
    for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
      const target = this.#config.redirect(pathOf(current));
      if (target !== null && target !== pathOf(current)) {
        current = target;
        continue;
      }
      const found = this.match(current);
      if (found) return found;
      current = this.#config.home();
    }
    throw new Error(`No route for ${location}`);
  }

  #stackFor(match: NavMatch<R>): StackPage<R>[] {
    const branch = match.route.branch;
    if (branch === null) {
      const bottom = this.#stack[0];
      // The same page at the bottom keeps its state, as a web page keeps it on a same-URL visit.
      const keep = bottom?.kind === 'page' && bottom.match.identity === match.identity;
      return [{ kind: 'page', key: keep ? bottom.key : this.#nextKey('p'), match }];
    }
    const shell = this.#stack.find((p): p is ShellPage<R> => p.kind === 'shell');
    const branches = shell
      ? [...shell.branches]
      : new Array<NavMatch<R> | undefined>(this.#config.branchRoots.length);
    branches[branch] = match;
    return [{ kind: 'shell', key: shell?.key ?? this.#nextKey('s'), index: branch, branches }];
  }

  #replace(next: StackPage<R>[], results: ReadonlyMap<string, unknown> = new Map()) {
    const kept = new Set(next.map((p) => p.key));
    this.#stack = next;
    for (const key of [...this.#pending.keys()]) {
      if (kept.has(key)) continue;
      const resolve = this.#pending.get(key);
      this.#pending.delete(key);
      this.#backHandlers.delete(key);
      resolve?.(results.get(key));
    }
    for (const key of [...this.#backHandlers.keys()]) if (!kept.has(key)) this.#backHandlers.delete(key);
    this.#notify();
  }

  #nextKey(prefix: string): string {
    this.#seq += 1;
    return `${prefix}${this.#seq}`;
  }

  #notify() {
    for (const listener of [...this.#listeners]) listener();
  }
}

export function locationOfPage(page: StackPage): string {
  if (page.kind === 'page') return page.match.location;
  return page.branches[page.index]?.location ?? '/';
}

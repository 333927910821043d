import type { ConsoleMessage, Page, Request, Route } from '@playwright/test';

/** Mulberry32: a small seeded generator, so a storm can be replayed from its seed. */
export class Prng {
  #state: number;

  constructor(seed: number) {
    this.#state = seed >>> 0;
  }

  next(): number {
    this.#state = (this.#state + 0x6d2b79f5) >>> 0;
    let t = this.#state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }

  below(n: number): number {
    return Math.floor(this.next() * n);
  }

  pick<T>(items: readonly T[]): T {
    const item = items[this.below(items.length)];
    if (item === undefined) throw new RangeError('nothing to pick from');
    return item;
  }

  chance(p: number): boolean {
    return this.next() < p;
  }
}

/** The longest a slow answer is held before it is served: well inside the loader's slow notice. */
export const SLOW_ANSWER_MAX_MS = 2_500;

const MEDIA_PATH = /^\/api\/technician\/.+\/(photos|media)\/[^/]+$/;
const REFUSAL_QUIET_MS = 10_000;
const SERVER_SENTENCE = 'سرور موقتاً پاسخگو نیست.';
const HTML_PAGE = '<!doctype html><html><body><h1>Bad Gateway</h1></body></html>';

type Fault = {
  readonly kind: string;
  /** Only for GET: other methods end the session on a refusal of the sign-in. */
  readonly getOnly?: true;
  apply(route: Route, rng: Prng): Promise<void>;
};

const abort =
  (reason: 'timedout' | 'connectionreset' | 'internetdisconnected') =>
  (route: Route): Promise<void> =>
    route.abort(reason);

const statusWithShape = (status: number): Fault => ({
  kind: `${status} json`,
  apply: (route) => route.fulfill({ status, json: { message: SERVER_SENTENCE, errors: {} } }),
});

// Not the API's shape: an empty body, another member, plain text.
const statusBare = (status: number): Fault => ({
  kind: `${status} bare`,
  apply: (route, rng) =>
    rng.pick([
      () => route.fulfill({ status, body: '' }),
      () => route.fulfill({ status, json: { error: 'x' } }),
      () => route.fulfill({ status, contentType: 'text/plain', body: 'Service Unavailable' }),
    ])(),
});

/** Every kind of fault the storm throws at an API request, drawn with equal weight. */
export const FAULTS: readonly Fault[] = [
  { kind: 'timed out', apply: abort('timedout') },
  { kind: 'connection reset', apply: abort('connectionreset') },
  { kind: 'offline', apply: abort('internetdisconnected') },
  ...[403, 404, 409, 422, 429, 500, 502, 503].flatMap((status) => [
    statusWithShape(status),
    statusBare(status),
  ]),
  {
    kind: 'html 200',
    apply: (route) => route.fulfill({ status: 200, contentType: 'text/html', body: HTML_PAGE }),
  },
  {
    kind: 'html 502',
    apply: (route) => route.fulfill({ status: 502, contentType: 'text/html', body: HTML_PAGE }),
  },
  {
    kind: 'truncated json',
    apply: (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: '{"data":[{"id":1,"na' }),
  },
  {
    kind: 'slow answer',
    apply: async (route, rng) => {
      await new Promise((resolve) => setTimeout(resolve, rng.below(SLOW_ANSWER_MAX_MS)));
      await route.fallback();
    },
  },
  // One refusal of the sign-in, as when the token was renewed meanwhile: the client asks once
  // more, and that request is let through (two refusals end the session by design).
  {
    kind: '401 once',
    getOnly: true,
    apply: (route) => route.fulfill({ status: 401, json: { message: 'توکن نامعتبر است.' } }),
  },
];

/** What a request of the API is: the dev channels (SMS outbox, push stream) are not the app's flows. */
export function isAppApi(url: URL): boolean {
  return url.pathname.startsWith('/api/') && !url.pathname.startsWith('/api/dev/');
}

/**
 * Routes a page's API requests: each one passes, or with the current rate gets a fault drawn
 * from `FAULTS`. Counts what it did, and knows which URLs it failed, so the browser's own
 * console line for such a request can be told from a fault of the app.
 */
export class FaultInjector {
  readonly injected = new Map<string, number>();
  #rate = 0;
  #requests = 0;
  readonly #failedUrls = new Set<string>();
  readonly #lostMedia = new Set<string>();
  // A request refused once: its next one passes, and it is not refused again for a while, so the
  // client's own second attempt can never meet a second refusal.
  readonly #refusedOnce = new Set<string>();
  readonly #refusedAt = new Map<string, number>();

  constructor(
    private readonly page: Page,
    private readonly rng: Prng,
  ) {}

  async install(): Promise<void> {
    this.page.on('response', (response) => {
      if (response.status() === 404 && MEDIA_PATH.test(new URL(response.url()).pathname))
        this.#lostMedia.add(response.url());
    });
    await this.page.route(isAppApi, (route, request) => this.#handle(route, request));
  }

  /** The share of API requests to fail from now on; 0 stops the storm. */
  set rate(rate: number) {
    this.#rate = rate;
  }

  /** API requests seen, faulted or not. */
  get requests(): number {
    return this.#requests;
  }

  get total(): number {
    let sum = 0;
    for (const count of this.injected.values()) sum += count;
    return sum;
  }

  /**
   * The browser logs every failed or refused request. Expected are those the storm caused and the
   * server's own "not found" for a picture the demo store lost (the app shows its tray for it).
   */
  readonly expectedConsole = (message: ConsoleMessage): boolean => {
    if (!message.text().startsWith('Failed to load resource')) return false;
    const { url } = message.location();
    return this.#failedUrls.has(url) || this.#lostMedia.has(url);
  };

  async #handle(route: Route, request: Request): Promise<void> {
    this.#requests += 1;
    const url = request.url();
    const key = `${request.method()} ${url}`;
    const passOnce = this.#refusedOnce.delete(key);
    const mayRefuse =
      request.method() === 'GET' && Date.now() - (this.#refusedAt.get(key) ?? -Infinity) > REFUSAL_QUIET_MS;
    const candidates = mayRefuse ? FAULTS : FAULTS.filter((f) => !f.getOnly);
    if (passOnce || this.#rate === 0 || !this.rng.chance(this.#rate)) {
      await route.fallback().catch(ignoreClosed);
      return;
    }
    const fault = this.rng.pick(candidates);
    this.injected.set(fault.kind, (this.injected.get(fault.kind) ?? 0) + 1);
    if (fault.kind !== 'slow answer') this.#failedUrls.add(url);
    if (fault.getOnly) {
      this.#refusedOnce.add(key);
      this.#refusedAt.set(key, Date.now());
    }
    await fault.apply(route, this.rng).catch(ignoreClosed);
  }
}

// A request whose page navigated away or closed meanwhile cannot be answered any more.
function ignoreClosed(error: unknown): void {
  const text = String(error);
  if (/closed|already handled|Target page|has been closed|detached/i.test(text)) return;
  throw error;
}

/** "timed out 12, offline 9, …", largest first. */
export function describeCounts(counts: ReadonlyMap<string, number>): string {
  return [...counts.entries()]
    .sort((a, b) => b[1] - a[1] || a[0].localeCompare(b[0]))
    .map(([kind, n]) => `${kind} ${n}`)
    .join(', ');
}

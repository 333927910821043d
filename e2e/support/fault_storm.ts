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
// How long after an offline spell the browser may still report a request it could not send.
const OFFLINE_ECHO_MS = 5_000;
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

/**
 * The server takes the request and answers; the answer never reaches the page. For a write this
 * is the case the idempotency key exists for: stored, yet the app saw nothing.
 */
const ANSWER_LOST: Fault = {
  kind: 'answer lost',
  apply: async (route) => {
    await route.fetch();
    await route.abort('connectionreset');
  },
};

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
  #offline = false;
  #onlineAgainAt = -Infinity;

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

  /**
   * The walker's context is offline: nothing is faulted, nothing gets through. The browser's own
   * line for a request it could not send is expected then and a moment after.
   */
  set offline(offline: boolean) {
    if (this.#offline && !offline) this.#onlineAgainAt = Date.now();
    this.#offline = offline;
  }

  /** A fault the walker makes itself (an offline spell), counted with the route's. */
  count(kind: string): void {
    this.injected.set(kind, (this.injected.get(kind) ?? 0) + 1);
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
    if (
      message.text().includes('net::ERR_INTERNET_DISCONNECTED') &&
      (this.#offline || Date.now() - this.#onlineAgainAt < OFFLINE_ECHO_MS)
    )
      return true;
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
    if (this.#offline) {
      await route.abort('internetdisconnected').catch(ignoreClosed);
      return;
    }
    if (passOnce || this.#rate === 0 || !this.rng.chance(this.#rate)) {
      await route.fallback().catch(ignoreClosed);
      return;
    }
    // Writes are few: a third of their faults lose the answer of a write the server stored.
    const write = request.method() !== 'GET';
    const fault = write && this.rng.chance(1 / 3) ? ANSWER_LOST : this.rng.pick(candidates);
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

declare global {
  interface Window {
    __stormToasts?: string[];
  }
}

/**
 * Records every toast the page shows, as "status:…" or "alert:…", for the life of each document:
 * a toast lasts seconds and the next one replaces it, so polling alone could miss one.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    window.__stormToasts = seen;
    const texts = new WeakMap<Element, string>();
    new MutationObserver(() => {
      for (const toast of document.querySelectorAll('[popover][role="status"], [popover][role="alert"]')) {
        const text = toast.textContent?.trim() ?? '';
        if (text === '' || texts.get(toast) === text) continue;
        texts.set(toast, text);
        seen.push(`${toast.getAttribute('role')}:${text}`);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

/** The toasts of the page's document so far, oldest first. */
export function toastsOf(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window.__stormToasts ?? [])]);
}

// Persian and Arabic-Indic digits read as Latin, so a marker is found however its digits went.
export function latinDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => String(d.charCodeAt(0) & 0xf));
}

/** `silent`: its screen gave way to an error view before the app said anything of the write. */
export type WriteOutcome = 'saved' | 'queued' | 'failed' | 'silent';

/** One write a walker made, known by the marker in its text. */
export type WriteMade = {
  readonly kind: 'note' | 'stock';
  readonly marker: string;
  readonly outcome: WriteOutcome;
  readonly offline: boolean;
};

export type WriteFigures = {
  readonly made: number;
  readonly queued: number;
  readonly sent: number;
  readonly sentTwice: number;
  readonly lost: readonly string[];
  readonly refused: number;
  readonly silent: number;
  /** Silent and not stored: the technician was never told. */
  readonly silentUnstored: readonly string[];
  /** Shown as failed when made, yet stored: the technician would write it again. */
  readonly failedYetStored: readonly string[];
};

/**
 * Counts each marker in the texts the server stored. A write not stored is refused when the app
 * said so: its failure when made, or a refusal row later (a note's row shows its text; a stock
 * request's only its item, so those rows are matched by number).
 */
export function countWrites(
  writes: readonly WriteMade[],
  stored: { readonly note: readonly string[]; readonly stock: readonly string[] },
  refusedRows: readonly string[],
): WriteFigures {
  const times = (texts: readonly string[], marker: string) =>
    texts.filter((text) => latinDigits(text).includes(marker)).length;
  const rows = refusedRows.map(latinDigits);
  let stockRefusals = rows.filter((row) => row.startsWith('درخواست کالا')).length;
  const lost: string[] = [];
  const failedYetStored: string[] = [];
  const silentUnstored: string[] = [];
  let sent = 0;
  let sentTwice = 0;
  let refused = 0;
  for (const write of writes) {
    const n = times(stored[write.kind], write.marker);
    if (n > 0) sent += 1;
    if (n > 1) sentTwice += 1;
    if (n > 0 && write.outcome === 'failed') failedYetStored.push(write.marker);
    if (n > 0) continue;
    if (write.outcome === 'silent') silentUnstored.push(write.marker);
    else if (write.outcome === 'failed' || rows.some((row) => row.includes(write.marker))) refused += 1;
    else if (write.kind === 'stock' && write.outcome === 'queued' && stockRefusals > 0) {
      stockRefusals -= 1;
      refused += 1;
    } else lost.push(`${write.kind} ${write.marker} (${write.outcome}${write.offline ? ', offline' : ''})`);
  }
  return {
    made: writes.length,
    queued: writes.filter((write) => write.outcome === 'queued').length,
    sent,
    sentTwice,
    lost,
    refused,
    silent: writes.filter((write) => write.outcome === 'silent').length,
    silentUnstored,
    failedYetStored,
  };
}

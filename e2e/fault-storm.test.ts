import {
  type APIRequestContext,
  type Browser,
  devices,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import {
  countWrites,
  describeCounts,
  FaultInjector,
  Prng,
  recordToasts,
  toastsOf,
  type WriteFigures,
  type WriteMade,
  type WriteOutcome,
} from './support/fault_storm';
import { QUEUED } from './support/outbox';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

// Several walkers, each its own browser context and seed, storm the API until together they
// have injected this many faults. They share the server: their writes (notes on a request; a
// stop marked `write: 'stock'` files stock requests) each carry their own marker, and no read of
// another walker depends on them.
const WALKERS = 3;
const FAULT_QUOTA = 1_000;
const STEP_LIMIT = 400;
const SEED = Number(process.env.KESTRO_STORM_SEED ?? 20_260_110);

// Bounds, not waits. A screen has two attempts of the slowest answer plus the retry pause to end
// its load (the slow notice comes at 8 s in any case); a cold start paints within the first.
const SETTLE_MS = 12_000;
const FIRST_PAINT_MS = 5_000;
const RECOVER_MS = 10_000;
// Back online, the screens on show load again by themselves within this.
const BACK_ONLINE_MS = 6_000;
// A write's feedback: the queue ahead of it goes first, each send up to a slow answer.
const WRITE_FEEDBACK_MS = 30_000;
// Faults off and online: what waits on a device has gone by then.
const DRAIN_MS = 30_000;
const OPENER_MS = 5_000;
const SILENT_GRACE_MS = 2_000;
// No action of a walker waits past this: a stuck one fails the storm instead of idling in it.
const ACTION_MS = 30_000;

// Now and then a walker's context goes offline for a few steps.
const OFFLINE_CHANCE = 0.07;
const OFFLINE_STEPS = [1, 2, 3] as const;
// A step that goes to a screen that writes, on top of the uniform pick, and how often it writes.
const WRITE_STOP_CHANCE = 0.1;
const WRITE_CHANCE = { note: 0.7, stock: 0.4 } as const;
// The server lists at most 100 of a technician's stock requests.
const STOCK_WRITES_MAX = 60;

const OTHER_BUILDING = { id: '2', name: 'مجتمع مسکونی آسمان' } as const;
const PERSIAN = /[\u0600-\u06FF]/;

const visible = (locator: Locator) => locator.filter({ visible: true });
const retryButtons = (page: Page) => visible(page.getByRole('button', { name: 'تلاش مجدد' }));
const offlineLines = (page: Page) => visible(page.getByText(/^آفلاین — آخرین به‌روزرسانی /));
const outboxBar = (page: Page) => page.getByRole('button', { name: /مورد (در انتظار ارسال|ثبت نشد)/ });
const waitingBar = (page: Page) => page.getByRole('button', { name: /مورد در انتظار ارسال/ });
const navTab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'منوی اصلی' }).getByRole('button', { name: label, exact: true });

type Stop = {
  readonly name: string;
  readonly path: (rng: Prng) => string;
  /** Shown only once the screen's own answer is on screen. */
  readonly content: (page: Page) => Locator;
  /** The bottom bar's tab that opens it in the app, for a tab's root. */
  readonly tab?: string;
  /** The write a walker may make there. */
  readonly write?: 'note' | 'stock';
  /**
   * Its error view stays once the network is back, until its retry is pressed: the stock screen
   * loads through its own view, which does not hear the network come back. Counted apart.
   */
  readonly staysFailedOnline?: true;
};

// The request the notes go to, and the item the stock requests are for (demo seed).
const NOTE_TASK = 106;
const STOCK_ITEM = 'روغن هیدرولیک آسانسور';
const NOTE_SAVED = 'یادداشت ذخیره شد';
const STOCK_SAVED = 'درخواست ثبت شد و منتظر تأیید مدیر است';
// A refusal of a write that waited, toasted while the walker writes another.
const LATE_REFUSAL = / ثبت نشد: /;

const TASK_TABS = ['all', 'today', 'overdue', 'done'] as const;

// Seeded read-only places of building 1 (ids are stable in the demo seed).
const STOPS: readonly Stop[] = [
  {
    name: 'dashboard',
    path: () => '/dashboard',
    tab: 'داشبورد',
    content: (page) => page.getByText('کار امروز', { exact: true }),
  },
  {
    name: 'tasks',
    path: (rng) => `/tasks?tab=${rng.pick(TASK_TABS)}`,
    tab: 'وظایف',
    content: (page) =>
      page
        .locator('main')
        .getByRole('listitem')
        .or(page.getByText(/^(وظیفه‌ای یافت نشد|درخواست تکمیل‌شده‌ای نیست|موردی برای نمایش وجود ندارد)$/)),
  },
  {
    name: 'task detail',
    path: () => `/tasks/detail/${NOTE_TASK}?kind=request`,
    content: (page) => page.getByText('قطعی آب گرم واحد ۱۲۰۴', { exact: true }),
    write: 'note',
  },
  {
    name: 'equipment',
    path: () => '/equipment',
    tab: 'تجهیزات',
    content: (page) => page.getByText('۲۵ دستگاه تحت پایش'),
  },
  {
    name: 'equipment detail',
    path: () => '/equipment/detail/1001',
    content: (page) => page.getByRole('heading', { name: 'آسانسور اصلی لابی' }),
  },
  {
    name: 'checkups',
    path: () => '/checkups',
    tab: 'چک‌آپ',
    content: (page) => page.getByText('چکاپ روزانه موتورخانه'),
  },
  { name: 'checkup run', path: () => '/checkups/run/1', content: (page) => page.getByText('پیشرفت چکاپ') },
  {
    name: 'status zero',
    path: () => '/status-zero',
    tab: 'وضعیت صفر',
    content: (page) => page.locator('[data-chapter="تأسیسات برقی"]'),
  },
  {
    name: 'status zero chapter',
    path: () => '/status-zero/run/1',
    content: (page) => page.getByText('تابلو برق اصلی', { exact: true }),
  },
  {
    name: 'inventory',
    path: () => '/inventory',
    content: (page) => page.getByRole('heading', { name: /^موجودی انبار/ }),
    staysFailedOnline: true,
  },
  {
    name: 'announcements',
    path: () => '/notifications',
    content: (page) => page.getByRole('heading', { name: 'اطلاعیه‌های سنجاق شده' }),
  },
  {
    name: 'announcement',
    path: () => '/notifications/detail/1',
    content: (page) => page.getByText('لطفاً ساکنان را مطلع کنید.', { exact: true }),
  },
  { name: 'profile', path: () => '/profile', content: (page) => page.getByText('اطلاعات شخصی') },
  { name: 'settings', path: () => '/settings', content: (page) => page.getByText('تنظیمات اعلان‌ها') },
  {
    name: 'buildings',
    path: () => '/buildings',
    content: (page) => page.getByText(OTHER_BUILDING.name).first(),
  },
];

/** The dashboard of a building, its name in the header: never the building left behind. */
const dashboardOf = (page: Page, name: string) => page.locator('header').getByText(name, { exact: true });

type Tally = {
  steps: number;
  visits: Map<string, number>;
  orderings: Set<string>;
  failedLoads: number;
  stormRetries: number;
  recoveries: number;
  switches: number;
  offlineSpells: number;
  offlineSteps: number;
  backOnline: number;
  pressedOnline: number;
  writes: WriteMade[];
  /** The rows of writes the server refused when they were sent from the queue. */
  refusedRows: string[];
};

const WRITE_STOPS = STOPS.filter((stop) => stop.write !== undefined);

class Walker {
  readonly #rng: Prng;
  readonly #faults: FaultInjector;
  readonly #errors: string[];
  #previous = 'start';
  /** Steps left offline, 0 online. */
  #offlineLeft = 0;
  #shown: Stop | undefined;
  #written = 0;

  constructor(
    readonly page: Page,
    private readonly index: number,
    seed: number,
    private readonly tally: Tally,
  ) {
    this.#rng = new Prng(seed);
    this.#faults = new FaultInjector(page, new Prng(seed ^ 0x5bd1e995));
    this.#errors = watchConsoleErrors(page, this.#faults.expectedConsole);
  }

  get faults(): FaultInjector {
    return this.#faults;
  }

  async start(): Promise<void> {
    await seedSignedIn(this.page);
    await recordToasts(this.page);
    await this.#faults.install();
  }

  get #offline(): boolean {
    return this.#offlineLeft > 0;
  }

  /** One stop of the walk: there under the storm, then back to real content once it stops. */
  async step(): Promise<void> {
    const rng = this.#rng;
    const stop = rng.pick(rng.chance(WRITE_STOP_CHANCE) ? WRITE_STOPS : STOPS);
    this.tally.steps += 1;
    this.tally.visits.set(stop.name, (this.tally.visits.get(stop.name) ?? 0) + 1);
    this.tally.orderings.add(`${this.#previous}>${stop.name}`);
    this.#previous = stop.name;

    if (!this.#offline && rng.chance(OFFLINE_CHANCE)) await this.#goOffline();
    if (this.#offline) this.tally.offlineSteps += 1;
    this.#faults.rate = rng.pick([0.3, 0.7, 1, 1]);
    await this.#open(stop);
    this.#shown = stop;
    let state = await this.#settle(stop.name, stop.content(this.page));
    // A retry pressed in the storm is never dead: it sends again and ends in a state again.
    if (state === 'failed' && !this.#offline && rng.chance(0.4)) {
      const before = this.#faults.requests;
      await retryButtons(this.page).first().click();
      await expect
        .poll(() => this.#faults.requests, { message: `${stop.name}: retry sent nothing` })
        .toBeGreaterThan(before);
      this.tally.stormRetries += 1;
      state = await this.#settle(stop.name, stop.content(this.page), false);
    }
    if (state === 'content' && stop.write !== undefined && rng.chance(WRITE_CHANCE[stop.write])) {
      // Sometimes the network goes just before the write, the screen loaded and still shown.
      if (!this.#offline && rng.chance(0.2) && (await this.#goOffline())) this.tally.offlineSteps += 1;
      await this.#write(stop.write);
      // What the write reloads meets the storm too.
      if (!this.#offline) state = await this.#settle(stop.name, stop.content(this.page), false);
    }
    this.#faults.rate = 0;
    if (this.#offline) {
      this.#offlineLeft -= 1;
      if (!this.#offline) await this.#backOnline(stop);
    } else if (state === 'failed') await this.#recover(stop.name, stop.content(this.page));
    if (stop.name === 'buildings' && !this.#offline) await this.#switchBuildings();
    this.#checkConsole(stop.name);
  }

  async finish(): Promise<void> {
    this.#faults.rate = 0;
    if (this.#offline && this.#shown !== undefined) {
      this.#offlineLeft = 0;
      await this.#backOnline(this.#shown);
    }
    await this.page.goto('/dashboard');
    await expect(visible(dashboardOf(this.page, DEMO_BUILDING.name)).first()).toBeVisible({
      timeout: RECOVER_MS,
    });
    await expect(retryButtons(this.page)).toHaveCount(0);
    await this.#drainOutbox();
    this.#checkConsole('finish');
  }

  /** Offline from now on for a few steps: only once the worker serves the app without a network. */
  async #goOffline(): Promise<boolean> {
    const served = await this.page.evaluate(() => navigator.serviceWorker?.controller != null);
    if (!served) return false;
    this.#offlineLeft = this.#rng.pick(OFFLINE_STEPS);
    this.#faults.offline = true;
    await this.page.context().setOffline(true);
    this.#faults.count('offline spell');
    this.tally.offlineSpells += 1;
    return true;
  }

  /** Online again, nothing pressed: the screen on show loads again by itself, its offline line gone. */
  async #backOnline(stop: Stop): Promise<void> {
    const { page } = this;
    const context = page.context();
    // A document loaded under the emulation's offline mode reads navigator.onLine as true and
    // would hear no "online" event; set again, it reads false as a phone's would.
    if (await page.evaluate(() => navigator.onLine)) {
      await context.setOffline(false);
      await context.setOffline(true);
    }
    this.#faults.offline = false;
    await context.setOffline(false);
    const content = stop.content(page);
    if (stop.staysFailedOnline && (await retryButtons(page).count()) > 0) {
      await this.#recover(stop.name, content);
      this.tally.pressedOnline += 1;
      return;
    }
    await expect
      .poll(
        async () => ({
          failed: await retryButtons(page).count(),
          offlineLines: await offlineLines(page).count(),
          content: (await visible(content).count()) > 0,
        }),
        {
          message: `${stop.name}: back online, loads again by itself`,
          timeout: BACK_ONLINE_MS,
          intervals: [150],
        },
      )
      .toEqual({ failed: 0, offlineLines: 0, content: true });
    this.tally.backOnline += 1;
  }

  /** A write that may wait, with its own marker; what the app said of it is noted. */
  async #write(kind: 'note' | 'stock'): Promise<void> {
    if (kind === 'stock' && this.tally.writes.filter((w) => w.kind === 'stock').length >= STOCK_WRITES_MAX)
      return;
    const { page } = this;
    const marker = `[طوفان ${SEED}-${this.index}-${this.#written + 1}]`;
    const offline = this.#offline;
    const toastsBefore = (await toastsOf(page)).length;
    const opener = visible(
      kind === 'note'
        ? page.getByRole('button', { name: 'ثبت یادداشت' })
        : page.getByRole('button', { name: new RegExp(`^${STOCK_ITEM}`) }),
    ).first();
    // A reload in the storm (another walker's write changed the request) may have put the
    // screen's error view in its place: then there is nothing to write on.
    try {
      await opener.click({ timeout: OPENER_MS });
    } catch (error) {
      if ((await retryButtons(page).count()) > 0) return;
      throw error;
    }
    this.#written += 1;
    let sheet: Locator | undefined;
    if (kind === 'note') {
      const dialog = page.getByRole('dialog', { name: 'ثبت یادداشت' });
      await dialog.getByPlaceholder('متن یادداشت…').fill(`یادداشت آزمون ${marker}`);
      await dialog.getByRole('button', { name: 'ذخیره' }).click();
    } else {
      sheet = page.getByRole('dialog');
      await sheet.getByLabel('چقدر اضافه شود؟').fill('۳');
      await sheet.getByLabel('دلیل *').fill(`شارژ مخزن ${marker}`);
      await sheet.getByRole('button', { name: 'ثبت درخواست' }).click();
    }
    const saved = kind === 'note' ? NOTE_SAVED : STOCK_SAVED;
    const seen: { outcome: WriteOutcome | 'none'; replacedAt?: number } = { outcome: 'none' };
    await expect
      .poll(
        async () => {
          const toasts = (await toastsOf(page)).slice(toastsBefore);
          if (toasts.includes(`status:${QUEUED}`)) seen.outcome = 'queued';
          else if (toasts.includes(`status:${saved}`)) seen.outcome = 'saved';
          else if (kind === 'note' && toasts.some((t) => t.startsWith('alert:') && !LATE_REFUSAL.test(t)))
            seen.outcome = 'failed';
          else if (sheet !== undefined && (await visible(sheet.getByRole('alert')).count()) > 0)
            seen.outcome = 'failed';
          else if (kind === 'stock' && (await retryButtons(page).count()) > 0) {
            // The stock screen gave way to its error view, sheet and all: its answer is shown
            // nowhere. A note speaks on whatever screen is shown, so it must say something.
            seen.replacedAt ??= Date.now();
            if (Date.now() - seen.replacedAt > SILENT_GRACE_MS) seen.outcome = 'silent';
          }
          return seen.outcome;
        },
        { message: `${kind} ${marker}: saved, queued or its failure shown`, timeout: WRITE_FEEDBACK_MS },
      )
      .not.toBe('none');
    const { outcome } = seen;
    if (outcome === 'none') throw new Error(`${kind} ${marker}: no feedback`);
    if (sheet !== undefined && outcome === 'failed') {
      // The sheet keeps the failure beside the form; the technician backs out.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
    }
    if (offline && outcome !== 'silent')
      expect(outcome, `${kind} ${marker}: made offline, it waits`).toBe('queued');
    this.tally.writes.push({ kind, marker, outcome, offline });
  }

  /** Faults off and online: the waiting part of the bar goes; refusals are read and dismissed. */
  async #drainOutbox(): Promise<void> {
    const { page } = this;
    await expect(waitingBar(page), 'writes still waiting once faults stop').toHaveCount(0, {
      timeout: DRAIN_MS,
    });
    if ((await outboxBar(page).count()) > 0) {
      await outboxBar(page).click();
      const sheet = page.getByRole('dialog', { name: 'در انتظار ارسال' });
      const rows = sheet.getByRole('list', { name: 'ثبت نشده' }).getByRole('listitem');
      for (let n = await rows.count(); n > 0; n -= 1) {
        this.tally.refusedRows.push((await rows.first().textContent()) ?? '');
        await rows.first().getByRole('button', { name: 'حذف از فهرست' }).click();
        await expect(rows).toHaveCount(n - 1);
      }
      await page.keyboard.press('Escape');
    }
    await expect(outboxBar(page), 'the outbox bar once all is sent or dismissed').toHaveCount(0);
  }

  async #open(stop: Stop): Promise<void> {
    const { page } = this;
    const path = stop.path(this.#rng);
    if (stop.tab !== undefined && this.#rng.chance(0.5) && (await navTab(page, stop.tab).isVisible())) {
      await navTab(page, stop.tab).click();
      // The task list's own chips choose the tab once the list is open.
      const tab = new URL(path, 'http://x').searchParams.get('tab');
      if (tab !== null && tab !== 'all') {
        const label = { today: 'امروز', overdue: 'معوق', done: 'تکمیل' }[tab];
        const chip = visible(page.getByRole('button', { name: label, exact: true }));
        if (label !== undefined && (await chip.count()) > 0) await chip.first().click();
      }
      return;
    }
    await page.goto(path);
  }

  /** Waits for the screen's content or a failed load, never blank, never busy past the bound. */
  /** Offline too: the last answer seen under the offline line, or the error view with its retry. */
  async #settle(where: string, content: Locator, coldStart = true): Promise<'content' | 'failed'> {
    const { page } = this;
    const started = Date.now();
    let painted = !coldStart;
    const seen: { state: 'busy' | 'content' | 'failed' } = { state: 'busy' };
    await expect
      .poll(
        async () => {
          const shown = await page.evaluate(
            () =>
              // biome-ignore lint/performance/useDomNodeTextContent: only rendered text keeps a screen from being blank
              document.body.innerText.trim() !== '' || document.querySelector('[aria-busy="true"]') !== null,
          );
          if (shown) painted = true;
          else if (painted || Date.now() - started > FIRST_PAINT_MS) return 'blank';
          if ((await retryButtons(page).count()) > 0) seen.state = 'failed';
          else if ((await visible(content).count()) > 0) seen.state = 'content';
          else seen.state = 'busy';
          return seen.state;
        },
        { message: `${where}: content or a failed load, never blank`, timeout: SETTLE_MS, intervals: [150] },
      )
      .toMatch(/^(content|failed)$/);
    if (seen.state === 'busy') throw new Error(`${where}: still busy`);
    if (seen.state === 'failed') await this.#checkFailedLoads(where);
    return seen.state;
  }

  /** Every failed load on screen says what went wrong, in Persian, beside its retry. */
  async #checkFailedLoads(where: string): Promise<void> {
    this.tally.failedLoads += 1;
    const messages = await retryButtons(this.page).evaluateAll((buttons) =>
      buttons.map((button) => {
        let box: Element | null = button;
        while (box !== null && box.querySelector('p') === null) box = box.parentElement;
        return box?.querySelector('p')?.textContent?.trim() ?? '';
      }),
    );
    for (const message of messages) expect(message, `${where}: failed load message`).toMatch(PERSIAN);
  }

  async #recover(where: string, content: Locator): Promise<void> {
    const { page } = this;
    // One press for each failed load on screen, and with the faults stopped none fails again.
    const failed = await retryButtons(page).count();
    for (let press = 0; press < failed; press += 1) {
      const before = await retryButtons(page).count();
      if (before === 0) break;
      // The load may end by itself between the count and the press (a reload the screen started).
      await retryButtons(page)
        .first()
        .click({ timeout: OPENER_MS })
        .catch(async (error: unknown) => {
          if ((await retryButtons(page).count()) > 0) throw error;
        });
      await expect
        .poll(() => retryButtons(page).count(), {
          message: `${where}: retry clears its failed load`,
          timeout: RECOVER_MS,
        })
        .toBeLessThan(before);
    }
    await expect(visible(content).first(), `${where}: recovers once the faults stop`).toBeVisible({
      timeout: RECOVER_MS,
    });
    await expect(retryButtons(page), `${where}: no failed load left`).toHaveCount(0);
    this.tally.recoveries += 1;
  }

  /** To the other building and back, under the storm: each dashboard shows its own building. */
  async #switchBuildings(): Promise<void> {
    const { page } = this;
    for (const [building, left] of [
      [OTHER_BUILDING, DEMO_BUILDING],
      [DEMO_BUILDING, OTHER_BUILDING],
    ] as const) {
      await page.goto('/buildings');
      await this.#settle('buildings', page.getByText(building.name).first());
      this.#faults.rate = 0;
      await this.#recover('buildings', page.getByText(building.name).first());
      this.#faults.rate = this.#rng.pick([0.3, 0.6]);
      await page.getByText(building.name).first().click();
      await expect(page).toHaveURL(/\/dashboard$/);
      const state = await this.#settle(
        `dashboard of ${building.name}`,
        dashboardOf(page, building.name),
        false,
      );
      this.#faults.rate = 0;
      if (state === 'failed')
        await this.#recover(`dashboard of ${building.name}`, dashboardOf(page, building.name));
      await expect(visible(dashboardOf(page, left.name)), 'the building left behind').toHaveCount(0);
      this.tally.switches += 1;
    }
  }

  #checkConsole(where: string): void {
    expect(this.#errors, `${where}: page errors and unexpected console errors`).toEqual([]);
  }
}

async function newWalkerPage(browser: Browser, baseURL: string | undefined): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    baseURL,
  });
  context.setDefaultTimeout(ACTION_MS);
  return context.newPage();
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('a storm of API faults and offline spells over the main flows, with writes: never blank, no page error, every failed load retries and recovers, every write stored once', async ({
  browser,
  baseURL,
  request,
}, testInfo) => {
  // The storm is bounded by its fault count; this is its budget on a loaded machine (the same
  // build has taken from under three to over fifteen minutes to reach the count here, the longest
  // in a run where every browser test took twice its usual time).
  test.setTimeout(1_800_000);
  const tally: Tally = {
    steps: 0,
    visits: new Map(),
    orderings: new Set(),
    failedLoads: 0,
    stormRetries: 0,
    recoveries: 0,
    switches: 0,
    offlineSpells: 0,
    offlineSteps: 0,
    backOnline: 0,
    pressedOnline: 0,
    writes: [],
    refusedRows: [],
  };
  let figures: WriteFigures | undefined;
  const started = Date.now();
  const walkers: Walker[] = [];
  for (let i = 0; i < WALKERS; i += 1) {
    walkers.push(new Walker(await newWalkerPage(browser, baseURL), i, SEED + i, tally));
  }
  const injected = () => walkers.reduce((sum, w) => sum + w.faults.total, 0);
  try {
    // One after the other: the walkers share one sign-in, and sign-in codes are rate limited.
    for (const walker of walkers) await walker.start();
    await Promise.all(
      walkers.map(async (walker) => {
        for (let i = 0; i < STEP_LIMIT && injected() < FAULT_QUOTA; i += 1) await walker.step();
        await walker.finish();
      }),
    );
    figures = countWrites(tally.writes, await storedTexts(request), tally.refusedRows);
  } finally {
    const kinds = new Map<string, number>();
    for (const walker of walkers)
      for (const [kind, n] of walker.faults.injected) kinds.set(kind, (kinds.get(kind) ?? 0) + n);
    const requests = walkers.reduce((sum, w) => sum + w.faults.requests, 0);
    const summary = [
      `fault storm: seed ${SEED}, ${WALKERS} walkers, ${tally.steps} screens visited, ` +
        `${tally.orderings.size} orderings, ${injected()} faults in ${requests} API requests, ` +
        `${tally.failedLoads} failed loads, ${tally.stormRetries} retries in the storm, ` +
        `${tally.recoveries} recoveries, ${tally.switches} building switches, ` +
        `${Math.round((Date.now() - started) / 1000)} s`,
      `faults: ${describeCounts(kinds)}`,
      `screens: ${describeCounts(tally.visits)}`,
      `offline: ${tally.offlineSpells} spells over ${tally.offlineSteps} steps, ${tally.backOnline} screens back by themselves, ${tally.pressedOnline} by their retry`,
      figures === undefined
        ? `writes: ${tally.writes.length} made, not counted (the storm stopped early)`
        : `writes: ${figures.made} made (${describeCounts(kindsOf(tally.writes))}), ` +
          `queued ${figures.queued} / sent ${figures.sent} / sent twice ${figures.sentTwice} / ` +
          `lost ${figures.lost.length} / refused ${figures.refused}` +
          ` / silent ${figures.silent} (${figures.silentUnstored.length} not stored)` +
          (figures.failedYetStored.length > 0
            ? ` / shown as failed yet stored ${figures.failedYetStored.length}`
            : '') +
          (figures.lost.length > 0 ? `\nlost: ${figures.lost.join(', ')}` : ''),
    ].join('\n');
    console.log(summary);
    await testInfo.attach('fault storm', { body: summary, contentType: 'text/plain' });
    for (const walker of walkers) await walker.page.context().close();
  }
  expect(injected()).toBeGreaterThanOrEqual(FAULT_QUOTA);
  expect(figures?.lost, 'writes made but never stored').toEqual([]);
  expect(figures?.sentTwice, 'writes stored more than once').toBe(0);
});

function kindsOf(writes: readonly WriteMade[]): Map<string, number> {
  const kinds = new Map<string, number>();
  for (const write of writes) {
    const key = `${write.kind} ${write.outcome}${write.offline ? ' offline' : ''}`;
    kinds.set(key, (kinds.get(key) ?? 0) + 1);
  }
  return kinds;
}

/** The texts of every note on the request and every stock request of the technician, as stored. */
async function storedTexts(request: APIRequestContext): Promise<{ note: string[]; stock: string[] }> {
  const token = await signInToken(request);
  const read = async (path: string) => {
    const answer = await request.get(path, {
      headers: {
        Accept: 'application/json',
        Authorization: `Bearer ${token}`,
        'X-Building-Id': DEMO_BUILDING.id,
      },
    });
    expect(answer.ok(), path).toBe(true);
    return ((await answer.json()) as { data: unknown }).data;
  };
  const detail = (await read(`/api/technician/tasks/${NOTE_TASK}?kind=request`)) as {
    notes: Array<{ body: string }>;
  };
  const filed = (await read('/api/technician/inventory/requests?limit=100')) as Array<{ reason?: string }>;
  return { note: detail.notes.map((note) => note.body), stock: filed.map((one) => one.reason ?? '') };
}

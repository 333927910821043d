import { type Browser, devices, expect, type Locator, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { describeCounts, FaultInjector, Prng } from './support/fault_storm';
import { DEMO_BUILDING, seedSignedIn } from './support/session';

// Several walkers, each its own browser context and seed, storm the API until together they
// have injected this many faults. They only read, so they may share the server.
const WALKERS = 3;
const FAULT_QUOTA = 1_000;
const STEP_LIMIT = 400;
const SEED = Number(process.env.KESTRO_STORM_SEED ?? 20_260_110);

// Bounds, not waits. A screen has two attempts of the slowest answer plus the retry pause to end
// its load (the slow notice comes at 8 s in any case); a cold start paints within the first.
const SETTLE_MS = 12_000;
const FIRST_PAINT_MS = 5_000;
const RECOVER_MS = 10_000;

const OTHER_BUILDING = { id: '2', name: 'مجتمع مسکونی آسمان' } as const;
const PERSIAN = /[\u0600-\u06FF]/;

const visible = (locator: Locator) => locator.filter({ visible: true });
const retryButtons = (page: Page) => visible(page.getByRole('button', { name: 'تلاش مجدد' }));
const navTab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'منوی اصلی' }).getByRole('button', { name: label, exact: true });

type Stop = {
  readonly name: string;
  readonly path: (rng: Prng) => string;
  /** Shown only once the screen's own answer is on screen. */
  readonly content: (page: Page) => Locator;
  /** The bottom bar's tab that opens it in the app, for a tab's root. */
  readonly tab?: string;
};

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
    path: () => '/tasks/detail/106?kind=request',
    content: (page) => page.getByText('قطعی آب گرم واحد ۱۲۰۴', { exact: true }),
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
};

class Walker {
  readonly #rng: Prng;
  readonly #faults: FaultInjector;
  readonly #errors: string[];
  #previous = 'start';

  constructor(
    readonly page: Page,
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
    await this.#faults.install();
  }

  /** One stop of the walk: there under the storm, then back to real content once it stops. */
  async step(): Promise<void> {
    const rng = this.#rng;
    const stop = rng.pick(STOPS);
    this.tally.steps += 1;
    this.tally.visits.set(stop.name, (this.tally.visits.get(stop.name) ?? 0) + 1);
    this.tally.orderings.add(`${this.#previous}>${stop.name}`);
    this.#previous = stop.name;

    this.#faults.rate = rng.pick([0.3, 0.7, 1, 1]);
    await this.#open(stop);
    let state = await this.#settle(stop.name, stop.content(this.page));
    // A retry pressed in the storm is never dead: it sends again and ends in a state again.
    if (state === 'failed' && rng.chance(0.4)) {
      const before = this.#faults.requests;
      await retryButtons(this.page).first().click();
      await expect
        .poll(() => this.#faults.requests, { message: `${stop.name}: retry sent nothing` })
        .toBeGreaterThan(before);
      this.tally.stormRetries += 1;
      state = await this.#settle(stop.name, stop.content(this.page), false);
    }
    this.#faults.rate = 0;
    if (state === 'failed') await this.#recover(stop.name, stop.content(this.page));
    if (stop.name === 'buildings') await this.#switchBuildings();
    this.#checkConsole(stop.name);
  }

  async finish(): Promise<void> {
    this.#faults.rate = 0;
    await this.page.goto('/dashboard');
    await expect(visible(dashboardOf(this.page, DEMO_BUILDING.name)).first()).toBeVisible({
      timeout: RECOVER_MS,
    });
    await expect(retryButtons(this.page)).toHaveCount(0);
    this.#checkConsole('finish');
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
      await retryButtons(page).first().click();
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
  return context.newPage();
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('a storm of API faults over the main flows: never blank, no page error, every failed load retries and recovers', async ({
  browser,
  baseURL,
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
  };
  const started = Date.now();
  const walkers: Walker[] = [];
  for (let i = 0; i < WALKERS; i += 1) {
    walkers.push(new Walker(await newWalkerPage(browser, baseURL), SEED + i, tally));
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
    ].join('\n');
    console.log(summary);
    await testInfo.attach('fault storm', { body: summary, contentType: 'text/plain' });
    for (const walker of walkers) await walker.page.context().close();
  }
  expect(injected()).toBeGreaterThanOrEqual(FAULT_QUOTA);
});

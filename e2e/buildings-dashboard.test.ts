import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';

type Building = { id: number | string; name: string; address: string | null; sub: string | null };
type Dashboard = {
  greeting: { name: string; roleTitle: string; buildingName: string };
  todayCount: number;
  todayWorkCount: number;
  inProgressCount: number;
  overdueCount: number;
  checkupCount: number;
  pendingInspectionsCount: number;
  urgentCount: number;
  openTaskCount: number;
  unreadAnnouncementsCount: number;
  activeWork: { id: number | string; kind: string } | null;
  primaryTask: { id: number | string; kind: string; canAccept: boolean } | null;
  recentActivities: Array<{ title: string }>;
};

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const fa = (n: number) => String(n).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);

async function api<T>(request: APIRequestContext, path: string, buildingId?: string): Promise<T> {
  const token = await signInToken(request);
  const headers: Record<string, string> = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  if (buildingId) headers['X-Building-Id'] = buildingId;
  const response = await request.get(path, { headers });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

const kpiCard = (page: Page, title: string) =>
  page.getByRole('button').filter({ has: page.getByText(title, { exact: true }) });

/** The label and the location the today-work button leads to, from the server's answer. */
function primaryOf(board: Dashboard): { label: string; location: RegExp } {
  const { activeWork: active, primaryTask: primary } = board;
  if (active) {
    return active.kind === 'checkup'
      ? { label: 'ادامه کار در حال انجام', location: new RegExp(`/checkups/run/${active.id}$`) }
      : {
          label: 'ادامه کار در حال انجام',
          location: new RegExp(`/tasks/detail/${active.id}\\?kind=${active.kind}$`),
        };
  }
  if (primary) {
    return {
      label: primary.canAccept ? 'مشاهده تخصیص جدید' : 'شروع وظیفه تخصیص‌شده',
      location: new RegExp(`/tasks/detail/${primary.id}\\?kind=${primary.kind}$`),
    };
  }
  return { label: 'شروع کار امروز', location: /\/tasks\?tab=today$/ };
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('choosing a building from the searchable list opens its dashboard', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page, { building: null });
  const buildings = await api<Building[]>(page.request, '/api/technician/buildings');
  expect(buildings.length).toBeGreaterThan(1);

  await page.goto('/');
  await expect(page).toHaveURL(/\/buildings$/);
  await expect(page.getByRole('heading', { name: 'انتخاب ساختمان' })).toBeVisible();
  const rows = page.getByRole('listitem');
  await expect(rows).toHaveCount(buildings.length);
  for (const [i, b] of buildings.entries()) {
    await expect(rows.nth(i)).toContainText(b.name);
    await expect(rows.nth(i)).toContainText(b.address ?? b.sub ?? '');
  }
  await page.screenshot({ path: `${SCREENS}/buildings.png` });

  const [first, second] = buildings as [Building, Building];
  await page.getByRole('textbox', { name: '...جستجو نام یا آدرس' }).fill(second.name);
  await expect(rows).toHaveCount(buildings.filter((b) => b.name.includes(second.name)).length);
  await expect(rows.first()).toContainText(second.name);
  await page.getByRole('textbox').fill('نام بی‌ربط');
  await expect(page.getByText('ساختمانی یافت نشد')).toBeVisible();
  await page.getByRole('button', { name: 'منتخب' }).click();
  await expect(page.getByText('ساختمانی یافت نشد')).toBeVisible();
  await page.getByRole('button', { name: 'همه ساختمان‌ها' }).click();
  await page.getByRole('textbox').fill('');
  await expect(rows).toHaveCount(buildings.length);

  const board = await api<Dashboard>(page.request, '/api/technician/dashboard', String(first.id));
  await rows.filter({ hasText: first.name }).first().getByRole('button').click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.getByText(`سلام ${board.greeting.name}`)).toBeVisible();
  await expect(page.locator('header').getByText(first.name, { exact: true })).toBeVisible();
  await expect(page.getByText(board.greeting.roleTitle, { exact: true })).toBeVisible();

  const kpis: Array<[string, number]> = [
    ['امروز', board.todayCount],
    ['در حال انجام', board.inProgressCount],
    ['معوق', board.overdueCount],
    ['چکاپ', board.checkupCount],
    ['نیاز به سرویس', board.pendingInspectionsCount],
  ];
  for (const [title, count] of kpis) await expect(kpiCard(page, title)).toContainText(`${fa(count)}${title}`);
  if (board.todayWorkCount > 0) {
    await expect(page.getByText('کار برای امروز')).toBeVisible();
    await expect(page.getByText(fa(board.todayWorkCount), { exact: true }).first()).toBeVisible();
  }
  for (const activity of board.recentActivities.slice(0, 3)) {
    await expect(page.getByText(activity.title, { exact: true }).first()).toBeVisible();
  }
  await expect(page.getByRole('button', { name: primaryOf(board).label })).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/dashboard.png` });
  await page.getByRole('button', { name: 'مشاهده همه فعالیت‌ها' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/dashboard-activities.png` });

  // Coming back finds no cached list: the choice emptied the cache.
  await page.goto('/buildings');
  await expect(rows).toHaveCount(buildings.length);
  expect(errors).toEqual([]);
});

test.describe('on the dashboard', () => {
  test.beforeEach(async ({ page }) => seedSignedIn(page));

  test('the shortcut cards and the today-work button go where they lead', async ({ page }) => {
    const errors = watchConsoleErrors(page);
    const board = await api<Dashboard>(page.request, '/api/technician/dashboard', '1');
    const targets: Array<[string, RegExp]> = [
      ['امروز', /\/tasks\?tab=today$/],
      ['در حال انجام', /\/tasks\?tab=all&status=in_progress$/],
      ['معوق', /\/tasks\?tab=overdue$/],
      ['چکاپ', /\/checkups$/],
      ['نیاز به سرویس', /\/equipment\?needsService=1$/],
      ['انبار مواد اولیه', /\/inventory$/],
    ];
    for (const [title, location] of targets) {
      await page.goto('/dashboard');
      await kpiCard(page, title).click();
      await expect(page).toHaveURL(location);
    }

    await page.goto('/dashboard');
    const primary = primaryOf(board);
    await page.getByRole('button', { name: primary.label }).click();
    await expect(page).toHaveURL(primary.location);

    await page.goto('/dashboard');
    await page.getByRole('button', { name: 'مشاهده همه فعالیت‌ها' }).click();
    await expect(page).toHaveURL(/\/tasks$/);
    expect(errors).toEqual([]);
  });

  test('the bell dot follows the unread count', async ({ page }) => {
    const board = await api<Dashboard>(page.request, '/api/technician/dashboard', '1');
    const dot = page.getByRole('button', { name: 'اعلان‌ها' }).getByTestId('header-dot');
    await page.goto('/dashboard');
    await expect(page.getByRole('button', { name: 'اعلان‌ها' })).toBeVisible();
    await expect(dot).toHaveCount(board.unreadAnnouncementsCount > 0 ? 1 : 0);

    for (const unread of [0, 3]) {
      await page.route('**/api/technician/dashboard', async (route) => {
        const response = await route.fetch();
        const body = (await response.json()) as { data: Dashboard };
        await route.fulfill({ response, json: { data: { ...body.data, unreadAnnouncementsCount: unread } } });
      });
      await page.goto('/dashboard');
      await expect(page.getByRole('button', { name: 'اعلان‌ها' })).toBeVisible();
      await expect(dot).toHaveCount(unread > 0 ? 1 : 0);
      await page.unrouteAll();
    }
  });

  test('a failing dashboard shows the error view, and retry loads it', async ({ page }) => {
    await page.route('**/api/technician/dashboard', (route) =>
      route.fulfill({ status: 500, json: { message: 'خطای داخلی سرور' } }),
    );
    await page.goto('/dashboard');
    await expect(page.getByText('خطای داخلی سرور')).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/dashboard-error.png` });
    await page.unrouteAll();
    await page.getByRole('button', { name: 'تلاش مجدد' }).click();
    await expect(page.getByText('کار امروز')).toBeVisible();
  });
});

import { type APIRequestContext, expect, type Page, type Request, test } from '@playwright/test';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';
const OTHER_BUILDING = { id: '2', name: 'مجتمع مسکونی آسمان' } as const;

type Activity = { title: string; statusLabel: string };
type Dashboard = {
  greeting: { buildingName: string };
  primaryTask: { id: number | string; kind: string; canAccept: boolean } | null;
  recentActivities: Activity[];
};
type Task = { id: number | string; kind: string; title: string };
type PushData = Record<string, string>;

async function api<T>(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  buildingId: string,
): Promise<T> {
  const token = await signInToken(request);
  const response = await request.fetch(path, {
    method,
    headers: { Accept: 'application/json', Authorization: `Bearer ${token}`, 'X-Building-Id': buildingId },
  });
  expect(response.ok(), `${method} ${path}`).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

const pathOf = (request: Request) => new URL(request.url()).pathname;
const isDashboardLoad = (request: Request) =>
  request.method() === 'GET' && pathOf(request) === '/api/technician/dashboard';

/** The building header of every dashboard load the page sends, in order. */
function dashboardLoads(page: Page): string[] {
  const buildings: string[] = [];
  page.on('request', (request) => {
    if (isDashboardLoad(request)) buildings.push(request.headers()['x-building-id'] ?? '');
  });
  return buildings;
}

/** Waits until the page has sent no dashboard load for half a second (start-up reloads included). */
async function quiet(loads: readonly string[]): Promise<void> {
  let last = -1;
  await expect
    .poll(
      () => {
        const now = loads.length;
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [500] },
    )
    .toBe(true);
}

/** Opens the dashboard with notifications allowed; resolves with the device token the app registered. */
async function openDashboard(page: Page): Promise<string> {
  const registration = page.waitForRequest(
    (request) => request.method() === 'POST' && pathOf(request) === '/api/me/device-token',
  );
  await page.goto('/dashboard');
  const sent = await registration;
  expect((await sent.response())?.ok()).toBe(true);
  const token = (sent.postDataJSON() as { token?: unknown }).token;
  if (typeof token !== 'string' || token === '') throw new Error('the app registered no device token');
  await expect(page.getByText('کار امروز', { exact: true })).toBeVisible();
  return token;
}

/** Sends through the dev push sender once the device's stream is open (until then nothing is delivered). */
async function sendPush(
  request: APIRequestContext,
  token: string,
  data: PushData,
  opened = false,
): Promise<void> {
  await expect
    .poll(async () => {
      const response = await request.post('/api/dev/push', { data: { token, data, opened } });
      if (!response.ok()) return 0;
      return ((await response.json()) as { data: { delivered: number } }).data.delivered;
    })
    .toBeGreaterThan(0);
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.beforeEach(async ({ page, context, baseURL }) => {
  await context.grantPermissions(['notifications'], { origin: baseURL ?? '' });
  await seedSignedIn(page);
});

test('a message in the foreground reloads the dashboard on screen and opens nothing', async ({ page }) => {
  const loads = dashboardLoads(page);
  const token = await openDashboard(page);
  const before = await api<Dashboard>(page.request, 'GET', '/api/technician/dashboard', DEMO_BUILDING.id);
  const assigned = before.primaryTask;
  if (!assigned?.canAccept) throw new Error('the demo seed has no assignment waiting for an answer');
  await quiet(loads);

  // Changed on the server behind the app's back: only the message can tell it.
  await api(page.request, 'POST', `/api/technician/tasks/${assigned.id}/accept`, DEMO_BUILDING.id);
  const after = await api<Dashboard>(page.request, 'GET', '/api/technician/dashboard', DEMO_BUILDING.id);
  const latest = after.recentActivities[0];
  if (!latest) throw new Error('accepting left no activity');
  const shownBefore = before.recentActivities.slice(0, 3);
  expect(shownBefore.some((a) => a.title === latest.title)).toBe(false);
  await expect(page.getByText(latest.title, { exact: true })).toHaveCount(0);

  const reload = page.waitForRequest(isDashboardLoad);
  await sendPush(page.request, token, {
    type: 'staff_task_assigned',
    buildingId: DEMO_BUILDING.id,
    taskId: String(assigned.id),
  });
  expect((await reload).headers()['x-building-id']).toBe(DEMO_BUILDING.id);
  await expect(page.getByText(latest.title, { exact: true })).toBeVisible();
  await expect(page.getByText(`وضعیت: ${latest.statusLabel}`).first()).toBeVisible();
  await expect(page).toHaveURL(/\/dashboard$/);
});

test('a tapped message of another building switches to it and opens its request', async ({ page }) => {
  const loads = dashboardLoads(page);
  const token = await openDashboard(page);
  await expect(page.locator('header').getByText(DEMO_BUILDING.name, { exact: true })).toBeVisible();
  const tasks = await api<Task[]>(page.request, 'GET', '/api/technician/tasks', OTHER_BUILDING.id);
  const task = tasks.find((t) => t.kind === 'request');
  if (!task) throw new Error(`no request of building ${OTHER_BUILDING.id} for the demo technician`);
  await quiet(loads);
  const loadsBefore = loads.length;

  const detail = page.waitForRequest((request) => pathOf(request) === `/api/technician/tasks/${task.id}`);
  await sendPush(
    page.request,
    token,
    { type: 'request_assigned', buildingId: OTHER_BUILDING.id, requestId: String(task.id) },
    true,
  );
  await expect(page).toHaveURL(new RegExp(`/tasks/detail/${task.id}\\?kind=request$`));
  expect((await detail).headers()['x-building-id']).toBe(OTHER_BUILDING.id);
  await expect(page.getByRole('heading', { name: task.title })).toBeVisible();
  // The detail page's own card, not the dashboard header left under it in the shell's section.
  const onDetail = page.getByText(OTHER_BUILDING.name, { exact: true }).and(page.locator(':not(section *)'));
  await expect(onDetail).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/push-opened-task.png` });

  // The dashboard now belongs to the message's building, its name included.
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.locator('header').getByText(OTHER_BUILDING.name, { exact: true })).toBeVisible();
  const since = loads.slice(loadsBefore);
  expect(since.length).toBeGreaterThan(0);
  expect(since.every((building) => building === OTHER_BUILDING.id)).toBe(true);
});

test('a tapped message whose link leads out of the app moves nothing', async ({ page }) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const loads = dashboardLoads(page);
  const token = await openDashboard(page);
  await quiet(loads);

  const links = [
    'https://evil.example/tasks/detail/101',
    '//evil.example/tasks/detail/101',
    'javascript:alert(1)',
    '/tasks/detail/101/../../../settings',
  ];
  for (const link of links) {
    await test.step(link, async () => {
      // Every tap refreshes the feed first: the dashboard's reload shows the message was handled.
      const handled = page.waitForRequest(isDashboardLoad);
      await sendPush(page.request, token, { type: 'announcement_published', link }, true);
      await handled;
      await expect(page).toHaveURL(/\/dashboard$/);
      await expect(page.getByText('کار امروز', { exact: true })).toBeVisible();
    });
  }
  expect(dialogs).toEqual([]);

  // The same channel with a link of the app's own does move.
  await sendPush(page.request, token, { link: '/tasks/detail/102?kind=staff_task' }, true);
  await expect(page).toHaveURL(/\/tasks\/detail\/102\?kind=staff_task$/);
});

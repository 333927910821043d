import { type BrowserContext, expect, type Locator, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { activeWorker, keptPaths } from './support/outbox';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';

// Seeded work of building 1 for the demo technician (ids are stable in the demo seed).
const TASK = { id: 105, title: 'تعمیر چراغ راهرو طبقه ۵' };

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'منوی اصلی' }).getByRole('button', { name: label, exact: true });
const card = (page: Page, title: string): Locator =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
/** The detail page's own heading, shown once its answer is. */
const taskHeading = (page: Page) => page.getByRole('heading', { name: TASK.title });
/** Shown only once the dashboard's own answer is on screen. */
const dashboardBody = (page: Page) => page.getByText('کار امروز', { exact: true });
/** Every offline line in the app, on hidden tabs and covered pages too. */
const offlineLines = (page: Page) => page.getByText(/^آفلاین — آخرین به‌روزرسانی /);
/** The offline line of the page in front: a covered page is out of the accessibility tree. */
const shownOfflineLine = (page: Page) =>
  page.getByRole('status').filter({ hasText: /^آفلاین — آخرین به‌روزرسانی کمتر از یک دقیقه پیش$/ });
const retryButtons = (page: Page) => page.getByRole('button', { name: 'تلاش مجدد', includeHidden: true });

/** Counts the requests for `path` (its query aside) the browser could not send. */
function failuresOf(page: Page, path: string): () => number {
  let failed = 0;
  page.on('requestfailed', (request) => {
    if (new URL(request.url()).pathname === path) failed += 1;
  });
  return () => failed;
}

/**
 * A page loaded while the browser's emulation is offline reads navigator.onLine as true, so going
 * online would fire no "online" event there as it does on a phone. Set again, it reads false. The
 * short moment online in between starts nothing: no event fires, and no load of the app is waiting.
 */
async function stillOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.setOffline(true);
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('screens seen before show their last answer offline and refresh by themselves once the network is back', async ({
  page,
  context,
}) => {
  // The browser reports each request it could not send (the start-up script's, pictures, the push stream).
  const errors = watchConsoleErrors(page, (message) =>
    message.text().includes('net::ERR_INTERNET_DISCONNECTED'),
  );
  await seedSignedIn(page);
  await page.goto('/dashboard');
  await expect(dashboardBody(page)).toBeVisible();
  await activeWorker(page);
  await tab(page, 'وظایف').click();
  await card(page, TASK.title).getByText(TASK.title, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/tasks/detail/${TASK.id}\\?kind=request$`));
  await expect(taskHeading(page)).toBeVisible();
  await expect
    .poll(() => keptPaths(page))
    .toEqual(
      expect.arrayContaining([
        '/api/technician/dashboard',
        '/api/technician/tasks',
        `/api/technician/tasks/${TASK.id}`,
      ]),
    );

  await context.setOffline(true);
  try {
    const detailFailures = failuresOf(page, `/api/technician/tasks/${TASK.id}`);
    // A fresh start: nothing in memory, the app shell from the worker.
    await page.goto('/dashboard');
    await expect(dashboardBody(page)).toBeVisible();
    await expect(shownOfflineLine(page)).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/offline-dashboard.png` });

    // Never opened before: nothing to stand in for the answer.
    await tab(page, 'چک‌آپ').click();
    await expect(page.getByRole('button', { name: 'تلاش مجدد' })).toBeVisible();
    await expect(shownOfflineLine(page)).toHaveCount(0);

    await tab(page, 'وظایف').click();
    await expect(card(page, TASK.title)).toBeVisible();
    await expect(shownOfflineLine(page)).toBeVisible();
    await card(page, TASK.title).getByText(TASK.title, { exact: true }).click();
    await expect(page).toHaveURL(new RegExp(`/tasks/detail/${TASK.id}\\?kind=request$`));
    await expect(taskHeading(page)).toBeVisible();
    await expect(shownOfflineLine(page)).toBeVisible();
    await page.screenshot({ path: `${SCREENS}/offline-task-detail.png` });
    await expect(offlineLines(page)).toHaveCount(3);
    // The detail's one retry has failed too: no load of the app is waiting now.
    await expect.poll(detailFailures).toBe(2);
    await stillOffline(context);
  } finally {
    await context.setOffline(false);
  }

  // Nothing tapped: the task on screen, the list under it, the dashboard tab and the checkups tab's error view.
  await expect
    .poll(async () => [await offlineLines(page).count(), await retryButtons(page).count()], {
      timeout: 3_000,
    })
    .toEqual([0, 0]);
  await expect(taskHeading(page)).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(card(page, TASK.title)).toBeVisible();
  await tab(page, 'چک‌آپ').click();
  await expect(page.getByRole('heading', { name: 'چکاپ‌های دوره‌ای' })).toBeVisible();
  await tab(page, 'داشبورد').click();
  await expect(dashboardBody(page)).toBeVisible();
  expect(errors).toEqual([]);
});

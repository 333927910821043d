/*
 * Covers a screen whose script fails to download, recovering once by the retry button and once by
 * the network's return. failCodeOnce has to be in place before openInventory navigates, as it
 * spoils just the first request for the script. Both tests wait for the error text before they
 * recover, so a screen that loaded at once would not pass.
 */
import { expect, type Page, test } from '@playwright/test';
import { seedSignedIn } from './support/session';

// The screen's own script: the browser keeps a failed import() of one address for the page's life.
const INVENTORY_CODE = /\/assets\/inventory_screen-[^/]*\.js(\?.*)?$/;
const CODE_FAILED = 'بارگذاری این صفحه انجام نشد. اتصال را بررسی کنید و دوباره تلاش کنید.';

// Requests answered by a service worker can bypass page.route, and the planned failure would then
// not happen.
test.use({ serviceWorkers: 'block' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

async function failCodeOnce(page: Page) {
  // Held per call, so each test gets a failure of its own.
  let failed = false;
  await page.route(INVENTORY_CODE, async (route) => {
    if (failed) return route.continue();
    failed = true;
    await route.abort('internetdisconnected');
  });
}

/**
 * Returns without waiting for the stock heading, because the callers expect the error first.
 */
async function openInventory(page: Page) {
  await seedSignedIn(page);
  await page.goto('/dashboard');
  await expect(page.getByRole('navigation', { name: 'منوی اصلی' })).toBeVisible();
  await page.goto('/inventory');
}

test('a screen whose code did not arrive loads on the retry, though the browser keeps the failed import', async ({
  page,
}) => {
  await failCodeOnce(page);
  await openInventory(page);
  await expect(page.getByText(CODE_FAILED)).toBeVisible();
  await page.getByRole('button', { name: 'تلاش مجدد' }).click();
  await expect(page.getByText(CODE_FAILED)).toHaveCount(0);
  await expect(page.getByRole('heading', { name: /^موجودی انبار/ })).toBeVisible();
});

test('back online, a screen whose code did not arrive loads by itself', async ({ page, context }) => {
  await failCodeOnce(page);
  await openInventory(page);
  await expect(page.getByText(CODE_FAILED)).toBeVisible();
  // The browser fires "online" only after it was offline.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByRole('heading', { name: /^موجودی انبار/ })).toBeVisible();
});

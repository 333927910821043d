import { expect, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';

const tabBar = (page: Page) => page.getByRole('navigation');
const tab = (page: Page, label: string) => tabBar(page).getByRole('button', { name: label, exact: true });

test('signed out, a deep link lands on the sign-in screen', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await page.goto('/tasks/detail/5?kind=request');
  await expect(page).toHaveURL(/\/login$/);
  await expect(tabBar(page)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test.describe('signed in with a building', () => {
  test.beforeEach(async ({ page }) => seedSignedIn(page));

  test('a cold start shows the dashboard tab', async ({ page }) => {
    const errors = watchConsoleErrors(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(tab(page, 'داشبورد')).toHaveAttribute('aria-current', 'page');
    await page.screenshot({ path: `${SCREENS}/navigation-dashboard.png` });
    expect(errors).toEqual([]);
  });

  test('switching tabs keeps the status zero tab and opens the tasks tab afresh', async ({ page }) => {
    await page.goto('/tasks?tab=today');
    await expect(tab(page, 'وظایف')).toHaveAttribute('aria-current', 'page');
    const tasksPage = page.locator('section[data-branch="1"] > div');
    await tasksPage.evaluate((el) => el.setAttribute('data-kept', 'yes'));

    await tab(page, 'وضعیت صفر').click();
    const statusZero = page.locator('section[data-branch="2"] > div');
    await expect(statusZero).toBeVisible();
    // A mark on the element itself: it survives only if the tab's screen was kept.
    await statusZero.evaluate((el) => el.setAttribute('data-kept', 'yes'));

    await tab(page, 'چک‌آپ').click();
    await expect(page.locator('section[data-branch="3"]')).toBeVisible();
    await expect(statusZero).toBeHidden();
    await page.screenshot({ path: `${SCREENS}/navigation-checkups.png` });

    await tab(page, 'وضعیت صفر').click();
    await expect(statusZero).toHaveAttribute('data-kept', 'yes');

    await tab(page, 'وظایف').click();
    await expect(page).toHaveURL(/\/tasks$/);
    // The filtered list gave way to a fresh, unfiltered one.
    await expect(tasksPage).toBeVisible();
    await expect(tasksPage).not.toHaveAttribute('data-kept', 'yes');
  });

  test('the back gesture on the checkups tab goes home; the next one leaves the app', async ({ page }) => {
    await page.goto('/');
    await expect(tab(page, 'داشبورد')).toHaveAttribute('aria-current', 'page');
    await tab(page, 'چک‌آپ').click();
    await expect(page).toHaveURL(/\/checkups$/);

    await page.goBack({ waitUntil: 'commit' });
    await expect(tab(page, 'داشبورد')).toHaveAttribute('aria-current', 'page');
    await expect(page).toHaveURL(/\/dashboard$/);

    await page.goBack({ waitUntil: 'commit' });
    await expect(page).toHaveURL(/\/api\/health$/);
  });

  test('a page opened by address covers the bar', async ({ page }) => {
    await page.goto('/notifications');
    await expect(page.locator('[data-page-phase="top"]')).toBeVisible();
    await expect(tabBar(page)).toHaveCount(0);
  });
});

test('a pushed page adds a history entry that the back gesture pops', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await page.goBack({ waitUntil: 'commit' });
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'ورود به سامانه' })).toBeVisible();
});

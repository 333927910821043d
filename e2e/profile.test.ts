import { expect, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { DEMO_BUILDING, seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
const MARYAM = '09122345678';
const NEW_TASKS = 'اعلان تسک‌های جدید';

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

async function openProfile(page: Page): Promise<void> {
  await page.goto('/profile');
  await expect(page.getByText('اطلاعات شخصی')).toBeVisible();
}

const shownNotifications = (page: Page) =>
  page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => n.body);
  });

test('the avatar is changed and shows after a reload', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page, { phone: MARYAM, building: null });
  await openProfile(page);
  await expect(page.getByRole('heading', { name: 'مریم احمدی' })).toBeVisible();
  const avatar = page.getByRole('button', { name: 'تغییر عکس پروفایل' });
  // No picture yet: the initials stand in.
  await expect(avatar).toHaveText('ما');
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/profile.png`, fullPage: true });

  const picture = await (await page.request.get('/icons/icon-192.png')).body();
  const chooser = page.waitForEvent('filechooser');
  await avatar.click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
  await expect(page.getByRole('status').filter({ hasText: 'عکس پروفایل ذخیره شد' })).toBeVisible();
  await expect(avatar.getByRole('img', { name: 'عکس پروفایل' })).toBeVisible();

  await page.reload();
  const image = page
    .getByRole('button', { name: 'تغییر عکس پروفایل' })
    .getByRole('img', { name: 'عکس پروفایل' });
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test('a switch turned off survives reopening settings and suppresses a dev push of its kind', async ({
  page,
  context,
  baseURL,
}) => {
  await context.grantPermissions(['notifications'], { origin: baseURL ?? '' });
  await seedSignedIn(page);
  const registration = page.waitForRequest(
    (r) => r.method() === 'POST' && new URL(r.url()).pathname === '/api/me/device-token',
  );
  await page.goto('/settings');
  const token = ((await registration).postDataJSON() as { token: string }).token;
  const newTasks = page.getByRole('switch', { name: new RegExp(NEW_TASKS) });
  await expect(newTasks).toHaveAttribute('aria-checked', 'true');
  await expect(newTasks).toBeEnabled();
  await newTasks.click();
  await expect(page.getByRole('status').filter({ hasText: 'غیرفعال شد' })).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/settings.png`, fullPage: true });

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await page.goto('/settings');
  await expect(newTasks).toBeEnabled();
  await expect(newTasks).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('switch', { name: /هشدارهای بحرانی/ })).toHaveAttribute('aria-checked', 'true');

  await page.goto('/dashboard');
  await expect(page.getByText('کار امروز', { exact: true })).toBeVisible();
  await page.evaluate(() => navigator.serviceWorker.ready);
  const send = async (data: Record<string, string>) =>
    expect
      .poll(async () => {
        const answer = await page.request.post('/api/dev/push', { data: { token, data } });
        return answer.ok() ? ((await answer.json()) as { data: { delivered: number } }).data.delivered : 0;
      })
      .toBeGreaterThan(0);

  // Silenced, yet the data still refreshes. The stream of the page left behind may still count
  // as delivered until the server notices it closed, so the first message is sent until it lands.
  let dashboardLoads = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/technician/dashboard') dashboardLoads += 1;
  });
  await expect
    .poll(
      async () => {
        await send({ type: 'staff_task_assigned', buildingId: DEMO_BUILDING.id, body: 'کار ساکت' });
        return dashboardLoads;
      },
      { intervals: [1_500] },
    )
    .toBeGreaterThan(0);
  await send({ type: 'equipment_fault', buildingId: DEMO_BUILDING.id, body: 'هشدار خرابی' });
  await expect.poll(() => shownNotifications(page)).toEqual(['هشدار خرابی']);
});

test('sign-out with the server unreachable reaches the welcome screen', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/settings');
  await expect(page.getByRole('button', { name: 'خروج از حساب کاربری' })).toBeVisible();
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.getByRole('button', { name: 'خروج از حساب کاربری' }).click();
  await expect(page.getByRole('heading', { name: 'به کسترو خوش آمدید' })).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  await page.unrouteAll();
  await page.reload();
  await expect(page.getByRole('heading', { name: 'به کسترو خوش آمدید' })).toBeVisible();
});

test('switch building from the profile returns to the building list', async ({ page }) => {
  await seedSignedIn(page);
  await openProfile(page);
  await page.getByRole('button', { name: 'تغییر ساختمان' }).click();
  await expect(page).toHaveURL(/\/buildings$/);
  await page.getByText('مجتمع مسکونی آسمان').first().click();
  await expect(page).toHaveURL(/\/dashboard$/);
  await expect(page.locator('header').getByText('مجتمع مسکونی آسمان', { exact: true })).toBeVisible();
});

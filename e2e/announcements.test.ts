import { readFileSync } from 'node:fs';
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';

// Seeded announcements of building 1 (ids are stable in the demo seed).
const WATER_CUT = { id: 1, title: 'قطع برنامه‌ریزی‌شده آب' };
const OTHER_UNREAD = [2, 4];
const PLAN = { id: 11, title: 'نقشه جدید موتورخانه', file: 'نقشه-موتورخانه.png' };
const REPORT = { id: 12, title: 'گزارش شارژ و اضافه‌کاری', file: 'گزارش-شارژ.pdf' };

async function readOnServer(request: APIRequestContext, id: number) {
  const token = await signInToken(request);
  const response = await request.get(`/api/technician/announcements/${id}`, {
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Building-Id': DEMO_BUILDING.id,
    },
  });
  expect(response.ok()).toBe(true);
}

const bell = (page: Page) => page.getByRole('button', { name: 'اعلان‌ها' });
const card = (page: Page, title: string) => page.getByRole('button').filter({ hasText: title });

async function openFromBell(page: Page, title: string) {
  await page.goto('/dashboard');
  await bell(page).click();
  await expect(page.getByRole('heading', { name: 'اعلان‌ها' })).toBeVisible();
  await card(page, title).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('an unread announcement opened and left clears the dashboard dot', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  for (const id of OTHER_UNREAD) await readOnServer(page.request, id);
  await seedSignedIn(page);
  await page.goto('/dashboard');
  const dot = bell(page).getByTestId('header-dot');
  await expect(dot).toHaveCount(1);

  await bell(page).click();
  await expect(page.getByRole('heading', { name: 'اطلاعیه‌های سنجاق شده' })).toBeVisible();
  const unread = card(page, WATER_CUT.title).getByRole('img', { name: 'خوانده نشده' });
  await expect(unread).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/announcements-list.png` });

  await card(page, WATER_CUT.title).click();
  await expect(page.getByRole('heading', { name: 'جزئیات اطلاعیه' })).toBeVisible();
  await expect(page.getByText('لطفاً ساکنان را مطلع کنید.', { exact: true })).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/announcement-detail.png` });

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(card(page, WATER_CUT.title)).toBeVisible();
  await expect(unread).toHaveCount(0);

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page.getByRole('heading', { name: 'اعلان‌ها' })).toHaveCount(0);
  await expect(bell(page)).toBeVisible();
  await expect(dot).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('an image attachment previews in a dialog', async ({ page }) => {
  await seedSignedIn(page);
  await openFromBell(page, PLAN.title);
  await page.getByRole('button', { name: /برای مشاهده یا دانلود بزنید/ }).click();
  const dialog = page.getByRole('dialog', { name: PLAN.file });
  await expect(dialog).toBeVisible();
  const image = dialog.getByRole('img', { name: PLAN.file });
  await expect(image).toBeVisible();
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(240);
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/announcement-image-preview.png` });
  await page.keyboard.press('Escape');
  await expect(dialog).toHaveCount(0);
});

test('a PDF attachment downloads under its own name', async ({ page }) => {
  await seedSignedIn(page);
  await openFromBell(page, REPORT.title);
  const downloaded = page.waitForEvent('download');
  await page.getByRole('button', { name: /برای مشاهده یا دانلود بزنید/ }).click();
  const download = await downloaded;
  expect(download.suggestedFilename()).toBe(REPORT.file);
  const path = await download.path();
  expect(readFileSync(path).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  await expect(page.getByText('فایل دانلود شد (پیش‌نمایش نداریم)')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

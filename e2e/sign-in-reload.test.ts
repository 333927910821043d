import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';

const screensDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results/screens');

// The seeded technician without a building; no other test sends this number a code through the
// app (sends are rate limited per number).
const PHONE = '09125678901';

test.beforeEach(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

const codeBoxes = (page: Page) => page.getByRole('textbox', { name: /^رقم/ });

test('a reload on the code screen keeps the number; the code sent before it signs in', async ({
  page,
  request,
}) => {
  const errors = watchConsoleErrors(page);
  // No SMS reaches the page: the technician reads the code and types it.
  await page.route('**/api/dev/sms-outbox**', (route) => route.fulfill({ json: { data: [] } }));
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/send-otp')) sends.push(r.url());
  });

  await page.goto('/login');
  await page.getByLabel('شماره موبایل').fill(PHONE);
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await expect(page.getByRole('status')).toHaveText('کد تایید ارسال شد');
  const masked = page.getByText('0912***8901');
  await expect(masked).toBeVisible();

  await page.reload();
  await expect(page).toHaveURL(/\/otp$/);
  await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible();
  await expect(masked).toBeVisible();
  // The countdown goes on from the first send; nothing was sent again.
  await expect(page.getByText(/زمان باقی‌مانده:/)).toContainText(/01:5\d/);
  expect(sends).toHaveLength(1);
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: 640 });
    await page.screenshot({ path: path.join(screensDir, `sign-in-code-reloaded-${width}.png`) });
  }

  const outbox = await request.get(`/api/dev/sms-outbox?phone=${PHONE}`);
  const [message] = ((await outbox.json()) as { data: Array<{ code: string }> }).data;
  expect(message?.code).toMatch(/^\d{5}$/);
  await codeBoxes(page).first().click();
  await page.keyboard.type(message?.code ?? '');
  await expect(page).toHaveURL(/\/buildings$/, { timeout: 10_000 });
  await expect(page.getByText('ساختمانی یافت نشد')).toBeVisible();

  // Without a building, the dashboard's address leads back to the building list.
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/buildings$/);
  await expect(page.getByText('ساختمانی یافت نشد')).toBeVisible();
  await expect(page.getByText('ابتدا یک ساختمان انتخاب کنید.')).toHaveCount(0);
  expect(sends).toHaveLength(1);
  expect(errors).toEqual([]);
});

import { expect, type Locator, type Page, test } from '@playwright/test';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
// Numbers no other test file signs in with through the screens (code sends are rate limited).
const PHONE = '09123456789';

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

async function overlaps(a: Locator, b: Locator): Promise<boolean> {
  const [x, y] = [await a.boundingBox(), await b.boundingBox()];
  if (!x || !y) throw new Error('not on screen');
  return x.y < y.y + y.height && y.y < x.y + x.height && x.x < y.x + y.width && y.x < x.x + x.width;
}

const codeBoxes = (page: Page) => page.getByRole('textbox', { name: /^رقم/ });

test('a toast of the code screen sits above its button and does not follow onto the building list', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  // No SMS reaches the page: the code is typed by hand.
  await page.route('**/api/dev/sms-outbox**', (route) => route.fulfill({ json: { data: [] } }));
  await page.goto('/');
  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await page.getByLabel('شماره موبایل').fill(PHONE);
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  const confirm = page.getByRole('button', { name: 'تایید و ادامه' });
  await expect(page.getByRole('status')).toHaveText('کد تایید ارسال شد');
  expect(await overlaps(page.getByRole('status'), confirm)).toBe(false);

  const outbox = await request.get(`/api/dev/sms-outbox?phone=${PHONE}`);
  const [message] = ((await outbox.json()) as { data: Array<{ code: string }> }).data;
  if (!message) throw new Error('no code in the outbox');
  const wrong = message.code === '11111' ? '22222' : '11111';
  await expect(codeBoxes(page).first()).toBeFocused();
  await page.keyboard.type(wrong);
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('کد تایید صحیح نیست');
  expect(await overlaps(alert, confirm)).toBe(false);
  // Moved to the top, off the boxes being typed into, but not over the way back.
  expect(await overlaps(alert, page.getByRole('button', { name: 'بازگشت' }))).toBe(false);
  expect(await overlaps(alert, codeBoxes(page).first())).toBe(false);
  await page.screenshot({ path: `${SCREENS}/toast-code-320x568.png` });

  // Backspace from the last box clears the boxes one by one, as a user corrects the code.
  await codeBoxes(page).last().focus();
  for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace');
  await expect(codeBoxes(page).first()).toHaveValue('');
  await page.keyboard.type(message.code);
  await expect(page).toHaveURL(/\/buildings$/);
  await expect(page.getByRole('heading', { name: 'انتخاب ساختمان' })).toBeVisible();
  await expect(alert).toHaveCount(0);
});

test('a toast of the task detail page sits above its action area', async ({ page }) => {
  await page.setViewportSize({ width: 320, height: 568 });
  await seedSignedIn(page);
  await page.goto('/tasks/detail/101?kind=staff_task');
  // Staff tasks take no notes from the app: a failure toast, with the action area in place.
  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  const alert = page.getByRole('alert');
  await expect(alert).toContainText('این نوع وظیفه از اپ قابل تغییر نیست');
  for (const name of ['رد تخصیص', 'قبول تخصیص', 'ثبت یادداشت', 'آپلود تصویر']) {
    expect(await overlaps(alert, page.getByRole('button', { name, exact: true })), name).toBe(false);
  }
});

/*
 * Walks a technician through signing in with a real browser: a code that fills itself in, a phone
 * number that is refused, and a wrong code typed by hand. Each test starts from a freshly reset
 * server. The page reads codes through a dev outbox route that the tests can intercept, while the
 * request fixture talks to the server directly, so a test can learn a code the page has not been
 * given.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';

/**
 * Resolved from this module's own location, so screenshots land in the same folder whatever
 * directory the run starts in.
 */
const screensDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results/screens');
const shot = (name: string) => path.join(screensDir, `${name}.png`);

// Seeded technicians; each test signs in with its own number (code sends are rate limited per number).
const PHONE = '09121234567';
const OTHER_PHONE = '09122345678';

test.beforeEach(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

async function openPhoneScreen(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'به کسترو خوش آمدید' })).toBeVisible();
  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('heading', { name: 'ورود تکنسین' })).toBeVisible();
}

/**
 * The pattern is anchored at the start, so it finds text boxes whose accessible name begins with
 * that word; first() and nth() then follow document order.
 */
const codeBoxes = (page: Page) => page.getByRole('textbox', { name: /^رقم/ });

test('a new technician signs in with the code that arrives by SMS', async ({ page, request }) => {
  const errors = watchConsoleErrors(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'به کسترو خوش آمدید' })).toBeVisible();
  await expect(page.getByText('مدیریتی پیچیده با کنترلی آسان')).toBeVisible();
  // The image request and the font loads must have ended before the screenshot, or the picture
  // could show a half-drawn page.
  await expect(page.getByRole('img', { name: 'KESTRO' })).toHaveJSProperty('complete', true);
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: shot('sign-in-welcome') });

  await page.getByRole('button', { name: 'ورود به سامانه' }).click();
  await expect(page.getByRole('heading', { name: 'ورود تکنسین' })).toBeVisible();
  const phoneField = page.getByLabel('شماره موبایل');
  await phoneField.fill(PHONE);
  await expect(phoneField).toHaveValue(PHONE);
  await page.screenshot({ path: shot('sign-in-phone') });

  // The SMS is held back until the code screen has been looked at.
  let smsDelivered = false;
  // The handler reads the flag on each request, so setting it to true later lets the next outbox
  // request through without registering the route again.
  await page.route('**/api/dev/sms-outbox**', (route) =>
    smsDelivered ? route.continue() : route.fulfill({ json: { data: [] } }),
  );
  // Deliberately not awaited here: the wait has to exist before the page can send the code, and it
  // is collected further down.
  const verified = page.waitForRequest('**/api/mobile/technician/verify-otp');
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await expect(page.getByRole('heading', { name: 'تایید کد ارسالی' })).toBeVisible();
  await expect(page.getByRole('status')).toHaveText('کد تایید ارسال شد');
  await expect(page.getByText('0912***4567')).toBeVisible();
  // Matching "01:5" accepts 01:50 to 01:59, which leaves room for the countdown to move on before
  // the check.
  await expect(page.getByText(/زمان باقی‌مانده:/)).toContainText('01:5');
  await expect(codeBoxes(page).first()).toBeFocused();
  await page.screenshot({ path: shot('sign-in-code') });

  // The dev SMS channel reads the server's outbox: the code fills in and verifies by itself.
  smsDelivered = true;
  // This call does not pass through the page's route, so it returns the code the server stored.
  const outbox = await request.get(`/api/dev/sms-outbox?phone=${PHONE}`);
  const [message] = ((await outbox.json()) as { data: Array<{ code: string }> }).data;
  expect(message?.code).toMatch(/^\d{5}$/);
  const request_ = await verified;
  // Nothing was typed into the boxes, so an equal code in the body shows the page took it from the
  // outbox.
  expect(request_.postDataJSON()).toEqual({ phone: PHONE, otp: message?.code });
  await expect(page).toHaveURL(/\/buildings$/, { timeout: 10_000 });

  // Signed in: the sign-in pages now lead onward.
  await page.goto('/login');
  await expect(page).toHaveURL(/\/buildings$/);
  expect(errors).toEqual([]);
});

test('an invalid number is refused with its toast and nothing is sent', async ({ page }) => {
  const sends: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/send-otp')) sends.push(r.url());
  });
  await openPhoneScreen(page);
  const phoneField = page.getByLabel('شماره موبایل');
  await phoneField.pressSequentially('۰۹۱۲');
  await expect(phoneField).toHaveValue('');
  // Ten digits starting with 08, whereas the example in the toast has eleven and starts with 09.
  await phoneField.fill('0812123456');
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page.getByRole('alert')).toHaveText('شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)');
  await expect(page).toHaveURL(/\/login$/);
  expect(sends).toEqual([]);
});

test('a wrong code shows the server message and the error colour; back keeps the number', async ({
  page,
  request,
}) => {
  // No SMS reaches this phone, so the code is typed by hand.
  await page.route('**/api/dev/sms-outbox**', (route) => route.fulfill({ json: { data: [] } }));
  await openPhoneScreen(page);
  await page.getByLabel('شماره موبایل').fill(OTHER_PHONE);
  await page.getByRole('button', { name: 'ارسال کد تایید' }).click();
  await expect(page.getByRole('status')).toHaveText('کد تایید ارسال شد');

  const outbox = await request.get(`/api/dev/sms-outbox?phone=${OTHER_PHONE}`);
  const [message] = ((await outbox.json()) as { data: Array<{ code: string }> }).data;
  // Picks a code sure to differ from the real one: 11111 normally, 22222 when the real code
  // happens to be 11111.
  const wrong = message?.code === '11111' ? '22222' : '11111';
  await expect(codeBoxes(page).first()).toBeFocused();
  await page.keyboard.type(wrong);
  await expect(page.getByRole('alert')).toContainText('کد تایید صحیح نیست');
  // all() does not wait for elements, so it runs after the alert has appeared.
  for (const box of await codeBoxes(page).all()) await expect(box).toHaveAttribute('aria-invalid', 'true');
  // The border eases into the error colour; wait for the end of that transition.
  await expect(codeBoxes(page).nth(2)).toHaveCSS('border-top-color', 'rgb(255, 107, 107)');
  await page.screenshot({ path: shot('sign-in-code-wrong') });
  await expect(page).toHaveURL(/\/otp$/);

  await page.getByRole('button', { name: 'بازگشت' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByLabel('شماره موبایل')).toHaveValue(OTHER_PHONE);
});

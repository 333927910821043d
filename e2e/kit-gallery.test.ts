/*
 * Opens the component gallery on its own local port and goes through its look and its overlays in
 * one pass. It checks direction and font first, then the toasts, the success dialog and the bottom
 * sheet, taking screenshots on the way. Each overlay is closed before the next one opens, so the
 * order of steps matters.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';

const galleryUrl = `http://127.0.0.1:${Number(process.env.KESTRO_GALLERY_PORT ?? 5199)}/gallery.html`;
/**
 * Built from this module's location, so the screenshots land in the same folder whatever the
 * working directory.
 */
const screensDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../test-results/screens');
const shot = (name: string) => path.join(screensDir, `${name}.png`);

test('the kit gallery renders right to left in Vazirmatn with working overlays', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await page.goto(galleryUrl);

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page.getByRole('heading', { name: 'کیت رابط کاربری' })).toBeVisible();
  await expect(page.getByText('ارقام: ۰۱۲۳۴۵۶۷۸۹')).toBeVisible();
  // Waits for pending font loads before asking. The sample holds Persian letters and digits
  // because check() considers the faces whose range covers the given text.
  const fontLoaded = await page.evaluate(async () => {
    await document.fonts.ready;
    return document.fonts.check('16px Vazirmatn', 'کسترو ۱۲۳');
  });
  expect(fontLoaded).toBe(true);
  await motionSettled(page);
  await page.screenshot({ path: shot('kit-1'), fullPage: true });

  await page.getByRole('button', { name: 'پیام خطا' }).click();
  await expect(page.getByRole('alert')).toContainText('ثبت گزارش توقف ناموفق بود');
  await page.getByRole('button', { name: 'پیام موفق' }).click();
  await expect(page.getByRole('status')).toContainText('یادداشت با موفقیت ثبت شد');
  // The success toast replaces the error toast instead of stacking on it.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.screenshot({ path: shot('kit-2-toast') });

  await page.getByRole('button', { name: 'پنجره موفقیت' }).click();
  const dialog = page.getByRole('dialog', { name: 'کار با موفقیت ثبت شد' });
  await expect(dialog).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: shot('kit-3-success-dialog') });
  await page.getByRole('button', { name: 'باشه' }).click();
  await expect(dialog).toBeHidden();

  await page.getByRole('button', { name: 'برگه پایین' }).click();
  const sheet = page.getByRole('dialog', { name: 'افزودن رسانه' });
  await expect(sheet).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: shot('kit-4-sheet') });
  // A tap on the barrier above the sheet dismisses it.
  await page.mouse.click(195, 80);
  await expect(sheet).toBeHidden();
  // Closing the sheet without a choice is reported as an alert of its own.
  await expect(page.getByRole('alert')).toContainText('چیزی انتخاب نشد');

  expect(errors).toEqual([]);
});

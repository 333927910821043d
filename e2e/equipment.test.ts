/*
 * Walks the equipment registry from the dashboard tile to a detail screen, then its tabs, an
 * inspection with attachments and a media upload. The demo data is reset once for the whole file,
 * not before each test, so the tests run serially and later ones see what earlier ones stored.
 * Each test signs in again on its own page. Attachments are generated in memory and go through the
 * real file chooser.
 */
import { expect, type Page, test } from '@playwright/test';
import QRCode from 'qrcode';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
// The demo seed's elevator of building 1: two pictures, a video and a lost picture.
const ELEVATOR = { id: 1001, name: 'آسانسور اصلی لابی' };
const BOILER = { id: 1005, name: 'دیگ آب گرم شماره ۱' };

/** An MP4 as far as anyone but a player can tell: its first box. */
function fakeMp4(): Buffer {
  // Bytes 0 to 3 hold the box size 24, bytes 4 to 7 "ftyp" and bytes 8 to 11 the brand "isom"; the
  // rest is filler, so there is nothing to play.
  const bytes = Buffer.alloc(4096, 7);
  bytes.writeUInt32BE(24, 0);
  bytes.write('ftypisom', 4, 'latin1');
  return bytes;
}

/**
 * A real PNG, because the upload test needs the browser to show the stored picture as an image.
 */
const picture = () => QRCode.toBuffer('photo', { type: 'png', width: 200 });

async function pick(page: Page, button: string, file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click and is awaited after it; the other way round, the chooser
  // could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  // Role names match by substring unless exact, so "عکس" would also match a longer label such as
  // "پیوست عکس".
  await page.getByRole('button', { name: button, exact: true }).click();
  await (await chooser).setFiles(file);
}

// The registry counts and the boiler's empty media tab hold only for the seeded data plus what the
// earlier tests add, so the order matters.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.beforeEach(async ({ page }) => {
  await seedSignedIn(page);
});

test('the needs-service tile opens the filtered registry; chips and search narrow it', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await page.goto('/dashboard');
  await page.getByText('نیاز به سرویس', { exact: true }).click();
  await expect(page.getByRole('heading', { name: 'تجهیزات نیازمند سرویس' })).toBeVisible();
  // Locators are looked up again at each use, so chips and cards still work after the later
  // navigation to /equipment.
  const chips = page.getByRole('group', { name: 'فیلتر وضعیت' });
  await expect(chips.getByRole('button', { name: /سرویس$/ })).toHaveAttribute('aria-pressed', 'true');
  const cards = page.getByRole('list').last().getByRole('listitem');
  const serviceCount = await cards.count();
  // The server's filter also sends what is down; those show under "کل" only.
  await chips.getByRole('button', { name: /کل$/ }).click();
  expect(await cards.count()).toBeGreaterThan(serviceCount);

  await page.goto('/equipment');
  await expect(page.getByRole('heading', { name: 'تجهیزات ساختمان' })).toBeVisible();
  await expect(page.getByText('۲۵ دستگاه تحت پایش')).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/equipment-list.png`, fullPage: true });
  await chips.getByRole('button', { name: /بحرانی$/ }).click();
  await expect(page.getByRole('heading', { name: /^لیست تجهیزات \(/ })).toHaveText('لیست تجهیزات (۴ از ۲۵)');
  // The search applies on top of the critical chip: 4 of 25 devices are left by the chip, and one
  // of those by "BLR".
  await page.getByPlaceholder('جستجوی سریع نام، کد یا مکان').fill('BLR');
  await expect(cards).toHaveCount(1);
  await cards.first().click();
  await expect(page.getByRole('heading', { name: BOILER.name })).toBeVisible();
  await expect(page.getByText('۰٪')).toBeVisible();
  expect(errors).toEqual([]);
});

test('the detail’s tabs, the video dialog and a lost picture’s tray icon', async ({ page }) => {
  await page.goto(`/equipment/detail/${ELEVATOR.id}`);
  await expect(page.getByRole('heading', { name: ELEVATOR.name })).toBeVisible();
  await expect(page.getByText('وضعیت: مطلوب')).toBeVisible();
  await expect(page.getByText('سرویس دوره‌ای')).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/equipment-detail.png`, fullPage: true });

  await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
  await expect(page.getByRole('img', { name: 'موتورخانه آسانسور' })).toBeVisible();
  // The lost picture still takes a place in the tab, as one placeholder with this label.
  await expect(page.getByRole('img', { name: 'تصویر بارگذاری نشد' })).toHaveCount(1);
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/equipment-detail-media.png`, fullPage: true });
  await page.getByRole('button', { name: 'ویدیو: ویدیوی تست ترمز' }).click();
  await expect(page.getByRole('dialog', { name: 'ویدیو' })).toContainText('ویدیوی تست ترمز');
  await page.getByRole('button', { name: 'بستن' }).click();

  await page.getByRole('tab', { name: 'مرور کلی' }).click();
  await expect(page.getByText('اطلاعات تکمیلی ثبت نشده است.')).toBeVisible();
  // The tab is the screen's own: it stays through a reload of the data.
  await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
});

test('an inspection with two photos and a video adds a service record', async ({ page }) => {
  await page.goto(`/equipment/detail/${BOILER.id}`);
  await page.getByRole('button', { name: 'ثبت ریسک' }).click();
  const sheet = page.getByRole('dialog', { name: 'ثبت ریسک' });
  await sheet.getByPlaceholder('توضیح *').fill('نشتی از فلنج خروجی');
  await pick(page, 'پیوست عکس', { name: 'a.png', mimeType: 'image/png', buffer: await picture() });
  // A second pick adds to the first instead of replacing it: two photos and one video make the 3
  // attachments expected below.
  await pick(page, 'پیوست عکس', { name: 'b.png', mimeType: 'image/png', buffer: await picture() });
  await pick(page, 'پیوست ویدیو', { name: 'leak.mp4', mimeType: 'video/mp4', buffer: fakeMp4() });
  await expect(sheet.getByText('3 پیوست انتخاب شده')).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/equipment-inspect-sheet.png` });

  // Registered before the submit click so that a quick answer isn't missed; the id in the path
  // ties it to this boiler.
  const answer = page.waitForResponse((r) => r.url().endsWith(`/equipment/${BOILER.id}/inspect`));
  await sheet.getByRole('button', { name: 'ثبت' }).click();
  // The server counts the "photos[]" parts it stored.
  expect(((await (await answer).json()) as { data: { attachments: number } }).data.attachments).toBe(3);
  await expect(page.getByRole('status')).toContainText('ثبت ریسک با موفقیت ثبت شد');
  // The new record carries the description typed into the sheet, prefixed with the kind of report.
  await expect(page.getByText('ریسک: نشتی از فلنج خروجی')).toBeVisible();
});

test('an uploaded picture shows in the media tab after the reload', async ({ page }) => {
  await page.goto(`/equipment/detail/${BOILER.id}`);
  await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
  // The inspection before this test attached files to the same boiler, yet the tab must still be
  // empty: those attachments don't count as its media.
  await expect(page.getByText('هنوز رسانه‌ای ثبت نشده است.')).toBeVisible();
  await page.getByRole('button', { name: 'افزودن رسانه' }).click();
  const sheet = page.getByRole('dialog', { name: 'افزودن رسانه' });
  // The caption has to be filled in first, because choosing the file starts the upload with no
  // submit button in between. It later serves as the picture's accessible name.
  await sheet.getByPlaceholder('توضیح (اختیاری)').fill('گیج فشار پس از تعمیر');
  await pick(page, 'عکس', { name: 'gauge.png', mimeType: 'image/png', buffer: await picture() });
  await expect(page.getByRole('status')).toContainText('رسانه آپلود شد');
  await expect(page.getByRole('img', { name: 'گیج فشار پس از تعمیر' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'رسانه‌ها' })).toHaveAttribute('aria-selected', 'true');
});

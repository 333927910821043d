/*
 * Drives the survey, equipment and checkup screens in a browser and checks that what a person can
 * no longer see is still told: a closed card reads out its answer, and a save or upload left
 * behind still reports its end. The tests share one server state, reset once before the first, so
 * their order matters: the cancelled upload looks for the picture the test before it stored. Small
 * lookups find a card by its title, while two larger helpers hold chosen API requests back and
 * photograph the screen at several widths. A held request gives a test time to leave, close or
 * cancel while the answer is pending.
 */
import { expect, type Locator, type Page, type Route, test } from '@playwright/test';
import QRCode from 'qrcode';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
const ALMAS = { id: '1', name: 'برج الماس ونک' } as const;
/**
 * The approval call in the survey tab test names this building again as the number 3, so the two
 * must change together.
 */
const NEGIN = { id: '3', name: 'برج نگین الهیه' } as const;
const BOILER = 1005;
const WIDTHS = [320, 360, 390] as const;
/**
 * Only its absence is asserted, so this wording has to follow the app's; with any other text that
 * check would pass without looking at anything.
 */
const RESTORED = 'پاسخ‌های ذخیره‌نشدهٔ قبلی بازیابی شد';

// Serial mode runs the tests in the order written and skips the rest once one fails, which suits
// tests that build on stored data.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

/**
 * The title must match in full, so a card whose text merely contains it is not picked up.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('[data-card-id]').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Unlike the card lookup, the name here matches as a part, so a header button whose name carries
 * more than the title is still found.
 */
const head = (page: Page, title: string): Locator => card(page, title).getByRole('button', { name: title });
/**
 * A QR code is a quick way to get a real PNG that a browser can draw. It returns a promise, and
 * each call gives the same picture whatever file name the test puts on it.
 */
const picture = () => QRCode.toBuffer('photo', { type: 'png', width: 200 });

async function toast(page: Page, text: string) {
  // The same words may be on screen twice, and without `first()` the strict locator would then
  // throw instead of passing.
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
}

async function openChapter(page: Page, title: string) {
  await page.locator(`[data-chapter="${title}"]`).getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

/** Opens a card when it is closed; what is tapped inside it next is then on screen. */
async function open(page: Page, title: string) {
  // The header is a toggle, so clicking an open card would close it. The attribute is read once,
  // and a missing one counts as closed.
  if ((await head(page, title).getAttribute('aria-expanded')) !== 'true') await head(page, title).click();
}

/** Holds the requests `match` finds until `release` is called. */
async function hold(page: Page, match: (route: Route) => boolean) {
  // A placeholder until the promise below is built; its executor runs at once, so the real
  // resolver is in place before any request can be held.
  let release = () => {};
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Await this helper before the action that sends the request, or the request may slip past. One
  // promise serves them all: after the release, held requests go on and later matches pass without
  // waiting.
  await page.route('**/api/**', async (route) => {
    // Falling back hands the request to any handler registered earlier, and to the network if
    // there is none, so other routes on the page keep working.
    if (!match(route)) return route.fallback();
    await released;
    // A request the page gave up meanwhile has nothing left to send on.
    await route.fallback().catch(() => undefined);
  });
  return () => release();
}

/** Each width named, what is on screen now, for the closing look. */
async function shoot(page: Page, name: string) {
  for (const width of WIDTHS) {
    // The narrowest width also gets a short screen, 320 by 568; the others are 844 high.
    await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
    // Measured in mid-animation, an element sliding in could count as overflow or blur the
    // picture.
    await motionSettled(page);
    // Content 332 px wide in a 320 px window gives 12 and fails; zero or less means nothing runs
    // off sideways.
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, `${name} at ${width}px runs off the screen`).toBeLessThanOrEqual(0);
    await page.screenshot({ path: `${SCREENS}/hidden-answers-${name}-${width}.png` });
  }
  // Leaves a known size behind, so the steps after a shoot do not run at whichever width came
  // last.
  await page.setViewportSize({ width: 390, height: 844 });
}

test('closed group cards say their answer; a refused save opens the missing one; numbers stay Persian', async ({
  page,
}) => {
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page, { building: ALMAS });
  await page.goto('/status-zero');
  await openChapter(page, 'موتورخانه و پمپ‌ها');
  await expect(head(page, 'نوع سیستم گرمایش')).toHaveAccessibleDescription('مرکزی');
  await expect(head(page, 'تعداد مشعل‌ها')).toHaveAccessibleDescription('بی‌پاسخ');
  await shoot(page, 'groups');

  // Several groups are still unanswered here, the burner count among them, yet the refusal names
  // one group and opens that card.
  await page.getByRole('button', { name: 'ثبت همه' }).click();
  await toast(page, 'برای همهٔ گروه‌ها پاسخ ثبت کنید: «تجهیزات موجود در موتورخانه»');
  await expect(head(page, 'تجهیزات موجود در موتورخانه')).toHaveAttribute('aria-expanded', 'true');
  // Being expanded is not enough: the card must also have been scrolled to, so the missing answer
  // can be given straight away.
  await expect(
    card(page, 'تجهیزات موجود در موتورخانه').getByRole('button', { name: 'دیگ' }),
  ).toBeInViewport();

  await card(page, 'تجهیزات موجود در موتورخانه').getByRole('button', { name: 'دیگ' }).click();
  await open(page, 'تعداد مشعل‌ها');
  await card(page, 'تعداد مشعل‌ها').getByPlaceholder('عدد…').fill('۲');
  await open(page, 'توضیح کلی موتورخانه');
  await card(page, 'توضیح کلی موتورخانه').getByPlaceholder('متن…').fill('تمیز');
  await open(page, 'وضعیت پمپ');
  await card(page, 'وضعیت پمپ').getByRole('button', { name: 'سالم' }).click();
  await open(page, 'فشار کاری پمپ (بار)');
  // Typed with Persian digits and the Persian decimal sign. After the reload the same text must
  // come back both in the closed card's description and in the field, not as 3.5.
  await card(page, 'فشار کاری پمپ (بار)').getByPlaceholder('عدد…').fill('۳٫۵');
  await page.getByRole('button', { name: 'ثبت همه' }).click();
  await toast(page, 'همه ذخیره شد');

  await page.reload();
  await expect(head(page, 'فشار کاری پمپ (بار)')).toHaveAccessibleDescription('۳٫۵');
  await expect(head(page, 'تجهیزات موجود در موتورخانه')).toHaveAccessibleDescription('دیگ');
  await open(page, 'فشار کاری پمپ (بار)');
  await expect(card(page, 'فشار کاری پمپ (بار)').getByPlaceholder('عدد…')).toHaveValue('۳٫۵');

  await page.getByRole('button', { name: 'افزودن نمونهٔ تکرارشونده' }).click();
  // The suggested label already counts on to the second pump; the prompt is then declined.
  await expect(page.getByLabel('برچسب نمونه (اختیاری)')).toHaveValue('پمپ ۲');
  await page.getByRole('button', { name: 'خیر', exact: true }).click();
  expect(errors).toEqual([]);
});

test('a photo counts on its card, and a chapter left while it saves still ends its save', async ({
  page,
}) => {
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page, { building: ALMAS });
  await page.goto('/status-zero');
  await openChapter(page, 'آسانسور');
  await open(page, 'کابین و درها');
  const cabin = card(page, 'کابین و درها');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await cabin.getByRole('button', { name: 'افزودن عکس / ویدئو' }).click();
  await (await chooser).setFiles({ name: 'cabin.png', mimeType: 'image/png', buffer: await picture() });
  await toast(page, 'رسانه ذخیره شد');
  await expect(cabin.getByText('۱ رسانه پیوست‌شده')).toBeVisible();
  await shoot(page, 'media-count');

  // The count a new visit shows is the server's.
  await page.getByRole('button', { name: 'بازگشت' }).last().click();
  await openChapter(page, 'آسانسور');
  await open(page, 'کابین و درها');
  await expect(card(page, 'کابین و درها').getByText('۱ رسانه پیوست‌شده')).toBeVisible();

  // A save with unanswered groups is refused, so all three get an answer before the save that is
  // to be held.
  for (const title of ['کابین و درها', 'موتور و گیربکس', 'گواهی استاندارد معتبر']) {
    await open(page, title);
    await card(page, title).getByRole('button', { name: 'بله', exact: true }).click();
  }
  // Only PATCH requests wait, so the chapter list can still load while the save hangs.
  const release = await hold(page, (route) => route.request().method() === 'PATCH');
  await page.getByRole('button', { name: 'ثبت همه' }).click();
  // Proves the save is under way before the chapter is left; going back sooner might leave before
  // anything was sent.
  await expect(page.getByRole('button', { name: 'در حال ذخیره…' })).toBeVisible();
  await page.getByRole('button', { name: 'بازگشت' }).last().click();
  await expect(page.getByText('بخش‌های وضعیت صفر')).toBeVisible();
  // Gone, not only leaving: the page's exit has ended.
  await expect(page.getByRole('heading', { name: 'ثبت وضعیت صفر', includeHidden: true })).toHaveCount(0);
  // Released only once the chapter's page is gone, so the toast that follows must come from a save
  // that outlived its screen.
  release();
  await toast(page, 'همه ذخیره شد');

  await openChapter(page, 'آسانسور');
  await expect(head(page, 'گواهی استاندارد معتبر')).toHaveAccessibleDescription('بله');
  // The finished save must also leave no unsaved draft behind, or the next visit would announce
  // restored answers.
  await expect(page.getByText(RESTORED)).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('the survey tab asks again when shown after the manager decided', async ({ page, request }) => {
  await seedSignedIn(page, { building: NEGIN });
  await page.goto('/status-zero');
  await expect(page.getByText('در انتظار تأیید مدیر')).toBeVisible();
  const tabs = page.getByRole('navigation');
  // Moves by the tabs, not by `goto`: a full page load would fetch the survey afresh and prove
  // nothing about the tab being shown again.
  await tabs.getByRole('button', { name: 'داشبورد', exact: true }).click();
  // The decision is made straight on the server, so the open page hears of it only by asking.
  expect((await request.post('/api/dev/zero-state/approve', { data: { buildingId: 3 } })).ok()).toBe(true);
  await tabs.getByRole('button', { name: 'وضعیت صفر', exact: true }).click();
  await expect(page.getByText('تأییدشده · قفل')).toBeVisible();
});

test('inspection files show as thumbnails and a wrong one is taken back', async ({ page }) => {
  await seedSignedIn(page, { building: ALMAS });
  await page.goto(`/equipment/detail/${BOILER}`);
  await page.getByRole('button', { name: 'ثبت بازدید' }).click();
  const sheet = page.getByRole('dialog', { name: 'ثبت بازدید' });
  for (const name of ['a.png', 'b.png']) {
    const chooser = page.waitForEvent('filechooser');
    await sheet.getByRole('button', { name: 'پیوست عکس' }).click();
    await (await chooser).setFiles({ name, mimeType: 'image/png', buffer: await picture() });
  }
  const thumbs = sheet.getByRole('list', { name: 'پیوست‌ها' });
  await expect(thumbs.getByRole('img')).toHaveCount(2);
  await sheet.getByPlaceholder('توضیح *').fill('بازدید ماهانه');
  await shoot(page, 'inspect-thumbs');
  // The remove buttons are numbered by position, so this takes back the second file, b.png.
  await thumbs.getByRole('button', { name: 'حذف عکس ۲' }).click();
  await expect(thumbs.getByRole('img')).toHaveCount(1);

  // Listens before the submit so that a quick answer is not missed. The server's own count must be
  // 1: two attached, one removed.
  const answer = page.waitForResponse((r) => r.url().endsWith(`/equipment/${BOILER}/inspect`));
  await sheet.getByRole('button', { name: 'ثبت' }).click();
  expect(((await (await answer).json()) as { data: { attachments: number } }).data.attachments).toBe(1);
  await expect(page.getByRole('status')).toContainText('ثبت بازدید با موفقیت ثبت شد');
});

test('a sheet closed during its upload still says so and the page shows the new picture', async ({
  page,
}) => {
  await seedSignedIn(page, { building: ALMAS });
  await page.goto(`/equipment/detail/${BOILER}`);
  await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
  let uploads = 0;
  // The matcher runs once for each API request, so it can count uploads as well as select them.
  // The final count of 1 shows that closing the sheet did not send the file again.
  const release = await hold(page, (route) => {
    const upload = route.request().method() === 'POST' && route.request().url().includes('/media');
    if (upload) uploads += 1;
    return upload;
  });
  await page.getByRole('button', { name: 'افزودن رسانه' }).click();
  const sheet = page.getByRole('dialog', { name: 'افزودن رسانه' });
  await sheet.getByPlaceholder('توضیح (اختیاری)').fill('شیر اطمینان');
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'عکس', exact: true }).click();
  await (await chooser).setFiles({ name: 'valve.png', mimeType: 'image/png', buffer: await picture() });
  await expect(sheet.getByText('در حال ارسال…')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();
  release();
  await expect(page.getByRole('status')).toContainText('رسانه آپلود شد');
  // The caption typed in the sheet becomes the picture's name; the next test waits for this same
  // picture.
  await expect(page.getByRole('img', { name: 'شیر اطمینان' })).toBeVisible();
  expect(uploads).toBe(1);
});

test('a long upload is cancelled from its sheet and reaches nothing', async ({ page }) => {
  await seedSignedIn(page, { building: ALMAS });
  await page.goto(`/equipment/detail/${BOILER}`);
  await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
  await expect(page.getByRole('img', { name: 'شیر اطمینان' })).toBeVisible();
  // Counted after the known picture shows, so the gallery has loaded and the number is a fair
  // baseline.
  const imagesBefore = await page.getByRole('img').count();
  // Held as a weak network would hold it; cancelling aborts it before the server has it.
  const release = await hold(
    page,
    (route) => route.request().method() === 'POST' && route.request().url().includes('/media'),
  );
  await page.getByRole('button', { name: 'افزودن رسانه' }).click();
  const sheet = page.getByRole('dialog', { name: 'افزودن رسانه' });
  const chooser = page.waitForEvent('filechooser');
  await sheet.getByRole('button', { name: 'عکس', exact: true }).click();
  await (await chooser).setFiles({ name: 'x.png', mimeType: 'image/png', buffer: await picture() });
  await sheet.getByRole('button', { name: 'لغو ارسال' }).click();
  await expect(page.getByRole('status')).toContainText('ارسال لغو شد');
  // Cancelling must leave the sheet ready for another try, not stuck in its sending state.
  await expect(sheet.getByRole('button', { name: 'عکس', exact: true })).toBeEnabled();
  await shoot(page, 'media-sheet-cancelled');
  await page.keyboard.press('Escape');
  // Lets the held handler finish. Had the upload survived the cancel, it would go through now and
  // the reloaded gallery would hold one image more than before.
  release();
  await page.reload();
  await page.getByRole('tab', { name: 'رسانه‌ها' }).click();
  await expect(page.getByRole('img', { name: 'شیر اطمینان' })).toBeVisible();
  await expect(page.getByRole('img')).toHaveCount(imagesBefore);
});

test('a checkup header names its instance, and each closed question says its verdict', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page, { building: ALMAS });
  await page.goto('/checkups/run/1');
  await page.getByRole('button', { name: /پمپ‌های آب/ }).click();
  await expect(page.getByRole('heading', { name: 'پمپ‌های آب — پمپ ۱' })).toBeVisible();
  // Locators are looked up anew at each use, so these two also serve for the second pump's
  // questions further down.
  const pressure = page.getByRole('button', { name: 'فشار خروجی پمپ در محدوده مجاز است', exact: true });
  const noise = page.getByRole('button', { name: 'صدای غیرعادی یا لرزش ندارد', exact: true });
  await expect(noise).toHaveAccessibleDescription('بی‌پاسخ');
  // The verdict buttons share their names across questions, so position tells them apart: the
  // first belongs to the pressure question, the last one below to the noise question.
  await page.getByRole('button', { name: 'سالم', exact: true }).first().click();
  await expect(pressure).toHaveAccessibleDescription('سالم');
  await page.getByRole('button', { name: 'اقدام', exact: true }).last().click();
  await expect(noise).toHaveAccessibleDescription('اقدام');
  await shoot(page, 'checkup-header');

  await page.getByRole('button', { name: 'ثبت هدر' }).click();
  const more = page.getByRole('dialog', { name: 'تجهیزات بیشتر؟' });
  await more.getByText('بله، تجهیز بیشتر دارم').click();
  await more.getByRole('button', { name: 'تأیید' }).click();
  const details = page.getByRole('dialog', { name: 'ثبت تجهیز بیشتر' });
  await details.getByLabel('نام نمونه بعدی').fill('پمپ ۲');
  await details.getByRole('button', { name: 'تأیید' }).click();
  await toast(page, 'نمونه بعدی آماده است');
  await expect(page.getByRole('heading', { name: 'پمپ‌های آب — پمپ ۲' })).toBeVisible();
  // The next instance starts blank: the verdict given for the first pump must not carry over to
  // the same question here.
  await expect(pressure).toHaveAccessibleDescription('بی‌پاسخ');
  await shoot(page, 'checkup-next-instance');
  expect(errors).toEqual([]);
});

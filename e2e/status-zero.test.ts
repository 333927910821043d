/*
 * Takes the building survey through its life in the browser: filling, locking, sending, approval,
 * a missing right, drafts restored after a reload, and a return by the manager. The tests share
 * one server reset at the start, and the three that work on a survey use different buildings, so
 * one does not disturb another. Within a chapter the helpers go in the order openChapter, answer,
 * saveAll, backToOverview. serverChapter reads what the server stored and drafts what the device
 * stored, so a check need not rest on the screen alone.
 */
import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';
const ALI = '09121234567';
const MARYAM = '09122345678';
/**
 * The first test starts and completes this building's survey. The id is text here for the header
 * and the session, while the approval call below passes the same building as the number 2.
 */
const ASEMAN = { id: '2', name: 'مجتمع مسکونی آسمان' } as const;
// A 1×1 PNG: the server keeps images only, recognised by their bytes.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

// The tests run in order on one set of data, and a failure skips those that follow.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

/**
 * Finds a card by its exact title, so a title that is merely part of a longer one does not match.
 */
const card = (page: Page, title: string): Locator =>
  page.locator('[data-card-id]').filter({ has: page.getByText(title, { exact: true }) });
/**
 * The title goes into a quoted attribute selector, so it must not contain a double quote.
 */
const chapterCard = (page: Page, title: string): Locator => page.locator(`[data-chapter="${title}"]`);

/**
 * first() is there because the same text may be on the page more than once, which a strict locator
 * would reject.
 */
async function toast(page: Page, text: string) {
  await expect(page.getByText(text, { exact: true }).first()).toBeVisible();
}

async function openChapter(page: Page, title: string) {
  // Waiting for the heading keeps the next step from acting on the overview while the chapter is
  // still opening.
  await chapterCard(page, title).getByRole('button', { name: title }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

async function backToOverview(page: Page) {
  // Takes the last back button in document order when there is more than one, then waits until the
  // overview is really shown.
  await page.getByRole('button', { name: 'بازگشت' }).last().click();
  await expect(page.getByText('بخش‌های وضعیت صفر')).toBeVisible();
}

/** Opens a question card when it is closed, then picks a verdict. */
async function answer(page: Page, title: string, verdict: string) {
  const c = card(page, title);
  const option = c.getByRole('button', { name: verdict, exact: true });
  // isVisible answers at once and does not wait, so the card must have settled before the call. An
  // open card skips the header click. The title is used as a pattern there, so a title with
  // brackets, like the pump pressure one, would not match itself.
  if (!(await option.isVisible()))
    await c
      .getByRole('button', { name: new RegExp(title) })
      .first()
      .click();
  await option.click();
}

/**
 * Waits for the confirmation, so a server read that follows finds the answers stored.
 */
async function saveAll(page: Page) {
  await page.getByRole('button', { name: 'ثبت همه' }).click();
  await toast(page, 'همه ذخیره شد');
}

/**
 * Reads a chapter as the server holds it, in two steps: the overview gives the id for the title,
 * then the id gives the groups. It is tied to one technician and one building, so it serves the
 * first test only.
 */
async function serverChapter(request: APIRequestContext, title: string) {
  const token = await signInToken(request, ALI);
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${token}`,
    'X-Building-Id': ASEMAN.id,
  };
  const overview = (await (await request.get('/api/technician/zero-state', { headers })).json()) as {
    data: { chapters: { id: number; title: string }[] };
  };
  const chapter = overview.data.chapters.find((c) => c.title === title);
  const run = await request.get(`/api/technician/zero-state/chapters/${chapter?.id}`, { headers });
  // numberValue is left unknown because its type is part of what the test checks: a text "12" must
  // not pass for the number 12.
  return ((await run.json()) as { data: { groups: { title: string; numberValue: unknown }[] } }).data;
}

test('a technician fills the survey from the first answer to the manager’s approval', async ({
  page,
  request,
}) => {
  // The whole survey runs as one test, which takes longer than the default limit allows for.
  test.setTimeout(120_000);
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page, { phone: ALI, building: ASEMAN });
  await page.goto('/status-zero');
  await expect(page.getByText('وضعیت صفر هنوز شروع نشده')).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/status-zero-none.png` });
  await page.getByRole('button', { name: 'شروع ثبت وضعیت صفر' }).click();
  await toast(page, 'پیش‌نویس وضعیت صفر شروع شد');
  await expect(page.getByText('پیش‌نویس — در حال تکمیل')).toBeVisible();

  // First generation: one tap per question, the next one opens by itself.
  await openChapter(page, 'تأسیسات برقی');
  await answer(page, 'تابلو برق اصلی', 'سالم');
  // Clicked directly and not through answer(), which would open a closed card. The click gets
  // through only if answering the question before has opened this one.
  await card(page, 'سیم‌کشی و کابل‌کشی مشاعات').getByRole('button', { name: 'پایش', exact: true }).click();
  await card(page, 'چاه ارت و اتصال زمین').getByRole('button', { name: 'سالم', exact: true }).click();
  await saveAll(page);
  await backToOverview(page);
  await chapterCard(page, 'تأسیسات برقی').getByRole('button', { name: 'ذخیره و قفل این بخش' }).click();
  // Locking takes two steps, and the chapter is locked only after this confirmation. The fire
  // safety chapter further down depends on it.
  await page.getByRole('button', { name: 'قفل شود' }).click();
  await toast(page, 'بخش قفل شد');
  await expect(chapterCard(page, 'تأسیسات برقی').getByText('قفل', { exact: true })).toBeVisible();

  // Groups: a choice, several choices, a number in Persian digits, a text, then a pump.
  await openChapter(page, 'موتورخانه و پمپ‌ها');
  await card(page, 'نوع سیستم گرمایش')
    .getByRole('button', { name: /نوع سیستم گرمایش/ })
    .click();
  await card(page, 'نوع سیستم گرمایش').getByRole('button', { name: 'مرکزی' }).click();
  await card(page, 'تجهیزات موجود در موتورخانه').getByRole('button', { name: 'دیگ' }).click();
  await card(page, 'تعداد مشعل‌ها').getByPlaceholder('عدد…').fill('۱۲');
  await card(page, 'توضیح کلی موتورخانه')
    .getByRole('button', { name: /توضیح کلی موتورخانه/ })
    .click();
  await card(page, 'توضیح کلی موتورخانه').getByPlaceholder('متن…').fill('تمیز و مرتب');
  await card(page, 'وضعیت پمپ')
    .getByRole('button', { name: /وضعیت پمپ/ })
    .click();
  await card(page, 'وضعیت پمپ').getByRole('button', { name: 'سالم' }).click();
  await card(page, 'فشار کاری پمپ (بار)').getByPlaceholder('عدد…').fill('۳٫۵');
  await saveAll(page);
  // Read from the server because the screen could show the right digits and still send text. "۱۲"
  // has to arrive as 12 and "۳٫۵", with its Persian decimal sign, as 3.5.
  const saved = await serverChapter(request, 'موتورخانه و پمپ‌ها');
  expect(saved.groups.find((g) => g.title === 'تعداد مشعل‌ها')?.numberValue).toBe(12);
  expect(saved.groups.find((g) => g.title === 'فشار کاری پمپ (بار)')?.numberValue).toBe(3.5);

  await page.getByRole('button', { name: 'افزودن نمونهٔ تکرارشونده' }).click();
  // The app proposes the label by counting on: one pump exists, so the new one is offered as
  // number 2. The test keeps the proposal.
  await expect(page.getByLabel('برچسب نمونه (اختیاری)')).toHaveValue('پمپ ۲');
  await page.getByRole('button', { name: 'بله، افزودن' }).click();
  await toast(page, 'نمونه اضافه شد');
  await expect(page.getByText('پمپ ۲', { exact: true })).toBeVisible();
  // Both pumps now have a card with this text. The match is by part of the text, and last() takes
  // the added pump, which comes after the first.
  const second = page.locator('[data-card-id]').filter({ hasText: 'وضعیت پمپ' }).last();
  await second.getByRole('button', { name: /وضعیت پمپ/ }).click();
  await second.getByRole('button', { name: 'نشتی' }).click();
  // The same choice of the last card for the second pump's pressure, this time typed in a Latin
  // digit where the first pump had Persian ones.
  await page
    .locator('[data-card-id]')
    .filter({ hasText: 'فشار کاری پمپ' })
    .last()
    .getByPlaceholder('عدد…')
    .fill('2');
  await saveAll(page);
  await backToOverview(page);

  // Second generation: a note typed, then a photo attached; the note survives the reload.
  await openChapter(page, 'آسانسور');
  await answer(page, 'کابین و درها', 'نقص');
  const cabin = card(page, 'کابین و درها');
  // Answering moved on to the next question; the cabin opens again for its note.
  await expect(card(page, 'موتور و گیربکس').getByRole('button', { name: 'بله', exact: true })).toBeVisible();
  await cabin
    .getByRole('button', { name: /کابین و درها/ })
    .first()
    .click();
  // Typed but not saved: the photo goes up while this text is still just in the form.
  await cabin.getByLabel('توضیحات (اختیاری)').fill('در طبقه ۳ کند بسته می‌شود');
  // Registered before the click so that the chooser event can't be missed.
  const chooser = page.waitForEvent('filechooser');
  await cabin.getByRole('button', { name: 'افزودن عکس / ویدئو' }).click();
  await (await chooser).setFiles({ name: 'cabin.png', mimeType: 'image/png', buffer: PNG });
  await toast(page, 'رسانه ذخیره شد');
  await expect(cabin.getByLabel('توضیحات (اختیاری)')).toHaveValue('در طبقه ۳ کند بسته می‌شود');
  // The verdict was not saved either, so it too must outlast the refresh that follows the upload.
  await expect(cabin.getByRole('button', { name: 'نقص', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/status-zero-run-v2.png` });
  await answer(page, 'موتور و گیربکس', 'بله');
  await answer(page, 'گواهی استاندارد معتبر', 'بله');
  await saveAll(page);
  // Saving this chapter brings up a question about a further lift. It has to be answered before
  // the page behind the dialog can be used again.
  const another = page.getByRole('dialog', { name: 'آسانسور دیگری هم هست؟' });
  await expect(another).toBeVisible();
  await another.getByRole('button', { name: 'خیر', exact: true }).click();
  await backToOverview(page);

  // Fire safety opened once electricity was locked.
  await openChapter(page, 'ایمنی و آتش‌نشانی');
  await answer(page, 'کپسول‌های آتش‌نشانی', 'بله');
  await answer(page, 'سیستم اعلام حریق', 'بله');
  await saveAll(page);
  await backToOverview(page);

  // Ticking a forgotten item adds a chapter of its own, which must then be filled and locked like
  // the rest.
  await page.getByRole('button', { name: 'چیزی از قلم نیفتاده؟' }).click();
  await page.getByLabel('پنل‌های خورشیدی').check();
  await page.getByRole('button', { name: 'تأیید انتخاب' }).click();
  await expect(chapterCard(page, 'پنل‌های خورشیدی')).toBeVisible();
  await openChapter(page, 'پنل‌های خورشیدی');
  await answer(page, 'پنل‌ها و سازهٔ نگه‌دارنده', 'بله');
  await answer(page, 'اینورتر', 'خیر');
  await saveAll(page);
  await backToOverview(page);

  const lockButtons = page.getByRole('button', { name: 'ذخیره و قفل این بخش' });
  // Five chapters were filled and the electrical one is locked already, which leaves four: boiler
  // room, lift, fire safety and solar panels.
  await expect(lockButtons).toHaveCount(4);
  // Each lock removes one button, so first() points to the next open chapter every time. Waiting
  // for the count to fall, from 4 to 3 and so on down to 0, keeps the next click off a button that
  // is about to vanish.
  for (let left = 4; left > 0; left -= 1) {
    await lockButtons.first().click();
    await page.getByRole('button', { name: 'قفل شود' }).click();
    await expect(lockButtons).toHaveCount(left - 1);
  }
  // Comes after the last lock. Finishing the survey and sending it to the manager are separate
  // steps, each with its own confirmation.
  await page.getByRole('button', { name: 'همه چیز بررسی شد' }).click();
  await page.getByRole('button', { name: 'بله، تمام شد' }).click();
  await toast(page, 'تمام شد');
  await page.getByRole('button', { name: 'ارسال برای تأیید مدیر' }).click();
  // Looked up inside the dialog and by exact name, since the button that opened it begins with the
  // same word.
  await page.getByRole('dialog').getByRole('button', { name: 'ارسال', exact: true }).click();
  await toast(page, 'برای تأیید مدیر ارسال شد');
  await expect(page.getByText('در انتظار تأیید مدیر')).toBeVisible();

  // The manager's part is done through a development call, outside the page. The reload after it
  // lets the page learn of the approval.
  expect((await request.post('/api/dev/zero-state/approve', { data: { buildingId: 2 } })).ok()).toBe(true);
  await page.reload();
  await expect(page.getByText('تأییدشده · قفل')).toBeVisible();
  await expect(page.getByText('۱۰۰٪').first()).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/status-zero-approved.png` });
  expect(errors).toEqual([]);
});

test('a technician without the survey right sees the two-line message', async ({ page }) => {
  // The same building as in the first test with another technician, so the message comes from the
  // person's rights and not from the building.
  await seedSignedIn(page, { phone: MARYAM, building: ASEMAN });
  await page.goto('/status-zero');
  await expect(page.getByText('مجوز ثبت وضعیت صفر برای شما فعال نیست.', { exact: false })).toBeVisible();
  await expect(page.getByText('از مدیر ساختمان درخواست دسترسی کنید.', { exact: false })).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/status-zero-no-permission.png` });
});

/** The on-device drafts as the app wrote them to the preferences database (JSON texts). */
function drafts(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version number, which takes the database as it stands and starts no
        // upgrade.
        const open = indexedDB.open('kestro-preferences');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const store = open.result.transaction('values').objectStore('values');
          // Both reads run in one transaction and return in key order, so position i in one list
          // belongs to position i in the other.
          const keys = store.getAllKeys();
          const values = store.getAll();
          // Requests of one transaction finish in the order they were made, so the keys are ready
          // once the values are. That is why the keys need no handler of their own.
          values.onsuccess = () =>
            resolve(
              keys.result
                .map((key, i) => [String(key), String(values.result[i])] as const)
                .filter(([key]) => key.startsWith('draft_v1'))
                .map(([, value]) => value),
            );
          values.onerror = () => reject(values.error);
        };
      }),
  );
}

test('answers not saved yet come back after the page is reloaded, with a notice', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  // This building's survey is a draft from the start, so no start step is needed here.
  await seedSignedIn(page, { phone: ALI, building: { id: '1', name: 'برج الماس ونک' } });
  await page.goto('/status-zero');
  await expect(page.getByText('پیش‌نویس — در حال تکمیل')).toBeVisible();
  await openChapter(page, 'آسانسور');
  await answer(page, 'کابین و درها', 'نقص');
  const cabin = card(page, 'کابین و درها');
  await cabin
    .getByRole('button', { name: /کابین و درها/ })
    .first()
    .click();
  await cabin.getByLabel('توضیحات (اختیاری)').fill('لولای در شل است');
  // The draft is written a moment after the last keystroke.
  await expect.poll(async () => (await drafts(page)).join()).toContain('لولای در شل است');

  // Reloaded without saving first, so the answers can come back only from the draft on the device.
  await page.reload();
  await toast(page, 'پاسخ‌های ذخیره‌نشدهٔ قبلی بازیابی شد');
  const again = card(page, 'کابین و درها');
  // The test does not care whether the restored card comes up open or closed, and opens it only if
  // the note field is not showing.
  if (!(await again.getByLabel('توضیحات (اختیاری)').isVisible())) {
    await again
      .getByRole('button', { name: /کابین و درها/ })
      .first()
      .click();
  }
  await expect(again.getByRole('button', { name: 'نقص', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(again.getByLabel('توضیحات (اختیاری)')).toHaveValue('لولای در شل است');
  expect(errors).toEqual([]);
});

test('a survey the manager sends back shows the reason once its tab is shown again', async ({
  page,
  request,
}) => {
  const errors = watchConsoleErrors(page);
  // This survey is already waiting for approval in the reset data, which the next check confirms
  // before anything is sent back.
  await seedSignedIn(page, { phone: ALI, building: { id: '3', name: 'برج نگین الهیه' } });
  await page.goto('/status-zero');
  await expect(page.getByText('در انتظار تأیید مدیر')).toBeVisible();
  const nav = page.getByRole('navigation', { name: 'منوی اصلی' });
  // Leaves the survey tab without reloading the page, so the change made next happens while
  // another screen is shown.
  await nav.getByRole('button', { name: 'داشبورد' }).click();

  const reason = 'عکس تابلو برق موتورخانه واضح نیست';
  // The same text is looked for on the page below, which shows that the manager's own words reach
  // the technician.
  const sent = await request.post('/api/dev/zero-state/send-back', { data: { buildingId: 3, reason } });
  expect(sent.ok()).toBe(true);
  // No reload here: coming back to the tab must be enough to fetch the new state.
  await nav.getByRole('button', { name: 'وضعیت صفر' }).click();
  await expect(page.getByText('مدیر ارزیابی را برای اصلاح برگرداند')).toBeVisible();
  await expect(page.getByText(`دلیل: ${reason}`)).toBeVisible();
  // The earlier state has to disappear as well; showing both messages together would not pass.
  await expect(page.getByText('در انتظار تأیید مدیر')).toHaveCount(0);
  // Three phone widths at one height, kept as pictures; the loop makes no layout check of its own.
  for (const width of [320, 360, 390]) {
    await page.setViewportSize({ width, height: 740 });
    await motionSettled(page);
    await page.screenshot({ path: `${SCREENS}/status-zero-sent-back-${width}.png` });
  }
  expect(errors).toEqual([]);
});

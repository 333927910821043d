import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { motionSettled } from './support/motion';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';

// Seeded checkups of building 1 for the demo technician.
const DAILY = { id: '1', title: 'چکاپ روزانه موتورخانه' };
const LOCKED = { id: '2', title: 'بازدید هفتگی آسانسورها' };

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');

type Run = {
  status: string;
  mediaCount: number;
  checklist: Array<{ id: string; groupKey: string; condition: string | null; label: string }>;
  groups: Array<{ key: string; instanceLabel: string | null; answeredCount: number; totalCount: number }>;
};

async function api(request: APIRequestContext) {
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${await signInToken(request)}`,
    'X-Building-Id': DEMO_BUILDING.id,
  };
  return {
    run: async (id: string) =>
      ((await (await request.get(`/api/technician/checkups/${id}`, { headers })).json()) as { data: Run })
        .data,
    dashboard: async () =>
      (
        (await (await request.get('/api/technician/dashboard', { headers })).json()) as {
          data: { checkupCount: number };
        }
      ).data,
    answer: async (id: string, entries: Array<{ id: string }>) => {
      const checklist = entries.map((e) => ({ id: e.id, checked: true, condition: 'healthy', note: '' }));
      const answer = await request.patch(`/api/technician/checkups/${id}/items`, {
        headers,
        data: { checklist },
      });
      expect(answer.ok()).toBe(true);
    },
  };
}

const question = (page: Page, label: string): Locator =>
  page
    .locator('div')
    .filter({ has: page.getByRole('button', { name: label, exact: true }) })
    .last();

async function openDailyRun(page: Page) {
  await page.goto('/checkups');
  await expect(page.getByRole('heading', { name: 'چکاپ‌های دوره‌ای' })).toBeVisible();
  const card = page.getByRole('listitem').filter({ hasText: DAILY.title }).filter({ hasText: 'اجرای چکاپ' });
  await card.getByText('اجرای چکاپ').click();
  await expect(page).toHaveURL(new RegExp(`/checkups/run/${DAILY.id}$`));
  await expect(page.getByText('پیشرفت چکاپ')).toBeVisible();
}

async function openHeader(page: Page, title: string) {
  await page.getByRole('button', { name: new RegExp(title) }).click();
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
}

async function verdict(page: Page, label: string, choice: string) {
  await question(page, label).getByRole('button', { name: choice, exact: true }).click();
}

async function saveNoMore(page: Page) {
  await page.getByRole('button', { name: 'ثبت هدر' }).click();
  const dialog = page.getByRole('dialog', { name: 'تجهیزات بیشتر؟' });
  await dialog.getByText('خیر، فقط همین نمونه').click();
  await dialog.getByRole('button', { name: 'تأیید' }).click();
  await expect(page.getByText('هدر ثبت شد')).toBeVisible();
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.describe.configure({ mode: 'serial' });

test('a daily checkup is answered header by header, with a PDF and a photo', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await seedSignedIn(page);
  await openDailyRun(page);
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/checkup-run.png` });

  await openHeader(page, 'تابلو برق موتورخانه');
  await verdict(page, 'چراغ‌های هشدار تابلو خاموش است', 'سالم');
  // The next unanswered question opens by itself.
  const second = page.getByRole('button', { name: 'دمای تابلو عادی است', exact: true });
  await expect(second).toHaveAttribute('aria-expanded', 'true');
  await verdict(page, 'دمای تابلو عادی است', 'پایش');
  await question(page, 'دمای تابلو عادی است').getByRole('textbox').fill('کمی گرم بود');

  const pdfChooser = page.waitForEvent('filechooser');
  await question(page, 'دمای تابلو عادی است')
    .getByRole('button', { name: /آپلود رسانه/ })
    .click();
  await page.getByRole('button', { name: 'سند PDF' }).click();
  await (await pdfChooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF });
  await expect(page.getByText('رسانه آپلود شد')).toBeVisible();
  await expect(page.getByRole('button', { name: 'آپلود رسانه (۱)' })).toBeVisible();

  await page.getByRole('button', { name: 'چراغ‌های هشدار تابلو خاموش است', exact: true }).click();
  const photoChooser = page.waitForEvent('filechooser');
  await question(page, 'چراغ‌های هشدار تابلو خاموش است').getByRole('button', { name: 'آپلود رسانه' }).click();
  await page.getByRole('button', { name: 'عکس یا ویدیو' }).click();
  await (await photoChooser).setFiles({ name: 'panel.png', mimeType: 'image/png', buffer: PNG });
  await expect(
    question(page, 'چراغ‌های هشدار تابلو خاموش است').getByRole('button', { name: 'آپلود رسانه (۱)' }),
  ).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/checkup-header.png` });

  await saveNoMore(page);
  await expect(page).toHaveURL(new RegExp(`/checkups/run/${DAILY.id}$`));
  await expect(page.getByRole('button', { name: /تابلو برق موتورخانه.*تکمیل‌شده/ })).toBeVisible();

  const server = await (await api(page.request)).run(DAILY.id);
  expect(server.mediaCount).toBe(2);
  expect(server.checklist.filter((i) => i.groupKey === 'panel').map((i) => i.condition)).toEqual([
    'healthy',
    'needs_monitoring',
  ]);
  expect(errors).toEqual([]);
});

test('a repeatable header opens the next pump with fresh questions', async ({ page }) => {
  await seedSignedIn(page);
  await openDailyRun(page);
  await openHeader(page, 'پمپ‌های آب');
  await verdict(page, 'فشار خروجی پمپ در محدوده مجاز است', 'سالم');
  await verdict(page, 'صدای غیرعادی یا لرزش ندارد', 'اقدام');
  await page.getByRole('button', { name: 'ثبت هدر' }).click();
  const first = page.getByRole('dialog', { name: 'تجهیزات بیشتر؟' });
  await first.getByRole('button', { name: 'تأیید' }).click();
  await expect(page.getByText('یکی از گزینه‌ها را انتخاب کنید')).toBeVisible();
  await first.getByText('بله، تجهیز بیشتر دارم').click();
  await first.getByRole('button', { name: 'تأیید' }).click();

  const details = page.getByRole('dialog', { name: 'ثبت تجهیز بیشتر' });
  await expect(details.getByLabel('نام نمونه‌ای که تمام شد')).toHaveValue('پمپ ۱');
  await details.getByLabel('نام نمونه بعدی').fill('پمپ ۲');
  await details.getByLabel('کد بعدی (اختیاری)').fill('P2');
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/checkup-next-instance.png` });
  await details.getByRole('button', { name: 'تأیید' }).click();
  await expect(page.getByText('نمونه بعدی آماده است')).toBeVisible();

  // Pump 2's questions: none answered yet.
  const pressed = page.getByRole('button', { pressed: true, name: /^(سالم|پایش|اقدام|اضطراری)$/ });
  await expect(
    page.getByRole('button', { name: 'فشار خروجی پمپ در محدوده مجاز است', exact: true }),
  ).toBeVisible();
  await expect(pressed).toHaveCount(0);
  const server = await (await api(page.request)).run(DAILY.id);
  expect(server.groups.map((g) => [g.key, g.instanceLabel])).toEqual([
    ['pumps~1', 'پمپ ۱'],
    ['pumps', 'پمپ ۲'],
    ['boiler', 'دیگ بخار شماره ۱'],
    // Saved in the first test: a header without equipment keeps its default name.
    ['panel', 'تابلو برق موتورخانه'],
  ]);
});

test('answers typed survive a reload of the page', async ({ page }) => {
  await seedSignedIn(page);
  await openDailyRun(page);
  await openHeader(page, 'دیگ بخار');
  await question(page, 'دمای آب رفت در محدوده مجاز است').getByRole('textbox').fill('دما بالای ۹۵');
  await verdict(page, 'دمای آب رفت در محدوده مجاز است', 'اضطراری');
  // The draft is written as the text changes; wait until it is on the device.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('kestro-preferences');
            open.onsuccess = () => {
              const all = open.result.transaction('values').objectStore('values').getAllKeys();
              all.onsuccess = () => {
                const keys = all.result.map(String).filter((k) => k.startsWith('draft_v1:'));
                resolve(keys.length);
              };
            };
          }),
      ),
    )
    .toBe(1);
  await page.reload();
  await expect(page.getByText('دما بالای ۹۵')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'دیگ بخار' })).toBeVisible();
  await expect(page.getByText('پاسخ‌های ذخیره‌نشده این هدر بازگردانده شد')).toBeVisible();
  const card = question(page, 'دمای آب رفت در محدوده مجاز است');
  await page.getByRole('button', { name: 'دمای آب رفت در محدوده مجاز است', exact: true }).click();
  await expect(card.getByRole('textbox')).toHaveValue('دما بالای ۹۵');
  await expect(card.getByRole('button', { name: 'اضطراری', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
});

test('every header finished, the run is submitted and the dashboard counts one checkup less', async ({
  page,
}) => {
  await seedSignedIn(page);
  const server = await api(page.request);
  const before = (await server.dashboard()).checkupCount;
  const run = await server.run(DAILY.id);
  await server.answer(
    DAILY.id,
    run.checklist.filter((i) => i.groupKey !== 'boiler'),
  );
  await openDailyRun(page);
  await openHeader(page, 'دیگ بخار');
  await verdict(page, 'دمای آب رفت در محدوده مجاز است', 'سالم');
  await verdict(page, 'نشتی در اتصالات دیده نمی‌شود', 'سالم');
  // Linked to the registry: the finished instance is not asked for by name.
  await saveNoMore(page);
  await page.getByRole('button', { name: 'ثبت نهایی چکاپ' }).click();
  const success = page.getByRole('dialog', { name: 'چکاپ ثبت شد' });
  await expect(success.getByText(`گزارش چکاپ دوره‌ای «${DAILY.title}» با موفقیت ثبت شد.`)).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/checkup-submitted.png` });
  await success.getByRole('button', { name: 'باشه' }).click();
  await expect(page).toHaveURL(/\/checkups$/);
  const done = page.getByRole('listitem').filter({ hasText: DAILY.title }).filter({ hasText: 'مشاهده' });
  await expect(done).toHaveCount(2);
  await expect(page.getByRole('button', { name: 'اجرای چکاپ' })).toHaveCount(1);
  expect((await server.run(DAILY.id)).status).toBe('done');

  await page.goto('/dashboard');
  const after = before - 1;
  expect((await server.dashboard()).checkupCount).toBe(after);
  const fa = String(after).replace(/\d/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)] ?? d);
  const kpi = page.getByRole('button').filter({ has: page.getByText('چکاپ', { exact: true }) });
  await expect(kpi).toContainText(`${fa}چکاپ`);
});

test('a checkup not yet due is read-only', async ({ page }) => {
  await seedSignedIn(page);
  await page.goto('/checkups');
  const card = page.getByRole('listitem').filter({ hasText: LOCKED.title });
  await expect(card.getByText('الان قابل اجرا نیست؛ بعد از رسیدن زمان پنل باز می‌شود')).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/checkup-list.png` });
  await page.goto(`/checkups/run/${LOCKED.id}`);
  await expect(page.getByText(/زمان شروع این چکاپ هنوز نرسیده؛/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ثبت نهایی چکاپ' })).toHaveCount(0);
  await openHeader(page, 'کابین آسانسورها');
  await expect(page.getByText('زمان شروع این چکاپ هنوز نرسیده است')).toBeVisible();
  await expect(page.getByRole('button', { name: 'سالم', exact: true })).toBeDisabled();
  await expect(page.getByPlaceholder('بدون یادداشت')).toBeDisabled();
  await expect(page.getByRole('button', { name: 'ثبت هدر' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: /آپلود رسانه/ })).toHaveCount(0);
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/checkup-locked.png` });
});

import { type APIRequestContext, expect, type Locator, type Page, test } from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';

// Seeded work of building 1 for the demo technician (ids are stable in the demo seed).
const STAFF_TO_ACCEPT = { id: 101, title: 'بازدید اضطراری پمپ آتش‌نشانی' };
const REQUEST_ASSIGNED = { id: 105, title: 'تعمیر چراغ راهرو طبقه ۵' };
const REQUEST_RUNNING = { id: 106, title: 'قطعی آب گرم واحد ۱۲۰۴' };
const REQUEST_DONE = { id: 107, title: 'نصب شیر فلکه جدید رایزر آب سرد' };

type Detail = {
  status: string;
  timeline: Array<{ action?: string; title?: string }>;
  photos: Array<string | { url?: string; path?: string }>;
};

async function headers(request: APIRequestContext): Promise<Record<string, string>> {
  const token = await signInToken(request);
  return { Accept: 'application/json', Authorization: `Bearer ${token}`, 'X-Building-Id': DEMO_BUILDING.id };
}

async function serverDetail(request: APIRequestContext, id: number, kind: string): Promise<Detail> {
  const response = await request.get(`/api/technician/tasks/${id}?kind=${kind}`, {
    headers: await headers(request),
  });
  expect(response.ok()).toBe(true);
  return ((await response.json()) as { data: Detail }).data;
}

const photoPath = (photo: Detail['photos'][number]) =>
  new URL(typeof photo === 'string' ? photo : (photo.url ?? photo.path ?? ''), 'http://x').pathname;

/** The card of a task in the list: the list item holding its title. */
const card = (page: Page, title: string): Locator =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });

// Through the bottom bar, as a technician gets there.
async function openTasks(page: Page) {
  await page.goto('/dashboard');
  await page.getByRole('navigation', { name: 'منوی اصلی' }).getByRole('button', { name: 'وظایف' }).click();
  await expect(page.getByRole('heading', { name: 'وظایف من' })).toBeVisible();
  await expect(card(page, STAFF_TO_ACCEPT.title)).toBeVisible();
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.beforeEach(async ({ page }) => {
  await seedSignedIn(page);
});

test('the list shows every card state; accepting a staff task changes it on the server', async ({
  page,
  request,
}) => {
  const errors = watchConsoleErrors(page);
  await openTasks(page);
  await page.screenshot({ path: `${SCREENS}/tasks-list.png` });
  // The list scrolls inside the tab: two more views show the running, new and finished cards.
  const list = page.locator('main').filter({ has: page.getByRole('heading', { name: 'وظایف من' }) });
  for (const [i, top] of [900, 2000, 3400].entries()) {
    await list.evaluate((el, y) => el.scrollTo(0, y), top);
    await page.screenshot({ path: `${SCREENS}/tasks-list-${i + 2}.png` });
  }
  await list.evaluate((el) => el.scrollTo(0, 0));

  const staff = card(page, STAFF_TO_ACCEPT.title);
  await expect(staff.getByText('پین شده')).toBeVisible();
  await expect(staff.getByText('در انتظار تأیید')).toBeVisible();
  await expect(staff.locator('[data-state]').first()).toHaveAttribute('data-state', 'alert');
  await expect(card(page, REQUEST_DONE.title).locator('[data-done]')).toHaveCSS('opacity', '0.75');

  await staff.getByRole('button', { name: 'قبول تخصیص' }).click();
  await expect(page.getByRole('status')).toContainText('تخصیص قبول شد');
  await expect(card(page, STAFF_TO_ACCEPT.title).getByText('تأیید شده')).toBeVisible();
  await expect(card(page, STAFF_TO_ACCEPT.title).getByRole('button', { name: 'شروع کار' })).toBeVisible();
  expect((await serverDetail(request, STAFF_TO_ACCEPT.id, 'staff_task')).status).toBe('accepted');
  expect(errors).toEqual([]);
});

test('a request is started, then completed through the dialog, and moves to done', async ({
  page,
  request,
}) => {
  await openTasks(page);
  await card(page, REQUEST_ASSIGNED.title).getByRole('button', { name: 'شروع کار' }).click();
  await expect(page.getByRole('status')).toContainText('وظیفه آغاز شد');
  const running = card(page, REQUEST_ASSIGNED.title);
  await expect(running.getByRole('button', { name: 'گزارش توقف' })).toBeVisible();
  expect((await serverDetail(request, REQUEST_ASSIGNED.id, 'request')).status).toBe('in_progress');

  await running.getByRole('button', { name: 'تکمیل کار' }).click();
  const dialog = page.getByRole('dialog', { name: 'وظیفه تکمیل شد' });
  await expect(dialog.getByText('گزارش نهایی با موفقیت ثبت شد.')).toBeVisible();
  await dialog.getByRole('button', { name: 'باشه' }).click();
  await expect(dialog).toBeHidden();

  const done = card(page, REQUEST_ASSIGNED.title);
  await expect(done.getByText('تکمیل شده')).toBeVisible();
  await expect(done.locator('[data-done]')).toHaveCSS('opacity', '0.75');
  await page.getByRole('button', { name: /^تکمیل شده/ }).click();
  await expect(card(page, REQUEST_ASSIGNED.title)).toBeVisible();
  await expect(card(page, REQUEST_RUNNING.title)).toBeHidden();
  expect((await serverDetail(request, REQUEST_ASSIGNED.id, 'request')).status).toBe('completed');
});

test('a stop report is stored as a note on the request', async ({ page, request }) => {
  await openTasks(page);
  await card(page, REQUEST_RUNNING.title).getByRole('button', { name: 'گزارش توقف' }).click();
  await expect(page.getByRole('alert')).toContainText('گزارش توقف ثبت شد');
  const timeline = (await serverDetail(request, REQUEST_RUNNING.id, 'request')).timeline;
  expect(
    timeline.some((step) => (step.action ?? step.title ?? '').includes('گزارش توقف موقت توسط تکنسین')),
  ).toBe(true);
});

test('the detail page loads photos, shows a broken one as a tray, takes a note and a photo', async ({
  page,
  request,
}) => {
  const errors = watchConsoleErrors(page);
  await openTasks(page);
  await card(page, REQUEST_RUNNING.title).getByText(REQUEST_RUNNING.title, { exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/tasks/detail/${REQUEST_RUNNING.id}\\?kind=request$`));
  await expect(page.getByRole('heading', { name: 'جزئیات وظیفه' })).toBeVisible();

  const before = await serverDetail(request, REQUEST_RUNNING.id, 'request');
  const shown = Math.min(before.photos.length, 5);
  await expect(page.getByRole('img', { name: 'پیوست', exact: true })).toHaveCount(shown - 1);
  await expect(page.getByRole('img', { name: 'پیوست بارگذاری نشد' })).toHaveCount(1);
  const loaded = page.getByRole('img', { name: 'پیوست', exact: true }).first();
  await expect.poll(() => loaded.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: `${SCREENS}/task-detail.png` });
  await page.getByRole('heading', { name: 'روند کار' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/task-detail-photos.png` });

  // A note: spaces send nothing, a real text lands in the timeline.
  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  let dialog = page.getByRole('dialog', { name: 'ثبت یادداشت' });
  await dialog.getByPlaceholder('متن یادداشت…').fill('   ');
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status')).toHaveCount(0);

  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  dialog = page.getByRole('dialog', { name: 'ثبت یادداشت' });
  await dialog.getByPlaceholder('متن یادداشت…').fill('  پکیج جدید نصب و تست شد  ');
  await page.screenshot({ path: `${SCREENS}/task-note-dialog.png` });
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status')).toContainText('یادداشت ذخیره شد');
  await expect(page.getByText('پکیج جدید نصب و تست شد', { exact: false })).toBeVisible();

  // A photo: the bytes of one of the task's own photos, picked through the browser's chooser.
  let picked: Buffer | undefined;
  for (const path of before.photos.map(photoPath)) {
    const image = await request.get(path, { headers: await headers(request) });
    if (image.ok()) {
      picked = await image.body();
      break;
    }
  }
  if (!picked) throw new Error('no downloadable photo on the task');
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'آپلود تصویر' }).click();
  await (await chooser).setFiles({ name: 'IMG_1204.jpg', mimeType: 'image/jpeg', buffer: picked });
  await expect(page.getByRole('status')).toContainText('تصویر آپلود شد');

  const after = await serverDetail(request, REQUEST_RUNNING.id, 'request');
  expect(after.photos.length).toBe(before.photos.length + 1);
  await expect(page.getByRole('img', { name: /^پیوست/ })).toHaveCount(Math.min(after.photos.length, 5));
  await page.getByText('پکیج جدید نصب و تست شد', { exact: false }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENS}/task-detail-after.png` });
  expect(errors.filter((e) => !e.includes('404'))).toEqual([]);
});

test('a photo that cannot be downloaded shows the tray icon', async ({ page }) => {
  await page.route(/\/api\/technician\/tasks\/\d+\/photos\//, (route) =>
    route.fulfill({ status: 500, body: '' }),
  );
  await page.goto(`/tasks/detail/${REQUEST_DONE.id}?kind=request`);
  await expect(page.getByRole('img', { name: 'پیوست بارگذاری نشد' })).toHaveCount(5);
  await expect(page.getByRole('img', { name: 'پیوست', exact: true })).toHaveCount(0);
});

/*
 * Drives the technician app in a real browser through writes made with no connection and through a
 * write whose answer gets lost, then asks the server how many copies it holds. The page shows what
 * the device believes (marks, bar, pending list), while the separate request fixture reads the
 * server and still gets through when the page's context is offline; the checks set the two views
 * against each other. Both tests work on data reset once at the start, so each one searches for
 * its own note text.
 */
import {
  type APIRequestContext,
  type BrowserContext,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { watchConsoleErrors } from './support/console';
import { activeWorker, QUEUED, watchOfflineErrors } from './support/outbox';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

const SCREENS = 'test-results/screens';

// Seeded work and stock of building 1 for the demo technician (ids are stable in the demo seed).
const STAFF_TO_ACCEPT = { id: 101, title: 'بازدید اضطراری پمپ آتش‌نشانی' };
const REQUEST_RUNNING = { id: 106, title: 'قطعی آب گرم واحد ۱۲۰۴' };
const OIL = { name: 'روغن هیدرولیک آسانسور' };

/**
 * Matched with exact: true, because the same words are also part of longer labels such as the
 * pending notes list's name.
 */
const MARK = 'در صف ارسال';

const tab = (page: Page, label: string) =>
  page.getByRole('navigation', { name: 'منوی اصلی' }).getByRole('button', { name: label, exact: true });
const card = (page: Page, title: string): Locator =>
  page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
/**
 * Matches the fixed words only, as a count in Persian digits stands before them. With nothing
 * queued the bar is gone, so a count of 0 is how the tests recognise an empty queue.
 */
const outboxBar = (page: Page) => page.getByRole('button', { name: /مورد در انتظار ارسال/ });
const pendingNotes = (page: Page) => page.getByRole('list', { name: 'یادداشت‌های در صف ارسال' });
const myRequests = (page: Page) => page.getByRole('list', { name: 'درخواست‌های من' });

/**
 * Reads the server beside the page, asking for a token on each call, and unwraps the data field of
 * the answer. An answer outside 2xx fails the test here, so the callers don't check the status
 * again.
 */
async function api(request: APIRequestContext, path: string): Promise<unknown> {
  const token = await signInToken(request);
  const answer = await request.get(path, {
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Building-Id': DEMO_BUILDING.id,
    },
  });
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { data: unknown }).data;
}

/**
 * Names just the fields the checks read. The cast in detailOf is not verified at run time.
 */
type Detail = { status: string; notes: Array<{ body: string }> };
const detailOf = (request: APIRequestContext, id: number, kind: string) =>
  api(request, `/api/technician/tasks/${id}?kind=${kind}`) as Promise<Detail>;
/**
 * Counts notes whose whole text is equal: 0 means not arrived, 1 stored once, 2 a duplicate. The
 * text has to be unique to its test for that count to mean anything.
 */
const notesWith = async (request: APIRequestContext, text: string) =>
  (await detailOf(request, REQUEST_RUNNING.id, 'request')).notes.filter((note) => note.body === text).length;
/**
 * The stock counterpart of notesWith, matched by the reason typed in the sheet. It counts within
 * one answer and asks for at most 50 entries.
 */
const stockRequestsWith = async (request: APIRequestContext, reason: string) =>
  ((await api(request, '/api/technician/inventory/requests?limit=50')) as Array<{ reason?: string }>).filter(
    (filed) => filed.reason === reason,
  ).length;

// A page loaded under the emulation's offline mode reads navigator.onLine as true and would hear
// no "online" event; set again, it reads false as a phone's would.
async function stillOffline(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  // The context is left offline, so the caller still has to switch it back.
  await context.setOffline(true);
}

/**
 * Returns right after the click on save without waiting for an outcome. The callers check whether
 * the note was queued.
 */
async function addNote(page: Page, text: string) {
  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  const dialog = page.getByRole('dialog', { name: 'ثبت یادداشت' });
  await dialog.getByPlaceholder('متن یادداشت…').fill(text);
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
}

// In serial mode the tests run in order in one worker, and a failure skips the ones after it. Both
// tests add notes to the same request after a single reset.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.beforeEach(async ({ page }) => {
  await seedSignedIn(page);
});

test('writes made offline wait on the device, through a reload, and reach the server once when it is back', async ({
  page,
  context,
  request,
}) => {
  // Started before the first navigation, so errors from the very first load are collected too; the
  // list is compared with an empty one at the end.
  const errors = watchOfflineErrors(page, REQUEST_RUNNING.id);
  const note = 'شیر اصلی بسته شد (بدون آنتن)';
  const reason = 'تعویض روغن زیرزمین';

  // Seen once online, so the device keeps their answers.
  await page.goto('/dashboard');
  await expect(page.getByText('کار امروز', { exact: true })).toBeVisible();
  // The worker has to be ready while there is still a network, because the page.goto calls made
  // offline further down get their app shell from it.
  await activeWorker(page);
  await tab(page, 'وظایف').click();
  await expect(card(page, STAFF_TO_ACCEPT.title)).toBeVisible();
  await card(page, REQUEST_RUNNING.title).getByText(REQUEST_RUNNING.title, { exact: true }).click();
  await expect(page.getByRole('heading', { name: REQUEST_RUNNING.title })).toBeVisible();
  await page.goBack();
  await tab(page, 'داشبورد').click();
  await page.getByRole('button', { name: /انبار مواد اولیه/ }).click();
  await expect(page.getByRole('button', { name: new RegExp(`^${OIL.name}`) })).toBeVisible();

  await context.setOffline(true);
  // The finally below restores the network even when a step fails. On the good path it is also the
  // event that sets the queue sending, which is why the delivery checks come after it.
  try {
    // A stock request on the screen already loaded.
    await page.getByRole('button', { name: new RegExp(`^${OIL.name}`) }).click();
    const sheet = page.getByRole('dialog');
    await sheet.getByLabel('چقدر اضافه شود؟').fill('۳');
    await sheet.getByLabel('دلیل *').fill(reason);
    await sheet.getByRole('button', { name: 'ثبت درخواست' }).click();
    await expect(page.getByRole('status').filter({ hasText: QUEUED })).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(myRequests(page).getByRole('listitem').first()).toContainText('در انتظار ارسال');
    await expect(myRequests(page).getByRole('listitem').first()).toContainText(reason);
    await page.goBack();

    // An accept on the list, a note on a detail page.
    await tab(page, 'وظایف').click();
    await card(page, STAFF_TO_ACCEPT.title).getByRole('button', { name: 'قبول تخصیص' }).click();
    await expect(page.getByRole('status').filter({ hasText: QUEUED })).toBeVisible();
    await expect(card(page, STAFF_TO_ACCEPT.title).getByText(MARK, { exact: true })).toBeVisible();
    // With the accept queued the button must go, or a second tap could queue the same accept
    // again.
    await expect(card(page, STAFF_TO_ACCEPT.title).getByRole('button', { name: 'قبول تخصیص' })).toHaveCount(
      0,
    );
    // Two writes so far: the stock request and the accept. The note added next makes it three,
    // which the bar shows after the fresh start.
    await expect(outboxBar(page)).toHaveText('۲ مورد در انتظار ارسال');

    await card(page, REQUEST_RUNNING.title).getByText(REQUEST_RUNNING.title, { exact: true }).click();
    await expect(page.getByRole('heading', { name: REQUEST_RUNNING.title })).toBeVisible();
    await addNote(page, note);
    await expect(page.getByRole('status').filter({ hasText: QUEUED })).toBeVisible();
    await expect(pendingNotes(page)).toContainText(note);
    await page.screenshot({ path: `${SCREENS}/outbox-task-detail.png` });

    // A fresh start with no network: the app shell from the worker, the writes from the device.
    await page.goto(`/tasks/detail/${REQUEST_RUNNING.id}?kind=request`);
    await expect(page.getByRole('heading', { name: REQUEST_RUNNING.title })).toBeVisible();
    await expect(pendingNotes(page)).toContainText(note);
    // Another full load, this time of the list, so the mark and the count of three come from what
    // the device stored and not from memory of the earlier page.
    await page.goto('/tasks');
    await expect(card(page, STAFF_TO_ACCEPT.title).getByText(MARK, { exact: true })).toBeVisible();
    await expect(outboxBar(page)).toHaveText('۳ مورد در انتظار ارسال');
    await outboxBar(page).click();
    const list = page.getByRole('dialog', { name: 'در انتظار ارسال' });
    // An array here demands exactly three items in this order, which is the order the writes were
    // made in: stock request, accept, note.
    await expect(list.getByRole('listitem')).toHaveText([
      new RegExp(`^درخواست کالا ${OIL.name}`),
      /^قبول تخصیص /,
      /^یادداشت وظیفه /,
    ]);
    await page.screenshot({ path: `${SCREENS}/outbox-sheet.png` });
    await page.keyboard.press('Escape');
    await expect(list).toHaveCount(0);
    // The bar fits the narrowest phone beside nothing cut.
    await page.setViewportSize({ width: 320, height: 640 });
    const bar = await outboxBar(page).boundingBox();
    // A missing box gives false instead of throwing. The right edge is x plus width: a bar at 16
    // with a width of 288 ends at 304 and passes, one ending at 321 does not.
    expect(bar !== null && bar.x >= 0 && bar.x + bar.width <= 320).toBe(true);
    // A scrollWidth above clientWidth would mean that the text runs out of its own box, which the
    // position check can't see.
    expect(await outboxBar(page).evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    await page.screenshot({ path: `${SCREENS}/outbox-bar-320.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    // Proves that the note has not reached the server yet. Without this, finding it there later
    // would not show that the return of the network sent it.
    expect(await notesWith(request, note)).toBe(0);
    await stillOffline(context);
  } finally {
    await context.setOffline(false);
  }

  // This check waits and retries, while the server counts below are read once. It has to come
  // first so that the queue is empty by the time they are read.
  await expect(outboxBar(page)).toHaveCount(0);
  await expect(card(page, STAFF_TO_ACCEPT.title).getByText(MARK, { exact: true })).toHaveCount(0);
  // Passes for any status other than the waiting one; the accept needs only to have moved the task
  // on.
  expect((await detailOf(request, STAFF_TO_ACCEPT.id, 'staff_task')).status).not.toBe('awaiting_acceptance');
  expect(await notesWith(request, note)).toBe(1);
  expect(await stockRequestsWith(request, reason)).toBe(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('a write whose answer was lost after the server stored it goes again and is stored once', async ({
  page,
  request,
}) => {
  const note = 'پاسخ این یادداشت گم شد';
  // Works as a once-only switch: the first send finds 0 and loses its answer, the second finds 1
  // and goes through untouched.
  let dropped = 0;
  await page.route(`**/api/technician/requests/${REQUEST_RUNNING.id}/notes`, async (route) => {
    if (dropped > 0) return route.continue();
    dropped += 1;
    // The server takes the write; its answer never reaches the page.
    await route.fetch();
    // Must follow route.fetch(). Aborting alone would leave the server without the note, and the
    // test would cover a write that never arrived.
    await route.abort('connectionreset');
  });
  // The predicate picks out the messages this test brings about or puts up with, such as the
  // connection reset it causes itself.
  const errors = watchConsoleErrors(
    page,
    (message) =>
      message.text().includes('net::ERR_CONNECTION_RESET') ||
      message.location().url.includes(`/tasks/${REQUEST_RUNNING.id}/photos/`),
  );
  await page.goto(`/tasks/detail/${REQUEST_RUNNING.id}?kind=request`);
  await expect(page.getByRole('heading', { name: REQUEST_RUNNING.title })).toBeVisible();
  await addNote(page, note);
  await expect(page.getByRole('status').filter({ hasText: QUEUED })).toBeVisible();
  await expect(pendingNotes(page)).toContainText(note);
  // The server already holds the note while the page still lists it as pending; this is the state
  // the retry has to resolve.
  expect(await notesWith(request, note)).toBe(1);

  // The first retry comes 5 s later, with the same key; the server answers it from its record.
  await expect(pendingNotes(page)).toHaveCount(0, { timeout: 10_000 });
  await expect(page.getByText(note, { exact: false }).first()).toBeVisible();
  // Still 1 after the second send; a server that stored the repeat as a new note would give 2.
  expect(await notesWith(request, note)).toBe(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
  expect(errors).toEqual([]);
});

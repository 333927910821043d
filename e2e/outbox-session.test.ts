/*
 * Checks what becomes of a note written offline when the server turns it down on arrival. After a
 * 422 it is listed as refused with its text; after a 401 it is held until the same technician
 * signs in again. Both tests seed a session, queue a note without network through one helper, put
 * a chosen answer on the notes route and then reconnect. The second also counts the notes on the
 * server to tell whether the write got there.
 */
import { type APIRequestContext, type BrowserContext, expect, type Page, test } from '@playwright/test';
import { activeWorker, notesOnRequest, QUEUED } from './support/outbox';
import { seedSignedIn } from './support/session';

// A seeded running request of building 1 for the demo technician.
const REQUEST_RUNNING = { id: 106, title: 'قطعی آب گرم واحد ۱۲۰۴' };
// Another technician, whose buildings are not the first one's.
const OTHER = { phone: '09122345678', building: { id: '2', name: 'مجتمع مسکونی آسمان' } } as const;

/**
 * Covers both wordings, waiting and refused, so a count of zero rules out either.
 */
const outboxBar = (page: Page) => page.getByRole('button', { name: /مورد در انتظار ارسال|مورد ثبت نشد/ });

const notesWith = (request: APIRequestContext, text: string) =>
  notesOnRequest(request, REQUEST_RUNNING.id, text);

/** Opens the running request once online, then writes a note on it with no network. */
async function queueNoteOffline(page: Page, context: BrowserContext, text: string): Promise<void> {
  await page.goto(`/tasks/detail/${REQUEST_RUNNING.id}?kind=request`);
  await expect(page.getByRole('heading', { name: REQUEST_RUNNING.title })).toBeVisible();
  await activeWorker(page);
  // Cut only after the page has loaded and the worker is active, and before the dialog opens, so
  // the save has no way to the server and must be queued.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
  const dialog = page.getByRole('dialog', { name: 'ثبت یادداشت' });
  await dialog.getByPlaceholder('متن یادداشت…').fill(text);
  await dialog.getByRole('button', { name: 'ذخیره' }).click();
  await expect(page.getByRole('status').filter({ hasText: QUEUED })).toBeVisible();
}

// Both tests use the same seeded request after a single reset, so they run in order.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('a waiting note the server refuses on arrival is named once, and its text is given back', async ({
  page,
  context,
}) => {
  const text = 'این یادداشت پذیرفته نمی‌شود';
  await seedSignedIn(page);
  await queueNoteOffline(page, context, text);
  // Installed while still offline; after the reconnect the note could leave before the route was
  // in place.
  await page.route(`**/api/technician/requests/${REQUEST_RUNNING.id}/notes`, (route) =>
    route.fulfill({ status: 422, json: { message: 'این درخواست بسته شده است.' } }),
  );
  await context.setOffline(false);
  // The shell names what came back refused.
  await page.goto('/tasks');
  await expect(outboxBar(page)).toHaveText('۱ مورد ثبت نشد');
  await outboxBar(page).click();
  const refused = page.getByRole('list', { name: 'ثبت نشده' });
  await expect(refused).toContainText('یادداشت وظیفه REQ-00106 ثبت نشد: این درخواست بسته شده است.');
  await expect(refused).toContainText(text);
  await expect(refused.getByRole('button', { name: 'کپی متن' })).toBeVisible();
  await refused.getByRole('button', { name: 'حذف از فهرست' }).click();
  await expect(refused).toHaveCount(0);
});

test('writes waiting when the session ends wait for the same phone, and another phone never sees them', async ({
  page,
  context,
  request,
}) => {
  // The time makes the text unique, so the count on the server is of this run's note.
  const text = `یادداشت پس از پایان نشست ${Date.now()}`;
  await seedSignedIn(page);
  await queueNoteOffline(page, context, text);
  // The server no longer takes the sign-in when the note arrives.
  let refusedOnce = false;
  await page.route(`**/api/technician/requests/${REQUEST_RUNNING.id}/notes`, async (route) => {
    // Only the first attempt is answered with 401. Later ones reach the real server, so a note
    // sent under the other technician would show up in the count instead of being hidden by the
    // route.
    if (refusedOnce) return route.continue();
    refusedOnce = true;
    await route.fulfill({ status: 401, json: { message: 'Unauthenticated.' } });
  });
  await context.setOffline(false);
  await expect(page.getByLabel('شماره موبایل')).toBeVisible();
  expect(await notesWith(request, text)).toBe(0);

  // Another technician on this phone: nothing of the first is shown or sent.
  await seedSignedIn(page, OTHER);
  await page.goto('/dashboard');
  await expect(page.getByRole('navigation', { name: 'منوی اصلی' })).toBeVisible();
  await expect(outboxBar(page)).toHaveCount(0);
  expect(await notesWith(request, text)).toBe(0);

  // The first technician again: the note goes, once.
  await seedSignedIn(page);
  await page.goto('/dashboard');
  await expect(page.getByRole('navigation', { name: 'منوی اصلی' })).toBeVisible();
  // Polled, because the queue is sent in the background after the page has loaded.
  await expect.poll(() => notesWith(request, text), { timeout: 15_000 }).toBe(1);
  await expect(outboxBar(page)).toHaveCount(0);
});

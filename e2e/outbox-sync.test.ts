import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { activeWorker, notesOnRequest, QUEUED, watchOfflineErrors } from './support/outbox';
import { seedSignedIn } from './support/session';

// A request of building 1 that the demo technician is working on (stable in the demo seed).
const REQUEST_RUNNING = { id: 106, title: 'قطعی آب گرم واحد ۱۲۰۴' };
const SYNC_TAG = 'kestro-outbox';

const pendingNotes = (page: Page) => page.getByRole('list', { name: 'یادداشت‌های در صف ارسال' });
const outboxBar = (page: Page) => page.getByRole('button', { name: /مورد در انتظار ارسال/ });

const notesWith = (request: APIRequestContext, text: string) =>
  notesOnRequest(request, REQUEST_RUNNING.id, text);

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('a note queued offline is sent by the worker once every page of the app is closed', async ({
  page,
  context,
  request,
}) => {
  const errors = watchOfflineErrors(page, REQUEST_RUNNING.id);
  const note = 'فیوز تابلو عوض شد، برنامه بسته بود';
  await seedSignedIn(page);
  await page.goto(`/tasks/detail/${REQUEST_RUNNING.id}?kind=request`);
  await expect(page.getByRole('heading', { name: REQUEST_RUNNING.title })).toBeVisible();
  await activeWorker(page);
  const origin = new URL(page.url()).origin;

  // A page of no origin keeps the browser's view of the worker while no page of the app is open.
  const watcher = await context.newPage();
  const cdp = await context.newCDPSession(watcher);
  const registrations: Array<{ registrationId: string; scopeURL: string; isDeleted: boolean }> = [];
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations: updated }) => {
    registrations.push(...updated);
  });
  await cdp.send('ServiceWorker.enable');

  await context.setOffline(true);
  try {
    await page.getByRole('button', { name: 'ثبت یادداشت' }).click();
    const dialog = page.getByRole('dialog', { name: 'ثبت یادداشت' });
    await dialog.getByPlaceholder('متن یادداشت…').fill(note);
    await dialog.getByRole('button', { name: 'ذخیره' }).click();
    await expect(page.getByRole('status').filter({ hasText: QUEUED })).toBeVisible();
    await expect(pendingNotes(page)).toContainText(note);
    const tags = await page.evaluate(async () => {
      const ready = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        sync: { getTags(): Promise<string[]> };
      };
      return ready.sync.getTags();
    });
    expect(tags).toContain(SYNC_TAG);
    expect(errors).toEqual([]);
    expect(await notesWith(request, note)).toBe(0);
    // From here on only the worker can send it. The emulated offline does not hold the worker
    // back, so Chromium may fire the sync by itself; the one dispatched below then finds nothing.
    await page.close();
  } finally {
    await context.setOffline(false);
  }

  const registration = registrations.find((r) => !r.isDeleted && r.scopeURL === `${origin}/`);
  expect(registration).toBeDefined();
  // Again until it is there: the worker may still be offline for a moment, and a sync that found
  // no network waits minutes for the browser's own retry.
  await expect
    .poll(
      async () => {
        await cdp.send('ServiceWorker.dispatchSyncEvent', {
          origin,
          registrationId: registration?.registrationId ?? '',
          tag: SYNC_TAG,
          lastChance: false,
        });
        return notesWith(request, note);
      },
      { timeout: 10_000 },
    )
    .toBe(1);

  const reopened = await context.newPage();
  await reopened.goto(`/tasks/detail/${REQUEST_RUNNING.id}?kind=request`);
  await expect(reopened.getByRole('heading', { name: REQUEST_RUNNING.title })).toBeVisible();
  await expect(reopened.getByText(note, { exact: false }).first()).toBeVisible();
  await expect(pendingNotes(reopened)).toHaveCount(0);
  await expect(outboxBar(reopened)).toHaveCount(0);
  // Nothing was left for the page to send again.
  expect(await notesWith(request, note)).toBe(1);
});

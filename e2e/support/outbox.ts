import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { DEMO_BUILDING, signInToken } from './session';

/** The toast of a write that went to the device's queue. */
export const QUEUED = 'در صف ارسال؛ با برقراری اتصال فرستاده می‌شود';

/** Waits until the app's own registration has an active worker that controls the page. */
export async function activeWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

/** How many notes with exactly this text the server holds on a request of the demo building. */
export async function notesOnRequest(
  request: APIRequestContext,
  requestId: number,
  text: string,
): Promise<number> {
  const token = await signInToken(request);
  const answer = await request.get(`/api/technician/tasks/${requestId}?kind=request`, {
    headers: {
      Accept: 'application/json',
      Authorization: `Bearer ${token}`,
      'X-Building-Id': DEMO_BUILDING.id,
    },
  });
  expect(answer.ok()).toBe(true);
  const detail = ((await answer.json()) as { data: { notes: Array<{ body: string }> } }).data;
  return detail.notes.filter((note) => note.body === text).length;
}

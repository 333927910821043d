import { type APIRequestContext, expect, type Page } from '@playwright/test';
import { watchConsoleErrors } from './console';
import { DEMO_BUILDING, signInToken } from './session';
import { storedValue } from './stored';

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

/** The paths (without their query) of the answers the device keeps, as its index lists them. */
export async function keptPaths(page: Page): Promise<string[]> {
  const lines = ((await storedValue(page, 'kestro-last-seen', 'answers', '#index')) ?? []) as Array<{
    key: string;
  }>;
  return lines.map((line) => String((JSON.parse(line.key) as unknown[])[2]).split('?')[0] ?? '');
}

/**
 * The page's console errors, but for the browser's own line of each request it could not send
 * offline and the seeded request's one picture the demo store lacks.
 */
export function watchOfflineErrors(page: Page, requestId: number): string[] {
  return watchConsoleErrors(
    page,
    (message) =>
      message.text().includes('net::ERR_INTERNET_DISCONNECTED') ||
      message.location().url.includes(`/tasks/${requestId}/photos/`),
  );
}

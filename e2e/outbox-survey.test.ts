/*
 * Follows one long path through offline work: a checkup group with a PDF and a survey chapter are
 * saved without network, looked at again after a reload, and sent once the browser has been closed
 * and started anew. The browser keeps its profile in a folder on disk, which carries the queue
 * from the first start to the second. A separate signed-in client reads the server's state before,
 * during and after. The screens are opened online first, because their offline loads rest on what
 * the worker and the device have kept.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  type APIRequestContext,
  type BrowserContext,
  chromium,
  devices,
  expect,
  type Locator,
  type Page,
  test,
} from '@playwright/test';
import { activeWorker, keptPaths, QUEUED } from './support/outbox';
import { DEMO_BUILDING, seedSignedIn, signInToken } from './support/session';

// The demo technician's daily checkup and the survey chapter of building 1 (stable in the seed).
const DAILY = { id: '1', title: 'چکاپ روزانه موتورخانه' };
/**
 * The key serves twice: as the group's `g` parameter in the page address and as the groupKey that
 * picks its items from the server's checklist.
 */
const PANEL = { key: 'panel', title: 'تابلو برق موتورخانه' };
const PANEL_QUESTIONS = ['چراغ‌های هشدار تابلو خاموش است', 'دمای تابلو عادی است'];
const CHAPTER = 'آسانسور';
/**
 * In the order the server lists the items, which the last check relies on: 'نقص' arrives as
 * 'incomplete' and each 'بله' as 'approved'.
 */
const CHAPTER_ANSWERS = [
  ['کابین و درها', 'نقص'],
  ['موتور و گیربکس', 'بله'],
  ['گواهی استاندارد معتبر', 'بله'],
] as const;

const MARK = 'در صف ارسال';
const PDF = Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');

const outboxBar = (page: Page) => page.getByRole('button', { name: /مورد در انتظار ارسال/ });
/**
 * Anchored at both ends, so a status that merely contains these words is not taken for the mark.
 */
const mark = (page: Page) => page.getByRole('status').filter({ hasText: new RegExp(`^${MARK}$`) });
/**
 * All the nested divs around the button match. The last in document order is the innermost, and
 * the question's verdict and upload buttons are looked up inside it.
 */
const question = (page: Page, label: string): Locator =>
  page
    .locator('div')
    .filter({ has: page.getByRole('button', { name: label, exact: true }) })
    .last();
const surveyCard = (page: Page, title: string): Locator =>
  page.locator('[data-card-id]').filter({ has: page.getByText(title, { exact: true }) });

type Run = { mediaCount: number; checklist: Array<{ groupKey: string; condition: string | null }> };
type Chapter = { items: Array<{ title: string; verdict: string | null }> };

/**
 * Signs in once, apart from the browser, and returns readers that ask the server afresh on each
 * call, which is what lets expect.poll see a change.
 */
async function serverOf(request: APIRequestContext) {
  const headers = {
    Accept: 'application/json',
    Authorization: `Bearer ${await signInToken(request)}`,
    'X-Building-Id': DEMO_BUILDING.id,
  };
  // Unwraps the `data` envelope. T is the caller's claim about the shape; nothing checks it at run
  // time.
  const get = async <T>(path: string) =>
    ((await (await request.get(path, { headers })).json()) as { data: T }).data;
  return {
    panel: async () => {
      const run = await get<Run>(`/api/technician/checkups/${DAILY.id}`);
      // Filtering keeps the checklist's order, so the result can be compared as a list: 'سالم'
      // then 'پایش' become 'healthy' then 'needs_monitoring'.
      const conditions = run.checklist.filter((i) => i.groupKey === PANEL.key).map((i) => i.condition);
      return { mediaCount: run.mediaCount, conditions };
    },
    chapter: async () => {
      const overview = await get<{ chapters: Array<{ id: number; title: string }> }>(
        '/api/technician/zero-state',
      );
      const id = overview.chapters.find((c) => c.title === CHAPTER)?.id;
      const run = await get<Chapter>(`/api/technician/zero-state/chapters/${id}`);
      // An item without a verdict becomes an empty string, so an untouched chapter of three reads
      // as three empty strings.
      return run.items.map((item) => item.verdict ?? '');
    },
  };
}

// No toggling of the emulation here, as other offline tests do to make navigator.onLine false:
// coming back for a moment lets the service worker's background sync send the queue.

/** A phone's browser on a profile of its own, so a second start finds the first one's IndexedDB. */
function openPhone(profile: string): Promise<BrowserContext> {
  // This context is launched by hand and not by the test fixtures, so the project's base URL and
  // launch options have to be passed along.
  const { baseURL, launchOptions } = test.info().project.use;
  // Calling `chromium` has already chosen the browser, and this field is not a context option, so
  // it is taken out of the device's settings.
  const { defaultBrowserType: _, ...pixel } = devices['Pixel 7'];
  return chromium.launchPersistentContext(profile, {
    ...pixel,
    ...launchOptions,
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    ...(baseURL === undefined ? {} : { baseURL }),
  });
}

/** A verdict of a checkup question, its card opened first when it is closed. */
async function checkupOption(page: Page, label: string, verdict: string): Promise<Locator> {
  const option = question(page, label).getByRole('button', { name: verdict, exact: true });
  const title = page.getByRole('button', { name: label, exact: true });
  // isVisible answers at once without waiting. Without this wait, a page still loading would look
  // like a closed card.
  await expect(title).toBeVisible();
  if (!(await option.isVisible())) await title.click();
  return option;
}

/** A verdict of a survey question, its card opened first when it is closed. */
async function surveyOption(page: Page, title: string, verdict: string): Promise<Locator> {
  const card = surveyCard(page, title);
  const option = card.getByRole('button', { name: verdict, exact: true });
  await expect(card).toBeVisible();
  // The header is found by a pattern, which lets its name hold more than the title, and first()
  // settles on one button if several match.
  if (!(await option.isVisible()))
    await card
      .getByRole('button', { name: new RegExp(title) })
      .first()
      .click();
  return option;
}

async function answerChapter(page: Page) {
  // One at a time, since a card may need opening before its verdict can be tapped.
  for (const [title, verdict] of CHAPTER_ANSWERS) await (await surveyOption(page, title, verdict)).click();
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test('a checkup header and a survey chapter saved offline wait through a reload and a restart, then reach the server once', async ({
  request,
}) => {
  test.setTimeout(90_000);
  const server = await serverOf(request);
  // The media count is later compared with this starting value, while the chapter has to start out
  // unanswered.
  const before = await server.panel();
  const chapterBefore = await server.chapter();
  expect(chapterBefore).toEqual(['', '', '']);
  const profile = await mkdtemp(join(tmpdir(), 'kestro-outbox-survey-'));
  try {
    const first = await openPhone(profile);
    // A persistent context normally starts with a page open, which is used before a new one is
    // made.
    const page = first.pages()[0] ?? (await first.newPage());
    await seedSignedIn(page);

    // Seen once online: the worker keeps the app, the device keeps the answers.
    await page.goto('/status-zero');
    await activeWorker(page);
    await page.locator(`[data-chapter="${CHAPTER}"]`).getByRole('button', { name: CHAPTER }).click();
    await expect(page.getByRole('button', { name: 'ثبت همه' })).toBeVisible();
    await expect
      .poll(() => keptPaths(page))
      .toContainEqual(expect.stringMatching(/^\/api\/technician\/zero-state\/chapters\//));
    await page.goto(`/checkups/run/${DAILY.id}`);
    await expect(page.getByText('پیشرفت چکاپ')).toBeVisible();
    await page.getByRole('button', { name: new RegExp(PANEL.title) }).click();
    await expect(page.getByRole('heading', { name: PANEL.title })).toBeVisible();
    // Being on screen does not prove that the answer was stored, so the test waits for the kept
    // copy before the network goes.
    await expect.poll(() => keptPaths(page)).toContain(`/api/technician/checkups/${DAILY.id}`);

    await first.setOffline(true);
    // A header: both verdicts, a PDF, the save.
    await question(page, PANEL_QUESTIONS[0] as string)
      .getByRole('button', { name: 'سالم', exact: true })
      .click();
    await question(page, PANEL_QUESTIONS[1] as string)
      .getByRole('button', { name: 'پایش', exact: true })
      .click();
    // Waiting begins before the taps that open the chooser, as the event could otherwise pass
    // unheard.
    const chooser = page.waitForEvent('filechooser');
    await question(page, PANEL_QUESTIONS[1] as string)
      .getByRole('button', { name: /آپلود رسانه/ })
      .click();
    await page.getByRole('button', { name: 'سند PDF' }).click();
    await (await chooser).setFiles({ name: 'report.pdf', mimeType: 'application/pdf', buffer: PDF });
    await expect(page.getByRole('status').filter({ hasText: QUEUED })).toBeVisible();
    await page.getByRole('button', { name: 'ثبت هدر' }).click();
    const dialog = page.getByRole('dialog', { name: 'تجهیزات بیشتر؟' });
    await dialog.getByText('خیر، فقط همین نمونه').click();
    await dialog.getByRole('button', { name: 'تأیید' }).click();
    await expect(mark(page)).toBeVisible();
    await expect(page.getByRole('heading', { name: PANEL.title })).toBeVisible();

    // A chapter, from a fresh start with no network.
    await page.goto('/status-zero');
    await page.locator(`[data-chapter="${CHAPTER}"]`).getByRole('button', { name: CHAPTER }).click();
    await answerChapter(page);
    await page.getByRole('button', { name: 'ثبت همه' }).click();
    await expect(page.getByRole('status').filter({ hasText: QUEUED }).first()).toBeVisible();
    await expect(mark(page)).toBeVisible();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // A reload offline: the marks, the answers as typed and the count come back from the device.
    await page.reload();
    await expect(mark(page)).toBeVisible();
    await expect(await surveyOption(page, 'کابین و درها', 'نقص')).toHaveAttribute('aria-pressed', 'true');
    // The shell counts them above the tab bar.
    await page.goto('/dashboard');
    // The count is three: the PDF, the header and the chapter, whose three answers go as a single
    // write.
    await expect(outboxBar(page)).toHaveText('۳ مورد در انتظار ارسال');
    await page.goto(`/checkups/group/${DAILY.id}?g=${PANEL.key}`);
    await expect(mark(page)).toBeVisible();
    await expect(await checkupOption(page, PANEL_QUESTIONS[0] as string, 'سالم')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // The request client is separate from the phone's context and stays online, so it can confirm
    // that nothing has arrived yet.
    expect(await server.panel()).toEqual(before);
    expect(await server.chapter()).toEqual(chapterBefore);
    // The first browser has to let go of the profile before another can start on the same folder.
    await first.close();

    // The phone started again with the network: the queue goes by itself, each write once.
    const second = await openPhone(profile);
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto(`/checkups/group/${DAILY.id}?g=${PANEL.key}`);
    await expect(again.getByRole('heading', { name: PANEL.title })).toBeVisible();
    await expect(mark(again)).toHaveCount(0, { timeout: 15_000 });
    // The exact count matters: an upload sent twice would give two more than before and would not
    // match.
    await expect
      .poll(() => server.panel())
      .toEqual({
        mediaCount: before.mediaCount + 1,
        conditions: ['healthy', 'needs_monitoring'],
      });
    await expect(await checkupOption(again, PANEL_QUESTIONS[1] as string, 'پایش')).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect.poll(() => server.chapter()).toEqual(['incomplete', 'approved', 'approved']);
    await again.goto('/status-zero');
    await again.locator(`[data-chapter="${CHAPTER}"]`).getByRole('button', { name: CHAPTER }).click();
    await expect(again.getByRole('heading', { name: CHAPTER })).toBeVisible();
    await expect(mark(again)).toHaveCount(0);
    await expect(await surveyOption(again, 'کابین و درها', 'نقص')).toHaveAttribute('aria-pressed', 'true');
    await again.goto('/dashboard');
    await expect(again.getByText('کار امروز', { exact: true })).toBeVisible();
    await expect(outboxBar(again)).toHaveCount(0);
    await second.close();
  } finally {
    // Runs after a failure too, so the profile does not stay behind on disk.
    await rm(profile, { recursive: true, force: true });
  }
});

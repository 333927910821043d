import { expect, type Page, type Route, test } from '@playwright/test';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
const DASHBOARD = '**/api/technician/dashboard';

const SLOW_NOTICE = 'ارتباط کند است. لطفاً اتصال اینترنت را بررسی کنید یا دوباره تلاش کنید.';
const NO_ANSWER = 'پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.';

const skeleton = (page: Page) => page.locator('[aria-busy="true"]');
const retryButton = (page: Page) => page.getByRole('button', { name: 'تلاش مجدد' });
/** Shown only once the dashboard's own answer is on screen. */
const dashboardBody = (page: Page) => page.getByText('کار امروز', { exact: true });

/** Answers every dashboard request with `answer` and counts them. */
async function routeDashboard(
  page: Page,
  answer: (route: Route) => Promise<void> | void,
): Promise<() => number> {
  let seen = 0;
  await page.route(DASHBOARD, async (route) => {
    seen += 1;
    await answer(route);
  });
  return () => seen;
}

/**
 * Waits until no new request has come for half a second. How many requests a cold start sends
 * is not fixed: the prefetch may fail before the screen joins it, and the start-up feed bump
 * reloads the screen once.
 */
async function settled(seen: () => number): Promise<number> {
  let last = -1;
  await expect
    .poll(
      () => {
        const now = seen();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [500] },
    )
    .toBe(true);
  return last;
}

test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

test.beforeEach(async ({ page }) => seedSignedIn(page));

test('a hanging dashboard shows the slow notice at 8 s, the time-out after the one retry, and recovers on retry', async ({
  page,
}) => {
  // Never answered: only the client's own time-out ends these requests.
  const seen = await routeDashboard(page, () => {});
  // Paused from the start: the app's timers move only when the test moves them.
  const start = new Date('2026-01-10T09:00:00+03:30');
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start.getTime() + 1_000);
  await page.goto('/dashboard');
  await expect(skeleton(page)).toBeVisible();
  await expect.poll(seen).toBe(1);

  // Counted from the screen's last load start: the start-up feed bump may reload it 350 ms in.
  await page.clock.runFor(7_900);
  await expect(page.getByText(SLOW_NOTICE)).toHaveCount(0);
  await page.clock.runFor(600);
  await expect(page.getByText(SLOW_NOTICE)).toBeVisible();
  await expect(retryButton(page)).toBeVisible();
  await page.screenshot({ path: `${SCREENS}/loader-slow.png` });

  // The 20 s time-out, then the single automatic retry 350 ms later, which times out too.
  await page.clock.runFor(12_000);
  await page.clock.runFor(400);
  await expect.poll(seen).toBe(2);
  await expect(page.getByText(SLOW_NOTICE)).toBeVisible();
  await page.clock.runFor(20_000);
  await expect(page.getByText(NO_ANSWER)).toBeVisible();
  expect(seen()).toBe(2);

  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await retryButton(page).click();
  await expect(dashboardBody(page)).toBeVisible();
  await expect(page.getByText(NO_ANSWER)).toHaveCount(0);
});

test('failed dashboard answers show their own message, retrying only when no answer came', async ({
  page,
}) => {
  const cases: Array<{
    what: string;
    answer: (route: Route) => Promise<void>;
    text: string;
    requests: number;
  }> = [
    {
      what: 'an HTML error page',
      answer: (route) =>
        route.fulfill({
          status: 500,
          contentType: 'text/html',
          body: '<html><body>Bad Gateway</body></html>',
        }),
      text: 'خطا در دریافت اطلاعات',
      requests: 2,
    },
    {
      what: 'a refusal with the server message',
      answer: (route) =>
        route.fulfill({ status: 403, json: { message: 'این ساختمان به شما سپرده نشده است.' } }),
      text: 'این ساختمان به شما سپرده نشده است.',
      requests: 1,
    },
    {
      what: 'a refusal whose message is empty',
      answer: (route) => route.fulfill({ status: 403, json: { message: '', errors: { building: [''] } } }),
      text: 'دسترسی غیرمجاز',
      requests: 1,
    },
    {
      what: 'a dropped connection',
      answer: (route) => route.abort('connectionreset'),
      text: 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.',
      requests: 2,
    },
  ];
  for (const { what, answer, text, requests } of cases) {
    await test.step(what, async () => {
      const seen = await routeDashboard(page, answer);
      await page.goto('/dashboard');
      const message = page.getByText(text, { exact: true });
      await expect(message).toBeVisible();
      const before = await settled(seen);

      // The retry is one loud load of its own: a second attempt only when no answer came.
      await retryButton(page).click();
      await expect.poll(() => seen() - before).toBe(requests);
      await expect(message).toBeVisible();
      expect((await settled(seen)) - before).toBe(requests);
      await page.unrouteAll();
    });
  }
});

test('two refusals of the sign-in on the dashboard end the session and open the sign-in screen', async ({
  page,
}) => {
  const seen = await routeDashboard(page, (route) =>
    route.fulfill({ status: 401, json: { message: 'توکن نامعتبر است.' } }),
  );
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/login$/);
  // One retry of the GET before the session goes, and no request once it has gone.
  expect(await settled(seen)).toBe(2);
  await expect(page.getByRole('navigation')).toHaveCount(0);

  // Nothing of the session is left to restore.
  await page.unrouteAll();
  await page.goto('/dashboard');
  await expect(page).toHaveURL(/\/login$/);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'ورود به سامانه' })).toBeVisible();
});

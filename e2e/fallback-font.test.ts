/*
 * Runs the app with each woff request aborted, so its text is drawn in whatever face the font
 * stack falls back to. One test measures that fallback against the real Vazirmatn files from
 * node_modules; the other opens pages at 320 px, measures labels on two of them and saves a
 * screenshot of each. Both block fonts before their first goto, because a route catches only
 * requests made after it is set. Label checks are soft, so a cut label fails the test but the
 * later screens are still visited.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Locator, type Page, test } from '@playwright/test';
import { motionSettled } from './support/motion';
import { seedSignedIn } from './support/session';

const SCREENS = 'test-results/screens';
const SMALL = { width: 320, height: 568 } as const;
const require = createRequire(import.meta.url);
const faceFile = (weight: number) =>
  readFileSync(require.resolve(`@fontsource/vazirmatn/files/vazirmatn-arabic-${weight}-normal.woff2`));
// Labels of the first screens, as the app writes them.
const SAMPLE = ['داشبورد', 'وظایف', 'وضعیت صفر', 'چک‌آپ', 'تجهیزات', 'گزارش توقف', 'ثبت یادداشت', 'شروع کار'];

// Runs once per worker rather than before each test, so the second test normally starts from the
// data the first one left.
test.beforeAll(async ({ request }) => {
  expect((await request.post('/api/dev/reset')).ok()).toBe(true);
});

/** The first session: the app's own face never arrives. */
async function blockWebFonts(page: Page) {
  await page.route(/\.woff2?(\?.*)?$/, (route) => route.abort());
}

/** A label laid out on one line, whole. */
async function oneLineWhole(label: Locator): Promise<{ cut: boolean; lines: number }> {
  return label.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Needs a line height in pixels: `normal` would parse to NaN and fail the comparison with one
    // line. A text 48 px high at 24 px per line counts as 2.
    const lineHeight = Number.parseFloat(getComputedStyle(el).lineHeight);
    const lines = Math.round(range.getBoundingClientRect().height / lineHeight);
    return { cut: [el, ...el.querySelectorAll('*')].some((e) => e.scrollWidth > e.clientWidth + 0.5), lines };
  });
}

test('the face standing in for Vazirmatn takes the same width', async ({ page }) => {
  await seedSignedIn(page);
  await blockWebFonts(page);
  await page.goto('/dashboard');
  await expect(page.getByRole('navigation', { name: 'منوی اصلی' })).toBeVisible();
  // Plain number arrays survive the serialization into the page, where they become bytes again
  // without a request that the block would abort.
  const faces = { 400: [...faceFile(400)], 700: [...faceFile(700)] };
  const ratios = await page.evaluate(
    async ({ faces, sample }) => {
      for (const [weight, bytes] of Object.entries(faces)) {
        // A family name of its own keeps this face out of the page's stack, which must still
        // resolve to the fallback.
        const face = new FontFace('Vazirmatn Measured', new Uint8Array(bytes).buffer, { weight });
        document.fonts.add(await face.load());
      }
      const stack = getComputedStyle(document.body).fontFamily;
      const context = document.createElement('canvas').getContext('2d');
      if (!context) throw new Error('no canvas');
      const text = sample.join(' ');
      return [400, 700].map((weight) => {
        context.font = `${weight} 100px 'Vazirmatn Measured'`;
        const app = context.measureText(text).width;
        context.font = `${weight} 100px ${stack}`;
        return context.measureText(text).width / app;
      });
    },
    { faces, sample: SAMPLE },
  );
  // The limit holds both ways: 0.97 passes, while 1.05 fails.
  for (const ratio of ratios)
    expect(Math.abs(ratio - 1), `width against Vazirmatn: ${ratio}`).toBeLessThan(0.04);
});

test('without the web fonts the tab bar and the buttons keep their labels whole at 320 px', async ({
  page,
}) => {
  await seedSignedIn(page);
  await blockWebFonts(page);
  await page.setViewportSize(SMALL);
  await page.goto('/tasks');
  const bar = page.getByRole('navigation', { name: 'منوی اصلی' });
  await expect(bar).toBeVisible();
  for (const tab of ['داشبورد', 'وظایف', 'وضعیت صفر', 'چک‌آپ', 'تجهیزات'])
    expect
      .soft(await oneLineWhole(bar.getByText(tab, { exact: true })), `tab "${tab}"`)
      .toEqual({ cut: false, lines: 1 });
  // Several buttons may carry this label, and a strict locator would throw on more than one match.
  const stop = page.getByRole('button', { name: 'گزارش توقف' }).first();
  await expect(stop).toBeVisible();
  expect
    .soft(await oneLineWhole(stop.getByText('گزارش توقف')), '"گزارش توقف"')
    .toEqual({ cut: false, lines: 1 });
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/fallback-tasks-320.png` });

  await page.goto('/tasks/detail/105?kind=request');
  for (const label of ['شروع کار', 'ثبت یادداشت', 'آپلود تصویر']) {
    const button = page.getByRole('button', { name: label, exact: true });
    await expect(button).toBeVisible();
    expect.soft(await oneLineWhole(button.getByText(label)), `"${label}"`).toEqual({ cut: false, lines: 1 });
  }
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/fallback-task-detail-320.png` });

  await page.goto('/status-zero');
  // The locator is resolved anew on each use, so `bar` still works after the navigations.
  await expect(bar.getByText('وضعیت صفر', { exact: true })).toBeVisible();
  await motionSettled(page);
  await page.screenshot({ path: `${SCREENS}/fallback-status-zero-320.png` });
});

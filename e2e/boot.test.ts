import { expect, test } from '@playwright/test';
import { FIRST_SCREEN_TYPE } from '../app/src/boot/first_screen_type';
import { watchConsoleErrors } from './support/console';
import { seedSignedIn } from './support/session';

test('the app boots from the server with its security headers and no console error', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  const headers = response?.headers() ?? {};
  const csp = headers['content-security-policy'] ?? '';
  for (const directive of [
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "script-src 'self'",
  ]) {
    expect(csp).toContain(directive);
  }
  expect(csp).not.toContain('unsafe-inline');
  expect(headers['x-content-type-options']).toBe('nosniff');

  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await expect(page).toHaveTitle('KESTRO OPS');
  // Signed out, the first screen is the welcome page: something to tap, never a blank page.
  await expect(page.getByRole('button').first()).toBeVisible();
  expect(errors).toEqual([]);
});

test('a deep link is answered with the app, not a 404', async ({ page }) => {
  const response = await page.goto('/tasks?tab=today');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveTitle('KESTRO OPS');
});

test('a returning technician’s start asks for the dashboard once, through the script the page carries', async ({
  page,
}) => {
  await seedSignedIn(page);
  // The first start moves the seeded token into the secure store, where a returning start finds it.
  await page.goto('/dashboard');
  await expect(page.getByRole('heading', { level: 1, name: /^سلام/ })).toBeVisible();
  const dashboardRequests: string[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/technician/dashboard')
      dashboardRequests.push(request.url());
  });
  await page.reload();
  await expect(page.getByRole('heading', { level: 1, name: /^سلام/ })).toBeVisible();
  const early = await page.evaluate(() => ({
    inline: document.querySelector('head > script[type="module"]:not([src])') !== null,
    // The start-up script and the stylesheet travel in the page: the entry is its one request.
    firstRequests: performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname.replace(/-[\w-]+\./, '.'))
      .filter((path) => /^\/assets\/(early|index)\./.test(path)),
    leftOver: '__kestroEarlyDashboard' in globalThis,
    // The screen travels in the entry: a chunk of its own would be one more round trip.
    screenChunk: performance
      .getEntriesByType('resource')
      .some((e) => e.name.includes('tech_dashboard_screen')),
  }));
  expect(early).toEqual({
    inline: true,
    firstRequests: ['/assets/index.js'],
    leftOver: false,
    screenChunk: false,
  });
  expect(dashboardRequests).toHaveLength(1);
});

test('while the code is still on its way the page shows the mark on the theme’s background, then the app', async ({
  page,
}) => {
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[\w-]+\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/', { waitUntil: 'commit' });
  const splash = page.locator('.boot-splash');
  await expect(splash.locator('svg')).toBeVisible();
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(11, 12, 14)');
  release();
  await expect(page.getByRole('button').first()).toBeVisible();
  await expect(splash).toHaveCount(0);
});

test('the type of a returning technician’s first screen is all set up while the code downloads', async ({
  page,
}) => {
  await seedSignedIn(page);
  // Every size and weight the first frame with the greeting sets, outside the splash.
  await page.addInitScript(() => {
    const store = window as unknown as { __firstType?: string[] };
    const check = () => {
      const greeting = [...document.querySelectorAll('h1')].some((h) => h.textContent?.startsWith('سلام'));
      if (!greeting) {
        requestAnimationFrame(check);
        return;
      }
      const seen = new Set<string>();
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const parent = node.parentElement;
        if (!parent || !node.textContent?.trim() || parent.closest('.boot-splash, .boot-warm')) continue;
        const style = getComputedStyle(parent);
        seen.add(`${Number.parseFloat(style.fontSize)} ${style.fontWeight}`);
      }
      store.__firstType = [...seen];
    };
    requestAnimationFrame(check);
  });
  await page.goto('/dashboard');
  const used = await page.waitForFunction(
    () => (window as unknown as { __firstType?: string[] }).__firstType,
  );
  // At 390 px and the default text size the app's text scale is 1.
  const warmed = FIRST_SCREEN_TYPE.map(([px, weight]) => `${px} ${weight}`);
  const types = (await used.jsonValue()) ?? [];
  expect(types.length).toBeGreaterThan(3);
  expect(types.filter((type) => !warmed.includes(type))).toEqual([]);
});

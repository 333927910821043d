/*
 * Builds the app twice with different markers, serves the first build from a server started here,
 * and swaps the second into the same folder while a page is open. The tests then check that the
 * page offers the newer build and moves to it on a tap. The folders, the server process and its
 * address are module variables, filled by the setup hook and shared by the tests. Each test puts
 * the old build back, opens its own browser context and waits for the service worker to control
 * the page before it deploys. The running build is told by the entry script's path.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, devices, expect, type Page, test } from '@playwright/test';
import { seedSignedIn } from './support/session';

// A deploy while the app is open: its own server serves a folder this file owns, first one build
// of the app, then another (the same code built with a different marker, so every file that
// carries the build's settings changes, the worker among them) copied over it.

const REPO = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Matched as a substring by getByText and hasText, so the prompt may carry other words around it.
 * A count of zero matches is how the tests show that no prompt is on screen.
 */
const READY_TEXT = 'نسخه جدید آماده است';
const ACTION_TEXT = 'به‌روزرسانی';
const WIDTHS = [320, 360, 390] as const;

let work: string;
/**
 * The server is given this path once, at its start. A deploy changes the contents and leaves the
 * path alone, so no restart is needed.
 */
let served: string;
let builds: { readonly old: string; readonly next: string };
/**
 * Stays undefined when the setup fails before the spawn, so the teardown looks for a pid first.
 */
let server: ChildProcess | undefined;
let baseURL: string;

/**
 * Runs Vite's script with the current Node binary and blocks until it ends; a failing build throws
 * and stops the setup. The marker travels through the environment, and both adapters fall back to
 * 'dev' when the caller's environment names none.
 */
function build(outDir: string, marker: string): void {
  execFileSync(
    process.execPath,
    [
      path.join(REPO, 'node_modules/vite/bin/vite.js'),
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
    ],
    {
      cwd: path.join(REPO, 'app'),
      env: {
        ...process.env,
        VITE_PUSH_ADAPTER: process.env.VITE_PUSH_ADAPTER ?? 'dev',
        VITE_SMS_ADAPTER: process.env.VITE_SMS_ADAPTER ?? 'dev',
        VITE_BUILD_MARKER: marker,
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
}

/** What a deploy does to the folder: the old build's files go, the new build's take their place. */
function deploy(build: string): void {
  // Removes the children and not the folder, whose path the server holds. Both steps are
  // synchronous, so the folder has the whole build by the time deploy returns.
  for (const name of readdirSync(served)) rmSync(path.join(served, name), { recursive: true, force: true });
  cpSync(build, served, { recursive: true });
}

/**
 * Takes the script's path, such as /assets/index-abc123.js, out of a build's index.html. It is
 * undefined when no tag matches; if that happened for both builds, the two would compare as equal
 * and the setup's check would fail.
 */
const entryOf = (folder: string) =>
  /<script type="module"[^>]* src="(\/assets\/index-[^"]+\.js)"/.exec(
    readFileSync(path.join(folder, 'index.html'), 'utf8'),
  )?.[1];

/**
 * Listening on port 0 makes the system pick a free port. The promise resolves after the probe has
 * closed, so that the server can bind the same number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      // Read before closing, because a closed server has no address left to give.
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

test.beforeAll(async () => {
  // Called inside a hook, this sets the limit of that hook: two builds and a server start have to
  // fit in three minutes.
  test.setTimeout(180_000);
  work = mkdtempSync(path.join(tmpdir(), 'kestro-new-build-'));
  builds = { old: path.join(work, 'build-old'), next: path.join(work, 'build-next') };
  build(builds.old, 'old');
  build(builds.next, 'next');
  // Identical builds would bring no new worker at all.
  expect(entryOf(builds.next)).not.toBe(entryOf(builds.old));
  served = path.join(work, 'served');
  mkdirSync(served);
  deploy(builds.old);

  const port = await freePort();
  baseURL = `http://127.0.0.1:${port}`;
  // Drops this variable from the child's environment, so a value set in the caller's shell does
  // not reach the server, which gets ':memory:' in KESTRO_DB.
  const { KESTRO_DATABASE_URL: _postgres, ...env } = process.env;
  // The upload folder and the secret file are placed under `work`, so the teardown has one folder
  // to remove.
  server = spawn(
    process.execPath,
    [path.join(REPO, 'node_modules/tsx/dist/cli.mjs'), path.join(REPO, 'server/src/main.ts')],
    {
      cwd: REPO,
      env: {
        ...env,
        KESTRO_PORT: String(port),
        KESTRO_HOST: '127.0.0.1',
        KESTRO_MODE: 'demo',
        KESTRO_DB: ':memory:',
        KESTRO_QUIET: '1',
        KESTRO_APP_DIR: served,
        KESTRO_UPLOAD_DIR: path.join(work, 'uploads'),
        KESTRO_SECRET_FILE: path.join(work, 'code-secret'),
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  );
  // A connection refused while the server is starting is caught and turned into undefined, which
  // is not 200, so the poll goes on until the health route answers or a minute has passed.
  await expect
    .poll(async () => (await fetch(`${baseURL}/api/health`).catch(() => undefined))?.status, {
      timeout: 60_000,
    })
    .toBe(200);
});

test.afterAll(async () => {
  // A server that has already ended with an exit code is skipped: its 'exit' event is past, and
  // waiting for it would hang the hook.
  if (server?.pid !== undefined && server.exitCode === null) {
    // Listening starts before the signal is sent, so the event cannot be missed. The folder goes
    // last, once the process that uses it is gone.
    const exited = new Promise((resolve) => server?.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
  rmSync(work, { recursive: true, force: true });
});

/**
 * The port is known only at run time, so baseURL is passed here for paths such as '/login' to
 * resolve. A new context starts with no worker or storage from another test; the caller closes it.
 */
async function openPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'fa-IR',
    timezoneId: 'Asia/Tehran',
    baseURL,
  });
  return context.newPage();
}

/** Waits until the app's worker serves the page: from then on the page runs the build it holds. */
async function servedByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // `ready` means a worker is active, which can be true before it controls this page, so the
    // controller is checked separately. No await stands between that check and the listener, so a
    // takeover cannot slip in unseen.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise<void>((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }),
    );
  });
}

/**
 * Reads the attribute as written in the HTML. The `src` property would give an absolute address
 * with the port, which could not equal what entryOf returns.
 */
const runningEntry = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLScriptElement>('script[type="module"][src]')?.getAttribute('src'),
  );

/** The deploy, then the phone reconnecting: the open page asks for the new build there and then. */
async function deployWhileOpen(page: Page): Promise<void> {
  // The files are swapped before the reconnect, because the reconnect is what sends the page
  // looking; in the other order it could find the old build again.
  deploy(builds.next);
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * The comparisons are strict, so boxes that share an edge do not overlap: with one from y 0 to 50
 * and another starting at y 50, the test 50 < 50 is false.
 */
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/**
 * At each width: the prompt inside the screen, its text and button whole, clear of `kept`, and no
 * higher than that asks: resting on `floor` (the tab bar's top, or the screen's bottom).
 */
async function checkLayout(
  page: Page,
  name: string,
  kept: () => Promise<Box[]>,
  floor: (height: number) => Promise<number> = async (height) => height,
): Promise<void> {
  const prompt = page.getByRole('status').filter({ hasText: READY_TEXT });
  const button = prompt.getByRole('button', { name: ACTION_TEXT });
  for (const width of WIDTHS) {
    await page.setViewportSize({ width, height: width === 320 ? 568 : 844 });
    // The second frame's callback runs after the first frame has been drawn, so the boxes below
    // are measured at the new width and not the previous one.
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
    const bar = await prompt.locator('> div').boundingBox();
    const action = await button.boundingBox();
    if (bar === null || action === null) throw new Error('the prompt is not laid out');
    expect(bar.x, `${name} at ${width}`).toBeGreaterThanOrEqual(0);
    expect(bar.x + bar.width, `${name} at ${width}`).toBeLessThanOrEqual(width);
    const rest = await floor(width === 320 ? 568 : 844);
    expect(bar.y + bar.height, `${name} at ${width}`).toBeLessThanOrEqual(rest);
    // With the check above, this holds the bottom edge in a band: for a floor of 844 it must be
    // above 804 and at most 844.
    expect(bar.y + bar.height, `${name} at ${width}: no higher than needed`).toBeGreaterThan(rest - 40);
    expect(action.height).toBeGreaterThanOrEqual(44);
    // Content wider than its element shows as scrollWidth above clientWidth; one pixel of
    // difference is let through.
    const cut = await prompt.evaluate(
      (el) =>
        [...el.querySelectorAll('span, button')].filter((part) => part.scrollWidth > part.clientWidth + 1)
          .length,
    );
    expect(cut, `${name} at ${width}: no part of the prompt is cut`).toBe(0);
    // Asked again at each width, because the elements to keep clear move with the layout too.
    for (const box of await kept())
      expect(overlap(bar, box), `${name} at ${width} covers ${JSON.stringify(box)}`).toBe(false);
    await page.screenshot({ path: test.info().outputPath(`update-prompt-${name}-${width}.png`) });
  }
  // Back to the size openPhone set, so the steps after the layout check run on the same screen as
  // those before it.
  await page.setViewportSize({ width: 390, height: 844 });
}

async function switchOnTap(page: Page): Promise<void> {
  // The wait is set up before the tap, since the reload could finish before a later wait began.
  const reloaded = page.waitForEvent('load');
  await page.getByRole('button', { name: ACTION_TEXT }).click();
  await reloaded;
  expect(await runningEntry(page)).toBe(entryOf(builds.next));
  await expect(page.getByText(READY_TEXT)).toHaveCount(0);
  // The new version serves the page and nothing waits behind it.
  expect(
    await page.evaluate(async () => {
      // Worker objects cannot be passed from the page to the test, so they are reduced to plain
      // values here.
      const registration = await navigator.serviceWorker.ready;
      return [registration.waiting === null, navigator.serviceWorker.controller?.state];
    }),
  ).toEqual([true, 'activated']);
}

test('a build deployed while the sign-in screen is open is offered, and a tap runs it', async ({
  browser,
}) => {
  // The folder is shared, and an earlier test may have left the next build in it.
  deploy(builds.old);
  const page = await openPhone(browser);
  await page.goto('/login');
  await expect(page.getByRole('heading', { name: 'ورود تکنسین' })).toBeVisible();
  await servedByWorker(page);
  expect(await runningEntry(page)).toBe(entryOf(builds.old));
  await expect(page.getByText(READY_TEXT)).toHaveCount(0);

  await deployWhileOpen(page);
  await expect(page.getByText(READY_TEXT)).toBeVisible({ timeout: 20_000 });
  // Without the tap the page keeps its build.
  expect(await runningEntry(page)).toBe(entryOf(builds.old));
  await checkLayout(page, 'sign-in', async () => {
    const send = await page.getByRole('button', { name: 'ارسال کد تایید' }).boundingBox();
    return send === null ? [] : [send];
  });

  await switchOnTap(page);
  await expect(page.getByRole('heading', { name: 'ورود تکنسین' })).toBeVisible();
  await page.context().close();
});

test('signed in, the prompt stays clear of the tab bar, and the switch keeps the session and what was typed', async ({
  browser,
}) => {
  deploy(builds.old);
  const page = await openPhone(browser);
  await seedSignedIn(page);
  await page.goto('/dashboard');
  const tabs = page.getByRole('navigation', { name: 'منوی اصلی' });
  await expect(tabs).toBeVisible();
  await servedByWorker(page);

  await deployWhileOpen(page);
  await expect(page.getByText(READY_TEXT)).toBeVisible({ timeout: 20_000 });
  await checkLayout(
    page,
    'dashboard',
    async () => {
      // A tab without a layout box gives null, which the filter below takes out before the boxes
      // are compared.
      const boxes = await Promise.all((await tabs.getByRole('button').all()).map((tab) => tab.boundingBox()));
      return boxes.filter((box): box is Box => box !== null);
    },
    async () => (await tabs.boundingBox())?.y ?? 0,
  );

  // A note typed a moment before the tap, its draft not written yet.
  await tabs.getByRole('button', { name: 'وضعیت صفر' }).click();
  await page.locator('[data-chapter="آسانسور"]').getByRole('button', { name: 'آسانسور' }).click();
  await checkLayout(page, 'survey-chapter', async () => {
    const save = await page.getByRole('button', { name: 'ثبت همه' }).boundingBox();
    return save === null ? [] : [save];
  });
  const cabin = page
    .locator('[data-card-id]')
    .filter({ has: page.getByText('کابین و درها', { exact: true }) });
  const header = cabin.getByRole('button', { name: /کابین و درها/ }).first();
  const defect = cabin.getByRole('button', { name: 'نقص', exact: true });
  // The header is tapped only while the verdict is hidden, since a tap on an open card could close
  // it.
  if (!(await defect.isVisible())) await header.click();
  // A verdict closes the card; the note is under it.
  await defect.click();
  await header.click();
  await cabin.getByLabel('توضیحات (اختیاری)').fill('لولای در شل است');

  // The tap follows the typing with no wait between them, so the checks below cover text that had
  // no time to be saved in the ordinary way.
  await switchOnTap(page);
  await expect(page.getByText('پاسخ‌های ذخیره‌نشدهٔ قبلی بازیابی شد').first()).toBeVisible();
  const again = page
    .locator('[data-card-id]')
    .filter({ has: page.getByText('کابین و درها', { exact: true }) });
  if (!(await again.getByLabel('توضیحات (اختیاری)').isVisible()))
    await again
      .getByRole('button', { name: /کابین و درها/ })
      .first()
      .click();
  await expect(again.getByLabel('توضیحات (اختیاری)')).toHaveValue('لولای در شل است');
  // A full load that still shows the navigation bar is the proof that the session outlived the
  // switch.
  await page.goto('/dashboard');
  await expect(tabs).toBeVisible();
  await page.context().close();
});

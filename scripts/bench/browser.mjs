// What a phone sees: a signed-in cold start to the greeting, and the time from a tap to the next
// paint, on a 4× slower CPU behind the shaped link.
import { devices } from '@playwright/test';

export const CPU_SLOWDOWN = 4;
const QUIET_MS = 3000;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const PHONE = {
  ...devices['Pixel 7'],
  viewport: { width: 390, height: 844 },
  locale: 'fa-IR',
  timezoneId: 'Asia/Tehran',
};

/**
 * Leaves a returning technician's session where the app keeps it: the token sealed in the secure
 * store (AES-GCM under a key that cannot be exported), phone and building in the preferences.
 */
export async function seedSession(page, url, session) {
  await page.goto(`${url}/api/health`);
  await page.evaluate(async ({ token, prefs }) => {
    const open = (name, store) =>
      new Promise((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onupgradeneeded = () => request.result.createObjectStore(store);
        request.onerror = () => reject(request.error);
        request.onsuccess = () => resolve(request.result);
      });
    const put = (db, store, entries) =>
      new Promise((resolve, reject) => {
        const tx = db.transaction(store, 'readwrite');
        for (const [key, value] of entries) tx.objectStore(store).put(value, key);
        tx.oncomplete = () => {
          db.close();
          resolve();
        };
        tx.onerror = () => reject(tx.error);
      });
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(token));
    await put(await open('kestro-secure', 'entries'), 'entries', [
      ['\u0000aes-gcm-key', key],
      ['v:tech_token', { iv, data }],
    ]);
    await put(await open('kestro-preferences', 'values'), 'values', Object.entries(prefs));
  }, session);
}

/**
 * Runs in the page before its own scripts. The greeting counts as shown in the first frame in
 * which it is laid out, fully opaque (itself and every ancestor) and not hidden; the time taken is
 * after that frame's paint. LCP entries are kept as they come.
 */
function probePage() {
  window.__lcp = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const el = e.element;
      const text = el?.textContent?.trim().slice(0, 40) ?? '';
      window.__lcp.push({
        at: e.startTime,
        size: e.size,
        element: el ? `${el.tagName.toLowerCase()} «${text}»` : e.url,
      });
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  window.__events = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.interactionId) window.__events.push({ id: e.interactionId, name: e.name, duration: e.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
  const opaque = (el) => {
    for (let node = el; node; node = node.parentElement) {
      const style = getComputedStyle(node);
      if (Number(style.opacity) < 1 || style.visibility === 'hidden') return false;
    }
    return true;
  };
  const visible = () =>
    [...document.querySelectorAll('h1')].some(
      (h) =>
        h.textContent?.startsWith('سلام') &&
        h.checkVisibility() &&
        h.getBoundingClientRect().width > 0 &&
        opaque(h),
    );
  const check = () => {
    if (!visible()) {
      requestAnimationFrame(check);
      return;
    }
    // A message posted from a frame callback is handled after that frame has painted.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      window.__greetingShownAt = performance.now();
    };
    channel.port2.postMessage(0);
  };
  requestAnimationFrame(check);
}

/** Every /api/ request of the page, and a wait until none but open streams has run for a while. */
function watchApi(page) {
  const log = [];
  const pending = new Set();
  let lastChange = Date.now();
  page.on('request', (request) => {
    const { pathname, search } = new URL(request.url());
    if (!pathname.startsWith('/api/')) return;
    const path = pathname + search.replace(/token=[^&]*/, 'token=…');
    log.push({ method: request.method(), path, type: request.resourceType() });
    if (request.resourceType() !== 'eventsource') pending.add(request);
    lastChange = Date.now();
  });
  const done = (request) => {
    if (pending.delete(request)) lastChange = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async () => {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline && (pending.size > 0 || Date.now() - lastChange < QUIET_MS))
      await sleep(100);
    return log;
  };
}

/** What arrived before the greeting was shown, by kind, in KB on the wire. */
function firstScreenWeight(shownAt) {
  const kindOf = (e) => {
    if (e.entryType === 'navigation') return 'html';
    const path = new URL(e.name).pathname;
    if (path.startsWith('/api/')) return 'api';
    if (/\.js$/.test(path)) return 'js';
    if (/\.css$/.test(path)) return 'css';
    if (/\.woff2?$/.test(path)) return 'font';
    if (/\.(png|webp|avif|jpe?g|svg)$/.test(path)) return 'image';
    return 'other';
  };
  const totals = {};
  for (const e of [
    ...performance.getEntriesByType('navigation'),
    ...performance.getEntriesByType('resource'),
  ]) {
    if (e.responseEnd > shownAt) continue;
    const kind = kindOf(e);
    totals[kind] = (totals[kind] ?? 0) + e.transferSize / 1024;
  }
  return totals;
}

/** When each resource of the first screen was asked for and arrived, and the app's own marks, in ms. */
function timelineTo(shownAt) {
  const rows = performance.getEntriesByType('resource').map((e) => ({
    what: new URL(e.name).pathname.replace(/-[\w-]{8}(\.\w+)$/, '$1'),
    from: Math.round(e.startTime),
    to: Math.round(e.responseEnd),
  }));
  for (const e of performance.getEntriesByType('mark'))
    rows.push({ what: `mark ${e.name}`, from: Math.round(e.startTime), to: Math.round(e.startTime) });
  rows.push({ what: 'greeting shown', from: Math.round(shownAt), to: Math.round(shownAt) });
  return rows.filter((r) => r.from <= shownAt).sort((a, b) => a.from - b.from);
}

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return cdp;
}

/**
 * A cold start through `shaper` (turned on only once the session is seeded). With `afterwards`
 * the signed-in page is handed on before the context closes.
 */
export async function coldStart(browser, shaper, session, afterwards) {
  const url = `http://127.0.0.1:${shaper.port}`;
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (session) {
      // A returning technician who allowed notifications: push registers and its stream opens.
      await context.grantPermissions(['notifications'], { origin: url });
      await seedSession(page, url, session);
    }
    await page.addInitScript(probePage);
    await throttle(context, page);
    // A start opens its connections on the shaped link, handshake included: one left open by the
    // seeding visit would carry the app's first request without it, and the floor has none.
    shaper.dropConnections();
    shaper.enabled = true;
    const settled = watchApi(page);
    await page.goto(`${url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.__greetingShownAt !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    // The floor makes no API requests; its LCP needs a moment to settle.
    if (!session) await sleep(1500);
    const requests = session ? await settled() : [];
    const figures = await page.evaluate(() => ({
      ms: window.__greetingShownAt,
      lcp: window.__lcp.at(-1) ?? null,
    }));
    const weight = await page.evaluate(firstScreenWeight, figures.ms);
    const timeline = await page.evaluate(timelineTo, figures.ms);
    const taps = afterwards ? await afterwards(page) : undefined;
    return { ...figures, weight, timeline, requests, taps };
  } finally {
    shaper.enabled = false;
    await context.close();
  }
}

/** The longest event of the interaction the tap made: input to the next paint, in ms. */
async function tapToPaint(page, locator) {
  const before = await page.evaluate(() => window.__events.length);
  await locator.tap();
  await sleep(400);
  const durations = await page.evaluate((from) => {
    const fresh = window.__events.slice(from);
    const ids = new Set(fresh.map((e) => e.id));
    return [...ids].map((id) => Math.max(...fresh.filter((e) => e.id === id).map((e) => e.duration)));
  }, before);
  // Under the 16 ms threshold the browser reports nothing: the paint came within a frame.
  return durations.length ? Math.max(...durations) : 16;
}

const TAB = (page, label) => page.locator('nav[aria-label="منوی اصلی"] button', { hasText: label });
const TASK_CARD = (page) => page.locator('button', { has: page.locator('span[dir="ltr"]') }).first();

/** First opens of the lazy screens, then `count` tab switches each way and task opens. */
export function tapFigures(count) {
  return async (page) => {
    await sleep(2000);
    const waitPath = (re) =>
      page.waitForFunction((source) => new RegExp(source).test(location.pathname), re.source);
    const first = {};
    first.tasksTab = await tapToPaint(page, TAB(page, 'وظایف'));
    await waitPath(/^\/tasks$/);
    await TASK_CARD(page).waitFor({ timeout: 60_000 });
    first.taskOpen = await tapToPaint(page, TASK_CARD(page));
    await waitPath(/^\/tasks\/detail\//);
    await sleep(1500);
    await page.goBack();
    await waitPath(/^\/tasks$/);
    const tabSwitch = [];
    const taskOpen = [];
    for (let i = 0; i < count; i++) {
      tabSwitch.push(await tapToPaint(page, TAB(page, 'داشبورد')));
      await waitPath(/^\/dashboard$/);
      tabSwitch.push(await tapToPaint(page, TAB(page, 'وظایف')));
      await waitPath(/^\/tasks$/);
    }
    for (let i = 0; i < count; i++) {
      await TASK_CARD(page).waitFor();
      taskOpen.push(await tapToPaint(page, TASK_CARD(page)));
      await waitPath(/^\/tasks\/detail\//);
      await sleep(300);
      await page.goBack();
      await waitPath(/^\/tasks$/);
      await sleep(300);
    }
    return { first, tabSwitch, taskOpen };
  };
}

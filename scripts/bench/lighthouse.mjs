// Lighthouse's mobile performance score on the machine's Chromium, a fresh profile every run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { PHONE, seedSession } from './browser.mjs';

export async function lighthouseScore({ executablePath, args, port, url, session, method }) {
  const profile = mkdtempSync(join(tmpdir(), 'kestro-lh-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args: [...args, `--remote-debugging-port=${port}`],
    locale: PHONE.locale,
    timezoneId: PHONE.timezoneId,
  });
  try {
    if (session) {
      const page = await context.newPage();
      await seedSession(page, url, session);
      await page.close();
    }
    const result = await lighthouse(
      `${url}/`,
      {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // A signed-in run keeps the seeded session; the profile is new, so nothing else is cached.
        disableStorageReset: Boolean(session),
      },
      {
        extends: 'lighthouse:default',
        settings: { throttlingMethod: method, onlyCategories: ['performance'] },
      },
    );
    const lhr = result?.lhr;
    const audit = (id) => lhr?.audits[id]?.numericValue;
    return {
      score: Math.round((lhr?.categories.performance.score ?? 0) * 100),
      lcpMs: Math.round(audit('largest-contentful-paint') ?? 0),
      fcpMs: Math.round(audit('first-contentful-paint') ?? 0),
      tbtMs: Math.round(audit('total-blocking-time') ?? 0),
      cls: Math.round((audit('cumulative-layout-shift') ?? 0) * 1000) / 1000,
      finalUrl: lhr?.finalDisplayedUrl,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

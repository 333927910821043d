import type { Page } from '@playwright/test';

/** Resolves once every finite animation and transition of the page has ended (loops are ignored). */
export async function motionSettled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/*
 * Checks the page's content security policy through console errors. The first test provokes a
 * violation to show that the watcher reports one, which gives the empty list expected by the
 * second test its meaning.
 */
import { expect, test } from '@playwright/test';
import { CSP_VIOLATION, watchConsoleErrors } from './support/console';
import { seedSignedIn } from './support/session';

const violations = (errors: readonly string[]) => errors.filter((e) => e.startsWith(CSP_VIOLATION));

test('the console watcher fails a test on a CSP violation', async ({ page }) => {
  const errors = watchConsoleErrors(page);
  await page.goto('/login');
  await page.evaluate(() => {
    const img = document.createElement('img');
    // The reserved .invalid domain never resolves, so no real host is involved.
    img.src = 'https://elsewhere.invalid/pixel.png';
    document.body.append(img);
  });
  await expect
    .poll(() => violations(errors))
    .toEqual([`${CSP_VIOLATION} img-src blocked https://elsewhere.invalid/pixel.png`]);
});

test('the signed-in app runs under its CSP with no violation across its tabs', async ({ page }) => {
  await seedSignedIn(page);
  const errors = watchConsoleErrors(page);
  const paths = ['/dashboard', '/tasks?tab=all', '/tasks?tab=today'];
  for (const path of paths) {
    await page.goto(path);
    await expect(page.getByRole('navigation')).toBeVisible();
  }
  console.log(`CSP: ${paths.length} screens loaded, ${violations(errors).length} violations`);
  // Stricter than the logged count: a console error of another kind fails here too.
  expect(errors).toEqual([]);
});

import type { Page } from '@playwright/test';

/**
 * Collects console errors and uncaught page errors for the life of the page. The browser's own
 * favicon probe (on a seeding page) is not the app's.
 */
export function watchConsoleErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico'))
      errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

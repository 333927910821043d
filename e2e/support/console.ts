import type { ConsoleMessage, Page } from '@playwright/test';

/** The prefix the page's CSP listener logs under: one console error per violation. */
export const CSP_VIOLATION = '[csp violation]';

/**
 * Collects console errors, uncaught page errors and Content-Security-Policy violations for the
 * life of the page: a test that expects no errors thereby runs under the CSP with none. The
 * browser's own favicon probe (on a seeding page) is not the app's, nor are the console errors
 * `expected` accepts (the browser's own line for a request a test made fail, say).
 */
export function watchConsoleErrors(
  page: Page,
  expected: (message: ConsoleMessage) => boolean = () => false,
): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' || message.location().url.endsWith('/favicon.ico')) return;
    if (!expected(message)) errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // Every document the page loads from now on reports its violations to the console above.
  void page
    .addInitScript((prefix) => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`${prefix} ${event.effectiveDirective} blocked ${event.blockedURI || 'inline'}`);
      });
    }, CSP_VIOLATION)
    .catch((error: unknown) => errors.push(`CSP listener not installed: ${String(error)}`));
  return errors;
}

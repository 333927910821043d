// @vitest-environment node

import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { entryLast, signInFiles } from '../../vite.config';

/**
 * The hash holds an underscore and a hyphen, so matching the entry by letters and digits alone
 * would miss it.
 */
const ENTRY = '<script type="module" crossorigin src="/assets/index-Ab12_-x.js"></script>';
/**
 * Also a module script, but inline and without a src: it has to stay in the head while the entry
 * moves.
 */
const EARLY = '<script type="module" async>void 0</script>';

describe('entryLast', () => {
  it.each([
    {
      name: 'the entry named in the head goes to the end of the body',
      page: `<head>${EARLY}<title>t</title>\n  ${ENTRY}\n  <style>a{}</style></head><body><div id="root"></div></body>`,
      built: `<head>${EARLY}<title>t</title>\n  <style>a{}</style></head><body><div id="root"></div>${ENTRY}\n  </body>`,
    },
    {
      name: 'a page without the entry is left as it is',
      page: `<head>${EARLY}</head><body></body>`,
      built: `<head>${EARLY}</head><body></body>`,
    },
  ])('$name', ({ page, built }) => {
    // Compared as exact text, so whitespace counts: the line break and indent before the entry
    // leave the head with it, and a line break and indent follow it before the closing body tag.
    expect(entryLast(page)).toBe(built);
  });
});

describe('signInFiles', () => {
  // Holds just the fields these cases need; `more` is spread last, so it overrides the defaults.
  const chunk = (fileName: string, more: object) =>
    ({
      type: 'chunk',
      fileName,
      isEntry: false,
      imports: [],
      viteMetadata: { importedCss: new Set() },
      ...more,
    }) as unknown;

  it('takes the welcome page’s chunk, what it imports but the entry, and their sheets', () => {
    const bundle = Object.fromEntries(
      [
        chunk('assets/index-1.js', { isEntry: true, facadeModuleId: '/app/index.html' }),
        chunk('assets/welcome_screen-2.js', {
          facadeModuleId: '/app/src/screens/auth/welcome_screen.tsx',
          imports: ['assets/index-1.js', 'assets/scaffold-3.js'],
        }),
        chunk('assets/scaffold-3.js', {
          imports: ['assets/index-1.js'],
          viteMetadata: { importedCss: new Set(['assets/scaffold-4.css']) },
        }),
        chunk('assets/login_screen-5.js', { imports: ['assets/scaffold-3.js'] }),
      ].map((c) => [(c as { fileName: string }).fileName, c]),
    ) as Rollup.OutputBundle;
    // Order matters here: the scripts come first, then the sheet. The sheet is found through
    // scaffold-3, which welcome_screen-2 imports; login_screen-5 imports the same scaffold but is
    // left out, because nothing reachable from the welcome page imports it.
    expect(signInFiles(bundle)).toEqual([
      '/assets/welcome_screen-2.js',
      '/assets/scaffold-3.js',
      '/assets/scaffold-4.css',
    ]);
  });
});

// A signed-out start draws the welcome page, whose code is a chunk the entry asks for only once it
// has run, and whose largest content is the word mark: each is one more round trip after the
// entry on a slow network. Asked for here as soon as the script finds no kept token, they arrive
// with the entry instead. A returning technician's start never asks for them.

const ASSETS = `${import.meta.env.BASE_URL}assets/auth/`;

/** The word mark the welcome page shows (`screens/auth/onboarding_scaffold.tsx`). */
export const SIGN_IN_LOGO = `${ASSETS}logo_navbar.png`;

/**
 * Replaced by the build (`vite.config.ts`) with the welcome page's chunks and stylesheets, space
 * separated; left as it is, it names no file.
 */
export const SIGN_IN_FILES_MARK = 'kestro:sign-in-files';

function hint(rel: string, href: string, as?: string): HTMLLinkElement {
  const link = document.createElement('link');
  link.rel = rel;
  link.href = href;
  if (as !== undefined) link.as = as;
  return link;
}

/** The hints for the welcome page's files, in `files` (as the build writes them) and its word mark. */
export function signInHints(files: string): HTMLLinkElement[] {
  const links = files
    .split(' ')
    .filter((file) => file.startsWith('/'))
    .map((file) => (file.endsWith('.css') ? hint('preload', file, 'style') : hint('modulepreload', file)));
  const logo = hint('preload', SIGN_IN_LOGO, 'image');
  logo.fetchPriority = 'high';
  return [...links, logo];
}

export function preloadSignIn(files: string = SIGN_IN_FILES_MARK): void {
  document.head.append(...signInHints(files));
}

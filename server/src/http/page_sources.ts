import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';

/** The page's inline scripts and style sheets, named by hash as a Content-Security-Policy names them. */
export interface InlineSources {
  readonly scripts: readonly string[];
  readonly styles: readonly string[];
}

export const NO_INLINE_SOURCES: InlineSources = { scripts: [], styles: [] };

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hashes exactly the text between the tags: the browser hashes that and nothing else. */
export function inlineSourcesOf(html: string): InlineSources {
  const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
    .filter(([, attributes = '']) => !/\bsrc\s*=/i.test(attributes))
    .map(([, , body = '']) => sha256(body));
  const styles = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map(([, body = '']) =>
    sha256(body),
  );
  return { scripts, styles };
}

/**
 * The built page's inline sources, read again whenever the page file changes: a new build in
 * the folder shows at once, and its page must not be refused its own code.
 */
export function pageInlineSources(pagePath: string): () => InlineSources {
  let seen = '';
  let sources = NO_INLINE_SOURCES;
  return () => {
    try {
      const { mtimeMs, size } = statSync(pagePath);
      const mark = `${mtimeMs}:${size}`;
      if (mark !== seen) {
        sources = inlineSourcesOf(readFileSync(pagePath, 'utf8'));
        seen = mark;
      }
    } catch {
      // No page (not built yet): the answer is the server's own page, which has nothing inline.
      sources = NO_INLINE_SOURCES;
      seen = '';
    }
    return sources;
  };
}

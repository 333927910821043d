import type { ReactNode } from 'react';

// A Latin run: letters and digits, with the marks that join them inside a code or a name
// ("SCH-5500-1187", "KESTRO OPS"); it ends on a letter or digit, so a sentence's full stop stays
// in the Persian text.
const LATIN_RUN = /[A-Za-z0-9](?:[A-Za-z0-9._\-/+#@ ]*[A-Za-z0-9])?/g;

/**
 * Text from elsewhere (a server's message) with each Latin run in its own left-to-right island:
 * unisolated, a list such as "(JPEG، PNG، WebP یا GIF)" runs left to right inside the Persian
 * sentence, so its items come in the wrong order and the brackets move.
 */
export function isolateLatin(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(LATIN_RUN)) {
    const start = match.index;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(
      <bdi key={start} dir="ltr">
        {match[0]}
      </bdi>,
    );
    last = start + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

/*
 * Renders the output of `isolateLatin` and checks which runs end up in left-to-right `bdi`
 * elements.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { isolateLatin } from './bidi_text';

/** The Latin islands of a rendered text, in order. */
function islands(text: string): string[] {
  const { container } = render(<p>{isolateLatin(text)}</p>);
  expect(container.textContent).toBe(text);
  return [...container.querySelectorAll('bdi[dir="ltr"]')].map((b) => b.textContent ?? '');
}

describe('isolateLatin', () => {
  // A space joins "KESTRO OPS" into one island, the Persian comma splits a list, and Persian
  // digits make none.
  it.each([
    ['فقط تصویر (JPEG، PNG، WebP یا GIF) قابل بارگذاری است.', ['JPEG', 'PNG', 'WebP', 'GIF']],
    ['سند PDF.', ['PDF']],
    ['نسخهٔ KESTRO OPS', ['KESTRO OPS']],
    ['سریال SCH-5500-1187 ثبت شد', ['SCH-5500-1187']],
    ['بدون حرف لاتین ۱۲۳', []],
  ])('%s', (text, expected) => expect(islands(text)).toEqual(expected));
});

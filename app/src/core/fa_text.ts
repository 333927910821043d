/**
 * The zero-width non-joiner (U+200C) separates the parts of a Persian word without a space
 * ("ساختمان‌ها"). It changes how the letters join, never which word it is, and people type it
 * or leave it out, so texts are compared with it taken out.
 */
const NON_JOINER = /\u200c/g;

/** The text as compared: without non-joiners. */
export function faComparable(text: string): string {
  return text.replace(NON_JOINER, '');
}

export function faEquals(a: string, b: string): boolean {
  return faComparable(a) === faComparable(b);
}

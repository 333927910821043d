// Every search box of the app compares texts in one form, so that a word is found however the
// phone typed it: with or without the non-joiner ("پشت‌بام" / "پشتبام"), in either case, with the
// Arabic letters and digits some keyboards type for the Persian ones, with or without vowel marks.

/**
 * Marks that change how a text is drawn, never what it says: zero-width spaces and joiners
 * (U+200B–U+200D, U+2060, U+FEFF), direction marks and isolates (U+061C, U+200E, U+200F,
 * U+202A–U+202E, U+2066–U+2069), the soft hyphen and the kashida (U+0640) that stretches a join.
 */
const INVISIBLE = /[\u00ad\u061c\u0640\u200b-\u200f\u202a-\u202e\u2060\u2066-\u2069\ufeff]/g;

/** Harakat and the other Quranic marks written above or below the letters. */
const MARKS = /[\u0610-\u061a\u064b-\u065f\u0670\u06d6-\u06dc\u06df-\u06e4\u06e7\u06e8\u06ea-\u06ed]/g;

const SPACES = /\s+/g;

/** Arabic letters as Persian writes them, and the letters with a hamza as searched without it. */
const LETTERS: Readonly<Record<string, string>> = {
  ي: 'ی',
  ى: 'ی',
  ئ: 'ی',
  ك: 'ک',
  ة: 'ه',
  ۀ: 'ه',
  أ: 'ا',
  إ: 'ا',
  ٱ: 'ا',
  ؤ: 'و',
};

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;

function oneForm(ch: string): string {
  const letter = LETTERS[ch];
  if (letter !== undefined) return letter;
  const code = ch.codePointAt(0) ?? 0;
  if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) return String(code - PERSIAN_ZERO);
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) return String(code - ARABIC_INDIC_ZERO);
  return ch;
}

/** The text as searched: see the top of this file. Spaces count, but only as one between words. */
export function searchKey(text: string): string {
  const bare = text.normalize('NFC').replace(INVISIBLE, '').replace(MARKS, '');
  let out = '';
  for (const ch of bare) out += oneForm(ch);
  return out.toLowerCase().replace(SPACES, ' ').trim();
}

/**
 * The test of one search text against the texts of a row: true when any holds it. A search text
 * that is empty in that form (spaces, marks) keeps every row.
 */
export function searchMatcher(query: string): (...texts: readonly string[]) => boolean {
  const part = searchKey(query);
  if (part === '') return () => true;
  return (...texts) => texts.some((text) => searchKey(text).includes(part));
}

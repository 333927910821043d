// Numbers as technicians type them: phone keyboards set to Persian type Persian digits, some
// type Arabic-Indic ones, and pasted text mixes either with ASCII.

const PERSIAN_ZERO = 0x06f0;
const ARABIC_INDIC_ZERO = 0x0660;
const PERSIAN_DECIMAL_SEPARATOR = '٫';
/** The minus sign some keyboards offer next to the hyphen. */
const MINUS_SIGN = '−';

const WHOLE = /^[+-]?\d+$/;
const DECIMAL = /^[+-]?(?:\d+(?:\.\d+)?|\.\d+)$/;

function asciiDigit(code: number): string | undefined {
  if (code >= PERSIAN_ZERO && code <= PERSIAN_ZERO + 9) return String(code - PERSIAN_ZERO);
  if (code >= ARABIC_INDIC_ZERO && code <= ARABIC_INDIC_ZERO + 9) return String(code - ARABIC_INDIC_ZERO);
  return undefined;
}

/** ASCII digits, "." and "-" in place of their Persian and Arabic-Indic forms; the rest unchanged. */
export function toAsciiNumberText(text: string): string {
  let out = '';
  for (const ch of text) {
    if (ch === PERSIAN_DECIMAL_SEPARATOR) out += '.';
    else if (ch === MINUS_SIGN) out += '-';
    else out += asciiDigit(ch.codePointAt(0) ?? 0) ?? ch;
  }
  return out;
}

/** A whole number, or null for anything else (fractions, separators, digits apart, empty text). */
export function parseWholeNumber(text: string): number | null {
  const ascii = toAsciiNumberText(text.trim());
  if (!WHOLE.test(ascii)) return null;
  const value = Number(ascii);
  // Beyond this, the number read is no longer the number shown.
  return Number.isSafeInteger(value) ? value : null;
}

/** A number with an optional fraction after "." or "٫", or null for anything else. */
export function parseDecimalNumber(text: string): number | null {
  const ascii = toAsciiNumberText(text.trim());
  if (!DECIMAL.test(ascii)) return null;
  const value = Number(ascii);
  return Number.isFinite(value) ? value : null;
}

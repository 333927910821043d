// The KESTRO letterforms, drawn on a 100-unit cap height with an 11-unit stroke.
// Filled polygons where terminals must be cut square, stroked paths for the curves.

const T = 11;
const HALF = T / 2;

/** @typedef {{ width: number, fills: string[], strokes: string[] }} Letter */

/** @type {Record<string, Letter>} */
export const LETTERS = {
  K: {
    width: 74,
    fills: ['M0 0H11V100H0Z', 'M61 0H76L11 66V51Z', 'M27 46L38 35L76 100H62Z'],
    strokes: [],
  },
  E: {
    width: 60,
    fills: ['M0 0H60V11H0Z', 'M0 44.5H53V55.5H0Z', 'M0 89H60V100H0Z', 'M0 0H11V100H0Z'],
    strokes: [],
  },
  S: {
    width: 66,
    fills: [],
    strokes: [
      `M61 19C58 10 48 ${HALF} 33 ${HALF}C16 ${HALF} ${HALF} 13 ${HALF} 27C${HALF} 41 17 45 33 48.5` +
        `C50 52 ${66 - HALF} 57 ${66 - HALF} 72C${66 - HALF} 87 50 ${100 - HALF} 33 ${100 - HALF}` +
        `C16 ${100 - HALF} 7 90 4 80`,
    ],
  },
  T: {
    width: 66,
    fills: ['M0 0H66V11H0Z', 'M27.5 0H38.5V100H27.5Z'],
    strokes: [],
  },
  R: {
    width: 66,
    fills: ['M0 0H11V100H0Z', 'M30 50H43L68 100H54Z'],
    strokes: [`M0 ${HALF}H37C54 ${HALF} ${63 - HALF} 15 ${63 - HALF} 28.5C${63 - HALF} 42 54 51.5 37 51.5H0`],
  },
  O: {
    width: 100,
    fills: [],
    strokes: [`M50 ${HALF}A${50 - HALF} ${50 - HALF} 0 1 1 49.99 ${HALF}Z`],
  },
};

export const STROKE = T;

/**
 * SVG markup (no outer <svg>) of a word, its left edge at x = 0 and cap top at y = 0.
 * @param {string} word
 * @param {number} tracking units between letters
 * @param {string} paint fill/stroke value
 */
export function wordGroup(word, tracking, paint) {
  let x = 0;
  const parts = [];
  for (const char of word) {
    const letter = LETTERS[char];
    if (letter === undefined) throw new Error(`no letterform for ${char}`);
    const fills = letter.fills.map((d) => `<path d="${d}" fill="${paint}"/>`).join('');
    const strokes = letter.strokes
      .map((d) => `<path d="${d}" fill="none" stroke="${paint}" stroke-width="${T}" stroke-linecap="butt"/>`)
      .join('');
    parts.push(`<g transform="translate(${x} 0)">${fills}${strokes}</g>`);
    x += letter.width + tracking;
  }
  return { markup: parts.join(''), width: x - tracking };
}

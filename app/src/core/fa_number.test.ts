import { describe, expect, it } from 'vitest';
import { parseDecimalNumber, parseWholeNumber } from './fa_number';

describe('parseWholeNumber', () => {
  it.each([
    ['ASCII', '42', 42],
    ['Persian', '۴۲', 42],
    ['Arabic-Indic', '٤٢', 42],
    ['mixed scripts', '۱2٣', 123],
    ['leading zeros', '۰۰۷', 7],
    ['zero', '۰', 0],
    ['plus sign', '+۵', 5],
    ['hyphen minus', '-۵', -5],
    ['minus sign', '−5', -5],
    ['surrounding spaces', '  ۱۲\t', 12],
    ['Persian fraction', '۱٫۵', null],
    ['ASCII fraction', '1.5', null],
    ['trailing separator', '۱۲٫', null],
    ['thousands separator', '۱٬۰۰۰', null],
    ['comma', '1,000', null],
    ['space between digits', '۱ ۲', null],
    ['letters', 'دو', null],
    ['digits then letters', '۱۲ عدد', null],
    ['empty', '', null],
    ['spaces only', '   ', null],
    ['sign only', '-', null],
    ['two signs', '--1', null],
    ['exponent', '1e3', null],
    ['hexadecimal', '0x10', null],
    ['too large to be exact', '9007199254740993', null],
  ])('%s: %j', (_case, text, expected) => {
    expect(parseWholeNumber(text)).toBe(expected);
  });
});

describe('parseDecimalNumber', () => {
  it.each([
    ['ASCII', '2.5', 2.5],
    ['Persian separator', '۲٫۵', 2.5],
    ['Persian digits, ASCII point', '۲.۵', 2.5],
    ['Arabic-Indic', '٢٫٥', 2.5],
    ['mixed scripts', '1۲٫٣', 12.3],
    ['whole', '۷', 7],
    ['no whole part', '٫۵', 0.5],
    ['negative', '-۰٫۲۵', -0.25],
    ['surrounding spaces', ' ۳٫۵ ', 3.5],
    ['trailing separator', '۳٫', null],
    ['two separators', '۱٫۲٫۳', null],
    ['thousands separator', '۱٬۲۰۰٫۵', null],
    ['space inside', '۳ ٫۵', null],
    ['letters', 'abc', null],
    ['empty', '', null],
    ['infinity', 'Infinity', null],
  ])('%s: %j', (_case, text, expected) => {
    expect(parseDecimalNumber(text)).toBe(expected);
  });
});

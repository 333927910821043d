/*
 * Checks that the JSON readers return plain values, fall back on null or missing members, and
 * throw DataShapeError on a wrong type, except the flag reader, which answers false. The reader
 * tables share one fixture object, while the path and member-order cases bring their own data.
 */
import { describe, expect, it } from 'vitest';
import {
  asList,
  asObject,
  DataShapeError,
  flagOf,
  intOf,
  type JsonObject,
  listOf,
  memberNamesInTextOrder,
  objectOf,
  optionalText,
  textOf,
} from './json_read';

const o: JsonObject = {
  s: 'x',
  n: 12.9,
  neg: -3.7,
  t: true,
  f: false,
  z: null,
  l: [1],
  obj: { a: 1 },
  one: 1,
};

describe('readers', () => {
  // The row z holds null and the row missing names no member at all, yet both take the fallback;
  // numbers and booleans go through String().
  it.each([
    ['s', 'x'],
    ['n', '12.9'],
    ['t', 'true'],
    ['z', 'fallback'],
    ['missing', 'fallback'],
  ])('textOf(%s)', (key, text) => expect(textOf(o, key, 'fallback')).toBe(text));

  // Truncation goes towards zero, so -3.7 gives -3, where Math.floor would give -4.
  it.each([
    ['n', 12],
    ['neg', -3],
    ['z', 0],
    ['missing', 0],
  ])('intOf(%s)', (key, value) => expect(intOf(o, key)).toBe(value));

  it.each([
    ['t', true],
    ['f', false],
    ['one', false],
    ['s', false],
    ['missing', false],
  ])('flagOf(%s)', (key, value) => expect(flagOf(o, key)).toBe(value));

  it('optionalText, listOf and objectOf treat null like missing', () => {
    expect([optionalText(o, 'z'), optionalText(o, 's')]).toEqual([undefined, 'x']);
    expect([listOf(o, 'z'), listOf(o, 'l')]).toEqual([[], [1]]);
    expect([objectOf(o, 'z'), objectOf(o, 'obj')]).toEqual([undefined, { a: 1 }]);
  });

  // Each read is wrapped in a function so that it throws inside expect and not while the table is
  // being built.
  it.each<[string, () => unknown]>([
    ['text of a list', () => textOf(o, 'l', '')],
    ['integer of a text', () => intOf(o, 's')],
    ['optional text of a number', () => optionalText(o, 'n')],
    ['list of an object', () => listOf(o, 'obj')],
    ['object of a list', () => objectOf(o, 'l')],
    ['a scalar as object', () => asObject(3, 'answer')],
    ['an object as list', () => asList({}, 'answer')],
  ])('%s fails with DataShapeError', (_case, read) => expect(read).toThrow(DataShapeError));

  it('names the full path of a wrong member deep inside an answer', () => {
    const answer: unknown = { data: { items: [{ title: 'ok' }, { title: 'ok', qty: 'two' }] } };
    const root = asObject(answer, 'answer');
    const items = listOf(objectOf(root, 'data') ?? {}, 'items');
    // listOf has already recorded answer.data.items[1] for this element, so asObject keeps that
    // path and ignores the '[1]' passed here; intOf then appends .qty.
    const second = asObject(items[1], '[1]');
    expect(() => intOf(second, 'qty')).toThrow(expect.objectContaining({ path: 'answer.data.items[1].qty' }));
  });
});

describe('memberNamesInTextOrder', () => {
  // JSON.parse would list "2" before "name", which is why the order is read from the text.
  it.each<[string, string, readonly string[]]>([
    ['{"errors":{"name":[1],"2":[2],"a":{}}}', 'errors', ['name', '2', 'a']],
    // Names and values that look like structure must not confuse the walk.
    [
      '{ "message" : "a,}\\"{" , "x":[{"errors":{"no":1}}], "errors" : { "b\\"}" : ["]"] , "10": null } }',
      'errors',
      ['b"}', '10'],
    ],
    ['{"errors":{"a":1},"errors":{"2":1,"b":2}}', 'errors', ['2', 'b']],
    ['{"errors":["a"]}', 'errors', []],
    ['{"errors":{}}', 'errors', []],
    ['[{"errors":{"a":1}}]', 'errors', []],
    ['{"message":"x","n":-1.5e3,"t":true}', 'errors', []],
  ])('%s', (text, member, names) => expect(memberNamesInTextOrder(text, member)).toEqual(names));
});

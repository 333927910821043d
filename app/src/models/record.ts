/** A record's members, and the lists among them, read only. */
export type RecordOf<T> = {
  readonly [K in keyof T]: T[K] extends readonly (infer E)[] ? readonly E[] : T[K];
};

/**
 * Freezes a mapped record so its type can be taken from the mapper. Members widen as in any
 * literal (a constant 0 reads as `number`), which a bare `Object.freeze` on a literal would not do.
 */
export function frozenRecord<T extends object>(fields: T): RecordOf<T> {
  // Only narrows to read only; the compiler cannot follow the conditional member type.
  return Object.freeze(fields) as RecordOf<T>;
}

/**
 * The entry a server word names in a vocabulary table, or undefined. Only the table's own words
 * count, so "constructor" or "__proto__" never reach the object prototype.
 */
export function tableEntry<V>(table: Readonly<Record<string, V>>, word: string): V | undefined {
  return Object.hasOwn(table, word) ? table[word] : undefined;
}

// Strict readers for API answers. A member of the wrong JSON type throws DataShapeError naming
// the member's path, so a changed server contract fails loudly instead of showing wrong data.

export type JsonValue = string | number | boolean | null | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export class DataShapeError extends Error {
  readonly path: string;

  constructor(path: string, expected: string, found: unknown) {
    super(`"${path || '(root)'}" should be ${expected}, found ${kindOf(found)}`);
    this.name = 'DataShapeError';
    this.path = path;
  }
}

// Where each object was found in its answer, so errors deep inside name the whole path.
const pathOfObject = new WeakMap<object, string>();

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'an object' : typeof value;
}

function memberPath(o: JsonObject, key: string): string {
  const base = pathOfObject.get(o) ?? '';
  return base === '' ? key : `${base}.${key}`;
}

function remember<T extends JsonValue>(value: T, path: string): T {
  if (typeof value === 'object' && value !== null && !pathOfObject.has(value)) pathOfObject.set(value, path);
  return value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as an object, or DataShapeError naming `path`. */
export function asObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new DataShapeError(path, 'an object', value);
  return remember(value, pathOfObject.get(value) ?? path);
}

/** Text form of a string, number or boolean; `fallback` when missing or null. */
export function textOf(o: JsonObject, key: string, fallback: string): string {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new DataShapeError(memberPath(o, key), 'text', value);
}

/** A JSON number truncated towards zero; `fallback` when missing or null. */
export function intOf(o: JsonObject, key: string, fallback = 0): number {
  const value = o[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'number') return Math.trunc(value);
  throw new DataShapeError(memberPath(o, key), 'a number', value);
}

/** True only for the JSON value true. */
export function flagOf(o: JsonObject, key: string): boolean {
  return o[key] === true;
}

/** A JSON string, or undefined when missing or null. */
export function optionalText(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  throw new DataShapeError(memberPath(o, key), 'text or null', value);
}

/** A JSON list (empty when missing or null). */
export function listOf(o: JsonObject, key: string): readonly JsonValue[] {
  const value = o[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new DataShapeError(memberPath(o, key), 'a list', value);
  const path = memberPath(o, key);
  value.forEach((element, i) => {
    remember(element, `${path}[${i}]`);
  });
  return value;
}

/** A JSON object, or undefined when missing or null. */
export function objectOf(o: JsonObject, key: string): JsonObject | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (!isJsonObject(value)) throw new DataShapeError(memberPath(o, key), 'an object', value);
  return remember(value, memberPath(o, key));
}

/** The value as a list, or DataShapeError naming `path`. */
export function asList(value: unknown, path: string): readonly JsonValue[] {
  if (!Array.isArray(value)) throw new DataShapeError(path, 'a list', value);
  const base = pathOfObject.get(value) ?? path;
  remember(value as JsonValue[], base);
  (value as JsonValue[]).forEach((element, i) => {
    remember(element, `${base}[${i}]`);
  });
  return value as JsonValue[];
}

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

/**
 * The string form of any value (a list or an object as its JSON text), or undefined when missing
 * or null: for members the server may send as a number or a text alike.
 */
export function optionalTextForm(o: JsonObject, key: string): string | undefined {
  const value = o[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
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

/**
 * The member names of the object `member` inside the top-level object of `text`, in the order
 * the text writes them. Parsed objects cannot tell: they list integer-like names ("2") first.
 * `text` must be valid JSON; when the top level is no object, or `member` holds no object, the
 * list is empty. A repeated `member` counts by its last occurrence, as `JSON.parse` does.
 */
export function memberNamesInTextOrder(text: string, member: string): readonly string[] {
  const scan = new TextScan(text);
  if (scan.peek() !== '{') return [];
  let names: readonly string[] = [];
  for (const name of scan.objectMembers()) {
    if (name === member && scan.peek() === '{') {
      names = [...scan.objectMembers(() => scan.skipValue())];
    } else {
      scan.skipValue();
    }
  }
  return names;
}

// Walks valid JSON only: the text has already been parsed once, so no error handling here.
class TextScan {
  #at = 0;
  readonly #text: string;

  constructor(text: string) {
    this.#text = text;
  }

  peek(): string {
    while (/\s/.test(this.#text.charAt(this.#at))) this.#at += 1;
    return this.#text.charAt(this.#at);
  }

  /** Yields each member name with the scan at its value; the caller consumes the value. */
  *objectMembers(skipEach?: () => void): Generator<string> {
    this.peek();
    this.#at += 1; // {
    while (this.peek() !== '}') {
      const name = JSON.parse(this.#stringToken()) as string;
      this.peek();
      this.#at += 1; // :
      yield name;
      skipEach?.();
      if (this.peek() === ',') this.#at += 1;
    }
    this.#at += 1; // }
  }

  skipValue(): void {
    const first = this.peek();
    if (first === '"') {
      this.#stringToken();
      return;
    }
    if (first === '{' || first === '[') {
      let depth = 0;
      do {
        const c = this.peek();
        if (c === '"') {
          this.#stringToken();
          continue;
        }
        if (c === '{' || c === '[') depth += 1;
        else if (c === '}' || c === ']') depth -= 1;
        this.#at += 1;
      } while (depth > 0);
      return;
    }
    while (this.#at < this.#text.length && !/[\s,}\]]/.test(this.#text.charAt(this.#at))) this.#at += 1;
  }

  #stringToken(): string {
    const start = this.#at;
    this.#at += 1;
    while (this.#text.charAt(this.#at) !== '"') this.#at += this.#text.charAt(this.#at) === '\\' ? 2 : 1;
    this.#at += 1;
    return this.#text.slice(start, this.#at);
  }
}

import { ApiError, type FieldErrors, invalid, notFound } from './errors';

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: string };

/** Checks one member; `value` is undefined when the member is absent. */
export type Rule<T> = (value: unknown) => Outcome<T>;

type Shape = Record<string, Rule<unknown>>;
type Parsed<S extends Shape> = { [K in keyof S]: S[K] extends Rule<infer T> ? T : never };

const PERSIAN_DIGITS = '۰۱۲۳۴۵۶۷۸۹';
const ARABIC_DIGITS = '٠١٢٣٤٥٦٧٨٩';

export function faDigits(value: number | string): string {
  return String(value).replace(/\d/g, (d) => PERSIAN_DIGITS[Number(d)] ?? d);
}

/** Phones and codes typed on a Persian keyboard arrive with Persian or Arabic digits. */
export function asciiDigits(value: string): string {
  return value.replace(/[۰-۹٠-٩]/g, (d) => {
    const persian = PERSIAN_DIGITS.indexOf(d);
    return String(persian >= 0 ? persian : ARABIC_DIGITS.indexOf(d));
  });
}

/** NUL and halves of a surrogate pair: no text a person typed, and trouble for every store and log. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const TEXT_ENCODING_MESSAGE = 'متن ارسالی نویسه‌های نامعتبر دارد (UTF-8 نامعتبر، نویسه تهی یا نیم‌جفت).';

export function isCleanText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

/**
 * Every text in a parsed JSON value, names included, is clean; otherwise a 400 for the whole body.
 * Walked with a list of its own, not by recursion: no nesting can exhaust the stack.
 */
export function assertCleanJson(value: unknown): void {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'string') {
      if (!isCleanText(next)) throw new ApiError(400, TEXT_ENCODING_MESSAGE);
    } else if (Array.isArray(next)) {
      // One by one: spreading a list of half a million members would overflow the stack itself.
      for (const item of next) pending.push(item);
    } else if (typeof next === 'object' && next !== null) {
      for (const [key, item] of Object.entries(next)) pending.push(key, item);
    }
  }
}

/** Arrays and objects nested deeper than this are refused before parsing. */
export const JSON_DEPTH_LIMIT = 64;
export const JSON_DEPTH_MESSAGE = `بدنه درخواست بیش از ${faDigits(JSON_DEPTH_LIMIT)} لایه تودرتو دارد.`;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const OPENERS = new Set([0x5b, 0x7b]);
const CLOSERS = new Set([0x5d, 0x7d]);

/**
 * Whether the JSON text nests arrays and objects deeper than `limit`, by one pass over its
 * characters (brackets inside strings do not count). Whatever the parser copes with, every later
 * walk over the value (digests, logs, serialising) may recurse.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) i += 1;
      else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) {
      inString = true;
    } else if (OPENERS.has(c)) {
      depth += 1;
      if (depth > limit) return true;
    } else if (CLOSERS.has(c)) {
      depth -= 1;
    }
  }
  return false;
}

const STRICT_UTF8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8, refusing what is not (a decoder would put U+FFFD in silently). */
export function strictUtf8(bytes: Uint8Array): string {
  try {
    return STRICT_UTF8.decode(bytes);
  } catch {
    throw new ApiError(400, TEXT_ENCODING_MESSAGE);
  }
}

const ok = <T>(value: T): Outcome<T> => ({ ok: true, value });
const fail = (error: string): Outcome<never> => ({ ok: false, error });

interface TextOptions {
  /** Most characters allowed after trimming. */
  readonly max: number;
  readonly pattern?: RegExp;
  readonly patternMessage?: string;
  readonly digits?: boolean;
}

/** A required, non-empty text member, trimmed. */
export function text(label: string, options: TextOptions): Rule<string> {
  return (value) => {
    if (value === undefined || value === null) return fail(`${label} الزامی است.`);
    if (typeof value !== 'string') return fail(`${label} باید به صورت متن ارسال شود.`);
    const trimmed = options.digits ? asciiDigits(value.trim()) : value.trim();
    if (trimmed === '') return fail(`${label} الزامی است.`);
    if (trimmed.length > options.max) {
      return fail(`${label} نباید بیشتر از ${faDigits(options.max)} نویسه باشد.`);
    }
    if (options.pattern && !options.pattern.test(trimmed)) {
      return fail(options.patternMessage ?? `${label} معتبر نیست.`);
    }
    return ok(trimmed);
  };
}

export function oneOf<const T extends string>(label: string, values: readonly T[]): Rule<T> {
  return (value) => {
    if (value === undefined || value === null) return fail(`${label} الزامی است.`);
    const found = values.find((v) => v === value);
    return found === undefined ? fail(`${label} معتبر نیست.`) : ok(found);
  };
}

export const PHONE_PATTERN = /^09\d{9}$/;
export const PHONE_MESSAGE = 'شماره موبایل معتبر وارد کنید (مثال: ۰۹۱۲۱۲۳۴۵۶۷)';
export const phone = (): Rule<string> =>
  text('شماره موبایل', { max: 32, digits: true, pattern: PHONE_PATTERN, patternMessage: PHONE_MESSAGE });

/**
 * Reads a JSON body against a shape. Every failing member is reported at once, in the
 * shape's order; an absent body counts as an empty object so missing members are named.
 */
export function readBody<S extends Shape>(body: unknown, shape: S): Parsed<S> {
  if (body !== undefined && body !== null && (typeof body !== 'object' || Array.isArray(body))) {
    throw new ApiError(422, 'بدنه درخواست باید یک شیء JSON باشد.');
  }
  const source = (body ?? {}) as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  const errors: FieldErrors = {};
  for (const [key, rule] of Object.entries(shape)) {
    const member = Object.hasOwn(source, key) ? source[key] : undefined;
    const outcome = rule(member);
    if (outcome.ok) result[key] = outcome.value;
    else errors[key] = [outcome.error];
  }
  if (Object.keys(errors).length > 0) throw invalid(errors);
  return result as Parsed<S>;
}

/** An id taken from a path segment; anything but a plain positive integer names nothing. */
export function idParam(raw: unknown, message?: string): number {
  if (typeof raw !== 'string' || !/^[1-9]\d{0,15}$/.test(raw)) throw notFound(message);
  const id = Number(raw);
  if (!Number.isSafeInteger(id)) throw notFound(message);
  return id;
}

type Query = Readonly<Record<string, unknown>>;

/** Fastify types a route's query and params as unknown; both are plain objects of texts here. */
function members(value: unknown): Query {
  return typeof value === 'object' && value !== null ? (value as Query) : {};
}

/** One query member as text; a repeated member is a malformed request, not a silent pick. */
export function queryText(query: unknown, name: string, label: string): string | undefined {
  const value = members(query)[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw invalid({ [name]: [`${label} معتبر نیست.`] });
  if (!isCleanText(value)) throw new ApiError(400, TEXT_ENCODING_MESSAGE);
  return value.trim();
}

/** A whole number 1…max from the query; absent or empty gives the fallback. */
export function queryCount(
  query: unknown,
  name: string,
  label: string,
  fallback: number,
  max: number,
): number {
  const raw = queryText(query, name, label);
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) < 1 || Number(raw) > max) {
    throw invalid({ [name]: [`${label} باید عددی بین ۱ و ${faDigits(max)} باشد.`] });
  }
  return Number(raw);
}

/** An optional text member, trimmed; blank counts as absent. */
export function optionalText(label: string, max: number): Rule<string | undefined> {
  return (value) => {
    if (value === undefined || value === null) return ok(undefined);
    if (typeof value !== 'string') return fail(`${label} باید به صورت متن ارسال شود.`);
    const trimmed = value.trim();
    if (trimmed.length > max) return fail(`${label} بیش از حد طولانی است.`);
    return ok(trimmed === '' ? undefined : trimmed);
  };
}

/** The id in the path segment `name` (":id"), or "not found" with the message. */
export function pathId(request: { readonly params: unknown }, name: string, message?: string): number {
  return idParam(members(request.params)[name], message);
}

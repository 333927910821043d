import { createHash, type Hash } from 'node:crypto';
import type { Readable } from 'node:stream';

export function sha256(text: string | Buffer): string {
  return createHash('sha256').update(text).digest('hex');
}

/** JSON with object members in code-point order, so the same value always reads the same. */
export function canonicalJson(value: unknown): string {
  if (value === null || typeof value !== 'object') return JSON.stringify(value) ?? 'null';
  if (Array.isArray(value)) return `[${value.map(canonicalJson).join(',')}]`;
  const entries = Object.entries(value as Record<string, unknown>)
    .filter(([, member]) => member !== undefined)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return `{${entries.map(([name, member]) => `${JSON.stringify(name)}:${canonicalJson(member)}`).join(',')}}`;
}

/** The boundary of a multipart content type, or null. */
export function multipartBoundary(contentType: string | undefined): string | null {
  if (!contentType || !/^\s*multipart\/form-data\s*;/i.test(contentType)) return null;
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2] ?? null;
}

// Stands in for every delimiter: what is left is the parts themselves, in order.
const DELIMITER_MARK = Buffer.from('\r\n--kestro-part\r\n');

/**
 * Hashes a multipart body as it streams past, each delimiter replaced by one fixed mark: a
 * browser draws a new boundary for every send, so a retried upload differs only there.
 */
export class MultipartDigest {
  readonly #hash: Hash = createHash('sha256');
  readonly #needle: Buffer;
  #carry: Buffer = Buffer.alloc(0);
  #digest: string | null = null;

  constructor(boundary: string) {
    this.#needle = Buffer.from(`--${boundary}`);
  }

  update(chunk: Buffer): void {
    if (this.#digest !== null) return;
    const data = this.#carry.length === 0 ? chunk : Buffer.concat([this.#carry, chunk]);
    let from = 0;
    for (let at = data.indexOf(this.#needle, from); at >= 0; at = data.indexOf(this.#needle, from)) {
      this.#hash.update(data.subarray(from, at)).update(DELIMITER_MARK);
      from = at + this.#needle.length;
    }
    // A delimiter may straddle two chunks: its first bytes wait for the next one.
    const keep = Math.min(data.length - from, this.#needle.length - 1);
    this.#hash.update(data.subarray(from, data.length - keep));
    this.#carry = Buffer.from(data.subarray(data.length - keep));
  }

  end(): void {
    if (this.#digest !== null) return;
    this.#digest = this.#hash.update(this.#carry).digest('hex');
  }

  /** Null until the whole body has passed. */
  get digest(): string | null {
    return this.#digest;
  }
}

/**
 * Feeds every body chunk to `digest` as the HTTP parser (or an injected request) hands it to
 * the stream, whoever reads it later and however: nothing is buffered here. Set before the
 * first chunk arrives, i.e. synchronously when the request comes in.
 */
export function tapBody(stream: Readable, digest: MultipartDigest): void {
  const push = stream.push.bind(stream);
  stream.push = (chunk: unknown, encoding?: BufferEncoding): boolean => {
    if (chunk === null) digest.end();
    else if (Buffer.isBuffer(chunk)) digest.update(chunk);
    else if (chunk instanceof Uint8Array) digest.update(Buffer.from(chunk));
    else if (typeof chunk === 'string') digest.update(Buffer.from(chunk, encoding ?? 'utf8'));
    return push(chunk, encoding);
  };
}

/** Reads a body nobody else will read to its end; false when it was cut off. */
export function drainBody(stream: Readable): Promise<boolean> {
  if (stream.readableEnded) return Promise.resolve(true);
  return new Promise((resolve) => {
    stream.once('end', () => resolve(true));
    stream.once('error', () => resolve(false));
    stream.once('close', () => resolve(stream.readableEnded));
    stream.resume();
  });
}

import { ApiConfig } from '../core/api_config';
import { debugLog } from '../core/debug_log';
import { isJsonObject, type JsonValue, memberNamesInTextOrder } from '../core/json_read';
import { LastSeen, type Replay, type SeenScope } from './last_seen';
import { TechSession } from './session';

export const REQUEST_TIMEOUT_MS = 20_000;
export const UNAUTHORIZED_RETRY_MS = 250;
const BYTES_CACHE_LIMIT = 40;

const GENERIC_SERVER_ERROR = 'خطا در ارتباط با سرور';
const SESSION_EXPIRED = 'نشست منقضی شده؛ دوباره وارد شوید.';
const FORBIDDEN = 'دسترسی غیرمجاز';
const NO_ANSWER = 'پاسخی از سرور دریافت نشد؛ دوباره تلاش کنید.';
const DOWNLOAD_FAILED = 'بارگذاری فایل ناموفق بود';

// The server's address means nothing to a technician; it goes to the debug log with the request.
const CONNECTION_FAILED = 'اتصال به سرور برقرار نشد. اینترنت را بررسی کنید.';

/** The one failure of every server operation. `statusCode` is absent when no answer arrived. */
export class ApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

/** One part of a multipart upload. Without `mediaType` the part goes as octet-stream. */
export type FilePart = {
  readonly field: string;
  readonly fileName: string;
  readonly mediaType?: string;
  readonly bytes: Uint8Array | Blob;
};

/** The unwrapped answer; undefined when the body was empty or its "data" was null. */
export type ApiResult = JsonValue | undefined;

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

type Answer = { readonly status: number; readonly contentType: string | null; readonly body: Uint8Array };

// Process-wide, shared by every client, never cleared: repeated image views cost no request.
const bytesCache = new Map<string, Uint8Array>();

function rememberBytes(key: string, bytes: Uint8Array): void {
  bytesCache.delete(key);
  bytesCache.set(key, bytes);
  while (bytesCache.size > BYTES_CACHE_LIMIT) {
    const oldest = bytesCache.keys().next();
    if (oldest.done) break;
    bytesCache.delete(oldest.value);
  }
}

/** Drops a path's cached bytes (with and without the building header), so its next view downloads. */
export function forgetBytes(path: string): void {
  bytesCache.delete(`${path}|b`);
  bytesCache.delete(`${path}|nb`);
}

export function resetBytesCacheForTests(): void {
  bytesCache.clear();
}

/**
 * An id as one escaped path segment ("/", "?", "#", "%", spaces … are percent-encoded).
 * "." and ".." are refused: URL parsing would resolve them (even escaped) and move the
 * request to another path.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`not a usable id: "${id}"`);
  return encodeURIComponent(id);
}

function charsetOf(contentType: string | null): { readonly mime: string; readonly charset?: string } {
  if (contentType === null) return { mime: '' };
  const [mime = '', ...params] = contentType.split(';');
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    const value = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
    if (value !== '') return { mime: mime.trim().toLowerCase(), charset: value };
  }
  return { mime: mime.trim().toLowerCase() };
}

const LATIN1_LABELS = new Set(['latin1', 'latin-1', 'iso-8859-1', 'iso8859-1', 'iso_8859-1', 'l1']);

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}

// Malformed bytes throw (fatal decoding); an unknown charset falls back to Latin-1.
function bodyText(answer: Answer): string {
  const { mime, charset } = charsetOf(answer.contentType);
  let label: string | undefined = charset?.toLowerCase();
  if (label === undefined && mime === 'application/json') label = 'utf-8';
  if (label === undefined || LATIN1_LABELS.has(label)) return latin1(answer.body);
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(label, { fatal: true });
  } catch {
    return latin1(answer.body);
  }
  return decoder.decode(answer.body);
}

/** `text` is the answer's text, read for the order of the "errors" members. */
function errorMessage(value: JsonValue | undefined, text: string): string {
  if (!isJsonObject(value)) return GENERIC_SERVER_ERROR;
  const message = value.message;
  let shown = typeof message === 'string' && message !== '' ? message : GENERIC_SERVER_ERROR;
  const errors = value.errors;
  if (isJsonObject(errors)) {
    const firstName = memberNamesInTextOrder(text, 'errors')[0];
    const first = firstName === undefined ? undefined : errors[firstName];
    if (Array.isArray(first) && first.length > 0) shown = textForm(first[0]);
  }
  return shown;
}

function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

type RequestOptions = {
  readonly query?: Readonly<Record<string, string>>;
  readonly requireBuilding?: boolean;
};
type WriteOptions = {
  /** Sent as "Idempotency-Key": a repeat of the same write carries the same key. */
  readonly idempotencyKey?: string;
};
type BodyOptions = WriteOptions & {
  readonly body?: Readonly<Record<string, unknown>>;
  readonly requireBuilding?: boolean;
};
/** Bytes of the body sent so far, of `total`. */
export type UploadProgress = (sent: number, total: number) => void;

type MultipartOptions = WriteOptions & {
  readonly files?: readonly FilePart[];
  readonly fields?: Readonly<Record<string, string>>;
  readonly requireBuilding?: boolean;
  /**
   * Reports the body's progress. With it the time-out bounds each silence of the upload
   * instead of the whole exchange, so a video on a weak network is not cut off while it moves.
   */
  readonly onProgress?: UploadProgress;
  /** Ends an upload with progress the technician cancelled; it rejects with `UploadCancelled`. */
  readonly signal?: AbortSignal;
};

/** An upload the technician cancelled: neither a failure to report nor a write to queue. */
export class UploadCancelled extends Error {
  constructor() {
    super('ارسال لغو شد');
    this.name = 'UploadCancelled';
  }
}

/** The part of XMLHttpRequest an upload with progress uses; tests hand in a fake. */
export type UploadRequest = Pick<
  XMLHttpRequest,
  'open' | 'setRequestHeader' | 'send' | 'abort' | 'getResponseHeader' | 'status' | 'response'
> & {
  responseType: XMLHttpRequestResponseType;
  onload: (() => void) | null;
  onerror: (() => void) | null;
  readonly upload: {
    onprogress: ((event: { loaded: number; total: number; lengthComputable: boolean }) => void) | null;
    onload: (() => void) | null;
  };
};

export type ApiClientOptions = {
  readonly fetch?: FetchFunction;
  readonly uploadRequest?: () => UploadRequest;
};

export class ApiClient {
  readonly #fetch: FetchFunction;
  readonly #uploadRequest: () => UploadRequest;

  constructor(options: ApiClientOptions = {}) {
    this.#fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.#uploadRequest = options.uploadRequest ?? (() => new XMLHttpRequest() as unknown as UploadRequest);
  }

  /** Every answer is also kept on the device (`data/last_seen.ts`); a replay is answered from there. */
  async get(path: string, options: RequestOptions = {}): Promise<ApiResult> {
    // Before any await: a replay is known only while its load starts.
    const replay = LastSeen.replayingNow();
    const url = this.#uri(path, options.query);
    const requireBuilding = options.requireBuilding ?? true;
    if (replay !== undefined) return keptAnswer(replay, seenScope(url, requireBuilding));
    const send = async (clearSessionOnUnauthorized: boolean) => {
      // Whose answer it is, as the request leaves: the session may change before it lands.
      const scope = seenScope(url, requireBuilding);
      const token = TechSession.token;
      // A building's data is never anyone's without a session: a load left over from one that has
      // ended (a feed bump landing just after) is not sent.
      if (requireBuilding && (token === undefined || token === ''))
        throw new ApiException(SESSION_EXPIRED, 401);
      const answer = await this.#exchange(url, {
        method: 'GET',
        headers: headersFor(requireBuilding, false),
      });
      const value = decode(answer, clearSessionOnUnauthorized);
      if (scope !== undefined && TechSession.token === token)
        LastSeen.keep(scope, value, answer.body.byteLength);
      return value;
    };
    try {
      return await send(false);
    } catch (error) {
      if (!(error instanceof ApiException) || error.statusCode !== 401) throw error;
    }
    // The token may have been renewed meanwhile: retry once with the headers of that moment.
    await new Promise((resolve) => setTimeout(resolve, UNAUTHORIZED_RETRY_MS));
    return send(true);
  }

  async post(path: string, options: BodyOptions = {}): Promise<ApiResult> {
    return this.#sendJson('POST', path, options, options.requireBuilding ?? true);
  }

  async patch(path: string, options: Omit<BodyOptions, 'requireBuilding'> = {}): Promise<ApiResult> {
    return this.#sendJson('PATCH', path, options, true);
  }

  async delete(path: string, options: Omit<BodyOptions, 'requireBuilding'> = {}): Promise<ApiResult> {
    return this.#sendJson('DELETE', path, options, false);
  }

  async postMultipart(path: string, options: MultipartOptions = {}): Promise<ApiResult> {
    const form = new FormData();
    for (const [name, value] of Object.entries(options.fields ?? {})) form.append(name, value);
    for (const part of options.files ?? []) form.append(part.field, fileOf(part), part.fileName);
    // No Content-Type of our own: the form encoder sets it with its boundary.
    const headers = withKey(headersFor(options.requireBuilding ?? true, false), options.idempotencyKey);
    const answer =
      options.onProgress === undefined
        ? await this.#exchange(this.#uri(path), { method: 'POST', headers, body: form })
        : await this.#uploadWithProgress(this.#uri(path), headers, form, options.onProgress, options.signal);
    return decode(answer, true);
  }

  // fetch reports no upload progress, so uploads that show it go through XMLHttpRequest.
  #uploadWithProgress(
    url: string,
    headers: Record<string, string>,
    form: FormData,
    onProgress: UploadProgress,
    signal: AbortSignal | undefined,
  ): Promise<Answer> {
    return new Promise<Answer>((resolve, reject) => {
      if (signal?.aborted) {
        reject(new UploadCancelled());
        return;
      }
      const request = this.#uploadRequest();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let settled = false;
      const cancel = () => {
        finish(() => reject(new UploadCancelled()));
        request.abort();
      };
      const finish = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', cancel);
        outcome();
      };
      signal?.addEventListener('abort', cancel, { once: true });
      // Every sign of life restarts the bound; after the last byte, the answer has the whole bound.
      const arm = () => {
        clearTimeout(timer);
        timer = setTimeout(() => {
          finish(() => reject(new ApiException(NO_ANSWER)));
          request.abort();
        }, REQUEST_TIMEOUT_MS);
      };
      request.open('POST', url);
      for (const [name, value] of Object.entries(headers)) request.setRequestHeader(name, value);
      request.responseType = 'arraybuffer';
      request.upload.onprogress = (event) => {
        arm();
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
      request.upload.onload = arm;
      request.onload = () =>
        finish(() => {
          const body =
            request.response instanceof ArrayBuffer ? new Uint8Array(request.response) : new Uint8Array();
          resolve({ status: request.status, contentType: request.getResponseHeader('content-type'), body });
        });
      request.onerror = () =>
        finish(() => {
          debugLog('upload failed:', url);
          reject(new ApiException(CONNECTION_FAILED));
        });
      arm();
      request.send(form);
    });
  }

  async getBytes(path: string, options: { readonly requireBuilding?: boolean } = {}): Promise<Uint8Array> {
    const requireBuilding = options.requireBuilding ?? true;
    const key = `${path}|${requireBuilding ? 'b' : 'nb'}`;
    const cached = bytesCache.get(key);
    if (cached !== undefined) return cached;
    const answer = await this.#exchange(this.#uri(path), {
      method: 'GET',
      headers: headersFor(requireBuilding, false),
    });
    if (answer.status < 200 || answer.status > 299) throw new ApiException(DOWNLOAD_FAILED, answer.status);
    rememberBytes(key, answer.body);
    return answer.body;
  }

  async #sendJson(
    method: string,
    path: string,
    options: Omit<BodyOptions, 'requireBuilding'>,
    requireBuilding: boolean,
  ): Promise<ApiResult> {
    const headers = withKey(headersFor(requireBuilding, true), options.idempotencyKey);
    const init: RequestInit = { method, headers };
    if (options.body !== undefined) init.body = JSON.stringify(options.body);
    return decode(await this.#exchange(this.#uri(path), init), true);
  }

  #uri(path: string, query?: Readonly<Record<string, string>>): string {
    const url = new URL(ApiConfig.baseUrl + (path.startsWith('/') ? path : `/${path}`));
    if (query !== undefined) url.search = new URLSearchParams(Object.entries(query)).toString();
    return url.toString();
  }

  // Sending and reading the whole answer, bounded together by the time-out.
  async #exchange(url: string, init: RequestInit): Promise<Answer> {
    const abort = new AbortController();
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        abort.abort();
        reject(new ApiException(NO_ANSWER));
      }, REQUEST_TIMEOUT_MS);
    });
    const exchange = (async (): Promise<Answer> => {
      const response = await this.#fetch(url, { ...init, signal: abort.signal });
      const body = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, contentType: response.headers.get('content-type'), body };
    })();
    try {
      return await Promise.race([exchange, deadline]);
    } catch (error) {
      if (error instanceof ApiException) throw error;
      if (timedOut) throw new ApiException(NO_ANSWER);
      debugLog('request failed:', url, error);
      throw new ApiException(CONNECTION_FAILED);
    } finally {
      clearTimeout(timer);
      // The losing side of the race must not surface as an unhandled rejection.
      exchange.catch(() => {});
      deadline.catch(() => {});
    }
  }
}

/** Where a GET's answer is kept: absent without a technician to keep it for. */
function seenScope(url: string, requireBuilding: boolean): SeenScope | undefined {
  const phone = TechSession.phone;
  if (phone === undefined || phone === '') return undefined;
  const { pathname, search } = new URL(url);
  const buildingId = requireBuilding ? (TechSession.buildingId ?? '') : '';
  return { phone, buildingId, request: pathname + search };
}

async function keptAnswer(replay: Replay, scope: SeenScope | undefined): Promise<ApiResult> {
  const kept = scope === undefined ? undefined : await LastSeen.read(replay, scope);
  if (kept === undefined) throw new ApiException(NO_ANSWER);
  return kept.value as ApiResult;
}

function headersFor(requireBuilding: boolean, jsonBody: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (jsonBody) headers['Content-Type'] = 'application/json';
  const token = TechSession.token;
  if (token !== undefined && token !== '') headers.Authorization = `Bearer ${token}`;
  const buildingId = TechSession.buildingId;
  if (requireBuilding && buildingId !== undefined && buildingId !== '') headers['X-Building-Id'] = buildingId;
  return headers;
}

// A queued write goes in the building it was made in, whichever building is shown when it is sent.
const writeBuildings = new Map<string, string>();

/**
 * Until the returned function is called, the requests under `commandId`'s idempotency key (or one
 * derived from it, "<id>.<suffix>") name `buildingId` rather than the building shown.
 */
export function sendInBuilding(commandId: string, buildingId: string): () => void {
  writeBuildings.set(commandId, buildingId);
  return () => writeBuildings.delete(commandId);
}

function buildingOfKey(key: string): string | undefined {
  const dot = key.indexOf('.');
  return writeBuildings.get(dot === -1 ? key : key.slice(0, dot));
}

function withKey(headers: Record<string, string>, key: string | undefined): Record<string, string> {
  if (key === undefined || key === '') return headers;
  headers['Idempotency-Key'] = key;
  const building = buildingOfKey(key);
  if (building !== undefined && headers['X-Building-Id'] !== undefined) headers['X-Building-Id'] = building;
  return headers;
}

// A File carries its own name, so every FormData implementation sends the given file name.
function fileOf(part: FilePart): File {
  const source: BlobPart = part.bytes instanceof Blob ? part.bytes : new Uint8Array(part.bytes);
  const type = part.mediaType ?? (part.bytes instanceof Blob ? part.bytes.type : '');
  return new File([source], part.fileName, { type });
}

function decode(answer: Answer, clearSessionOnUnauthorized: boolean): ApiResult {
  const text = bodyText(answer);
  // A syntax error (an HTML error page, say) is deliberately not an ApiException.
  const value: JsonValue | undefined = text === '' ? undefined : (JSON.parse(text) as JsonValue);
  const { status } = answer;
  if (status < 200 || status > 299) {
    const message = errorMessage(value, text);
    if (status === 401) {
      if (clearSessionOnUnauthorized) {
        // Memory is cleared at once; persisting that may finish later. Not a sign-out: what the
        // device keeps for this technician stays for their next session.
        TechSession.expire().catch((error: unknown) => debugLog('clearing the session failed:', error));
      }
      throw new ApiException(SESSION_EXPIRED, 401);
    }
    if (status === 403) throw new ApiException(message === '' ? FORBIDDEN : message, 403);
    throw new ApiException(message, status);
  }
  if (isJsonObject(value) && Object.hasOwn(value, 'data')) return value.data ?? undefined;
  return value ?? undefined;
}

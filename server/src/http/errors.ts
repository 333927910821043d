import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isUniqueViolation } from '../db/unique_violation';

/** Field name → the Persian sentences that explain what is wrong with it. */
export type FieldErrors = Record<string, string[]>;

/** The error body every API answer uses: `{"message": …, "errors"?: {field: [texts]}}`. */
export interface ErrorBody {
  message: string;
  errors?: FieldErrors;
}

export const MESSAGES = {
  internal: 'خطای داخلی سرور رخ داد؛ لطفاً کمی بعد دوباره تلاش کنید.',
  notFound: 'مسیر درخواستی پیدا نشد.',
  badJson: 'بدنه درخواست JSON معتبر نیست.',
  tooLarge: 'حجم درخواست بیش از حد مجاز است.',
  mediaType: 'نوع محتوای درخواست پشتیبانی نمی‌شود.',
  badRequest: 'درخواست نامعتبر است.',
  invalidInput: 'اطلاعات ارسالی معتبر نیست.',
  uriTooLong: 'نشانی درخواست بیش از حد طولانی است.',
  headersTooLarge: 'سرآیندهای درخواست بیش از حد بزرگ است.',
  timeout: 'زمان دریافت درخواست به پایان رسید؛ دوباره تلاش کنید.',
  alreadyCreated: 'این مورد هم‌زمان با درخواست دیگری ثبت شد؛ صفحه را دوباره باز کنید.',
  tooManyConnections: 'اتصال‌های باز از نشانی شما بیش از حد مجاز است؛ کمی بعد دوباره تلاش کنید.',
  shuttingDown: 'سرور در حال خاموش شدن است؛ چند لحظه بعد دوباره تلاش کنید.',
  expectation: 'سرآیند Expect این درخواست پشتیبانی نمی‌شود.',
  noHost: 'سرآیند Host در درخواست نیست.',
} as const;

export class ApiError extends Error {
  override name = 'ApiError';
  constructor(
    readonly statusCode: number,
    message: string,
    readonly errors?: FieldErrors,
    /** Extra headers for the answer, e.g. Retry-After. */
    readonly headers?: Readonly<Record<string, string>>,
  ) {
    super(message);
  }

  body(): ErrorBody {
    return this.errors ? { message: this.message, errors: this.errors } : { message: this.message };
  }
}

/** A validation failure: the first field's first sentence is what the app shows, so it is also the message. */
export function invalid(errors: FieldErrors): ApiError {
  const first = Object.values(errors)[0]?.[0];
  return new ApiError(422, first ?? MESSAGES.invalidInput, errors);
}

export function notFound(message: string = MESSAGES.notFound): ApiError {
  return new ApiError(404, message);
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && typeof (error as Partial<FastifyError>).code === 'string';
}

/**
 * Runs `work` (a statement of an open transaction); a unique key that a concurrent writer took
 * first answers `message`, as the check that lost the race would have.
 */
export async function orConflict<T>(work: Promise<T>, message: string): Promise<T> {
  try {
    return await work;
  } catch (error) {
    throw isUniqueViolation(error) ? new ApiError(409, message) : error;
  }
}

/** Turns any thrown value into an answer in the API's shape; never leaks internals. */
function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  // A row created first by a concurrent request, wherever it happened: a conflict, not a failure.
  if (isUniqueViolation(error)) return new ApiError(409, MESSAGES.alreadyCreated);
  if (isFastifyError(error)) {
    switch (error.code) {
      case 'FST_ERR_CTP_INVALID_JSON_BODY':
        return new ApiError(400, MESSAGES.badJson);
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
      case 'FST_REQ_FILE_TOO_LARGE':
      case 'FST_FILES_LIMIT':
      case 'FST_PARTS_LIMIT':
      case 'FST_FIELDS_LIMIT':
        return new ApiError(413, MESSAGES.tooLarge);
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return new ApiError(415, MESSAGES.mediaType);
    }
  }
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    if (status === 404) return new ApiError(404, MESSAGES.notFound);
    if (status === 413) return new ApiError(413, MESSAGES.tooLarge);
    return new ApiError(status, MESSAGES.badRequest);
  }
  return new ApiError(500, MESSAGES.internal);
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  if (error.headers) reply.headers(error.headers);
  return reply.code(error.statusCode).type('application/json; charset=utf-8').send(error.body());
}

export function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

export function installErrorHandling(
  app: FastifyInstance,
  pageNotFound: (request: FastifyRequest, reply: FastifyReply) => void,
): void {
  app.setErrorHandler((error, request, reply) => {
    const answer = toApiError(error);
    // A 5xx of our own choosing (a wait that ran out) is an answer, not a failure.
    if (answer.statusCode >= 500 && !(error instanceof ApiError)) {
      request.log.error({ err: error }, 'request failed');
    } else if (isUniqueViolation(error)) {
      // A race no route expected, or a duplicate the code should not have tried: worth a look.
      request.log.warn({ err: error }, 'unique key conflict answered 409');
    }
    return sendError(reply, answer);
  });
  app.setNotFoundHandler(async (request, reply) => {
    if (isApiPath(request.url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      sendError(reply, notFound());
    } else {
      pageNotFound(request, reply);
    }
    return reply;
  });
}

type Headers = Readonly<Record<string, string>>;

/** Errors Fastify answers before any route or hook runs (bad escapes, over-long ids): our shape and headers. */
export function frameworkErrorAnswer(headers: Headers) {
  return (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    const answer =
      error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? new ApiError(414, MESSAGES.uriTooLong)
        : new ApiError(400, MESSAGES.badRequest);
    reply.headers(headers).header('cache-control', 'no-store');
    sendError(reply, answer);
  };
}

/**
 * Writes an error answer straight onto the socket and closes it, for when no reply object can:
 * still in our shape and with our headers.
 */
export function writeRawError(
  socket: Socket,
  headers: Headers,
  [status, reason, message]: readonly [number, string, string],
): void {
  const body = JSON.stringify({ message });
  const lines = [
    `HTTP/1.1 ${status} ${reason}`,
    'content-type: application/json; charset=utf-8',
    `content-length: ${Buffer.byteLength(body)}`,
    'cache-control: no-store',
    'connection: close',
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ];
  if (socket.writable) socket.write(`${lines.join('\r\n')}\r\n\r\n${body}`);
  socket.destroy();
}

export const REQUEST_TIMEOUT_ANSWER = [408, 'Request Timeout', MESSAGES.timeout] as const;

/** Errors of the HTTP parser itself (huge headers, garbage): Node gives us only the socket. */
export function clientErrorAnswer(headers: Headers) {
  return (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    writeRawError(
      socket,
      headers,
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'Request Header Fields Too Large', MESSAGES.headersTooLarge]
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? REQUEST_TIMEOUT_ANSWER
          : [400, 'Bad Request', MESSAGES.badRequest],
    );
  };
}

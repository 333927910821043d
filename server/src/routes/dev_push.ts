import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { registeredTokens } from '../devices/device_store';
import { localFanout, PostgresFanout } from '../devices/push_fanout';
import { ApiError, invalid } from '../http/errors';
import { contracts } from '../http/schema_errors';
import { asciiDigits, PHONE_MESSAGE, PHONE_PATTERN } from '../http/validate';
import { DEV_SCHEMAS } from './dev_schemas';

const route = contracts(DEV_SCHEMAS);

// Stand-in for the push service in demo mode: the app's dev push adapter listens on a
// Server-Sent Events stream for its device token, and tests or a demo send to it.

const TOKEN_PATTERN = /^[\x21-\x7e]{1,4096}$/;
const DATA_MEMBER_LIMIT = 64;
const DATA_KEY_PATTERN = /^[A-Za-z0-9_.-]{1,64}$/;
const DATA_TEXT_LIMIT = 4096;
/** Comment lines keep proxies and the browser from dropping an idle stream. */
export const HEARTBEAT_MS = 25_000;
const STREAMS_PER_TOKEN = 8;

export const DEV_PUSH_TEXT = {
  tokenInvalid: 'توکن دستگاه معتبر نیست.',
  targetMissing: 'توکن دستگاه یا شماره موبایل را بفرستید.',
  dataInvalid: 'داده پیام باید یک شیء با مقادیر متنی باشد.',
  openedInvalid: 'مقدار opened باید true یا false باشد.',
  noDevice: 'دستگاه ثبت‌شده‌ای برای این مقصد پیدا نشد.',
  tooManyStreams: 'برای این دستگاه جریان باز بیش از حد است.',
} as const;

type PushData = Record<string, string>;

function validToken(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const token = value.trim();
  return TOKEN_PATTERN.test(token) ? token : null;
}

/** Push data as the push service carries it: a small map of texts. */
function pushData(value: unknown): PushData | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const entries = Object.entries(value);
  const fine =
    entries.length <= DATA_MEMBER_LIMIT &&
    entries.every(
      ([k, v]) => DATA_KEY_PATTERN.test(k) && typeof v === 'string' && v.length <= DATA_TEXT_LIMIT,
    );
  return fine ? (Object.fromEntries(entries) as PushData) : null;
}

/** Open streams by device token. */
class PushHub {
  readonly #streams = new Map<string, Set<ServerResponse>>();

  count(token: string): number {
    return this.#streams.get(token)?.size ?? 0;
  }

  add(token: string, stream: ServerResponse): void {
    const set = this.#streams.get(token) ?? new Set();
    set.add(stream);
    this.#streams.set(token, set);
  }

  remove(token: string, stream: ServerResponse): void {
    const set = this.#streams.get(token);
    set?.delete(stream);
    if (set?.size === 0) this.#streams.delete(token);
  }

  /** Number of open streams that got the event. */
  send(tokens: readonly string[], event: string): number {
    let delivered = 0;
    for (const token of tokens) {
      for (const stream of this.#streams.get(token) ?? []) {
        stream.write(event);
        delivered += 1;
      }
    }
    return delivered;
  }

  closeAll(): void {
    for (const set of this.#streams.values()) for (const stream of set) stream.end();
    this.#streams.clear();
  }
}

/** Only registered in demo mode: anyone who can reach the server could otherwise push to devices. */
export function registerDevPushRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const hub = new PushHub();
  const deliver = (tokens: readonly string[], event: string) => hub.send(tokens, event);
  // Servers sharing one PostgreSQL each hold some of the streams: a push goes to all of them.
  const database = ctx.settings.database;
  const fanout =
    database.engine === 'postgres'
      ? new PostgresFanout(database.url, ctx.store, deliver)
      : localFanout(deliver);
  app.addHook('onReady', () => fanout.start());
  app.addHook('onClose', async () => {
    await fanout.close();
    hub.closeAll();
  });

  app.get('/api/dev/push/stream', route.pushStream, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    const token = validToken(query.token);
    if (token === null) throw invalid({ token: [DEV_PUSH_TEXT.tokenInvalid] });
    if (hub.count(token) >= STREAMS_PER_TOKEN) throw new ApiError(429, DEV_PUSH_TEXT.tooManyStreams);
    reply.hijack();
    const stream = reply.raw;
    stream.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-content-type-options': 'nosniff',
      'x-accel-buffering': 'no',
    });
    // Reconnect quickly after a server restart; the first comment opens the stream at once.
    stream.write('retry: 2000\n: connected\n\n');
    hub.add(token, stream);
    const heartbeat = setInterval(() => stream.write(': ping\n\n'), HEARTBEAT_MS);
    heartbeat.unref();
    request.raw.on('close', () => {
      clearInterval(heartbeat);
      hub.remove(token, stream);
    });
  });

  app.post('/api/dev/push', route.push, async (request) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      throw new ApiError(422, 'بدنه درخواست باید یک شیء JSON باشد.');
    }
    const source = body as Record<string, unknown>;
    const errors: Record<string, string[]> = {};
    let token: string | null = null;
    let phone: string | null = null;
    if (source.token !== undefined) {
      token = validToken(source.token);
      if (token === null) errors.token = [DEV_PUSH_TEXT.tokenInvalid];
    } else if (source.phone !== undefined) {
      phone = typeof source.phone === 'string' ? asciiDigits(source.phone.trim()) : '';
      if (!PHONE_PATTERN.test(phone)) errors.phone = [PHONE_MESSAGE];
    } else {
      errors.token = [DEV_PUSH_TEXT.targetMissing];
    }
    const opened = source.opened ?? false;
    if (typeof opened !== 'boolean') errors.opened = [DEV_PUSH_TEXT.openedInvalid];
    const data = pushData(source.data);
    if (data === null) errors.data = [DEV_PUSH_TEXT.dataInvalid];
    if (Object.keys(errors).length > 0 || data === null) throw invalid(errors);

    const tokens = await registeredTokens(ctx.store.db, token !== null ? { token } : { phone: phone ?? '' });
    if (tokens.length === 0) throw new ApiError(404, DEV_PUSH_TEXT.noDevice);
    const event = `event: push\ndata: ${JSON.stringify({ data, opened: opened === true })}\n\n`;
    const delivered = await fanout.send(tokens, event);
    return { data: { devices: tokens.length, delivered } };
  });
}

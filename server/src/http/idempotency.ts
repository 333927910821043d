import { isUtf8 } from 'node:buffer';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { nowOf, type ServerContext } from '../context';
import {
  canonicalJson,
  drainBody,
  MultipartDigest,
  multipartBoundary,
  sha256,
  tapBody,
} from '../idempotency/body_digest';
import {
  forgetExpired,
  insertPending,
  KEY_LIFETIME_MS,
  type KeyOf,
  type KeyRow,
  readKey,
  release,
  type StoredAnswer,
  storeAnswer,
  takeOver,
  touch,
} from '../idempotency/idempotency_store';
import { ApiError, MESSAGES } from './errors';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Set on an answer that was stored by an earlier request with the same key. */
export const REPLAYED_HEADER = 'idempotent-replayed';

export const IDEMPOTENCY_TEXT = {
  badKey: 'سرآیند Idempotency-Key باید ۱ تا ۱۰۰ نویسهٔ لاتین قابل‌مشاهده و بدون فاصله باشد.',
  reused: 'این شناسه درخواست قبلاً برای درخواست دیگری به کار رفته است.',
  stillRunning: 'درخواست قبلی با همین شناسه هنوز در حال انجام است؛ کمی بعد دوباره تلاش کنید.',
} as const;

const WRITE_METHODS = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const KEY_PATTERN = /^[\x21-\x7e]{1,100}$/;
/** A waiting repeat answers before the app's own 20 s request timeout gives up on it. */
export const DEFAULT_WAIT_MS = 15_000;
const SWEEP_EVERY_MS = 10 * 60_000;

export interface IdempotencyOptions {
  /** How long a repeat waits for the first request with its key. */
  readonly waitMs?: number;
}

interface HeldKey {
  readonly id: KeyOf;
  readonly claim: string;
  /** Known at once for JSON; a multipart body's comes from its tap once it has all arrived. */
  readonly digest: string | null;
  readonly heartbeat: NodeJS.Timeout;
  settled: boolean;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The key this write holds while it runs. */
    idempotencyHeld: HeldKey | null;
    /** The running digest of a multipart write's body. */
    idempotencyTap: MultipartDigest | null;
  }
}

/** Writes of a signed-in technician (the guard has set one), the only ones keys apply to. */
function isKeyedWrite(request: FastifyRequest): boolean {
  return request.technician !== null && WRITE_METHODS.has(request.method);
}

function keyHeader(request: FastifyRequest): string | null {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw)) throw new ApiError(400, IDEMPOTENCY_TEXT.badKey);
  return raw;
}

/** What makes two requests the same write: the address, the building, the body. */
function requestDigest(request: FastifyRequest, bodyDigest: string): string {
  const building = request.headers['x-building-id'] ?? '';
  return sha256(canonicalJson([request.url, building, bodyDigest]));
}

function jsonDigest(request: FastifyRequest): string {
  return requestDigest(
    request,
    sha256(request.body === undefined ? 'none' : `json:${canonicalJson(request.body)}`),
  );
}

function multipartDigest(request: FastifyRequest): string | null {
  const body = request.idempotencyTap?.digest;
  return body ? requestDigest(request, `multipart:${body}`) : null;
}

function storable(reply: FastifyReply, payload: unknown): StoredAnswer | null {
  let body: string;
  if (payload === undefined || payload === null) body = '';
  else if (typeof payload === 'string') body = payload;
  else if (Buffer.isBuffer(payload) && isUtf8(payload)) body = payload.toString('utf8');
  else return null;
  const type = reply.getHeader('content-type');
  return { status: reply.statusCode, contentType: typeof type === 'string' ? type : null, body };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type Begun =
  | { readonly kind: 'held'; readonly claim: string }
  | { readonly kind: 'stored'; readonly row: KeyRow }
  | { readonly kind: 'reused' }
  | { readonly kind: 'busy' };

/**
 * Keys sent with writes: a repeat is answered with the first answer without writing again. One
 * hook pair covers every guarded write route, including ones added later.
 */
export function installIdempotency(
  app: FastifyInstance,
  ctx: ServerContext,
  options: IdempotencyOptions = {},
): void {
  const { db } = ctx.store;
  const waitMs = options.waitMs ?? DEFAULT_WAIT_MS;
  // A pending row untouched for longer than a request may go silent belongs to a dead request.
  const staleMs = ctx.settings.limits.requestTimeoutMs;
  const heartbeatMs = Math.max(50, Math.min(30_000, Math.floor(staleMs / 4)));
  let sweptAt = Number.NEGATIVE_INFINITY;

  app.decorateRequest('idempotencyHeld', null);
  app.decorateRequest('idempotencyTap', null);

  async function sweep(now: number): Promise<void> {
    if (now - sweptAt < SWEEP_EVERY_MS) return;
    sweptAt = now;
    await forgetExpired(db, now);
  }

  /** Takes the key, or finds what holds it: waits (bounded) while another request runs with it. */
  async function begin(id: KeyOf, endpoint: string, digest: string | null): Promise<Begun> {
    const claim = randomBytes(16).toString('hex');
    const deadline = Date.now() + waitMs;
    for (let pause = 20; ; pause = Math.min(500, Math.ceil(pause * 1.5))) {
      const now = nowOf(ctx);
      await sweep(now);
      if (await insertPending(db, id, { endpoint, digest, claim, now })) return { kind: 'held', claim };
      const row = await readKey(db, id);
      if (!row) continue;
      if (row.createdAt <= now - KEY_LIFETIME_MS) {
        await release(db, id, row.claim);
        continue;
      }
      if (row.endpoint !== endpoint) return { kind: 'reused' };
      if (row.state === 'done') return { kind: 'stored', row };
      if (digest !== null && row.digest !== null && row.digest !== digest) return { kind: 'reused' };
      if (row.touchedAt < now - staleMs) {
        if (await takeOver(db, id, row.claim, { digest, claim, now })) return { kind: 'held', claim };
        continue;
      }
      if (Date.now() + pause > deadline) return { kind: 'busy' };
      await sleep(pause);
    }
  }

  function replay(reply: FastifyReply, answer: StoredAnswer): FastifyReply {
    reply.code(answer.status).header(REPLAYED_HEADER, 'true');
    if (answer.contentType) reply.header('content-type', answer.contentType);
    return reply.send(answer.body);
  }

  // First of all hooks, and synchronous: the body's first bytes may come with its headers.
  app.addHook('onRequest', (request, _reply, done) => {
    if (WRITE_METHODS.has(request.method) && request.headers[IDEMPOTENCY_HEADER] !== undefined) {
      const boundary = multipartBoundary(request.headers['content-type']);
      if (boundary) {
        request.idempotencyTap = new MultipartDigest(boundary);
        tapBody(request.raw, request.idempotencyTap);
      }
    }
    done();
  });

  app.addHook('preHandler', async (request, reply) => {
    if (!isKeyedWrite(request)) return;
    const key = keyHeader(request);
    const technician = request.technician;
    if (key === null || technician === null) return;
    const id = { technicianId: technician.id, key };
    const endpoint = `${request.method} ${request.routeOptions.url ?? request.url}`;
    const multipart = request.idempotencyTap !== null && request.isMultipart();
    const digest = multipart ? null : jsonDigest(request);
    const begun = await begin(id, endpoint, digest);
    switch (begun.kind) {
      case 'held': {
        const heartbeat = setInterval(() => {
          touch(db, id, begun.claim, nowOf(ctx)).catch(() => {});
        }, heartbeatMs).unref();
        request.idempotencyHeld = { id, claim: begun.claim, digest, heartbeat, settled: false };
        // A request gone silent stops vouching for its row, which is then taken over once stale.
        reply.raw.once('close', () => clearInterval(heartbeat));
        return;
      }
      case 'stored': {
        let mine = digest;
        if (multipart) {
          // Cut off: nobody is left to answer.
          if (!(await drainBody(request.raw))) throw new ApiError(400, MESSAGES.badRequest);
          mine = multipartDigest(request);
        }
        const answer = begun.row.answer;
        if (mine !== begun.row.digest || !answer) throw new ApiError(422, IDEMPOTENCY_TEXT.reused);
        return replay(reply, answer);
      }
      case 'reused':
        throw new ApiError(422, IDEMPOTENCY_TEXT.reused);
      case 'busy':
        throw new ApiError(503, IDEMPOTENCY_TEXT.stillRunning, undefined, { 'retry-after': '5' });
    }
  });

  async function settle(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<void> {
    const held = request.idempotencyHeld;
    if (!held || held.settled) return;
    held.settled = true;
    clearInterval(held.heartbeat);
    const digest = held.digest ?? multipartDigest(request);
    const answer = storable(reply, payload);
    // A failure, a body that never fully arrived or an answer that cannot be kept: nothing is
    // promised, so a repeat does the write.
    if (reply.statusCode >= 500 || digest === null || answer === null) {
      await release(db, held.id, held.claim);
      return;
    }
    await storeAnswer(db, held.id, held.claim, digest, answer);
  }

  // Kept before the answer leaves, so a repeat that comes as it arrives finds it.
  app.addHook('onSend', async (request, reply, payload) => {
    await settle(request, reply, payload);
    return payload;
  });
  app.addHook('onResponse', async (request, reply) => settle(request, reply, Symbol('no answer')));
}

import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import type { Store } from '../db/store';

/** Hands a stream event to the open streams of these tokens on this server; how many got it. */
export type Deliver = (tokens: readonly string[], event: string) => number;

/** Brings a push to the streams of every server sharing the database. */
export interface PushFanout {
  /** The number of open streams, on every server, that got the event. */
  send(tokens: readonly string[], event: string): Promise<number>;
  start(): Promise<void>;
  close(): Promise<void>;
}

/** One server (SQLite is one server's alone): delivered where it was sent. */
export function localFanout(deliver: Deliver): PushFanout {
  return {
    send: async (tokens, event) => deliver(tokens, event),
    start: async () => {},
    close: async () => {},
  };
}

export const PUSH_CHANNEL = 'kestro_dev_push';
/** The listeners' connections carry this name, so a sender can count the servers that will answer. */
export const LISTENER_NAME = 'kestro-dev-push';
/** NOTIFY carries at most 8000 bytes: a message goes in parts of this many base64 characters. */
const PART_CHARS = 6000;
/** A server that has not answered by then (reconnecting, stopping) is not waited for. */
export const ACK_WAIT_MS = 2000;
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 10_000;
/** Messages whose parts are still coming; parts of one message arrive together, so few are. */
const MAX_ASSEMBLING = 100;
const ONE_EVENT = /^event: [a-z]+\ndata: [^\n]*\n\n$/;

interface Waiting {
  readonly needed: number;
  answered: number;
  delivered: number;
  readonly done: (delivered: number) => void;
}

/**
 * PostgreSQL: a push is published with NOTIFY and every server, this one too, LISTENs on one
 * connection of its own and hands it to its streams, then answers with how many got it; the
 * sender counts the listening servers and adds their answers up. A listener whose connection is
 * lost connects again (what was sent meanwhile does not reach its streams, as with a real push
 * service a device may miss one).
 */
export class PostgresFanout implements PushFanout {
  readonly #waiting = new Map<string, Waiting>();
  readonly #assembling = new Map<string, string[]>();
  #client: pg.Client | null = null;
  #retry: NodeJS.Timeout | null = null;
  #retryMs = FIRST_RETRY_MS;
  #closed = false;

  constructor(
    private readonly url: string,
    private readonly store: Store,
    private readonly deliver: Deliver,
  ) {}

  async start(): Promise<void> {
    try {
      await this.#listen();
    } catch (error) {
      // Not started: no one would close a listener left retrying.
      await this.close();
      throw error;
    }
  }

  async #listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: LISTENER_NAME,
      keepAlive: true,
    });
    const lost = () => {
      if (this.#client !== client) return;
      this.#client = null;
      client.end().catch(() => {});
      this.#reconnect();
    };
    // Before connecting: an error with no listener would end the process.
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (message.channel === PUSH_CHANNEL && message.payload) this.#heard(message.payload);
    });
    this.#client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${PUSH_CHANNEL}`);
    } catch (error) {
      lost();
      throw error;
    }
    this.#retryMs = FIRST_RETRY_MS;
  }

  #reconnect(): void {
    if (this.#closed || this.#retry) return;
    // Parts of a message cut by the loss never complete.
    this.#assembling.clear();
    this.#retry = setTimeout(() => {
      this.#retry = null;
      this.#listen().catch(() => {
        // #listen scheduled the next try.
      });
    }, this.#retryMs);
    this.#retry.unref();
    this.#retryMs = Math.min(this.#retryMs * 2, LAST_RETRY_MS);
  }

  async send(tokens: readonly string[], event: string): Promise<number> {
    const id = randomBytes(12).toString('hex');
    const text = Buffer.from(JSON.stringify({ tokens, event })).toString('base64');
    const parts: string[] = [];
    for (let at = 0; at < text.length; at += PART_CHARS) parts.push(text.slice(at, at + PART_CHARS));
    const listeners = await sql<{ n: string | number }>`
      SELECT count(*) AS n FROM pg_stat_activity
      WHERE datname = current_database() AND application_name = ${LISTENER_NAME}`.execute(this.store.db);
    const needed = Number(listeners.rows[0]?.n ?? 0);
    const answered = new Promise<number>((resolve) => {
      const timer = setTimeout(() => finish(), ACK_WAIT_MS);
      const finish = () => {
        clearTimeout(timer);
        const waiting = this.#waiting.get(id);
        this.#waiting.delete(id);
        resolve(waiting?.delivered ?? 0);
      };
      this.#waiting.set(id, { needed, answered: 0, delivered: 0, done: finish });
    });
    // One transaction: its notifications arrive together and in order.
    await this.store.db.transaction().execute(async (tx) => {
      for (const [i, part] of parts.entries()) {
        await sql`SELECT pg_notify(${PUSH_CHANNEL}, ${`m:${id}:${i}:${parts.length}:${part}`})`.execute(tx);
      }
    });
    if (needed === 0) this.#waiting.get(id)?.done(0);
    return answered;
  }

  #heard(payload: string): void {
    const [kind, id = '', ...rest] = payload.split(':');
    if (kind === 'a') {
      const waiting = this.#waiting.get(id);
      if (!waiting) return;
      waiting.answered += 1;
      waiting.delivered += Number(rest[0]) || 0;
      if (waiting.answered >= waiting.needed) waiting.done(waiting.delivered);
      return;
    }
    if (kind !== 'm') return;
    const [index, count, part = ''] = rest;
    const i = Number(index);
    const n = Number(count);
    if (!Number.isInteger(i) || !Number.isInteger(n) || i < 0 || i >= n) return;
    const got = this.#assembling.get(id) ?? [];
    got[i] = part;
    if (got.filter((p) => p !== undefined).length < n) {
      if (!this.#assembling.has(id) && this.#assembling.size >= MAX_ASSEMBLING) return;
      this.#assembling.set(id, got);
      return;
    }
    this.#assembling.delete(id);
    let message: { tokens?: unknown; event?: unknown };
    try {
      message = JSON.parse(Buffer.from(got.join(''), 'base64').toString());
    } catch {
      return;
    }
    const { tokens, event } = message;
    // One event of one data line, as the sender makes it: nothing else reaches a stream.
    if (!Array.isArray(tokens) || typeof event !== 'string' || !ONE_EVENT.test(event)) return;
    const delivered = this.deliver(
      tokens.filter((t): t is string => typeof t === 'string'),
      event,
    );
    sql`SELECT pg_notify(${PUSH_CHANNEL}, ${`a:${id}:${delivered}`})`.execute(this.store.db).catch(() => {
      // The sender stops waiting by itself.
    });
  }

  async close(): Promise<void> {
    this.#closed = true;
    if (this.#retry) clearTimeout(this.#retry);
    this.#retry = null;
    const client = this.#client;
    this.#client = null;
    for (const waiting of [...this.#waiting.values()]) waiting.done(waiting.delivered);
    await client?.end().catch(() => {});
  }
}

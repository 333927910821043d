import { ApiConfig } from '../core/api_config';
import { asList, asObject, isJsonObject, textOf } from '../core/json_read';
import { pendingUntilAborted, type SmsChannel } from './sms_channel';

export const DEV_OUTBOX_PATH = '/api/dev/sms-outbox';
/** One look at the outbox per 1.5 s: quick enough for a demo, light on the server. */
export const DEV_OUTBOX_POLL_MS = 1_500;
// The demo server and the browser share a clock; this covers rounding, not skew between machines.
const CLOCK_ALLOWANCE_MS = 1_000;

export type DevSmsDeps = {
  readonly fetch?: (url: string, init: RequestInit) => Promise<Response>;
  readonly now?: () => number;
  /** Used when the server has no outbox (a production server answers 404). */
  readonly fallback?: SmsChannel;
};

function sleep(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(signal?.reason);
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

/** The text of the newest outbox message written at or after `since`, if any. */
function newestTextSince(answer: unknown, since: number): string | undefined {
  const data = isJsonObject(answer) && 'data' in answer ? answer.data : answer;
  let newest: { readonly at: number; readonly text: string } | undefined;
  for (const [i, entry] of asList(data, 'data').entries()) {
    const message = asObject(entry, `data[${i}]`);
    const at = Date.parse(textOf(message, 'createdAt', ''));
    if (Number.isNaN(at) || at < since) continue;
    if (newest === undefined || at > newest.at) newest = { at, text: textOf(message, 'text', '') };
  }
  return newest?.text;
}

/**
 * The reference server's dev SMS outbox as the phone's SMS inbox, so demos and browser tests
 * see the code arrive and fill in by itself. Only messages written after the listening began
 * count, so a resend never picks up the previous code. Network failures and odd answers are
 * retried at the next look; a server without an outbox hands over to `fallback` for good.
 */
export class DevSmsChannel implements SmsChannel {
  readonly #fetch: NonNullable<DevSmsDeps['fetch']>;
  readonly #now: () => number;
  readonly #fallback: SmsChannel | undefined;
  #recipient: string | undefined;
  #noOutbox = false;

  constructor(deps: DevSmsDeps = {}) {
    this.#fetch = deps.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.#now = deps.now ?? Date.now;
    this.#fallback = deps.fallback;
  }

  setRecipient(phone: string | undefined): void {
    this.#recipient = phone;
    this.#fallback?.setRecipient(phone);
  }

  async listen(signal?: AbortSignal): Promise<unknown> {
    const since = this.#now() - CLOCK_ALLOWANCE_MS;
    for (;;) {
      if (this.#noOutbox) return this.#fallback ? this.#fallback.listen(signal) : pendingUntilAborted(signal);
      await sleep(DEV_OUTBOX_POLL_MS, signal);
      const phone = this.#recipient;
      if (phone === undefined || phone === '') continue;
      const text = await this.#look(phone, since, signal);
      if (text !== undefined) return text;
    }
  }

  async #look(phone: string, since: number, signal: AbortSignal | undefined): Promise<string | undefined> {
    const url = new URL(`${ApiConfig.baseUrl}${DEV_OUTBOX_PATH}`);
    url.searchParams.set('phone', phone);
    let response: Response;
    try {
      response = await this.#fetch(url.toString(), {
        headers: { Accept: 'application/json' },
        ...(signal ? { signal } : {}),
      });
    } catch (error) {
      if (signal?.aborted) throw error;
      return undefined;
    }
    if (response.status === 404) {
      this.#noOutbox = true;
      return undefined;
    }
    if (!response.ok) return undefined;
    try {
      return newestTextSince(await response.json(), since);
    } catch (error) {
      if (signal?.aborted) throw error;
      return undefined;
    }
  }
}

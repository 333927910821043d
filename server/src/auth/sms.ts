import type { Settings } from '../settings';
import { maskPhone, type SmsPort, signInSmsText } from './sms_port';

export const GATEWAY_TIMEOUT_MS = 10_000;

/**
 * Posts `{"to": phone, "text": message}` as JSON to the operator's gateway. The answer to the
 * technician does not wait for the gateway: a known number would otherwise answer slower than an
 * unknown one. Failures are logged without the text (it holds the code).
 */
export class HttpSmsGateway implements SmsPort {
  readonly #inFlight = new Set<Promise<void>>();

  constructor(
    private readonly url: string,
    private readonly token: string | undefined,
    private readonly host: string,
    private readonly log: (line: string) => void,
  ) {}

  async sendSignInCode(phone: string, code: string): Promise<void> {
    const delivery = this.#post(phone, signInSmsText(code, this.host)).catch((error: unknown) => {
      const reason = error instanceof Error ? error.message : 'error';
      this.log(`[sms] the gateway did not take the message for ${maskPhone(phone)} (${reason})`);
    });
    this.#inFlight.add(delivery);
    void delivery.finally(() => this.#inFlight.delete(delivery));
  }

  /** Resolves when every message handed over so far has been answered (closing, tests). */
  async settled(): Promise<void> {
    await Promise.all([...this.#inFlight]);
  }

  async #post(to: string, text: string): Promise<void> {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (this.token) headers.authorization = `Bearer ${this.token}`;
    const answer = await fetch(this.url, {
      method: 'POST',
      headers,
      body: JSON.stringify({ to, text }),
      signal: AbortSignal.timeout(GATEWAY_TIMEOUT_MS),
      redirect: 'error',
    });
    await answer.body?.cancel();
    if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
  }
}

/** Production without a gateway: says that a message went out, never what it said. */
export class LoggedSms implements SmsPort {
  constructor(private readonly log: (line: string) => void) {}

  async sendSignInCode(phone: string): Promise<void> {
    this.log(`[sms] sign-in code sent to ${maskPhone(phone)}`);
  }
}

/** The gateway when one is set, otherwise the log line; never the demo outbox. */
export function productionSms(settings: Settings): SmsPort {
  const log = (line: string) => {
    if (!settings.quiet) console.info(line);
  };
  return settings.smsGatewayUrl
    ? new HttpSmsGateway(settings.smsGatewayUrl, settings.smsGatewayToken, settings.smsHost, log)
    : new LoggedSms(log);
}

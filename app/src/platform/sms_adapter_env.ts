import { pendingUntilAborted, type SmsChannel } from './sms_channel';

export const SMS_ADAPTERS = ['web', 'dev', 'none'] as const;
export type SmsAdapterName = (typeof SMS_ADAPTERS)[number];

type Env = Readonly<Record<string, unknown>>;

/**
 * A production build without VITE_SMS_ADAPTER: WebOTP. Demo builds (`npm start`, the browser
 * tests) set "dev"; that adapter also hands over to WebOTP when the server has no outbox.
 */
export const PRODUCTION_DEFAULT_SMS_ADAPTER: SmsAdapterName = 'web';

class NoSmsChannel implements SmsChannel {
  listen(signal?: AbortSignal): Promise<unknown> {
    return pendingUntilAborted(signal);
  }

  setRecipient(): void {
    // Nothing listens.
  }
}

/**
 * An adapter whose code comes on its first `listen`: only the code page listens, and a returning
 * technician's start has no use for it. A failed load is a rejection, which callers read as no SMS.
 */
class OnDemandSmsChannel implements SmsChannel {
  readonly #load: () => Promise<SmsChannel>;
  #channel: Promise<SmsChannel> | undefined;
  #recipient: string | undefined;

  constructor(load: () => Promise<SmsChannel>) {
    this.#load = load;
  }

  async listen(signal?: AbortSignal): Promise<unknown> {
    this.#channel ??= this.#load().then((channel) => {
      channel.setRecipient(this.#recipient);
      return channel;
    });
    this.#channel.catch(() => {
      this.#channel = undefined;
    });
    return (await this.#channel).listen(signal);
  }

  setRecipient(phone: string | undefined): void {
    this.#recipient = phone;
    void this.#channel?.then(
      (channel) => channel.setRecipient(phone),
      () => {},
    );
  }
}

const webChannel = () => import('./sms_channel_web').then((m) => new m.WebSmsChannel());

export function smsAdapterName(env: Env = import.meta.env): SmsAdapterName {
  const raw = env.VITE_SMS_ADAPTER;
  const name = typeof raw === 'string' ? raw.trim() : '';
  const chosen = SMS_ADAPTERS.find((known) => known === name);
  if (chosen !== undefined) return chosen;
  return env.DEV === true ? 'dev' : PRODUCTION_DEFAULT_SMS_ADAPTER;
}

/** VITE_SMS_ADAPTER picks the adapter: "web" (WebOTP), "dev" (the demo server's outbox) or "none". */
export function smsChannelFromEnv(env: Env = import.meta.env): SmsChannel {
  switch (smsAdapterName(env)) {
    case 'web':
      return new OnDemandSmsChannel(webChannel);
    case 'none':
      return new NoSmsChannel();
    case 'dev':
      return new OnDemandSmsChannel(async () => {
        const [{ DevSmsChannel }, fallback] = await Promise.all([import('./sms_channel_dev'), webChannel()]);
        return new DevSmsChannel({ fallback });
      });
  }
}

import { pendingUntilAborted, type SmsChannel } from './sms_channel';
import { DevSmsChannel } from './sms_channel_dev';
import { WebSmsChannel } from './sms_channel_web';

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
      return new WebSmsChannel();
    case 'none':
      return new NoSmsChannel();
    case 'dev':
      return new DevSmsChannel({ fallback: new WebSmsChannel() });
  }
}

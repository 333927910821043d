import { pendingUntilAborted, type SmsChannel } from './sms_channel';

type OtpCredentialLike = { readonly code?: unknown };

type OtpRequest = CredentialRequestOptions & { readonly otp: { readonly transport: readonly string[] } };

export type WebOtpDeps = {
  /** navigator.credentials.get, or undefined where the browser has no WebOTP. */
  readonly getCredential?: ((options: OtpRequest) => Promise<unknown>) | undefined;
};

function browserWebOtp(): WebOtpDeps['getCredential'] {
  if (typeof window === 'undefined' || !('OTPCredential' in window)) return undefined;
  const credentials = typeof navigator === 'undefined' ? undefined : navigator.credentials;
  if (credentials === undefined || typeof credentials.get !== 'function') return undefined;
  return (options) => credentials.get(options);
}

/**
 * WebOTP: Chrome on Android reads the SMS whose last line is "@host #code" and, once the user
 * allows it, hands over the code only (which still reads as an SMS text holding the code).
 * Elsewhere there is no way for a page to see an SMS: the call stays pending and the user types
 * the code, helped by the one-time-code autofill of the code field.
 */
export class WebSmsChannel implements SmsChannel {
  readonly #getCredential: WebOtpDeps['getCredential'];

  constructor(deps: WebOtpDeps = { getCredential: browserWebOtp() }) {
    this.#getCredential = deps.getCredential;
  }

  async listen(signal?: AbortSignal): Promise<unknown> {
    const get = this.#getCredential;
    if (get === undefined) return pendingUntilAborted(signal);
    const credential = await get({ otp: { transport: ['sms'] }, ...(signal ? { signal } : {}) });
    if (typeof credential !== 'object' || credential === null) return null;
    return (credential as OtpCredentialLike).code ?? null;
  }

  setRecipient(): void {
    // The phone's own SMS service needs no number.
  }
}

import { platform } from '../platform';

const OTP_RUN = /[0-9]{5}/;

/** The sign-in SMS through the platform's "kestro/sms_otp" channel. Nothing here ever fails. */
export const SmsOtpAutofill = {
  /**
   * The text of the next SMS, or undefined when the platform gave something else, an empty
   * text or an error, or when `signal` aborted the wait. Without an SMS it stays pending.
   */
  async listenForSms(signal?: AbortSignal): Promise<string | undefined> {
    try {
      const text = await platform().sms.listen(signal);
      if (typeof text !== 'string' || text.trim() === '') return undefined;
      return text;
    } catch {
      return undefined;
    }
  },

  /** The first five consecutive digits 0–9 in the text (the start of a longer run), if any. */
  extractOtp(text: string | null | undefined): string | undefined {
    if (text === null || text === undefined || text === '') return undefined;
    return OTP_RUN.exec(text)?.[0];
  },

  /** Tells the platform side which number the next code goes to. */
  setRecipient(phone: string | undefined): void {
    platform().sms.setRecipient(phone);
  },
};

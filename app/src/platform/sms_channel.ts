/**
 * The "kestro/sms_otp" channel. `listen` answers with what the platform side delivers for the
 * next SMS (normally its text; any other value means none). There is no time limit: without an
 * SMS the call stays pending until `signal` aborts it, which rejects it. Platform failures
 * reject too; callers turn every rejection into "no SMS".
 */
export interface SmsChannel {
  listen(signal?: AbortSignal): Promise<unknown>;
  /**
   * The number the next code goes to. Only an adapter that reads an outbox by number needs it;
   * a phone's own SMS service knows its number.
   */
  setRecipient(phone: string | undefined): void;
}

/** Rejects with the abort reason once `signal` aborts; never settles otherwise. */
export function pendingUntilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise<never>((_, reject) => {
    if (signal === undefined) return;
    if (signal.aborted) {
      reject(signal.reason);
      return;
    }
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
  });
}

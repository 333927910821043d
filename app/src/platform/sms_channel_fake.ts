import type { SmsChannel } from './sms_channel';

type PendingListen = {
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  readonly signal: AbortSignal | undefined;
};

/** SMS for tests: each `listen` waits until the test delivers a text, fails it, or aborts it. */
export class FakeSmsChannel implements SmsChannel {
  /** Every number handed to `setRecipient`, in order. */
  readonly recipients: Array<string | undefined> = [];
  listenCount = 0;
  #pending: PendingListen[] = [];

  listen(signal?: AbortSignal): Promise<unknown> {
    this.listenCount += 1;
    return new Promise<unknown>((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      const entry: PendingListen = { resolve, reject, signal };
      this.#pending.push(entry);
      signal?.addEventListener(
        'abort',
        () => {
          this.#pending = this.#pending.filter((p) => p !== entry);
          reject(signal.reason);
        },
        { once: true },
      );
    });
  }

  setRecipient(phone: string | undefined): void {
    this.recipients.push(phone);
  }

  /** Listens still waiting (not answered, failed or aborted). */
  get waiting(): number {
    return this.#pending.length;
  }

  /** Answers every waiting listen with `value` (an SMS text, or anything the platform might send). */
  deliver(value: unknown): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const p of pending) p.resolve(value);
  }

  /** Fails every waiting listen, as a platform error would. */
  fail(error: unknown = new Error('sms channel failed')): void {
    const pending = this.#pending;
    this.#pending = [];
    for (const p of pending) p.reject(error);
  }
}

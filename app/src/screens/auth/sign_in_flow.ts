import { parseWholeNumber } from '../../core/fa_number';
import { isJsonObject, type JsonObject, type JsonValue } from '../../core/json_read';
import { SmsOtpAutofill } from '../../core/sms_otp_autofill';
import { ApiException } from '../../data/api_client';
import { platform } from '../../platform';

/** The preferences entry of a sign-in whose code is on its way: kept so a reload finds it. */
export const PENDING_SIGN_IN_KEY = 'sign_in_pending_v1';
/**
 * How long the server's codes live when its answer does not say ("expiresIn", seconds); a
 * pending sign-in kept longer could only be refused.
 */
export const CODE_LIFETIME_MS = 5 * 60_000;

let pendingPhone: string | undefined;
let maskedPhone: string | undefined;
let sentAt: number | undefined;

// One after the other, so that dropping an earlier number never removes a newer entry.
let storeWork: Promise<unknown> = Promise.resolve();
function onStore<T>(work: () => Promise<T>): Promise<T | undefined> {
  const next = storeWork.then(work).catch(() => undefined);
  storeWork = next;
  return next;
}

type KeptSignIn = {
  readonly phone: string;
  readonly maskedPhone: string;
  readonly sentAt: number;
  readonly expiresAt: number;
};

function keptSignIn(text: string | null): KeptSignIn | undefined {
  if (text === null) return undefined;
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch {
    return undefined;
  }
  if (!isJsonObject(value)) return undefined;
  const { phone, maskedPhone: masked, sentAt: at, expiresAt } = value;
  if (typeof phone !== 'string' || phone === '' || typeof masked !== 'string') return undefined;
  if (typeof at !== 'number' || typeof expiresAt !== 'number') return undefined;
  return { phone, maskedPhone: masked, sentAt: at, expiresAt };
}

/**
 * What the phone screen hands to the code screen, kept in the preferences store from the
 * moment a code was sent until it expires or signs in, so that a reload of the code screen
 * can still verify the code the technician is reading.
 */
export const SignInFlow = {
  /** The number waiting for its code. */
  get pendingPhone(): string | undefined {
    return pendingPhone;
  },
  set pendingPhone(phone: string | undefined) {
    if (phone !== pendingPhone) sentAt = undefined;
    pendingPhone = phone;
    SmsOtpAutofill.setRecipient(phone);
    // Another number's code is no longer the one awaited; the same number's still is.
    void onStore(async () => {
      const prefs = platform().preferences;
      const kept = keptSignIn(await prefs.getString(PENDING_SIGN_IN_KEY));
      if (kept !== undefined && kept.phone !== phone) await prefs.remove(PENDING_SIGN_IN_KEY);
    });
  },

  /** The number as the code screen shows it: typed first, then the server's masked form. */
  get maskedPhone(): string | undefined {
    return maskedPhone;
  },
  set maskedPhone(phone: string | undefined) {
    maskedPhone = phone;
  },

  /** When the server last took a send for the pending number (ms since the epoch). */
  get sentAt(): number | undefined {
    return sentAt;
  },

  /**
   * The server has sent a code to `phone`, alive for `lifetimeMs`: while it is still the pending
   * number, keep the sign-in that long.
   */
  codeSent(phone: string, at: number, lifetimeMs = CODE_LIFETIME_MS): Promise<void> {
    if (phone === '' || phone !== pendingPhone) return Promise.resolve();
    sentAt = at;
    const entry = JSON.stringify({
      phone,
      maskedPhone: maskedPhone ?? phone,
      sentAt: at,
      expiresAt: at + lifetimeMs,
    });
    return onStore(() => platform().preferences.setString(PENDING_SIGN_IN_KEY, entry)).then(() => {});
  },

  /**
   * After a reload, the sign-in kept on the device, while its code still lives: true when one
   * is pending now. A sign-in already in memory is left as it is.
   */
  async restore(now: number): Promise<boolean> {
    if (pendingPhone !== undefined && pendingPhone !== '') return true;
    const kept = await onStore(async () => {
      const prefs = platform().preferences;
      const text = await prefs.getString(PENDING_SIGN_IN_KEY);
      const found = keptSignIn(text);
      const live = found !== undefined && now >= found.sentAt && now < found.expiresAt;
      if (text !== null && !live) await prefs.remove(PENDING_SIGN_IN_KEY);
      return live ? found : undefined;
    });
    // A number typed meanwhile wins over the kept one.
    if (pendingPhone !== undefined && pendingPhone !== '') return true;
    if (kept === undefined) return false;
    SignInFlow.pendingPhone = kept.phone;
    maskedPhone = kept.maskedPhone;
    sentAt = kept.sentAt;
    return true;
  },

  /** After a successful sign-in; the kept entry goes with the number. */
  clear(): void {
    SignInFlow.pendingPhone = undefined;
    maskedPhone = undefined;
  },
};

const WAIT = /([0-9\u06f0-\u06f9\u0660-\u0669]+)\s*(ثانیه|دقیقه|ساعت)/;
const UNIT_SECONDS: Readonly<Record<string, number>> = { ثانیه: 1, دقیقه: 60, ساعت: 3600 };

/** The code's lifetime as the send answer gives it ("expiresIn", seconds), if it does. */
export function codeLifetimeMs(answer: JsonObject): number | undefined {
  const seconds = answer.expiresIn;
  return typeof seconds === 'number' && Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : undefined;
}

/**
 * The wait a refused send names ("لطفاً ۴۰ ثانیه دیگر دوباره تلاش کنید."), in seconds; undefined
 * for any other failure. The client hands the message on, not the Retry-After header.
 */
export function sendWaitSeconds(error: unknown): number | undefined {
  if (!(error instanceof ApiException) || error.statusCode !== 429) return undefined;
  const found = WAIT.exec(error.message);
  if (found === null) return undefined;
  const count = parseWholeNumber(found[1] ?? '');
  const unit = UNIT_SECONDS[found[2] ?? ''];
  return count === null || unit === undefined ? undefined : count * unit;
}

export function resetSignInFlowForTests(): void {
  pendingPhone = undefined;
  maskedPhone = undefined;
  sentAt = undefined;
  storeWork = Promise.resolve();
}

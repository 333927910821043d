import { randomInt } from 'node:crypto';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';
import { faDigits } from '../http/validate';
import { codeDigest, digestMatches } from './code_secret';
import { RateLimiter, waitForAll } from './rate_limit';
import type { SmsOutbox } from './sms_outbox';
import { issueToken } from './tokens';

export const CODE_LIFETIME_MS = 5 * 60_000;
export const MAX_VERIFY_ATTEMPTS = 5;
/** Shorter than the app's 120-second resend countdown, so a resend at the end of it always goes through. */
export const RESEND_GAP_MS = 60_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

export const SIGN_IN_TEXT = {
  sent: 'کد تایید ارسال شد.',
  wrongCode: (left: number) => `کد تایید صحیح نیست؛ ${faDigits(left)} بار دیگر می‌توانید تلاش کنید.`,
  tooManyAttempts: 'تعداد تلاش‌های نادرست از حد مجاز گذشت و این کد باطل شد؛ کد جدید بگیرید.',
  expired: 'کد تایید منقضی شده است؛ کد جدید بگیرید.',
  noCode: 'کد تاییدی برای این شماره فعال نیست؛ ابتدا کد جدید بگیرید.',
  wait: (ms: number) => `لطفاً ${faDigits(Math.ceil(ms / 1000))} ثانیه دیگر دوباره تلاش کنید.`,
  tooManyFailures: 'تلاش‌های ناموفق زیادی انجام شد؛ لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
} as const;

export interface SignedInUser {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly role: 'technician';
  readonly roleLabel: string;
  readonly avatarUrl: null;
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 4)}***${phone.slice(-4)}`;
}

function tooMany(ms: number, message: string = SIGN_IN_TEXT.wait(ms)): ApiError {
  return new ApiError(429, message, undefined, { 'Retry-After': String(Math.ceil(ms / 1000)) });
}

/**
 * One-time codes and the limits around them. The answers never depend on whether the
 * number belongs to a technician: unknown numbers get a code too, it is just never sent.
 * Codes, attempts and limits live in the database, so every server instance sees the same.
 */
export class SignIn {
  readonly #phoneGap = new RateLimiter('phone-gap', { windowMs: RESEND_GAP_MS, max: 1 });
  readonly #phoneHourly = new RateLimiter('phone-hourly', { windowMs: HOUR, max: 8 });
  // Generous per address: a whole office (or a test run) signs in from one address.
  readonly #addressSends = new RateLimiter('address-sends', { windowMs: 10 * MINUTE, max: 40 });
  readonly #addressFailures = new RateLimiter('address-failures', { windowMs: 10 * MINUTE, max: 40 });

  constructor(
    private readonly store: Store,
    private readonly sms: SmsOutbox,
    private readonly secret: string,
  ) {}

  async sendCode(
    phone: string,
    address: string,
    now: number,
  ): Promise<{ maskedPhone: string; expiresIn: number }> {
    const { store } = this;
    await store.transaction(async (tx) => {
      const wait = await waitForAll(
        store,
        tx,
        [
          [this.#addressSends, address],
          [this.#phoneGap, phone],
          [this.#phoneHourly, phone],
        ],
        now,
      );
      if (wait > 0) throw tooMany(wait);
      await this.#addressSends.hit(tx, address, now);
      await this.#phoneGap.hit(tx, phone, now);
      await this.#phoneHourly.hit(tx, phone, now);

      const technician = await tx
        .selectFrom('technicians')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      const code = String(randomInt(10_000, 100_000));
      // A new code replaces any earlier one.
      await tx
        .updateTable('otp_codes')
        .set({ used_at: now })
        .where('phone', '=', phone)
        .where('used_at', 'is', null)
        .execute();
      await tx
        .insertInto('otp_codes')
        .values({
          phone,
          technician_id: technician?.id ?? null,
          code_hash: codeDigest(this.secret, phone, code),
          created_at: now,
          expires_at: now + CODE_LIFETIME_MS,
        })
        .execute();
      if (technician) await this.sms.sendSignInCode(tx, phone, code, now);
    });
    return { maskedPhone: maskPhone(phone), expiresIn: CODE_LIFETIME_MS / 1000 };
  }

  async verifyCode(
    phone: string,
    code: string,
    address: string,
    now: number,
  ): Promise<{ token: string; user: SignedInUser }> {
    const { store } = this;
    // A failure is counted and committed, then thrown: the transaction must not roll it back.
    const outcome = await store.transaction(
      async (tx): Promise<ApiError | { token: string; user: SignedInUser }> => {
        const wait = await waitForAll(store, tx, [[this.#addressFailures, address]], now);
        if (wait > 0) return tooMany(wait, SIGN_IN_TEXT.tooManyFailures);
        const failed = async (status: number, message: string) => {
          await this.#addressFailures.hit(tx, address, now);
          return new ApiError(status, message, { otp: [message] });
        };

        // Locked: concurrent guesses at one code are counted one after another.
        const row = await store
          .locked(
            tx
              .selectFrom('otp_codes')
              .select(['id', 'technician_id', 'code_hash', 'expires_at', 'attempts', 'used_at'])
              .where('phone', '=', phone)
              .orderBy('id', 'desc')
              .limit(1),
          )
          .executeTakeFirst();
        if (!row || row.used_at !== null) return failed(422, SIGN_IN_TEXT.noCode);
        if (row.attempts >= MAX_VERIFY_ATTEMPTS) return failed(429, SIGN_IN_TEXT.tooManyAttempts);
        if (now >= row.expires_at) return failed(422, SIGN_IN_TEXT.expired);

        // A guessed code for an unknown number is still a wrong code: nobody to sign in.
        if (
          !digestMatches(row.code_hash, codeDigest(this.secret, phone, code)) ||
          row.technician_id === null
        ) {
          const attempts = row.attempts + 1;
          await tx.updateTable('otp_codes').set({ attempts }).where('id', '=', row.id).execute();
          if (attempts >= MAX_VERIFY_ATTEMPTS) return failed(429, SIGN_IN_TEXT.tooManyAttempts);
          return failed(422, SIGN_IN_TEXT.wrongCode(MAX_VERIFY_ATTEMPTS - attempts));
        }

        const technicianId = row.technician_id;
        await tx.updateTable('otp_codes').set({ used_at: now }).where('id', '=', row.id).execute();
        const user = await tx
          .selectFrom('technicians')
          .select(['id', 'name', 'phone', 'role_label as roleLabel'])
          .where('id', '=', technicianId)
          .executeTakeFirstOrThrow();
        const token = await issueToken(tx, technicianId, now);
        return { token, user: { ...user, role: 'technician' as const, avatarUrl: null } };
      },
    );
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }
}

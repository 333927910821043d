import { randomInt } from 'node:crypto';
import type { Store } from '../db/store';
import { ApiError } from '../http/errors';
import { faDigits } from '../http/validate';
import { codeDigest, digestMatches } from './code_secret';
import { RateLimiter, waitForAll } from './rate_limit';
import type { SmsPort } from './sms_port';
import { issueToken } from './tokens';

export const CODE_LIFETIME_MS = 5 * 60_000;
/** Shorter than the app's 120-second resend countdown, so a resend at the end of it always goes through. */
export const RESEND_GAP_MS = 60_000;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Wrong codes per phone in any 24 hours, over all codes and addresses: 18 of 90,000 = 0.02 %. */
export const WRONG_CODES_PER_DAY = 18;
/** Typos one address may make on one phone before it has to wait. */
export const FREE_WRONG_CODES = 3;

/** Then each wrong code makes that address wait four times longer: 30 s, 2, 8, 32 min, 2 h 8 min, 4 h. */
export function wrongCodePause(wrongSoFar: number): number {
  if (wrongSoFar < FREE_WRONG_CODES) return 0;
  return Math.min(30_000 * 4 ** (wrongSoFar - FREE_WRONG_CODES), 4 * HOUR);
}

/** A phone's codes: three a minute apart, then 2, 4, 8 and at most 15 minutes apart. */
export function sendPause(sentSoFar: number): number {
  if (sentSoFar <= 3) return RESEND_GAP_MS;
  return Math.min(RESEND_GAP_MS * 2 ** (sentSoFar - 3), 15 * MINUTE);
}

function waitPhrase(ms: number): string {
  const seconds = Math.ceil(ms / 1000);
  if (seconds < 120) return `${faDigits(seconds)} ثانیه`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 120) return `${faDigits(minutes)} دقیقه`;
  return `${faDigits(Math.ceil(minutes / 60))} ساعت`;
}

export const SIGN_IN_TEXT = {
  sent: 'کد تایید ارسال شد.',
  wrongCode: 'کد تایید صحیح نیست؛ دوباره تلاش کنید.',
  wrongCodeWait: (ms: number) => `کد تایید صحیح نیست؛ ${waitPhrase(ms)} دیگر دوباره تلاش کنید.`,
  expired: 'کد تایید منقضی شده است؛ کد جدید بگیرید.',
  noCode: 'کد تاییدی برای این شماره فعال نیست؛ ابتدا کد جدید بگیرید.',
  wait: (ms: number) => `لطفاً ${waitPhrase(ms)} دیگر دوباره تلاش کنید.`,
  tooManyWrong: (ms: number) => `کدهای نادرست زیادی وارد شد؛ لطفاً ${waitPhrase(ms)} دیگر دوباره تلاش کنید.`,
  tooManyFailures: 'تلاش‌های ناموفق زیادی انجام شد؛ لطفاً چند دقیقه دیگر دوباره تلاش کنید.',
} as const;

export interface SignedInTechnician {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  readonly roleLabel: string;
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
  // A phone's sends are spaced, never stopped for long: a stranger who spends them only makes the
  // owner wait a little, and every code they trigger is delivered to the owner anyway.
  readonly #phoneSends = new RateLimiter('phone-sends', { windowMs: DAY, max: 500, spacing: sendPause });
  // The bound on guessing: every wrong code of a phone counts, whichever code and address.
  readonly #phoneWrong = new RateLimiter('phone-wrong', { windowMs: DAY, max: WRONG_CODES_PER_DAY });
  // The waits fall on the address that typed wrong, so a stranger's guesses do not hold up the owner.
  readonly #phoneAddressWrong = new RateLimiter('phone-address-wrong', {
    windowMs: DAY,
    max: WRONG_CODES_PER_DAY,
    spacing: wrongCodePause,
  });
  // Generous per address: a whole office (or a test run) signs in from one address.
  readonly #addressSends = new RateLimiter('address-sends', { windowMs: 10 * MINUTE, max: 40 });
  readonly #addressFailures = new RateLimiter('address-failures', { windowMs: 10 * MINUTE, max: 40 });

  constructor(
    private readonly store: Store,
    private readonly sms: SmsPort,
    private readonly secret: string,
  ) {}

  async sendCode(phone: string, address: string, now: number): Promise<void> {
    const { store } = this;
    const toSend = await store.transaction(async (tx) => {
      const wait = await waitForAll(
        store,
        tx,
        [
          [this.#addressSends, address],
          [this.#phoneSends, phone],
        ],
        now,
      );
      // Refused before anything changes: the code sent last stays valid.
      if (wait > 0) throw tooMany(wait);
      await this.#addressSends.hit(tx, address, now);
      await this.#phoneSends.hit(tx, phone, now);

      const technician = await tx
        .selectFrom('technicians')
        .select('id')
        .where('phone', '=', phone)
        .executeTakeFirst();
      const code = String(randomInt(10_000, 100_000));
      // One live code per phone: each guess has one chance in 90,000.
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
      return technician ? code : null;
    });
    // Sent once committed: a code that was rolled back never reaches anyone.
    if (toSend !== null) await this.sms.sendSignInCode(phone, toSend, now);
  }

  async verifyCode(
    phone: string,
    code: string,
    address: string,
    now: number,
  ): Promise<{ token: string; technician: SignedInTechnician }> {
    const { store } = this;
    const phoneAddress = `${phone}|${address}`;
    // A failure is counted and committed, then thrown: the transaction must not roll it back.
    const outcome = await store.transaction(
      async (tx): Promise<ApiError | { token: string; technician: SignedInTechnician }> => {
        const busy = await waitForAll(store, tx, [[this.#addressFailures, address]], now);
        if (busy > 0) return tooMany(busy, SIGN_IN_TEXT.tooManyFailures);
        // Checked before the code is: a refused guess learns nothing and counts nothing.
        const wait = await waitForAll(
          store,
          tx,
          [
            [this.#phoneWrong, phone],
            [this.#phoneAddressWrong, phoneAddress],
          ],
          now,
        );
        if (wait > 0) return tooMany(wait, SIGN_IN_TEXT.tooManyWrong(wait));
        const failed = async (status: number, message: string) => {
          await this.#addressFailures.hit(tx, address, now);
          return new ApiError(status, message, { otp: [message] });
        };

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
        if (now >= row.expires_at) return failed(422, SIGN_IN_TEXT.expired);

        // A guessed code for an unknown number is still a wrong code: nobody to sign in.
        // Wrong codes never void the code: its owner may be typing it elsewhere.
        if (
          !digestMatches(row.code_hash, codeDigest(this.secret, phone, code)) ||
          row.technician_id === null
        ) {
          await tx
            .updateTable('otp_codes')
            .set({ attempts: row.attempts + 1 })
            .where('id', '=', row.id)
            .execute();
          await this.#phoneWrong.hit(tx, phone, now);
          await this.#phoneAddressWrong.hit(tx, phoneAddress, now);
          const next = Math.max(
            await this.#phoneWrong.waitMs(tx, phone, now),
            await this.#phoneAddressWrong.waitMs(tx, phoneAddress, now),
          );
          return failed(422, next > 0 ? SIGN_IN_TEXT.wrongCodeWait(next) : SIGN_IN_TEXT.wrongCode);
        }

        const technicianId = row.technician_id;
        await tx.updateTable('otp_codes').set({ used_at: now }).where('id', '=', row.id).execute();
        const technician = await tx
          .selectFrom('technicians')
          .select(['id', 'name', 'phone', 'role_label as roleLabel'])
          .where('id', '=', technicianId)
          .executeTakeFirstOrThrow();
        const token = await issueToken(tx, technicianId, now);
        return { token, technician };
      },
    );
    if (outcome instanceof ApiError) throw outcome;
    return outcome;
  }
}

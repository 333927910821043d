import { randomBytes, randomInt, scryptSync, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { ApiError } from '../http/errors';
import { faDigits } from '../http/validate';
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

const SCRYPT = { N: 1 << 14, r: 8, p: 1 } as const;

function hashCode(code: string, salt: Buffer): Buffer {
  return scryptSync(code, salt, 32, SCRYPT);
}

function storedHash(code: string): string {
  const salt = randomBytes(16);
  return `${salt.toString('hex')}:${hashCode(code, salt).toString('hex')}`;
}

function codeMatches(code: string, stored: string): boolean {
  const [saltHex, hashHex] = stored.split(':');
  if (!saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = hashCode(code, Buffer.from(saltHex, 'hex'));
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

export function maskPhone(phone: string): string {
  return `${phone.slice(0, 4)}***${phone.slice(-4)}`;
}

interface CodeRow {
  id: number;
  technician_id: number | null;
  code_hash: string;
  expires_at: number;
  attempts: number;
  used_at: number | null;
}

function tooMany(ms: number, message: string = SIGN_IN_TEXT.wait(ms)): ApiError {
  return new ApiError(429, message, undefined, { 'Retry-After': String(Math.ceil(ms / 1000)) });
}

/**
 * One-time codes and the limits around them. The answers never depend on whether the
 * number belongs to a technician: unknown numbers get a code too, it is just never sent.
 */
export class SignIn {
  readonly #phoneGap = new RateLimiter({ windowMs: RESEND_GAP_MS, max: 1 });
  readonly #phoneHourly = new RateLimiter({ windowMs: HOUR, max: 8 });
  // Generous per address: a whole office (or a test run) signs in from one address.
  readonly #addressSends = new RateLimiter({ windowMs: 10 * MINUTE, max: 40 });
  readonly #addressFailures = new RateLimiter({ windowMs: 10 * MINUTE, max: 40 });

  constructor(
    private readonly db: Database,
    private readonly sms: SmsOutbox,
  ) {}

  sendCode(phone: string, address: string, now: number): { maskedPhone: string; expiresIn: number } {
    const wait = waitForAll(
      [
        [this.#addressSends, address],
        [this.#phoneGap, phone],
        [this.#phoneHourly, phone],
      ],
      now,
    );
    if (wait > 0) throw tooMany(wait);
    this.#addressSends.hit(address, now);
    this.#phoneGap.hit(phone, now);
    this.#phoneHourly.hit(phone, now);

    const technician = this.db.prepare('SELECT id FROM technicians WHERE phone = ?').get(phone) as
      | { id: number }
      | undefined;
    const code = String(randomInt(10_000, 100_000));
    this.db.transaction(() => {
      // A new code replaces any earlier one.
      this.db.prepare('UPDATE otp_codes SET used_at = ? WHERE phone = ? AND used_at IS NULL').run(now, phone);
      this.db
        .prepare(
          'INSERT INTO otp_codes (phone, technician_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(phone, technician?.id ?? null, storedHash(code), now, now + CODE_LIFETIME_MS);
      if (technician) this.sms.sendSignInCode(phone, code, now);
    })();
    return { maskedPhone: maskPhone(phone), expiresIn: CODE_LIFETIME_MS / 1000 };
  }

  verifyCode(
    phone: string,
    code: string,
    address: string,
    now: number,
  ): { token: string; user: SignedInUser } {
    const wait = this.#addressFailures.waitMs(address, now);
    if (wait > 0) throw tooMany(wait, SIGN_IN_TEXT.tooManyFailures);
    const failed = (status: number, message: string) => {
      this.#addressFailures.hit(address, now);
      return new ApiError(status, message, { otp: [message] });
    };

    const row = this.db
      .prepare(
        'SELECT id, technician_id, code_hash, expires_at, attempts, used_at FROM otp_codes WHERE phone = ? ORDER BY id DESC LIMIT 1',
      )
      .get(phone) as CodeRow | undefined;
    if (!row || row.used_at !== null) throw failed(422, SIGN_IN_TEXT.noCode);
    if (row.attempts >= MAX_VERIFY_ATTEMPTS) throw failed(429, SIGN_IN_TEXT.tooManyAttempts);
    if (now >= row.expires_at) throw failed(422, SIGN_IN_TEXT.expired);

    // A guessed code for an unknown number is still a wrong code: nobody to sign in.
    if (!codeMatches(code, row.code_hash) || row.technician_id === null) {
      const attempts = row.attempts + 1;
      this.db.prepare('UPDATE otp_codes SET attempts = ? WHERE id = ?').run(attempts, row.id);
      if (attempts >= MAX_VERIFY_ATTEMPTS) throw failed(429, SIGN_IN_TEXT.tooManyAttempts);
      throw failed(422, SIGN_IN_TEXT.wrongCode(MAX_VERIFY_ATTEMPTS - attempts));
    }

    const technicianId = row.technician_id;
    return this.db.transaction(() => {
      this.db.prepare('UPDATE otp_codes SET used_at = ? WHERE id = ?').run(now, row.id);
      const user = this.db
        .prepare('SELECT id, name, phone, role_label AS roleLabel FROM technicians WHERE id = ?')
        .get(technicianId) as { id: number; name: string; phone: string; roleLabel: string };
      const token = issueToken(this.db, technicianId, now);
      return { token, user: { ...user, role: 'technician' as const, avatarUrl: null } };
    })();
  }

  /** Back to a clean slate together with the demo data. */
  clearLimits(): void {
    for (const limiter of [this.#phoneGap, this.#phoneHourly, this.#addressSends, this.#addressFailures]) {
      limiter.clear();
    }
  }
}

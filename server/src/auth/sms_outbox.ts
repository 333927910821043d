import type { Db } from '../db/store';
import type { SmsPort } from './sms';

export interface OutboxMessage {
  readonly id: number;
  readonly phone: string;
  readonly text: string;
  readonly code: string;
  readonly createdAt: string;
}

/** The last line follows the WebOTP form ("@host #code") so a browser can offer the code. */
export function signInSmsText(code: string, host: string): string {
  return `کد ورود شما به KESTRO OPS: ${code}\nاین کد را در اختیار دیگران قرار ندهید.\n\n@${host} #${code}`;
}

/**
 * The demo's SMS: the message is written to the outbox table and to the console, which is how a
 * developer signs in on a laptop. Only demo mode sends through it: the table holds codes in the
 * clear, and a code in a log is a sign-in for whoever reads the log.
 */
export class SmsOutbox implements SmsPort {
  constructor(
    private readonly db: Db,
    private readonly host: string,
    private readonly echo: boolean,
  ) {}

  async sendSignInCode(phone: string, code: string, now: number): Promise<void> {
    const text = signInSmsText(code, this.host);
    await this.db.insertInto('sms_outbox').values({ phone, text, code, created_at: now }).execute();
    if (this.echo) console.log(`[sms] ${phone} ← code ${code}`);
  }

  async latest(phone: string | undefined, limit: number): Promise<OutboxMessage[]> {
    let query = this.db
      .selectFrom('sms_outbox')
      .select(['id', 'phone', 'text', 'code', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit);
    if (phone !== undefined) query = query.where('phone', '=', phone);
    const rows = await query.execute();
    return rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      text: r.text,
      code: r.code,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }

  /** A production server keeps no codes from its demo days. */
  async clear(): Promise<void> {
    await this.db.deleteFrom('sms_outbox').execute();
  }
}

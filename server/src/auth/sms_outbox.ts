import type { Db, Tx } from '../db/store';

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
 * Stand-in for an SMS gateway: the message is written to the outbox table and, in demo
 * mode, to the console, which is how a developer signs in on a laptop. Production never
 * prints codes: a code in a log is a sign-in for whoever reads the log.
 */
export class SmsOutbox {
  constructor(
    private readonly db: Db,
    private readonly host: string,
    private readonly echo: boolean,
  ) {}

  /** Written in the caller's transaction: a code that is rolled back was never sent. */
  async sendSignInCode(tx: Tx, phone: string, code: string, now: number): Promise<void> {
    const text = signInSmsText(code, this.host);
    await tx.insertInto('sms_outbox').values({ phone, text, code, created_at: now }).execute();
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
}

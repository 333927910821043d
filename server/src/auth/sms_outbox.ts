import type { Db } from '../db/store';
import { type SmsPort, signInSmsText } from './sms_port';

export interface OutboxRow {
  readonly id: number;
  readonly phone: string;
  readonly text: string;
  readonly code: string;
  readonly created_at: number;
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

  async latest(phone: string | undefined, limit: number): Promise<OutboxRow[]> {
    let query = this.db
      .selectFrom('sms_outbox')
      .select(['id', 'phone', 'text', 'code', 'created_at'])
      .orderBy('id', 'desc')
      .limit(limit);
    if (phone !== undefined) query = query.where('phone', '=', phone);
    return query.execute();
  }

  /** A production server keeps no codes from its demo days. */
  async clear(): Promise<void> {
    await this.db.deleteFrom('sms_outbox').execute();
  }
}

import type { Database } from 'better-sqlite3';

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
    private readonly db: Database,
    private readonly host: string,
    private readonly echo: boolean,
  ) {}

  sendSignInCode(phone: string, code: string, now: number): void {
    const text = signInSmsText(code, this.host);
    this.db
      .prepare('INSERT INTO sms_outbox (phone, text, code, created_at) VALUES (?, ?, ?, ?)')
      .run(phone, text, code, now);
    if (this.echo) console.log(`[sms] ${phone} ← code ${code}`);
  }

  latest(phone: string | undefined, limit: number): OutboxMessage[] {
    const rows = (
      phone === undefined
        ? this.db.prepare('SELECT * FROM sms_outbox ORDER BY id DESC LIMIT ?').all(limit)
        : this.db
            .prepare('SELECT * FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT ?')
            .all(phone, limit)
    ) as { id: number; phone: string; text: string; code: string; created_at: number }[];
    return rows.map((r) => ({
      id: r.id,
      phone: r.phone,
      text: r.text,
      code: r.code,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  }
}

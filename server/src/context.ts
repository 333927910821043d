import type { SignIn } from './auth/sign_in';
import type { SmsOutbox } from './auth/sms_outbox';
import type { Database } from './db/database';
import type { Settings } from './settings';

/** What every feature's routes share; built once per server. */
export interface ServerContext {
  readonly settings: Settings;
  readonly db: Database;
  readonly sms: SmsOutbox;
  readonly signIn: SignIn;
  /** The clock of the work rules (today, overdue, timeline); tests fix it. The wall clock when absent. */
  readonly now?: () => number;
}

export function nowOf(ctx: ServerContext): number {
  return ctx.now ? ctx.now() : Date.now();
}

import type { SignIn } from './auth/sign_in';
import type { SmsOutbox } from './auth/sms_outbox';
import type { Store } from './db/store';
import type { FilesPort } from './files/files';
import type { Settings } from './settings';

/** What every feature's routes share; built once per server. */
export interface ServerContext {
  readonly settings: Settings;
  readonly store: Store;
  readonly files: FilesPort;
  readonly sms: SmsOutbox;
  readonly signIn: SignIn;
  /** The clock of the work rules (today, overdue, timeline); tests fix it. The wall clock when absent. */
  readonly now?: () => number;
}

export function nowOf(ctx: ServerContext): number {
  return ctx.now ? ctx.now() : Date.now();
}

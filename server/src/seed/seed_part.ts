import type { Tx } from '../db/store';

/** What a seed part may depend on besides the database. */
export interface SeedEnv {
  /** The moment the demo world is built around: "today's" work is today relative to it. */
  readonly now: number;
}

export interface SeedPart {
  /** Recorded once applied; a part is never applied twice to the same database. */
  readonly name: string;
  readonly apply: (tx: Tx, env: SeedEnv) => Promise<void>;
}

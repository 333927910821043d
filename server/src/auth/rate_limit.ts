import type { Store, Tx } from '../db/store';

export interface RateRule {
  readonly windowMs: number;
  readonly max: number;
  /** The pause after the n-th hit in the window (n ≥ 1): waits that grow with use. */
  readonly spacing?: (hits: number) => number;
}

/**
 * Sliding-window counter per key, kept in the database so that every server instance counts
 * the same hits. `bucket` names the limit; a key's row is locked while its hits are counted.
 */
export class RateLimiter {
  constructor(
    readonly bucket: string,
    readonly rule: RateRule,
  ) {}

  /** Takes this key's turn: later callers for the same key wait until the transaction ends. */
  async lock(store: Store, tx: Tx, key: string): Promise<void> {
    await tx
      .insertInto('rate_limit_keys')
      .values({ bucket: this.bucket, key })
      .onConflict((oc) => oc.columns(['bucket', 'key']).doNothing())
      .execute();
    await store
      .locked(
        tx
          .selectFrom('rate_limit_keys')
          .select('key')
          .where('bucket', '=', this.bucket)
          .where('key', '=', key),
      )
      .execute();
  }

  /** Milliseconds until one more hit is allowed; 0 when it is allowed now. */
  async waitMs(tx: Tx, key: string, now: number): Promise<number> {
    const hits = await tx
      .selectFrom('rate_limit_hits')
      .select('at')
      .where('bucket', '=', this.bucket)
      .where('key', '=', key)
      .where('at', '>', now - this.rule.windowMs)
      .orderBy('at', 'desc')
      .limit(this.rule.max)
      .execute();
    if (hits.length >= this.rule.max) {
      const oldest = hits[hits.length - 1]?.at ?? now;
      return Math.max(1, oldest + this.rule.windowMs - now);
    }
    const latest = hits[0]?.at;
    if (latest === undefined || !this.rule.spacing) return 0;
    return Math.max(0, latest + this.rule.spacing(hits.length) - now);
  }

  async hit(tx: Tx, key: string, now: number): Promise<void> {
    await tx.insertInto('rate_limit_hits').values({ bucket: this.bucket, key, at: now }).execute();
    // Hits past the window count for nothing; the key's own old ones go as it is used.
    await tx
      .deleteFrom('rate_limit_hits')
      .where('bucket', '=', this.bucket)
      .where('key', '=', key)
      .where('at', '<=', now - this.rule.windowMs)
      .execute();
  }
}

/**
 * Locks every key (in one order, so two callers never wait on each other), then the wait until
 * every limiter allows one more hit.
 */
export async function waitForAll(
  store: Store,
  tx: Tx,
  checks: readonly (readonly [RateLimiter, string])[],
  now: number,
): Promise<number> {
  const ordered = [...checks].sort(([a, x], [b, y]) =>
    `${a.bucket}\u0000${x}` < `${b.bucket}\u0000${y}` ? -1 : 1,
  );
  for (const [limiter, key] of ordered) await limiter.lock(store, tx, key);
  let wait = 0;
  for (const [limiter, key] of checks) wait = Math.max(wait, await limiter.waitMs(tx, key, now));
  return wait;
}

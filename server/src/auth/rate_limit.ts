export interface RateRule {
  readonly windowMs: number;
  readonly max: number;
}

/** Sliding-window counter per key, kept in memory (limits reset with the process, which is fine here). */
export class RateLimiter {
  readonly #hits = new Map<string, number[]>();

  constructor(readonly rule: RateRule) {}

  #recent(key: string, now: number): number[] {
    const since = now - this.rule.windowMs;
    const hits = (this.#hits.get(key) ?? []).filter((at) => at > since);
    if (hits.length === 0) this.#hits.delete(key);
    else this.#hits.set(key, hits);
    return hits;
  }

  /** Milliseconds until one more hit is allowed; 0 when it is allowed now. */
  waitMs(key: string, now: number): number {
    const hits = this.#recent(key, now);
    if (hits.length < this.rule.max) return 0;
    const oldest = hits[hits.length - this.rule.max] ?? now;
    return Math.max(1, oldest + this.rule.windowMs - now);
  }

  hit(key: string, now: number): void {
    const hits = this.#recent(key, now);
    hits.push(now);
    this.#hits.set(key, hits);
    if (this.#hits.size > 10_000) this.#sweep(now);
  }

  #sweep(now: number): void {
    for (const key of [...this.#hits.keys()]) this.#recent(key, now);
  }

  clear(): void {
    this.#hits.clear();
  }
}

/** Milliseconds until every limiter allows one more hit for its key. */
export function waitForAll(checks: readonly (readonly [RateLimiter, string])[], now: number): number {
  return Math.max(0, ...checks.map(([limiter, key]) => limiter.waitMs(key, now)));
}

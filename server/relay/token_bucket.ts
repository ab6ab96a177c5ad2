/**
 * A budget that refills: `burst` at once, then `perSecond` more each second. Kept in memory:
 * for what a socket or an address spends from moment to moment (messages, CPU time), which a
 * restart may forgive.
 */
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number = performance.now.bind(performance),
  ) {
    this.tokens = burst;
    this.at = now();
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Spends `cost`, going below zero if need be; false once the budget is spent. */
  spend(cost = 1): boolean {
    this.refill();
    this.tokens -= cost;
    return this.tokens >= 0;
  }

  /** Whether anything is left to spend. */
  get left(): boolean {
    this.refill();
    return this.tokens > 0;
  }

  /** Whole seconds until the budget has `cost` again. */
  retryAfterSeconds(cost = 1): number {
    this.refill();
    if (this.perSecond <= 0) return 3600;
    return Math.max(1, Math.ceil((cost - this.tokens) / this.perSecond));
  }

  /** Whether it has filled up again, so that whoever keeps it may let it go. */
  get full(): boolean {
    this.refill();
    return this.tokens >= this.burst;
  }
}

/** A budget per key (a client address), dropped again once full. */
export class TokenBuckets {
  private readonly buckets = new Map<string, TokenBucket>();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now?: () => number,
  ) {}

  of(key: string): TokenBucket {
    let bucket = this.buckets.get(key);
    if (!bucket) {
      if (this.buckets.size > 10_000) this.prune();
      bucket = new TokenBucket(this.burst, this.perSecond, this.now);
      this.buckets.set(key, bucket);
    }
    return bucket;
  }

  prune(): void {
    for (const [key, bucket] of this.buckets) if (bucket.full) this.buckets.delete(key);
  }
}

import type { LimitState, RelayDatabase } from "./database";

/** A refusal's wait: whole seconds until one more is allowed. */
export type Taken = { ok: true } | { ok: false; retryAfterSeconds: number };

/** Past this a limit that never refills says so; nobody should wait longer for one call. */
const LONGEST_WAIT_SECONDS = 3600;

/**
 * A token bucket per key: `burst` at once, then `perSecond` more each second. The state lives
 * in the relay's database, so a restart forgives nothing.
 */
export class RateLimiter {
  constructor(
    private readonly db: RelayDatabase,
    private readonly name: string,
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly now: () => number,
  ) {}

  private refilled(state: LimitState | undefined, now: number): number {
    if (!state) return this.burst;
    return Math.min(this.burst, state.tokens + ((now - state.at) / 1000) * this.perSecond);
  }

  private refusal(tokens: number, cost: number): Taken {
    const wait = this.perSecond > 0 ? (cost - tokens) / this.perSecond : LONGEST_WAIT_SECONDS;
    return { ok: false, retryAfterSeconds: Math.min(LONGEST_WAIT_SECONDS, Math.ceil(wait)) };
  }

  /** Takes `cost` tokens for `key`, or tells how long until there are. */
  take(key: string, cost = 1): Taken {
    const now = this.now();
    const stored = `${this.name}:${key}`;
    const tokens = this.refilled(this.db.limit(stored), now);
    if (tokens < cost) return this.refusal(tokens, cost);
    this.db.putLimit(stored, { tokens: tokens - cost, at: now });
    return { ok: true };
  }

  /** Whether `key` has anything left, without taking. */
  peek(key: string): Taken {
    const tokens = this.refilled(this.db.limit(`${this.name}:${key}`), this.now());
    return tokens > 0 ? { ok: true } : this.refusal(tokens, 1);
  }

  /** Takes `cost` tokens for what was spent already, below zero if need be. */
  charge(key: string, cost: number): void {
    const now = this.now();
    const stored = `${this.name}:${key}`;
    const tokens = this.refilled(this.db.limit(stored), now);
    this.db.putLimit(stored, { tokens: tokens - cost, at: now });
  }

  /** Forgets keys whose bucket has filled up again. */
  prune(): void {
    const now = this.now();
    const prefix = `${this.name}:`;
    this.db.pruneLimits(
      (key, state) => key.startsWith(prefix) && this.refilled(state, now) >= this.burst,
    );
  }
}

/**
 * Counts attempts per key in a sliding window (login attempts per address and per account).
 * Kept in memory: a restart forgets the counts, which only ever lets a few more attempts through.
 */
export class AttemptLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly enabled = true,
  ) {}

  /** Records an attempt; false when the key has used up its window. */
  take(key: string, now = Date.now()): boolean {
    if (!this.enabled) return true;
    const recent = (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs);
    if (recent.length >= this.max) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(now);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.sweep(now);
    return true;
  }

  /** Whether the key may still try, without counting an attempt. */
  allows(key: string, now = Date.now()): boolean {
    if (!this.enabled) return true;
    return (this.hits.get(key) ?? []).filter((t) => now - t < this.windowMs).length < this.max;
  }

  reset(key: string): void {
    this.hits.delete(key);
  }

  private sweep(now: number): void {
    for (const [k, v] of this.hits) if (v.every((t) => now - t >= this.windowMs)) this.hits.delete(k);
  }
}

type PairState = { failures: number; last: number };

export interface LoginLimits {
  /** Failures of one (account, address) pair before it has to wait. */
  freeTries: number;
  /** The first wait; each further failure doubles it, up to `maxDelayMs`. */
  baseDelayMs: number;
  maxDelayMs: number;
  /** Failures of one account over all addresses within `windowMs`. */
  ceiling: number;
  windowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  freeTries: 5,
  baseDelayMs: 1000,
  maxDelayMs: 15 * 60_000,
  ceiling: 50,
  windowMs: 15 * 60_000,
};

/**
 * Login attempts per account. Each attempt is counted when it starts, before the password is
 * hashed, so parallel guesses cannot all pass while the first hashes run. The limit is per
 * (account, address): a few free tries, then a wait that doubles with each failure, up to
 * `maxDelayMs`; a success clears the pair. A guesser at one address therefore never locks the
 * owner out at another. Over all addresses an account has a ceiling of failures in a window;
 * beyond it only addresses that have not failed on this account may try, one attempt at a time.
 * Kept in memory: a restart forgets the counts.
 */
export class LoginGuard {
  private readonly pairs = new Map<string, PairState>();
  private readonly accounts = new Map<string, number[]>();

  constructor(
    private readonly enabled = true,
    private readonly opts = {
      freeTries: 5,
      baseDelayMs: 1000,
      maxDelayMs: 15 * 60_000,
      ceiling: 50,
      windowMs: 15 * 60_000,
    },
  ) {}

  /** Starts an attempt; false when this address must wait before trying this account again. */
  begin(account: string, address: string, now = Date.now()): boolean {
    if (!this.enabled) return true;
    const key = `${account}\n${address}`;
    const pair = this.pairs.get(key);
    const failures = pair?.failures ?? 0;
    if (pair && failures >= this.opts.freeTries) {
      const wait = Math.min(
        this.opts.maxDelayMs,
        this.opts.baseDelayMs * 2 ** (failures - this.opts.freeTries),
      );
      if (now - pair.last < wait) return false;
    }
    const recent = (this.accounts.get(account) ?? []).filter((t) => now - t < this.opts.windowMs);
    if (recent.length >= this.opts.ceiling && failures > 0) return false;
    // Counted as a failure until it succeeds.
    this.pairs.set(key, { failures: failures + 1, last: now });
    recent.push(now);
    this.accounts.set(account, recent);
    if (this.pairs.size > 10_000) this.sweep(now);
    return true;
  }

  /** The attempt succeeded: the pair starts afresh and its counted failure is taken back. */
  succeeded(account: string, address: string): void {
    if (!this.enabled) return;
    this.pairs.delete(`${account}\n${address}`);
    const recent = this.accounts.get(account);
    if (recent && recent.length > 0) recent.pop();
  }

  private sweep(now: number): void {
    for (const [k, v] of this.pairs) if (now - v.last > this.opts.maxDelayMs) this.pairs.delete(k);
    for (const [k, v] of this.accounts)
      if (v.every((t) => now - t >= this.opts.windowMs)) this.accounts.delete(k);
  }
}

import type { Store } from '../db/index.ts';
import { changeStates } from '../store/limits.ts';

/**
 * Login limits. The counts are kept in the database (store/limits.ts), so every process of the
 * service counts the same attempts and a restart forgets nothing; the decisions are the pure
 * functions below.
 */

/** Attempts of one key in a sliding window: the instants (epoch ms) of those still in it. */
type Hits = number[];

/** Records an attempt in a sliding window of `max` attempts; `allowed` false when it is full. */
export function takeHit(
  hits: Hits | null,
  max: number,
  windowMs: number,
  now: number,
): { allowed: boolean; hits: Hits } {
  const recent = (hits ?? []).filter((t) => now - t < windowMs);
  if (recent.length >= max) return { allowed: false, hits: recent };
  recent.push(now);
  return { allowed: true, hits: recent };
}

/** Counts attempts per key in a sliding window (login calls per address). */
export class AttemptLimiter {
  constructor(
    private readonly store: Store,
    private readonly name: string,
    private readonly max: number,
    private readonly windowMs: number,
    private readonly enabled = true,
  ) {}

  /** Records an attempt; false when the key has used up its window. */
  take(key: string, now = Date.now()): Promise<boolean> {
    if (!this.enabled) return Promise.resolve(true);
    return changeStates(this.store, [`${this.name}:${key}`], now, ([state]) => {
      const { allowed, hits } = takeHit(state as Hits | null, this.max, this.windowMs, now);
      return { result: allowed, states: [{ state: hits, expiresAt: Math.max(...hits) + this.windowMs }] };
    });
  }
}

type PairState = { failures: number; last: number };

const DAY_MS = 86_400_000;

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

/** Login calls per address in a minute, whatever the account. */
export const ADDRESS_LIMIT = { max: 20, windowMs: 60_000 };

/**
 * The decision on one login attempt, from the pair's failures and the account's recent failures.
 * The limit is per (account, address): a few free tries, then a wait that doubles with each
 * failure, up to `maxDelayMs`. Over all addresses an account has a ceiling of failures in a
 * window; beyond it only addresses that have not failed on this account may try, one attempt at
 * a time. An allowed attempt is counted as a failure until it succeeds.
 */
export function beginAttempt(
  pair: PairState | null,
  account: Hits | null,
  opts: LoginLimits,
  now: number,
): { allowed: boolean; pair: PairState | null; account: Hits } {
  const failures = pair?.failures ?? 0;
  const recent = (account ?? []).filter((t) => now - t < opts.windowMs);
  if (pair && failures >= opts.freeTries) {
    const wait = Math.min(opts.maxDelayMs, opts.baseDelayMs * 2 ** (failures - opts.freeTries));
    if (now - pair.last < wait) return { allowed: false, pair, account: recent };
  }
  if (recent.length >= opts.ceiling && failures > 0) return { allowed: false, pair, account: recent };
  recent.push(now);
  return { allowed: true, pair: { failures: failures + 1, last: now }, account: recent };
}

/**
 * Login attempts per account (see `beginAttempt`). Each attempt is counted when it starts,
 * before the password is hashed, so parallel guesses — at one process or at several — cannot
 * all pass while the first hashes run: the account's row is locked while an attempt is decided.
 * A guesser at one address therefore never locks the owner out at another.
 */
export class LoginGuard {
  constructor(
    private readonly store: Store,
    private readonly enabled = true,
    private readonly opts: LoginLimits = LOGIN_LIMITS,
  ) {}

  private keys(account: string, address: string): string[] {
    // The pair is only ever changed under its account's key, which comes first.
    return [`login-account:${account}`, `login-pair:${account}\n${address}`];
  }

  /** Starts an attempt; false when this address must wait before trying this account again. */
  begin(account: string, address: string, now = Date.now()): Promise<boolean> {
    if (!this.enabled) return Promise.resolve(true);
    return changeStates(this.store, this.keys(account, address), now, ([acc, pair]) => {
      const d = beginAttempt(pair as PairState | null, acc as Hits | null, this.opts, now);
      return {
        result: d.allowed,
        states: [
          { state: d.account, expiresAt: Math.max(0, ...d.account) + this.opts.windowMs },
          // Failures are remembered a day, so a long wait is not followed by free tries again.
          { state: d.pair, expiresAt: (d.pair?.last ?? now) + Math.max(DAY_MS, this.opts.maxDelayMs) },
        ],
      };
    });
  }

  /** The attempt succeeded: the pair starts afresh and its counted failure is taken back. */
  async succeeded(account: string, address: string, now = Date.now()): Promise<void> {
    if (!this.enabled) return;
    await changeStates(this.store, this.keys(account, address), now, ([acc]) => {
      const recent = ((acc as Hits | null) ?? []).filter((t) => now - t < this.opts.windowMs);
      recent.pop();
      return {
        result: undefined,
        states: [
          { state: recent, expiresAt: Math.max(0, ...recent) + this.opts.windowMs },
          { state: null, expiresAt: 0 },
        ],
      };
    });
  }
}

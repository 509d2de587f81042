/**
 * A circuit breaker in front of the provider: after `failures` calls in a row that found the
 * provider unavailable, calls are not sent for `cooldownMs` (the offline engine answers meanwhile);
 * then one trial call is let through, and its outcome closes the circuit or opens it again.
 */
export interface CircuitBreaker {
  /** Whether a call may go to the provider now. */
  allow(): boolean;
  success(): void;
  failure(): void;
  readonly state: 'closed' | 'open' | 'half_open';
}

export function createBreaker(
  failures: number,
  cooldownMs: number,
  now: () => number = Date.now,
): CircuitBreaker {
  let inRow = 0;
  let openedAt: number | null = null;
  let trial = false;
  const state = (): CircuitBreaker['state'] =>
    openedAt === null ? 'closed' : now() - openedAt >= cooldownMs ? 'half_open' : 'open';
  return {
    get state() {
      return state();
    },
    allow() {
      const s = state();
      if (s === 'closed') return true;
      if (s === 'open' || trial) return false;
      trial = true;
      return true;
    },
    success() {
      inRow = 0;
      openedAt = null;
      trial = false;
    },
    failure() {
      inRow++;
      if (trial || inRow >= failures) {
        openedAt = now();
        trial = false;
      }
    },
  };
}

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

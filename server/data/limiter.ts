// A limit on requests per key held in one process's memory, bounded in the keys it keeps.

/** Clients a limiter keeps at most; past it, the oldest windows go first. */
export const LIMITER_CAPACITY = 10_000;

/**
 * Fixed-window counter per key, in memory, of at most `capacity` keys. Entries stand in the order
 * their windows began, so the expired and, when full, the oldest are dropped from the front.
 */
export class RateLimiter {
  private hits = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
    private readonly capacity = LIMITER_CAPACITY,
  ) {}

  get size(): number {
    return this.hits.size;
  }

  /** Counts one hit; false when the key is over its limit in the current window. */
  hit(key: string): boolean {
    const t = this.now();
    const h = this.hits.get(key);
    if (h !== undefined && t - h.start < this.windowMs) {
      h.count++;
      return h.count <= this.limit;
    }
    if (h !== undefined) this.hits.delete(key);
    for (const [k, old] of this.hits) {
      if (this.hits.size < this.capacity && t - old.start < this.windowMs) break;
      this.hits.delete(k);
    }
    this.hits.set(key, { start: t, count: 1 });
    return this.limit >= 1;
  }
}

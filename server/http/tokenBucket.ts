// Token buckets: a budget that refills at a steady rate up to a burst, so a client may do a little
// at once and a steady trickle after, never a flood.

export interface BucketSize {
  /** Tokens added per second. */
  perSecond: number;
  /** Most tokens held at once (and the start). */
  burst: number;
}

export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly size: BucketSize,
    now: number,
  ) {
    this.tokens = size.burst;
    this.at = now;
  }

  private refill(now: number): void {
    if (now > this.at) this.tokens = Math.min(this.size.burst, this.tokens + ((now - this.at) / 1000) * this.size.perSecond);
    this.at = Math.max(this.at, now);
  }

  /** Takes `cost` tokens when there are that many; false (and nothing taken) otherwise. */
  take(now: number, cost = 1): boolean {
    this.refill(now);
    if (this.tokens < cost) return false;
    this.tokens -= cost;
    return true;
  }

  /** Whether `cost` tokens are there, taking none. */
  has(now: number, cost = 1): boolean {
    this.refill(now);
    return this.tokens >= cost;
  }

  /** Whether the bucket has refilled completely, so forgetting it changes nothing. */
  isFull(now: number): boolean {
    this.refill(now);
    return this.tokens >= this.size.burst;
  }
}

/** One bucket per key (an address, a player), made on first use; full buckets are forgotten. */
export class KeyedBuckets {
  private readonly buckets = new Map<string, TokenBucket>();
  private lastSweep = 0;

  constructor(
    private readonly size: BucketSize,
    private readonly now: () => number = Date.now,
  ) {}

  private bucket(key: string, t: number): TokenBucket {
    // forgetting full buckets keeps the map as small as the set of keys that spent lately
    if (t - this.lastSweep > 60_000) {
      this.lastSweep = t;
      for (const [k, b] of this.buckets) if (b.isFull(t)) this.buckets.delete(k);
    }
    let b = this.buckets.get(key);
    if (!b) this.buckets.set(key, (b = new TokenBucket(this.size, t)));
    return b;
  }

  take(key: string, cost = 1): boolean {
    const t = this.now();
    return this.bucket(key, t).take(t, cost);
  }

  has(key: string, cost = 1): boolean {
    const t = this.now();
    return this.bucket(key, t).has(t, cost);
  }
}

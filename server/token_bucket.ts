// How often a client may do something: a token bucket, full at first, refilled at a steady rate up to its burst.
export class TokenBucket {
  private tokens: number;
  private at: number;

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.tokens = burst;
    this.at = clock();
  }

  private refill(): void {
    const now = this.clock();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Whether a token may be taken now; nothing is taken. */
  has(): boolean {
    this.refill();
    return this.tokens >= 1;
  }

  /** Takes one token when there is one; false when the bucket is spent. */
  take(): boolean {
    if (!this.has()) return false;
    this.tokens--;
    return true;
  }

  /** Gives back a token taken for something that did not happen. */
  giveBack(): void {
    this.refill();
    this.tokens = Math.min(this.burst, this.tokens + 1);
  }

  /** Milliseconds until the bucket is full again; 0 when it is. */
  get msUntilFull(): number {
    this.refill();
    return ((this.burst - this.tokens) / this.perSecond) * 1000;
  }
}

// How many messages a client may send its live socket: a token bucket, full at first, refilled at a steady rate.
export class MessageBucket {
  private tokens: number;
  private at = Date.now();

  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.tokens = burst;
  }

  private refill(): void {
    const now = Date.now();
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
  }

  /** Whether a message may be taken now; nothing is taken. */
  has(): boolean {
    this.refill();
    return this.tokens >= 1;
  }

  /** Takes one message when there is one; false when the bucket is spent. */
  take(): boolean {
    if (!this.has()) return false;
    this.tokens--;
    return true;
  }

  /** Milliseconds until the bucket is full again. */
  get msUntilFull(): number {
    this.refill();
    return ((this.burst - this.tokens) / this.perSecond) * 1000;
  }
}

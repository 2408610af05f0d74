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

  /**
   * Takes one message. Past the bucket it goes into debt, so a client that goes on sending past the pace owes
   * more and more, and one that stops pays it back at the refill rate.
   */
  take(): void {
    this.refill();
    this.tokens--;
  }

  /** Messages owed past an empty bucket, one partly paid back counted whole. */
  get debt(): number {
    return Math.max(0, Math.ceil(-this.tokens));
  }

  /** Milliseconds until the bucket is full again. */
  get msUntilFull(): number {
    this.refill();
    return ((this.burst - this.tokens) / this.perSecond) * 1000;
  }
}

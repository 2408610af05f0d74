// How often one client, and how often one e-mail address, may try; past that the answer is 429 until the window
// ends. Counting by address too keeps a guesser who changes networks from trying one account without end.
import { HttpError } from '../errors';
import { emailKey } from './email_key';

const MINUTE = 60_000;
// Above this many keys, windows that have ended are dropped, so guessed addresses cannot fill the memory.
const PRUNE_ABOVE = 10_000;

export const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';

const keyOf = (email: string, scope: string) => `${scope} ${emailKey(email)}`;

export const tooMany = () => new HttpError(429, 'too-many-requests', TOO_MANY);

/** Route config: at most `max` requests a window (a minute unless given) from one client address, for each route apart. */
export const perClient = (max: number, timeWindow = MINUTE) => ({
  rateLimit: { max, timeWindow, errorResponseBuilder: tooMany },
});

/** Amounts counted per key in fixed windows kept in memory. */
export class WindowCounts {
  private readonly windows = new Map<string, { used: number; endsAt: number }>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** What the key has used of its window so far. */
  used(key: string): number {
    return this.windowOf(key, Date.now())?.used ?? 0;
  }

  /** Adds to what the key has used (a negative amount gives back); a key without a window starts one. */
  add(key: string, amount = 1): void {
    const now = Date.now();
    const window = this.windowOf(key, now);
    if (window !== undefined) {
      window.used += amount;
      return;
    }
    if (this.windows.size >= PRUNE_ABOVE) {
      for (const [other, { endsAt }] of this.windows) if (endsAt <= now) this.windows.delete(other);
    }
    this.windows.set(key, { used: amount, endsAt: now + this.windowMs });
  }

  private windowOf(key: string, now: number) {
    const window = this.windows.get(key);
    return window !== undefined && window.endsAt > now ? window : undefined;
  }
}

/**
 * Attempts per e-mail address (any case), or per address and something more (`scope`: a client), in fixed
 * windows kept in memory.
 */
export class AddressLimit {
  private readonly counts: WindowCounts;

  constructor(max: number, windowMinutes: number) {
    this.counts = new WindowCounts(max, windowMinutes * MINUTE);
  }

  /** Fails with 429 while the address has used up its window. */
  check(email: string): void {
    if (this.isSpent(email)) throw tooMany();
  }

  /** Whether the address (in that scope) has used up its window. */
  isSpent(email: string, scope = ''): boolean {
    return this.counts.used(keyOf(email, scope)) >= this.counts.max;
  }

  count(email: string, scope = ''): void {
    this.counts.add(keyOf(email, scope));
  }
}

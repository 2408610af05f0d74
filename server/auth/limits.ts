// How often one client, and how often one e-mail address, may try; past that the answer is 429 until the window
// ends. Counting by address too keeps a guesser who changes networks from trying one account without end.
import { HttpError } from '../errors';
import { emailKey } from './email_key';

export const MINUTE = 60_000;
// Above this many keys, windows that have ended are dropped, so guessed addresses cannot fill the memory.
const PRUNE_ABOVE = 10_000;

export const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';

const keyOf = (email: string, scope: string) => `${scope} ${emailKey(email)}`;

export const tooMany = () => new HttpError(429, 'too-many-requests', TOO_MANY);

/** Route config: at most `max` requests a window (a minute unless given) from one client address, for each route apart. */
export const perClient = (max: number, timeWindow = MINUTE) => ({
  rateLimit: { max, timeWindow, errorResponseBuilder: tooMany },
});

/** Amounts counted per key in fixed windows, each window starting with the key's first amount. */
export interface WindowCounts {
  readonly max: number;
  /** What the key has used of its window so far. */
  used(key: string): Promise<number>;
  /**
   * Adds to what the key has used (a negative amount gives back), starting a window when it has none; gives the
   * total and when the window ends (ms since the epoch).
   */
  add(key: string, amount?: number): Promise<{ readonly used: number; readonly endsAt: number }>;
}

/** Counts under a name of their own: two names never share a key. */
export type Paces = (name: string, max: number, windowMs: number) => WindowCounts;

/** Paces of one process, kept in memory. */
export const memoryPaces: Paces = (_name, max, windowMs) => new MemoryWindowCounts(max, windowMs);

class MemoryWindowCounts implements WindowCounts {
  private readonly windows = new Map<string, { used: number; endsAt: number }>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
  ) {}

  async used(key: string): Promise<number> {
    return this.windowOf(key, Date.now())?.used ?? 0;
  }

  async add(key: string, amount = 1): Promise<{ used: number; endsAt: number }> {
    const now = Date.now();
    const window = this.windowOf(key, now);
    if (window !== undefined) {
      window.used += amount;
      return { ...window };
    }
    if (this.windows.size >= PRUNE_ABOVE) {
      for (const [other, { endsAt }] of this.windows) if (endsAt <= now) this.windows.delete(other);
    }
    const started = { used: amount, endsAt: now + this.windowMs };
    this.windows.set(key, started);
    return { ...started };
  }

  private windowOf(key: string, now: number) {
    const window = this.windows.get(key);
    return window !== undefined && window.endsAt > now ? window : undefined;
  }
}

/** Attempts per e-mail address (any case), or per address and something more (`scope`: a client). */
export class AddressLimit {
  constructor(private readonly counts: WindowCounts) {}

  /** Fails with 429 while the address has used up its window. */
  async check(email: string): Promise<void> {
    if (await this.isSpent(email)) throw tooMany();
  }

  /** Whether the address (in that scope) has used up its window. */
  async isSpent(email: string, scope = ''): Promise<boolean> {
    return (await this.counts.used(keyOf(email, scope))) >= this.counts.max;
  }

  async count(email: string, scope = ''): Promise<void> {
    await this.counts.add(keyOf(email, scope));
  }
}

// How often one client, and how often one e-mail address, may try; past that the answer is 429 until the window
// ends. Counting by address too keeps a guesser who changes networks from trying one account without end.
import { HttpError } from '../errors';
import { emailKey } from './email_key';

const MINUTE = 60_000;
// Above this many addresses, windows that have ended are dropped, so guessed addresses cannot fill the memory.
const PRUNE_ABOVE = 10_000;

export const TOO_MANY = 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.';

const keyOf = (email: string, scope: string) => `${scope} ${emailKey(email)}`;

export const tooMany = () => new HttpError(429, 'too-many-requests', TOO_MANY);

/** Route config: at most 10 requests a minute from one client address, counted for each route on its own. */
export const PER_CLIENT = { rateLimit: { max: 10, timeWindow: MINUTE, errorResponseBuilder: tooMany } };

/**
 * Attempts per e-mail address (any case), or per address and something more (`scope`: a client), in fixed
 * windows kept in memory.
 */
export class AddressLimit {
  private readonly windows = new Map<string, { count: number; endsAt: number }>();

  constructor(
    private readonly max: number,
    private readonly windowMinutes: number,
  ) {}

  /** Fails with 429 while the address has used up its window. */
  check(email: string): void {
    if (this.isSpent(email)) throw tooMany();
  }

  /** Whether the address (in that scope) has used up its window. */
  isSpent(email: string, scope = ''): boolean {
    const window = this.windowOf(keyOf(email, scope), Date.now());
    return window !== undefined && window.count >= this.max;
  }

  count(email: string, scope = ''): void {
    const key = keyOf(email, scope);
    const now = Date.now();
    const window = this.windowOf(key, now);
    if (window !== undefined) {
      window.count += 1;
      return;
    }
    if (this.windows.size >= PRUNE_ABOVE) {
      for (const [other, { endsAt }] of this.windows) if (endsAt <= now) this.windows.delete(other);
    }
    this.windows.set(key, { count: 1, endsAt: now + this.windowMinutes * MINUTE });
  }

  private windowOf(key: string, now: number) {
    const window = this.windows.get(key);
    return window !== undefined && window.endsAt > now ? window : undefined;
  }
}

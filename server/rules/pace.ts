// How often one account may do something: a burst at once, then a steady number a day, as a token bucket kept in
// memory for each account.
const DAY_MS = 24 * 3_600_000;
// Above this many accounts, those whose turns have all come back are dropped: they are as if never seen.
const PRUNE_ABOVE = 10_000;

export interface PaceLimits {
  /** Turns an account has when it starts, and at most ever. */
  readonly burst: number;
  /** Turns that come back in a day, one at a time. */
  readonly perDay: number;
}

export interface Pace {
  /** Takes one of the account's turns; false, taking nothing, when none is left now. */
  take(key: string): boolean;
  /** Gives back a turn taken for something that did not happen. */
  giveBack(key: string): void;
}

export function createPace({ burst, perDay }: PaceLimits, clock: () => number = Date.now): Pace {
  const buckets = new Map<string, { turns: number; at: number }>();
  const turnMs = DAY_MS / perDay;

  function turnsOf(key: string, now: number): number {
    const bucket = buckets.get(key);
    return bucket === undefined ? burst : Math.min(burst, bucket.turns + (now - bucket.at) / turnMs);
  }

  function prune(now: number): void {
    if (buckets.size < PRUNE_ABOVE) return;
    for (const key of buckets.keys()) if (turnsOf(key, now) >= burst) buckets.delete(key);
  }

  return {
    take(key) {
      const now = clock();
      const turns = turnsOf(key, now);
      if (turns < 1) return false;
      prune(now);
      buckets.set(key, { turns: turns - 1, at: now });
      return true;
    },
    giveBack(key) {
      const now = clock();
      buckets.set(key, { turns: Math.min(burst, turnsOf(key, now) + 1), at: now });
    },
  };
}

// How often one account may do something: a burst at once, then a steady number a day, as a token bucket kept in
// memory for each account.
import { TokenBucket } from '../token_bucket';

const DAY_SECONDS = 24 * 3600;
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
  const buckets = new Map<string, TokenBucket>();

  function bucketOf(key: string): TokenBucket {
    let bucket = buckets.get(key);
    if (bucket === undefined) {
      if (buckets.size >= PRUNE_ABOVE) {
        for (const [other, kept] of buckets) if (kept.msUntilFull === 0) buckets.delete(other);
      }
      bucket = new TokenBucket(burst, perDay / DAY_SECONDS, clock);
      buckets.set(key, bucket);
    }
    return bucket;
  }

  return {
    take: (key) => bucketOf(key).take(),
    giveBack: (key) => bucketOf(key).giveBack(),
  };
}

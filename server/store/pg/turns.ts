// Commits of one node that write a same document take turns at it, so that they queue here rather than lose to
// each other in the database and be tried again. Only commits of different nodes then meet there.
export interface Turns {
  /** Runs `work` once every earlier one that holds any of `keys` has ended. */
  take<T>(keys: readonly string[], work: () => Promise<T>): Promise<T>;
}

export function createTurns(): Turns {
  const last = new Map<string, Promise<void>>();
  return {
    async take(keys, work) {
      const earlier = keys.flatMap((key) => last.get(key) ?? []);
      let end!: () => void;
      const ended = new Promise<void>((resolve) => {
        end = resolve;
      });
      for (const key of keys) last.set(key, ended);
      try {
        await Promise.all(earlier);
        return await work();
      } finally {
        end();
        for (const key of keys) if (last.get(key) === ended) last.delete(key);
      }
    },
  };
}

// A wait with an end, for steps that may never answer (a permission prompt left open, a stalled network).

/** What `work` gives, or `fallback` once `ms` have passed without it. `work` runs on; a later failure of it is dropped. */
export async function withinTime<T, F>(work: Promise<T>, ms: number, fallback: F): Promise<T | F> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const giveUp = new Promise<F>((resolve) => {
    timer = setTimeout(() => resolve(fallback), ms);
  });
  try {
    return await Promise.race([work, giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

// The first result of a live query, for a screen that reads it once. The live socket retries by itself while the
// server cannot be reached and delivers nothing meanwhile, so the wait has an end.
import type { Unsubscribe } from './platform/document_store';
import { withinTime } from './time_limit';

const FIRST_RESULT_MS = 20_000;

const NO_ANSWER = Symbol('sin respuesta');

/**
 * The first value delivered, after which the subscription ends; the first error, or no answer within `ms`, rejects.
 * With `ms` null it waits as long as the screen does.
 */
export async function firstResult<T>(
  subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
  ms: number | null = FIRST_RESULT_MS,
): Promise<T> {
  let stop: Unsubscribe | undefined;
  // Only the first delivery settles the promise; what comes before the subscription ends is dropped.
  const first = new Promise<T>((resolve, reject) => {
    stop = subscribe(resolve, reject);
  });
  try {
    if (ms === null) return await first;
    const result = await withinTime(first, ms, NO_ANSWER);
    if (result === NO_ANSWER) throw new Error(`sin respuesta del servidor en ${ms / 1000} s`);
    return result;
  } finally {
    stop?.();
  }
}

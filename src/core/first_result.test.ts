/*
 * Checks that a promise made from a subscription settles on the first delivery, rejects on an
 * error or when time runs out, and stops its source exactly once. Most tests use a hand-fed source
 * whose `feed` gets its working callbacks when `firstResult` subscribes, so feeding it earlier
 * would do nothing. Tests of the time limit run on a fake clock, which the hook after each test
 * puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstResult } from './first_result';

afterEach(() => {
  vi.useRealTimers();
});

/** A live source the test feeds by hand, counting how often it was stopped. */
function source<T>() {
  const feed = { next: (_value: T) => {}, fail: (_error: Error) => {}, stops: 0 };
  const subscribe = (onNext: (value: T) => void, onError: (error: Error) => void) => {
    feed.next = onNext;
    feed.fail = onError;
    return () => {
      feed.stops += 1;
    };
  };
  return { feed, subscribe };
}

describe('firstResult', () => {
  it('gives the first value and ends the subscription once', async () => {
    const { feed, subscribe } = source<number>();
    // An async function runs at once up to its first await, so `feed` is already wired when the
    // next line delivers.
    const result = firstResult(subscribe);
    feed.next(1);
    feed.next(2);
    await expect(result).resolves.toBe(1);
    expect(feed.stops).toBe(1);
  });

  it('takes a value delivered while subscribing', async () => {
    let stops = 0;
    const result = firstResult<string>((onNext) => {
      // Delivers before the stop function has been returned; the await in `firstResult` delays the
      // cleanup until that function is assigned.
      onNext('ya');
      return () => {
        stops += 1;
      };
    });
    await expect(result).resolves.toBe('ya');
    expect(stops).toBe(1);
  });

  it('fails with the first error', async () => {
    const { feed, subscribe } = source<number>();
    const result = firstResult(subscribe);
    feed.fail(new Error('permiso denegado'));
    await expect(result).rejects.toThrow('permiso denegado');
    expect(feed.stops).toBe(1);
  });

  it('fails when nothing arrives in time, and ends the subscription', async () => {
    vi.useFakeTimers();
    const { feed, subscribe } = source<number>();
    const result = firstResult(subscribe, 20_000);
    // The expectation is attached before the clock moves, or the promise would reject during the
    // advance with no handler.
    const failed = expect(result).rejects.toThrow('sin respuesta del servidor en 20 s');
    await vi.advanceTimersByTimeAsync(20_000);
    await failed;
    expect(feed.stops).toBe(1);
  });

  it('without a limit waits as long as it takes', async () => {
    vi.useFakeTimers();
    const { feed, subscribe } = source<number>();
    // Null, not undefined, which would bring back the default of 20 s; the 120 s below go well
    // past that.
    const result = firstResult(subscribe, null);
    await vi.advanceTimersByTimeAsync(120_000);
    feed.next(7);
    await expect(result).resolves.toBe(7);
    expect(feed.stops).toBe(1);
  });
});

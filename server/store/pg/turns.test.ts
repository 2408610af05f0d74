/*
 * Drives `createTurns` with work whose end the test decides, logging starts and ends, to pin the
 * order in which keys are handed on, also after a failure.
 */
import { expect, it } from 'vitest';
import { createTurns } from './turns';

it('runs work that shares a key one at a time in the order taken, and other work meanwhile', async () => {
  const turns = createTurns();
  const log: string[] = [];
  const gates = new Map<string, () => void>();
  const work = (name: string, keys: string[]) =>
    turns.take(keys, async () => {
      log.push(`${name}+`);
      // The gate exists only once the work has started, so the test must wait before opening it.
      await new Promise<void>((resolve) => gates.set(name, resolve));
      log.push(`${name}-`);
      return name;
    });
  // `d` shares only `y` with `b`, which itself waits for `a`, so `d` starts last; `c` shares
  // nothing and starts at once.
  const done = [work('a', ['x']), work('b', ['x', 'y']), work('c', ['z']), work('d', ['y'])];
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(log).toEqual(['a+', 'c+']);
  gates.get('a')!();
  await new Promise((resolve) => setTimeout(resolve, 10));
  expect(log).toEqual(['a+', 'c+', 'a-', 'b+']);
  gates.get('b')!();
  await new Promise((resolve) => setTimeout(resolve, 10));
  gates.get('c')!();
  gates.get('d')!();
  expect(await Promise.all(done)).toEqual(['a', 'b', 'c', 'd']);
  expect(log).toEqual(['a+', 'c+', 'a-', 'b+', 'b-', 'd+', 'c-', 'd-']);
});

it('lets the next one run after work that failed', async () => {
  const turns = createTurns();
  const failed = turns.take(['x'], () => Promise.reject(new Error('no')));
  await expect(failed).rejects.toThrow('no');
  expect(await turns.take(['x'], () => Promise.resolve(1))).toBe(1);
});

// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { useLive, useOnce } from './live';

afterEach(cleanup);

/** A live source per input; each keeps its listeners until unsubscribed, so late deliveries can be tried. */
function sources() {
  const open = new Map<string, { next: (value: string) => void; fail: (error: Error) => void }>();
  // Inputs in the order they were unsubscribed, so a test can tell both that a subscription ended
  // and when.
  const stopped: string[] = [];
  return {
    open,
    stopped,
    // Each render makes a new function here, which does not resubscribe: the hook's effect follows
    // the `deps` list, not the function's identity.
    subscribe: (input: string) => (next: (value: string) => void, fail: (error: Error) => void) => {
      open.set(input, { next, fail });
      return () => stopped.push(input);
    },
  };
}

it.each([
  {
    name: 'the latest value',
    // Two deliveries within one act: each replaces the whole state, so only '2' is left to see.
    act: (s: ReturnType<typeof sources>) => (s.open.get('a')?.next('1'), s.open.get('a')?.next('2')),
    state: { waiting: false, data: '2', error: undefined },
  },
  {
    name: 'an error',
    act: (s: ReturnType<typeof sources>) => s.open.get('a')?.fail(new Error('sin red')),
    state: { waiting: false, data: undefined, error: new Error('sin red') },
  },
  { name: 'waiting while nothing came', act: () => {}, state: { waiting: true, data: undefined, error: undefined } },
])('useLive shows $name', ({ act: deliver, state }) => {
  const s = sources();
  const { result } = renderHook(() => useLive(s.subscribe('a'), ['a']));
  // `void` discards what the row returns, so act gets a synchronous callback and has flushed the
  // state before the next line reads it.
  act(() => void deliver(s));
  expect(result.current).toEqual(state);
});

it('useLive starts over, waiting, on a new input, and drops what the old subscription still delivers', () => {
  const s = sources();
  const { result, rerender, unmount } = renderHook(({ input }) => useLive(s.subscribe(input), [input]), {
    initialProps: { input: 'a' },
  });
  act(() => s.open.get('a')?.next('de a'));
  rerender({ input: 'b' });
  // The rerender has already run the effects: the old cleanup recorded 'a', then the state went
  // back to waiting, so the value from 'a' is not shown under 'b'.
  expect(result.current).toEqual({ waiting: true, data: undefined, error: undefined });
  expect(s.stopped).toEqual(['a']);
  // The source still holds the handlers of 'a' and calls them; the hook must ignore them through
  // the `active` flag its cleanup cleared, as unsubscribing alone does not silence this source.
  act(() => s.open.get('a')?.next('tarde'));
  expect(result.current.waiting).toBe(true);
  act(() => s.open.get('b')?.next('de b'));
  expect(result.current.data).toBe('de b');
  unmount();
  expect(s.stopped).toEqual(['a', 'b']);
});

/** Loads that the test settles by hand, in any order. */
function loads() {
  const pending = new Map<string, { resolve: (value: string) => void; reject: (reason: unknown) => void }>();
  return {
    pending,
    // A Promise runs its executor at once, so the entry for an input exists as soon as the hook's
    // effect has called the load, and the test can settle it right after rendering.
    load: (input: string) => () => new Promise<string>((resolve, reject) => pending.set(input, { resolve, reject })),
  };
}

it.each([
  {
    name: 'a value',
    settle: (p: ReturnType<typeof loads>) => p.pending.get('a')?.resolve('listo'),
    state: { waiting: false, data: 'listo', error: undefined },
  },
  {
    name: 'a failure as an error',
    settle: (p: ReturnType<typeof loads>) => p.pending.get('a')?.reject(new Error('sin red')),
    state: { waiting: false, data: undefined, error: new Error('sin red') },
  },
  {
    name: 'a failure that is not an error, as one',
    // Rejects with a bare string, which the hook wraps through `String(reason)` so that `error` is
    // an Error whatever was thrown.
    settle: (p: ReturnType<typeof loads>) => p.pending.get('a')?.reject('caído'),
    state: { waiting: false, data: undefined, error: new Error('caído') },
  },
])('useOnce shows $name', async ({ settle, state }) => {
  const p = loads();
  const { result } = renderHook(() => useOnce(p.load('a'), ['a']));
  expect(result.current.waiting).toBe(true);
  // The async act also lets the promise callbacks run; a synchronous one would return before the
  // result reached the state.
  await act(async () => void settle(p));
  expect(result.current).toEqual(state);
});

it('useOnce drops a result for an older input, even one that arrives last', async () => {
  const p = loads();
  const { result, rerender } = renderHook(({ input }) => useOnce(p.load(input), [input]), {
    initialProps: { input: 'a' },
  });
  // Both loads are now pending. They are settled in reverse order, so a hook that took whichever
  // result came last would end with 'de a'.
  rerender({ input: 'b' });
  await act(async () => p.pending.get('b')?.resolve('de b'));
  await act(async () => p.pending.get('a')?.resolve('de a'));
  expect(result.current.data).toBe('de b');
  // The load for 'c' is left unsettled, which keeps the waiting state in view and shows that 'de
  // b' was cleared.
  rerender({ input: 'c' });
  expect(result.current).toEqual({ waiting: true, data: undefined, error: undefined });
});

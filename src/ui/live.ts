// The one way screens follow data: a live subscription or a one-shot read, with the state a stream builder
// gives (waiting until the first result, then the latest result or error).
import { useEffect, useState, type DependencyList } from 'react';
import type { Unsubscribe } from '../core/platform/document_store';

export interface LiveState<T> {
  readonly waiting: boolean;
  readonly data: T | undefined;
  readonly error: Error | undefined;
}

const WAITING: LiveState<never> = { waiting: true, data: undefined, error: undefined };

/** Subscribes while mounted and while `deps` stay the same; a change of `deps` starts over, waiting. */
export function useLive<T>(
  subscribe: (onNext: (value: T) => void, onError: (error: Error) => void) => Unsubscribe,
  deps: DependencyList,
): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>(WAITING);
  useEffect(() => {
    let active = true;
    setState(WAITING);
    const stop = subscribe(
      (data) => active && setState({ waiting: false, data, error: undefined }),
      (error) => active && setState({ waiting: false, data: undefined, error }),
    );
    return () => {
      active = false;
      stop();
    };
    // The caller names what the subscription depends on, as with useEffect.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

/** Runs `load` once while mounted and again when `deps` change; a result for older `deps` is dropped. */
export function useOnce<T>(load: () => Promise<T>, deps: DependencyList): LiveState<T> {
  const [state, setState] = useState<LiveState<T>>(WAITING);
  useEffect(() => {
    let active = true;
    setState(WAITING);
    load().then(
      (data) => active && setState({ waiting: false, data, error: undefined }),
      (error: unknown) =>
        active &&
        setState({ waiting: false, data: undefined, error: error instanceof Error ? error : new Error(String(error)) }),
    );
    return () => {
      active = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return state;
}

// The one navigation stack of the app. Every screen in it stays mounted and only the top one is visible, so the
// screens beneath keep their state and subscriptions. The browser's back button pops the top screen.
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

interface Entry {
  readonly key: number;
  readonly element: ReactNode;
  readonly resolve: (result: unknown) => void;
}

export interface Navigator {
  /** Opens a screen on top of the one calling; resolves with what it is popped with (undefined by back). */
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  /** Closes the calling screen, giving `result` to whoever pushed it. */
  pop(result?: unknown): void;
  /** Puts a screen in the place of the calling screen, which leaves the stack. */
  replace(element: ReactNode): void;
  /** Makes a screen the whole stack. */
  replaceAll(element: ReactNode): void;
}

interface StackContextValue {
  readonly entries: readonly Entry[];
  readonly setEntries: (update: (entries: readonly Entry[]) => readonly Entry[]) => void;
  readonly nextKey: () => number;
}

const StackContext = createContext<StackContextValue | null>(null);
const EntryContext = createContext<number | null>(null);

export function NavigatorProvider({ first }: { first: ReactNode }) {
  const keys = useRef(1);
  const [entries, setEntriesState] = useState<readonly Entry[]>(() => [{ key: 0, element: first, resolve: () => {} }]);
  const entriesRef = useRef(entries);
  const setEntries = useCallback((update: (entries: readonly Entry[]) => readonly Entry[]) => {
    const next = update(entriesRef.current);
    entriesRef.current = next;
    setEntriesState(next);
  }, []);
  const nextKey = useCallback(() => keys.current++, []);

  // The browser keeps one extra history entry for the app; going back to it pops a screen and adds it again.
  useEffect(() => {
    history.replaceState({ verdal: 'base' }, '');
    history.pushState({ verdal: 'top' }, '');
    const onPopState = () => {
      const current = entriesRef.current;
      if (current.length <= 1) {
        history.back();
        return;
      }
      history.pushState({ verdal: 'top' }, '');
      const top = current[current.length - 1] as Entry;
      setEntries((all) => all.slice(0, -1));
      top.resolve(undefined);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [setEntries]);

  const value = useMemo(() => ({ entries, setEntries, nextKey }), [entries, setEntries, nextKey]);
  return (
    <StackContext.Provider value={value}>
      {entries.map((entry, index) => (
        <EntryContext.Provider key={entry.key} value={entry.key}>
          <div className="verdal-screen" hidden={index !== entries.length - 1} style={{ minHeight: '100dvh' }}>
            {entry.element}
          </div>
        </EntryContext.Provider>
      ))}
    </StackContext.Provider>
  );
}

function useStack(): StackContextValue {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('Navigator: fuera de NavigatorProvider');
  return stack;
}

export function useNavigator(): Navigator {
  const { setEntries, nextKey } = useStack();
  const self = useContext(EntryContext);
  return useMemo<Navigator>(() => {
    const indexOfSelf = (entries: readonly Entry[]) => {
      const index = entries.findIndex((e) => e.key === self);
      return index === -1 ? entries.length - 1 : index;
    };
    return {
      push<T>(element: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = { key: nextKey(), element, resolve: resolve as (result: unknown) => void };
          setEntries((entries) => [...entries.slice(0, indexOfSelf(entries) + 1), entry]);
        });
      },
      pop(result?: unknown) {
        let popped: Entry | undefined;
        setEntries((entries) => {
          const index = entries.findIndex((e) => e.key === self);
          if (index <= 0) return entries;
          popped = entries[index];
          return entries.slice(0, index);
        });
        popped?.resolve(result);
      },
      replace(element: ReactNode) {
        setEntries((entries) => {
          const index = indexOfSelf(entries);
          const old = entries[index];
          if (old === undefined) return entries;
          return [...entries.slice(0, index), { key: nextKey(), element, resolve: old.resolve }, ...entries.slice(index + 1)];
        });
      },
      replaceAll(element: ReactNode) {
        setEntries(() => [{ key: nextKey(), element, resolve: () => {} }]);
      },
    };
  }, [setEntries, nextKey, self]);
}

/**
 * A check for after an await: whether the calling screen is still in the stack. A result that arrives after its
 * screen has gone is dropped.
 */
export function useStillShown(): () => boolean {
  const { entries } = useStack();
  const self = useContext(EntryContext);
  const present = useRef(true);
  const mounted = useRef(true);
  present.current = entries.some((e) => e.key === self);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && present.current, []);
}

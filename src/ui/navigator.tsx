// The one navigation stack of the app. Every screen in it stays mounted and only the top one is visible, so the
// screens beneath keep their state and subscriptions. The browser's back button first closes the dialog, sheet,
// menu or picker on top (see useBackClose), and only with none open pops the top screen.
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { createScrollMemory } from './scroll_memory';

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
  /** Makes a screen the whole stack; every screen that leaves it gives undefined to whoever pushed it. */
  replaceAll(element: ReactNode): void;
}

type Update = (entries: readonly Entry[]) => readonly Entry[];

// What the screens reach through context. It never changes, so a push or a pop redraws only the screens whose
// visibility changed, not every screen that holds a navigator.
interface Stack {
  readonly entries: () => readonly Entry[];
  /** Applies `update`; each screen that leaves settles its push with undefined, or with `popped.result`. */
  readonly change: (update: Update, popped?: { readonly key: number; readonly result: unknown }) => void;
  readonly nextKey: () => number;
  /** Puts a closer on top of the open overlays; the returned function takes it off again. */
  readonly openOverlay: (close: () => void) => () => void;
  /** The closer of the overlay opened last, if any is open. */
  readonly topOverlay: () => (() => void) | undefined;
  readonly scroll: ReturnType<typeof createScrollMemory<number>>;
}

function createStack(first: readonly Entry[], show: (entries: readonly Entry[]) => void): Stack {
  let current = first;
  let keys = 1;
  const overlays: (() => void)[] = [];
  const scroll = createScrollMemory<number>();
  return {
    entries: () => current,
    nextKey: () => keys++,
    scroll,
    change(update, popped) {
      const before = current;
      const next = update(before);
      if (next === before) return;
      const leaving = before.at(-1);
      if (leaving !== undefined && next.at(-1) !== leaving && next.includes(leaving)) scroll.leave(leaving.key);
      scroll.keepOnly(next.map((entry) => entry.key));
      current = next;
      show(next);
      // A replaced screen hands its resolver to the screen in its place; only resolvers that left are settled.
      for (const entry of before) {
        if (!next.some((e) => e.resolve === entry.resolve))
          entry.resolve(entry.key === popped?.key ? popped.result : undefined);
      }
    },
    openOverlay(close) {
      overlays.push(close);
      return () => {
        const index = overlays.lastIndexOf(close);
        if (index !== -1) overlays.splice(index, 1);
      };
    },
    topOverlay: () => overlays.at(-1),
  };
}

const StackContext = createContext<Stack | null>(null);
const EntryContext = createContext<number | null>(null);
const OnTopContext = createContext(true);

/** Marks each screen of the stack; all but the top one are hidden. */
export const SCREEN_CLASS = 'verdal-screen';

// Memoised on its props: a screen whose visibility did not change is not drawn again.
const _Screen = memo(function Screen({
  entryKey,
  element,
  hidden,
}: {
  entryKey: number;
  element: ReactNode;
  hidden: boolean;
}) {
  return (
    <EntryContext.Provider value={entryKey}>
      <OnTopContext.Provider value={!hidden}>
        <div className={SCREEN_CLASS} hidden={hidden} style={{ minHeight: '100dvh' }}>
          {element}
        </div>
      </OnTopContext.Provider>
    </EntryContext.Provider>
  );
});

/** `children` stand beside the screens, outside all of them: what must reach the stack from no screen in particular. */
export function NavigatorProvider({ first, children }: { first: ReactNode; children?: ReactNode }) {
  const [entries, setEntries] = useState<readonly Entry[]>(() => [{ key: 0, element: first, resolve: () => {} }]);
  const [stack] = useState(() => createStack(entries, setEntries));

  // The browser keeps one extra history entry for the app; going back to it closes an overlay or pops a screen,
  // and adds the entry again. Overlays add no entries of their own, so closing one by its buttons leaves none behind.
  useEffect(() => {
    history.scrollRestoration = 'manual';
    history.replaceState({ verdal: 'base' }, '');
    history.pushState({ verdal: 'top' }, '');
    const onPopState = () => {
      const closeOverlay = stack.topOverlay();
      if (closeOverlay === undefined && stack.entries().length <= 1) {
        history.back();
        return;
      }
      history.pushState({ verdal: 'top' }, '');
      if (closeOverlay !== undefined) closeOverlay();
      else stack.change((all) => all.slice(0, -1));
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [stack]);

  const top = (entries.at(-1) as Entry).key;
  useLayoutEffect(() => stack.scroll.show(top), [stack, top]);

  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry) => (
        <_Screen key={entry.key} entryKey={entry.key} element={entry.element} hidden={entry.key !== top} />
      ))}
      {children}
    </StackContext.Provider>
  );
}

function useStack(): Stack {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('Navigator: fuera de NavigatorProvider');
  return stack;
}

export function useNavigator(): Navigator {
  const stack = useStack();
  const self = useContext(EntryContext);
  return useMemo<Navigator>(() => {
    const indexOfSelf = (entries: readonly Entry[]) => {
      const index = entries.findIndex((e) => e.key === self);
      return index === -1 ? entries.length - 1 : index;
    };
    return {
      push<T>(element: ReactNode) {
        return new Promise<T | undefined>((resolve) => {
          const entry: Entry = { key: stack.nextKey(), element, resolve: resolve as (result: unknown) => void };
          stack.change((entries) => [...entries.slice(0, indexOfSelf(entries) + 1), entry]);
        });
      },
      pop(result?: unknown) {
        if (self === null) return;
        stack.change(
          (entries) => {
            const index = entries.findIndex((e) => e.key === self);
            return index <= 0 ? entries : entries.slice(0, index);
          },
          { key: self, result },
        );
      },
      replace(element: ReactNode) {
        stack.change((entries) => {
          const index = indexOfSelf(entries);
          const old = entries[index];
          if (old === undefined) return entries;
          return [
            ...entries.slice(0, index),
            { key: stack.nextKey(), element, resolve: old.resolve },
            ...entries.slice(index + 1),
          ];
        });
      },
      replaceAll(element: ReactNode) {
        stack.change(() => [{ key: stack.nextKey(), element, resolve: () => {} }]);
      },
    };
  }, [stack, self]);
}

/**
 * A check for after an await: whether the calling screen is still in the stack. A result that arrives after its
 * screen has gone is dropped.
 */
export function useStillShown(): () => boolean {
  const stack = useStack();
  const self = useContext(EntryContext);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current && stack.entries().some((e) => e.key === self), [stack, self]);
}

/** Whether the calling screen is the one shown, on top of the stack. */
export function useOnTop(): boolean {
  return useContext(OnTopContext);
}

/**
 * Makes the back button close a dialog, bottom sheet, menu or picker while `open`, instead of leaving the screen.
 * Back calls `close`, which must do what the overlay's own cancel does. Give every overlay of a screen this way.
 */
export function useBackClose(open: boolean, close: () => void): void {
  const stack = useStack();
  const latest = useRef(close);
  useLayoutEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return stack.openOverlay(() => latest.current());
  }, [stack, open]);
}

// Long lists: one live query whose limit grows as the person nears the end, drawn as a virtual list of the window,
// so opening a list costs what a few screens of it hold, and every change of what was loaded still shows live.
import { Box } from '@mui/material';
import { measureElement as measureCard, useWindowVirtualizer } from '@tanstack/react-virtual';
import {
  startTransition,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type DependencyList,
  type ReactNode,
} from 'react';
import type { Unsubscribe } from '../core/platform/document_store';
import type { LiveState } from './live';
import { useTabOpened } from './tab_home';

/** Documents of the first page: a few screens of cards on a phone. */
export const FIRST_PAGE = 50;

export interface GrowingState<T> extends LiveState<T[]> {
  /** Whether the query may hold more than what was delivered. */
  readonly more: boolean;
  /** Asks for the next page once the latest has arrived; nothing while one is on its way or at the end. */
  readonly grow: () => void;
}

interface Held<T> {
  readonly deps: DependencyList;
  readonly limit: number;
  readonly state: LiveState<T[]>;
  /** The limit the state was delivered for. */
  readonly deliveredFor: number;
  /** The largest limit the server took, once it refused a larger one. */
  readonly ceiling?: number;
}

const sameDeps = (a: DependencyList, b: DependencyList) =>
  a.length === b.length && a.every((d, i) => Object.is(d, b[i]));

/**
 * Follows `subscribe` with a limit that starts at the first page and doubles with each `grow`. A grown limit is a
 * new live query of the whole prefix, so nothing is missed or doubled between pages; doubling keeps what reaching
 * the n-th document sends at most about 2n documents. While it arrives the list shows what it had. A grown page the
 * server refuses (past the live documents one phone may hold) goes back to the page before, live again, and the list
 * grows no more. A change of `deps` starts again at the first page, waiting.
 */
export function useGrowingQuery<T>(
  subscribe: (limit: number, onNext: (items: T[]) => void, onError: (error: Error) => void) => Unsubscribe,
  deps: DependencyList,
): GrowingState<T> {
  const waiting: LiveState<T[]> = { waiting: true, data: undefined, error: undefined };
  const [held, setHeld] = useState<Held<T>>({ deps, limit: FIRST_PAGE, state: waiting, deliveredFor: 0 });
  let current = held;
  if (!sameDeps(held.deps, deps)) {
    current = { deps, limit: FIRST_PAGE, state: waiting, deliveredFor: 0 };
    setHeld(current);
  }
  const { limit } = current;
  const shown = useRef(true);
  shown.current = useTabOpened();
  useEffect(() => {
    let active = true;
    // In a tab not yet shown, a page of cards is drawn in pieces the browser can draw between, after what the
    // phone shows, so that it does not hold it up.
    const deliver = (change: (now: Held<T>) => Held<T>) => {
      const apply = () => setHeld((now) => (now.limit === limit ? change(now) : now));
      if (!active) return;
      if (shown.current) apply();
      else startTransition(apply);
    };
    const stop = subscribe(
      limit,
      (data) => deliver((now) => ({ ...now, state: { waiting: false, data, error: undefined }, deliveredFor: limit })),
      (error) =>
        deliver((now) =>
          limit > FIRST_PAGE && now.state.data !== undefined
            ? { ...now, limit: limit / 2, ceiling: limit / 2 }
            : { ...now, state: { waiting: false, data: undefined, error }, deliveredFor: limit },
        ),
    );
    return () => {
      active = false;
      stop();
    };
    // The caller names what the subscription depends on, as with useEffect; the limit is the hook's own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [limit, ...deps]);
  const { state, deliveredFor, ceiling } = current;
  const more = state.data !== undefined && state.data.length >= deliveredFor && limit !== ceiling;
  const grow = () =>
    setHeld((now) => {
      const full = now.deliveredFor === now.limit && (now.state.data?.length ?? 0) >= now.limit;
      return full && now.limit !== now.ceiling ? { ...now, limit: now.limit * 2 } : now;
    });
  return { ...state, more, grow };
}

/** Items from the end at which the next page is asked for: about a screen of cards. */
const NEAR_END = 10;

interface GrowingListProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly render: (item: T) => ReactNode;
  /** What a card is thought to take before it is measured, in pixels. */
  readonly estimatedHeight: number;
  /** Pixels between cards. */
  readonly gap: number;
  /** Called when the person nears the last item drawn, while the list is shown. */
  readonly onNearEnd: () => void;
  readonly label?: string;
}

/**
 * A list of the window's scroll that draws only the cards near the screen, each measured as drawn, so cards may be
 * of any height (large text included). Drawn as a list with its items, for screen readers.
 */
export function GrowingList<T>({ items, keyOf, render, estimatedHeight, gap, onNearEnd, label }: GrowingListProps<T>) {
  const list = useRef<HTMLUListElement>(null);
  const [top, setTop] = useState(0);
  // Where the list starts on the page moves with what is above it (a summary card, a search field), so it is
  // measured after every draw; it is set only when it moved.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const element = list.current;
    if (element === null) return;
    const measured = element.getBoundingClientRect().top + window.scrollY;
    if (element.closest('[hidden]') === null && measured !== top) setTop(measured);
  });
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => estimatedHeight,
    // A hidden tab lays its cards out at no size; taken as such, every card it holds would be near the screen and
    // drawn. Kept at the estimate, it draws a screen of them, measured once the tab shows.
    measureElement: (element, entry, instance) => measureCard(element, entry, instance) || estimatedHeight,
    gap,
    overscan: 4,
    scrollMargin: top,
    getItemKey: (index) => keyOf(items[index] as T),
  });
  const drawn = virtualizer.getVirtualItems();
  const last = drawn.at(-1)?.index ?? -1;
  useEffect(() => {
    // A hidden tab keeps its list, but what the window shows is another tab's.
    const shown = list.current !== null && list.current.closest('[hidden]') === null;
    if (shown && last >= items.length - NEAR_END) onNearEnd();
  });
  return (
    <Box
      component="ul"
      ref={list}
      aria-label={label}
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative' }}
      style={{ height: virtualizer.getTotalSize() }}
    >
      {drawn.map((row) => (
        <Box
          component="li"
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, left: 0, width: '100%' }}
          style={{ transform: `translateY(${row.start - top}px)` }}
        >
          {render(items[row.index] as T)}
        </Box>
      ))}
    </Box>
  );
}

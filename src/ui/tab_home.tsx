// A home with a bottom tab bar. Every tab is created when the home opens and stays mounted while hidden, so each
// keeps its state and its subscriptions across tab switches, and its scroll position.
import { BottomNavigation, BottomNavigationAction, Box, Paper, type SxProps, type Theme } from '@mui/material';
import {
  createContext,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { onNoticeTapped, takeTabFromAddress } from '../core/platform/notice_tab';
import { CenteredSpinner, CenteredText } from './centered';
import { PINNED_AT_BOTTOM_CLASS } from './messages';
import { useBackClose, useOnTop } from './navigator';
import { createScrollMemory } from './scroll_memory';
import { roomIn, useTextFits } from './text_fits';
import { tone } from './theme';

export interface HomeTab {
  readonly label: string;
  /** The name a tapped notice opens this tab by. */
  readonly abrir?: string;
  readonly icon: ReactNode;
  readonly screen: ReactNode;
}

/** Room kept under every tab for the bar, so the end of a page is never hidden behind it. */
const TAB_BAR_SPACE = '72px';

const LABEL = '.MuiBottomNavigationAction-label';

const TAB_SX = {
  minWidth: 0,
  px: 0.25,
  [`& ${LABEL}, & ${LABEL}.Mui-selected`]: { fontSize: '0.7rem', whiteSpace: 'nowrap' },
} as const;

// With large text or zoom the labels would run into each other: then the bar shows only the icons, and each label
// stays for screen readers, out of sight but still measured, so the labels come back once they fit.
const ICONS_ONLY_SX = {
  ...TAB_SX,
  [`& ${LABEL}`]: {
    position: 'absolute',
    width: '1px',
    overflow: 'hidden',
    clipPath: 'inset(50%)',
    whiteSpace: 'nowrap',
  },
} as const;

/** Whether every label of the bar fits its tab; a label's scroll width is its text's width, shown or not. */
function labelsFit(bar: HTMLElement): boolean {
  return [...bar.querySelectorAll<HTMLElement>('.MuiBottomNavigationAction-root')].every((tab) => {
    const label = tab.querySelector<HTMLElement>(LABEL);
    return label === null || label.scrollWidth <= roomIn(tab);
  });
}

const indexOf = (tabs: readonly HomeTab[], abrir: string | null): number =>
  abrir === null ? -1 : tabs.findIndex((tab) => tab.abrir === abrir);

const TabOpened = createContext(true);

/**
 * Whether the tab this screen is in has been shown since its home opened; always so outside a home with tabs. A
 * screen whose reads are large waits for it, so that they do not hold up the tab the home opens on.
 */
export function useTabOpened(): boolean {
  return useContext(TabOpened);
}

export function TabHome({ tabs }: { tabs: readonly HomeTab[] }) {
  // A tapped notice may open the home on another tab than the first.
  const [selected, setSelected] = useState(() => Math.max(0, indexOf(tabs, takeTabFromAddress())));
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([selected]));
  // The other tabs are made just after the one the home opens on, in pieces the browser can draw between, so it
  // shows without waiting for them all.
  const [othersMade, setOthersMade] = useState(false);
  useEffect(() => startTransition(() => setOthersMade(true)), []);
  const [scroll] = useState(() => createScrollMemory<number>());
  const onTop = useOnTop();
  const bar = useRef<HTMLElement>(null);
  const tabSx = useTextFits(bar, labelsFit) ? TAB_SX : ICONS_ONLY_SX;
  useLayoutEffect(() => scroll.show(selected), [scroll, selected]);
  const select = (index: number) => {
    if (index === selected) return;
    scroll.leave(selected);
    setSelected(index);
    setOpened((before) => (before.has(index) ? before : new Set(before).add(index)));
  };
  // As a phone's own apps do: back from any other tab returns to the first, and only from the first leaves. A screen
  // opened over the home takes back for itself.
  useBackClose(selected !== 0 && onTop, () => select(0));
  const latest = useRef({ tabs, select });
  latest.current = { tabs, select };
  useEffect(
    () =>
      onNoticeTapped((tab) => {
        const index = indexOf(latest.current.tabs, tab);
        if (index >= 0) latest.current.select(index);
      }),
    [],
  );
  return (
    <Box sx={{ minHeight: '100dvh', pb: TAB_BAR_SPACE, bgcolor: 'background.default' }}>
      {tabs.map((tab, index) => (
        <Box key={tab.label} hidden={index !== selected} role="tabpanel" aria-label={tab.label}>
          {(othersMade || opened.has(index)) && (
            <TabOpened.Provider value={opened.has(index)}>{tab.screen}</TabOpened.Provider>
          )}
        </Box>
      ))}
      <Paper
        ref={bar}
        component="nav"
        aria-label="Pestañas"
        className={PINNED_AT_BOTTOM_CLASS}
        elevation={8}
        sx={{ position: 'fixed', left: 0, right: 0, bottom: 0, zIndex: 10, pb: 'env(safe-area-inset-bottom)' }}
      >
        <BottomNavigation showLabels value={selected} onChange={(_event, value: number) => select(value)}>
          {tabs.map((tab) => (
            // Six tabs must fit a 360 px phone: the toolkit's 80 px minimum per tab would push some off screen, and
            // its larger selected label would run into its neighbours ("Recolección" between "Ranking" and "Reportes").
            <BottomNavigationAction key={tab.label} label={tab.label} icon={tab.icon} sx={tabSx} />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}

/**
 * A tab's page: a column as tall as the phone at least, whose background also fills the room kept for the bar, so
 * what it centres sits in the middle of what shows and what it pins at the bottom sits just above the bar.
 */
export function TabPage({ children, sx }: { children: ReactNode; sx?: SxProps<Theme> }) {
  const page = {
    minHeight: '100dvh',
    pb: TAB_BAR_SPACE,
    mb: `-${TAB_BAR_SPACE}`,
    display: 'flex',
    flexDirection: 'column',
  } as const;
  return <Box sx={[page, ...(Array.isArray(sx) ? sx : [sx])]}>{children}</Box>;
}

/** Where something pinned to the bottom of a tab stays while the page scrolls under it: just above the bar. */
export const ABOVE_TAB_BAR = `calc(${TAB_BAR_SPACE} + env(safe-area-inset-bottom))`;

/** A tab showing only a spinner in its middle, until there is something to show, or only `text`. */
export function CenteredTabPage({ text }: { text?: string }) {
  return (
    <TabPage sx={{ bgcolor: tone.page }}>
      {text === undefined ? <CenteredSpinner /> : <CenteredText text={text} />}
    </TabPage>
  );
}

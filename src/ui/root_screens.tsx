// The screens a screen leads back to are named by the root, which knows them all: a screen that imported the one it
// returns to would close an import circle through the screens in between.
import { createContext, useContext, type ReactNode } from 'react';

export interface RootScreens {
  /** A new sign-in switch, which routes the signed-in account by role. */
  readonly signInSwitch: () => ReactNode;
  /** The welcome screen, shown after a sign-out. */
  readonly welcome: () => ReactNode;
  /** A new home of the donor. */
  readonly donorHome: () => ReactNode;
}

export const RootScreensContext = createContext<RootScreens | null>(null);

export function useRootScreens(): RootScreens {
  const screens = useContext(RootScreensContext);
  if (screens === null) throw new Error('Pantallas: fuera de la raíz del app');
  return screens;
}

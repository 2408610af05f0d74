// The tab a tapped notice opens: in the address when the notice opened the app, or in a message from the service
// worker when the app was open already.
const PARAM = 'abrir';
const MESSAGE = 'verdal.abrir';

/** The address that opens the app on `tab`. */
export const openingTab = (tab: string): string => `/?${PARAM}=${encodeURIComponent(tab)}`;

/** What the service worker tells an open app. */
export const noticeTapped = (tab: string) => ({ type: MESSAGE, tab });

/** The tab the address asks for, taken out of it, so a reload opens the home as it usually does. */
export function takeTabFromAddress(): string | null {
  const url = new URL(globalThis.location.href);
  const tab = url.searchParams.get(PARAM);
  if (tab === null) return null;
  url.searchParams.delete(PARAM);
  history.replaceState(history.state, '', url);
  return tab;
}

/** Calls `listener` with each tab the service worker asks an open app to show; a browser without one never does. */
export function onNoticeTapped(listener: (tab: string) => void): () => void {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return () => {};
  const onMessage = (event: MessageEvent) => {
    const message = event.data as { type?: unknown; tab?: unknown } | null;
    if (message?.type === MESSAGE && typeof message.tab === 'string') listener(message.tab);
  };
  container.addEventListener('message', onMessage);
  return () => container.removeEventListener('message', onMessage);
}

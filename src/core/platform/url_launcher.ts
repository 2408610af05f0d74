// Hands addresses to the platform: web pages to the browser, tel: addresses to the dialer, geo: addresses to the
// maps app.

export interface UrlLauncher {
  /** Whether the address is one the platform can open (http, https, tel, geo). */
  canLaunch(url: string): boolean;
  /** Opens the address outside the app. */
  launch(url: string): void;
}

const OPENABLE = new Set(['http:', 'https:', 'tel:', 'geo:']);
// Addresses another app answers: a new tab would stay empty behind it.
const HANDED_OVER = new Set(['tel:', 'geo:']);

export function createBrowserUrlLauncher(): UrlLauncher {
  return {
    canLaunch(url) {
      try {
        return OPENABLE.has(new URL(url).protocol);
      } catch {
        return false;
      }
    },
    launch(url) {
      if (HANDED_OVER.has(new URL(url).protocol)) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  };
}

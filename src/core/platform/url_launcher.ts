// Hands addresses to the platform: web pages to the browser, tel: addresses to the dialer.

export interface UrlLauncher {
  /** Whether the address is one the platform can open (http, https, tel). */
  canLaunch(url: string): boolean;
  /** Opens the address outside the app. */
  launch(url: string): void;
}

const OPENABLE = new Set(['http:', 'https:', 'tel:']);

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
      if (url.startsWith('tel:')) window.location.href = url;
      else window.open(url, '_blank', 'noopener');
    },
  };
}

// The service worker: the app shell for starts without a network, and the push messages, shown even while the
// app is closed.
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { noticeTapped, openingTab } from './core/platform/notice_tab';
import type { PushMessage } from './core/platform/push_messaging';
import { firebaseMessagingBackgroundHandler } from './core/services/notificacion';

// The few parts of the worker's scope used here: the full worker typings clash with the page's in the one type
// check the project runs.
interface ExtendableEvent extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown } | null;
}
interface NotificationClickEvent extends ExtendableEvent {
  readonly notification: Notification;
}
interface WorkerScope {
  readonly __WB_MANIFEST: (PrecacheEntry | string)[];
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    matchAll(options: {
      type: 'window';
      includeUncontrolled: boolean;
    }): Promise<readonly { focus(): Promise<unknown>; postMessage(message: unknown): void }[]>;
    openWindow(url: string): Promise<unknown>;
  };
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
}
declare const self: WorkerScope;

precacheAndRoute(self.__WB_MANIFEST);
// The page of the very first open is served from the shell as soon as it is cached, so what it loads later (the
// role homes after a sign-in) does not cross the network again. A worker that replaces another one still waits for
// every page of the old build to close, so no page is ever served files of another build.
clientsClaim();

// What the server answers itself (the API, stored photos, its own pages) never gets the app in its place.
const SERVER_PATHS = [
  /^\/api\//,
  /^\/files\//,
  /^\/recibo\//,
  /^\/restablecer(\/|\?|$)/,
  /^\/politica_de_privacidad(\/|\?|$)/,
];
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { denylist: SERVER_PATHS }));

/**
 * The message as the server sends it, `{ notification: { title, body }, data? }`; anything else has no notification.
 */
function readMessage(data: PushEvent['data']): PushMessage {
  let payload: unknown = null;
  try {
    payload = data?.json();
  } catch {
    // Not JSON: still a message, one without a notification part.
  }
  const { notification, data: extra } = (payload ?? {}) as { notification?: unknown; data?: unknown };
  if (typeof notification !== 'object' || notification === null) return {};
  const text = (value: unknown) => (typeof value === 'string' ? value : null);
  const { title, body } = notification as { title?: unknown; body?: unknown };
  const abrir = text((extra as { abrir?: unknown } | null)?.abrir);
  return { notification: { title: text(title), body: text(body) }, ...(abrir !== null && { data: { abrir } }) };
}

self.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  const body = message.notification?.body;
  event.waitUntil(
    Promise.all([
      self.registration.showNotification(message.notification?.title ?? 'Verdal', {
        ...(body != null && { body }),
        icon: '/icons/icon_192.png',
        lang: 'es',
        data: { abrir: message.data?.abrir ?? null },
      }),
      // The worker needs nothing of the backend: the message carries all it shows.
      firebaseMessagingBackgroundHandler(message, () => undefined),
    ]),
  );
});

// An open app is brought forward and told which tab to show; otherwise the app opens on that tab.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const abrir = (event.notification.data as { abrir?: unknown } | null)?.abrir;
  const tab = typeof abrir === 'string' ? abrir : null;
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (windows) => {
      const open = windows[0];
      if (open === undefined) return self.clients.openWindow(tab === null ? '/' : openingTab(tab));
      if (tab !== null) open.postMessage(noticeTapped(tab));
      return open.focus();
    }),
  );
});

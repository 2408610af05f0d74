// PushMessaging over the embedded server and the browser's own Web Push: the browser subscribes with the server's
// public key, the server keeps the subscription under a device token, and topics are kept on the server.
import { withinTime } from '../../time_limit';
import type { NotificationPermission, PushMessage, PushMessaging } from '../push_messaging';
import { API, CLIENT_HEADER, NO_CONNECTION, type WireError } from './wire';

/** The parts of the browser the adapter uses; tests hand in their own. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

export interface BrowserPushSubscription {
  readonly options: { readonly applicationServerKey: ArrayBuffer | null };
  toJSON(): PushSubscriptionJSON;
  unsubscribe(): Promise<boolean>;
}

export interface BrowserPushManager {
  getSubscription(): Promise<BrowserPushSubscription | null>;
  subscribe(options: {
    userVisibleOnly: boolean;
    applicationServerKey: Uint8Array<ArrayBuffer>;
  }): Promise<BrowserPushSubscription>;
}

export interface LocalPushMessagingOptions {
  /** The server's address; the page's own origin when empty. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** The global Notification when left out; null where the browser has none. */
  readonly notifications?: NotificationApi | null;
  /** The app's service worker registration, if there is one. */
  readonly serviceWorker?: () => Promise<{ readonly pushManager?: BrowserPushManager } | undefined>;
  /** Where the device token is remembered; localStorage when left out. */
  readonly storage?: Pick<Storage, 'getItem' | 'setItem'>;
  /** The clock, for when the question was last put; Date.now when left out. */
  readonly now?: () => number;
}

export interface LocalPushMessaging extends PushMessaging {
  /**
   * Runs the handler given to setBackgroundHandler, if any. The service worker, which receives the push events,
   * sets its own handler and calls this for each message; the page's handler never runs there.
   */
  handleBackgroundMessage(message: PushMessage): Promise<void>;
}

const TOKEN_KEY = 'verdal.pushToken';
/** When the question was last put to a person who neither allowed nor refused it (closed it). */
const ASKED_KEY = 'verdal.notificacionesPreguntadas';
/** A closed question is put again only this long after, not on every open of the app. */
export const ASK_AGAIN_MS = 30 * 24 * 60 * 60 * 1000;

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  return Uint8Array.from(binary, (c) => c.charCodeAt(0));
}

function sameBytes(a: ArrayBuffer | null, b: Uint8Array): boolean {
  if (a === null || a.byteLength !== b.byteLength) return false;
  const bytes = new Uint8Array(a);
  return bytes.every((byte, i) => byte === b[i]);
}

const WORKER_WAIT_MS = 3000;

/**
 * The longest the device token is waited for: the splash waits for it on every start and a sign-in on every
 * sign-in, and a push service or a network that never answers must hold up neither. Past it there is no token
 * this time; the next sign-in asks again.
 */
export const TOKEN_WAIT_MS = 10_000;

/**
 * The service worker's registration once it is active. On the very first start it is still installing when the
 * token is asked for, so this waits a little for it; a page without one (development) gives up.
 */
async function activeWorker(): Promise<{ readonly pushManager?: BrowserPushManager } | undefined> {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) return undefined;
  return withinTime(container.ready, WORKER_WAIT_MS, undefined);
}

export function createLocalPushMessaging(options: LocalPushMessagingOptions = {}): LocalPushMessaging {
  const baseUrl = options.baseUrl ?? '';
  const doFetch = options.fetch ?? ((input, init) => fetch(input, init));
  const notifications = options.notifications !== undefined ? options.notifications : (globalThis.Notification ?? null);
  const serviceWorker = options.serviceWorker ?? activeWorker;
  const storage = () => options.storage ?? globalThis.localStorage;
  const now = options.now ?? Date.now;
  let backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;

  async function call<T>(path: string, body?: unknown): Promise<T | null> {
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        credentials: 'same-origin',
        ...(body !== undefined && {
          headers: { 'content-type': 'application/json', [CLIENT_HEADER]: '1' },
          body: JSON.stringify(body),
        }),
      });
    } catch {
      throw new Error(`PushMessaging: ${NO_CONNECTION}`);
    }
    if (response.status === 204) return null;
    const payload = (await response.json().catch(() => null)) as (T & Partial<WireError>) | null;
    if (!response.ok || payload === null) {
      throw new Error(`PushMessaging: ${payload?.error?.message ?? `respuesta ${response.status} del servidor`}`);
    }
    return payload;
  }

  async function setTopic(topic: string, subscribed: boolean): Promise<void> {
    const token = storage().getItem(TOKEN_KEY);
    if (token === null) throw new Error('PushMessaging: este dispositivo no tiene token de notificaciones');
    await call(API.pushTopics, { token, topic, subscribed });
  }

  async function tokenOfThisDevice(): Promise<string | null> {
    try {
      if (notifications?.permission !== 'granted') return null;
      const manager = (await serviceWorker())?.pushManager;
      if (manager === undefined) return null;
      const key = await call<{ publicKey: string }>(API.pushKey);
      if (key === null) return null;
      const serverKey = fromBase64Url(key.publicKey);
      let subscription = await manager.getSubscription();
      if (subscription !== null && !sameBytes(subscription.options.applicationServerKey, serverKey)) {
        // Made for keys the server no longer has: its messages could never be sent.
        await subscription.unsubscribe();
        subscription = null;
      }
      subscription ??= await manager.subscribe({ userVisibleOnly: true, applicationServerKey: serverKey });
      const device = await call<{ token: string }>(API.pushDevices, { subscription: subscription.toJSON() });
      if (device === null) return null;
      storage().setItem(TOKEN_KEY, device.token);
      return device.token;
    } catch {
      // Browsers without push (headless, private windows, a push service that refuses) still run the app.
      return null;
    }
  }

  return {
    async requestPermission() {
      if (notifications === null) return 'denied';
      // An answer given stands: the browser would not ask again anyway.
      if (notifications.permission !== 'default') return notifications.permission;
      const asked = Number(storage().getItem(ASKED_KEY) ?? Number.NaN);
      if (now() - asked < ASK_AGAIN_MS) return 'default';
      storage().setItem(ASKED_KEY, String(now()));
      return notifications.requestPermission();
    },

    deviceToken: () => withinTime(tokenOfThisDevice(), TOKEN_WAIT_MS, null),

    subscribe: (topic) => setTopic(topic, true),
    unsubscribe: (topic) => setTopic(topic, false),

    setBackgroundHandler(handler) {
      backgroundHandler = handler;
    },

    async handleBackgroundMessage(message) {
      await backgroundHandler?.(message);
    },
  };
}

/*
 * Runs the push adapter against a freshly started embedded server, once for each engine that
 * serverEngines lists, with small fakes in place of the browser's push manager, notification
 * permission, worker registration and storage. The messaging helper wires these fakes to the
 * server's address, and a test overrides just the part it is about. Checks then look at both ends:
 * what the fake browser was asked or now holds, and what the server's own tables and subscriptions
 * contain.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFetch, signUp, startTestServer, type TestServer } from '../../../../server/test_server';
import type { NotificationPermission } from '../push_messaging';
import {
  ASK_AGAIN_MS,
  createLocalPushMessaging,
  TOKEN_WAIT_MS,
  type BrowserPushManager,
  type BrowserPushSubscription,
  type LocalPushMessagingOptions,
} from './push_messaging';
import { API } from './wire';
import { serverEngines } from '../../../../server/store/pg/test_server_engines';

describe.each(serverEngines())('with the server on %s', (_engine, engine) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer(await engine.settings());
  });
  afterEach(() => server.close());

  /** The browser's push manager: it subscribes once per key, as a browser does, and records what it was asked. */
  function browserPushManager(refuse = false) {
    let made = 0;
    const calls: string[] = [];
    let current: BrowserPushSubscription | null = null;
    const subscription = (key: ArrayBuffer): BrowserPushSubscription => {
      // Numbers the endpoints, so a subscription made after an unsubscribe never shares its
      // endpoint with the one it replaced.
      made += 1;
      const endpoint = `https://push.example/canal/${made}`;
      // The lengths are those of Web Push, 65 bytes for the public key and 16 for the auth secret;
      // the contents are filler, enough to register a device but not to encrypt a message for it.
      const keys = {
        p256dh: Buffer.alloc(65, 4).toString('base64url'),
        auth: Buffer.alloc(16, 7).toString('base64url'),
      };
      return {
        options: { applicationServerKey: key },
        toJSON: () => ({ endpoint, expirationTime: null, keys }),
        unsubscribe: async () => {
          calls.push('unsubscribe');
          // From here getSubscription answers null, as in a browser whose subscription is gone.
          current = null;
          return true;
        },
      };
    };
    // Beyond the browser's interface the tests get three hooks. Reads through getSubscription
    // leave no trace in `calls`, which lists subscribe and unsubscribe in the order they came.
    const manager: BrowserPushManager & { calls: string[]; keyOf(): Buffer | null; give(key: Uint8Array): void } = {
      calls,
      async getSubscription() {
        return current;
      },
      async subscribe({ userVisibleOnly, applicationServerKey }) {
        calls.push(`subscribe(userVisibleOnly: ${userVisibleOnly})`);
        // Thrown after the call is recorded and before `current` is set, so a refused attempt
        // leaves no subscription behind.
        if (refuse) throw new Error('AbortError: el servicio de push no está disponible');
        // The copy gives a buffer of exactly the key's length; the buffer behind a view may be
        // longer, and the adapter compares byte lengths before bytes.
        current = subscription(applicationServerKey.slice().buffer);
        return current;
      },
      keyOf: () => (current === null ? null : Buffer.from(current.options.applicationServerKey ?? new ArrayBuffer(0))),
      // Plants a subscription without recording a call, so `calls` still shows only what the
      // adapter did.
      give: (key) => {
        current = subscription(key.slice().buffer);
      },
    };
    return manager;
  }

  function memoryStorage() {
    const items = new Map<string, string>();
    return {
      // A missing key must read as null, like in the browser: the adapter takes null to mean no
      // token, or a question never put.
      getItem: (key: string) => items.get(key) ?? null,
      setItem: (key: string, value: string) => void items.set(key, value),
    };
  }

  const notifications = (permission: NotificationPermission) => ({
    permission,
    requestPermission: async () => permission,
  });

  // Asked of the server directly, past the adapter, so the key the browser subscribed with is
  // compared with an independent reading.
  const publicKey = async () =>
    Buffer.from(
      ((await (await fetch(`${server.url}${API.pushKey}`)).json()) as { publicKey: string }).publicKey,
      'base64url',
    );

  // Overrides are spread last, so an explicit null for `notifications` wins over the granted
  // default. Each call gets its own storage unless one is passed in, and a test that overrides
  // `serviceWorker` leaves `manager` unused.
  function messaging(overrides: Partial<LocalPushMessagingOptions> & { manager?: BrowserPushManager } = {}) {
    const { manager = browserPushManager(), ...rest } = overrides;
    return createLocalPushMessaging({
      baseUrl: server.url,
      fetch: browserFetch(server.url),
      notifications: notifications('granted'),
      serviceWorker: async () => ({ pushManager: manager }),
      storage: memoryStorage(),
      ...rest,
    });
  }

  async function signedInDonor(): Promise<typeof fetch> {
    const browser = browserFetch(server.url);
    const account = { id: await signUp(browser, 'ana@correo.mx') };
    const documents = server.context.documents;
    // The role is written straight into the server's store; the topic tests depend on it, since
    // the server refuses a topic other than the account's own role.
    await documents.setDocument(documents.doc('users', account.id), { id: account.id, rol: 'donador', isActive: true });
    return browser;
  }

  describe('deviceToken', () => {
    it('subscribes with the server key, registers the subscription, and keeps the same token after', async () => {
      const manager = browserPushManager();
      const storage = memoryStorage();
      const push = messaging({ manager, storage });

      const token = await push.deviceToken();

      expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(manager.keyOf()).toEqual(await publicKey());
      expect(storage.getItem('verdal.pushToken')).toBe(token);
      expect(await push.deviceToken()).toBe(token);
      // The second request found a subscription with a matching key and reused it, so the browser
      // was asked just once.
      expect(manager.calls).toEqual(['subscribe(userVisibleOnly: true)']);
    });

    it('replaces a subscription made for other server keys', async () => {
      const manager = browserPushManager();
      manager.give(new Uint8Array(65).fill(9));

      expect(await messaging({ manager }).deviceToken()).not.toBeNull();
      // The order matters: the old subscription is dropped before the new one is made with the
      // server's key.
      expect(manager.calls).toEqual(['unsubscribe', 'subscribe(userVisibleOnly: true)']);
      expect(manager.keyOf()).toEqual(await publicKey());
    });

    // The cases stop the adapter at successive points: the permission, the worker, its push
    // manager, the key request, the subscribe call. All come before the device is registered and
    // the token stored. A permission still at 'default' also gives null, because asking for a
    // token never puts the question.
    it.each<{ case: string; options: Partial<LocalPushMessagingOptions> & { manager?: BrowserPushManager } }>([
      { case: 'permission refused', options: { notifications: notifications('denied') } },
      { case: 'permission not asked yet', options: { notifications: notifications('default') } },
      { case: 'no Notification API', options: { notifications: null } },
      { case: 'no service worker', options: { serviceWorker: async () => undefined } },
      { case: 'no push manager', options: { serviceWorker: async () => ({}) } },
      { case: 'a push service that refuses (headless browser)', options: { manager: browserPushManager(true) } },
      { case: 'no server', options: { baseUrl: 'http://127.0.0.1:9', fetch: fetch } },
    ])('is null with $case, and nothing is registered', async ({ options }) => {
      const storage = memoryStorage();

      expect(await messaging({ storage, ...options }).deviceToken()).toBeNull();
      expect(storage.getItem('verdal.pushToken')).toBeNull();
      // The cast keeps the count a plain integer, since PostgreSQL counts in bigint, which a
      // driver may hand back as a string.
      expect(await engine.rows(server, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM push_subscriptions')).toEqual([
        { n: 0 },
      ]);
    });

    // These promises never settle, so the adapter's catch has nothing to catch; only the time
    // limit around the whole attempt can end it.
    it.each<{ case: string; options: Partial<LocalPushMessagingOptions> }>([
      { case: 'a service worker that never becomes ready', options: { serviceWorker: () => new Promise(() => {}) } },
      { case: 'a network that never answers', options: { fetch: () => new Promise(() => {}) } },
    ])('gives up with null, after its time limit, on $case', async ({ options }) => {
      // Only the timeout functions are faked; other timers and real I/O keep running.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        // Stays undefined while the attempt is pending, which tells "no answer yet" from the
        // answer null.
        let token: string | null | undefined;
        void messaging(options)
          .deviceToken()
          .then((t) => (token = t));
        // At 9,999 ms the attempt is still open; the next millisecond reaches the limit of 10,000
        // and yields null.
        await vi.advanceTimersByTimeAsync(TOKEN_WAIT_MS - 1);
        expect(token).toBeUndefined();
        await vi.advanceTimersByTimeAsync(1);
        expect(token).toBeNull();
      } finally {
        // In a finally, so a failed expectation does not leave fake timers to the server's close
        // and the tests after it.
        vi.useRealTimers();
      }
    });
  });

  describe('topics', () => {
    it('subscribes and unsubscribes this device on the server', async () => {
      const push = messaging({ fetch: await signedInDonor() });
      const token = (await push.deviceToken()) ?? '';
      const inTopic = async () => (await server.context.subscriptions.ofTopic('donador')).map((device) => device.token);

      await push.subscribe('donador');
      expect(await inTopic()).toEqual([token]);
      await push.unsubscribe('donador');
      expect(await inTopic()).toEqual([]);
    });

    it('fails naming its origin without a token, and with the server refusal', async () => {
      const push = messaging({ fetch: await signedInDonor() });
      // With no token in storage this fails before any request is sent; the refusal further down
      // comes from the server, with the same origin put before its message.
      await expect(push.subscribe('donador')).rejects.toThrow(
        'PushMessaging: este dispositivo no tiene token de notificaciones',
      );

      await push.deviceToken();
      await expect(push.subscribe('administrador')).rejects.toThrow(
        'PushMessaging: Solo puedes suscribirte al tema de tu propio rol',
      );
    });
  });

  describe('permission and background messages', () => {
    // None of these cases puts the question: a settled permission is returned as it is, and a
    // missing API counts as denied.
    it.each([
      { api: notifications('granted'), answer: 'granted' },
      { api: notifications('denied'), answer: 'denied' },
      { api: null, answer: 'denied' },
    ])('asks the Notification API: $answer', async ({ api, answer }) => {
      expect(await messaging({ notifications: api }).requestPermission()).toBe(answer);
    });

    it('asks once, and again only weeks after a question closed without an answer', async () => {
      const storage = memoryStorage();
      let clock = Date.UTC(2026, 11, 1);
      const asked: NotificationPermission[] = [];
      // The permission lives on a mutable object that the adapter reads at each call, so the test
      // can change the answer midway.
      const api = {
        permission: 'default' as NotificationPermission,
        requestPermission: async () => {
          asked.push(api.permission);
          return api.permission;
        },
      };
      const push = messaging({ notifications: api, storage, now: () => clock });

      // Nothing is stored yet, so the elapsed time is NaN, which is not below the limit: the
      // question is put and its time kept.
      expect(await push.requestPermission()).toBe('default');
      clock += ASK_AGAIN_MS - 1;
      expect(await push.requestPermission()).toBe('default');
      expect(asked).toHaveLength(1);
      // Exactly ASK_AGAIN_MS has now passed since the first question; the comparison is strict, so
      // it is put again.
      clock += 1;
      await push.requestPermission();
      expect(asked).toHaveLength(2);

      // A refusal stands however much time passes, so the count of questions stays at two.
      api.permission = 'denied';
      clock += ASK_AGAIN_MS;
      expect(await push.requestPermission()).toBe('denied');
      expect(asked).toHaveLength(2);
    });

    it('hands a background message to the handler given at start-up', async () => {
      const push = messaging();
      const titles: (string | null | undefined)[] = [];
      // Comes before a handler is set, so it is dropped, not queued: its title is missing from the
      // list below.
      await push.handleBackgroundMessage({ notification: { title: 'antes' } });
      push.setBackgroundHandler(async (message) => {
        titles.push(message.notification?.title);
      });

      await push.handleBackgroundMessage({ notification: { title: 'Recolección agendada' } });

      expect(titles).toEqual(['Recolección agendada']);
    });
  });
});

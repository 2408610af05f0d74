/*
 * Exercises the push routes over HTTP: the public key, device registration and topic
 * subscriptions. The whole suite runs once for each shared-state engine, so the stores must behave
 * alike. Browsers register a device for a token, then use that token to change its topics. Results
 * are checked both in the responses and in the store behind the server, which shows that a refused
 * request left nothing behind.
 */
import * as webpush from 'web-push';
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/core/platform/document_store';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, postJson, signedInPerson, startTestServer, useTestServer } from '../test_server';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  // The defaults have the accepted sizes, 65 and 16 bytes; a case passes its own buffer to break
  // just one of them.
  const keysOf = (p256dh = Buffer.alloc(65, 4), auth = Buffer.alloc(16, 7)) => ({
    p256dh: p256dh.toString('base64url'),
    auth: auth.toString('base64url'),
  });
  // The endpoint is fixed by default, so two registrations without arguments come from the same
  // browser as far as the server can tell.
  const subscription = (endpoint = 'https://push.example/canal/1') => ({
    endpoint,
    expirationTime: null,
    keys: keysOf(),
  });

  // The push.example endpoints used below do not resolve, so these tests rely on settings that
  // leave the public host check off.
  const server = useTestServer({}, engine.parts);

  // Asserts the 200 itself, so use it only where registration should succeed; refusals are posted
  // directly.
  async function deviceToken(browser: typeof fetch, body: unknown = { subscription: subscription() }): Promise<string> {
    const response = await postJson(browser, API.pushDevices, body);
    expect(response.status).toBe(200);
    return ((await response.json()) as { token: string }).token;
  }

  /** A signed-in browser whose account has the given profile (none when null). */
  const person = (email: string, profile: DocumentData | null) => signedInPerson(server, email, profile);

  // Asks the store for the devices of each of the three roles' topics and keeps the topics that
  // include this token. The result follows the order of the list, and a topic outside it would go
  // unseen.
  async function topicsOf(token: string): Promise<string[]> {
    const topics = ['donador', 'centro_de_acopio', 'administrador'];
    const devices = await Promise.all(topics.map((topic) => server.context.subscriptions.ofTopic(topic)));
    return topics.filter((_topic, i) => devices[i]!.some((device) => device.token === token));
  }

  describe('the public key', () => {
    it('is the one given in the settings', async () => {
      const given = webpush.generateVAPIDKeys();
      const configured = await startTestServer(
        { vapidPublicKey: given.publicKey, vapidPrivateKey: given.privateKey },
        engine.parts,
      );
      // This server is started by the test itself, so it must be closed even when the expectation
      // fails.
      try {
        expect(await (await fetch(`${configured.url}${API.pushKey}`)).json()).toEqual({ publicKey: given.publicKey });
      } finally {
        await configured.close();
      }
    });
  });

  describe('devices', () => {
    it('registers a browser signed out, and gives the same endpoint its same token again', async () => {
      const browser = browserFetch(server.url);
      const first = await deviceToken(browser);

      // 43 base64url characters without padding are what 32 bytes encode to.
      expect(first).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await deviceToken(browser)).toBe(first);
      expect(await deviceToken(browser, { subscription: subscription('https://push.example/canal/2') })).not.toBe(
        first,
      );
    });

    it('holds one client address to 30 registrations a minute', async () => {
      const browser = browserFetch(server.url);
      // Every endpoint is different, which shows that the limit counts requests and not devices.
      // The 30 calls must all return 200, and the 31st, just below, gets the 429.
      for (let i = 0; i < 30; i += 1)
        await deviceToken(browser, { subscription: subscription(`https://push.example/${i}`) });

      const response = await postJson(browser, API.pushDevices, { subscription: subscription() });
      expect(response.status).toBe(429);
      expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(/^Demasiados intentos/);
    });

    it.each([
      { case: 'an endpoint that is no address', body: { subscription: { ...subscription(), endpoint: 'canal-1' } } },
      { case: 'an endpoint that is no web address', body: { subscription: subscription('file:///etc/passwd') } },
      {
        case: 'a browser key of the wrong size',
        body: { subscription: { ...subscription(), keys: keysOf(Buffer.alloc(33, 2)) } },
      },
      {
        case: 'no auth secret',
        body: { subscription: { endpoint: 'https://push.example/1', keys: { p256dh: keysOf().p256dh } } },
      },
      { case: 'no subscription', body: {} },
    ])('refuses $case and stores nothing', async ({ body }) => {
      // Each body breaks one thing and leaves the rest valid, so the 400 has a single cause.
      const response = await postJson(browserFetch(server.url), API.pushDevices, body);

      expect(response.status).toBe(400);
      // COUNT is a bigint in PostgreSQL, which the pg driver returns as a string; the cast gives a
      // number on both engines.
      expect(await engine.rows(server, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM push_subscriptions')).toEqual([
        { n: 0 },
      ]);
    });

    it('refuses a plain-http endpoint, which only local tests may use', async () => {
      // A second server is needed because pushAllowHttp is a setting of the server, not of the
      // request.
      const strict = await startTestServer({ pushAllowHttp: false }, engine.parts);
      const response = await browserFetch(strict.url)(`${strict.url}${API.pushDevices}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ subscription: subscription('http://127.0.0.1:9/canal') }),
      });
      // Closed before the assertion, so a wrong status does not leave the server running.
      await strict.close();
      expect(response.status).toBe(400);
    });
  });

  describe('topics', () => {
    // A topic is named after a role, and the profile's rol must equal it exactly. The topics
    // column is what the store should hold afterwards, so each 403 must also leave the device
    // without topics.
    it.each<{ case: string; profile: DocumentData | null; topic: string; status: number; topics: string[] }>([
      {
        case: 'the topic of its own role',
        profile: { rol: 'donador' },
        topic: 'donador',
        status: 204,
        topics: ['donador'],
      },
      {
        case: 'the topic of another role',
        profile: { rol: 'donador' },
        topic: 'administrador',
        status: 403,
        topics: [],
      },
      {
        case: 'a disabled profile',
        profile: { rol: 'donador', isActive: false },
        topic: 'donador',
        status: 403,
        topics: [],
      },
      { case: 'no profile', profile: null, topic: 'donador', status: 403, topics: [] },
    ])('subscribing to $case: $status', async ({ profile, topic, status, topics }) => {
      const { browser } = await person('ana@correo.mx', profile);
      // Registered while signed out, as the splash does: a disabled account may not register one itself.
      const token = await deviceToken(browserFetch(server.url));

      const response = await postJson(browser, API.pushTopics, { token, topic, subscribed: true });

      expect(response.status).toBe(status);
      expect(await topicsOf(token)).toEqual(topics);
    });

    // Unsubscribing needs a session too: without an account, the server could not tell whose
    // device it is.
    it.each([true, false])('refuses any change signed out (subscribed: %s)', async (subscribed) => {
      const token = await deviceToken(browserFetch(server.url));

      expect(
        (await postJson(browserFetch(server.url), API.pushTopics, { token, topic: 'donador', subscribed })).status,
      ).toBe(401);
    });

    it('answers 404 for a token that names no device', async () => {
      const { browser } = await person('ana@correo.mx', { rol: 'donador' });

      // The role matches the topic here, so the unknown token is the only reason to refuse.
      expect(
        (await postJson(browser, API.pushTopics, { token: 'desconocido', topic: 'donador', subscribed: true })).status,
      ).toBe(404);
    });

    it('lets the owner of the device unsubscribe from any topic, and nobody else', async () => {
      const ana = await person('ana@correo.mx', { rol: 'donador' });
      const beto = await person('beto@correo.mx', { rol: 'donador' });
      // Registering while signed in does not claim the device; the subscription on the next line
      // makes ana its owner.
      const token = await deviceToken(ana.browser);
      await postJson(ana.browser, API.pushTopics, { token, topic: 'donador', subscribed: true });

      // Both accounts have the role donador, so the 403 comes from ownership and not from the
      // topic.
      expect(
        (await postJson(beto.browser, API.pushTopics, { token, topic: 'donador', subscribed: false })).status,
      ).toBe(403);
      expect(await topicsOf(token)).toEqual(['donador']);
      // The role is not checked when unsubscribing, and removing a topic the device does not have
      // still answers 204. This lets a device leave the topic of a role its account no longer
      // holds.
      expect(
        (await postJson(ana.browser, API.pushTopics, { token, topic: 'administrador', subscribed: false })).status,
      ).toBe(204);
      expect((await postJson(ana.browser, API.pushTopics, { token, topic: 'donador', subscribed: false })).status).toBe(
        204,
      );
      expect(await topicsOf(token)).toEqual([]);
    });

    it('moves a device to the account signed in on it, without the topics of the one before', async () => {
      const ana = await person('ana@correo.mx', { rol: 'donador' });
      const centro = await person('centro@correo.mx', { rol: 'centro_de_acopio' });
      const token = await deviceToken(ana.browser);
      await postJson(ana.browser, API.pushTopics, { token, topic: 'donador', subscribed: true });

      // Unlike unsubscribing, subscribing is open to another account that holds the token: it
      // takes the device over.
      expect(
        (await postJson(centro.browser, API.pushTopics, { token, topic: 'centro_de_acopio', subscribed: true })).status,
      ).toBe(204);

      // The donador topic must be gone, or this device would keep getting messages meant for the
      // person who used it before.
      expect(await topicsOf(token)).toEqual(['centro_de_acopio']);
      // Notices to a single account follow this owner, so it has to change together with the
      // topics.
      expect(await server.context.subscriptions.device(token)).toEqual({ accountId: centro.id });
    });
  });
});

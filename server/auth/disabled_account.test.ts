import { describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { queries } from '../../src/core/services/catalogue';
import { browserFetch, postJson, signedInPerson, useTestServer, type Browser } from '../test_server';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  const server = useTestServer({}, engine.parts);

  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const subscription = {
    endpoint: 'https://push.example/canal/1',
    keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') },
  };

  const count = async (table: string) =>
    (await engine.rows(server, `SELECT CAST(COUNT(*) AS INTEGER) AS n FROM ${table}`))[0];

  /** What a disabled account's session sends; each is refused and stores nothing. */
  const REFUSED: readonly {
    readonly what: string;
    readonly send: (browser: Browser, id: string) => Promise<Response>;
    readonly table?: string;
  }[] = [
    {
      what: 'uploads a photo',
      send: (browser, id) =>
        browser(`${API.files}/profile_images/${id}/1.png`, {
          method: 'PUT',
          headers: { 'content-type': 'application/octet-stream' },
          body: new Uint8Array(PNG),
        }),
      table: 'files',
    },
    {
      what: 'asks for a photo address',
      send: (browser, id) => postJson(browser, API.fileUrl, { path: `profile_images/${id}/1.png` }),
    },
    {
      what: 'registers a push device',
      send: (browser) => postJson(browser, API.pushDevices, { subscription }),
      table: 'push_subscriptions',
    },
    {
      what: 'unsubscribes a device from its topic',
      send: (browser) => postJson(browser, API.pushTopics, { token: 'x', topic: 'donador', subscribed: false }),
    },
    {
      what: 'looks an e-mail up',
      send: (browser) => postJson(browser, API.documentQuery, { query: queries.userEmailExists('ana@correo.mx') }),
    },
    {
      what: 'reads the centers',
      send: (browser) => postJson(browser, API.documentQuery, { query: queries.getCollectionCentersStream() }),
    },
  ];

  describe('a disabled account', () => {
    it.each(REFUSED)('is refused when it $what, and nothing is stored', async ({ send, table }) => {
      const { browser, id } = await signedInPerson(server, 'baja@correo.mx', { isActive: false });
      const before = table === undefined ? null : await count(table);
      const response = await send(browser, id);
      expect(response.status).toBe(403);
      if (table !== undefined) expect(await count(table)).toEqual(before);
    });

    it('signs in, reads its own profile and signs out', async () => {
      const { id } = await signedInPerson(server, 'baja@correo.mx', { isActive: false, nombreCompleto: 'Bea Baja' });
      const browser = browserFetch(server.url);
      expect((await postJson(browser, API.signIn, { email: 'baja@correo.mx', password: 'secreto1' })).status).toBe(200);
      const own = await postJson(browser, API.documentGet, { ref: { collection: 'users', id } });
      expect(((await own.json()) as { snapshot: { data: Record<string, unknown> } }).snapshot.data).toMatchObject({
        isActive: false,
        nombreCompleto: 'Bea Baja',
      });
      expect((await browser(API.signOut, { method: 'POST' })).status).toBe(204);
    });
  });
});

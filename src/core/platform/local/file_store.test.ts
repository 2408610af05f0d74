/*
 * Runs the local file store against a real test server, once for each engine that serverEngines
 * lists. Every test starts its own server and signs up a user, whose uid is part of the stored
 * path. The store's requests go through that user's browser fetch, which carries the session.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserFetch, signUp, startTestServer, type TestServer } from '../../../../server/test_server';
import { createLocalFileStore } from './file_store';
import { serverEngines } from '../../../../server/store/pg/test_server_engines';

const GIF = new TextEncoder().encode('GIF89a\x01\x00\x01\x00');

describe.each(serverEngines())('with the server on %s', (_engine, engine) => {
  let server: TestServer;
  let browser: ReturnType<typeof browserFetch>;
  let uid: string;

  beforeEach(async () => {
    server = await startTestServer(await engine.settings());
    browser = browserFetch(server.url);
    uid = await signUp(browser, 'ana@correo.mx');
  });
  afterEach(() => server.close());

  describe('local FileStore', () => {
    it('gives the address relative to the page when it runs on the server origin, absolute otherwise', async () => {
      const path = `profile_images/${uid}/1.gif`;
      await createLocalFileStore({ fetch: browser }).putBytes(path, GIF);

      const relative = await createLocalFileStore({ fetch: browser }).downloadUrl(path);
      const absolute = await createLocalFileStore({ baseUrl: server.url, fetch: browser }).downloadUrl(path);

      // Without a baseUrl the server's path comes back untouched; with one it is resolved against
      // it, so the two differ only by the origin.
      expect(relative).toMatch(/^\/files\/[\w-]{43}$/);
      expect(absolute).toBe(`${server.url}${relative}`);
      // The global fetch has none of this browser's cookies, so the address alone must be enough
      // to read the bytes.
      expect(new Uint8Array(await (await fetch(absolute)).arrayBuffer())).toEqual(GIF);
    });

    it('fails, naming itself, for a path where nothing is stored', async () => {
      await expect(
        createLocalFileStore({ baseUrl: server.url, fetch: browser }).downloadUrl(`profile_images/${uid}/9.gif`),
      ).rejects.toThrow('FileStore: No hay ningún archivo en esa ruta');
    });
  });
});

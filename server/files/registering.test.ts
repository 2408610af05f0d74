/*
 * Checks the tighter limits on accounts that have no profile yet: one photo in each folder, and a
 * daily number of bytes shared by all such accounts of one address. The address limit is lowered
 * to three small photos so a test can reach it. Writing the account's users document lifts both
 * limits, and the tests cross that line to show it.
 */
import { describe, expect, it } from 'vitest';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import { browserFetch, rawRequest, signedInPerson, signUp, useTestServer, type Browser } from '../test_server';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  const PHOTO_BYTES = 1000;
  // 3 × 1000 bytes: the two photos of a registration fit, and the fourth photo from one address
  // does not.
  const server = useTestServer(
    {},
    { ...engine.parts, limits: { http: { newAccountBytesPerAddressPerDay: 3 * PHOTO_BYTES } } },
  );

  // Past the eighth index the signature array gives undefined, so the filler 7 takes over.
  const png = Uint8Array.from(
    { length: PHOTO_BYTES },
    (_, i) => [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a][i] ?? 7,
  );
  const put = async (browser: Browser, path: string) =>
    (
      await browser(`${API.files}/${path}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/octet-stream' },
        body: png,
      })
    ).status;
  const stored = async () =>
    ((await engine.rows(server, 'SELECT path FROM files ORDER BY path')) as { path: string }[]).map((row) => row.path);

  async function registering(email: string): Promise<{ browser: Browser; id: string }> {
    const browser = browserFetch(server.url);
    return { browser, id: await signUp(browser, email) };
  }

  describe('uploads of an account still registering', () => {
    it('takes what registration sends, a profile photo and a center photo, and more only once the profile is written', async () => {
      const { browser, id } = await registering('nuevo@correo.mx');
      // The 403s come from the folder rule, not the byte limit. The third upload raises the
      // address's count from 2000 to 3000, is refused and gives its 1000 back; were they kept, the
      // fourth would pass 3000 and answer 429.
      const steps = [
        { path: `profile_images/${id}/1.png`, status: 204 },
        { path: `center_images/${id}/2.png`, status: 204 },
        { path: `profile_images/${id}/3.png`, status: 403 },
        { path: `center_images/${id}/4.png`, status: 403 },
      ];
      const seen = [];
      // One at a time: which photo of a folder is taken depends on which came first.
      for (const { path } of steps) seen.push({ path, status: await put(browser, path) });
      expect(seen).toEqual(steps);
      expect(await stored()).toEqual([`center_images/${id}/2.png`, `profile_images/${id}/1.png`]);

      // The profile document ends the registering state, so the very path refused above is now
      // taken.
      await server.context.documents.setDocument(server.context.documents.doc('users', id), {
        rol: 'donador',
        isActive: true,
      });
      expect(await put(browser, `profile_images/${id}/3.png`)).toBe(204);
    });

    it('counts the uploads of new accounts of one address together, and not those of others', async () => {
      const statuses = [];
      // A new account each time, with one photo each, so the folder rule plays no part. The count
      // goes 1000, 2000, 3000, which still passes, and the fourth would make 4000.
      for (let i = 0; i < 4; i++) {
        const { browser, id } = await registering(`n${i}@correo.mx`);
        statuses.push(await put(browser, `profile_images/${id}/1.png`));
      }
      expect(statuses).toEqual([204, 204, 204, 429]);
      expect(await stored()).toHaveLength(3);

      // Same address, already full, but an account with a profile is not measured against it.
      const person = await signedInPerson(server, 'ana@correo.mx');
      expect(await put(person.browser, `profile_images/${person.id}/1.png`)).toBe(204);

      const elsewhere = await registering('lejos@correo.mx');
      // Sent from a second loopback address, which has a count of its own. The session cookie and
      // client header are set by hand because this request does not go through the account's
      // browser.
      const fromElsewhere = await rawRequest(server.url, {
        method: 'PUT',
        path: `${API.files}/profile_images/${elsewhere.id}/1.png`,
        from: '127.0.0.2',
        headers: {
          cookie: elsewhere.browser.cookie(),
          [CLIENT_HEADER]: '1',
          'content-type': 'application/octet-stream',
        },
        body: png,
      });
      expect(fromElsewhere.status).toBe(204);
    });
  });
});

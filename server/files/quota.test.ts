/*
 * Checks over HTTP how much one account may keep, how fast it may upload and which accounts may
 * upload at all. The whole suite runs once for each shared-state engine. The tests send photos
 * through the real route, then read the files table and the stored contents directly, so a refusal
 * must show both in the status and in nothing having changed.
 */
import { describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, postJson, signedInPerson, signUp, useTestServer, type Browser } from '../test_server';
import { HTTP_LIMITS } from '../limits';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  const server = useTestServer({}, engine.parts);

  const MB = 1024 * 1024;
  /** A PNG of `bytes` bytes: the signature, then filler. */
  const png = (bytes: number) => {
    const content = new Uint8Array(bytes);
    // These eight bytes are all imageType looks at; the rest stays zero. A size under 8 would make
    // set throw a RangeError.
    content.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    return content;
  };

  const put = (browser: Browser, path: string, bytes: Uint8Array) =>
    browser(`${API.files}/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });

  // SUM over no rows is null, hence the COALESCE; the casts keep PostgreSQL's bigint results from
  // arriving as strings. blobs is a number of photos, not of bytes.
  const kept = async () => ({
    rows: (
      await engine.rows(
        server,
        'SELECT CAST(COUNT(*) AS INTEGER) AS n, CAST(COALESCE(SUM(size), 0) AS INTEGER) AS bytes FROM files',
      )
    )[0],
    blobs: await engine.photoBytesKept(server),
  });

  describe('what one account may keep', () => {
    it('takes photos up to the quota, refuses the one past it, and counts a replaced photo as freed', async () => {
      const { browser, id } = await signedInPerson(server, 'ana@correo.mx');
      // The quota must be a whole multiple of 10 MB, or the last photo of the loop would be
      // refused. The three uploads after the loop count towards the hourly pace too.
      const photos = HTTP_LIMITS.photoQuotaBytes / (10 * MB);
      for (let i = 0; i < photos; i++)
        expect((await put(browser, `profile_images/${id}/${i}.png`, png(10 * MB))).status).toBe(204);
      const full = await kept();

      // The other folder on purpose: the quota is counted by owner, across both folders.
      const past = await put(browser, `center_images/${id}/extra.png`, png(1024));
      expect(past.status).toBe(413);
      expect(((await past.json()) as { error: { code: string } }).error.code).toBe('quota-exceeded');
      expect(await kept()).toEqual(full);

      // Replacing 10 MB with 5 MB frees 5 MB, and the next photo takes exactly that. Landing on
      // the quota itself is allowed; one byte more is not.
      expect((await put(browser, `profile_images/${id}/0.png`, png(5 * MB))).status).toBe(204);
      expect((await put(browser, `center_images/${id}/extra.png`, png(5 * MB))).status).toBe(204);
      expect(await kept()).toEqual({ rows: { n: photos + 1, bytes: HTTP_LIMITS.photoQuotaBytes }, blobs: photos + 1 });
    });

    it("keeps another account's photos out of the count", async () => {
      const ana = await signedInPerson(server, 'ana@correo.mx');
      const beto = await signedInPerson(server, 'beto@correo.mx');
      for (let i = 0; i < HTTP_LIMITS.photoQuotaBytes / (10 * MB); i++)
        await put(ana.browser, `profile_images/${ana.id}/${i}.png`, png(10 * MB));
      expect((await put(beto.browser, `profile_images/${beto.id}/1.png`, png(10 * MB))).status).toBe(204);
    });
  });

  describe('the pace of uploads', () => {
    it('takes ten uploads an hour from one account, then refuses and stores nothing', async () => {
      const { browser, id } = await signedInPerson(server, 'ana@correo.mx');
      const statuses: number[] = [];
      // Each upload has its own name, so an eleventh one wrongly kept would show as an extra row:
      // ten of 64 bytes make 640.
      for (let i = 0; i < 11; i++) statuses.push((await put(browser, `profile_images/${id}/${i}.png`, png(64))).status);
      expect(statuses).toEqual([...Array(10).fill(204), 429]);
      expect((await kept()).rows).toEqual({ n: 10, bytes: 640 });
    });
  });

  describe('who may upload', () => {
    it('takes the photos of an account still registering, before its profile exists', async () => {
      const browser = browserFetch(server.url);
      const id = await signUp(browser, 'nuevo@correo.mx');
      expect((await put(browser, `profile_images/${id}/1.png`, png(64))).status).toBe(204);
    });

    it('refuses an account whose profile an administrator deleted', async () => {
      const { id } = await signedInPerson(server, 'ana@correo.mx');
      await server.context.documents.deleteDocument(server.context.documents.doc('users', id));
      // Deleting a profile ends its sessions; the account signs in again, now without a profile.
      const again = browserFetch(server.url);
      await postJson(again, API.signIn, { email: 'ana@correo.mx', password: 'secreto1' });
      // An account that has not yet written a profile gets 204 for this same upload, as the test
      // above shows; a deleted profile must not be taken for one still to come.
      expect((await put(again, `profile_images/${id}/1.png`, png(64))).status).toBe(403);
      expect((await kept()).rows).toEqual({ n: 0, bytes: 0 });
    });
  });
});

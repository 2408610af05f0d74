/*
 * Exercises the three file routes end to end: a PUT of raw bytes to a path, a POST that turns the
 * path into a download address, and a GET of that address. It runs once for each shared-state
 * engine, with ana signed up anew before each test. Accepted photos are followed through all three
 * steps. Refused ones are checked by status and by finding neither a row nor any photo contents
 * left behind.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, postJson, signUp, useTestServer, type Browser } from '../test_server';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  // The signature followed by a few arbitrary bytes, enough for imageType, and different enough
  // from the JPEG to tell which upload a download serves.
  const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 9, 8, 7]);
  const HTML = new TextEncoder().encode('<!doctype html><script>alert(1)</script>');

  const server = useTestServer({}, engine.parts);
  let ana: Browser;
  let anaId: string;

  beforeEach(async () => {
    ana = browserFetch(server.url);
    anaId = await signUp(ana, 'ana@correo.mx');
  });

  const put = (browser: Browser, path: string, bytes: Uint8Array) =>
    browser(`${API.files}/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });

  const askUrl = (browser: Browser, path: string) => postJson(browser, API.fileUrl, { path });

  // The address comes back relative to the server, so callers put server.url before it.
  async function urlOf(browser: Browser, path: string): Promise<string> {
    const response = await askUrl(browser, path);
    expect(response.status).toBe(200);
    return ((await response.json()) as { url: string }).url;
  }

  describe('uploads and downloads', () => {
    it.each(['profile_images', 'center_images'])(
      'keeps a photo in the own %s folder and serves it to anyone holding the address',
      async (folder) => {
        const path = `${folder}/${anaId}/1718000000000.png`;
        expect((await put(ana, path, PNG)).status).toBe(204);

        const url = await urlOf(ana, path);
        // 32 random bytes are 256 bits; at six bits a character, base64url without padding needs
        // 43 characters.
        expect(url).toMatch(/^\/files\/[A-Za-z0-9_-]{43}$/);
        // The plain fetch carries no session cookie: holding the address is enough to download.
        const download = await fetch(`${server.url}${url}`);
        expect(download.status).toBe(200);
        expect(new Uint8Array(await download.arrayBuffer())).toEqual(PNG);
        expect(download.headers.get('content-type')).toBe('image/png');
        expect(download.headers.get('x-content-type-options')).toBe('nosniff');
        // 365 × 24 × 60 × 60 seconds, one year.
        expect(download.headers.get('cache-control')).toMatch(/max-age=31536000/);
      },
    );

    it('replaces the file at the same path: the new bytes at a new address, the old ones gone', async () => {
      const path = `profile_images/${anaId}/1718000000000.jpg`;
      await put(ana, path, JPEG);
      const before = await urlOf(ana, path);
      // ana is still registering, with one photo allowed in each folder. The second upload passes
      // because a file at the same path is not counted against her.
      await put(ana, path, PNG);
      const after = await urlOf(ana, path);

      expect(after).not.toBe(before);
      expect((await fetch(`${server.url}${before}`)).status).toBe(404);
      const download = await fetch(`${server.url}${after}`);
      // The path ends in .jpg, yet the type is image/png: it follows the bytes now stored, not the
      // name.
      expect([download.headers.get('content-type'), new Uint8Array(await download.arrayBuffer())]).toEqual([
        'image/png',
        PNG,
      ]);
      // One photo's contents remain, so the replaced bytes are gone from storage and not merely
      // out of reach.
      expect(await engine.photoBytesKept(server)).toBe(1);
    });

    it('answers 404 for an address that names nothing', async () => {
      // The first token has the right shape but matches no file; the other two fail the token
      // pattern before any lookup. The escaped slashes keep the last one a single path segment, so
      // it reaches the download route. All three get the same answer.
      for (const token of ['A'.repeat(43), 'corto', '..%2F..%2Fverdal.db']) {
        expect((await fetch(`${server.url}/files/${token}`)).status).toBe(404);
      }
    });
  });

  describe('refused uploads', () => {
    it.each([
      {
        case: 'signed out',
        who: 'nobody',
        path: (id: string) => `profile_images/${id}/1.png`,
        bytes: PNG,
        status: 401,
      },
      {
        case: "another account's folder",
        who: 'beto',
        // The id is ana's in every row, so beto is signed in but asks for a folder he does not
        // own.
        path: (id: string) => `profile_images/${id}/1.png`,
        bytes: PNG,
        status: 403,
      },
      { case: 'another folder', who: 'ana', path: (id: string) => `documentos/${id}/1.png`, bytes: PNG, status: 403 },
      {
        case: 'a name with ".."',
        who: 'ana',
        // Each character of this name is allowed by itself; the separate check for ".." is what
        // refuses it.
        path: (id: string) => `profile_images/${id}/..png`,
        bytes: PNG,
        status: 400,
      },
      {
        case: 'a name with a space',
        who: 'ana',
        path: (id: string) => `profile_images/${id}/mi foto.png`,
        bytes: PNG,
        status: 400,
      },
      {
        case: 'a folder inside the folder',
        who: 'ana',
        // The extra segment leaves "x" as the name and "1.png" over, and anything left over is
        // refused.
        path: (id: string) => `profile_images/${id}/x/1.png`,
        bytes: PNG,
        status: 400,
      },
      {
        case: 'a name too long',
        who: 'ana',
        // 129 digits and ".png" make 133 characters, against the 128 a name may have.
        path: (id: string) => `profile_images/${id}/${'1'.repeat(129)}.png`,
        bytes: PNG,
        status: 400,
      },
      {
        case: 'HTML sent as a .png',
        who: 'ana',
        // Neither the .png name nor the declared content type helps: the bytes match no image
        // signature.
        path: (id: string) => `profile_images/${id}/1.png`,
        bytes: HTML,
        status: 415,
      },
      {
        case: 'an empty file',
        who: 'ana',
        // With no bytes there is no signature to match, so this is an unsupported type and not a
        // bad request.
        path: (id: string) => `profile_images/${id}/1.png`,
        bytes: new Uint8Array(0),
        status: 415,
      },
      {
        case: 'an image over 10 MB',
        who: 'ana',
        // One byte over the limit, and it starts as a proper PNG, so size is the only reason left
        // to refuse it.
        path: (id: string) => `profile_images/${id}/1.png`,
        bytes: Uint8Array.from({ length: 10 * 1024 * 1024 + 1 }, (_, i) => PNG[i] ?? 0),
        status: 413,
      },
    ])('refuses $case ($status) and stores nothing', async ({ who, path, bytes, status }) => {
      const beto = browserFetch(server.url);
      if (who === 'beto') await signUp(beto, 'beto@correo.mx');
      // Anyone but ana and beto gets a fresh browser with no session.
      const browser = who === 'ana' ? ana : who === 'beto' ? beto : browserFetch(server.url);

      // encodeURI turns the space into %20 and leaves slashes and dots alone, so the server judges
      // the name as written in the table.
      const response = await put(browser, encodeURI(path(anaId)), bytes);

      expect(response.status).toBe(status);
      expect(((await response.json()) as { error: { message: string } }).error.message).not.toBe('');
      expect(await engine.photoBytesKept(server)).toBe(0);
      expect(await engine.rows(server, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM files')).toEqual([{ n: 0 }]);
    });

    it('says in Spanish which files it takes', async () => {
      const response = await put(ana, `profile_images/${anaId}/1.png`, HTML);
      expect(await response.json()).toEqual({
        error: { code: 'unsupported-media-type', message: 'El archivo no es una imagen JPEG, PNG, WebP o GIF' },
      });
    });
  });

  describe('download addresses', () => {
    // The table is built before ana exists, so {id} stands in the body until the request is made.
    it.each([
      { case: 'nothing stored there', who: 'ana', body: { path: 'profile_images/{id}/2.png' }, status: 404 },
      { case: 'signed out', who: 'nobody', body: { path: 'profile_images/{id}/1.png' }, status: 401 },
      { case: "another account's photo", who: 'beto', body: { path: 'profile_images/{id}/1.png' }, status: 403 },
      { case: 'a body without a path', who: 'ana', body: { ruta: 'x' }, status: 400 },
    ])('refuses $case ($status)', async ({ who, body, status }) => {
      // With a photo really stored at 1.png, the 401 and 403 rows are refused because of who asks,
      // not because nothing is there.
      await put(ana, `profile_images/${anaId}/1.png`, PNG);
      const beto = browserFetch(server.url);
      if (who === 'beto') await signUp(beto, 'beto@correo.mx');
      const browser = who === 'ana' ? ana : who === 'beto' ? beto : browserFetch(server.url);

      // Sent without askUrl, which would wrap its argument in a path property; one row needs a
      // body that has none.
      const response = await browser(API.fileUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body).replace('{id}', anaId),
      });
      expect(response.status).toBe(status);
    });
  });
});

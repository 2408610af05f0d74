/*
 * Uploads through StorageService to a test server started for each test, using the local file
 * store over HTTP. Successful uploads are checked from outside the service, by fetching the
 * returned address or reading the stored paths from the server's database. Failures are checked by
 * the null result and the one logged line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserFetch, signUp, startTestServer, type TestServer } from '../../../server/test_server';
import { createLocalFileStore } from '../platform/local/file_store';
import { StorageService } from './storage_service';

/**
 * Accepted for its content and not its name: the text "hola" sent under the same name, foto.png,
 * is refused further down.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const NOW = 1718000000123;

let server: TestServer;
let lines: string[];

beforeEach(async () => {
  server = await startTestServer();
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.join(' '));
  });
});

afterEach(async () => {
  // Restoring mocks does not undo a faked clock, so it needs its own call.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

/** A signed-in browser's StorageService, and the account id. */
async function signedIn(): Promise<{ storage: StorageService; uid: string }> {
  // The same fetch signs up and then carries the uploads, which is what makes them signed in; the
  // signed-out case below uses a fresh one.
  const browser = browserFetch(server.url);
  const uid = await signUp(browser, 'ana@correo.mx');
  return { storage: new StorageService(createLocalFileStore({ baseUrl: server.url, fetch: browser })), uid };
}

/**
 * pluck gives the bare path of each row instead of an object, so the result compares directly with
 * a list of strings.
 */
const storedPaths = () => server.context.db.prepare('SELECT path FROM files ORDER BY path').pluck().all();

describe('uploadImage', () => {
  it('stores the picked file and gives an address that serves the same bytes', async () => {
    const { storage, uid } = await signedIn();

    const url = await storage.uploadImage(new File([PNG], 'foto.png'), uid);

    expect(url).not.toBeNull();
    // A plain fetch without the session reads the image, so the address alone must be enough.
    expect(new Uint8Array(await (await fetch(url ?? '')).arrayBuffer())).toEqual(PNG);
    expect(lines).toEqual([]);
  });

  // The extension starts at the last dot, so foto.final.png keeps only .png and a name without a
  // dot adds nothing. An undefined folder falls back to the parameter's default, profile_images.
  it.each([
    { name: 'IMG_2041.jpeg', folder: 'center_images', path: `center_images/{uid}/${NOW}.jpeg` },
    { name: 'foto.final.png', folder: undefined, path: `profile_images/{uid}/${NOW}.png` },
    { name: 'sin_extension', folder: undefined, path: `profile_images/{uid}/${NOW}` },
  ])('names $name after the time it was sent: $path', async ({ name, folder, path }) => {
    const { storage, uid } = await signedIn();
    // Only Date is faked; the other timers stay real because the upload still goes over the
    // network.
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });

    await storage.uploadImage(new File([PNG], name), uid, folder);

    expect(storedPaths()).toEqual([path.replace('{uid}', uid)]);
  });

  it('lets a second upload in the same millisecond replace the first', async () => {
    const { storage, uid } = await signedIn();
    vi.useFakeTimers({ toFake: ['Date'], now: NOW });

    const first = await storage.uploadImage(new File([PNG], 'a.png'), uid);
    // Both names end in .png and the clock stands still, so both uploads get the same path. The
    // doubled content, 24 bytes against 12, shows which one was kept.
    const second = await storage.uploadImage(new File([PNG, PNG], 'b.png'), uid);

    expect(storedPaths()).toHaveLength(1);
    // The path is unchanged, yet the first address stops working: an address belongs to one upload
    // and not to the path.
    expect((await fetch(first ?? '')).status).toBe(404);
    expect((await (await fetch(second ?? '')).arrayBuffer()).byteLength).toBe(2 * PNG.length);
  });

  it.each([
    {
      case: 'signed out',
      // Built inside a function because the table is read before any server has started.
      make: async () => ({
        storage: new StorageService(createLocalFileStore({ baseUrl: server.url, fetch: browserFetch(server.url) })),
        uid: 'u1',
      }),
      bytes: PNG,
      line: 'FileStore: Debes iniciar sesión',
    },
    {
      case: 'a file that is no image',
      make: signedIn,
      bytes: new TextEncoder().encode('hola'),
      line: 'FileStore: El archivo no es una imagen JPEG, PNG, WebP o GIF',
    },
    {
      case: 'a server that is not there',
      make: async () => ({
        storage: new StorageService(createLocalFileStore({ baseUrl: 'http://127.0.0.1:9' })),
        uid: 'u1',
      }),
      bytes: PNG,
      line: 'FileStore: No hay conexión. Inténtalo de nuevo.',
    },
  ])('logs the failure and gives null: $case', async ({ make, bytes, line }) => {
    const { storage, uid } = await make();

    expect(await storage.uploadImage(new File([bytes], 'foto.png'), uid)).toBeNull();

    expect(lines).toEqual(['❌ StorageService: Error al subir la imagen -> ' + line]);
  });
});

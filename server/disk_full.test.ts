import { readdirSync } from 'node:fs';
import type * as fs from 'node:fs/promises';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DocumentStoreError } from '../src/core/platform/document_store';
import { API } from '../src/core/platform/local/wire';
import { DISK_FULL, errorBody } from './errors';
import { createSqliteDocumentStore } from './store/sqlite_document_store';
import { browserFetch, postJson, signedInPerson, useTestServer, type Browser } from './test_server';

// The disk is the machine's edge: a full one is played by a file write that stops partway with ENOSPC.
const disk = vi.hoisted(() => ({ full: false }));
// Vitest lifts this call above the imports, which is why `disk` comes from `vi.hoisted`: a plain
// constant would not exist yet when the factory runs.
vi.mock('node:fs/promises', async (importOriginal) => {
  const actual = await importOriginal<typeof fs>();
  return {
    ...actual,
    writeFile: async (...args: Parameters<typeof actual.writeFile>) => {
      const [file, data, options] = args;
      // Text writes go through even on a full disk; the failure is for binary data, as a photo is.
      if (!disk.full || !(data instanceof Uint8Array)) return actual.writeFile(...args);
      // Half the bytes really land on the disk, 36 of the 72 in PNG, so the server has a partial
      // file to clear away.
      await actual.writeFile(file, data.subarray(0, data.byteLength >> 1), options);
      throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
    },
  };
});

/**
 * Raised because one address signs up as many as 100 people below, and the pace must not refuse
 * them before the disk does.
 */
const server = useTestServer({}, { limits: { http: { attemptsPerMinute: 1000, signUpsPerDay: 1000 } } });
beforeEach(() => {
  disk.full = false;
});

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, ...Array(64).fill(7)]);
const put = (browser: Browser, path: string) =>
  browser(`${API.files}/${path}`, {
    method: 'PUT',
    headers: { 'content-type': 'application/octet-stream' },
    body: PNG,
  });
const blobs = () => readdirSync(join(server.settings.dataDir, 'files'));
const stored = () => server.context.db.prepare('SELECT path FROM files ORDER BY path').pluck().all();
const fullAnswer = { error: { code: 'unavailable', message: DISK_FULL } };

/** Fills the database file up to the size it may have, as a full disk would hold it. */
function fillDatabase(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS filler (bytes BLOB)');
  // Capping the file at its present size leaves the free room inside its pages, which the inserts
  // then use up. The table is created first, as it may need a page of its own. SQLite keeps this
  // cap per connection, so it has to be set on the one under test.
  db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true }) as number}`);
  const insert = db.prepare('INSERT INTO filler VALUES (randomblob(64))');
  try {
    // Ends by the insert throwing; the check below lets no other error pass for a full database.
    for (;;) insert.run();
  } catch (error) {
    expect((error as { code?: string }).code).toBe('SQLITE_FULL');
  }
}

describe('a full disk', () => {
  it('refuses a photo with a clear answer, keeps nothing of it, and takes it once there is room', async () => {
    const { browser, id } = await signedInPerson(server, 'ana@correo.mx');
    expect((await put(browser, `profile_images/${id}/1.png`)).status).toBe(204);

    disk.full = true;
    const refused = await put(browser, `profile_images/${id}/2.png`);
    expect([refused.status, await refused.json()]).toEqual([503, fullAnswer]);
    // One row and one file on disk: neither a record nor the half-written photo is left of the
    // refused upload.
    expect([stored(), blobs()]).toEqual([[`profile_images/${id}/1.png`], [expect.any(String)]]);

    disk.full = false;
    expect((await put(browser, `profile_images/${id}/2.png`)).status).toBe(204);
    expect(blobs()).toHaveLength(2);
  });

  it('refuses sign-ups with a clear answer once the database cannot grow, and keeps it whole', async () => {
    const { db } = server.context;
    fillDatabase(db);
    const answers: { browser: Browser; status: number; body: unknown }[] = [];
    // Small rows may still fit in pages already there, so some sign-ups can succeed first. The
    // loop stops at the first refusal; if none comes in 100 tries, the check on the last answer
    // fails.
    for (let i = 0; i < 100 && answers.every((a) => a.status === 200); i++) {
      const browser = browserFetch(server.url);
      const response = await postJson(browser, API.signUp, { email: `p${i}@correo.mx`, password: 'secreto1' });
      answers.push({ browser, status: response.status, body: await response.json() });
    }
    const last = answers.at(-1)!;
    expect([last.status, last.body]).toEqual([503, fullAnswer]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    // A full disk still reads: everyone signed up before it stays signed in.
    for (const { browser } of answers.slice(0, -1)) {
      expect(((await (await browser(API.session)).json()) as { account: unknown }).account).not.toBeNull();
    }
  });

  it('refuses a commit of the engine with a clear error, and leaves what was there whole', async () => {
    const db = new Database(':memory:');
    const documents = createSqliteDocumentStore({ database: db });
    const ref = documents.doc('users', 'ana');
    await documents.setDocument(ref, { nombreCompleto: 'Ana' });
    fillDatabase(db);

    // 20,000 characters do not fit in a single database page of the default size, so this write
    // has to ask for new ones.
    const refused = documents.setDocument(documents.doc('users', 'beto'), { nombreCompleto: 'x'.repeat(20_000) });
    // Turns the rejection into a value; had the commit gone through, the instance check would
    // fail.
    const error = await refused.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(errorBody(error)).toEqual({
      status: 503,
      code: 'unavailable',
      message: expect.stringMatching(/sin espacio/),
    });
    expect([documents.raw(ref), documents.raw(documents.doc('users', 'beto'))]).toEqual([
      { nombreCompleto: 'Ana' },
      null,
    ]);
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    documents.close();
    db.close();
  });
});

/*
 * Copies a data folder into PostgreSQL with the real command, then starts a server on the copy and
 * compares it with the source. `oneMachine` builds the folder by running a server, closing it and
 * editing its SQLite file directly. The first folder and its copy are made once and shared by the
 * tests, so they must leave both unchanged. Failed copies use a second folder, which is broken,
 * mended and copied again in each case.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DONACION_CONFIRMADA, DONACION_PENDIENTE, DONATIONS, USERS } from '../../src/core/model/vocabulary';
import { API } from '../../src/core/platform/local/wire';
import { openDatabase } from '../store/sqlite_document_store';
import { useTestDatabase } from '../store/pg/test_database';
import { browserFetch, postJson, startTestServer, type TestServer } from '../test_server';
import { loadDemo } from './demo';

const run = promisify(execFile);
const postgres = useTestDatabase();
const PASSWORD = 'demo-clave-1';
const PHOTO = Buffer.from('una foto de prueba, byte a byte');
const DEVICE = {
  endpoint: 'https://push.example/dispositivo-1',
  keys: { p256dh: Buffer.alloc(65, 4).toString('base64url'), auth: Buffer.alloc(16, 7).toString('base64url') },
};

/** `copy` as an operator runs it on the data folder. */
async function copy(dataDir: string, to: string) {
  try {
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'main.ts'), 'copy', '--to', to],
      { env: { ...process.env, VERDAL_DATA_DIR: dataDir } },
    );
    return { code: 0, output: stdout };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

/**
 * What the tests must know of the folder after its server is gone: secrets and ids that can no
 * longer be asked of it.
 */
interface Source {
  readonly dataDir: string;
  readonly photoToken: string;
  readonly retired: { collection: string; id: string };
  /** Sessions opened before the server stopped: Ana's, and Carmen's, whose profile was disabled meanwhile. */
  readonly sessions: { readonly ana: string; readonly carmen: string };
}

/** A one-machine network as its server leaves it: the demo, a photo, a push device, a deleted donation. */
async function oneMachine(folder: string): Promise<Source> {
  const dataDir = join(folder, 'data');
  const server = await startTestServer({ dataDir });
  const { context } = server;
  await loadDemo(context.accounts, context.documents as never, { VERDAL_DEMO_PASSWORD: PASSWORD });
  // The password check doubles as the lookup by e-mail, as every demo account shares the one
  // password.
  const idOf = async (email: string) => (await context.accounts.checkPassword(email, PASSWORD))!.id;
  const ana = await idOf('ana@demo.verdal.local');
  const carmen = await idOf('carmen@demo.verdal.local');
  await context.files.put(`users/${ana}/foto.jpg`, PHOTO, 'image/jpeg', { onePerFolder: false });
  const device = await context.subscriptions.register(DEVICE);
  await context.subscriptions.subscribe(device, 'donador', ana);
  const pending = await context.documents.getQuery({
    collection: DONATIONS,
    where: [{ field: 'status', equals: DONACION_PENDIENTE }],
    limit: 1,
  });
  // Deleting this donation retires its id, which the copy has to carry over although the document
  // itself is gone.
  const retired = { collection: DONATIONS, id: pending.docs[0]!.id };
  await context.documents.deleteDocument(retired);
  const sessions = {
    ana: await context.accounts.startSession(ana),
    carmen: await context.accounts.startSession(carmen),
  };
  const photoToken = (await context.files.tokenOf(`users/${ana}/foto.jpg`))!;
  // The server must be closed before the file is edited, or it could notice the disabled profile
  // and end Carmen's session itself.
  await server.close();
  // Disabled by another process while no server ran: the exit is noted in the file, its sessions not yet ended.
  const db = openDatabase(join(dataDir, 'verdal.db'));
  // `json('false')` stores a JSON boolean; a plain 'false' would be stored as a string, which does
  // not equal `false` when the profile is checked.
  db.prepare(
    `UPDATE documents SET data = json_set(data, '$.isActive', json('false')) WHERE collection = '${USERS}' AND id = ?`,
  ).run(carmen);
  // More than a batch of rows, with liters whose sums are not round in binary.
  const add = db.prepare(`INSERT INTO documents (collection, id, data) VALUES ('${DONATIONS}', ?, ?)`);
  // One transaction for all the rows, so SQLite does not commit 2500 times.
  db.transaction(() => {
    // Amounts run from 0 to 249.9 in tenths and add up to 312,375 liters on paper, while a
    // floating-point sum may stray in its last digits. The padded ids sort as text in the order of
    // their numbers.
    for (let i = 0; i < 2500; i++)
      add.run(
        `d${String(i).padStart(5, '0')}`,
        JSON.stringify({ amountInLiters: i / 10, status: DONACION_CONFIRMADA }),
      );
  })();
  db.close();
  return { dataDir, photoToken, retired, sessions };
}

async function inDatabase<T extends pg.QueryResultRow>(url: string, sql: string): Promise<T[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query<T>(sql)).rows;
  } finally {
    await client.end();
  }
}

/** Documents in the database; none when the copy stopped before making the table. */
async function documentsIn(url: string): Promise<number> {
  // `to_regclass` gives null for a missing table, where a direct count would fail with an error.
  const [table] = await inDatabase<{ made: boolean }>(url, "SELECT to_regclass('documents') IS NOT NULL AS made");
  if (!table!.made) return 0;
  // PostgreSQL counts in 64 bits and `pg` hands such numbers over as strings, hence the
  // conversion.
  return Number((await inDatabase<{ n: string }>(url, 'SELECT count(*) AS n FROM documents'))[0]!.n);
}

describe('copying a data folder into an empty PostgreSQL database', () => {
  let folder: string;
  let source: Source;
  let url: string;
  let node: TestServer;
  let other: Source | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'verdal-copy-'));
    source = await oneMachine(folder);
    url = await postgres().freshDatabase();
    // The copy demands an empty database, so it has to finish before a server is started on the
    // same one.
    const copied = await copy(source.dataDir, url);
    // The output is checked before the code, so a failed copy shows its message in the test
    // report.
    expect(copied.output).toContain('Copia terminada y comprobada');
    expect(copied.code).toBe(0);
    node = await startTestServer({ databaseUrl: url });
  });

  afterAll(async () => {
    // `node` is still unset when the setup failed earlier, and the folder must be removed even
    // then.
    await node?.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('prints the counts and totals of both sides, alike', async () => {
    const output = (await copy(source.dataDir, await postgres().freshDatabase())).output;
    // The dot does not cross a line break, so each label needs a digit after it on its own line.
    for (const line of ['documentos de donations', 'filas de accounts', 'fotos', 'suma de amountInLiters'])
      expect(output).toMatch(new RegExp(`${line}.*\\d`));
    expect(output).not.toContain('distinto');
  });

  it('keeps every document in its stored form, and the engine reads them in the same order', async () => {
    const db = openDatabase(join(source.dataDir, 'verdal.db'));
    // The stored text is parsed, so spacing and the order of keys do not matter. Both queries sort
    // by collection and id, and the lists match only if PostgreSQL orders these texts as SQLite
    // does, byte by byte.
    const before = db
      .prepare<[], { collection: string; id: string; data: string }>(
        'SELECT collection, id, data FROM documents ORDER BY collection, id',
      )
      .all()
      .map((row) => ({ ...row, data: JSON.parse(row.data) as unknown }));
    db.close();
    const after = await inDatabase(url, 'SELECT collection, id, data FROM documents ORDER BY collection, id');
    expect(after).toEqual(before);
    expect(before.length).toBeGreaterThan(20);

    const ranking = await node.context.documents.getQuery({
      collection: USERS,
      orderByDescending: 'totalLitrosDonados',
    });
    // Users without the field are left out, as the query orders by it. Equal liters fall back to
    // the id, descending: with 40 liters each, `b` comes before `a`.
    const expected = [...before]
      .filter((row) => row.collection === USERS && 'totalLitrosDonados' in (row.data as object))
      .sort((a, b) => {
        const liters = (row: typeof a) => (row.data as { totalLitrosDonados: number }).totalLitrosDonados;
        return liters(b) - liters(a) || (a.id < b.id ? 1 : -1);
      })
      .map((row) => row.id);
    expect(ranking.docs.map((doc) => doc.id)).toEqual(expected);
  });

  it('signs a demo account in with its old password, serves its photo, and keeps devices and retired ids', async () => {
    const browser = browserFetch(node.url);
    expect((await postJson(browser, API.signIn, { email: 'beto@demo.verdal.local', password: PASSWORD })).status).toBe(
      200,
    );
    const photo = await fetch(`${node.url}/files/${source.photoToken}`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await photo.arrayBuffer())).toEqual(PHOTO);
    expect((await node.context.subscriptions.ofTopic('donador')).map((device) => device.target)).toEqual([DEVICE]);
    expect((await node.context.retiredIds.among([source.retired]))(source.retired)).toBe(true);
  });

  it('keeps open sessions, but not those a profile disabled meanwhile was still to end', async () => {
    expect(await node.context.accounts.session(source.sessions.ana)).not.toBeNull();
    // Both sessions were opened alike and neither was ended in the source file; only the disabled
    // profile sets Carmen's apart.
    expect(await node.context.accounts.session(source.sessions.carmen)).toBeNull();
  });

  it('refuses a database that is not empty, and leaves it as it was', async () => {
    const before = await documentsIn(url);
    const again = await copy(source.dataDir, url);
    expect(again.code).toBe(1);
    expect(again.output).toContain('no está vacía');
    expect(await documentsIn(url)).toBe(before);
  });

  // Each undone after its copy, on one folder, as the operator would mend it before trying again.
  const breakages: readonly [string, string, (dataDir: string) => () => void][] = [
    [
      'a photo missing from the folder',
      'Falta el archivo de la foto',
      (dataDir) => {
        const db = openDatabase(join(dataDir, 'verdal.db'));
        const stored = db.prepare<[], string>('SELECT stored_name FROM files').pluck().get()!;
        db.close();
        const file = join(dataDir, 'files', stored);
        const bytes = readFileSync(file);
        unlinkSync(file);
        return () => writeFileSync(file, bytes);
      },
    ],
    [
      'a text holding the null character, which SQLite keeps',
      'consejos/con_nulo',
      (dataDir) => {
        const db = openDatabase(join(dataDir, 'verdal.db'));
        const add = `INSERT INTO documents VALUES ('consejos', 'con_nulo', ?), ('consejos', 'con_barra', ?)`;
        // The first text holds a real null character, which JSON writes as an escape and
        // PostgreSQL text cannot hold. The second holds a backslash followed by the same letters
        // and digits, which is harmless, so a plain search for the escape would wrongly report it
        // too.
        db.prepare(add).run(JSON.stringify({ texto: 'a\0b' }), JSON.stringify({ texto: 'a\\u0000b' }));
        db.close();
        return () => {
          const again = openDatabase(join(dataDir, 'verdal.db'));
          again.exec(`DELETE FROM documents WHERE id IN ('con_nulo', 'con_barra')`);
          again.close();
        };
      },
    ],
  ];

  it.each(breakages)('copies nothing from a folder with %s, and says what', async (_case, said, breakIt) => {
    // Built by the first case and reused by the next, apart from the shared source so that
    // breaking it cannot disturb the other tests.
    other ??= await oneMachine(join(folder, 'otra'));
    const mend = breakIt(other.dataDir);
    const target = await postgres().freshDatabase();
    const failed = await copy(other.dataDir, target);
    // Mended before the checks, so a failing one does not leave the folder broken for the next
    // case.
    mend();
    expect(failed.code).toBe(1);
    expect(failed.output).toContain(said);
    expect(failed.output).not.toContain('con_barra');
    expect(await documentsIn(target)).toBe(0);
    // The same target is used again: the failed copy must have left it empty enough to be
    // accepted, and the mended folder must copy whole.
    expect((await copy(other.dataDir, target)).code).toBe(0);
  });
});

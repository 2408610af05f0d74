/*
 * Seeds a database file directly through the store, starts a server on the same data folder, then
 * searches by name to show that start-up filled in the search keys.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { queries } from '../src/core/services/catalogue';
import { createSqliteDocumentStore, openDatabase } from './store/sqlite_document_store';
import { startTestServer, testFolders } from './test_server';

it('gives profiles and centers stored without a search key, or with a stale one, the key of their name at start-up', async () => {
  const { folder, dataDir } = testFolders();
  mkdirSync(dataDir, { recursive: true });
  const db = openDatabase(join(dataDir, 'verdal.db'));
  const before = createSqliteDocumentStore({ database: db });
  await before.commit([
    { kind: 'set', ref: before.doc('users', 'u1'), data: { rol: 'donador', nombreCompleto: 'Peña Núñez' } },
    {
      kind: 'set',
      ref: before.doc('users', 'u2'),
      data: { rol: 'donador', nombreCompleto: 'Ana María', nombreBusqueda: 'otra' },
    },
    { kind: 'set', ref: before.doc('users', 'u3'), data: { rol: 'donador' } },
    { kind: 'set', ref: before.doc('collection_centers', 'c1'), data: { nombreCentro: 'Cocina  Ñandú' } },
  ]);
  // The seeding store and its handle are closed first, so the server opens the file as a restart
  // would, with the rows already in it.
  before.close();
  db.close();

  const server = await startTestServer({ dataDir });
  const { documents } = server.context;
  const ids = async (query: Parameters<typeof documents.getQuery>[0]) =>
    (await documents.getQuery(query)).docs.map((doc) => doc.id);
  expect(await ids(queries.searchDonorsByName('pena', 10))).toEqual(['u1']);
  // u2 was stored with the key "otra", so a match on its name shows that a stale key is replaced,
  // not just a missing one added.
  expect(await ids(queries.searchDonorsByName('ANA', 10))).toEqual(['u2']);
  // The stored name has two spaces and an accented u, the search one space and a plain u; both
  // must still meet.
  expect(await ids(queries.searchCentersByName('cocina ñandu', 10))).toEqual(['c1']);
  // A profile without a name is left as it was.
  expect((await documents.getDocument(documents.doc('users', 'u3'))).data).toEqual({ rol: 'donador' });
  await server.close();
  // Removed only after the server has closed, since its database lives in this folder; the retries
  // cover files briefly still locked.
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
});

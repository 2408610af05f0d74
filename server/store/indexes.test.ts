/*
 * Checks which indexes a data file ends up with and what they hold, by closing the store and
 * reading the file through a plain read-only connection. One test fills several collections and
 * compares each index's entry count with its collection's size; the other builds a file of an
 * older shape by hand, lets the store open it, and looks at the document and index names left.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, expect, it } from 'vitest';
import type { StoreWrite } from './changes';
import { createSqliteDocumentStore } from './sqlite_document_store';
import { keySql } from './values';

const folder = mkdtempSync(join(tmpdir(), 'verdal-indexes-'));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));

/** Entries of each index of the documents table, by index name. */
function indexEntries(path: string): Map<string, number> {
  const db = new Database(path, { readonly: true });
  const names = db
    .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'documents'")
    .pluck()
    .all();
  // `dbstat` has a row per page, so cells are summed over an index's pages; inner pages of an
  // index hold entries too, which makes the sum the number of entries.
  const counts = db.prepare<[string], number>('SELECT coalesce(sum(ncell), 0) FROM dbstat WHERE name = ?').pluck();
  const entries = new Map(names.map((name) => [name, counts.get(name) ?? 0]));
  db.close();
  return entries;
}

it('keeps in each index only the documents of its own collection', async () => {
  const path = join(folder, 'per-collection.db');
  const store = createSqliteDocumentStore({ path });
  const writes: StoreWrite[] = [];
  for (let i = 0; i < 30; i++)
    writes.push({ kind: 'set', ref: store.doc('users', `u${i}`), data: { rol: 'donador', email: `u${i}@x.mx` } });
  for (let i = 0; i < 5; i++)
    writes.push({ kind: 'set', ref: store.doc('donations', `d${i}`), data: { userId: 'u1', status: 'pendiente' } });
  writes.push({
    kind: 'set',
    ref: store.doc('consejos', 't'),
    data: { texto: 'Filtra el aceite antes de guardarlo.' },
  });
  await store.commit(writes);
  store.close();

  const entries = indexEntries(path);
  // Without this, an empty map would skip the loop below and pass.
  expect(entries.size).toBeGreaterThan(0);
  // Counts of documents, not of filled fields: these users have no `nombreBusqueda`, yet an index
  // on it still holds all 30.
  const sizes = {
    users: 30,
    donations: 5,
    collection_centers: 0,
    pickup_requests: 0,
    ajustes_stock: 0,
    declaraciones: 0,
    auditoria: 0,
  };
  for (const [name, count] of entries) {
    const collection = Object.keys(sizes).find((c) => name.startsWith(`${c}_by_`));
    expect(collection, name).toBeDefined();
    expect([name, count]).toEqual([name, sizes[collection as keyof typeof sizes]]);
  }
});

it('drops the indexes over every collection of an older data file, keeping its documents', async () => {
  const path = join(folder, 'older.db');
  const old = new Database(path);
  old.exec(
    'CREATE TABLE documents (collection TEXT NOT NULL, id TEXT NOT NULL, data TEXT NOT NULL, PRIMARY KEY (collection, id)) WITHOUT ROWID',
  );
  // Each field gives two columns, kind and value, after `collection`, so these indexes span the
  // whole table.
  for (const fields of [['email'], ['userId', 'date']]) {
    const columns = fields.flatMap((f) => [keySql(f).kind, keySql(f).value]);
    old.exec(`CREATE INDEX "by_${fields.join('_')}" ON documents (collection, ${columns.join(', ')})`);
  }
  old
    .prepare('INSERT INTO documents VALUES (?, ?, ?)')
    .run('users', 'ana', JSON.stringify({ email: 'ana@correo.mx', rol: 'donador' }));
  old.close();

  const store = createSqliteDocumentStore({ path });
  const found = await store.getQuery({
    collection: 'users',
    where: [{ field: 'email', equals: 'ana@correo.mx' }],
    limit: 1,
  });
  store.close();

  expect(found.docs.map((doc) => doc.id)).toEqual(['ana']);
  const names = [...indexEntries(path).keys()];
  // Old names start with `by_`; new ones put the collection first, as in `users_by_email`, so the
  // filter picks out the old ones alone.
  expect(names.filter((name) => name.startsWith('by_'))).toEqual([]);
  expect(names).toContain('users_by_email');
});

/*
 * Runs the store contract on PostgreSQL, then tests two stores racing on one database, outages of
 * the server, and queries whose answers must equal the SQLite engine's. Racing commits are started
 * together and judged by what is left: how many were refused, with which code, and what the
 * documents hold. Where the stores are closed already, the row is read over a separate connection.
 * The outage tests stop the server that `database()` gives and start it again, so tests sharing it
 * cannot run at the same time.
 */
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { testDocumentStore, type DocumentStoreHarness } from '../../../src/core/platform/document_store.contract';
import {
  DocumentStoreError,
  increment,
  Timestamp,
  type DocumentData,
  type DocumentReference,
  type Query,
} from '../../../src/core/platform/document_store';
import type { CommitChange, StoreWrite } from '../changes';
import { createSqliteDocumentStore } from '../sqlite_document_store';
import { decodeStored, type Json } from '../values';
import { createPgDocumentStore, type PgDocumentStore } from './pg_document_store';
import { useTestDatabase } from './test_database';
import { useNodes } from './test_nodes';

const database = useTestDatabase();

/** The document as stored, read past the engine by a connection of its own. */
async function rawOf(url: string, ref: DocumentReference): Promise<DocumentData | null> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ data: { [field: string]: Json } }>(
      'SELECT data FROM documents WHERE collection = $1 AND id = $2',
      [ref.collection, ref.id],
    );
    // No row gives null, which keeps a document that does not exist apart from one with no fields.
    return rows[0] === undefined ? null : decodeStored(rows[0].data);
  } finally {
    await client.end();
  }
}

/**
 * The address travels with the store so that `reopen` can find the same database again.
 */
function harness(store: PgDocumentStore, url: string): DocumentStoreHarness & { url: string } {
  return { store, url, raw: (ref) => rawOf(url, ref), close: () => store.close() };
}

testDocumentStore({
  make: async () => {
    const url = await database().freshDatabase();
    return harness(await createPgDocumentStore({ url }), url);
  },
  reopen: async (previous) => {
    // The cast holds because the harness handed back was made by `make` or by an earlier `reopen`,
    // both of which put the address in it.
    const { url } = previous as ReturnType<typeof harness>;
    // The old store is closed before the new one opens, so what the new one reads can only come
    // from the database.
    await previous.close();
    return harness(await createPgDocumentStore({ url }), url);
  },
});

describe('the engine on PostgreSQL', () => {
  const cluster = useNodes(database);
  const { nodes } = cluster;

  it('counts each donation once and every liter when nodes confirm the same donations at once', async () => {
    const [a, b] = await nodes();
    const center = a.doc('collection_centers', 'c');
    await a.setDocument(center, { totalLitrosAcumulados: 0 });
    const donations = Array.from({ length: 15 }, (_, i) => a.doc('donations', `d${i}`));
    for (const donation of donations) await a.setDocument(donation, { status: 'pendiente' });
    const confirm = (store: PgDocumentStore, donation: DocumentReference) =>
      store.runTransaction((tx) => {
        // The third argument is what the donation must hold for the commit to go through. The
        // first of its four confirmations finds `pendiente`; the others find `confirmada` and are
        // refused whole, the center's liters with them.
        tx.update(donation, { status: 'confirmada' }, { status: 'pendiente' });
        tx.update(center, { totalLitrosAcumulados: increment(2) });
      });
    // Each donation confirmed twice on each node, all at once.
    const results = await Promise.allSettled(
      donations.flatMap((donation) => [a, b, a, b].map((store) => confirm(store, donation))),
    );
    const refused = results.filter((r) => r.status === 'rejected').map((r) => (r.reason as DocumentStoreError).code);
    // 15 donations confirmed 4 times make 60 commits: 15 go through and 45 are refused. The code
    // is compared too, so a commit that gave up after losing to concurrent ones would not pass for
    // a refusal.
    expect(refused).toEqual(Array.from({ length: 45 }, () => 'failed-precondition'));
    // 15 confirmations of 2 liters each; a refused one that still reached the center would show as
    // more than 30.
    expect((await b.getDocument(center)).data).toEqual({ totalLitrosAcumulados: 30 });
  });

  it('holds a rule a check finds documents for when nodes commit against it at once', async () => {
    const [a, b] = await nodes();
    // At most one open request per center: the check finds the center's requests as the commit leaves them.
    const request = (store: PgDocumentStore, center: string, id: string) =>
      store.commit(
        [{ kind: 'set', ref: store.doc('pickup_requests', id), data: { centerId: center, status: 'abierta' } }],
        (_changes, _read, find) => {
          // What is found includes the request this very commit writes, so one open request is its
          // own and two mean that another was there before.
          const open = find('pickup_requests', 'centerId', center).filter((d) => d.data['status'] === 'abierta');
          if (open.length > 1) throw new DocumentStoreError('permission-denied', 'Ya hay una solicitud abierta.');
        },
      );
    const centers = Array.from({ length: 8 }, (_, i) => `c${i}`);
    // The two requests of a center are different documents, so neither waits for the other's turn
    // or row lock. If they overlap, the serializable transaction fails one of them, and its next
    // try finds the request the other left.
    const results = await Promise.allSettled(
      centers.flatMap((center) => [request(a, center, `${center}-a`), request(b, center, `${center}-b`)]),
    );
    // One of the two requests of each center goes through: 8 of 16.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(centers.length);
    for (const center of centers) {
      const found = await a.getQuery({ collection: 'pickup_requests', where: [{ field: 'centerId', equals: center }] });
      expect(found.size).toBe(1);
    }
  });

  it('lets a check read documents the writes do not touch, as the commit leaves them, and refuse it whole', async () => {
    const [store] = await nodes();
    const donation = store.doc('donations', 'd');
    const donor = store.doc('users', 'u');
    const center = store.doc('collection_centers', 'c');
    await store.setDocument(center, { abierto: true });
    await store.setDocument(donor, { total: 1 });
    const seen: unknown[] = [];
    const writes: StoreWrite[] = [
      { kind: 'set', ref: donation, data: { centerId: 'c' } },
      { kind: 'update', ref: donor, data: { total: increment(2) } },
    ];
    // The check may run more than once, as a read of something not loaded yet stops it and starts
    // it again. Here `center` stops the first run and `users/x` the second. The arguments are
    // worked out before `push` is called, so only the third run adds to `seen`.
    await store.commit(writes, (changes, read) => {
      seen.push(
        changes.map((c) => [c.id, c.before, c.after]),
        read(center),
        read(donor),
        read(store.doc('users', 'x')),
      );
    });
    // The donor reads as 3, its 1 with the increment of 2, though nothing is written yet when the
    // check runs; the user that does not exist reads as null.
    expect(seen).toEqual([
      [
        ['d', null, { centerId: 'c' }],
        ['u', { total: 1 }, { total: 3 }],
      ],
      { abierto: true },
      { total: 3 },
      null,
    ]);
    // Kept in a variable because `toBe` asks for this same object: a check's own refusal must
    // reach the caller unwrapped.
    const refusal = new DocumentStoreError('permission-denied', 'No.');
    await expect(
      store.commit([{ kind: 'update', ref: donor, data: { total: 9 } }], (_changes, read) => {
        if (read(center)?.['abierto'] === true) throw refusal;
      }),
    ).rejects.toBe(refusal);
    // Still 3 and not 9: the update was refused along with its commit.
    expect((await store.getDocument(donor)).data).toEqual({ total: 3 });
  });

  it('tells its listeners what each commit changed, once it is durable', async () => {
    const [store, other] = await nodes();
    const heard: CommitChange[][] = [];
    // The list is copied, so the test does not depend on what becomes of the one it was given.
    store.onCommit((changes) => heard.push([...changes]));
    const ref = store.doc('users', 'u');
    await store.setDocument(ref, { n: 1 });
    await store.updateDocument(ref, { n: increment(1) });
    // This commit goes through the other node and takes `n` to 3, but the listener is on the first
    // store and is expected to have heard only that store's two commits.
    await other.updateDocument(ref, { n: increment(1) });
    expect(heard.map((changes) => changes.map((c) => [c.id, c.before, c.after]))).toEqual([
      [['u', null, { n: 1 }]],
      [['u', { n: 1 }, { n: 2 }]],
    ]);
  });

  it('answers every commit taken before it closes, those that wait for their turn and those tried again', async () => {
    const [a, b] = await nodes();
    const center = a.doc('collection_centers', 'c');
    await a.setDocument(center, { n: 0 });
    const bump = (store: PgDocumentStore) => store.updateDocument(center, { n: increment(1) });
    // None is awaited: five commits on each store, all on one document, so most are still waiting
    // for their turn when the stores are told to close.
    const taken = Array.from({ length: 10 }, (_, i) => bump(i % 2 === 0 ? a : b));
    await Promise.all([a.close(), b.close()]);
    expect((await Promise.allSettled(taken)).filter((r) => r.status === 'rejected')).toEqual([]);
    // Both stores are closed by now, so the row is read over another connection.
    expect((await rawOf(cluster.url, center))?.['n']).toBe(10);
  });

  it('keeps texts exactly that a list of texts sent to the database would have to escape', async () => {
    const [store] = await nodes();
    // The rows are sent as an array of JSON texts, and quotes, backslashes, braces, commas and a
    // bare NULL all mean something in PostgreSQL's array syntax. Quotes and backslashes are
    // escaped twice, once for JSON and once for the array.
    const data = { texto: 'comillas "así", barra \\ llaves {a,b} NULL', lista: ['"', '\\', ','] };
    await store.setDocument(store.doc('users', 'u'), data);
    expect((await store.getDocument(store.doc('users', 'u'))).data).toEqual(data);
  });

  // PostgreSQL itself refuses the null character in jsonb, with a code that `storeError` maps.
  // Infinity needs stopping earlier, as `JSON.stringify` would turn it into null.
  it.each<[string, DocumentData, string]>([
    ['a text holding the null character', { texto: 'a\u0000b' }, 'invalid-argument'],
    ['a number that is not finite', { n: Number.POSITIVE_INFINITY }, 'invalid-argument'],
  ])('refuses %s and writes nothing', async (_case, data, code) => {
    const [store] = await nodes();
    const ref = store.doc('users', 'u');
    const error = await store.setDocument(ref, data).then(
      () => null,
      (e: unknown) => e,
    );
    expect((error as DocumentStoreError).code).toBe(code);
    expect((await store.getDocument(ref)).exists).toBe(false);
  });

  it('fails requests as unavailable while the database is down, and serves them again once it is back', async () => {
    const [store] = await nodes();
    const ref = store.doc('users', 'u');
    await store.setDocument(ref, { n: 1 });
    // The callback runs between the shutdown and the new start, so all three requests meet a
    // server that is not there.
    await database().restart(async () => {
      const outcomes = await Promise.allSettled([
        store.getDocument(ref),
        store.getQuery({ collection: 'users' }),
        store.updateDocument(ref, { n: 2 }),
      ]);
      expect(outcomes.map((o) => o.status === 'rejected' && (o.reason as DocumentStoreError).code)).toEqual([
        'unavailable',
        'unavailable',
        'unavailable',
      ]);
    });
    // The same store is used without opening it again. The 1 from before becomes 2; had the update
    // refused during the outage been written after all, this would give 3.
    await store.updateDocument(ref, { n: increment(1) });
    expect((await store.getDocument(ref)).data).toEqual({ n: 2 });
  });

  it('answers every commit under way when the database goes down, and loses none it acknowledged', async () => {
    const [a, b] = await nodes();
    const center = a.doc('collection_centers', 'c');
    await a.setDocument(center, { n: 0 });
    let acknowledged = 0;
    // Each client bumps the center until a bump fails, which it may or may not have written.
    const client = async (store: PgDocumentStore): Promise<string> => {
      for (;;) {
        const failure = await store.updateDocument(center, { n: increment(1) }).then(
          () => null,
          (error: DocumentStoreError) => error.code,
        );
        if (failure !== null) return failure;
        acknowledged += 1;
      }
    };
    const clients = Array.from({ length: 10 }, (_, i) => client(i % 2 === 0 ? a : b));
    // Gives the clients time to have some commits acknowledged before the server goes down.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await database().restart(async () => {
      // Awaited while the server is still down: a commit left hanging would keep the restart from
      // ever finishing, and the test would time out.
      expect(await Promise.all(clients)).toEqual(Array(10).fill('unavailable'));
    });
    const n = (await a.getDocument(center)).data?.['n'] as number;
    // With nothing acknowledged, the two bounds below would say little.
    expect(acknowledged).toBeGreaterThan(0);
    expect(n - acknowledged).toBeGreaterThanOrEqual(0);
    // Each client has at most one commit without an answer when the server stops, and that one may
    // have been written. With 50 acknowledged, `n` may be 50 to 60; below 50, an acknowledged
    // commit was lost.
    expect(n - acknowledged).toBeLessThanOrEqual(10);
  });

  it('fails as unavailable, without hanging, when the database cannot be reached', async () => {
    // Same host, another port: 1, or 2 should the cluster itself be on 1. A refused connection
    // carries one of node's `E...` codes, which become `unavailable`.
    const url = database().url.replace(/:(\d+)\//, (_match, port: string) => `:${Number(port) === 1 ? 2 : 1}/`);
    const error = await createPgDocumentStore({ url }).then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect((error as DocumentStoreError).code).toBe('unavailable');
  });
});

describe('order and comparison, as the SQLite engine gives them', () => {
  const at = (seconds: number, nanos = 0) => new Timestamp(seconds, nanos);
  // Ids and texts that a collation other than the bytes' would order otherwise, numbers around zero, every kind.
  const documents: [string, DocumentData][] = [
    ['a', { v: 'a', n: 1, g: 'x' }],
    ['B', { v: 'B', n: -1, g: 'x' }],
    ['c', { v: 'é', n: 0.5, g: 'x' }],
    ['D', { v: 'e', n: 2e21, g: 'x' }],
    ['e', { v: '🛢', n: -0.25, g: 'x' }],
    ['F', { v: '\uffff', n: true, g: 'x' }],
    ['g', { v: 'a ', n: false, g: 'y' }],
    ['H', { v: at(1, 5), n: null, g: 'y' }],
    ['i', { v: at(-62_135_596_800), n: 'texto', g: 'y' }],
    ['J', { v: null, n: [1], g: 'y' }],
    ['k', { v: true, n: { m: 1 }, g: 'y' }],
    ['L', { v: 3, g: 'y' }],
    ['m', { v: ['a'], n: at(2), g: 'y' }],
    ['N', { v: { a: 1 }, n: 10 }],
    ['o', { n: 0 }],
    ['P', { v: '', n: -0 }],
  ];
  // Kinds rank before values. Down by `n` with a limit of 4 should therefore give k, J, i and m
  // (object, array, text, timestamp) and no number at all. `n` equal to 0 must match o and P but
  // not g, whose `false` also has 0 in the number column and differs only by its kind.
  const queries: [string, Omit<Query, 'collection'>][] = [
    ['the whole collection', {}],
    ['down by text and every other kind', { orderByDescending: 'v' }],
    ['down by number and every other kind', { orderByDescending: 'n' }],
    ['down by number, a few', { orderByDescending: 'n', limit: 4 }],
    ['a range of texts', { range: { field: 'v', atLeast: 'B', atMost: 'é' }, orderByDescending: 'v' }],
    ['a range of numbers', { range: { field: 'n', atLeast: -0.25 } }],
    ['a range of timestamps', { range: { field: 'v', atMost: at(1, 5) } }],
    ['an equal text', { where: [{ field: 'v', equals: 'a' }] }],
    ['an equal number', { where: [{ field: 'n', equals: 0 }] }],
    ['an equal boolean', { where: [{ field: 'n', equals: false }] }],
    ['an equal null', { where: [{ field: 'v', equals: null }] }],
    ['an equal timestamp', { where: [{ field: 'v', equals: at(1, 5) }] }],
    ['an equality and an order', { where: [{ field: 'g', equals: 'y' }], orderByDescending: 'n' }],
  ];
  // The collections of the index list, so that queries walk their indexes, besides one without any.
  const collections = ['donations', 'users', 'sin_indices'];

  it.each(queries)('%s', async (_case, query) => {
    const url = await database().freshDatabase();
    const postgres = await createPgDocumentStore({ url });
    const sqlite = createSqliteDocumentStore({ path: ':memory:' });
    try {
      // The same 16 documents go into each collection of both stores, so a difference in one
      // collection alone points at its index.
      for (const collection of collections)
        for (const [id, data] of documents)
          for (const store of [postgres, sqlite]) await store.setDocument(store.doc(collection, id), data);
      for (const collection of collections) {
        const expected = await sqlite.getQuery({ collection, ...query });
        const got = await postgres.getQuery({ collection, ...query });
        // Ids are compared first, so that a wrong order fails with a short list; the whole
        // documents follow, to catch values that came back changed.
        expect(
          got.docs.map((d) => d.id),
          collection,
        ).toEqual(expected.docs.map((d) => d.id));
        expect(got.docs).toEqual(expected.docs);
      }
    } finally {
      sqlite.close();
      await postgres.close();
    }
  });
});

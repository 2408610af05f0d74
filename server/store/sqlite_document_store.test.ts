/*
 * Runs the shared document store contract against the SQLite engine, in memory and in files, then
 * checks what that contract is not given here: two connections on one file, the check that can
 * refuse a commit, and counts and sums that follow changes. The file databases live in one
 * temporary folder under different names, so no test finds the documents of another. Watch results
 * arrive on later turns, so most tests poll for them with `vi.waitFor`, and the order of writing
 * and waiting is part of what they prove.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { testDocumentStore, type DocumentStoreHarness } from '../../src/core/platform/document_store.contract';
import { DocumentStoreError, increment, type Aggregate } from '../../src/core/platform/document_store';
import { createSqliteDocumentStore, openDatabase, type SqliteDocumentStore } from './sqlite_document_store';

const folder = mkdtempSync(join(tmpdir(), 'verdal-store-'));
// Retries help where the system still holds a database file for a moment after its store was
// closed.
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));
/**
 * Numbers the files, so that a store made for one contract test never opens the documents of
 * another.
 */
let files = 0;

/**
 * Carries the path beside the store, since `reopen` is handed only the previous harness and must
 * find its file again.
 */
function harness(store: SqliteDocumentStore, path: string): DocumentStoreHarness & { path: string } {
  return { store, path, raw: (ref) => store.raw(ref), close: () => store.close() };
}

describe('in memory', () => {
  testDocumentStore({ make: () => harness(createSqliteDocumentStore({ path: ':memory:' }), ':memory:') });
});

describe('in a file', () => {
  testDocumentStore({
    make: () => {
      const path = join(folder, `store-${++files}.db`);
      return harness(createSqliteDocumentStore({ path }), path);
    },
    reopen: async (previous) => {
      const { path } = previous as ReturnType<typeof harness>;
      // Closing is awaited before the same path is opened again, so what the new store finds was
      // read back from the file and not from the old store's memory.
      await previous.close();
      return harness(createSqliteDocumentStore({ path }), path);
    },
  });
});

describe('the engine', () => {
  it('counts a conditional confirmation once when two connections share the file', async () => {
    const path = join(folder, 'shared.db');
    const first = createSqliteDocumentStore({ path });
    const second = createSqliteDocumentStore({ path });
    await first.setDocument(first.doc('donations', 'd'), { status: 'pendiente' });
    await first.setDocument(first.doc('users', 'u'), {});
    const confirm = (store: SqliteDocumentStore) =>
      store.runTransaction((tx) => {
        // The last argument is the state the update expects. Whichever transaction commits second
        // finds `confirmada` instead of `pendiente` and fails as a whole, its increment included.
        tx.update(store.doc('donations', 'd'), { status: 'confirmada' }, { status: 'pendiente' });
        tx.update(store.doc('users', 'u'), { totalLitrosDonados: increment(3) });
      });
    const results = await Promise.allSettled([confirm(first), confirm(second)]);
    // Which of the two wins is left open; only that exactly one does. `allSettled` is needed
    // because the other rejects.
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    // The donor started without the field, so one increment gives 0 + 3 = 3; a confirmation
    // counted twice would give 6.
    expect(second.raw(second.doc('users', 'u'))).toEqual({ totalLitrosDonados: 3 });
    first.close();
    second.close();
  });

  it('lets a commit check see every change and the state after, and refuse the whole commit', async () => {
    const store = createSqliteDocumentStore({ path: ':memory:' });
    const donation = store.doc('donations', 'd');
    const donor = store.doc('users', 'u');
    await store.setDocument(donation, { status: 'pendiente' });
    await store.setDocument(donor, { total: 1 });
    const seen: unknown[] = [];
    const refusal = new DocumentStoreError('permission-denied', 'no');
    const commit = store.commit(
      [
        { kind: 'update', ref: donation, data: { status: 'confirmada' } },
        { kind: 'update', ref: donor, data: { total: increment(2) } },
      ],
      (changes, read) => {
        // Recorded before the throw, since the commit's rejection carries nothing of what the
        // check was shown. `read` already answers with the increment applied, 1 + 2 = 3, though
        // the commit will not be kept.
        seen.push(
          changes.map((c) => [c.id, c.before, c.after, c.write.kind]),
          read(donor),
        );
        throw refusal;
      },
    );
    // `toBe` asks for the very same error object, so a caller can rely on getting its own refusal
    // back, not a wrapped copy.
    await expect(commit).rejects.toBe(refusal);
    expect(seen).toEqual([
      [
        ['d', { status: 'pendiente' }, { status: 'confirmada' }, 'update'],
        ['u', { total: 1 }, { total: 3 }, 'update'],
      ],
      { total: 3 },
    ]);
    // Both updates must be gone, including the donor's, whose new total the check had already
    // read.
    expect(store.raw(donation)).toEqual({ status: 'pendiente' });
    expect(store.raw(donor)).toEqual({ total: 1 });
    store.close();
  });

  it('brings commits of another connection to its live queries', async () => {
    const path = join(folder, 'external.db');
    const server = createSqliteDocumentStore({ path });
    const cli = createSqliteDocumentStore({ path });
    const results: number[] = [];
    const stop = server.watchQuery(
      { collection: 'consejos' },
      (s) => results.push(s.size),
      (e) => {
        throw e;
      },
    );
    // The empty result has to arrive before the other connection writes. Otherwise the first
    // result could already hold the new document and the list would begin with 1.
    await vi.waitFor(() => expect(results).toEqual([0]));
    await cli.addDocument('consejos', { texto: 'Deja enfriar el aceite antes de guardarlo.' });
    await vi.waitFor(() => expect(results).toEqual([0, 1]));
    stop();
    server.close();
    cli.close();
  });

  it('brings commits of another connection to its counts and sums', async () => {
    const path = join(folder, 'external-aggregates.db');
    const server = createSqliteDocumentStore({ path });
    const cli = createSqliteDocumentStore({ path });
    const counts: number[] = [];
    server.watchAggregate(
      { collection: 'consejos' },
      { count: true },
      (n) => counts.push(n),
      (e) => {
        throw e;
      },
    );
    await vi.waitFor(() => expect(counts).toEqual([0]));
    await cli.addDocument('consejos', { texto: 'Usa un embudo para no derramar.' });
    await vi.waitFor(() => expect(counts).toEqual([0, 1]));
    // Moved from here on by its own changes, on top of what the other connection wrote.
    await server.addDocument('consejos', { texto: 'Guarda el aceite en botellas de plástico.' });
    // The exact list matters: a count moved from a stale 0 by the server's own change would say 1
    // again, and a commit counted twice would show 3.
    await vi.waitFor(() => expect(counts).toEqual([0, 1, 2]));
    server.close();
    cli.close();
  });

  it('counts once a commit that is on its way to the disk when a count or a sum starts', async () => {
    const store = createSqliteDocumentStore({ path: join(folder, 'in-flight.db') });
    const donors = { collection: 'users', where: [{ field: 'rol', equals: 'donador' }] };
    const stops: (() => void)[] = [];
    // Keeps the latest value under a name that includes the round, so a late correction that
    // counts a document twice overwrites the right one and is caught.
    const last: Record<string, number> = {};
    // The thread is up once it has written something.
    await store.setDocument(store.doc('users', 'admin'), { rol: 'administrador' });
    for (let round = 1; round <= 3; round++) {
      // Each round its own computation, none shared with the one before.
      stops.splice(0).forEach((stop) => stop());
      // Not awaited here: the write must still be under way when the watches below start.
      const written = store.setDocument(store.doc('users', `u${round}`), { rol: 'donador', total: 2 });
      // Behind the batch just sent to the writing thread: the thread writes it while this turn holds the loop, so
      // the first reading sees it on disk before the engine hands the change on.
      await new Promise<void>((resolve) =>
        setImmediate(() => {
          const until = Date.now() + 40;
          // Blocks the event loop on purpose. A timer would let the loop run and the change be
          // handed on before the watches exist.
          while (Date.now() < until);
          for (const [name, aggregate] of [
            [`count${round}`, { count: true as const }],
            [`sum${round}`, { sum: 'total' }],
          ] as const)
            stops.push(
              store.watchAggregate(
                donors,
                aggregate,
                (value) => (last[name] = value),
                (e) => {
                  throw e;
                },
              ),
            );
          resolve();
        }),
      );
      await written;
      // Handed on after its acknowledgement, on a later turn.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // In round 2 there are two donors with 2 each, so 2 and 4 are expected; adding the one in
      // flight twice would give 3 and 6. The administrator never matches the filter.
      expect([last[`count${round}`], last[`sum${round}`]]).toEqual([round, 2 * round]);
    }
    stops.forEach((stop) => stop());
    store.close();
  });

  it('computes a count or a sum once by SQL, then follows changes without running it again', async () => {
    const db = openDatabase(':memory:');
    const store = createSqliteDocumentStore({ database: db });
    await store.setDocument(store.doc('collection_centers', 'c1'), { historico: 3 });
    // The spy still calls the real `prepare`; it only records the SQL. It comes after the first
    // write, so the list starts with what the watches cause.
    const prepare = vi.spyOn(db, 'prepare');
    // The SQL of a sum selects `COUNT(*)` too, so this one text finds the runs of both kinds.
    const aggregateRuns = () => prepare.mock.calls.filter(([sql]) => sql.includes('COUNT(*)')).length;
    const values: number[][] = [[], [], []];
    const follow = (i: number, aggregate: Aggregate) =>
      store.watchAggregate(
        { collection: 'collection_centers' },
        aggregate,
        (v) => values[i]!.push(v),
        (e) => {
          throw e;
        },
      );
    follow(0, { sum: 'historico' });
    follow(1, { sum: 'historico' });
    follow(2, { count: true });
    // Identical aggregates share one computation.
    expect(store.aggregates.size).toBe(2);
    expect(aggregateRuns()).toBe(2);
    // Nineteen centers with 1 each bring the sum from 3 to 22, and the increment below makes it
    // 23; the count goes from 1 to 20, as an update adds no document.
    for (let i = 2; i <= 20; i++) await store.setDocument(store.doc('collection_centers', `c${i}`), { historico: 1 });
    await store.updateDocument(store.doc('collection_centers', 'c1'), { historico: increment(1) });
    // Only the last value of each watcher is compared, so the test does not depend on how many
    // steps in between were reported.
    await vi.waitFor(() => expect(values.map((v) => v.at(-1))).toEqual([23, 23, 20]));
    // Still two after twenty changes: the new values came from the changes themselves and not from
    // another query.
    expect(aggregateRuns()).toBe(2);
    store.close();
    // The test opened this database and handed it to the store, so it closes it itself, after the
    // store that uses it.
    db.close();
  });
});

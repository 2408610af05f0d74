/*
 * Runs commits against a real SQLite document store and checks how those waiting together settle:
 * one may be refused without disturbing its neighbours, and a later one builds on those that
 * stood. Shared cases run in memory and on a file, where a separate thread does the writing;
 * others open a second connection to the same file and change data while a batch is being worked
 * out. To land in one batch, commits are issued without awaiting one another.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { DocumentStoreError, increment, type WriteData } from '../../src/core/platform/document_store';
import { createSqliteDocumentStore, type SqliteDocumentStore } from './sqlite_document_store';
import type { CommitCheck, StoreWrite } from './changes';

const folder = mkdtempSync(join(tmpdir(), 'verdal-group-'));
afterAll(() => rmSync(folder, { recursive: true, force: true, maxRetries: 5 }));
let files = 0;
const newFile = () => join(folder, `store-${++files}.db`);

/**
 * The path is a function so that it is called inside the test: `newFile` then gives each test its
 * own database, and `:memory:` opens a fresh one per connection.
 */
const kinds: [string, () => string][] = [
  ['in memory', () => ':memory:'],
  ['in a file, through the writing thread', newFile],
];

const counter = { collection: 'contadores', id: 'n' };
const bump = (amount: number, onlyIf?: { status: string }): StoreWrite =>
  onlyIf === undefined
    ? { kind: 'update', ref: counter, data: { n: increment(amount) } }
    : { kind: 'update', ref: counter, data: { n: increment(amount) }, onlyIf };
const refuse: CommitCheck = () => {
  throw new DocumentStoreError('permission-denied', 'rechazado por la regla');
};

/** How each commit ended: "ok" or its error code. */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'ok',
    (error: DocumentStoreError) => error.code,
  );

describe.each(kinds)('commits waiting together, %s', (_kind, path) => {
  it('answers each on its own, each on top of the ones before it that stood', async () => {
    const store = createSqliteDocumentStore({ path: path() });
    await store.setDocument(counter, { n: 1, status: 'abierto' });
    const seen: unknown[] = [];
    const sawBefore: CommitCheck = (changes) => void seen.push(changes[0]?.before?.n);
    // Amounts differ in size so that a refused one left behind would show: 1 + 10 = 11, then four
    // failures, then 11 + 20000 = 20011, whereas a leaked 100 would give 20111. The missing
    // document comes second in its commit, so the bump before it must be undone too. In the
    // overflow case 11 + MAX_VALUE still rounds to MAX_VALUE, and it is the second addition that
    // reaches Infinity.
    const commits: [string, readonly StoreWrite[], CommitCheck | undefined, string][] = [
      ['a plain increment', [bump(10)], sawBefore, 'ok'],
      ['one its check refuses', [bump(100)], refuse, 'permission-denied'],
      ['one whose condition fails', [bump(1000, { status: 'cerrado' })], undefined, 'failed-precondition'],
      [
        'one of a missing document',
        [bump(1), { kind: 'update', ref: { collection: 'contadores', id: 'no' }, data: { n: 1 } }],
        undefined,
        'not-found',
      ],
      ['one that overflows', [bump(Number.MAX_VALUE), bump(Number.MAX_VALUE)], undefined, 'invalid-argument'],
      ['a later increment', [bump(20000)], sawBefore, 'ok'],
    ];
    // Issued in one turn of the event loop, so they are written as one batch.
    const results = await Promise.all(commits.map(([, writes, check]) => outcome(store.commit(writes, check))));
    expect(results).toEqual(commits.map(([, , , expected]) => expected));
    // The last commit sees 11, not 1: it was checked against the first one's result, with nothing
    // left of the four in between.
    expect(seen).toEqual([1, 11]);
    expect(store.raw(counter)).toEqual({ n: 20011, status: 'abierto' });
    store.close();
  });

  it('keeps two confirmations of one donation in one batch from both counting', async () => {
    const store = createSqliteDocumentStore({ path: path() });
    const donation = { collection: 'donations', id: 'd' };
    const donor = { collection: 'users', id: 'u' };
    await store.setDocument(donation, { status: 'pendiente' });
    await store.setDocument(donor, {});
    // The conditional update and the increment share one commit, so a failed condition on the
    // donation also keeps the donor's total from moving. The donor starts without the field, and
    // the increment counts from 0: one success gives 4, three would give 12.
    const confirm = () =>
      outcome(
        store.commit([
          { kind: 'update', ref: donation, data: { status: 'confirmada' }, onlyIf: { status: 'pendiente' } },
          { kind: 'update', ref: donor, data: { totalLitrosDonados: increment(4) } },
        ]),
      );
    expect(await Promise.all([confirm(), confirm(), confirm()])).toEqual([
      'ok',
      'failed-precondition',
      'failed-precondition',
    ]);
    expect(store.raw(donor)).toEqual({ totalLitrosDonados: 4 });
    store.close();
  });

  it('acknowledges a commit before its change reaches live listeners', async () => {
    const store = createSqliteDocumentStore({ path: path() });
    const events: string[] = [];
    const stop = store.watchDocument(
      counter,
      (snapshot) => events.push(snapshot.exists ? 'delivered' : 'first'),
      (e) => {
        throw e;
      },
    );
    // The first snapshot, of a document not there yet, has to arrive before the commit; otherwise
    // the listener might first hear of it already existing, and 'first' would not be logged.
    await vi.waitFor(() => expect(events).toEqual(['first']));
    await store.commit([{ kind: 'set', ref: counter, data: { n: 1 } }]).then(() => events.push('acknowledged'));
    await vi.waitFor(() => expect(events).toEqual(['first', 'acknowledged', 'delivered']));
    stop();
    store.close();
  });

  it('answers the commits still waiting when it closes', async () => {
    const file = path();
    const store = createSqliteDocumentStore({ path: file });
    await store.setDocument(counter, { n: 0 });
    const five = () => Array.from({ length: 5 }, () => outcome(store.commit([bump(1)])));
    const onTheirWay = five();
    // One turn lets the first five set off; the next five are issued with no turn before `close`,
    // so they are still queued when it runs.
    await new Promise((resolve) => setImmediate(resolve));
    const queued = five();
    store.close();
    expect(await Promise.all([...onTheirWay, ...queued])).toEqual(Array(10).fill('ok'));
    // A memory database goes with its connection, so the ten increments are read back through a
    // new store for a file alone.
    if (file !== ':memory:') {
      const reopened = createSqliteDocumentStore({ path: file });
      expect(reopened.raw(counter)).toEqual({ n: 10 });
      reopened.close();
    }
  });
});

describe('the writing thread', () => {
  /**
   * A store on a file with the counter at 1, and another process's connection to the same file; `interfere`, as
   * the first check of a commit, sets the counter to 50 from that other connection, holding its write lock when
   * `hold` is true. A check runs while its batch is worked out, before the thread writes it.
   */
  async function withOtherProcess(hold: boolean) {
    const file = newFile();
    const store = createSqliteDocumentStore({ path: file });
    await store.setDocument(counter, { n: 1 });
    const other = new Database(file);
    let interfered = false;
    const interfere: CommitCheck = () => {
      // The check runs again when its batch is worked out again. Interfering each time would
      // change the file under every new attempt, so it happens once.
      if (interfered) return;
      interfered = true;
      if (hold) other.exec('BEGIN IMMEDIATE');
      // Goes straight to the table, past the store, so whatever the store worked out from n = 1 is
      // out of date.
      other.prepare("UPDATE documents SET data = '{\"n\":50}' WHERE collection = 'contadores' AND id = 'n'").run();
    };
    return { store, other, interfere };
  }

  it('works a batch out again when another connection changed what it read, losing neither write', async () => {
    const { store, other, interfere } = await withOtherProcess(false);
    await store.commit([bump(1)], interfere);
    other.close();
    // 50 + 1. A result of 2 would have lost the other connection's write, and 50 the commit's.
    expect(store.raw(counter)).toEqual({ n: 51 });
    store.close();
  });

  it('works out again a batch sent on top of one the thread could not write', async () => {
    // The other process holds the write lock, so the first batch waits at the thread while the second is worked
    // out on top of it and sent.
    const { store, other, interfere } = await withOtherProcess(true);
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const first = store.commit([bump(1)], interfere);
    await turn();
    // Worked out while the first batch is still unwritten, so it goes from 2 to 3, resting on the
    // old value 1.
    const second = store.commit([bump(1)]);
    await turn();
    await turn();
    other.exec('COMMIT');
    await Promise.all([first, second]);
    other.close();
    // Both are redone in order, 50 to 51 to 52; writing them as first worked out would leave 3.
    expect(store.raw(counter)).toEqual({ n: 52 });
    store.close();
  });
});

describe('finite numbers', () => {
  // The increment has to be as large as the start: MAX_VALUE + 1 rounds back to MAX_VALUE and
  // stays finite, while MAX_VALUE + MAX_VALUE is Infinity.
  it.each<[string, WriteData, number]>([
    ['an increment past the largest number', { n: increment(Number.MAX_VALUE) }, Number.MAX_VALUE],
    ['an increment past the smallest number', { n: increment(-Number.MAX_VALUE) }, -Number.MAX_VALUE],
  ])('refuses %s with a message, writing nothing of the transaction', async (_case, data, start) => {
    const store: SqliteDocumentStore = createSqliteDocumentStore({ path: ':memory:' });
    const other = { collection: 'contadores', id: 'otro' };
    await store.setDocument(counter, { n: start });
    await store.setDocument(other, { n: 0 });
    const error = await store
      .runTransaction((tx) => {
        // The valid update goes first, so the refusal of the second has something to undo: `otro`
        // must still be 0 afterwards.
        tx.update(other, { n: increment(1) }).update(counter, data);
      })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DocumentStoreError);
    expect(error).toMatchObject({
      code: 'invalid-argument',
      message: 'DocumentStore: n: el resultado del incremento no es un número finito',
    });
    expect(store.raw(counter)).toEqual({ n: start });
    expect(store.raw(other)).toEqual({ n: 0 });
    store.close();
  });
});

describe.each(kinds)('a check that finds documents by one equality, %s', (_kind, path) => {
  const requests = 'solicitudes';
  const request = (id: string) => ({ collection: requests, id });
  const open = (id: string): StoreWrite => ({ kind: 'set', ref: request(id), data: { centro: 'c1' } });
  const foundIds: (seen: string[][]) => CommitCheck = (seen) => (_changes, _read, find) =>
    void seen.push(
      find(requests, 'centro', 'c1')
        .map((doc) => doc.id)
        .sort(),
    );
  // Allows the commit only when the one document it wrote is the center's only one.
  const onlyOne: CommitCheck = (_changes, _read, find) => {
    // `find` already includes the document being written, so a lone creation gives 1 and passes,
    // and a second gives 2.
    if (find(requests, 'centro', 'c1').length > 1) throw new DocumentStoreError('permission-denied', 'ya hay una');
  };

  it('lets one of many concurrent creations stand, batches on their way to the disk included', async () => {
    const store = createSqliteDocumentStore({ path: path() });
    await store.setDocument(request('otro'), { centro: 'c2' });
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const results: Promise<string>[] = [];
    // The turn after each ten lets that batch set off before the next is gathered, so later checks
    // may have to count a document not yet on disk.
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < 10; i += 1) results.push(outcome(store.commit([open(`r${round}-${i}`)], onlyOne)));
      await turn();
    }
    const answers = await Promise.all(results);
    expect(answers.filter((answer) => answer === 'ok')).toHaveLength(1);
    expect(answers.filter((answer) => answer !== 'ok')).toEqual(Array(29).fill('permission-denied'));
    expect((await store.getQuery({ collection: requests, where: [{ field: 'centro', equals: 'c1' }] })).size).toBe(1);
    store.close();
  });

  it('sees what the commits before it in the batch changed, moved or deleted, and not what was refused', async () => {
    const store = createSqliteDocumentStore({ path: path() });
    await store.setDocument(request('a'), { centro: 'c1' });
    await store.setDocument(request('b'), { centro: 'c1' });
    const seen: string[][] = [];
    const sees = foundIds(seen);
    const refusedAfterLooking: CommitCheck = (changes, read, find) => {
      sees(changes, read, find);
      throw new DocumentStoreError('permission-denied', 'no');
    };
    const results = await Promise.all([
      outcome(store.commit([{ kind: 'update', ref: request('a'), data: { centro: 'c2' } }], sees)),
      outcome(store.commit([{ kind: 'delete', ref: request('b') }], sees)),
      outcome(store.commit([open('d')], refusedAfterLooking)),
      outcome(store.commit([open('c')], sees)),
    ]);
    expect(results).toEqual(['ok', 'ok', 'permission-denied', 'ok']);
    // Starting from a and b: moving a to c2 leaves b, deleting b leaves none, the refused creation
    // sees its own d, and the last sees c alone because d was dropped.
    expect(seen).toEqual([['b'], [], ['d'], ['c']]);
    store.close();
  });
});

describe('a check that finds documents, on the writing thread', () => {
  it('is worked out again when another connection wrote a document it would have found', async () => {
    const file = newFile();
    const store = createSqliteDocumentStore({ path: file });
    const other = new Database(file);
    const seen: number[] = [];
    const check: CommitCheck = (_changes, _read, find) => {
      const found = find('solicitudes', 'centro', 'c1');
      seen.push(found.length);
      // On the first run the other connection adds a match after the search, so what this run
      // found is stale before the batch is written.
      if (seen.length === 1) {
        other
          .prepare(`INSERT INTO documents (collection, id, data) VALUES ('solicitudes', 'ajena', '{"centro":"c1"}')`)
          .run();
      }
      if (found.length > 1) throw new DocumentStoreError('permission-denied', 'ya hay una');
    };
    const result = await outcome(
      store.commit([{ kind: 'set', ref: { collection: 'solicitudes', id: 'mia' }, data: { centro: 'c1' } }], check),
    );
    other.close();
    // The first run finds `mia` alone and passes; the second also finds `ajena` and refuses. The
    // check never read `ajena` by id, so a change in what the search gives has to be noticed.
    expect([result, seen]).toEqual(['permission-denied', [1, 2]]);
    expect(store.raw({ collection: 'solicitudes', id: 'mia' })).toBeNull();
    store.close();
  });
});

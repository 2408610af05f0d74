/*
 * Exercises shared live computations against in-memory SQLite stores: how many run, when they
 * deliver and how much they read. Most tests start watches, wait for the first result, commit
 * writes and then compare what was delivered. The waiting matters, because results come on a later
 * turn than the call or commit that causes them. Two tests open the database themselves, one to
 * count the runs of a separate set of live queries and one to spy on its statements. The last
 * starts no watch and checks that sorting in process agrees with the engine's order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Query, QuerySnapshot } from '../../src/core/platform/document_store';
import type { StoreWrite } from './changes';
import { createLiveQueries, type LiveResult } from './live_queries';
import { compileQuery } from './queries';
import { createSqliteDocumentStore, openDatabase, type SqliteDocumentStore } from './sqlite_document_store';

const RANKING: Query = {
  collection: 'users',
  where: [{ field: 'rol', equals: 'donador' }],
  orderByDescending: 'litros',
  limit: 20,
};

/**
 * Each test assigns its own store before anything else can fail, because the hook below closes
 * whatever this holds.
 */
let store: SqliteDocumentStore;
afterEach(() => store.close());

describe('live queries in the engine', () => {
  it('runs identical watches as one computation, and ends it with the last of them', async () => {
    store = createSqliteDocumentStore({ path: ':memory:' });
    await store.setDocument(store.doc('users', 'a'), { rol: 'donador', litros: 3 });
    const results: QuerySnapshot[][] = Array.from({ length: 50 }, () => []);
    // Every watch passes a new query object, so sharing has to come from the compiled SQL and
    // parameters, not from object identity.
    const stops = results.map((seen) =>
      store.watchQuery(
        { ...RANKING },
        (s) => seen.push(s),
        (e) => expect.fail(e.message),
      ),
    );
    const other = store.watchDocument(
      store.doc('users', 'a'),
      () => {},
      () => {},
    );
    // Fifty equal queries count as one computation and the document watch as the second.
    expect(store.live.size).toBe(2);

    await vi.waitFor(() => expect(results.every((seen) => seen.length === 1)).toBe(true));
    await store.setDocument(store.doc('users', 'b'), { rol: 'donador', litros: 9 });
    await vi.waitFor(() => expect(results.every((seen) => seen.at(-1)?.docs[0]?.id === 'b')).toBe(true));
    // One result at the start and one for the commit of `b`, which leads with 9 against 3. A third
    // would mean the commit was delivered twice.
    expect(results.every((seen) => seen.length === 2)).toBe(true);

    // A computation goes when its last follower stops, so the count falls from 2 to 1 here and to
    // 0 after `other`.
    for (const stop of stops) stop();
    expect(store.live.size).toBe(1);
    other();
    expect(store.live.size).toBe(0);
  });

  it('acknowledges a commit before any live delivery of it', async () => {
    store = createSqliteDocumentStore({ path: ':memory:' });
    const sizes: number[] = [];
    store.watchQuery(
      RANKING,
      (s) => sizes.push(s.size),
      (e) => expect.fail(e.message),
    );
    await vi.waitFor(() => expect(sizes).toEqual([0]));
    await store.setDocument(store.doc('users', 'a'), { rol: 'donador', litros: 1 });
    // The commit's promise has resolved, yet the run it scheduled waits for `setImmediate`, so the
    // watch still shows just the empty first result.
    expect(sizes).toEqual([0]);
    await vi.waitFor(() => expect(sizes).toEqual([0, 1]));
  });

  it('delivers commits that follow one another within a turn together', async () => {
    store = createSqliteDocumentStore({ path: ':memory:' });
    const sizes: number[] = [];
    store.watchQuery(
      RANKING,
      (s) => sizes.push(s.size),
      (e) => expect.fail(e.message),
    );
    await vi.waitFor(() => expect(sizes).toEqual([0]));
    // Sent without waiting for one another, as requests of many phones arrive: they reach the disk together.
    await Promise.all(
      ['a', 'b', 'c'].map((id) => store.setDocument(store.doc('users', id), { rol: 'donador', litros: 1 })),
    );
    await vi.waitFor(() => expect(sizes.at(-1)).toBe(3));
    // No 1 or 2 in between: the three commits marked the computation dirty before its one
    // scheduled run.
    expect(sizes).toEqual([0, 3]);
  });

  it('recomputes the smaller results of a turn first, so one large result holds none of them back', async () => {
    store = createSqliteDocumentStore({ path: ':memory:' });
    const writes = Array.from({ length: 50 }, (_, i) =>
      store.setDocument(store.doc('users', `u${i}`), { rol: 'donador', litros: i }),
    );
    await Promise.all(writes);
    const order: string[] = [];
    store.watchQuery(
      { collection: 'users' },
      () => order.push('all'),
      (e) => expect.fail(e.message),
    );
    store.watchQuery(
      { ...RANKING, limit: 1 },
      () => order.push('first'),
      (e) => expect.fail(e.message),
    );
    await vi.waitFor(() => expect(order).toHaveLength(2));
    // Neither result was held at the first run, so both counted as size 0 and that order says
    // nothing about size. It is cleared before the update.
    order.length = 0;
    // With 100 against a previous best of 49, `u7` takes the single place of the ranking and also
    // changes the full list, so both are due in one turn. The ranking holds 1 document and the
    // list 50, hence 'first' before 'all' although it was followed second.
    await store.updateDocument(store.doc('users', 'u7'), { litros: 100 });
    await vi.waitFor(() => expect(order).toEqual(['first', 'all']));
  });

  it('computes nothing again for a follower that has seen the latest result, and hands it what comes after', async () => {
    const db = openDatabase(':memory:');
    store = createSqliteDocumentStore({ database: db });
    await store.setDocument(store.doc('users', 'a'), { rol: 'donador', litros: 3 });
    let runs = 0;
    // Separate from the store's own live queries, so commits through `store` do not reach it; it
    // has to be told by `afterExternalChange` below.
    const live = createLiveQueries({
      readDocument: () => undefined,
      runQuery: ({ sql, params }) => {
        runs++;
        return db
          .prepare<unknown[], { id: string; data: string }>(sql)
          .all(...params)
          .map((row) => ({ id: row.id, stored: row.data }));
      },
    });
    const seen: [string, boolean][][] = [[], []];
    const follower = (i: number) => ({
      next: (result: LiveResult, fresh: boolean) => seen[i]!.push([result.ids().join(), fresh]),
      fail: (error: Error) => expect.fail(error.message),
    });
    live.follow({ query: RANKING }, follower(0));
    await vi.waitFor(() => expect(seen[0]).toEqual([['a', true]]));
    // Passing `seen` for a computation that already runs neither marks the follower fresh nor
    // schedules a run.
    live.follow({ query: RANKING }, follower(1), true);
    // A run scheduled by the follow would have been flushed by the time this later immediate
    // fires.
    await new Promise((resolve) => setImmediate(resolve));
    expect([runs, seen[1]]).toEqual([1, []]);

    await store.setDocument(store.doc('users', 'b'), { rol: 'donador', litros: 9 });
    // The held result counts as lost and the query runs whole, yet neither follower is fresh any
    // more, so both get 'b,a' with `false`.
    live.afterExternalChange();
    await vi.waitFor(() =>
      expect(seen).toEqual([
        [
          ['a', true],
          ['b,a', false],
        ],
        [['b,a', false]],
      ]),
    );
    live.close();
    db.close();
  });

  it('brings a large result up to date from each change alone, reading only the next member a ranking loses', async () => {
    const db = openDatabase(':memory:');
    store = createSqliteDocumentStore({ database: db });
    // Padding makes text order match number order, as in `u0100` before `u0200`.
    const id = (i: number) => `u${String(i).padStart(4, '0')}`;
    const writes: StoreWrite[] = Array.from({ length: 3000 }, (_, i) => ({
      kind: 'set',
      ref: store.doc('users', id(i)),
      data: { rol: 'donador', litros: i % 50, nombre: `Donador ${i}` },
    }));
    // Six commits of 500, all before anything follows, so the first results are whole runs over
    // the full data.
    for (let i = 0; i < writes.length; i += 500) await store.commit(writes.slice(i, i + 500));
    const targets: Query[] = [
      { collection: 'users' },
      { collection: 'users', where: [{ field: 'rol', equals: 'donador' }] },
      { ...RANKING, limit: undefined },
      RANKING,
    ];
    const delivered = targets.map(() => [] as string[][]);
    for (const [i, query] of targets.entries()) {
      store.live.follow(
        { query },
        {
          next: (result: LiveResult) => delivered[i]!.push([...result.added, ...result.moved, ...result.removed]),
          fail: (error) => expect.fail(error.message),
        },
      );
    }
    await vi.waitFor(() => expect(delivered.every((d) => d.length === 1)).toBe(true));
    // Placed on the prototype the statements share, and after the first whole runs, so it counts
    // just the reads the changes below cause.
    const runs = vi.spyOn(Object.getPrototypeOf(db.prepare('SELECT 1')) as { all: () => unknown[] }, 'all');
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    const changes: StoreWrite[] = [
      { kind: 'update', ref: store.doc('users', id(100)), data: { nombre: 'Otro nombre' } },
      { kind: 'update', ref: store.doc('users', id(200)), data: { litros: 1000 } },
      { kind: 'set', ref: store.doc('users', 'nuevo'), data: { rol: 'donador', litros: 3 } },
      { kind: 'delete', ref: store.doc('users', id(200)) },
    ];
    // A turn after each commit gives each change its own run; together they would merge into one
    // result.
    for (const change of changes) {
      await store.commit([change]);
      await turn();
    }
    // The three unlimited targets get the first result and one for each of the four changes. The
    // top 20 hears of two: `u0200` entering with 1000 and leaving when deleted. `u0100` has 0
    // litros and `nuevo` 3, both below its last place, so nothing is told.
    expect(delivered.map((d) => d.length)).toEqual([5, 5, 5, 3]);
    // The one read: the member after the ranking's last, for the top one deleted.
    expect(runs.mock.calls.map((params) => (params as unknown[]).at(-1))).toEqual([1]);
    // The read continues past the held bound by comparing a three-part key, rather than running
    // the ranking from its top.
    expect((runs.mock.contexts[0] as { source: string }).source).toMatch(/ < \(\?, \?, \?\) ORDER BY .* LIMIT \?$/);
    // The spy sits on a shared prototype and would otherwise outlast this test.
    runs.mockRestore();
    db.close();
  });

  it('places documents in the order the engine gives, for text, numbers and kinds mixed', async () => {
    store = createSqliteDocumentStore({ path: ':memory:' });
    const values = ['a', 'B', '', 'é', 'e\u0301', '\uffff', '😀', 'ab', 'a\u0000', 3, -1, 2.5, true, null];
    await store.commit(
      values.map((litros, i) => ({ kind: 'set', ref: store.doc('users', `u${i}`), data: { rol: 'donador', litros } })),
    );
    // Ties on the value fall to the id, so the ids hold text too.
    await store.commit(
      ['z', 'Z', 'ñ', '😀'].map((id) => ({
        kind: 'set',
        ref: store.doc('users', id),
        data: { rol: 'donador', litros: 'a' },
      })),
    );
    const query = { ...RANKING, limit: undefined };
    const { docs } = await store.getQuery(query);
    const compiled = compileQuery(query);
    const keyed = docs.map((doc) => ({ id: doc.id, key: compiled.keyOf(JSON.parse(JSON.stringify(doc.data))) }));
    // Held results place changed documents with this comparison alone, so any disagreement with
    // the SQL order would put them in the wrong place or past the wrong limit.
    const sorted = [...keyed].sort((a, b) => compiled.compare(a.key, a.id, b.key, b.id));
    expect(sorted.map((doc) => doc.id)).toEqual(docs.map((doc) => doc.id));
  });
});

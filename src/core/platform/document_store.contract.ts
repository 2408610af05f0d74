// What every DocumentStore adapter must do, run against each of them. It checks what landed through the
// harness's raw view, not through the adapter's own reading path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentStoreError,
  Timestamp,
  increment,
  type DocumentData,
  type DocumentReference,
  type Aggregate,
  type DocumentStore,
  type Query,
  type QueryDocument,
} from './document_store';

/**
 * What one test works with. The suite awaits `raw` and `close`, so a harness may answer either
 * directly or with a promise.
 */
export interface DocumentStoreHarness {
  readonly store: DocumentStore;
  /** The document as it was stored, read past the adapter under test; null when there is none. */
  raw(ref: DocumentReference): DocumentData | null | Promise<DocumentData | null>;
  /**
   * Runs after each test on the harness then current, which after a reopen is the new one.
   */
  close(): void | Promise<void>;
}

/**
 * What the test of one adapter supplies to run this suite. `reopen` takes over the harness it is
 * given and has to close it itself, since afterwards the suite closes only the one returned.
 */
export interface DocumentStoreContract {
  /** A fresh, empty store. */
  make(): DocumentStoreHarness | Promise<DocumentStoreHarness>;
  /** Closes the harness and opens the same data again; when given, the suite checks that writes survive. */
  reopen?(harness: DocumentStoreHarness): Promise<DocumentStoreHarness>;
  /** False for a store that does not deliver live documents, queries and counts yet: those cases are skipped. */
  readonly live?: boolean;
}

/** Collects the deliveries of a listener so a test can wait for the n-th one. */
function recorder<T>() {
  const values: T[] = [];
  const errors: Error[] = [];
  return {
    values,
    errors,
    onNext: (value: T) => void values.push(value),
    onError: (error: Error) => void errors.push(error),
    // Counts from 1, so `nth(2)` gives `values[1]`. It retries until at least n values have come
    // and fails when the wait times out. Later deliveries do not change the answer, so a test can
    // ask for one that has already passed.
    async nth(n: number): Promise<T> {
      await vi.waitFor(() => expect(values.length).toBeGreaterThanOrEqual(n));
      return values[n - 1] as T;
    },
  };
}

/**
 * Keeps the order of the result, so comparing with a list of ids checks the order as well as the
 * members.
 */
const ids = (snapshot: { docs: readonly { id: string }[] }) => snapshot.docs.map((d) => d.id);

/**
 * Turns an expected rejection into a value whose code can be checked. A promise that fulfils gives
 * null here, which fails the instance check, so a call that wrongly succeeds cannot pass
 * unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<DocumentStoreError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentStoreError);
  return error as DocumentStoreError;
}

/**
 * Registers the whole suite for one adapter. The tests share `harness` and `store`, which are set
 * again from `make` before each of them, so no test sees another's documents.
 */
export function testDocumentStore(contract: DocumentStoreContract): void {
  // Only an explicit false skips the live cases; an adapter that leaves `live` out must pass them.
  const notLive = contract.live === false;
  let harness: DocumentStoreHarness;
  let store: DocumentStore;

  beforeEach(async () => {
    harness = await contract.make();
    store = harness.store;
  });
  afterEach(async () => {
    await harness.close();
  });

  describe('documents', () => {
    it('gives a generated id before anything is written', async () => {
      const ref = store.newDoc('donations');
      expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(store.newDoc('donations').id).not.toBe(ref.id);
      // Asking for a new reference only makes up an id: nothing is stored yet, and reading it is
      // no failure but a snapshot that does not exist.
      expect(await harness.raw(ref)).toBeNull();
      const missing = await store.getDocument(ref);
      expect(missing).toEqual({ id: ref.id, exists: false, data: null });
    });

    it('keeps every kind of field value exactly, timestamps to the nanosecond', async () => {
      // Values that a careless encoding would alter: 0.1 + 0.2 is 0.30000000000000004 and not 0.3,
      // an empty text must not become null, and the two timestamps have the largest nanosecond
      // part and a negative count of seconds.
      const data = {
        entero: 5,
        fraccion: 0.1 + 0.2,
        negativo: -2.25,
        texto: 'Miércoles ñ 🛢️',
        vacio: '',
        verdadero: true,
        falso: false,
        nulo: null,
        lista: ['a', 'b'],
        mapa: { startDay: 'Lunes', endTime: '18:30' },
        anidado: { lista: [1, { x: null }] },
        fecha: new Timestamp(1_735_711_199, 999_999_999),
        antigua: new Timestamp(-62_135_596_800, 0),
      };
      const ref = store.doc('users', 'u1');
      await store.setDocument(ref, data);
      expect(await harness.raw(ref)).toEqual(data);
      const read = await store.getDocument(ref);
      expect(read.exists).toBe(true);
      expect(read.data).toEqual(data);
      // `toEqual` does not compare classes, so calling `isEqual` also shows that the value came
      // back as a real Timestamp with its methods.
      expect((read.data?.fecha as Timestamp).isEqual(data.fecha)).toBe(true);
    });

    it('overwrites on set, changes only named fields on update, and fails to update a missing document', async () => {
      const ref = store.doc('users', 'u1');
      await store.setDocument(ref, { a: 1, b: 2 });
      // The second set replaces the whole document, so a and b are gone and not merged with c.
      await store.setDocument(ref, { c: 3 });
      expect(await harness.raw(ref)).toEqual({ c: 3 });
      // Null is a value like any other in an update: c stays in the document holding null and is
      // not removed.
      await store.updateDocument(ref, { d: 4, c: null });
      expect(await harness.raw(ref)).toEqual({ c: null, d: 4 });

      const missing = store.doc('users', 'nadie');
      // An update never creates its document, unlike a set.
      expect((await failure(store.updateDocument(missing, { a: 1 }))).code).toBe('not-found');
      expect(await harness.raw(missing)).toBeNull();
    });

    it('adds with a generated id and deletes only the one document', async () => {
      const added = await store.addDocument('donations', { status: 'pendiente' });
      expect(added.collection).toBe('donations');
      expect(await harness.raw(added)).toEqual({ status: 'pendiente' });
      const other = store.doc('donations', 'otra');
      await store.setDocument(other, { status: 'confirmada' });
      await store.deleteDocument(added);
      // Deleting a document that was never there must complete without an error.
      await store.deleteDocument(store.doc('donations', 'nunca-existio'));
      expect(await harness.raw(added)).toBeNull();
      expect(await harness.raw(other)).toEqual({ status: 'confirmada' });
    });

    it('increments in the engine; a missing or non-numeric field takes the amount', async () => {
      const ref = store.doc('collection_centers', 'c1');
      // An increment inside a set has no earlier value to build on, so `desdeSet` starts at 7.
      await store.setDocument(ref, { total: 10, texto: 'x', desdeSet: increment(7) });
      // From 10, the total goes to -2.5, so an increment may take a number below zero. `nuevo` is
      // created holding 0 although nothing is added, and the text 'x' is replaced by 2.
      await store.updateDocument(ref, {
        total: increment(-12.5),
        nuevo: increment(0),
        texto: increment(2),
        suma: increment(0.1),
      });
      // The second step must give the sum of the two doubles, 0.30000000000000004, so the engine
      // may not add in decimals or round.
      await store.updateDocument(ref, { suma: increment(0.2) });
      expect(await harness.raw(ref)).toEqual({ total: -2.5, texto: 2, desdeSet: 7, nuevo: 0, suma: 0.1 + 0.2 });
    });

    // The adapter has to refuse these itself, before storing: an undefined value is not quietly
    // dropped, a Date is not converted, and an increment is accepted only as the direct value of a
    // field.
    it.each([
      ['a number that is not finite', { n: Number.NaN }],
      ['an undefined value', { u: undefined }],
      ['a Date instead of a timestamp', { d: new Date() }],
      ['the reserved map key', { m: { __ts: 'x' } }],
      ['an increment inside a map', { m: { n: increment(1) } }],
    ])('refuses %s and writes nothing', async (_case, data) => {
      const ref = store.doc('users', 'u1');
      // The cast gets values past the compiler that the types would not let through.
      const error = await failure(store.setDocument(ref, data as never));
      expect(error.code).toBe('invalid-argument');
      expect(await harness.raw(ref)).toBeNull();
    });
  });

  describe('queries', () => {
    // Date.parse gives milliseconds, so the division leaves whole seconds as long as the text has
    // no fraction; a fraction goes in `nanos`.
    const at = (iso: string, nanos = 0) => new Timestamp(Date.parse(iso) / 1000, nanos);

    beforeEach(async () => {
      // d3 and d4 fall in the same second, half a second apart. d5 has no date at all while d6
      // holds null in both date and amount, so the cases can tell a missing field from a null one.
      const rows: [string, DocumentData][] = [
        ['d1', { userId: 'ana', centerId: 'c1', status: 'confirmada', amount: 5, date: at('2025-03-05T10:00:00Z') }],
        ['d2', { userId: 'ana', centerId: 'c1', status: 'pendiente', amount: 2.5, date: at('2025-03-06T10:00:00Z') }],
        ['d3', { userId: 'beto', centerId: 'c1', status: 'confirmada', amount: 12, date: at('2025-03-07T23:59:59Z') }],
        [
          'd4',
          {
            userId: 'beto',
            centerId: 'c1',
            status: 'confirmada',
            amount: 1,
            date: at('2025-03-07T23:59:59Z', 500_000_000),
          },
        ],
        ['d5', { userId: 'ana', centerId: 'c2', status: 'confirmada', amount: 7 }],
        ['d6', { userId: 'ana', centerId: 'c2', status: 'confirmada', amount: null, date: null }],
      ];
      // Written one after another, each with its own id, so the expected lists can name them.
      for (const [id, data] of rows) await store.setDocument(store.doc('donations', id), data);
      // A document of another collection, which the case without filters would list if the
      // collection were ignored.
      await store.setDocument(store.doc('users', 'x'), { userId: 'ana' });
    });

    // Without an order, results come by ascending id. In the inclusive range, d1 equals the lower
    // bound and d3 the upper one, so both are in; d4 is half a second past the upper bound and d2
    // has another status. A null matches a filter for null, but never a range: with amounts of at
    // least 5, d6 is left out.
    it.each<[string, Omit<Query, 'collection'>, string[]]>([
      ['no filters, in ascending id order', {}, ['d1', 'd2', 'd3', 'd4', 'd5', 'd6']],
      ['one equality filter', { where: [{ field: 'userId', equals: 'beto' }] }, ['d3', 'd4']],
      [
        'two equality filters',
        {
          where: [
            { field: 'centerId', equals: 'c1' },
            { field: 'status', equals: 'pendiente' },
          ],
        },
        ['d2'],
      ],
      ['a number equal to an integer', { where: [{ field: 'amount', equals: 12.0 }] }, ['d3']],
      ['a null filter', { where: [{ field: 'date', equals: null }] }, ['d6']],
      ['no match gives an empty result', { where: [{ field: 'userId', equals: 'nadie' }] }, []],
      [
        'descending order, leaving out documents without the field and putting null last',
        { orderByDescending: 'date' },
        ['d4', 'd3', 'd2', 'd1', 'd6'],
      ],
      ['descending numbers', { orderByDescending: 'amount', limit: 3 }, ['d3', 'd5', 'd1']],
      [
        'filters with order and limit',
        { where: [{ field: 'userId', equals: 'ana' }], orderByDescending: 'date', limit: 1 },
        ['d2'],
      ],
      [
        'an inclusive range bounded to the whole second',
        {
          where: [
            { field: 'centerId', equals: 'c1' },
            { field: 'status', equals: 'confirmada' },
          ],
          range: { field: 'date', atLeast: at('2025-03-05T10:00:00Z'), atMost: at('2025-03-07T23:59:59Z') },
          orderByDescending: 'date',
        },
        ['d3', 'd1'],
      ],
      [
        'a range with one bound matches only values of its kind',
        { range: { field: 'amount', atLeast: 5 } },
        ['d1', 'd3', 'd5'],
      ],
    ])('%s', async (_case, query, expected) => {
      const result = await store.getQuery({ collection: 'donations', ...query });
      expect(ids(result)).toEqual(expected);
      // The size counts the documents returned, after any limit.
      expect(result.size).toBe(expected.length);
    });

    it('gives each document its id and field map', async () => {
      const result = await store.getQuery({
        collection: 'donations',
        where: [{ field: 'status', equals: 'pendiente' }],
      });
      // The data must be the whole stored document, with the id beside it and not among the
      // fields.
      expect(result.docs).toEqual([{ id: 'd2', data: await harness.raw(store.doc('donations', 'd2')) }]);
    });

    it('tells booleans from numbers', async () => {
      await store.setDocument(store.doc('users', 'a'), { isActive: true });
      await store.setDocument(store.doc('users', 'b'), { isActive: 1 });
      // A store that keeps true as 1 would also find b here.
      const result = await store.getQuery({ collection: 'users', where: [{ field: 'isActive', equals: true }] });
      expect(ids(result)).toEqual(['a']);
    });

    // Malformed queries are refused before they are run, by the single read and by the watch
    // alike.
    it.each<[string, Query]>([
      [
        'three equality filters',
        { collection: 'donations', where: ['a', 'b', 'c'].map((field) => ({ field, equals: 1 })) },
      ],
      ['a field name that is not an identifier', { collection: 'donations', orderByDescending: "date') --" }],
      ['a list as a filter value', { collection: 'donations', where: [{ field: 'a', equals: ['x'] as never }] }],
      ['bounds of two kinds', { collection: 'donations', range: { field: 'a', atLeast: 1, atMost: 'z' } }],
      ['a limit of zero', { collection: 'donations', limit: 0 }],
    ])('refuses %s', async (_case, query) => {
      expect((await failure(store.getQuery(query))).code).toBe('invalid-argument');
      const live = recorder();
      // A watch returns no promise to reject, so the refusal has to come through `onError`,
      // exactly once and with no value. An exception thrown by the call itself would fail the test
      // here.
      store.watchQuery(query, live.onNext, live.onError);
      await vi.waitFor(() => expect(live.errors).toHaveLength(1));
      expect(live.values).toEqual([]);
    });
  });

  describe.skipIf(notLive)('live documents and queries', () => {
    it('delivers a document now and after each change that alters it, as not existing when missing', async () => {
      const ref = store.doc('users', 'u1');
      const live = recorder<{ exists: boolean; data: DocumentData | null }>();
      const stop = store.watchDocument(ref, live.onNext, live.onError);
      // Nothing may arrive before `watchDocument` returns, so a caller always has its stop
      // function before the first delivery.
      expect(live.values).toEqual([]);
      expect((await live.nth(1)).exists).toBe(false);
      await store.setDocument(ref, { n: 1 });
      expect((await live.nth(2)).data).toEqual({ n: 1 });
      // Neither storing the same content again nor writing another document may deliver anything.
      // If one did, the third value below would still show n as 1 and not 2.
      await store.setDocument(ref, { n: 1 });
      await store.setDocument(store.doc('users', 'u2'), { n: 1 });
      await store.updateDocument(ref, { n: increment(1) });
      expect((await live.nth(3)).data).toEqual({ n: 2 });
      await store.deleteDocument(ref);
      expect((await live.nth(4)).exists).toBe(false);
      stop();
      await store.setDocument(ref, { n: 3 });
      // The read after the write gives a stray delivery time to arrive before the values are
      // counted.
      await store.getDocument(ref);
      expect(live.values).toHaveLength(4);
      expect(live.errors).toEqual([]);
    });

    it('delivers a query result again only when the result changes', async () => {
      // The limit matters to the cases below: a third donor exists whose changes count only once
      // it climbs into the top two.
      const query: Query = {
        collection: 'users',
        where: [{ field: 'rol', equals: 'donador' }],
        orderByDescending: 'total',
        limit: 2,
      };
      await store.setDocument(store.doc('users', 'a'), { rol: 'donador', total: 10 });
      await store.setDocument(store.doc('users', 'b'), { rol: 'donador', total: 5 });
      const live = recorder<{ docs: readonly { id: string; data: DocumentData }[] }>();
      const stop = store.watchQuery(query, live.onNext, live.onError);
      expect(ids(await live.nth(1))).toEqual(['a', 'b']);

      // None of these alters the result: another role, another collection, a donor below the top two.
      await store.setDocument(store.doc('users', 'admin'), { rol: 'administrador', total: 99 });
      await store.setDocument(store.doc('collection_centers', 'c'), { rol: 'donador', total: 99 });
      await store.setDocument(store.doc('users', 'c'), { rol: 'donador', total: 1 });
      await store.updateDocument(store.doc('users', 'c'), { total: increment(1) });
      await store.setDocument(store.doc('users', 'a'), { rol: 'donador', total: 10 });
      // This one does.
      await store.updateDocument(store.doc('users', 'c'), { total: increment(20) });
      // c went from 1 to 2 unnoticed and now stands at 22, ahead of a with 10, so b drops out. The
      // exact count of two below proves that the five writes before delivered nothing.
      expect(ids(await live.nth(2))).toEqual(['c', 'a']);
      expect(live.values).toHaveLength(2);

      // A document leaving the filter changes the result too.
      await store.updateDocument(store.doc('users', 'c'), { rol: 'centro' });
      // With c gone from the filter there is room under the limit again, so b, which did not
      // change, has to come back.
      expect(ids(await live.nth(3))).toEqual(['a', 'b']);
      await store.updateDocument(store.doc('users', 'a'), { nombre: 'Ana' });
      // The ids and their order are the same as before; a change in the data of a listed document
      // is enough for a delivery.
      expect((await live.nth(4)).docs[0]?.data).toEqual({ rol: 'donador', total: 10, nombre: 'Ana' });
      stop();
      await store.deleteDocument(store.doc('users', 'a'));
      await store.getQuery(query);
      expect(live.values).toHaveLength(4);
      expect(live.errors).toEqual([]);
    });

    it('delivers an empty result for an empty collection', async () => {
      const live = recorder<{ size: number }>();
      store.watchQuery({ collection: 'consejos' }, live.onNext, live.onError);
      // An empty result is delivered too, so a listener can tell it from one still waiting.
      expect((await live.nth(1)).size).toBe(0);
    });
  });

  describe.skipIf(notLive)('live counts and sums', () => {
    /** What the aggregate must be, counted or summed over a query's whole result as the app would. */
    const aggregateOf = (docs: readonly QueryDocument[], aggregate: Aggregate) =>
      'count' in aggregate
        ? docs.length
        : docs.reduce((total, doc) => total + ((doc.data[aggregate.sum] as number | null | undefined) ?? 0), 0);

    /** Follows the aggregate and the query beside it; `settled` waits until both show what the store holds. */
    function follow(query: Query, aggregate: Aggregate) {
      const counted = recorder<number>();
      const listed = recorder<{ docs: readonly QueryDocument[] }>();
      // Both listeners start together over the same query, and each keeps its own record of
      // deliveries.
      const stops = [
        store.watchAggregate(query, aggregate, counted.onNext, counted.onError),
        store.watchQuery(query, listed.onNext, listed.onError),
      ];
      return {
        counted,
        stop: () => stops.forEach((stop) => stop()),
        // Call it only once the writes it should reflect have been acknowledged, since it starts
        // from a single read taken as the truth. It waits until the watched query lists the same
        // ids in the same order, works out the number from that listing, then waits for the
        // aggregate to reach it. It returns that number.
        async settled() {
          const truth = (await store.getQuery(query)).docs;
          await vi.waitFor(() => {
            // Retried until it holds; the length is checked first because the next line needs a
            // delivery to look at.
            expect(listed.values.length).toBeGreaterThan(0);
            expect(ids(listed.values.at(-1)!)).toEqual(ids({ docs: truth }));
          });
          const expected = aggregateOf(listed.values.at(-1)!.docs, aggregate);
          await vi.waitFor(() => expect(counted.values.at(-1)).toBe(expected));
          expect(counted.errors).toEqual([]);
          return expected;
        },
      };
    }

    // A function and not a constant, because `store` is still unset when this block runs to
    // register its tests.
    const user = (id: string) => store.doc('users', id);
    // Quarters add up exactly in binary, so a sum kept from changes and one made afresh are the same number.
    const changes: [string, () => Promise<unknown>][] = [
      ['an added donor', () => store.setDocument(user('a'), { rol: 'donador', total: 2.5 })],
      ['another', () => store.addDocument('users', { rol: 'donador', total: 4 })],
      ['one of another role', () => store.setDocument(user('b'), { rol: 'centro', total: 8 })],
      ['an update into the filter', () => store.updateDocument(user('b'), { rol: 'donador' })],
      ['an update of the summed field', () => store.updateDocument(user('b'), { total: 0.25 })],
      ['an increment', () => store.updateDocument(user('a'), { total: increment(1.75) })],
      ['an update of another field', () => store.updateDocument(user('a'), { nombre: 'Ana' })],
      ['the field set to null', () => store.updateDocument(user('b'), { total: null })],
      ['a donor without the field', () => store.setDocument(user('c'), { rol: 'donador' })],
      ['the field given back', () => store.updateDocument(user('c'), { total: increment(3) })],
      [
        'a transaction',
        () =>
          store.runTransaction((tx) => {
            // Before this commit a holds 4.25 and c holds 3. Both updates of a apply, leaving
            // 3.75, and c leaves the filter, so the sum over donors moves from 11.25 to 7.75 in
            // one step.
            tx.update(user('a'), { total: increment(-1) });
            tx.update(user('c'), { rol: 'administrador' });
            tx.update(user('a'), { total: increment(0.5) });
          }),
      ],
      ['an update out of the filter', () => store.updateDocument(user('a'), { rol: 'centro' })],
      ['a delete', () => store.deleteDocument(user('b'))],
      ['a delete of a missing document', () => store.deleteDocument(user('nadie'))],
    ];
    // What is passed in `more` is spread last: an order or a range is added to the role filter,
    // while a `where` would replace it.
    const donors = (more: Partial<Query> = {}): Query => ({
      collection: 'users',
      where: [{ field: 'rol', equals: 'donador' }],
      ...more,
    });
    // Each shape reacts to other changes. In the range from 1 to 5, b is outside both with 8 and
    // with 0.25, and a null or missing total is never inside.
    const shapes: [string, Query, Aggregate][] = [
      ['the count of a collection', { collection: 'users' }, { count: true }],
      ['the count of a filter', donors(), { count: true }],
      ['the sum of a filter', donors(), { sum: 'total' }],
      ['the sum of a collection', { collection: 'users' }, { sum: 'total' }],
      [
        'the count of an order, which leaves out who lacks the field',
        donors({ orderByDescending: 'total' }),
        { count: true },
      ],
      ['the sum of a range', donors({ range: { field: 'total', atLeast: 1, atMost: 5 } }), { sum: 'total' }],
      [
        'the count of two filters',
        {
          collection: 'users',
          where: [
            { field: 'rol', equals: 'donador' },
            { field: 'nombre', equals: 'Ana' },
          ],
        },
        { count: true },
      ],
    ];

    it.each(shapes)(
      '%s equals its live query counted or summed after every kind of change',
      async (_s, query, aggregate) => {
        const live = follow(query, aggregate);
        // The store is empty at this point, so each count and each sum begins at 0.
        expect(await live.settled()).toBe(0);
        // The changes build on each other, so their order counts and each is checked before the
        // next. The sum over donors, for one, goes 2.5, 6.5, 6.5, 14.5, 6.75, 8.5, 8.5, 8.25,
        // 8.25, 11.25, 7.75, 4, 4, 4.
        for (const [_change, make] of changes) {
          await make();
          await live.settled();
        }
        // One value each time it moved, never the same one twice in a row.
        expect(live.counted.values.every((value, i) => i === 0 || value !== live.counted.values[i - 1])).toBe(true);
        live.stop();
      },
    );

    it('stays equal to its query under concurrent commits, also when it starts while they are under way', async () => {
      const query = donors();
      const writes = (round: number) =>
        Array.from({ length: 30 }, (_, i) => {
          // Thirty writes over ten ids, three for each, so commits of the same round compete for
          // the same documents.
          const ref = user(`u${i % 10}`);
          if (i % 5 === 4) return store.deleteDocument(ref);
          // Totals stay in quarters, and the role depends on whether i is even, so documents can
          // enter and leave the filter while being counted.
          if (i % 3 === 0)
            return store.setDocument(ref, { rol: i % 2 === 0 ? 'donador' : 'centro', total: round + i / 4 });
          // The document may not be there yet, and then the update fails. That is an accepted
          // outcome here; without the catch it would reject the `Promise.all` of the whole round.
          return store.updateDocument(ref, { total: increment(0.5) }).catch(() => {});
        });
      const lives: ReturnType<typeof follow>[] = [];
      for (let round = 0; round < 4; round++) {
        // Started but not awaited yet, so the listeners below open while these commits are under
        // way.
        const done = Promise.all(writes(round));
        // Started with commits on their way to the disk, which its first reading may or may not see yet.
        await new Promise((resolve) => setTimeout(resolve, round));
        // Two listeners join in each round and stay open through the later ones, which makes eight
        // in the end.
        lives.push(follow(query, { sum: 'total' }), follow(query, { count: true }));
        await done;
      }
      // Checked only after the last round. Which of the competing writes won does not matter,
      // since each listener is compared with what the store holds now.
      for (const live of lives) {
        await live.settled();
        live.stop();
      }
    });

    it('adds a missing or null field as 0, and integers and fractions alike', async () => {
      await store.setDocument(store.doc('collection_centers', 'c1'), { historico: 80 });
      await store.setDocument(store.doc('collection_centers', 'c2'), { historico: 7.25 });
      await store.setDocument(store.doc('collection_centers', 'c3'), { historico: null });
      await store.setDocument(store.doc('collection_centers', 'c4'), {});
      const live = recorder<number>();
      store.watchAggregate({ collection: 'collection_centers' }, { sum: 'historico' }, live.onNext, live.onError);
      // Only 80 and 7.25 add anything; the null and the missing field neither fail the sum nor
      // turn it into null.
      expect(await live.nth(1)).toBe(87.25);
      const none = recorder<number>();
      store.watchAggregate({ collection: 'consejos' }, { sum: 'historico' }, none.onNext, none.onError);
      // A sum over no documents is 0, delivered like any other value.
      expect(await none.nth(1)).toBe(0);
    });

    it.each<[string, DocumentData]>([
      ['text', { historico: 'mucho' }],
      ['a boolean', { historico: true }],
      ['a date', { historico: new Timestamp(1, 0) }],
      ['a list', { historico: ['1'] }],
    ])('fails a sum once a document holds %s in the field, and delivers nothing more', async (_kind, data) => {
      const centers: Query = { collection: 'collection_centers' };
      await store.setDocument(store.doc('collection_centers', 'c1'), { historico: 5 });
      const live = recorder<number>();
      store.watchAggregate(centers, { sum: 'historico' }, live.onNext, live.onError);
      expect(await live.nth(1)).toBe(5);
      // The first value has been delivered by now, so the failure reaches a listener that was
      // already working.
      await store.setDocument(store.doc('collection_centers', 'c2'), data);
      await vi.waitFor(() => expect(live.errors).toHaveLength(1));
      expect(live.errors[0]).toMatchObject({ code: 'failed-precondition' });
      // The failure is final for this listener: taking the offending document away does not bring
      // it back. If it did, a sum of 6 would appear among the values.
      await store.deleteDocument(store.doc('collection_centers', 'c2'));
      await store.setDocument(store.doc('collection_centers', 'c3'), { historico: 1 });
      await store.getQuery(centers);
      expect(live.values).toEqual([5]);
      // Counting them is another matter.
      const count = recorder<number>();
      await store.setDocument(store.doc('collection_centers', 'c2'), data);
      store.watchAggregate(centers, { count: true }, count.onNext, count.onError);
      // A count never looks at the field, so c1, c2 and c3 all count, whatever c2 holds.
      expect(await count.nth(1)).toBe(3);
    });

    // A limit is valid in a plain query but not under an aggregate, and the name of the summed
    // field is held to the same kind of rule as the fields of a query.
    it.each<[string, Query, Aggregate]>([
      ['a limit', { collection: 'users', limit: 5 }, { count: true }],
      ['a field name that is not one', { collection: 'users' }, { sum: 'a.b' }],
    ])('refuses an aggregate of %s as an invalid argument', async (_case, query, aggregate) => {
      const live = recorder<number>();
      store.watchAggregate(query, aggregate, live.onNext, live.onError);
      // Even a refusal comes later and not during the call, so the caller already holds its stop
      // function.
      expect(live.errors).toEqual([]);
      await vi.waitFor(() => expect(live.errors).toHaveLength(1));
      expect(live.errors[0]).toMatchObject({ code: 'invalid-argument' });
      expect(live.values).toEqual([]);
    });

    it('stops delivering at once when unsubscribed, while an identical one goes on', async () => {
      const first = recorder<number>();
      const second = recorder<number>();
      const stop = store.watchAggregate({ collection: 'users' }, { count: true }, first.onNext, first.onError);
      store.watchAggregate({ collection: 'users' }, { count: true }, second.onNext, second.onError);
      expect(await first.nth(1)).toBe(0);
      expect(await second.nth(1)).toBe(0);
      // An adapter may serve identical aggregates from one shared computation; stopping one
      // listener must not stop the other.
      stop();
      await store.setDocument(user('a'), {});
      // Waiting for the second listener first shows that the change was delivered, so the silence
      // of the first one means something.
      expect(await second.nth(2)).toBe(1);
      expect(first.values).toEqual([0]);
    });
  });

  describe('transactions', () => {
    // Functions again, so that each reference is made from the store of the running test.
    const donation = () => store.doc('donations', 'd1');
    const donor = () => store.doc('users', 'u1');
    const center = () => store.doc('collection_centers', 'c1');

    beforeEach(async () => {
      await store.setDocument(donation(), { status: 'pendiente', amountInLiters: 4 });
      await store.setDocument(donor(), { nombre: 'Ana' });
      await store.setDocument(center(), { totalLitrosAcumulados: 10 });
    });

    // One confirmation as a single transaction: the donation changes status and the same liters
    // are added to donor and center. All three land or none does.
    const confirm = (liters: number) =>
      store.runTransaction((tx) => {
        // The third argument is the condition: the donation must still be pending when this is
        // committed, or the whole transaction fails.
        tx.update(donation(), { status: 'confirmada', amountInLiters: liters }, { status: 'pendiente' });
        tx.update(donor(), { totalLitrosDonados: increment(liters) });
        tx.update(center(), { totalLitrosAcumulados: increment(liters) });
      });

    it('commits all of its updates, two of one document in order', async () => {
      await confirm(3.5);
      await store.runTransaction((tx) => {
        // The center stands at 13.5 here, goes to 14.5 and is then set to 0. Applied the other way
        // round, the two updates would leave 1.
        tx.update(center(), { totalLitrosAcumulados: increment(1) });
        tx.update(center(), { totalLitrosAcumulados: 0 });
      });
      expect(await harness.raw(donation())).toEqual({ status: 'confirmada', amountInLiters: 3.5 });
      expect(await harness.raw(donor())).toEqual({ nombre: 'Ana', totalLitrosDonados: 3.5 });
      expect(await harness.raw(center())).toEqual({ totalLitrosAcumulados: 0 });
    });

    it('writes nothing when one update targets a missing document', async () => {
      // The center is the last of the three updates, so a store that wrote each one as it came
      // would already have changed the donation and the donor.
      await store.deleteDocument(center());
      expect((await failure(confirm(3))).code).toBe('not-found');
      expect(await harness.raw(donation())).toEqual({ status: 'pendiente', amountInLiters: 4 });
      expect(await harness.raw(donor())).toEqual({ nombre: 'Ana' });
    });

    it('writes nothing when a condition does not hold, nor when the function fails', async () => {
      // With the donation already confirmed, the condition in `confirm` no longer holds.
      await store.updateDocument(donation(), { status: 'confirmada' });
      expect((await failure(confirm(3))).code).toBe('failed-precondition');
      const boom = new Error('fallo del llamador');
      // The caller gets its own error object back, not one wrapped in a DocumentStoreError, and
      // the update queued before the throw is dropped.
      await expect(
        store.runTransaction((tx) => {
          tx.update(donor(), { totalLitrosDonados: increment(1) });
          throw boom;
        }),
      ).rejects.toBe(boom);
      expect(await harness.raw(donor())).toEqual({ nombre: 'Ana' });
      expect(await harness.raw(center())).toEqual({ totalLitrosAcumulados: 10 });
    });

    it('counts a donation once when two conditional confirmations race', async () => {
      const results = await Promise.allSettled([confirm(4), confirm(4)]);
      // Sorted because either of the two may win; what counts is that exactly one does.
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await harness.raw(donor())).toEqual({ nombre: 'Ana', totalLitrosDonados: 4 });
      // 10 plus 4 once; counting both confirmations would give 18.
      expect(await harness.raw(center())).toEqual({ totalLitrosAcumulados: 14 });
    });

    it.skipIf(notLive)('delivers a committed transaction to live listeners once, with all of its updates', async () => {
      const live = recorder<{ data: DocumentData | null }>();
      store.watchDocument(center(), live.onNext, live.onError);
      await live.nth(1);
      await store.runTransaction((tx) => {
        tx.update(center(), { totalLitrosAcumulados: increment(5) });
        tx.update(center(), { historico: increment(5) });
      });
      // Both updates show in one delivery. A store that delivered them one by one would show 15
      // without `historico` first.
      expect((await live.nth(2)).data).toEqual({ totalLitrosAcumulados: 15, historico: 5 });
      await store.setDocument(donor(), { nombre: 'Ana' });
      await store.updateDocument(center(), { totalLitrosAcumulados: 0 });
      // The third value is already the later write, so the transaction was not delivered twice and
      // the write to the donor did not reach this listener.
      expect((await live.nth(3)).data).toEqual({ totalLitrosAcumulados: 0, historico: 5 });
    });
  });

  if (contract.reopen !== undefined) {
    // Held in a constant because the compiler does not carry the check for undefined into the
    // function below.
    const reopen = contract.reopen;
    it('keeps every acknowledged write across a reopen', async () => {
      const ref = store.doc('donations', 'd1');
      await store.setDocument(ref, { status: 'pendiente', date: new Timestamp(1, 2) });
      await store.runTransaction((tx) => {
        // The document has no `amountInLiters` yet, so the increment leaves 2. The amount and not
        // the instruction to add must be what survives.
        tx.update(ref, { status: 'confirmada', amountInLiters: increment(2) });
      });
      // Both shared variables are replaced, so the read below uses the newly opened store and
      // `afterEach` closes the new harness.
      harness = await reopen(harness);
      store = harness.store;
      expect((await store.getDocument(ref)).data).toEqual({
        status: 'confirmada',
        date: new Timestamp(1, 2),
        amountInLiters: 2,
      });
    });
  }
}

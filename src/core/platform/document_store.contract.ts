// What every DocumentStore adapter must do, run against each of them. It checks what landed through the
// harness's raw view, not through the adapter's own reading path.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DocumentStoreError,
  Timestamp,
  increment,
  type DocumentData,
  type DocumentReference,
  type DocumentStore,
  type Query,
} from './document_store';

export interface DocumentStoreHarness {
  readonly store: DocumentStore;
  /** The document as it was stored, read past the adapter under test; null when there is none. */
  raw(ref: DocumentReference): DocumentData | null | Promise<DocumentData | null>;
  close(): void | Promise<void>;
}

export interface DocumentStoreContract {
  /** A fresh, empty store. */
  make(): DocumentStoreHarness | Promise<DocumentStoreHarness>;
  /** Closes the harness and opens the same data again; when given, the suite checks that writes survive. */
  reopen?(harness: DocumentStoreHarness): Promise<DocumentStoreHarness>;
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
    async nth(n: number): Promise<T> {
      await vi.waitFor(() => expect(values.length).toBeGreaterThanOrEqual(n));
      return values[n - 1] as T;
    },
  };
}

const ids = (snapshot: { docs: readonly { id: string }[] }) => snapshot.docs.map((d) => d.id);

async function failure(promise: Promise<unknown>): Promise<DocumentStoreError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DocumentStoreError);
  return error as DocumentStoreError;
}

export function testDocumentStore(contract: DocumentStoreContract): void {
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
      expect(await harness.raw(ref)).toBeNull();
      const missing = await store.getDocument(ref);
      expect(missing).toEqual({ id: ref.id, exists: false, data: null });
    });

    it('keeps every kind of field value exactly, timestamps to the nanosecond', async () => {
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
      expect((read.data?.fecha as Timestamp).isEqual(data.fecha)).toBe(true);
    });

    it('overwrites on set, changes only named fields on update, and fails to update a missing document', async () => {
      const ref = store.doc('users', 'u1');
      await store.setDocument(ref, { a: 1, b: 2 });
      await store.setDocument(ref, { c: 3 });
      expect(await harness.raw(ref)).toEqual({ c: 3 });
      await store.updateDocument(ref, { d: 4, c: null });
      expect(await harness.raw(ref)).toEqual({ c: null, d: 4 });

      const missing = store.doc('users', 'nadie');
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
      await store.deleteDocument(store.doc('donations', 'nunca-existio'));
      expect(await harness.raw(added)).toBeNull();
      expect(await harness.raw(other)).toEqual({ status: 'confirmada' });
    });

    it('increments in the engine; a missing or non-numeric field takes the amount', async () => {
      const ref = store.doc('collection_centers', 'c1');
      await store.setDocument(ref, { total: 10, texto: 'x', desdeSet: increment(7) });
      await store.updateDocument(ref, {
        total: increment(-12.5),
        nuevo: increment(0),
        texto: increment(2),
        suma: increment(0.1),
      });
      await store.updateDocument(ref, { suma: increment(0.2) });
      expect(await harness.raw(ref)).toEqual({ total: -2.5, texto: 2, desdeSet: 7, nuevo: 0, suma: 0.1 + 0.2 });
    });

    it.each([
      ['a number that is not finite', { n: Number.NaN }],
      ['an undefined value', { u: undefined }],
      ['a Date instead of a timestamp', { d: new Date() }],
      ['the reserved map key', { m: { __ts: 'x' } }],
      ['an increment inside a map', { m: { n: increment(1) } }],
    ])('refuses %s and writes nothing', async (_case, data) => {
      const ref = store.doc('users', 'u1');
      const error = await failure(store.setDocument(ref, data as never));
      expect(error.code).toBe('invalid-argument');
      expect(await harness.raw(ref)).toBeNull();
    });
  });

  describe('queries', () => {
    const at = (iso: string, nanos = 0) => new Timestamp(Date.parse(iso) / 1000, nanos);

    beforeEach(async () => {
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
      for (const [id, data] of rows) await store.setDocument(store.doc('donations', id), data);
      await store.setDocument(store.doc('users', 'x'), { userId: 'ana' });
    });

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
      expect(result.size).toBe(expected.length);
    });

    it('gives each document its id and field map', async () => {
      const result = await store.getQuery({
        collection: 'donations',
        where: [{ field: 'status', equals: 'pendiente' }],
      });
      expect(result.docs).toEqual([{ id: 'd2', data: await harness.raw(store.doc('donations', 'd2')) }]);
    });

    it('tells booleans from numbers', async () => {
      await store.setDocument(store.doc('users', 'a'), { isActive: true });
      await store.setDocument(store.doc('users', 'b'), { isActive: 1 });
      const result = await store.getQuery({ collection: 'users', where: [{ field: 'isActive', equals: true }] });
      expect(ids(result)).toEqual(['a']);
    });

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
      store.watchQuery(query, live.onNext, live.onError);
      await vi.waitFor(() => expect(live.errors).toHaveLength(1));
      expect(live.values).toEqual([]);
    });
  });

  describe('live documents and queries', () => {
    it('delivers a document now and after each change that alters it, as not existing when missing', async () => {
      const ref = store.doc('users', 'u1');
      const live = recorder<{ exists: boolean; data: DocumentData | null }>();
      const stop = store.watchDocument(ref, live.onNext, live.onError);
      expect(live.values).toEqual([]);
      expect((await live.nth(1)).exists).toBe(false);
      await store.setDocument(ref, { n: 1 });
      expect((await live.nth(2)).data).toEqual({ n: 1 });
      await store.setDocument(ref, { n: 1 });
      await store.setDocument(store.doc('users', 'u2'), { n: 1 });
      await store.updateDocument(ref, { n: increment(1) });
      expect((await live.nth(3)).data).toEqual({ n: 2 });
      await store.deleteDocument(ref);
      expect((await live.nth(4)).exists).toBe(false);
      stop();
      await store.setDocument(ref, { n: 3 });
      await store.getDocument(ref);
      expect(live.values).toHaveLength(4);
      expect(live.errors).toEqual([]);
    });

    it('delivers a query result again only when the result changes', async () => {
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
      expect(ids(await live.nth(2))).toEqual(['c', 'a']);
      expect(live.values).toHaveLength(2);

      // A document leaving the filter changes the result too.
      await store.updateDocument(store.doc('users', 'c'), { rol: 'centro' });
      expect(ids(await live.nth(3))).toEqual(['a', 'b']);
      await store.updateDocument(store.doc('users', 'a'), { nombre: 'Ana' });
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
      expect((await live.nth(1)).size).toBe(0);
    });
  });

  describe('transactions', () => {
    const donation = () => store.doc('donations', 'd1');
    const donor = () => store.doc('users', 'u1');
    const center = () => store.doc('collection_centers', 'c1');

    beforeEach(async () => {
      await store.setDocument(donation(), { status: 'pendiente', amountInLiters: 4 });
      await store.setDocument(donor(), { nombre: 'Ana' });
      await store.setDocument(center(), { totalLitrosAcumulados: 10 });
    });

    const confirm = (liters: number) =>
      store.runTransaction((tx) => {
        tx.update(donation(), { status: 'confirmada', amountInLiters: liters }, { status: 'pendiente' });
        tx.update(donor(), { totalLitrosDonados: increment(liters) });
        tx.update(center(), { totalLitrosAcumulados: increment(liters) });
      });

    it('commits all of its updates, two of one document in order', async () => {
      await confirm(3.5);
      await store.runTransaction((tx) => {
        tx.update(center(), { totalLitrosAcumulados: increment(1) });
        tx.update(center(), { totalLitrosAcumulados: 0 });
      });
      expect(await harness.raw(donation())).toEqual({ status: 'confirmada', amountInLiters: 3.5 });
      expect(await harness.raw(donor())).toEqual({ nombre: 'Ana', totalLitrosDonados: 3.5 });
      expect(await harness.raw(center())).toEqual({ totalLitrosAcumulados: 0 });
    });

    it('writes nothing when one update targets a missing document', async () => {
      await store.deleteDocument(center());
      expect((await failure(confirm(3))).code).toBe('not-found');
      expect(await harness.raw(donation())).toEqual({ status: 'pendiente', amountInLiters: 4 });
      expect(await harness.raw(donor())).toEqual({ nombre: 'Ana' });
    });

    it('writes nothing when a condition does not hold, nor when the function fails', async () => {
      await store.updateDocument(donation(), { status: 'confirmada' });
      expect((await failure(confirm(3))).code).toBe('failed-precondition');
      const boom = new Error('fallo del llamador');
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
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect(await harness.raw(donor())).toEqual({ nombre: 'Ana', totalLitrosDonados: 4 });
      expect(await harness.raw(center())).toEqual({ totalLitrosAcumulados: 14 });
    });

    it('delivers a committed transaction to live listeners once, with all of its updates', async () => {
      const live = recorder<{ data: DocumentData | null }>();
      store.watchDocument(center(), live.onNext, live.onError);
      await live.nth(1);
      await store.runTransaction((tx) => {
        tx.update(center(), { totalLitrosAcumulados: increment(5) });
        tx.update(center(), { historico: increment(5) });
      });
      expect((await live.nth(2)).data).toEqual({ totalLitrosAcumulados: 15, historico: 5 });
      await store.setDocument(donor(), { nombre: 'Ana' });
      await store.updateDocument(center(), { totalLitrosAcumulados: 0 });
      expect((await live.nth(3)).data).toEqual({ totalLitrosAcumulados: 0, historico: 5 });
    });
  });

  if (contract.reopen !== undefined) {
    const reopen = contract.reopen;
    it('keeps every acknowledged write across a reopen', async () => {
      const ref = store.doc('donations', 'd1');
      await store.setDocument(ref, { status: 'pendiente', date: new Timestamp(1, 2) });
      await store.runTransaction((tx) => {
        tx.update(ref, { status: 'confirmada', amountInLiters: increment(2) });
      });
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

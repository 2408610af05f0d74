/*
 * Checks how the service reads, watches, toggles, deletes and adjusts collection centers. A test
 * seeds documents through center or straight into env.store, calls env.service, then checks the
 * returned value or reads the raw document back with stored. Live queries are gathered by collect
 * into a values list that grows with each emission, so their checks sit inside vi.waitFor and
 * retry until the expected value arrives. Failures surface in two ways: the lookups tested here
 * resolve to null, while adjustAccumulatedLiters rejects.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeUser } from '../../test/records';
import { collect, freshService, stored } from '../../test/service_harness';
import type { CollectionCenterModel } from '../model/collection_center_model';
import type { DocumentData, Timestamp } from '../platform/document_store';

const env = freshService();

const { center } = env.put;

describe('getCenterData', () => {
  it('reads the center', async () => {
    await center('c1', { nombreCentro: 'Escuela Primaria', totalLitrosAcumulados: 180 });
    const read = await env.service.getCenterData('c1');
    expect([read?.id, read?.nombreCentro, read?.totalLitrosAcumulados]).toEqual(['c1', 'Escuela Primaria', 180]);
  });

  // An absent document, one that cannot be parsed and a store that fails all end in the same null,
  // so a caller cannot tell the three apart.
  it.each([
    ['a missing center', async () => {}],
    ['hours holding a number', () => center('c1', { horarios: { startDay: 'Lunes', startTime: 9 } })],
    ['a closed store', async () => env.store.close()],
  ])('gives null for %s', async (_case, arrange) => {
    await arrange();
    await expect(env.service.getCenterData('c1')).resolves.toBeNull();
  });
});

describe('getCenterStreamByUserId', () => {
  // Which of the two centers comes out is left open; c3 is there to show that another account's
  // center does not.
  it('gives one of the account’s two centers', async () => {
    await center('c1', { userId: 'u1' });
    await center('c2', { userId: 'u1' });
    await center('c3', { userId: 'u2' });
    const live = collect<CollectionCenterModel | null>((next, fail) =>
      env.service.getCenterStreamByUserId('u1', next, fail),
    );
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    expect(['c1', 'c2']).toContain(live.values[0]?.id);
  });

  it('gives null until the account has a center', async () => {
    const live = collect<CollectionCenterModel | null>((next, fail) =>
      env.service.getCenterStreamByUserId('u1', next, fail),
    );
    // The first null has to arrive before c1 is written; otherwise the first emission could
    // already hold the center and the empty state would go untested.
    await vi.waitFor(() => expect(live.values).toEqual([null]));
    await center('c1', { userId: 'u1' });
    await vi.waitFor(() => expect(live.values.at(-1)?.id).toBe('c1'));
  });
});

describe('getUserDataByCenterId', () => {
  it('gives the responsible person’s profile', async () => {
    await env.store.setDocument(env.store.doc('users', 'u2'), makeUser({ id: 'u2', nombreCompleto: 'Luis' }).toMap());
    await center('c1', { userId: 'u2' });
    expect((await env.service.getUserDataByCenterId('c1'))?.nombreCompleto).toBe('Luis');
  });

  it.each([
    ['no userId', { userId: null }],
    ['an empty userId', { userId: '' }],
    ['a userId of another type', { userId: 2 }],
    ['a userId without a profile', { userId: 'nadie' }],
  ])('gives null for a center with %s', async (_case, data: DocumentData) => {
    // The profile u2 exists in each of these cases, so the null comes from the center's userId and
    // not from an empty users collection.
    await env.store.setDocument(env.store.doc('users', 'u2'), makeUser({ id: 'u2' }).toMap());
    await center('c1', data);
    await expect(env.service.getUserDataByCenterId('c1')).resolves.toBeNull();
  });

  it('gives null for a missing center', async () => {
    await expect(env.service.getUserDataByCenterId('c9')).resolves.toBeNull();
  });
});

describe('getCollectionCentersStream', () => {
  it('lists active and inactive centers and follows changes', async () => {
    await center('c1');
    await center('c2', { isActive: false });
    const live = collect<CollectionCenterModel[]>((next, fail) => env.service.getCollectionCentersStream(next, fail));
    await vi.waitFor(() =>
      expect(live.values.at(-1)?.map((c) => [c.id, c.isActive])).toEqual([
        ['c1', true],
        ['c2', false],
      ]),
    );
    // The argument is the state the center has now, not the wanted one: passing true writes false.
    // c2 was inactive already, hence two false values below.
    await env.service.toggleCenterStatus('c1', true);
    await vi.waitFor(() => expect(live.values.at(-1)?.map((c) => c.isActive)).toEqual([false, false]));
  });
});

describe('toggleCenterStatus', () => {
  // Columns are the passed state, the stored state and the result. The second row decides it: with
  // true passed and false stored the result is false, so the passed value is negated and the
  // stored one is not consulted.
  it.each([
    [true, true, false],
    [true, false, false],
    [false, false, true],
  ])('passed %s with %s stored gives %s', async (passed, held, expected) => {
    await center('c1', { isActive: held });
    await env.service.toggleCenterStatus('c1', passed);
    expect((await stored(env.store, 'collection_centers', 'c1'))?.['isActive']).toBe(expected);
  });
});

describe('deleteCenter', () => {
  // Deletion does not cascade: records that point at the center by centerId, and the profile it
  // points at, outlive it.
  it('deletes the center and leaves its profile, donations and requests', async () => {
    await center('c1', { userId: 'u2' });
    await env.store.setDocument(env.store.doc('users', 'u2'), makeUser({ id: 'u2' }).toMap());
    await env.store.setDocument(env.store.doc('donations', 'd1'), { centerId: 'c1' });
    await env.store.setDocument(env.store.doc('pickup_requests', 'p1'), { centerId: 'c1' });
    await env.service.deleteCenter('c1');
    expect(await stored(env.store, 'collection_centers', 'c1')).toBeNull();
    for (const [collection, id] of [
      ['users', 'u2'],
      ['donations', 'd1'],
      ['pickup_requests', 'p1'],
    ] as const) {
      expect(await stored(env.store, collection, id)).not.toBeNull();
    }
  });
});

describe('adjustAccumulatedLiters', () => {
  const owner = makeUser({ id: 'u2', nombreCompleto: 'Rosa Méndez' });
  // Reads the whole collection without a filter, so a surplus record would show up in the test
  // that expects exactly one.
  const records = async () => (await env.store.getQuery({ collection: 'ajustes_stock' })).docs.map((d) => d.data);

  // The stock has no floor at zero, 20 - 30 giving -10, and a null stock counts as 0, so adding 7
  // leaves 7.
  it.each([
    [{ totalLitrosAcumulados: 20 }, -30, -10],
    [{ totalLitrosAcumulados: 20 }, 2.5, 22.5],
    [{ totalLitrosAcumulados: null }, 7, 7],
  ])('on %j by %s leaves %s', async (data: DocumentData, amount, expected) => {
    await center('c1', data);
    await env.service.adjustAccumulatedLiters('c1', amount, '', owner);
    expect((await stored(env.store, 'collection_centers', 'c1'))?.['totalLitrosAcumulados']).toBe(expected);
  });

  it.each([
    ['  Derrame al vaciar  ', 'Derrame al vaciar'],
    ['   ', null],
  ])('keeps a record of who, when, how much, from what to what, and the reason %j', async (typed, reason) => {
    await center('c1', { totalLitrosAcumulados: 20 });
    // Taken before the call so that the record's date can be bracketed between this moment and the
    // one after it.
    const before = Date.now();
    await env.service.adjustAccumulatedLiters('c1', -2.5, typed, owner);
    const [record, ...others] = await records();
    expect(others).toEqual([]);
    expect(record).toMatchObject({
      centerId: 'c1',
      userId: 'u2',
      userName: 'Rosa Méndez',
      amountInLiters: -2.5,
      stockBefore: 20,
      stockAfter: 17.5,
      reason,
      status: 'aplicado',
    });
    const moment = (record?.['date'] as Timestamp).toMillis();
    expect(moment >= before && moment <= Date.now()).toBe(true);
  });

  it('lets the failure on a missing center reach the caller, and lists no record', async () => {
    await expect(env.service.adjustAccumulatedLiters('c9', 5, '', owner)).rejects.toMatchObject({ code: 'not-found' });
    // The range runs from 2000 to 2100 so that a record dated now would fall inside it; an empty
    // list therefore means none was written for c9.
    expect(await env.service.getAjustesForReport('c9', new Date(2000, 0, 1), new Date(2100, 0, 1))).toEqual([]);
  });
});

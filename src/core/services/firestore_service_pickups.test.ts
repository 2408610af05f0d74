/*
 * Exercises the life of a pickup request: creation, the lists that show it, scheduling, and the
 * administrator's confirmation. Documents are planted directly in the store, the service acts on
 * them, and the outcome is read back either from the stored fields or from live streams.
 * Confirmation touches two documents, the request and its center, so its tests compare both after
 * success and after refusal.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCenter, makePickup, makeUser } from '../../test/records';
import { collect, freshService, stored } from '../../test/service_harness';
import type { PickupRequestModel } from '../model/pickup_request_model';
import { DocumentStoreError, Timestamp } from '../platform/document_store';
import type { FirestoreService } from './firestore_service';

const env = freshService();

const { pickup } = env.put;
/**
 * Nine in the morning, local time, on the given day of June 2024; months count from 0, so 5 is
 * June.
 */
const day = (date: number) => Timestamp.fromDate(new Date(2024, 5, date, 9));
/**
 * Accepts undefined because values.at(-1) has nothing to give before the first delivery;
 * vi.waitFor then simply tries again.
 */
const ids = (requests: readonly PickupRequestModel[] | undefined) => requests?.map((r) => r.id);

describe('createPickupRequest', () => {
  it('stores the request under a generated id, without a scheduled date', async () => {
    // Both the id and the scheduled date are set on purpose, to show that creation ignores them.
    const request = makePickup({ id: 'ignorado', status: 'pendiente', scheduledDate: new Date(2024, 5, 9) });
    await env.service.createPickupRequest(request);
    const all = await env.store.getQuery({ collection: 'pickup_requests' });
    expect(all.docs.map((d) => d.id)).not.toContain('ignorado');
    // Comparing the whole list also proves that exactly one document was written.
    expect(all.docs.map((d) => d.data)).toEqual([{ ...request.toMap(), scheduledDate: null }]);
  });
});

describe('the request streams', () => {
  beforeEach(async () => {
    // The dates run 1, 3, 2, 4 in order of writing, so a stream that kept insertion order would
    // fail the newest-first expectations.
    await pickup('a', { requestDate: day(1) });
    await pickup('b', { requestDate: day(3), status: 'agendada' });
    await pickup('c', { requestDate: day(2), centerId: 'c2' });
    await pickup('d', { requestDate: day(4), status: 'completada' });
    // Taking requestDate out by destructuring leaves the field absent rather than null. The
    // remaining defaults, center c1 and status pendiente, would otherwise place this request in
    // two of the lists below.
    const { requestDate: _missing, ...undated } = makePickup().toMap();
    await env.store.setDocument(env.store.doc('pickup_requests', 'sin-fecha'), undated);
  });

  // bind fixes the service and any leading argument, leaving a function of the two callbacks,
  // which is what collect takes. For c1 the days are d 4, b 3 and a 1; c belongs to c2 and drops
  // out.
  it.each([
    [
      'getPickupRequestsStream of c1',
      (s: FirestoreService) => s.getPickupRequestsStream.bind(s, 'c1'),
      ['d', 'b', 'a'],
    ],
    ['getPendingPickupsStream', (s: FirestoreService) => s.getPendingPickupsStream.bind(s), ['c', 'a']],
    [
      'getPickupsByStatusStream of agendada',
      (s: FirestoreService) => s.getPickupsByStatusStream.bind(s, 'agendada'),
      ['b'],
    ],
  ])('%s gives its requests newest first, leaving out those without a date', async (_case, stream, expected) => {
    const live = collect<PickupRequestModel[]>(stream(env.service));
    await vi.waitFor(() => expect(ids(live.values.at(-1))).toEqual(expected));
  });

  it('follows a scheduling from one status list to the other', async () => {
    const pending = collect<PickupRequestModel[]>((next, fail) => env.service.getPendingPickupsStream(next, fail));
    const scheduled = collect<PickupRequestModel[]>((next, fail) =>
      env.service.getPickupsByStatusStream('agendada', next, fail),
    );
    // Waits for the list as it was before scheduling, so that the later arrival of a is seen as a
    // live change.
    await vi.waitFor(() => expect(ids(scheduled.values.at(-1))).toEqual(['b']));
    await env.service.schedulePickup('a', new Date(2024, 5, 10));
    await vi.waitFor(() => expect(ids(pending.values.at(-1))).toEqual(['c']));
    // The order follows the request date, not the scheduled one: b was requested on day 3 and a on
    // day 1, so a comes second.
    await vi.waitFor(() => expect(ids(scheduled.values.at(-1))).toEqual(['b', 'a']));
    expect(scheduled.values.at(-1)?.[1]?.scheduledDate).toEqual(new Date(2024, 5, 10));
  });
});

describe('schedulePickup', () => {
  it('sets the status and the day', async () => {
    await pickup('p1', {});
    await env.service.schedulePickup('p1', new Date(2024, 5, 10, 0, 0));
    expect(await stored(env.store, 'pickup_requests', 'p1')).toMatchObject({
      status: 'agendada',
      scheduledDate: Timestamp.fromDate(new Date(2024, 5, 10, 0, 0)),
    });
  });

  it('lets the failure on a missing request reach the caller', async () => {
    // Unlike the lookups that answer null, this write rejects, so the caller learns that nothing
    // was scheduled.
    await expect(env.service.schedulePickup('p9', new Date())).rejects.toMatchObject({ code: 'not-found' });
  });
});

describe('confirmarRecoleccionAdmin', () => {
  const admin = makeUser({ id: 'u-admin', nombreCompleto: 'Elena Mar' });
  // Gives the historic total first and the accumulated one second; the expected pairs below follow
  // that order.
  const centerTotals = async () => {
    const center = await stored(env.store, 'collection_centers', 'c1');
    return [center?.['historicoLitrosRecolectados'], center?.['totalLitrosAcumulados']];
  };
  const status = async () => (await stored(env.store, 'pickup_requests', 'p1'))?.['status'];

  beforeEach(async () => {
    // Two different starting totals, 40 accumulated and 100 historic, make it visible which one is
    // added to and which one is emptied.
    await env.store.setDocument(
      env.store.doc('collection_centers', 'c1'),
      makeCenter({ totalLitrosAcumulados: 40, historicoLitrosRecolectados: 100 }).toMap(),
    );
    await pickup('p1', { status: 'agendada', estimatedLiters: 25, scheduledDate: day(8) });
  });

  // With 30 liters the historic total goes from 100 to 130. With 0 it stays at 100, yet the
  // accumulated 40 still drops to 0: the pickup empties the center whatever amount was measured,
  // rather than subtracting it.
  it.each([
    [30, [130, 0]],
    [0, [100, 0]],
  ])('completes the request with %s liters collected, and keeps them, the moment and who', async (litros, expected) => {
    const before = Date.now();
    await env.service.confirmarRecoleccionAdmin('c1', 'p1', litros, admin);
    const request = await stored(env.store, 'pickup_requests', 'p1');
    // The estimate of 25 must survive beside the collected amount, so the two can still be
    // compared later.
    expect(request).toMatchObject({
      status: 'completada',
      estimatedLiters: 25,
      collectedLiters: litros,
      confirmedById: 'u-admin',
      confirmedByName: 'Elena Mar',
    });
    const moment = (request?.['collectedDate'] as Timestamp).toMillis();
    // The exact moment cannot be predicted, so it is bounded by clock readings from before and
    // after the call; equal milliseconds are allowed.
    expect(moment >= before && moment <= Date.now()).toBe(true);
    expect(await centerTotals()).toEqual(expected);
  });

  it.each([
    ['a second time', 'completada'],
    ['for a request not yet scheduled', 'pendiente'],
  ])('refuses a confirmation %s and changes nothing', async (_case, held) => {
    await env.store.updateDocument(env.store.doc('pickup_requests', 'p1'), { status: held });
    // The promise is kept and examined twice, so the confirmation itself runs once.
    const failure = env.service.confirmarRecoleccionAdmin('c1', 'p1', 30, admin);
    await expect(failure).rejects.toThrow('La recolección no está agendada.');
    // The caller gets a readable message, while the store's code remains available under cause.
    await expect(failure).rejects.toMatchObject({ cause: { code: 'failed-precondition' } });
    expect(await status()).toBe(held);
    // Without this refusal a repeated confirmation would add 30 to the historic total again.
    expect(await centerTotals()).toEqual([100, 40]);
  });

  it('changes nothing when the center is missing, passing the env.store error', async () => {
    await env.store.deleteDocument(env.store.doc('collection_centers', 'c1'));
    const failure = env.service.confirmarRecoleccionAdmin('c1', 'p1', 30, admin);
    // The store's own error arrives directly here, unlike a wrong status, where it is wrapped as
    // the cause.
    await expect(failure).rejects.toBeInstanceOf(DocumentStoreError);
    await expect(failure).rejects.toMatchObject({ code: 'not-found' });
    // The request must stay agendada: marking it completed without a center to credit would lose
    // the liters.
    expect(await status()).toBe('agendada');
  });
});

/*
 * Checks the life of a donation in the service: registering it, confirming it into the donor's and
 * center's totals, and reading it back through live lists and the report. Tests write documents
 * into env.store, call env.service and compare either raw stored fields or the ids of the models
 * returned. Confirmation touches three documents, so its tests check the donation and both totals
 * together, also after a failure. The reading tests mix in records of other donors, centers,
 * statuses or dates to show what each query leaves out.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCenter, makeDonation, makeUser } from '../../test/records';
import { collect, freshService, stored } from '../../test/service_harness';
import type { DonationModel } from '../model/donation_model';
import { DocumentStoreError, Timestamp } from '../platform/document_store';

const env = freshService();

const { donation } = env.put;
/**
 * Takes the parts in Date's own order with months counted from zero, so 4 is May and 5 is June, in
 * local time.
 */
const at = (...parts: [number, number, number, number?, number?, number?, number?]) =>
  Timestamp.fromDate(new Date(...parts));
/**
 * Accepts undefined because values.at(-1) has nothing to give before the first emission; the check
 * then simply fails and vi.waitFor tries again.
 */
const ids = (donations: readonly DonationModel[] | undefined) => donations?.map((d) => d.id);

describe('registrarDonacion', () => {
  it('adds the record under a generated id', async () => {
    const record = makeDonation({ id: 'ignorado' });
    await env.service.registrarDonacion(record);
    const all = await env.store.getQuery({ collection: 'donations' });
    // The id on the passed model is dropped in favour of one made by the store, while the fields
    // are stored exactly as toMap gives them.
    expect(all.docs.map((d) => d.id)).not.toContain('ignorado');
    expect(all.docs.map((d) => d.data)).toEqual([record.toMap()]);
  });
});

describe('confirmarDonacion', () => {
  // Gives the donor's total and the center's stock as a pair; a deleted document yields undefined
  // in its place, which the missing-document cases rely on.
  const totals = async () => [
    (await stored(env.store, 'users', 'u1'))?.['totalLitrosDonados'],
    (await stored(env.store, 'collection_centers', 'c1'))?.['totalLitrosAcumulados'],
  ];

  beforeEach(async () => {
    await env.store.setDocument(env.store.doc('users', 'u1'), { ...makeUser().toMap(), totalLitrosDonados: 10 });
    await env.store.setDocument(
      env.store.doc('collection_centers', 'c1'),
      makeCenter({ totalLitrosAcumulados: 100 }).toMap(),
    );
    await donation('d1', { amountInLiters: 5 });
  });

  // The stored donation holds 5 liters and the argument 4.5. The argument wins: it overwrites the
  // donation's amount and is what gets added, 10 + 4.5 and 100 + 4.5.
  it('confirms the received liters, not the pre-registered ones, and adds them to both totals', async () => {
    await env.service.confirmarDonacion(makeDonation({ amountInLiters: 4.5 }));
    expect(await stored(env.store, 'donations', 'd1')).toMatchObject({ status: 'confirmada', amountInLiters: 4.5 });
    expect(await totals()).toEqual([14.5, 104.5]);
  });

  it('confirms 0 liters, giving a donor without a total one at 0', async () => {
    // Replaces the seeded donor by one without a total, so the missing figure counts as 0 and is
    // written as 0 instead of staying absent.
    await env.store.setDocument(env.store.doc('users', 'u1'), makeUser().toMap());
    await env.service.confirmarDonacion(makeDonation({ amountInLiters: 0 }));
    expect(await stored(env.store, 'donations', 'd1')).toMatchObject({ status: 'confirmada', amountInLiters: 0 });
    expect(await totals()).toEqual([0, 100]);
  });

  it('refuses a second confirmation and changes nothing', async () => {
    await env.service.confirmarDonacion(makeDonation({ amountInLiters: 5 }));
    // One call is kept and awaited twice, so message and cause are read from the same rejection.
    // The argument differs from the first only in its liters, so the refusal rests on the stored
    // status. Had it gone through, the totals would be 18 and 108, not 15 and 105.
    const failure = env.service.confirmarDonacion(makeDonation({ amountInLiters: 3 }));
    await expect(failure).rejects.toThrow('La donación ya fue confirmada.');
    await expect(failure).rejects.toMatchObject({ cause: { code: 'failed-precondition' } });
    expect((await stored(env.store, 'donations', 'd1'))?.['amountInLiters']).toBe(5);
    expect(await totals()).toEqual([15, 105]);
  });

  // Confirmation is all or nothing: with either document gone, the other total keeps its value and
  // the donation stays pending. The store's error arrives as it is, unlike the second
  // confirmation, where it is wrapped as the cause.
  it.each([
    ['users', 'u1', [undefined, 100]],
    ['collection_centers', 'c1', [10, undefined]],
  ])('changes nothing when %s/%s is missing, passing the env.store error', async (collection, id, unchanged) => {
    await env.store.deleteDocument(env.store.doc(collection, id));
    const failure = env.service.confirmarDonacion(makeDonation({ amountInLiters: 5 }));
    await expect(failure).rejects.toBeInstanceOf(DocumentStoreError);
    await expect(failure).rejects.toMatchObject({ code: 'not-found' });
    expect((await stored(env.store, 'donations', 'd1'))?.['status']).toBe('pendiente');
    expect(await totals()).toEqual(unchanged);
  });
});

describe('getDonationsStream', () => {
  it('gives the donor’s donations of every status, newest first, leaving out those without a date', async () => {
    await donation('a', { date: at(2024, 4, 1) });
    await donation('b', { date: at(2024, 4, 3), status: 'confirmada' });
    await donation('c', { date: at(2024, 4, 2), userId: 'otro' });
    // Removes the date key altogether. The query orders by date, and a document lacking the
    // ordering field does not appear in its results.
    const { date: _missing, ...undated } = makeDonation().toMap();
    await env.store.setDocument(env.store.doc('donations', 'd'), undated);
    const live = collect<DonationModel[]>((next, fail) => env.service.getDonationsStream('u1', next, fail));
    await vi.waitFor(() => expect(ids(live.values.at(-1))).toEqual(['b', 'a']));
    // Dated between the two listed donations, so it must land in the middle; appending new
    // arrivals to the list would fail.
    await donation('e', { date: at(2024, 4, 2) });
    await vi.waitFor(() => expect(ids(live.values.at(-1))).toEqual(['b', 'e', 'a']));
  });
});

describe('getDonationsForCenterStream', () => {
  it('gives the center’s donations in one status, newest first', async () => {
    await donation('a', { date: at(2024, 4, 1) });
    await donation('b', { date: at(2024, 4, 3) });
    await donation('c', { date: at(2024, 4, 2), status: 'confirmada' });
    // Newest of the four, so it would come first if the center were not part of the query; c tests
    // the status in the same way.
    await donation('d', { date: at(2024, 4, 4), centerId: 'c2' });
    const live = collect<DonationModel[]>((next, fail) =>
      env.service.getDonationsForCenterStream('c1', 'pendiente', next, fail),
    );
    await vi.waitFor(() => expect(ids(live.values.at(-1))).toEqual(['b', 'a']));
  });
});

describe('getDonationsForReport', () => {
  // Seeds confirmed donations just around the edges of 1 to 3 June, plus a pending one and one of
  // another center inside the range that must stay out.
  beforeEach(async () => {
    const confirmed = { status: 'confirmada' };
    await donation('antes', { ...confirmed, date: at(2024, 4, 30, 23, 59, 59, 999) });
    await donation('inicio', { ...confirmed, date: at(2024, 5, 1, 0, 0, 0) });
    await donation('pendiente', { date: at(2024, 5, 2, 12) });
    await donation('otro-centro', { ...confirmed, centerId: 'c2', date: at(2024, 5, 2, 12) });
    await donation('fin-exacto', { ...confirmed, date: at(2024, 5, 3, 23, 59, 59) });
    // Half a second past 23:59:59, and left out of each report below: the end bound is that whole
    // second, not the following midnight.
    await donation('fin-medio', { ...confirmed, date: at(2024, 5, 3, 23, 59, 59, 500) });
  });

  // The two ends are treated differently. The start is used to the second, so 00:00:01 drops the
  // donation of midnight, whereas the end's time of day is replaced, so 08:15 still covers up to
  // 23:59:59. Results come newest first.
  it.each([
    ['a range', new Date(2024, 5, 1), new Date(2024, 5, 3), ['fin-exacto', 'inicio']],
    ['an end given with a time of day', new Date(2024, 5, 1), new Date(2024, 5, 3, 8, 15), ['fin-exacto', 'inicio']],
    ['a start after midnight', new Date(2024, 5, 1, 0, 0, 1), new Date(2024, 5, 3), ['fin-exacto']],
    ['a single day', new Date(2024, 5, 3), new Date(2024, 5, 3), ['fin-exacto']],
  ])('covers %s from the start itself to 23:59:59 of the end day', async (_case, start, end, expected) => {
    expect(ids(await env.service.getDonationsForReport('c1', start, end))).toEqual(expected);
  });

  // The bad record is confirmed and inside the range, so the query does return it; the report then
  // rejects as a whole instead of skipping it and giving too low a sum.
  it('lets an unreadable donation fail the report', async () => {
    await donation('mala', { status: 'confirmada', date: at(2024, 5, 2), amountInLiters: 'cinco' });
    await expect(env.service.getDonationsForReport('c1', new Date(2024, 5, 1), new Date(2024, 5, 3))).rejects.toThrow(
      'DonationModel: el campo amountInLiters',
    );
  });
});

describe('getLastDonationStream', () => {
  it('gives null, then the newest donation of any status', async () => {
    const live = collect<DonationModel | null>((next, fail) => env.service.getLastDonationStream('u1', next, fail));
    await vi.waitFor(() => expect(live.values).toEqual([null]));
    await donation('a', { date: at(2024, 4, 1), status: 'confirmada' });
    await donation('b', { date: at(2024, 4, 5), userId: 'otro' });
    await vi.waitFor(() => expect(live.values.at(-1)?.id).toBe('a'));
    // Dated after a but before b. It can only become the last donation if b, which is newer, is
    // left out for belonging to another donor. Its status also differs from that of a, so status
    // plays no part.
    await donation('c', { date: at(2024, 4, 2) });
    await vi.waitFor(() => expect(live.values.at(-1)?.id).toBe('c'));
  });
});

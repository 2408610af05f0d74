// What the counter's records do to the network's figures: a donation not received or cancelled counts in nothing,
// a walk-in counts in its center's stock and reports as a confirmed donation does and in no donor's. Every figure
// is read through the service, as the screens read it.
import { beforeEach, describe, expect, it } from 'vitest';
import { makeCenter, makeDonation } from '../../test/records';
import { freshService } from '../../test/service_harness';
import { firstResult } from '../first_result';
import type { CollectionCenterModel } from '../model/collection_center_model';
import type { DonationModel } from '../model/donation_model';
import type { UserModel } from '../model/user_model';
import { DONACION_CONFIRMADA, DONACION_PENDIENTE } from '../model/vocabulary';
import { Timestamp } from '../platform/document_store';
import type { FirestoreService } from './firestore_service';

const env = freshService();

/**
 * Months count from zero in Date, so 2 is March. Seeded donations are dated at 10:00 local time,
 * well inside their day.
 */
const MARCH = [new Date(2025, 2, 1), new Date(2025, 2, 31)] as const;
const at = (day: number) => Timestamp.fromDate(new Date(2025, 2, day, 10));

/** Everything a total, a ranking, a report or an impact figure is made of. */
async function figures(service: FirestoreService) {
  const report = async (centerId: string) => {
    const lines = await service.getDonationsForReport(centerId, ...MARCH);
    // The sum starts from 0, so a center without confirmed donations in the range reports 0 liters
    // and a count of 0 instead of failing.
    return { liters: lines.reduce((sum, d) => sum + d.amountInLiters, 0), count: lines.length };
  };
  const donor = async (uid: string) => {
    const profile = await firstResult<UserModel | null>((next, fail) => service.getUserStream(uid, next, fail));
    const donations = await firstResult<DonationModel[]>((next, fail) => service.getDonationsStream(uid, next, fail));
    // The donor's stream carries donations of every status, so the confirmed ones are picked out
    // here.
    const confirmed = donations.filter((d) => d.status === DONACION_CONFIRMADA).length;
    return { total: profile?.totalLitrosDonados, confirmed };
  };
  const pending = async (centerId: string) =>
    (
      await firstResult<DonationModel[]>((next, fail) =>
        service.getDonationsForCenterStream(centerId, DONACION_PENDIENTE, next, fail),
      )
    ).map((d) => d.id);
  const donorRanking = await firstResult<UserModel[]>((next, fail) => service.getRankingStream(next, fail));
  const centers = await firstResult<CollectionCenterModel[]>((next, fail) =>
    service.getCollectionCentersStream(next, fail),
  );
  const centerRanking = await firstResult<CollectionCenterModel[]>((next, fail) =>
    service.getCenterRankingStream(next, fail),
  );
  // Stock is keyed by center id and the reports, pending lists and donors by record id, which lets
  // an expected result replace a single entry and keep the rest by spreading.
  return {
    reports: { c1: await report('c1'), c2: await report('c2') },
    pending: { c1: await pending('c1'), c2: await pending('c2') },
    stock: Object.fromEntries(centers.map((c) => [c.id, c.totalLitrosAcumulados])),
    donors: { u1: await donor('u1'), u3: await donor('u3') },
    donorRanking: donorRanking.map((u) => [u.id, u.totalLitrosDonados]),
    centerRanking: centerRanking.map((c) => [c.id, c.historicoLitrosRecolectados]),
    network: await firstResult<number>((next, fail) => service.getTotalOilCollectedStream(next, fail)),
  };
}

type Figures = Awaited<ReturnType<typeof figures>>;

describe("the counter's records in the network's figures", () => {
  // Kept as a model because registrarEntregaDirecta takes the center itself; the same object is
  // stored below, so argument and document agree.
  const c1 = makeCenter({ id: 'c1', totalLitrosAcumulados: 100, historicoLitrosRecolectados: 300 });
  let before: Figures;

  beforeEach(async () => {
    const { put } = env;
    // Totals are stored figures, not sums of the donations below: u1 has 10 liters while its only
    // confirmed donation holds 6.
    await put.user('u1', { totalLitrosDonados: 10 });
    await put.user('u3', { nombreCompleto: 'Beto Ruiz', totalLitrosDonados: 4 });
    await env.store.setDocument(env.store.doc('collection_centers', 'c1'), c1.toMap());
    await put.center('c2', { totalLitrosAcumulados: 20, historicoLitrosRecolectados: 50 });
    await put.donation('d1', { userId: 'u1', status: 'confirmada', amountInLiters: 6, date: at(5) });
    await put.donation('d2', { userId: 'u1', amountInLiters: 3, date: at(6) });
    await put.donation('d3', { userId: 'u3', amountInLiters: 2, date: at(7) });
    await put.donation('d4', { userId: 'u3', centerId: 'c2', status: 'confirmada', amountInLiters: 4, date: at(8) });
    // Has to come after the last seed, since later tests compare against this snapshot.
    before = await figures(env.service);
  });

  // Pins the starting figures by hand, so the comparisons with before rest on known numbers. Only
  // d1 is confirmed for c1, giving 6 liters; d3 precedes d2 because it is a day newer; the
  // network's 350 is the two centers' historic 300 + 50.
  it('reads the figures of the records as they always were', () => {
    expect(before).toEqual({
      reports: { c1: { liters: 6, count: 1 }, c2: { liters: 4, count: 1 } },
      pending: { c1: ['d3', 'd2'], c2: [] },
      stock: { c1: 100, c2: 20 },
      donors: { u1: { total: 10, confirmed: 1 }, u3: { total: 4, confirmed: 1 } },
      donorRanking: [
        ['u1', 10],
        ['u3', 4],
      ],
      centerRanking: [
        ['c1', 300],
        ['c2', 50],
      ],
      network: 350,
    });
  });

  // A walk-in is dated now, so the report that sees it is this month's.
  const thisMonth = async (centerId: string) => {
    const now = new Date();
    const lines = await env.service.getDonationsForReport(
      centerId,
      new Date(now.getFullYear(), now.getMonth(), 1),
      now,
    );
    // A missing entregaDirecta reads as false and a missing name as null, so the rows compare
    // exactly.
    return lines.map((d) => [d.amountInLiters, d.entregaDirecta === true, d.nombreDonante ?? null, d.userId]);
  };

  // Each row holds an action and a function that turns the earlier figures into the expected ones.
  // The 7.5 L walk-in lifts c1's stock from 100 to 107.5 but leaves its historic 300 and the
  // network's 350 alone. It does not show in the reports here either, because those cover March
  // 2025 and a walk-in is dated now.
  it.each<[string, (service: FirestoreService) => Promise<void>, (figures: Figures) => Figures]>([
    [
      'a donation its center did not receive',
      (service) => service.marcarNoRecibida(makeDonation({ id: 'd2' })),
      (f) => ({ ...f, pending: { ...f.pending, c1: ['d3'] } }),
    ],
    [
      'a donation its donor cancelled',
      (service) => service.cancelarDonacion(makeDonation({ id: 'd3' })),
      (f) => ({ ...f, pending: { ...f.pending, c1: ['d2'] } }),
    ],
    [
      'a walk-in of 7.5 L with a name',
      (service) => service.registrarEntregaDirecta(c1, 7.5, ' Marta Ruiz '),
      (f) => ({ ...f, stock: { ...f.stock, c1: 107.5 } }),
    ],
    ['a walk-in of 0 L without a name', (service) => service.registrarEntregaDirecta(c1, 0, ''), (f) => f],
  ])('with %s, only what it should count changes', async (_case, act, expected) => {
    await act(env.service);
    // Comparing the complete set of figures makes a side effect on another center, donor or
    // ranking fail the test too.
    expect(await figures(env.service)).toEqual(expected(before));
  });

  it.each<[number, string, string | null]>([
    [7.5, ' Marta Ruiz ', 'Marta Ruiz'],
    [2, '   ', null],
  ])('a walk-in of %s L is in its center report as confirmed, with no donor', async (liters, typed, nombre) => {
    await env.service.registrarEntregaDirecta(c1, liters, typed);
    expect(await thisMonth('c1')).toEqual([[liters, true, nombre, '']]);
    expect(await thisMonth('c2')).toEqual([]);
  });

  // d1 was seeded as confirmed, while d3 starts out pending and is closed inside the test. The
  // literal types let the method be called by name.
  it.each([
    ['marcarNoRecibida', 'd1'],
    ['cancelarDonacion', 'd1'],
    ['marcarNoRecibida', 'd3'],
  ] as const)(
    '%s on a donation no longer pending (%s, once closed) is refused and changes nothing',
    async (how, id) => {
      if (id === 'd3') await env.service.cancelarDonacion(makeDonation({ id }));
      // Taken after the cancellation, which itself removes d3 from the pending list; comparing
      // with before would fail for that reason alone.
      const settled = await figures(env.service);
      // The same kind of argument is accepted for the pending d2 above, so it is the stored
      // donation that decides the refusal.
      await expect(env.service[how](makeDonation({ id }))).rejects.toThrow('La donación ya no está pendiente.');
      expect(await figures(env.service)).toEqual(settled);
    },
  );
});

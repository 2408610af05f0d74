/*
 * Covers what the service computes over whole collections: the donor and center rankings, the
 * network totals, a random tip and the about information. Rankings and totals are watched through
 * live streams, with confirmations run in between to show that they follow the data. The tip and
 * about lookups are one-shot and answer null when there is nothing to read, and also when reading
 * fails. Counts and sums start from nothing, so these tests depend on the harness giving each one
 * an empty store.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeCenter, makeDonation, makeUser } from '../../test/records';
import { collect, freshService } from '../../test/service_harness';
import type { CollectionCenterModel } from '../model/collection_center_model';
import type { UserModel } from '../model/user_model';

const env = freshService();

const { user: profile, center } = env.put;

describe('getRankingStream', () => {
  it('ranks donors with a total, highest first; a 0-liter confirmation enters the ranking', async () => {
    await profile('alto', { totalLitrosDonados: 30 });
    await profile('bajo', { totalLitrosDonados: 2.5 });
    await profile('nuevo');
    // Has the highest total of the four, so its absence from the result shows that the role is
    // filtered and not just outranked.
    await profile('admin', { rol: 'administrador', totalLitrosDonados: 99 });
    await env.store.setDocument(env.store.doc('collection_centers', 'c1'), makeCenter().toMap());
    // The donation and its center are stored first, under the ids that makeDonation uses by
    // default, for the confirmation further down to work on.
    await env.store.setDocument(env.store.doc('donations', 'd1'), makeDonation({ userId: 'nuevo' }).toMap());
    const live = collect<UserModel[]>((next, fail) => env.service.getRankingStream(next, fail));
    // nuevo was planted without a total and is absent, not listed last.
    await vi.waitFor(() => expect(live.values.at(-1)?.map((u) => u.id)).toEqual(['alto', 'bajo']));

    // Confirming 0 liters gives nuevo a stored total of 0. That is enough to enter the ranking:
    // having the field counts, not the size of its value.
    await env.service.confirmarDonacion(makeDonation({ userId: 'nuevo', amountInLiters: 0 }));
    await vi.waitFor(() =>
      expect(live.values.at(-1)?.map((u) => [u.id, u.totalLitrosDonados])).toEqual([
        ['alto', 30],
        ['bajo', 2.5],
        ['nuevo', 0],
      ]),
    );
  });

  it('keeps the top 20', async () => {
    // Written in ascending order, so the ranking has to sort and cannot simply take the first 20
    // documents.
    for (let i = 1; i <= 25; i++) await profile(`d${i}`, { totalLitrosDonados: i });
    const live = collect<UserModel[]>((next, fail) => env.service.getRankingStream(next, fail));
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    // Runs from 25 down to 6; the donors with 1 to 5 liters are cut.
    expect(live.values[0]?.map((u) => u.totalLitrosDonados)).toEqual(Array.from({ length: 20 }, (_, i) => 25 - i));
  });
});

describe('getCenterRankingStream', () => {
  it('ranks all centers by liters collected, at most 20', async () => {
    // Odd-numbered centers are inactive. Totals reach 220, and the best 20 run from 220 down to
    // 30, which leaves out c1 with 10 and c2 with 20.
    for (let i = 1; i <= 22; i++) await center(`c${i}`, { historicoLitrosRecolectados: i * 10, isActive: i % 2 === 0 });
    const live = collect<CollectionCenterModel[]>((next, fail) => env.service.getCenterRankingStream(next, fail));
    await vi.waitFor(() => expect(live.values).toHaveLength(1));
    const ranking = live.values[0] ?? [];
    expect(ranking.map((c) => c.historicoLitrosRecolectados)).toEqual(
      Array.from({ length: 20 }, (_, i) => 220 - i * 10),
    );
    // Inactive centers keep their place: c21, with 210 liters, is among them.
    expect(ranking.some((c) => !c.isActive)).toBe(true);
  });
});

describe('the network totals', () => {
  it('start at 0 with no documents', async () => {
    const total = collect<number>((next, fail) => env.service.getTotalOilCollectedStream(next, fail));
    const centers = collect<number>((next, fail) => env.service.getCentersCountStream(next, fail));
    const users = collect<number>((next, fail) => env.service.getUsersCountStream(next, fail));
    // An empty collection must deliver a 0 instead of staying silent, or a screen waiting for the
    // first value would never get one.
    await vi.waitFor(() => expect([total.values, centers.values, users.values]).toEqual([[0], [0], [0]]));
  });

  it('sum the liters collected, missing and null as 0, and count every document', async () => {
    await center('c1', { historicoLitrosRecolectados: 120 });
    await center('c2', { historicoLitrosRecolectados: 30.5, isActive: false });
    // A null total, as opposed to the absent field of c4 below; both must add nothing and neither
    // may break the sum.
    await center('c3', { historicoLitrosRecolectados: null });
    const { historicoLitrosRecolectados: _missing, ...without } = makeCenter({ id: 'c4' }).toMap();
    await env.store.setDocument(env.store.doc('collection_centers', 'c4'), without);
    await profile('d1');
    await profile('a1', { rol: 'administrador' });
    await profile('s1', { rol: 'centro' });

    const total = collect<number>((next, fail) => env.service.getTotalOilCollectedStream(next, fail));
    const centers = collect<number>((next, fail) => env.service.getCentersCountStream(next, fail));
    const users = collect<number>((next, fail) => env.service.getUsersCountStream(next, fail));
    // 120 + 30.5 + 0 + 0 gives 150.5. The inactive center counts among the 4, and the 3 users
    // include an administrator and a center account.
    await vi.waitFor(() =>
      expect([total.values.at(-1), centers.values.at(-1), users.values.at(-1)]).toEqual([150.5, 4, 3]),
    );

    // The status is enough for this step, since a confirmation is refused unless the request is
    // agendada.
    await env.store.setDocument(env.store.doc('pickup_requests', 'p1'), { status: 'agendada' });
    // c3 holds null, so this also shows that adding to a null total starts from 0.
    await env.service.confirmarRecoleccionAdmin(
      'c3',
      'p1',
      9.5,
      makeUser({ id: 'u-admin', nombreCompleto: 'Elena Mar' }),
    );
    // 150.5 + 9.5 gives 160, delivered to the stream opened before the confirmation.
    await vi.waitFor(() => expect(total.values.at(-1)).toBe(160));
  });
});

describe('getConsejoAleatorio', () => {
  it('gives null with no tips', async () => {
    await expect(env.service.getConsejoAleatorio()).resolves.toBeNull();
  });

  it('always gives the only tip', async () => {
    await env.store.setDocument(env.store.doc('consejos', 't1'), {
      texto: 'Deja enfriar el aceite antes de guardarlo.',
    });
    // Repeated because the choice is random: a draw that could fall outside a list of one might
    // still pass a single try.
    for (let i = 0; i < 5; i++) {
      expect((await env.service.getConsejoAleatorio())?.texto).toBe('Deja enfriar el aceite antes de guardarlo.');
    }
  });

  it('gives one of the tips, the default text for a tip without one', async () => {
    await env.store.setDocument(env.store.doc('consejos', 't1'), { texto: 'Usa un embudo.' });
    await env.store.setDocument(env.store.doc('consejos', 't2'), {});
    // undefined is allowed in the set so that a null answer would show up as an extra member and
    // fail the comparison.
    const seen = new Set<string | undefined>();
    for (let i = 0; i < 40; i++) seen.add((await env.service.getConsejoAleatorio())?.texto);
    // Both turn up in 40 draws unless the draw is not uniform (a miss by chance is 1 in 2^39).
    expect([...seen].sort()).toEqual(['Usa un embudo.', '¡Reciclar es cuidar el futuro!']);
  });

  it.each([
    ['an unreadable tip', async () => env.store.setDocument(env.store.doc('consejos', 't1'), { texto: 3 })],
    ['a closed store', async () => env.store.close()],
  ])('gives null for %s', async (_case, arrange) => {
    // Runs inside the test body, so the bad tip or the closing of the store affects this test's
    // own store.
    await arrange();
    await expect(env.service.getConsejoAleatorio()).resolves.toBeNull();
  });
});

describe('getAboutInfo', () => {
  it('gives null for an empty collection', async () => {
    await expect(env.service.getAboutInfo()).resolves.toBeNull();
  });

  it('reads the one document whatever its id, with only developerName', async () => {
    await env.store.setDocument(env.store.doc('app_info', 'cualquiera'), { developerName: 'Equipo Verdal' });
    // Fields the document lacks are filled with defaults, so a caller can go through the lists
    // without checking for undefined.
    expect({ ...(await env.service.getAboutInfo()) }).toEqual({
      developerName: 'Equipo Verdal',
      teamMembers: [],
      advisors: [],
      collaborationText: '',
      websiteUrl: '',
    });
  });

  it('gives null for an unreadable document', async () => {
    // A single non-text entry among the team members is enough to reject the whole document; the
    // valid name is not returned on its own.
    await env.store.setDocument(env.store.doc('app_info', 'info'), { teamMembers: ['Ana', 1] });
    await expect(env.service.getAboutInfo()).resolves.toBeNull();
  });
});

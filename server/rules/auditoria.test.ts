// Every accepted change of liters or standing leaves exactly one audit record, written in its own commit, on both
// engines; any other commit, and one refused or failed, leaves none.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AUDITORIA,
  COLLECTION_CENTERS,
  ROL_ADMINISTRADOR,
  ROL_CENTRO_DE_ACOPIO,
  ROL_DONADOR,
} from '../../src/core/model/vocabulary';
import { Timestamp, type DocumentData } from '../../src/core/platform/document_store';
import { writes } from '../../src/core/services/catalogue';
import type { CommitChange, StoreWrite } from '../store/changes';
import type { EngineDocumentStore } from '../store/engine_document_store';
import { createPgDocumentStore } from '../store/pg/pg_document_store';
import { useTestDatabase } from '../store/pg/test_database';
import { createSqliteDocumentStore } from '../store/sqlite_document_store';
import {
  NETWORK,
  NOW,
  accountOf,
  centers,
  checkedAs,
  confirmingAdmin,
  donationRecord,
  donations,
  pickupRecord,
  pickups,
  seed,
  updateOf,
  users,
  type Person,
  type Seed,
} from './fixtures';

/**
 * Expected as the `centerName` of records about `c-centro`; it must match the name seeded in the
 * network, because a record copies the name from the center's document.
 */
const SCHOOL = 'Escuela Primaria Benito Juárez';
/**
 * Months count from zero here, so this is 17 March 2025, midnight local time.
 */
const inAWeek = new Date(2025, 2, 17);

/**
 * One accepted commit and the record it must leave. The writes go to the store as a single commit,
 * because a kind is recognised from all the documents a commit touches, not from one write alone.
 */
interface Recorded {
  readonly who: Person;
  readonly what: string;
  readonly writes: StoreWrite[];
  /** Documents stored past the rules before the commit. */
  readonly given?: readonly Seed[];
  /** The record's fields that depend on the change; its stock, when it moved, is checked against the center's. */
  readonly record: DocumentData;
}

/**
 * Who made the change, as the record must tell it: the id comes from the caller's account, the
 * name and role from the caller's stored profile, never from the writes themselves.
 */
const byCenter = { userId: 'u-centro', userName: 'Carla Gómez', userRole: ROL_CENTRO_DE_ACOPIO };
const byAdmin = { userId: 'u-admin', userName: 'Elena Mar', userRole: ROL_ADMINISTRADOR };
const school = { centerId: 'c-centro', centerName: SCHOOL };
/**
 * Built once because two cases share it: one commits it whole, the other swaps its first write for
 * a bare status update and keeps the rest. That depends on the request's own write coming first in
 * the list.
 */
const pickupConfirmation = writes.confirmarRecoleccionAdmin('c-centro', 'p-agendada', 190, confirmingAdmin(), NOW);

/**
 * Each `record` lists just the fields its case is about, and fields left out are not compared. A
 * null `liters` is a real expectation: that kind moves none. The 190 of both pickup confirmations
 * is the growth of the center's `historicoLitrosRecolectados`, so it is found even when the
 * request does not say what was collected, while the -5 of the adjustment is read from the
 * adjustment's own document.
 */
const RECORDED: readonly Recorded[] = [
  {
    who: 'center',
    what: 'a donation confirmed',
    writes: writes.confirmarDonacion(donationRecord({ id: 'd-pendiente', amountInLiters: 4 }), NOW),
    record: { kind: 'donacion_confirmada', ...byCenter, ...school, documentId: 'd-pendiente', liters: 4 },
  },
  {
    who: 'center',
    what: 'a walk-in counted',
    writes: writes.contarEntregaDirecta('d-directa', 'c-centro', 5, NOW),
    record: { kind: 'entrega_directa', ...byCenter, ...school, documentId: 'd-directa', liters: 5 },
  },
  {
    who: 'center',
    what: 'a donation not received',
    writes: writes.marcarNoRecibida('d-pendiente'),
    record: { kind: 'donacion_no_recibida', ...byCenter, ...school, documentId: 'd-pendiente', liters: null },
  },
  {
    who: 'donor',
    what: 'a donation cancelled',
    writes: writes.cancelarDonacion('d-pendiente'),
    record: {
      kind: 'donacion_cancelada',
      userId: 'u-donador',
      userName: 'Ana Pérez',
      userRole: ROL_DONADOR,
      ...school,
      documentId: 'd-pendiente',
    },
  },
  {
    who: 'center',
    what: 'a stock adjustment applied',
    writes: writes.aplicarAjusteStock('a-en-registro', 'c-centro', -5, 50),
    record: { kind: 'ajuste_stock', ...byCenter, ...school, documentCollection: 'ajustes_stock', liters: -5 },
  },
  {
    who: 'center',
    what: 'a stock adjustment of an app from before the records',
    writes: writes.adjustAccumulatedLiters('c-centro', 7),
    record: { kind: 'ajuste_stock', ...byCenter, ...school, documentCollection: COLLECTION_CENTERS, liters: 7 },
  },
  {
    who: 'fullCenter',
    what: 'a pickup requested',
    writes: writes.createPickupRequest(
      pickupRecord({ centerId: 'c-lleno', centerName: 'Cocina Económica Lupita', estimatedLiters: 250.5 }),
      'p-nueva',
    ),
    record: { kind: 'recoleccion_solicitada', centerId: 'c-lleno', documentId: 'p-nueva', liters: 250.5 },
  },
  {
    who: 'admin',
    what: 'a pickup scheduled',
    writes: writes.schedulePickup('p-pendiente', inAWeek),
    record: { kind: 'recoleccion_agendada', ...byAdmin, ...school, documentId: 'p-pendiente', liters: null },
  },
  {
    who: 'admin',
    what: 'a pickup confirmed',
    writes: pickupConfirmation,
    record: { kind: 'recoleccion_completada', ...byAdmin, ...school, documentId: 'p-agendada', liters: 190 },
  },
  {
    who: 'admin',
    what: 'a pickup confirmed by an app from before the request kept what was collected',
    writes: [updateOf(pickups('p-agendada'), { status: 'completada' }), ...pickupConfirmation.slice(1)],
    record: { kind: 'recoleccion_completada', ...school, liters: 190 },
  },
  {
    who: 'admin',
    what: 'an account disabled',
    writes: writes.toggleUserStatus('u-donador', true),
    record: { kind: 'cuenta_desactivada', ...byAdmin, centerId: '', documentId: 'u-donador', subjectName: 'Ana Pérez' },
  },
  {
    who: 'admin',
    what: 'an account enabled',
    writes: writes.toggleUserStatus('u-desactivado', false),
    record: { kind: 'cuenta_activada', documentId: 'u-desactivado' },
  },
  {
    who: 'admin',
    what: 'an account deleted',
    writes: writes.deleteUser('u-otro-donador'),
    record: { kind: 'cuenta_borrada', documentId: 'u-otro-donador', subjectName: 'Beto Ruiz' },
  },
  {
    who: 'admin',
    what: 'a center disabled',
    writes: writes.toggleCenterStatus('c-centro', true),
    record: { kind: 'centro_desactivado', ...byAdmin, ...school, subjectName: null, liters: null },
  },
  {
    who: 'admin',
    what: 'a center enabled',
    given: [[centers('c-otro'), { ...NETWORK.find(([ref]) => ref.id === 'c-otro')![1], isActive: false }]],
    writes: writes.toggleCenterStatus('c-otro', false),
    record: { kind: 'centro_activado', centerId: 'c-otro', centerName: 'Restaurante El Sol' },
  },
  {
    who: 'admin',
    what: 'a center deleted',
    writes: writes.deleteCenter('c-otro'),
    record: { kind: 'centro_borrado', centerId: 'c-otro', centerName: 'Restaurante El Sol' },
  },
];

/** Commits that move no liters or standing, refused ones and ones that fail part way. */
const UNRECORDED: readonly [string, Person, StoreWrite[], string][] = [
  ['a pre-registered donation', 'donor', writes.registrarDonacion(donationRecord(), 'd-nueva'), 'allowed'],
  ['a push token', 'donor', writes.updateUserToken('u-donador', 'token-nuevo'), 'allowed'],
  [
    'a walk-in written aside',
    'center',
    [
      {
        kind: 'set',
        ref: donations('d-aparte'),
        data: { ...NETWORK.find(([ref]) => ref.id === 'd-directa')![1], date: Timestamp.fromDate(NOW) },
      },
    ],
    'allowed',
  ],
  ['an account enabled that was active already', 'admin', writes.toggleUserStatus('u-donador', false), 'allowed'],
  ['a center enabled that was active already', 'admin', writes.toggleCenterStatus('c-centro', false), 'allowed'],
  [
    'a confirmation by a donor, who may not',
    'donor',
    writes.confirmarDonacion(donationRecord({ id: 'd-pendiente', amountInLiters: 4 }), NOW),
    'permission-denied',
  ],
  [
    'a confirmation of a donation already confirmed',
    'center',
    writes.confirmarDonacion(donationRecord({ id: 'd-confirmada', amountInLiters: 4 }), NOW),
    'failed-precondition',
  ],
  [
    'a disabling whose second write finds no document',
    'admin',
    [...writes.toggleUserStatus('u-donador', true), updateOf(users('u-nadie'), { isActive: false })],
    'not-found',
  ],
  [
    'an audit record written by a client',
    'admin',
    [{ kind: 'set', ref: { collection: AUDITORIA, id: 'r-falso' }, data: { kind: 'cuenta_borrada' } }],
    'permission-denied',
  ],
];

/**
 * Gives a function, called only inside the PostgreSQL opener below; that runs in `beforeAll`, not
 * while the suites are being declared.
 */
const database = useTestDatabase();

// The whole suite runs once per engine. The table holds openers rather than stores, so nothing is
// opened until the suite's own `beforeAll`.
describe.each<[string, () => Promise<EngineDocumentStore>]>([
  ['SQLite', async () => createSqliteDocumentStore({ path: ':memory:' })],
  ['PostgreSQL', async () => createPgDocumentStore({ url: await database().freshDatabase() })],
])('the audit trail on %s', (_engine, open) => {
  let store: EngineDocumentStore;
  // One entry per commit, each the list of that commit's changes, so a test can tell two writes in
  // one commit from two commits.
  let committed: (readonly CommitChange[])[] = [];
  beforeAll(async () => {
    store = await open();
    // The listener looks up `committed` each time it is called, so giving the variable a new array
    // later is enough to start afresh; the listener need not be registered again.
    store.onCommit((changes) => committed.push(changes));
  });
  afterAll(() => store.close());
  // The network as it was, under the records written so far.
  beforeEach(async () => {
    await seed(store, NETWORK);
    // Emptied after the seeding, not before, so that no commit made by the seeding itself is
    // counted as the test's.
    committed = [];
  });

  // Commits as that person under the rules and gives the outcome as a word: 'allowed', the error's
  // code, or 'failed' for an error without one. The profile is read from the store at each call,
  // so a case that changed it beforehand is judged by the changed one.
  async function commitAs(who: Person, list: readonly StoreWrite[]): Promise<string> {
    const account = accountOf(who);
    const profile = (await store.getDocument(users(account.id))).data;
    // A refusal becomes a value instead of a rejection, so the tests can compare outcomes and
    // `Promise.all` waits for both commits even when one is refused.
    return store.commit(list, checkedAs({ account, profile })).then(
      () => 'allowed',
      (error: { code?: string }) => error.code ?? 'failed',
    );
  }
  const records = async () => (await store.getQuery({ collection: AUDITORIA })).docs;
  // Undefined when there is no stock to compare: an account's record has an empty or unlisted
  // center id, and a deleted center has no document left.
  const stockOf = async (centerId: unknown) =>
    typeof centerId === 'string' && centerId !== ''
      ? (await store.getDocument(centers(centerId))).data?.['totalLitrosAcumulados']
      : undefined;

  it.each(RECORDED)('$what leaves one record, in its commit', async ({ who, given = [], writes: list, record }) => {
    // Comes after the network's seeding, so what a case gives replaces the network's document of
    // the same id: `c-otro` is active in the network's place only until this makes it inactive.
    await seed(store, given);
    // Cleared again because `given` may just have been stored; from here on, only the commit under
    // test may add an entry.
    committed = [];
    // Records pile up from test to test, since the seeding does not remove them; the new one is
    // found by its id not being among these.
    const before = new Set((await records()).map((doc) => doc.id));
    const stockBefore = await stockOf(record['centerId']);
    expect(await commitAs(who, list)).toBe('allowed');
    const added = (await records()).filter((doc) => !before.has(doc.id));
    expect(added).toHaveLength(1);
    // The cast tells the compiler what the length check above has just proved: there is exactly
    // one element.
    const [{ id, data }] = added as [(typeof added)[number]];
    // The date must be the moment handed to the rules, not the time at which the test happens to
    // run.
    expect(data).toMatchObject({ ...record, date: Timestamp.fromDate(NOW) });
    const stockAfter = await stockOf(record['centerId']);
    // A deleted center's stock went nowhere.
    const moved = stockBefore !== undefined && stockAfter !== undefined && stockAfter !== stockBefore;
    // The pair is filled in only when the stock really changed. An adjustment of 7 on a stock of
    // 100 would give [100, 107]; disabling a center leaves its stock alone and gives [null, null].
    expect([data['stockBefore'], data['stockAfter']]).toEqual(moved ? [stockBefore, stockAfter] : [null, null]);
    // Written together with the change it tells of: one commit carries both.
    const [only, ...others] = committed;
    // A record written in a second commit of its own would show up here, even though the record's
    // contents were right.
    expect(others).toEqual([]);
    expect(only?.filter((change) => change.collection === AUDITORIA).map((change) => change.id)).toEqual([id]);
    // The document the record names must be among the same commit's changes. For an adjustment
    // made by the increment alone, that document is the center itself.
    expect(only?.some((change) => change.id === data['documentId'])).toBe(true);
  });

  // Both commits carry the same writes and start together. Whichever comes second finds the
  // donation no longer pending, so it is refused just as a confirmation of an already confirmed
  // one is.
  it('records once a donation confirmed from two phones at once, where one confirmation stands', async () => {
    const before = await records();
    const confirmation = writes.confirmarDonacion(donationRecord({ id: 'd-pendiente', amountInLiters: 4 }), NOW);
    const outcomes = await Promise.all([commitAs('center', confirmation), commitAs('center', confirmation)]);
    // Sorted because either phone may win; which one does is not part of the rule.
    expect(outcomes.sort()).toEqual(['allowed', 'failed-precondition']);
    expect((await records()).length - before.length).toBe(1);
  });

  // Each row also states its outcome, so a case cannot pass by being refused when it should be
  // accepted and merely unrecorded, or the reverse.
  it.each(UNRECORDED)('%s leaves no record', async (_what, who, list, outcome) => {
    const before = await records();
    expect(await commitAs(who, list)).toBe(outcome);
    // Compares the records whole, not just their number, so a commit that altered or replaced an
    // earlier record would fail too.
    expect(await records()).toEqual(before);
  });
});

/*
 * Checks the access rules mostly as one table: each row says who attempts what and whether it is
 * allowed, and runs against a seeded store. Rows are built while the module loads, from the app's
 * own catalogue through `app` or by hand through `write`, `get`, `query`, `sum` and `count`;
 * `attempt` then sends a row's operation to the commit or to the matching check. The names that
 * `app` leaves on its operations let one test prove that the whole catalogue has an allowed row.
 * Tests after the table look at what commits leave in the documents, at the order of queued
 * commits and at limits of time and stock. The last block checks redaction by itself, on a store
 * of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  Timestamp,
  increment,
  type DocumentData,
  type DocumentReference,
  type Query,
  type WriteData,
} from '../../src/core/platform/document_store';
import { aggregates, queries, reads, writes, type LiveAggregate, type Write } from '../../src/core/services/catalogue';
import { RECOLECCION_KEYS } from '../../src/core/model/pickup_request_model';
import { withNameKey } from '../../src/test/records';
import { createSqliteDocumentStore, type SqliteDocumentStore } from '../store/sqlite_document_store';
import {
  NETWORK,
  NOW,
  at,
  callerOf,
  centerRecord,
  checkedAs,
  centers,
  confirmingAdmin,
  ajusteFields,
  ajusteRecord,
  declaracionFields,
  declaracionRecord,
  declaraciones,
  IDS,
  ajustes,
  commitAs,
  donationRecord,
  donations,
  expectVerdict,
  centerFields,
  donationFields,
  pickupFields,
  profileFields,
  pickupRecord,
  pickups,
  profileRecord,
  replacing,
  seed,
  seededStore,
  updateOf,
  users,
  type Who,
} from './fixtures';
import { checkAggregate, checkDocumentRead, checkQuery, redact } from './rules';

/**
 * The names of the four catalogues in one union, so a misspelled entry fails to compile. Only the
 * bare name is kept, not the catalogue it comes from: an operation of the same name in two
 * catalogues would count as covered by a row for either.
 */
type Entry = keyof typeof writes | keyof typeof queries | keyof typeof reads | keyof typeof aggregates;
/** What a row attempts; `entry` names the app's operation when the row sends exactly what the app sends. */
type Operation = (
  | { readonly write: Write[] }
  | { readonly get: DocumentReference }
  | { readonly query: Query }
  | { readonly aggregate: LiveAggregate }
) & {
  /**
   * Left out by the hand-written builders. A row without it is still run, but adds nothing to the
   * coverage of the catalogue.
   */
  readonly entry?: Entry;
};
/**
 * `allowed` says only that the operation got through. What it left in the documents is the matter
 * of the separate tests after the table.
 */
type Verdict = 'allowed' | 'refused';
/**
 * `who`, `what` and `verdict` make up the test's title, so `what` is written to follow the
 * caller's name: "donor registers a center: refused".
 */
interface Case {
  readonly who: Who;
  readonly what: string;
  readonly op: Operation;
  readonly verdict: Verdict;
  /** The error of a refusal that is not the rules' own. */
  readonly code?: string;
}

/**
 * Takes no `code`: the few rows refused with another error spread the result of this and add it,
 * as in `{ ...row(...), code: 'failed-precondition' }`.
 */
const row = (who: Who, what: string, op: Operation, verdict: Verdict): Case => ({ who, what, op, verdict });
/**
 * Several lists become one commit, in the order given. So `write(confirmation(),
 * writes.adjustAccumulatedLiters('c-otro', 4))` is a single commit with the adjustment after the
 * confirmation's writes, and it passes or fails as a whole; it is not two commits in a row.
 */
const write = (...list: Write[][]): Operation => ({ write: list.flat() });
const get = (ref: DocumentReference): Operation => ({ get: ref });
const query = (q: Query): Operation => ({ query: q });
/**
 * Sums a field of the query's documents. With it the rows reach fields the app never sums, such as
 * the push token, which even an administrator may not have summed.
 */
const sum = (q: Query, field: string): Operation => ({ aggregate: { query: q, aggregate: { sum: field } } });
/**
 * Also turns the query of an existing row into its count, for the rows derived further down.
 */
const count = (q: Query): Operation => ({ aggregate: { query: q, aggregate: { count: true } } });

/**
 * The parameters of one builder as a tuple, so that the arguments after an entry's name are
 * checked against that very builder.
 */
type Args<B, K extends keyof B> = B[K] extends (...args: infer A) => unknown ? A : never;
/**
 * The compiler cannot tie `builders[entry]` to `args` while `K` is still open, hence the cast. The
 * arguments stay checked through `Args`, but `R` is simply asserted: a call that names the wrong
 * result type would compile.
 */
const call = <B, K extends keyof B, R>(builders: B, entry: K, args: Args<B, K>) =>
  (builders[entry] as (...a: Args<B, K>) => R)(...args);
/** The app's own operations, from its catalogue. */
const app = {
  // `K` is inferred from the name given first, and the remaining arguments follow from it. The
  // builder runs at once, while the rows are being listed, so a builder that throws breaks the
  // loading of the whole module rather than one test.
  write: <K extends keyof typeof writes>(entry: K, ...args: Args<typeof writes, K>): Operation => ({
    write: call<typeof writes, K, Write[]>(writes, entry, args),
    entry,
  }),
  // The catalogue's `reads` give a reference, whether the app fetches the document once or follows
  // it. `getUserData` and `getUserStream` therefore both end as a plain `get` here, and each still
  // needs an allowed row of its own.
  get: <K extends keyof typeof reads>(entry: K, ...args: Args<typeof reads, K>): Operation => ({
    get: call<typeof reads, K, DocumentReference>(reads, entry, args),
    entry,
  }),
  // The label stays on the operation, not on the row, so lists that pair one operation with
  // several callers carry it along. It counts as covered once one of those callers is allowed.
  query: <K extends keyof typeof queries>(entry: K, ...args: Args<typeof queries, K>): Operation => ({
    query: call<typeof queries, K, Query>(queries, entry, args),
    entry,
  }),
  // Holds both the query and what is computed over it, since the rules judge the two together.
  aggregate: <K extends keyof typeof aggregates>(entry: K, ...args: Args<typeof aggregates, K>): Operation => ({
    aggregate: call<typeof aggregates, K, LiveAggregate>(aggregates, entry, args),
    entry,
  }),
};

/**
 * Gives one write, while `update` below gives a list. That is why rows say `write([set(...)])` but
 * `write(update(...))`.
 */
const set = (ref: DocumentReference, data: DocumentData): Write => ({ kind: 'set', ref, data });
/**
 * Carries no condition on the stored document, so the engine has nothing to compare and the
 * verdict is left to the rules.
 */
const update = (ref: DocumentReference, data: WriteData): Write[] => [updateOf(ref, data)];
/** Without the engine's conditions, so that the rules themselves meet a document in the wrong state. */
const unconditional = (list: Write[]): Write[] => list.map((w) => (w.kind === 'update' ? updateOf(w.ref, w.data) : w));

/**
 * Builds a new object that truly lacks the key. Overriding the field with `undefined` would leave
 * the key present, which is another case than a missing field.
 */
const without = (data: DocumentData, key: string): DocumentData =>
  Object.fromEntries(Object.entries(data).filter(([k]) => k !== key));
/**
 * A valid registration of the `noProfile` caller: the id is that account's own. Overrides come
 * last, so a row can replace the id or the e-mail as well, and what it changes is then the only
 * reason to refuse it.
 */
const newUser = (overrides: Parameters<typeof profileRecord>[0] = {}) =>
  profileRecord({ id: 'u-nuevo', email: 'nuevo.usuario@verdal.test', ...overrides });
/**
 * The same valid registration as a plain map, for values the record type cannot hold. The row that
 * registers without a search key takes `nombreBusqueda` out of this result, so the map has to
 * carry that key to begin with, or that row would differ from the valid one in nothing.
 */
const newProfile = (overrides: DocumentData = {}) =>
  withNameKey({ ...newUser().toMap(), ...overrides }, 'nombreCompleto', overrides);
/**
 * The id field equals the document's id in the rows that store it, and the owner is the
 * `newCenter` caller. A row that overrides one field is therefore wrong in that field alone.
 */
const newCenter = (overrides: DocumentData = {}) =>
  centerFields({ id: 'c-nuevo', userId: 'u-centro-nuevo', ...overrides });
/**
 * Goes through the app's own `saveNewUser`, so it can only vary what a profile record can hold. A
 * push token or a foreign search key needs `storeProfile`.
 */
const register = (overrides: Parameters<typeof newUser>[0] = {}) => app.write('saveNewUser', newUser(overrides));
/** A profile the app would never write. */
const storeProfile = (overrides: DocumentData) => write([set(users('u-nuevo'), newProfile(overrides))]);
/**
 * Only the owner varies. Called with the caller's own account it tests whether that account may
 * have a center, or another one; called with someone else's, as in "registers a center for another
 * account", it tests the ownership itself.
 */
const registerCenter = (owner = 'u-centro-nuevo') =>
  app.write('saveNewCenter', profileRecord({ id: owner }), centerRecord({ id: 'c-nuevo' }), 'c-nuevo');
/** A center the app would never write. */
const storeCenter = (overrides: DocumentData) => write([set(centers('c-nuevo'), newCenter(overrides))]);
/**
 * The document id is fixed at `d-nueva`, which is free in the seeded store: the test of queued
 * commits expects to find nothing there after a refusal.
 */
const preRegister = (overrides: Parameters<typeof donationRecord>[0] = {}) =>
  app.write('registrarDonacion', donationRecord(overrides), 'd-nueva');
/** A donation the app would never write. */
const storeDonation = (overrides: DocumentData) => write([set(donations('d-nueva'), donationFields(overrides))]);
/**
 * In milliseconds, like the values of `getTime()` they are added to.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * The rows mark the bound on dates ahead from both sides: 23 hours after `NOW` is allowed, a day
 * and one minute is refused.
 */
const DAY = 24 * HOUR;
/**
 * The center that may ask for a pickup. The name goes with the id because a request carries both;
 * the fields of a seeded second request are built from this too.
 */
const LLENO = { centerId: 'c-lleno', centerName: 'Cocina Económica Lupita' };
/** A day a little after the clock of the rule tests. */
const inAWeek = new Date(2025, 2, 17);
/** Of the center past 200 L with no request open, asking for its whole stock unless told. */
const askPickup = (overrides: Parameters<typeof pickupRecord>[0] = {}) =>
  app.write('createPickupRequest', pickupRecord({ ...LLENO, estimatedLiters: 250.5, ...overrides }), 'p-nueva');
/**
 * The seeded pending donation as the center sees it when confirming. `amount` is what the center
 * measured, which may differ from what the donor announced; the confirmation writes it onto the
 * donation.
 */
const pendingDonation = (amount: number) => donationRecord({ id: 'd-pendiente', amountInLiters: amount });
/**
 * Rows below change this list by position, so its order matters: 0 is the donation, 1 the donor's
 * total, 2 the center's stock. `slice(0, 1)` leaves the donation confirmed with neither total
 * moved. If the catalogue reordered the writes, `replacing` would put a changed write in the wrong
 * place and rows could be refused for another reason than they name.
 */
const confirmation = (amount = 4) => writes.confirmarDonacion(pendingDonation(amount), NOW);
/**
 * The order matters here as well: 0 is the request, 1 adds the liters to the center's historical
 * total, and the write after these empties its stock. So `slice(0, 2)` is a confirmation that
 * forgets the stock, and `slice(0, 1)` completes the request alone.
 */
const pickupConfirmation = (litros = 190) =>
  writes.confirmarRecoleccionAdmin('c-centro', 'p-agendada', litros, confirmingAdmin(), NOW);
/** The confirmation with the request's update changed: `overrides` over what it records, `dropped` left out. */
const recordingOnPickup = (overrides: WriteData, dropped: readonly string[] = [], litros = 190) => {
  // Taken from a fresh confirmation of the same `litros`, so that the request and the center's
  // increment start out in agreement.
  const [request] = pickupConfirmation(litros);
  // The check of `kind` is there for the compiler, which knows the write only as one of several
  // kinds. Overrides win over what the app records: `{ collectedLiters: 180 }` with 190 liters
  // gives a request saying 180 beside a center raised by 190.
  const recorded = { ...(request?.kind === 'update' ? request.data : {}), ...overrides };
  // Dropping comes after merging, so a key in `dropped` is gone even when an override names it.
  // With no overrides and `['collectedDate']` dropped, the rest of the record stays as the app
  // writes it.
  const data = Object.fromEntries(Object.entries(recorded).filter(([key]) => !dropped.includes(key))) as WriteData;
  // `updateOf` attaches only the conditions it is given, so the one on the status is stated again
  // here. Without it the row would differ from the app's confirmation in a second point.
  return replacing(pickupConfirmation(litros), 0, updateOf(pickups('p-agendada'), data, { status: 'agendada' }));
};
/** As an app from before the request kept what was collected sends it: the status alone. */
const confirmedAsBefore = (litros = 190) => recordingOnPickup({}, RECOLECCION_KEYS, litros);
/**
 * Status and liters are those of `confirmation(4)`, and a confirmation without a date or a receipt
 * code is allowed by other rows. The name is thus the one thing that can get this refused.
 */
const renamingTheCenter = updateOf(donations('d-pendiente'), {
  status: 'confirmada',
  amountInLiters: 4,
  centerName: 'X',
});
/**
 * The increment is the right one for 4 liters, so only the added name is at fault.
 */
const renamingTheDonor = updateOf(users('u-donador'), { totalLitrosDonados: increment(4), nombreCompleto: 'X' });
/**
 * The e-mail lookup with one more filter. An answer would tell whether the address belongs to an
 * administrator, which is more than whether it is registered.
 */
const emailAndRole: Query = {
  collection: 'users',
  where: [
    { field: 'email', equals: 'x@v.t' },
    { field: 'rol', equals: 'administrador' },
  ],
  limit: 1,
};

/**
 * Who may create, change or delete a profile. In `toggleUserStatus` the second argument is the
 * status the account has now, not the wanted one: `true` disables and `false` enables. Some pairs
 * are easy to break: a disabled account may still store its device token but not enable itself,
 * and an administrator may disable or delete others but not itself. A change that is allowed alone
 * is refused with another field beside it, as in disabling a donor while changing its role.
 */
const profiles: Case[] = [
  row('noProfile', 'registers as a donor', register(), 'allowed'),
  row(
    'noProfile',
    'registers as a collection center',
    register({ rol: 'centro_de_acopio', fotoUrl: `/files/${'F'.repeat(43)}` }),
    'allowed',
  ),
  row('noProfile', 'registers as "administrador"', register({ rol: 'administrador' }), 'refused'),
  row('noProfile', 'registers as "centro"', register({ rol: 'centro' }), 'refused'),
  row('noProfile', 'registers with liters donated', storeProfile({ totalLitrosDonados: 500 }), 'refused'),
  row('noProfile', 'registers disabled', register({ isActive: false }), 'refused'),
  row('noProfile', 'registers with a push token', storeProfile({ fcmToken: 't' }), 'refused'),
  // A profile a search by name would miss, or find under another name.
  row(
    'noProfile',
    'registers without the search key of its name',
    write([set(users('u-nuevo'), without(newProfile(), 'nombreBusqueda'))]),
    'refused',
  ),
  row('noProfile', 'registers under a search key of another name', storeProfile({ nombreBusqueda: 'ana' }), 'refused'),
  row(
    'noProfile',
    'registers without a phone',
    write([set(users('u-nuevo'), without(newProfile(), 'numeroCelular'))]),
    'refused',
  ),
  row('noProfile', 'registers with the e-mail as typed', register({ email: 'Nuevo.Usuario@Verdal.test' }), 'refused'),
  row('noProfile', "registers with someone else's e-mail", register({ email: 'donor@verdal.test' }), 'refused'),
  row(
    'noProfile',
    'registers with an id field unlike its document',
    write([{ kind: 'set', ref: users('u-nuevo'), data: newProfile({ id: 'u-otro' }) }]),
    'refused',
  ),
  row('noProfile', 'creates the profile of another account', register({ id: 'u-ajeno' }), 'refused'),
  row(
    'deleted',
    'registers again after its profile was deleted',
    app.write('saveNewUser', profileRecord({ id: 'u-borrado' })),
    'refused',
  ),
  row(
    'donor',
    'registers a second time over its profile',
    app.write('saveNewUser', profileRecord({ id: 'u-donador' })),
    'refused',
  ),
  row('signedOut', 'creates a profile', register(), 'refused'),
  row('donor', 'stores its device token', app.write('updateUserToken', 'u-donador', 'token-nuevo'), 'allowed'),
  row(
    'donor',
    'stores the same device token again',
    app.write('updateUserToken', 'u-donador', 'token-donador'),
    'allowed',
  ),
  row('disabled', 'stores its device token', app.write('updateUserToken', 'u-desactivado', 'token-nuevo'), 'allowed'),
  row('donor', 'stores a number as its token', write(update(users('u-donador'), { fcmToken: 7 })), 'refused'),
  row(
    'donor',
    "stores another donor's token",
    app.write('updateUserToken', 'u-otro-donador', 'token-nuevo'),
    'refused',
  ),
  row(
    'donor',
    'stores its token on a condition about its e-mail',
    write([updateOf(users('u-donador'), { fcmToken: 'x' }, { email: 'donor@verdal.test' })]),
    'refused',
  ),
  row(
    'donor',
    'raises its own total',
    write(update(users('u-donador'), { totalLitrosDonados: increment(100) })),
    'refused',
  ),
  row('donor', 'makes itself "administrador"', write(update(users('u-donador'), { rol: 'administrador' })), 'refused'),
  row('disabled', 'enables itself', app.write('toggleUserStatus', 'u-desactivado', false), 'refused'),
  row('disabledAdmin', 'enables itself', app.write('toggleUserStatus', 'u-admin-desactivado', false), 'refused'),
  row('donor', 'renames itself', write(update(users('u-donador'), { nombreCompleto: 'Otra' })), 'refused'),
  row('admin', 'disables a donor', app.write('toggleUserStatus', 'u-donador', true), 'allowed'),
  row('admin', 'enables a disabled donor', app.write('toggleUserStatus', 'u-desactivado', false), 'allowed'),
  row(
    'admin',
    'disables a donor and changes its role',
    write(update(users('u-donador'), { isActive: false, rol: 'centro' })),
    'refused',
  ),
  row('admin', "resets a donor's total", write(update(users('u-donador'), { totalLitrosDonados: 0 })), 'refused'),
  row('center', 'disables a donor', app.write('toggleUserStatus', 'u-donador', true), 'refused'),
  row('admin', 'deletes a profile', app.write('deleteUser', 'u-donador'), 'allowed'),
  row('admin', 'disables itself', app.write('toggleUserStatus', 'u-admin', true), 'refused'),
  row('admin', 'deletes itself', app.write('deleteUser', 'u-admin'), 'refused'),
  row('admin', 'enables another administrator', app.write('toggleUserStatus', 'u-admin-desactivado', false), 'allowed'),
  row('admin', 'disables another administrator', app.write('toggleUserStatus', 'u-admin-desactivado', true), 'allowed'),
  row('donor', 'deletes another profile', app.write('deleteUser', 'u-otro-donador'), 'refused'),
  row('donor', 'deletes its own profile', app.write('deleteUser', 'u-donador'), 'refused'),
];

/**
 * The account of a center may move its stock only by an increment, never set it, and may not touch
 * the historical total, the status or the owner. The stock may go below zero: the seeded center
 * holds 50 liters and taking 80 off is allowed, which leaves -30. An administrator has the
 * opposite rights, over status and deletion but not over the liters. As with profiles,
 * `toggleCenterStatus` takes the present status, so `true` disables.
 */
const collectionCenters: Case[] = [
  row('newCenter', 'registers its center', registerCenter(), 'allowed'),
  row('newCentro', 'registers a center as a "centro" account', registerCenter('u-centro-por-registrar'), 'allowed'),
  row('center', 'registers a second center', registerCenter('u-centro'), 'refused'),
  row('otherCenter', 'registers a second center as a "centro" account', registerCenter('u-otro-centro'), 'refused'),
  row('donor', 'registers a center', registerCenter('u-donador'), 'refused'),
  row('noProfile', 'registers a center', registerCenter('u-nuevo'), 'refused'),
  row('newCenter', 'registers a center for another account', registerCenter('u-otro-centro'), 'refused'),
  row('newCenter', 'registers a center holding liters', storeCenter({ totalLitrosAcumulados: 300 }), 'refused'),
  row(
    'newCenter',
    'registers a center with liters collected',
    storeCenter({ historicoLitrosRecolectados: 1 }),
    'refused',
  ),
  row('newCenter', 'registers a disabled center', storeCenter({ isActive: false }), 'refused'),
  row(
    'newCenter',
    'registers a center whose id field is another',
    write([{ kind: 'set', ref: centers('c-nuevo'), data: newCenter({ id: 'c-otro' }) }]),
    'refused',
  ),
  row('newCenter', 'registers a center with an extra key', storeCenter({ verificado: true }), 'refused'),
  row(
    'newCenter',
    'registers a center without the search key of its name',
    write([set(centers('c-nuevo'), without(newCenter(), 'nombreBusqueda'))]),
    'refused',
  ),
  row(
    'newCenter',
    'registers a center under a search key of another name',
    storeCenter({ nombreBusqueda: 'escuela' }),
    'refused',
  ),
  row(
    'newCenter',
    'registers a center with a number in its hours',
    storeCenter({ horarios: { startDay: 1 } }),
    'refused',
  ),
  row('center', 'adds liters to its stock by hand', app.write('adjustAccumulatedLiters', 'c-centro', 12.5), 'allowed'),
  row('center', 'takes liters off its stock by hand', app.write('adjustAccumulatedLiters', 'c-centro', -80), 'allowed'),
  row('center', "adjusts another center's stock", app.write('adjustAccumulatedLiters', 'c-otro', 5), 'refused'),
  row(
    'otherCenter',
    'adjusts the stock of its own center',
    app.write('adjustAccumulatedLiters', 'c-otro', 5),
    'allowed',
  ),
  row('donor', "adjusts a center's stock", app.write('adjustAccumulatedLiters', 'c-centro', 5), 'refused'),
  row(
    'center',
    'sets its stock to a value',
    write(update(centers('c-centro'), { totalLitrosAcumulados: 999 })),
    'refused',
  ),
  row(
    'center',
    'raises its liters collected',
    write(update(centers('c-centro'), { historicoLitrosRecolectados: increment(10) })),
    'refused',
  ),
  row('center', 'enables its own center', app.write('toggleCenterStatus', 'c-centro', true), 'refused'),
  row(
    'center',
    'hands its center to another account',
    write(update(centers('c-centro'), { userId: 'u-otro-centro' })),
    'refused',
  ),
  row('admin', 'disables a center', app.write('toggleCenterStatus', 'c-centro', true), 'allowed'),
  row(
    'admin',
    'disables a center and empties its stock',
    write(update(centers('c-centro'), { isActive: false, totalLitrosAcumulados: 0 })),
    'refused',
  ),
  row('admin', 'deletes a center', app.write('deleteCenter', 'c-otro'), 'allowed'),
  row('center', 'deletes its own center', app.write('deleteCenter', 'c-centro'), 'refused'),
];

/**
 * Donors create donations and the center that receives them confirms them. An announced amount
 * must be above 0 and at most 1,000 liters, while a confirmation may say 0 but nothing negative. A
 * confirmation is valid only whole: donation, donor's total and center's stock in one commit, with
 * the same liters in all three and nothing else beside them. Even an administrator may not
 * confirm. The earliest date is the start of 2023 at UTC-6: that midnight passes, and one minute
 * before it is refused.
 */
const donationWrites: Case[] = [
  row('donor', 'pre-registers a donation', preRegister({ amountInLiters: 2.5 }), 'allowed'),
  row(
    'donor',
    'pre-registers a donation in the name of another donor',
    preRegister({ userId: 'u-otro-donador' }),
    'refused',
  ),
  row('center', 'pre-registers a donation', preRegister({ userId: 'u-centro' }), 'refused'),
  row('disabled', 'pre-registers a donation', preRegister({ userId: 'u-desactivado' }), 'refused'),
  row('signedOut', 'pre-registers a donation', preRegister(), 'refused'),
  row('donor', 'pre-registers 0 liters', preRegister({ amountInLiters: 0 }), 'refused'),
  row('donor', 'pre-registers negative liters', preRegister({ amountInLiters: -3 }), 'refused'),
  row('donor', 'pre-registers 1,000 liters', preRegister({ amountInLiters: 1000 }), 'allowed'),
  row('donor', 'pre-registers 1,000.5 liters', preRegister({ amountInLiters: 1000.5 }), 'refused'),
  row('donor', 'pre-registers 1e300 liters', preRegister({ amountInLiters: 1e300 }), 'refused'),
  row(
    'donor',
    'pre-registers from a phone minutes ahead',
    preRegister({ date: new Date(NOW.getTime() + 5 * MINUTE) }),
    'allowed',
  ),
  row(
    'donor',
    'pre-registers from a phone hours ahead',
    preRegister({ date: new Date(NOW.getTime() + 23 * HOUR) }),
    'allowed',
  ),
  row(
    'donor',
    'pre-registers dated more than a day ahead',
    preRegister({ date: new Date(NOW.getTime() + DAY + MINUTE) }),
    'refused',
  ),
  row('donor', 'pre-registers dated in the year 9999', preRegister({ date: new Date(9999, 0, 1) }), 'refused'),
  row(
    'donor',
    'pre-registers dated the first day of 2023',
    preRegister({ date: new Date('2023-01-01T00:00:00-06:00') }),
    'allowed',
  ),
  row(
    'donor',
    'pre-registers dated the last day of 2022',
    preRegister({ date: new Date('2022-12-31T23:59:00-06:00') }),
    'refused',
  ),
  row('donor', 'pre-registers dated in 1970', preRegister({ date: new Date(0) }), 'refused'),
  row('donor', 'pre-registers a donation already confirmed', preRegister({ status: 'confirmada' }), 'refused'),
  row('donor', 'pre-registers at a center that does not exist', preRegister({ centerId: 'c-ninguno' }), 'refused'),
  row('donor', 'pre-registers with a photo', preRegister({ fotoUrl: 'https://f/x' }), 'refused'),
  row('donor', 'pre-registers without a date', storeDonation({ date: '2025-03-05' }), 'refused'),
  row('donor', 'pre-registers with an extra key', storeDonation({ verificada: true }), 'refused'),
  row(
    'center',
    'confirms a donation to its center',
    app.write('confirmarDonacion', pendingDonation(4), NOW),
    'allowed',
  ),
  row(
    'center',
    'confirms a donation with 0 liters',
    app.write('confirmarDonacion', pendingDonation(0), NOW),
    'allowed',
  ),
  row(
    'center',
    'confirms with a larger center increment',
    write(replacing(confirmation(4), 2, updateOf(centers('c-centro'), { totalLitrosAcumulados: increment(40) }))),
    'refused',
  ),
  row(
    'center',
    'confirms with a smaller donor increment',
    write(replacing(confirmation(4), 1, updateOf(users('u-donador'), { totalLitrosDonados: increment(1) }))),
    'refused',
  ),
  row(
    'center',
    "confirms without adding to the donor's total",
    write(confirmation(4).filter((w) => w.ref.collection !== 'users')),
    'refused',
  ),
  row(
    'center',
    "confirms without adding to the center's stock",
    write(confirmation(4).filter((w) => w.ref.collection !== 'collection_centers')),
    'refused',
  ),
  row('center', 'confirms alone, as one update', write(confirmation(4).slice(0, 1)), 'refused'),
  row('center', 'confirms negative liters', write(confirmation(-4)), 'refused'),
  row(
    'center',
    'confirms a donation already confirmed',
    write(unconditional(writes.confirmarDonacion(donationRecord({ id: 'd-confirmada', amountInLiters: 3 }), NOW))),
    'refused',
  ),
  row(
    'center',
    "confirms another center's donation",
    app.write(
      'confirmarDonacion',
      donationRecord({ id: 'd-otra', userId: 'u-otro-donador', centerId: 'c-otro', amountInLiters: 7 }),
      NOW,
    ),
    'refused',
  ),
  row('otherCenter', 'confirms a donation to another center', write(confirmation()), 'refused'),
  row('donor', 'confirms its own donation', write(confirmation()), 'refused'),
  row('admin', 'confirms a donation', write(confirmation()), 'refused'),
  row(
    'center',
    'confirms and renames the center on the donation',
    write(replacing(confirmation(), 0, renamingTheCenter)),
    'refused',
  ),
  row('center', 'confirms and renames the donor', write(replacing(confirmation(), 1, renamingTheDonor)), 'refused'),
  row(
    'center',
    'confirms and also raises another center',
    write(confirmation(), writes.adjustAccumulatedLiters('c-otro', 4)),
    'refused',
  ),
  row(
    'center',
    'confirms and also raises another donor',
    write(confirmation(), update(users('u-otro-donador'), { totalLitrosDonados: increment(4) })),
    'refused',
  ),
  row(
    'center',
    'changes the liters of a pending donation',
    write(update(donations('d-pendiente'), { amountInLiters: 50 })),
    'refused',
  ),
  row('donor', 'deletes its own donation', write([{ kind: 'delete', ref: donations('d-pendiente') }]), 'refused'),
];

/** The confirmation of 4 L with `codigo` as its receipt code, or with none. */
const confirmationWithCode = (codigo?: unknown) =>
  replacing(
    confirmation(4),
    0,
    updateOf(donations('d-pendiente'), {
      status: 'confirmada',
      amountInLiters: 4,
      ...(codigo !== undefined && { codigoRecibo: codigo as string }),
    }),
  );
/**
 * Ten characters, the length the rules accept. The malformed variants are each wrong in one way:
 * `slice(1)` has nine characters, an added `A` makes eleven, and the ones with an `I` or a space
 * still have ten, so that only the character can be the reason.
 */
const CODIGO = '7K3M9Q2XWZ';

// The receipt code: written once, well formed, by the confirmation alone.
const receiptCodes: Case[] = [
  row('center', 'confirms with a receipt code', write(confirmationWithCode(CODIGO)), 'allowed'),
  row('center', 'confirms without a receipt code, as an older app', write(confirmationWithCode()), 'allowed'),
  ...(
    [
      ['in lower case', CODIGO.toLowerCase()],
      ['of nine letters', CODIGO.slice(1)],
      ['of eleven letters', `${CODIGO}A`],
      ['with a letter left out of codes', '7K3M9Q2XWI'],
      ['with a space', '7K3M9 2XWZ'],
      ['as a number', 7393927],
      ['as null', null],
    ] as const
  ).map(([how, codigo]) =>
    row('center', `confirms with a receipt code ${how}`, write(confirmationWithCode(codigo)), 'refused'),
  ),
  row(
    'center',
    'gives a confirmed donation a receipt code later',
    write(update(donations('d-confirmada'), { codigoRecibo: CODIGO })),
    'refused',
  ),
  row(
    'center',
    'changes the receipt code of a confirmed donation',
    write(update(donations('d-con-recibo'), { codigoRecibo: 'ZZZZZZZZZZ' })),
    'refused',
  ),
  row(
    'donor',
    'gives its own pending donation a receipt code',
    write(update(donations('d-pendiente'), { codigoRecibo: CODIGO })),
    'refused',
  ),
  row(
    'donor',
    'changes the receipt code of its confirmed donation',
    write(update(donations('d-con-recibo'), { codigoRecibo: 'ZZZZZZZZZZ' })),
    'refused',
  ),
  row(
    'donor',
    'cancels its pending donation with a receipt code',
    write(update(donations('d-pendiente'), { status: 'cancelada', codigoRecibo: CODIGO })),
    'refused',
  ),
  row('donor', 'confirms its own donation with a receipt code', write(confirmationWithCode(CODIGO)), 'refused'),
  row('admin', 'confirms a donation with a receipt code', write(confirmationWithCode(CODIGO)), 'refused'),
  row(
    'admin',
    'changes the receipt code of a confirmed donation',
    write(update(donations('d-con-recibo'), { codigoRecibo: 'ZZZZZZZZZZ' })),
    'refused',
  ),
];

/** Oil brought to the counter at the network's own center, as its validation screen records it. */
const walkIn = (litros = 4, nombre: string | null = 'Marta Ruiz') =>
  writes.registrarEntregaDirecta(centerRecord(), litros, nombre, NOW, 'd-nueva');
/** A walk-in the app would never store. */
const storeWalkIn = (overrides: DocumentData) =>
  write([
    set(donations('d-nueva'), {
      ...donationFields({ userId: '', status: 'en_registro', amountInLiters: 4, date: at(10) }),
      entregaDirecta: true,
      nombreDonante: null,
      ...overrides,
    }),
  ]);
/** The count of the network's stored walk-in of 5 L. */
const walkInCount = (litros = 5) => writes.contarEntregaDirecta('d-directa', 'c-centro', litros, NOW);
/**
 * Sets the status without the condition that the app's own operation carries. On the confirmed
 * donation the rules themselves must therefore refuse, whereas the row that sends
 * `cancelarDonacion` as the app does stops earlier, with `failed-precondition`.
 */
const closing = (status: string, id = 'd-pendiente') => [updateOf(donations(id), { status })];

// A pending donation closed without oil: who may, and only its status, only from pending.
const donationClosings: Case[] = [
  row('center', 'marks a donation to its center not received', app.write('marcarNoRecibida', 'd-pendiente'), 'allowed'),
  row('donor', 'cancels its own pending donation', app.write('cancelarDonacion', 'd-pendiente'), 'allowed'),
  row('otherCenter', 'marks a donation to another center not received', write(closing('no_recibida')), 'refused'),
  row('donor', 'marks its own donation not received', write(closing('no_recibida')), 'refused'),
  row('admin', 'marks a donation not received', write(closing('no_recibida')), 'refused'),
  row('signedOut', 'marks a donation not received', write(closing('no_recibida')), 'refused'),
  row('center', 'cancels a donation to its center', write(closing('cancelada')), 'refused'),
  row('otherDonor', "cancels another donor's donation", write(closing('cancelada')), 'refused'),
  row('admin', 'cancels a donation', write(closing('cancelada')), 'refused'),
  row('signedOut', 'cancels a donation', write(closing('cancelada')), 'refused'),
  row('disabled', 'cancels a donation', write(closing('cancelada')), 'refused'),
  row('center', 'marks a confirmed donation not received', write(closing('no_recibida', 'd-confirmada')), 'refused'),
  row('donor', 'cancels a confirmed donation', write(closing('cancelada', 'd-confirmada')), 'refused'),
  {
    ...row(
      'donor',
      'cancels a confirmed donation, as the app sends it',
      app.write('cancelarDonacion', 'd-confirmada'),
      'refused',
    ),
    code: 'failed-precondition',
  },
  row(
    'center',
    'marks a donation not received and changes its liters',
    write(update(donations('d-pendiente'), { status: 'no_recibida', amountInLiters: 0 })),
    'refused',
  ),
  row(
    'center',
    'marks a donation not received and raises its stock',
    write(closing('no_recibida'), writes.adjustAccumulatedLiters('c-centro', 5)),
    'refused',
  ),
  row(
    'donor',
    'cancels a donation and raises its own total',
    write(closing('cancelada'), update(users('u-donador'), { totalLitrosDonados: increment(5) })),
    'refused',
  ),
  row('donor', 'sets its donation to a status the app does not have', write(closing('rechazada')), 'refused'),
];

/** The confirmation of 4 L, and the count of the walk-in of 5 L, each dated `fecha`. */
const confirmationAt = (fecha: unknown) =>
  replacing(
    confirmation(4),
    0,
    updateOf(donations('d-pendiente'), {
      status: 'confirmada',
      amountInLiters: 4,
      fechaConfirmacion: fecha as Timestamp,
    }),
  );
/**
 * Only the donation's write is replaced, and the 5 liters still go to the center's stock, so the
 * date alone decides. The cast lets text and `null` past the compiler, since the rules have to
 * refuse what a client sends in spite of the types.
 */
const walkInCountAt = (fecha: unknown) =>
  replacing(
    walkInCount(),
    0,
    updateOf(donations('d-directa'), { status: 'confirmada', fechaConfirmacion: fecha as Timestamp }),
  );

// The time of a confirmation, by which a pickup finds what it gathered: the server's now, written once.
const confirmationTimes: Case[] = [
  ...(
    [
      ['dated now', Timestamp.fromDate(NOW), 'allowed'],
      ['dated an hour ahead', Timestamp.fromDate(new Date(NOW.getTime() + HOUR)), 'allowed'],
      ['dated two days back', Timestamp.fromDate(new Date(NOW.getTime() - 2 * DAY)), 'refused'],
      ['dated two days ahead', Timestamp.fromDate(new Date(NOW.getTime() + 2 * DAY)), 'refused'],
      ['dated as text', '2025-03-10', 'refused'],
      ['dated null', null, 'refused'],
    ] as const
  ).flatMap(([how, fecha, verdict]) => [
    row('center', `confirms a donation ${how}`, write(confirmationAt(fecha)), verdict),
    row('center', `counts its walk-in ${how}`, write(walkInCountAt(fecha)), verdict),
  ]),
  row(
    'center',
    'counts its walk-in undated, as an older app',
    write(replacing(walkInCount(), 0, updateOf(donations('d-directa'), { status: 'confirmada' }))),
    'allowed',
  ),
  row(
    'center',
    'dates a confirmed donation later',
    write(update(donations('d-confirmada'), { fechaConfirmacion: Timestamp.fromDate(NOW) })),
    'refused',
  ),
  row(
    'center',
    'dates the confirmation of a donation again',
    write(update(donations('d-con-recibo'), { fechaConfirmacion: Timestamp.fromDate(NOW) })),
    'refused',
  ),
  row('donor', 'confirms its own donation dated now', write(confirmationAt(Timestamp.fromDate(NOW))), 'refused'),
];

// A walk-in: only the center's own account stores it, aside, and counts it once, exactly into its own stock.
const walkIns: Case[] = [
  row(
    'center',
    'records a walk-in with a name',
    app.write('registrarEntregaDirecta', centerRecord(), 4, 'Marta', NOW, 'd-nueva'),
    'allowed',
  ),
  row('center', 'records a walk-in without a name', write(walkIn(2.5, null)), 'allowed'),
  row('center', 'records a walk-in of 0 liters', write(walkIn(0)), 'allowed'),
  row('center', 'records a walk-in of negative liters', write(walkIn(-4)), 'refused'),
  {
    ...row('center', 'records a walk-in of infinite liters', write(walkIn(Infinity)), 'refused'),
    code: 'invalid-argument',
  },
  row('otherCenter', 'records a walk-in at another center', write(walkIn()), 'refused'),
  row('newCenter', 'records a walk-in before it has a center', write(walkIn()), 'refused'),
  row('donor', 'records a walk-in', write(walkIn()), 'refused'),
  row('admin', 'records a walk-in', write(walkIn()), 'refused'),
  row('disabled', 'records a walk-in', write(walkIn()), 'refused'),
  row('signedOut', 'records a walk-in', write(walkIn()), 'refused'),
  row('center', 'records a walk-in in the name of a donor', storeWalkIn({ userId: 'u-donador' }), 'refused'),
  row('center', 'records a walk-in already confirmed', storeWalkIn({ status: 'confirmada' }), 'refused'),
  row('center', 'records a walk-in still pending', storeWalkIn({ status: 'pendiente' }), 'refused'),
  row(
    'center',
    'records a walk-in with a name past the bound',
    storeWalkIn({ nombreDonante: 'M'.repeat(121) }),
    'refused',
  ),
  row('center', 'records a walk-in with an extra key', storeWalkIn({ verificada: true }), 'refused'),
  row('center', 'records a walk-in dated in 1970', storeWalkIn({ date: Timestamp.fromDate(new Date(0)) }), 'refused'),
  row(
    'center',
    'records a walk-in and raises its stock in the same commit',
    write(walkIn(4), writes.adjustAccumulatedLiters('c-centro', 4)),
    'refused',
  ),
  row('center', 'counts its walk-in', app.write('contarEntregaDirecta', 'd-directa', 'c-centro', 5, NOW), 'allowed'),
  row('otherCenter', 'counts the walk-in of another center', write(walkInCount()), 'refused'),
  row('donor', 'counts a walk-in', write(walkInCount()), 'refused'),
  row('admin', 'counts a walk-in', write(walkInCount()), 'refused'),
  row('center', 'counts its walk-in with more liters', write(walkInCount(50)), 'refused'),
  row('center', 'counts its walk-in with fewer liters', write(walkInCount(1)), 'refused'),
  row('center', 'counts its walk-in without adding to its stock', write(walkInCount().slice(0, 1)), 'refused'),
  row(
    'center',
    "counts its walk-in into another center's stock",
    write(walkInCount().slice(0, 1), writes.adjustAccumulatedLiters('c-otro', 5)),
    'refused',
  ),
  row(
    'center',
    "counts its walk-in and raises a donor's total",
    write(walkInCount(), update(users('u-donador'), { totalLitrosDonados: increment(5) })),
    'refused',
  ),
  row(
    'center',
    'counts its walk-in and changes its liters',
    write(replacing(walkInCount(), 0, updateOf(donations('d-directa'), { status: 'confirmada', amountInLiters: 50 }))),
    'refused',
  ),
  // A walk-in has no donor: the engine refuses the empty id of one before the rules see it.
  {
    ...row(
      'center',
      'confirms its walk-in as a donation',
      write(
        unconditional(
          writes.confirmarDonacion(donationRecord({ id: 'd-directa', userId: '', amountInLiters: 5 }), NOW),
        ),
      ),
      'refused',
    ),
    code: 'invalid-argument',
  },
  row(
    'center',
    'counts a pre-registered donation as a walk-in',
    write(unconditional(writes.contarEntregaDirecta('d-pendiente', 'c-centro', 5, NOW))),
    'refused',
  ),
  row('center', 'marks its walk-in not received', write(closing('no_recibida', 'd-directa')), 'refused'),
];

/**
 * A request goes from `pendiente` to `agendada` to `completada`, and no step may be skipped or
 * repeated. The center asks, for exactly the stock it holds and from 200 liters on; an
 * administrator schedules and confirms. Unlike a donation's confirmation, this one accepts
 * negative liters. The recorded liters must equal what the center gets, and the confirming person
 * must be the caller under its own name. The last rows combine or misplace writes: two changes
 * that are each allowed alone are refused in one commit.
 */
const pickupWrites: Case[] = [
  row('fullCenter', 'asks for a pickup of its center', askPickup(), 'allowed'),
  row('fullCenter', 'asks for a pickup of another center', askPickup({ centerId: 'c-otro' }), 'refused'),
  row('donor', 'asks for a pickup', askPickup(), 'refused'),
  row('fullCenter', 'asks for a pickup already scheduled', askPickup({ status: 'agendada' }), 'refused'),
  row(
    'fullCenter',
    'asks for a pickup with a date set',
    write([set(pickups('p-nueva'), pickupFields({ ...LLENO, estimatedLiters: 250.5, scheduledDate: at(9) }))]),
    'refused',
  ),
  row('fullCenter', 'asks for a pickup of negative liters', askPickup({ estimatedLiters: -1 }), 'refused'),
  row('fullCenter', 'asks for a pickup of 5 liters', askPickup({ estimatedLiters: 5 }), 'refused'),
  row('fullCenter', 'asks for a pickup of 1e300 liters', askPickup({ estimatedLiters: 1e300 }), 'refused'),
  row('fullCenter', 'asks for a pickup of less than it holds', askPickup({ estimatedLiters: 200 }), 'refused'),
  row('fullCenter', 'asks for a pickup of more than it holds', askPickup({ estimatedLiters: 300 }), 'refused'),
  row(
    'center',
    'asks for a pickup below 200 liters',
    askPickup({ centerId: 'c-centro', estimatedLiters: 50 }),
    'refused',
  ),
  row(
    'otherCenter',
    'asks for a pickup at 200 liters while one is scheduled',
    askPickup({ centerId: 'c-otro', centerName: 'Restaurante El Sol', estimatedLiters: 200 }),
    'refused',
  ),
  row('admin', 'schedules a pending request', app.write('schedulePickup', 'p-pendiente', inAWeek), 'allowed'),
  row('center', 'schedules its own request', app.write('schedulePickup', 'p-pendiente', inAWeek), 'refused'),
  row('admin', 'schedules a request already scheduled', app.write('schedulePickup', 'p-agendada', inAWeek), 'refused'),
  row('admin', 'schedules without a date', write(update(pickups('p-pendiente'), { status: 'agendada' })), 'refused'),
  row(
    'admin',
    'schedules and changes the estimate',
    write(update(pickups('p-pendiente'), { status: 'agendada', scheduledDate: at(22), estimatedLiters: 1 })),
    'refused',
  ),
  row(
    'admin',
    'confirms a scheduled pickup',
    app.write('confirmarRecoleccionAdmin', 'c-centro', 'p-agendada', 190, confirmingAdmin(), NOW),
    'allowed',
  ),
  row(
    'admin',
    'confirms a pickup of 0 liters',
    app.write('confirmarRecoleccionAdmin', 'c-centro', 'p-agendada', 0, confirmingAdmin(), NOW),
    'allowed',
  ),
  row('admin', 'confirms a pickup of negative liters', write(pickupConfirmation(-10)), 'allowed'),
  row('admin', 'confirms a scheduled pickup as an app from before sends it', write(confirmedAsBefore()), 'allowed'),
  row('admin', 'confirms a pickup of 0 liters as an app from before sends it', write(confirmedAsBefore(0)), 'allowed'),
  row(
    'admin',
    'records other liters than the center gets',
    write(recordingOnPickup({ collectedLiters: 180 })),
    'refused',
  ),
  row('admin', 'records the liters as text', write(recordingOnPickup({ collectedLiters: '190' })), 'refused'),
  row(
    'admin',
    'records the collection as done by another',
    write(recordingOnPickup({ confirmedById: 'u-otro' })),
    'refused',
  ),
  row(
    'admin',
    'records the collection under another name',
    write(recordingOnPickup({ confirmedByName: 'Flor Alta' })),
    'refused',
  ),
  row('admin', 'records the collection without a name', write(recordingOnPickup({ confirmedByName: null })), 'refused'),
  row('admin', 'records the collection two days back', write(recordingOnPickup({ collectedDate: at(8) })), 'refused'),
  row('admin', 'records the collection two days ahead', write(recordingOnPickup({ collectedDate: at(12) })), 'refused'),
  row(
    'admin',
    'records the collection on a phone a few hours ahead',
    write(recordingOnPickup({ collectedDate: at(10, 18) })),
    'allowed',
  ),
  row(
    'admin',
    'records the collection on a phone a few hours behind',
    write(recordingOnPickup({ collectedDate: at(10, 2) })),
    'allowed',
  ),
  row(
    'admin',
    'records the collection with the day as text',
    write(recordingOnPickup({ collectedDate: '2025-03-10' })),
    'refused',
  ),
  row('admin', 'records the collection without its day', write(recordingOnPickup({}, ['collectedDate'])), 'refused'),
  row(
    'admin',
    'records the collection without who',
    write(recordingOnPickup({}, ['confirmedById', 'confirmedByName'])),
    'refused',
  ),
  row('admin', 'records the collection and a field of its own', write(recordingOnPickup({ nota: 'x' })), 'refused'),
  row(
    'admin',
    'records a collection on a request completed before',
    write(
      update(pickups('p-completada'), {
        collectedLiters: 10,
        collectedDate: at(10),
        confirmedById: 'u-admin',
        confirmedByName: 'Elena Mar',
      }),
    ),
    'refused',
  ),
  row(
    'disabledAdmin',
    'confirms a pickup in its own name',
    write(recordingOnPickup({ confirmedById: 'u-admin-desactivado', confirmedByName: 'Flor Alta' })),
    'refused',
  ),
  row(
    'admin',
    'confirms a pickup of more than the historical total off it',
    write(pickupConfirmation(-500)),
    'allowed',
  ),
  row('admin', 'confirms a pickup of a fraction of a liter', write(pickupConfirmation(12.25)), 'allowed'),
  // The engine refuses a number that is not finite before the rules see it.
  {
    ...row('admin', 'confirms a pickup of infinite liters', write(pickupConfirmation(Infinity)), 'refused'),
    code: 'invalid-argument',
  },
  {
    ...row('admin', 'confirms a pickup of NaN liters', write(pickupConfirmation(NaN)), 'refused'),
    code: 'invalid-argument',
  },
  row(
    'admin',
    'confirms a completed pickup again',
    write(unconditional(writes.confirmarRecoleccionAdmin('c-centro', 'p-completada', 10, confirmingAdmin(), NOW))),
    'refused',
  ),
  {
    ...row(
      'admin',
      'confirms a completed pickup again, as the app sends it',
      app.write('confirmarRecoleccionAdmin', 'c-centro', 'p-completada', 10, confirmingAdmin(), NOW),
      'refused',
    ),
    code: 'failed-precondition',
  },
  row(
    'admin',
    'confirms a pickup by setting the historical total',
    write(replacing(pickupConfirmation(), 1, updateOf(centers('c-centro'), { historicoLitrosRecolectados: 290 }))),
    'refused',
  ),
  row(
    'admin',
    'confirms a pickup with the liters added twice',
    write(pickupConfirmation(), update(centers('c-centro'), { historicoLitrosRecolectados: increment(190) })),
    'refused',
  ),
  row(
    'admin',
    'confirms a pending pickup',
    write(unconditional(writes.confirmarRecoleccionAdmin('c-centro', 'p-pendiente', 10, confirmingAdmin(), NOW))),
    'refused',
  ),
  row('admin', 'confirms a pickup without emptying the stock', write(pickupConfirmation().slice(0, 2)), 'refused'),
  row('admin', 'confirms a pickup alone', write(pickupConfirmation().slice(0, 1)), 'refused'),
  row(
    'admin',
    'confirms a pickup into another center',
    app.write('confirmarRecoleccionAdmin', 'c-otro', 'p-agendada', 10, confirmingAdmin(), NOW),
    'refused',
  ),
  row(
    'admin',
    'confirms a pickup and also empties another center',
    write(pickupConfirmation(), update(centers('c-otro'), { totalLitrosAcumulados: 0 })),
    'refused',
  ),
  row(
    'admin',
    'confirms a pickup and disables the center',
    write(pickupConfirmation(), writes.toggleCenterStatus('c-centro', true)),
    'refused',
  ),
  row('center', 'confirms the pickup of its center', write(pickupConfirmation()), 'refused'),
  row(
    'admin',
    'completes a request without the center',
    write(update(pickups('p-agendada'), { status: 'completada' })),
    'refused',
  ),
  row('admin', 'deletes a request', write([{ kind: 'delete', ref: pickups('p-pendiente') }]), 'refused'),
  row(
    'admin',
    'writes a tip',
    write([{ kind: 'set', ref: { collection: 'consejos', id: 't-2' }, data: { texto: 'x' } }]),
    'refused',
  ),
  row(
    'admin',
    'writes to a collection the app does not have',
    write([{ kind: 'set', ref: { collection: 'bitacora', id: 'b-2' }, data: {} }]),
    'refused',
  ),
  row(
    'admin',
    'disables two donors at once',
    write(writes.toggleUserStatus('u-donador', true), writes.toggleUserStatus('u-otro-donador', true)),
    'refused',
  ),
];

/**
 * A missing document is not always refused: an account without a profile may read its own, and so
 * learn that it has none, while a donation that does not exist is refused to donors and centers
 * alike. A disabled account keeps one read, its own profile. The administrator's reach ends at the
 * collections the rules know, as the row on `bitacora` shows.
 */
const documentReads: Case[] = [
  row('donor', 'reads its profile', app.get('getUserData', 'u-donador'), 'allowed'),
  row('donor', 'follows its profile', app.get('getUserStream', 'u-donador'), 'allowed'),
  row('disabled', 'reads its profile', get(users('u-desactivado')), 'allowed'),
  row('noProfile', 'reads its missing profile', get(users('u-nuevo')), 'allowed'),
  row('disabled', 'reads another profile', get(users('u-donador')), 'refused'),
  row('noProfile', 'reads another profile', get(users('u-donador')), 'refused'),
  row('signedOut', 'reads a profile', get(users('u-donador')), 'refused'),
  row('center', "reads a donor's profile", get(users('u-donador')), 'allowed'),
  row('donor', 'reads a center', app.get('getCenterData', 'c-centro'), 'allowed'),
  row(
    'donor',
    'reads a center to find its responsible person',
    app.get('getUserDataByCenterId', 'c-centro'),
    'allowed',
  ),
  row('disabled', 'reads a center', get(centers('c-centro')), 'refused'),
  row('signedOut', 'reads a center', get(centers('c-centro')), 'refused'),
  row('donor', 'reads its donation', get(donations('d-pendiente')), 'allowed'),
  row('otherDonor', "reads another donor's donation", get(donations('d-pendiente')), 'refused'),
  row('center', 'reads a donation to its center', get(donations('d-pendiente')), 'allowed'),
  row('otherCenter', 'reads a donation to another center', get(donations('d-pendiente')), 'refused'),
  // What a scanned QR code looks up: a center learns nothing of another's donations, not even that one exists.
  row('center', 'looks up a scanned donation to its center', app.get('getDonation', 'd-pendiente'), 'allowed'),
  row('otherCenter', 'looks up a scanned donation to another center', app.get('getDonation', 'd-pendiente'), 'refused'),
  row('center', 'looks up a scanned donation that does not exist', app.get('getDonation', 'd-ninguna'), 'refused'),
  row('admin', 'reads any donation', get(donations('d-otra')), 'allowed'),
  row('donor', 'reads a donation that does not exist', get(donations('d-ninguna')), 'refused'),
  row('center', "reads its center's request", get(pickups('p-pendiente')), 'allowed'),
  row('otherCenter', "reads another center's request", get(pickups('p-pendiente')), 'refused'),
  row('donor', 'reads a request', get(pickups('p-pendiente')), 'refused'),
  row('admin', 'reads any request', get(pickups('p-otra-agendada')), 'allowed'),
  row('donor', 'reads a tip', get({ collection: 'consejos', id: 't-1' }), 'allowed'),
  row('signedOut', 'reads the About text', get({ collection: 'app_info', id: 'acerca' }), 'refused'),
  row('admin', 'reads a collection the app does not have', get({ collection: 'bitacora', id: 'b-1' }), 'refused'),
];

/**
 * For anyone but an administrator, the filters of a profile query matter as much as its result:
 * asking for the profiles with a given phone would tell whose phone it is, though the phone itself
 * is never sent. Hence the refusals on phone, e-mail, status and name key. Lists of profiles stop
 * at twenty, so a limit of 20 passes and 21 does not, and paging on by a range of liters is
 * refused too. The push token may not be filtered on even by an administrator, who could otherwise
 * narrow it down by ranges.
 */
const queryCases: Case[] = [
  // The lookup is answered apart, with "exists or not" alone; as a query it would tie the address to a person.
  row(
    'signedOut',
    'queries the profile of an e-mail',
    app.query('userEmailExists', 'U-Donador@verdal.test'),
    'refused',
  ),
  row('disabled', 'queries the profile of an e-mail', app.query('userEmailExists', 'x@verdal.test'), 'refused'),
  row('donor', 'queries the profile of an e-mail', app.query('userEmailExists', 'otherdonor@verdal.test'), 'refused'),
  row('admin', 'queries the profile of an e-mail', app.query('userEmailExists', 'donor@verdal.test'), 'allowed'),
  row('signedOut', 'asks about an e-mail and a role', query(emailAndRole), 'refused'),
  row(
    'signedOut',
    'asks about an e-mail with a larger limit',
    query({ ...queries.userEmailExists('x@v.t'), limit: 2 }),
    'refused',
  ),
  row(
    'signedOut',
    'asks about an e-mail ordered by total',
    query({ ...queries.userEmailExists('x@v.t'), orderByDescending: 'totalLitrosDonados' }),
    'refused',
  ),
  row(
    'signedOut',
    'asks about an e-mail within a range of totals',
    query({ ...queries.userEmailExists('x@v.t'), range: { field: 'totalLitrosDonados', atLeast: 1 } }),
    'refused',
  ),
  row('signedOut', 'lists the donors', app.query('getAllDonorsStream'), 'refused'),
  row('donor', 'follows the donor ranking', app.query('getRankingStream'), 'allowed'),
  row('center', 'lists twenty donors', query({ ...queries.getAllDonorsStream(), limit: 20 }), 'allowed'),
  row('donor', 'lists twenty-one donors', query({ ...queries.getAllDonorsStream(), limit: 21 }), 'refused'),
  row(
    'donor',
    'pages through the donors by their liters',
    query({ ...queries.getRankingStream(), range: { field: 'totalLitrosDonados', atMost: 5 } }),
    'refused',
  ),
  row(
    'donor',
    'searches profiles by phone',
    query({ ...queries.getRankingStream(), where: [{ field: 'numeroCelular', equals: '5512345678' }] }),
    'refused',
  ),
  row(
    'center',
    'searches the disabled donors',
    query({ ...queries.getRankingStream(), where: [{ field: 'isActive', equals: false }] }),
    'refused',
  ),
  row('disabled', 'follows the donor ranking', app.query('getRankingStream'), 'refused'),
  row('admin', 'lists the donors', app.query('getAllDonorsStream'), 'allowed'),
  row('admin', 'searches the donors by name', app.query('searchDonorsByName', 'Pérez', 50), 'allowed'),
  row('donor', 'searches the centers by name', app.query('searchCentersByName', 'escuela', 50), 'allowed'),
  row('signedOut', 'searches the centers by name', app.query('searchCentersByName', 'escuela', 50), 'refused'),
  row(
    'center',
    'searches profiles of every role by name',
    query({ collection: 'users', range: { field: 'nombreBusqueda', atLeast: 'ana', atMost: 'ana\u{10FFFF}' } }),
    'refused',
  ),
  row('admin', 'counts the users', app.aggregate('getUsersCountStream'), 'allowed'),
  row(
    'donor',
    'searches profiles by a range of e-mails',
    query({ collection: 'users', range: { field: 'email', atLeast: 'a', atMost: 'b' } }),
    'refused',
  ),
  row('donor', 'orders profiles by e-mail', query({ collection: 'users', orderByDescending: 'email' }), 'refused'),
  row(
    'admin',
    'lists profiles by e-mail',
    query({ collection: 'users', where: [{ field: 'email', equals: 'a@b.c' }] }),
    'allowed',
  ),
  row(
    'admin',
    'searches profiles by push token',
    query({ collection: 'users', range: { field: 'fcmToken', atLeast: 'a' } }),
    'refused',
  ),
  row('donor', 'follows the centers', app.query('getCollectionCentersStream'), 'allowed'),
  row('signedOut', 'follows the centers', app.query('getCollectionCentersStream'), 'refused'),
  row('center', 'follows its center', app.query('getCenterStreamByUserId', 'u-centro'), 'allowed'),
  row('center', 'follows the center ranking', app.query('getCenterRankingStream'), 'allowed'),
  row('admin', 'follows the fullest centers', app.query('getFullestCentersStream', 5), 'allowed'),
  row('signedOut', 'follows the fullest centers', app.query('getFullestCentersStream', 5), 'refused'),
  row('admin', 'follows a center', app.get('getCenterStream', 'c-centro'), 'allowed'),
  row('donor', 'follows its donations', app.query('getDonationsStream', 'u-donador'), 'allowed'),
  row('donor', 'follows its last donation', app.query('getLastDonationStream', 'u-donador'), 'allowed'),
  row('donor', "follows another donor's donations", app.query('getDonationsStream', 'u-otro-donador'), 'refused'),
  row('donor', 'lists every donation', query({ collection: 'donations' }), 'refused'),
  row('disabled', 'follows its donations', app.query('getDonationsStream', 'u-desactivado'), 'refused'),
  row(
    'center',
    'follows the pending donations of its center',
    app.query('getDonationsForCenterStream', 'c-centro', 'pendiente'),
    'allowed',
  ),
  row(
    'center',
    'reports on its center',
    app.query('getDonationsForReport', 'c-centro', new Date(2025, 2, 1), new Date(2025, 2, 31)),
    'allowed',
  ),
  row(
    'center',
    "follows another center's donations",
    app.query('getDonationsForCenterStream', 'c-otro', 'pendiente'),
    'refused',
  ),
  row(
    'center',
    'lists pending donations of every center',
    query({ collection: 'donations', where: [{ field: 'status', equals: 'pendiente' }] }),
    'refused',
  ),
  row(
    'donor',
    "follows a center's donations",
    app.query('getDonationsForCenterStream', 'c-centro', 'confirmada'),
    'refused',
  ),
  row(
    'admin',
    'reports on any center',
    app.query('getDonationsForReport', 'c-otro', new Date(2025, 2, 1), new Date(2025, 2, 31)),
    'allowed',
  ),
  row('center', "follows its center's requests", app.query('getPickupRequestsStream', 'c-centro'), 'allowed'),
  row('center', "follows another center's requests", app.query('getPickupRequestsStream', 'c-otro'), 'refused'),
  row('center', 'lists the pending requests', app.query('getPickupsByStatusStream', 'pendiente'), 'refused'),
  row('admin', 'lists the scheduled requests', app.query('getPickupsByStatusStream', 'agendada'), 'allowed'),
  row('admin', 'follows the pending requests', app.query('getPendingPickupsStream'), 'allowed'),
  row('admin', 'sums the liters collected', app.aggregate('getTotalOilCollectedStream'), 'allowed'),
  row('admin', 'counts the centers', app.aggregate('getCentersCountStream'), 'allowed'),
  row('donor', 'sums the liters collected', app.aggregate('getTotalOilCollectedStream'), 'allowed'),
  row('signedOut', 'counts the centers', app.aggregate('getCentersCountStream'), 'refused'),
  row('admin', 'sums the push tokens', sum({ collection: 'users' }, 'fcmToken'), 'refused'),
  row('admin', 'sums the liters donated', sum({ collection: 'users' }, 'totalLitrosDonados'), 'allowed'),
  {
    ...row(
      'admin',
      'sums over a filter no index serves',
      sum({ collection: 'users', where: [{ field: 'nombreCompleto', equals: 'Ana' }] }, 'totalLitrosDonados'),
      'refused',
    ),
    code: 'failed-precondition',
  },
  row('donor', 'draws a tip', app.query('getConsejoAleatorio'), 'allowed'),
  row('center', 'reads the About text', app.query('getAboutInfo'), 'allowed'),
  row('noProfile', 'draws a tip', app.query('getConsejoAleatorio'), 'refused'),
  row('admin', 'queries a collection the app does not have', query({ collection: 'bitacora' }), 'refused'),
];

/**
 * Months count from 0, so 2 is March. As a constant pair it can be spread into the builders, which
 * take the start and the end as two arguments.
 */
const MARCH = [new Date(2025, 2, 1), new Date(2025, 2, 31)] as const;
/** A correction of the first center's stock written aside by its account, as the dialog makes it now. */
const recordAjuste = (overrides: Parameters<typeof ajusteRecord>[0] = {}) =>
  app.write('registrarAjusteStock', ajusteRecord({ date: NOW, ...overrides }), 'a-nuevo');
/** A record the app would never write. */
const storeAjuste = (overrides: DocumentData) =>
  write([
    set(
      ajustes('a-nuevo'),
      ajusteFields({ date: at(10), status: 'en_registro', stockBefore: null, stockAfter: null, ...overrides }),
    ),
  ]);
/** The seeded record aside (5 L off) applied to the first center's 50 L. */
const applyAjuste = (amount = -5, held = 50) => writes.aplicarAjusteStock('a-en-registro', 'c-centro', amount, held);
/**
 * Replaces the record's write and leaves the stock's, which still takes 5 liters off 50. The right
 * values are therefore 50 before and 45 after, and a row that says otherwise contradicts the
 * center's own document.
 */
const applyingWith = (data: WriteData) =>
  replacing(applyAjuste(), 0, updateOf(ajustes('a-en-registro'), { status: 'aplicado', ...data }));

/**
 * A correction takes two commits. The first stores it aside as `en_registro`, with no stock before
 * or after and without touching the center. The second moves the stock and, in the same commit,
 * marks the record `aplicado` with both values. The record of -5 liters on a stock of 50 must say
 * 50 and 45; an amount of 10 does not match the record, and a stock of 40 is one that no longer
 * holds. Once applied, nobody changes or deletes it, administrators included. A reason may have
 * 200 characters, not 201.
 */
const ajusteWrites: Case[] = [
  row('center', 'records a correction of its stock aside', recordAjuste(), 'allowed'),
  row('center', 'records a correction without a reason', recordAjuste({ reason: null }), 'allowed'),
  row(
    'center',
    'records a correction with a reason of 200 characters',
    recordAjuste({ reason: 'r'.repeat(200) }),
    'allowed',
  ),
  row(
    'center',
    'records a correction with a reason of 201 characters',
    recordAjuste({ reason: 'r'.repeat(201) }),
    'refused',
  ),
  row(
    'center',
    'records a correction on a phone a few hours behind',
    recordAjuste({ date: at(10, 3).toDate() }),
    'allowed',
  ),
  row('center', 'records a correction two days back', recordAjuste({ date: at(8).toDate() }), 'refused'),
  row('center', 'records a correction with the date as text', storeAjuste({ date: '2025-03-10' }), 'refused'),
  row('center', 'records a correction under another account', recordAjuste({ userId: 'u-otro-centro' }), 'refused'),
  row('center', 'records a correction under another name', recordAjuste({ userName: 'Diego Sol' }), 'refused'),
  row('center', 'records a correction of liters as text', storeAjuste({ amountInLiters: '5' }), 'refused'),
  row(
    'center',
    'records a correction already applied',
    storeAjuste({ status: 'aplicado', stockBefore: 50, stockAfter: 45 }),
    'refused',
  ),
  row('center', 'records a correction with a field of its own', storeAjuste({ nota: 'x' }), 'refused'),
  row(
    'otherCenter',
    "records a correction of another center's stock",
    recordAjuste({ userId: 'u-otro-centro', userName: 'Diego Sol' }),
    'refused',
  ),
  row(
    'admin',
    "records a correction of a center's stock",
    recordAjuste({ userId: 'u-admin', userName: 'Elena Mar' }),
    'refused',
  ),
  row(
    'donor',
    "records a correction of a center's stock",
    recordAjuste({ userId: 'u-donador', userName: 'Ana Pérez' }),
    'refused',
  ),
  row(
    'center',
    'applies its correction with the stock it holds',
    app.write('aplicarAjusteStock', 'a-en-registro', 'c-centro', -5, 50),
    'allowed',
  ),
  row('center', 'applies its correction with another amount', write(applyAjuste(10)), 'refused'),
  row('center', 'applies its correction on a stock read before a change', write(applyAjuste(-5, 40)), 'refused'),
  row(
    'center',
    'applies its correction saying another stock before',
    write(applyingWith({ stockBefore: 40, stockAfter: 35 })),
    'refused',
  ),
  row(
    'center',
    'applies its correction saying another stock after',
    write(applyingWith({ stockBefore: 50, stockAfter: 50 })),
    'refused',
  ),
  row(
    'center',
    'applies its correction and changes its reason',
    write(applyingWith({ stockBefore: 50, stockAfter: 45, reason: 'x' })),
    'refused',
  ),
  row('center', 'applies its correction without the stock', write(applyAjuste().slice(0, 1)), 'refused'),
  row(
    'center',
    'applies its correction on another center',
    write(writes.aplicarAjusteStock('a-en-registro', 'c-otro', -5, 200)),
    'refused',
  ),
  row(
    'center',
    'applies a correction of another center',
    write(unconditional(writes.aplicarAjusteStock('a-otro', 'c-otro', -5, 200))),
    'refused',
  ),
  row('otherCenter', "applies another center's correction", write(applyAjuste()), 'refused'),
  row('admin', "applies a center's correction", write(applyAjuste()), 'refused'),
  {
    ...row(
      'center',
      'applies a correction a second time',
      app.write('aplicarAjusteStock', 'a-aplicado', 'c-centro', -5, 50),
      'refused',
    ),
    code: 'failed-precondition',
  },
  row(
    'center',
    'applies a correction a second time, past the condition',
    write(unconditional(writes.aplicarAjusteStock('a-aplicado', 'c-centro', -5, 50))),
    'refused',
  ),
  row(
    'center',
    'changes the reason of an applied correction',
    write(update(ajustes('a-aplicado'), { reason: 'otro' })),
    'refused',
  ),
  row(
    'center',
    'applies its correction without the stock, alone',
    write(update(ajustes('a-en-registro'), { status: 'aplicado' })),
    'refused',
  ),
  row('center', 'deletes an applied correction', write([{ kind: 'delete', ref: ajustes('a-aplicado') }]), 'refused'),
  row('admin', 'deletes an applied correction', write([{ kind: 'delete', ref: ajustes('a-aplicado') }]), 'refused'),
  row('center', 'reads its applied correction', get(ajustes('a-aplicado')), 'allowed'),
  row('admin', "reads a center's correction", get(ajustes('a-aplicado')), 'allowed'),
  row('otherCenter', "reads another center's correction", get(ajustes('a-aplicado')), 'refused'),
  row('donor', "reads a center's correction", get(ajustes('a-aplicado')), 'refused'),
  row('signedOut', "reads a center's correction", get(ajustes('a-aplicado')), 'refused'),
];

/**
 * A center has to narrow the query to itself. The last row asks for the whole collection, which
 * would include other centers' records, and is refused although the caller may read some of them.
 */
const ajusteQueries: Case[] = [
  row('center', "lists its period's corrections", app.query('getAjustesForReport', 'c-centro', ...MARCH), 'allowed'),
  row('admin', "lists a center's corrections", app.query('getAjustesForReport', 'c-otro', ...MARCH), 'allowed'),
  row(
    'otherCenter',
    "lists another center's corrections",
    app.query('getAjustesForReport', 'c-centro', ...MARCH),
    'refused',
  ),
  row('donor', "lists a center's corrections", app.query('getAjustesForReport', 'c-centro', ...MARCH), 'refused'),
  row('disabled', "lists a center's corrections", app.query('getAjustesForReport', 'c-centro', ...MARCH), 'refused'),
  row('signedOut', "lists a center's corrections", app.query('getAjustesForReport', 'c-centro', ...MARCH), 'refused'),
  row('center', 'lists every correction of the network', query({ collection: 'ajustes_stock' }), 'refused'),
];

/**
 * A plain reference, used as it stands to read, change and delete the seeded record. The rows that
 * create one spread it with another id, so that they are not refused merely for writing over an
 * existing document.
 */
const auditRecord = { collection: 'auditoria', id: 'r-confirmada' };
/**
 * A disabled administrator is among the refused: the role alone does not open the trail, the
 * account has to be active as well.
 */
const AUDIT_READERS: readonly [Who, Verdict][] = [
  ['admin', 'allowed'],
  ['donor', 'refused'],
  ['center', 'refused'],
  ['disabledAdmin', 'refused'],
  ['signedOut', 'refused'],
];
/**
 * `null` asks for the whole period, an object for one center, person or kind. The center asked
 * about is the `center` caller's own, and so is the person, yet that caller is refused here too:
 * the trail is not open even to those it is about.
 */
const AUDIT_QUERIES: readonly [string, Operation][] = [
  ["lists the audit trail's period", app.query('getAuditoriaStream', null, ...MARCH)],
  ["lists a center's changes", app.query('getAuditoriaStream', { field: 'centerId', equals: 'c-centro' }, ...MARCH)],
  ["lists a person's changes", app.query('getAuditoriaStream', { field: 'userId', equals: 'u-centro' }, ...MARCH)],
  ['lists the changes of a kind', app.query('getAuditoriaStream', { field: 'kind', equals: 'ajuste_stock' }, ...MARCH)],
  ['reads an audit record', get(auditRecord)],
];
/**
 * The readers and queries above multiply to 25 rows. The others show that no client writes the
 * trail, not even an administrator, and that a pickup confirmation, valid by itself, is refused
 * whole once an audit record is added to it.
 */
const auditoria: Case[] = [
  ...AUDIT_QUERIES.flatMap(([what, op]) => AUDIT_READERS.map(([who, verdict]) => row(who, what, op, verdict))),
  row(
    'admin',
    'writes an audit record',
    write([set({ ...auditRecord, id: 'r-nuevo' }, { kind: 'cuenta_borrada' })]),
    'refused',
  ),
  row(
    'center',
    'writes an audit record',
    write([set({ ...auditRecord, id: 'r-nuevo' }, { kind: 'ajuste_stock' })]),
    'refused',
  ),
  row('admin', 'changes an audit record', write(update(auditRecord, { liters: 30 })), 'refused'),
  row('admin', 'deletes an audit record', write([{ kind: 'delete', ref: auditRecord }]), 'refused'),
  row(
    'admin',
    'adds an audit record to a confirmation',
    write(pickupConfirmation(), [set({ ...auditRecord, id: 'r-nuevo' }, {})]),
    'refused',
  ),
];

/** The restaurant's declaration signed by its account now, with `overrides` over what the app writes. */
const signDeclaracion = (overrides: Parameters<typeof declaracionRecord>[0] = {}) =>
  app.write('firmarDeclaracion', declaracionRecord(overrides), 'dc-nueva');
/**
 * Starts from the stored fields instead of the record type, so that a row can add a key or put
 * text where the date belongs. The id is a free one, which keeps these rows apart from the one
 * that signs over an existing declaration.
 */
const storeDeclaracion = (overrides: DocumentData) =>
  write([set(declaraciones('dc-nueva'), declaracionFields(overrides))]);

// A business signs its own declaration, once, as it stands; only it and administrators read them.
const declaracionCases: Case[] = [
  row('otherCenter', 'signs the declaration of its restaurant', signDeclaracion(), 'allowed'),
  row(
    'center',
    'signs a declaration for its school',
    signDeclaracion({ centerId: 'c-centro', userId: IDS.center }),
    'refused',
  ),
  row('center', 'signs the declaration of another center', signDeclaracion({ userId: IDS.center }), 'refused'),
  row('admin', 'signs the declaration of a restaurant', signDeclaracion({ userId: IDS.admin }), 'refused'),
  row('donor', 'signs the declaration of a restaurant', signDeclaracion({ userId: IDS.donor }), 'refused'),
  row('otherCenter', 'signs under another account', signDeclaracion({ userId: IDS.center }), 'refused'),
  row('otherCenter', 'signs another text', signDeclaracion({ texto: 'Aceite de cocina.' }), 'refused'),
  row('otherCenter', 'signs an older version', signDeclaracion({ version: 0 }), 'refused'),
  row('otherCenter', 'signs with a blank name', signDeclaracion({ nombreFirmante: '   ' }), 'refused'),
  row(
    'otherCenter',
    'signs with a name past the bound',
    signDeclaracion({ nombreFirmante: 'D'.repeat(121) }),
    'refused',
  ),
  row(
    'otherCenter',
    'signs dated two days back',
    signDeclaracion({ date: new Date(NOW.getTime() - 2 * DAY) }),
    'refused',
  ),
  row('otherCenter', 'signs with an extra key', storeDeclaracion({ verificada: true }), 'refused'),
  row('otherCenter', 'signs without a date', storeDeclaracion({ date: '2025-03-10' }), 'refused'),
  row(
    'otherCenter',
    'renames the signer of its declaration',
    write(update(declaraciones('dc-sol'), { nombreFirmante: 'X' })),
    'refused',
  ),
  row(
    'otherCenter',
    'signs over its declaration',
    write([set(declaraciones('dc-sol'), declaracionFields())]),
    'refused',
  ),
  row('otherCenter', 'deletes its declaration', write([{ kind: 'delete', ref: declaraciones('dc-sol') }]), 'refused'),
  row('admin', 'deletes a declaration', write([{ kind: 'delete', ref: declaraciones('dc-sol') }]), 'refused'),
  row('otherCenter', 'reads its declaration', get(declaraciones('dc-sol')), 'allowed'),
  row('admin', "reads a center's declaration", get(declaraciones('dc-sol')), 'allowed'),
  row('center', "reads another center's declaration", get(declaraciones('dc-sol')), 'refused'),
  row('donor', "reads a center's declaration", get(declaraciones('dc-sol')), 'refused'),
  row('signedOut', "reads a center's declaration", get(declaraciones('dc-sol')), 'refused'),
];

// The chain of custody reads a center's counted donations and completed pickups by time: its own center and
// administrators, no one else.
const custodyQueries: Case[] = (
  [
    ['its newest declaration', app.query('getDeclaracionesStream', 'c-otro', 1)],
    ['its declarations', app.query('getDeclaracionesStream', 'c-otro')],
    ['the donations it counted', app.query('getDonationsConfirmedBetween', 'c-otro', ...MARCH)],
    ['its completed pickups', app.query('getCompletedPickupsBetween', 'c-otro', ...MARCH)],
    ['its pickup before the period', app.query('getCompletedPickupBefore', 'c-otro', MARCH[0])],
  ] as const
).flatMap(([what, op]) => [
  row('otherCenter', `lists ${what}`, op, 'allowed'),
  row('admin', `lists a restaurant's ${what.replace(/^its /, '')}`, op, 'allowed'),
  row('center', `lists another center's ${what.replace(/^its /, '')}`, op, 'refused'),
  row('donor', `lists a center's ${what.replace(/^its /, '')}`, op, 'refused'),
  row('disabled', `lists a center's ${what.replace(/^its /, '')}`, op, 'refused'),
  row('signedOut', `lists a center's ${what.replace(/^its /, '')}`, op, 'refused'),
]);

/** What only an administrator may do, each as the app does it. */
const ADMIN_ACTIONS: readonly [string, Operation][] = [
  ['disables a donor', app.write('toggleUserStatus', 'u-donador', true)],
  ['enables a disabled donor', app.write('toggleUserStatus', 'u-desactivado', false)],
  ['deletes a donor', app.write('deleteUser', 'u-otro-donador')],
  ['disables a center', app.write('toggleCenterStatus', 'c-centro', true)],
  ['enables a center', app.write('toggleCenterStatus', 'c-otro', false)],
  ['deletes a center', app.write('deleteCenter', 'c-otro')],
  ['schedules a pickup', app.write('schedulePickup', 'p-pendiente', inAWeek)],
  ['confirms a pickup', app.write('confirmarRecoleccionAdmin', 'c-centro', 'p-agendada', 190, confirmingAdmin(), NOW)],
  ['lists the donors', app.query('getAllDonorsStream')],
  ['searches the donors by name', app.query('searchDonorsByName', 'ana', 50)],
  ['lists the first page of donors', app.query('searchDonorsByName', '', 50)],
  ['searches the profiles of every role by name', app.query('searchUsersByName', 'ana', 20)],
  ['counts the users', app.aggregate('getUsersCountStream')],
  ['follows the pending requests', app.query('getPendingPickupsStream')],
  ['lists the scheduled requests', app.query('getPickupsByStatusStream', 'agendada')],
  ['reports on any center', app.query('getDonationsForReport', 'c-otro', new Date(2025, 2, 1), new Date(2025, 2, 31))],
  ['looks a profile up by e-mail', app.query('userEmailExists', 'donor@verdal.test')],
  ['reads a request of another center', get(pickups('p-otra-agendada'))],
  ["reads another donor's donation", get(donations('d-otra'))],
];
/**
 * A donor, a center's account, a disabled administrator and a visitor. The actions above pick
 * documents that belong to none of them: the donation and the request read are another donor's and
 * another center's. Pointing the report at `c-centro` instead of `c-otro` would make it legitimate
 * for `center` and break its row.
 */
const NOT_ADMINS: readonly Who[] = ['donor', 'center', 'disabledAdmin', 'signedOut'];
/**
 * One allowed and four refused rows for each action, so 19 actions give 95 rows. The allowed one
 * matters for the others: it shows that the operation itself is sound and that the refusals come
 * from who asks.
 */
const adminOnly: Case[] = ADMIN_ACTIONS.flatMap(([what, op]) => [
  row('admin', `(admin only) ${what}`, op, 'allowed'),
  ...NOT_ADMINS.map((who) => row(who, `(admin only) ${what}`, op, 'refused')),
]);

// A count tells no more than its query's result: allowed exactly where that query is.
const counts: Case[] = [...queryCases, ...ajusteQueries, ...custodyQueries, ...adminOnly, ...auditoria].flatMap((c) =>
  'query' in c.op && c.op.query.limit === undefined ? [{ ...c, what: `(count) ${c.what}`, op: count(c.op.query) }] : [],
);

// A page of a list tells no more than the whole list: allowed exactly where the list is. Of the second page of a
// long list, past the twenty profiles anyone may list.
const pages: Case[] = [...queryCases, ...ajusteQueries, ...custodyQueries, ...adminOnly, ...auditoria].flatMap((c) =>
  'query' in c.op && c.op.query.limit === undefined
    ? [{ ...c, what: `(page) ${c.what}`, op: query({ ...c.op.query, limit: 100 }) }]
    : [],
);

/**
 * A list runs only if it is spread here, and only then do its names count for the coverage test. A
 * new list of queries has to be added to `counts` and `pages` as well, which are derived from
 * lists named one by one. The rows in those two replace the operation and so lose its entry: they
 * cannot make up for a missing row of the app's own operation.
 */
const cases = [
  ...profiles,
  ...collectionCenters,
  ...donationWrites,
  ...receiptCodes,
  ...confirmationTimes,
  ...donationClosings,
  ...walkIns,
  ...pickupWrites,
  ...documentReads,
  ...queryCases,
  ...ajusteWrites,
  ...ajusteQueries,
  ...declaracionCases,
  ...custodyQueries,
  ...adminOnly,
  ...auditoria,
  ...counts,
  ...pages,
];

/**
 * Brings the kinds of operation to one shape, a promise that rejects when refused. Reads, queries
 * and aggregates are only judged and never carried out, so such a row says nothing about the
 * result. A commit is carried out and changes the store, which is why rows and tests need to start
 * from the seeded state.
 */
function attempt(store: SqliteDocumentStore, who: Who, op: Operation): Promise<void> {
  if ('write' in op) return commitAs(store, who, op.write);
  // The checks refuse by throwing. Thrown inside the promise's executor, the error becomes a
  // rejection, just like that of a commit, so the caller handles one kind of failure.
  return new Promise((resolve) => {
    // The check gets the stored documents through `store.raw`, to look up what a verdict depends
    // on, such as whose donation it is.
    if ('get' in op) checkDocumentRead(callerOf(store, who), op.get, store.raw);
    else if ('aggregate' in op) {
      // These names hide the module's `query` builder within this branch; the branch below uses
      // `op.query` and is not affected.
      const { query, aggregate } = op.aggregate;
      checkAggregate(callerOf(store, who), query, aggregate, store.raw);
    } else checkQuery(callerOf(store, who), op.query, store.raw);
    // Reached only when the check did not throw; after a throw the promise is already rejected.
    resolve();
  });
}

describe('access rules', () => {
  // The tests take `store` from this object when they run, not while the tests are being listed.
  // They also count on the seeded state at their start: several confirm `p-agendada`, which can be
  // done just once, and expect the center to begin with 50 liters in stock and 100 collected.
  const seeded = seededStore();

  // The attempt is handed over as a function and not started here, so that `expectVerdict` decides
  // when it runs and sees its failure.
  it.each(cases)('$who $what: $verdict', ({ who, op, verdict, code }) =>
    expectVerdict(seeded.store, verdict, () => attempt(seeded.store, who, op), code),
  );

  // Guards against rules that are too strict for the app, and against operations nobody listed:
  // without this, a new catalogue entry could be refused to everyone and no test would notice.
  it('has an allowed row for every operation of the app', () => {
    // Refused rows are left out on purpose, as they do not show that the operation ever works.
    // Rows without an entry put `undefined` in the set, which matches no name.
    const allowed = new Set(cases.filter((c) => c.verdict === 'allowed').map((c) => c.op.entry));
    // Read from the catalogues as the test runs, so a new operation is included without a change
    // here and fails the test until it has an allowed row.
    const entries = [
      ...Object.keys(writes),
      ...Object.keys(reads),
      ...Object.keys(queries),
      ...Object.keys(aggregates),
    ];
    // Comparing the leftover names with an empty list, instead of a count with zero, makes the
    // failure print which operations lack a row.
    expect(entries.filter((entry) => !allowed.has(entry as Entry))).toEqual([]);
  });

  // Zero, a negative and a fraction are included because the rules allow an administrator all of
  // them. The historical total starts at 100, so the four amounts lead to 290, 100, 90 and 112.25.
  it.each([190, 0, -10, 12.25])(
    'a pickup confirmation of %s liters moves exactly those, on its own center',
    async (litros) => {
      const { store } = seeded;
      // Taken before the commit, to show afterwards that the other center was not touched.
      const untouched = store.raw(centers('c-otro'));
      await attempt(store, 'admin', write(pickupConfirmation(litros)));
      // The estimate of 210 stays beside the liters really collected; a confirmation adds to the
      // request and does not rewrite what was asked.
      expect(store.raw(pickups('p-agendada'))).toMatchObject({
        status: 'completada',
        estimatedLiters: 210,
        collectedLiters: litros,
        confirmedById: 'u-admin',
        confirmedByName: 'Elena Mar',
      });
      // The stock becomes 0 whatever was collected, even when 190 liters are taken from a center
      // that held 50. It is set and not reduced, so it cannot end below zero here.
      expect(store.raw(centers('c-centro'))).toMatchObject({
        historicoLitrosRecolectados: 100 + litros,
        totalLitrosAcumulados: 0,
      });
      expect(store.raw(centers('c-otro'))).toEqual(untouched);
    },
  );

  // Each case asks for exactly what the center holds, so an estimate unlike the stock cannot be
  // the reason for a refusal. The threshold is inclusive: 200 passes and 199.9 does not.
  it.each<[string, number, Verdict]>([
    ['just under the threshold', 199.9, 'refused'],
    ['exactly at the threshold', 200, 'allowed'],
    ['past the threshold', 350, 'allowed'],
    ['below zero after a correction', -5, 'refused'],
  ])('a center holding %s (%s L) asking for its whole stock: %s', async (_case, held, verdict) => {
    const { store } = seeded;
    // Stores the center again with the stock of the case, under the same owner, so that the
    // `fullCenter` caller still acts for it.
    await seed(store, [
      [centers('c-lleno'), centerFields({ id: 'c-lleno', userId: 'u-centro-lleno', totalLitrosAcumulados: held })],
    ]);
    await expectVerdict(store, verdict, () => attempt(store, 'fullCenter', askPickup({ estimatedLiters: held })));
  });

  // Scheduled requests block a new one just as pending ones do; only a completed one frees the
  // center to ask again.
  it.each<[string, Verdict]>([
    ['pendiente', 'refused'],
    ['agendada', 'refused'],
    ['completada', 'allowed'],
  ])('a center whose other request is "%s" asking again: %s', async (status, verdict) => {
    const { store } = seeded;
    // The date follows the status, since a pending request has none yet.
    await seed(store, [
      [
        pickups('p-lleno-otra'),
        pickupFields({ ...LLENO, status, scheduledDate: status === 'pendiente' ? null : at(12) }),
      ],
    ]);
    // The same request is allowed in the table, where the center has no other one open, so the
    // status of the added request is what decides.
    await expectVerdict(store, verdict, () => attempt(store, 'fullCenter', askPickup()));
  });

  // The calendar stores the local midnight of the day picked; the phones of the network run from UTC-5 to UTC-8.
  it.each<[string, string, string, Verdict]>([
    ['today, from Mexico City at 23:30', '2025-03-11T05:30:00Z', '2025-03-10T00:00:00-06:00', 'allowed'],
    ['today, from Tijuana at 23:30', '2025-03-11T06:30:00Z', '2025-03-10T00:00:00-07:00', 'allowed'],
    [
      'today, from Mexico City at 23:59 on a phone ten minutes behind',
      '2025-03-11T06:09:00Z',
      '2025-03-10T00:00:00-06:00',
      'allowed',
    ],
    ['yesterday, from Mexico City at noon', '2025-03-10T18:00:00Z', '2025-03-09T00:00:00-06:00', 'refused'],
    ['a year ahead', '2025-03-10T18:00:00Z', '2026-03-10T00:00:00-06:00', 'allowed'],
    ['a year and a day ahead', '2025-03-10T18:00:00Z', '2026-03-11T00:00:00-06:00', 'refused'],
    ['five years ahead', '2025-03-10T18:00:00Z', '2030-03-10T00:00:00-06:00', 'refused'],
    ['in 1970', '2025-03-10T18:00:00Z', '1970-01-01T00:00:00-06:00', 'refused'],
    ['in 9999', '2025-03-10T18:00:00Z', '9999-01-01T00:00:00-06:00', 'refused'],
  ])('an administrator scheduling a pickup for %s (server clock %s, day %s): %s', async (_case, now, day, verdict) => {
    // The cases mark how far back a day may lie. At 23:30 in Mexico City the local midnight is
    // 23.5 hours old, and with the phone ten minutes behind it is 24 hours and 9 minutes: both
    // pass. Yesterday's midnight seen at noon is 36 hours old and is refused. Ahead, a day 364.5
    // days away passes and one of 365.5 days does not.
    const { store } = seeded;
    // The days are written with their offset, so the cases mean the same instants on a machine in
    // another time zone.
    const scheduling = writes.schedulePickup('p-pendiente', new Date(day));
    // Goes to `commitAs` directly because `attempt` has no parameter for the clock, and here the
    // server's time is what varies.
    await expectVerdict(store, verdict, () => commitAs(store, 'admin', scheduling, new Date(now)));
  });

  // Two guards are tested one after the other. The app's commit carries a condition on the status,
  // which the engine checks; a client could leave it out, and then the rules have to refuse.
  it('a pickup is confirmed once: a second confirmation is refused and changes nothing', async () => {
    const { store } = seeded;
    await attempt(store, 'admin', write(pickupConfirmation(190)));
    // The condition still expects a scheduled request, which the first confirmation has completed,
    // so the error is the engine's and not the rules' own.
    await expectVerdict(
      store,
      'refused',
      () => attempt(store, 'admin', write(pickupConfirmation(5))),
      'failed-precondition',
    );
    // The same writes stripped of their conditions, which leaves the decision to the rules.
    await expectVerdict(store, 'refused', () => attempt(store, 'admin', write(unconditional(pickupConfirmation(5)))));
    // 100 plus the first 190. A second confirmation let through would have made it 295.
    expect(store.raw(centers('c-centro'))).toMatchObject({ historicoLitrosRecolectados: 290 });
  });

  // Covers the gap between asking and committing: a caller may lose its account while its commit
  // waits behind another one.
  it.each<[string, Write[]]>([
    ['disabled', writes.toggleUserStatus('u-donador', true)],
    ['deleted', writes.deleteUser('u-donador')],
  ])('a commit queued with the one that leaves its caller %s is judged after it, and refused', async (_how, change) => {
    const { store } = seeded;
    // Taken while the donor is still active, as the server would have it when the request arrives.
    const asked = callerOf(store, 'donor');
    // Not awaited, so that the next commit is issued while this one is still under way. With an
    // `await` here the two would simply follow each other and the queue would go untested.
    const leaving = commitAs(store, 'admin', change);
    // Judged with the caller from before the change. To refuse it, the check has to look at the
    // account again when the commit's turn comes, and not trust what was true when it was asked.
    const donating = store.commit(writes.registrarDonacion(donationRecord(), 'd-nueva'), checkedAs(asked));
    // Awaited first: if the administrator's commit failed, the test should stop here and not blame
    // the donation.
    await leaving;
    await expect(donating).rejects.toMatchObject({ code: 'permission-denied' });
    // The refusal must also leave nothing behind: the donation is not stored.
    expect(store.raw(donations('d-nueva'))).toBeNull();
  });

  // Follows the seeded correction of -5 liters through its second step and then tries to apply it
  // again.
  it('a correction applied moves the stock by its amount, and its record says from what to what, once', async () => {
    const { store } = seeded;
    await attempt(store, 'center', write(applyAjuste()));
    expect(store.raw(centers('c-centro'))).toMatchObject({ totalLitrosAcumulados: 45 });
    expect(store.raw(ajustes('a-en-registro'))).toMatchObject({
      status: 'aplicado',
      amountInLiters: -5,
      stockBefore: 50,
      stockAfter: 45,
    });
    // The second attempt names 45, the stock as it now stands, and carries no condition. Nothing
    // but the record's status can therefore refuse it; with the old 50 it could fail for a stale
    // stock instead.
    await expectVerdict(store, 'refused', () => attempt(store, 'center', write(unconditional(applyAjuste(-5, 45)))));
    // Still 45; a correction applied twice would have left 40.
    expect(store.raw(centers('c-centro'))).toMatchObject({ totalLitrosAcumulados: 45 });
  });

  // The table shows that uneven increments are refused; this shows that the accepted commit adds
  // up. The donor goes from 10 to 14 liters and the center from 50 to 54.
  it('a confirmation moves exactly the confirmed liters', async () => {
    const { store } = seeded;
    await attempt(store, 'center', write(confirmation(4)));
    expect(store.raw(donations('d-pendiente'))).toMatchObject({ status: 'confirmada', amountInLiters: 4 });
    expect(store.raw(users('u-donador'))).toMatchObject({ totalLitrosDonados: 14 });
    expect(store.raw(centers('c-centro'))).toMatchObject({ totalLitrosAcumulados: 54 });
  });
  // Both ways of closing without oil run through the same checks, each by the one caller allowed
  // to use it.
  it.each<[string, Who, Write[], string]>([
    ['not received by its center', 'center', writes.marcarNoRecibida('d-pendiente'), 'no_recibida'],
    ['cancelled by its donor', 'donor', writes.cancelarDonacion('d-pendiente'), 'cancelada'],
  ])(
    'a donation %s is closed for good: nothing after it changes it, and it counts in nothing',
    async (_how, who, close, status) => {
      const { store } = seeded;
      // A function, so that each call reads the store afresh; comparing two results shows whether
      // anything moved in between.
      const totals = () => [store.raw(users('u-donador')), store.raw(centers('c-centro'))];
      const before = totals();
      await attempt(store, who, write(close));
      const closed = store.raw(donations('d-pendiente'));
      // Compares the whole document and not a few fields: closing may change the status and
      // nothing else.
      expect(closed).toEqual({ ...donationFields({ userId: 'u-donador' }), status });
      // Each attempt is made by the caller who could do it on a pending donation, so the refusal
      // is due to the closed state and not to the person. The last one tries to reopen the
      // donation, which would make the others possible again.
      const afterwards: [Who, Write[]][] = [
        ['center', unconditional(writes.marcarNoRecibida('d-pendiente'))],
        ['donor', unconditional(writes.cancelarDonacion('d-pendiente'))],
        ['center', unconditional(confirmation(4))],
        ['donor', [updateOf(donations('d-pendiente'), { status: 'pendiente' })]],
      ];
      // Run one after another on the same store; since each has to be refused, the next still
      // meets the donation as it was closed.
      for (const [again, tried] of afterwards) {
        await expectVerdict(store, 'refused', () => attempt(store, again, write(tried)));
      }
      // The app's own confirmation once more, with its condition in place: the engine stops it
      // before the rules have to.
      await expectVerdict(
        store,
        'refused',
        () => attempt(store, 'center', write(confirmation(4))),
        'failed-precondition',
      );
      // Checked after all the attempts, so a change let through by any of them would show here.
      expect(store.raw(donations('d-pendiente'))).toEqual(closed);
      expect(totals()).toEqual(before);
    },
  );

  // Follows a walk-in through its two commits, recording and counting, and then tries to count it
  // a second time.
  it('a walk-in adds exactly its liters to its own center, once, and to no donor', async () => {
    const { store } = seeded;
    const untouched = [store.raw(centers('c-otro')), store.raw(users('u-donador'))];
    await attempt(store, 'center', write(walkIn(6.5, 'Marta Ruiz')));
    // Recording alone leaves the stock at 50. The liters enter it with the count, so a walk-in
    // that was recorded but never counted adds nothing.
    expect(store.raw(centers('c-centro'))).toMatchObject({ totalLitrosAcumulados: 50 });
    // The liters must repeat those recorded: the table refuses a count of more or of fewer.
    await attempt(store, 'center', write(writes.contarEntregaDirecta('d-nueva', 'c-centro', 6.5, NOW)));
    expect(store.raw(donations('d-nueva'))).toMatchObject({
      userId: '',
      centerId: 'c-centro',
      status: 'confirmada',
      amountInLiters: 6.5,
      entregaDirecta: true,
      nombreDonante: 'Marta Ruiz',
    });
    // 50 plus 6.5. The historical total stays at 100, because it grows with pickups and not with
    // what comes in.
    const counted = { totalLitrosAcumulados: 56.5, historicoLitrosRecolectados: 100 };
    expect(store.raw(centers('c-centro'))).toMatchObject(counted);
    // Built once and sent twice, first with its condition on the status and then without, so that
    // the engine and the rules are each shown to refuse it.
    const again = writes.contarEntregaDirecta('d-nueva', 'c-centro', 6.5, NOW);
    await expectVerdict(store, 'refused', () => attempt(store, 'center', write(again)), 'failed-precondition');
    await expectVerdict(store, 'refused', () => attempt(store, 'center', write(unconditional(again))));
    expect(store.raw(centers('c-centro'))).toMatchObject(counted);
    // The donor's profile is compared whole: a walk-in has an empty `userId`, so its liters may
    // not end up in anybody's total.
    expect([store.raw(centers('c-otro')), store.raw(users('u-donador'))]).toEqual(untouched);
  });
});

describe('redaction', () => {
  // `NETWORK` lists pairs of a reference and its data, hence the `[1]`. An id that is not in it
  // throws here, which points to a mistyped case and not to the redaction.
  const profileOf = (id: string) => NETWORK.find(([ref]) => ref.collection === 'users' && ref.id === id)![1];
  // One store for the whole block, seeded once: the tests need it only to work out the callers,
  // and `redact` gets its document as an argument and stores nothing.
  const store = createSqliteDocumentStore({ path: ':memory:' });
  beforeAll(() => seed(store, NETWORK));
  afterAll(() => store.close());

  // What the app shows of other people: names and photos in the ranking and the center's donations, the liters in
  // the ranking; the phone only of a center's responsible person, in the center's details.
  const SHOWN = ['id', 'rol', 'nombreCompleto', 'fotoUrl', 'totalLitrosDonados'];
  // The push token is missing on purpose, as not even the owner or an administrator gets it.
  // `notaInterna` is in the list because those two do get fields the rules have no name for.
  const ALL = [...SHOWN, 'email', 'numeroCelular', 'isActive', 'nombreBusqueda', 'notaInterna'];
  // For profiles whose `rol` is one of a center's. What counts is the role of the person looked
  // at, not that of the one looking: a donor and another center's account get the same fields.
  const WITH_PHONE = [...SHOWN, 'numeroCelular'];

  // The first four callers may not read at all and get an empty object, without even an id. Each
  // of the others sees either its own profile or an administrator's view, which is everything but
  // the token, or the public part. The profile of `u-admin` shows that an administrator's phone is
  // not public, as the role is not a center's.
  it.each<[Who, string, readonly string[]]>([
    ['signedOut', 'u-donador', []],
    ['disabled', 'u-donador', []],
    ['disabledAdmin', 'u-donador', []],
    ['noProfile', 'u-donador', []],
    ['donor', 'u-donador', ALL],
    ['otherDonor', 'u-donador', SHOWN],
    ['center', 'u-donador', SHOWN],
    ['admin', 'u-donador', ALL],
    ['donor', 'u-centro', WITH_PHONE],
    ['donor', 'u-otro-centro', WITH_PHONE],
    ['otherCenter', 'u-centro', WITH_PHONE],
    ['donor', 'u-admin', SHOWN],
    ['center', 'u-centro', ALL],
    ['admin', 'u-centro', ALL],
  ])("%s sees of %s's profile: %j", (who, owner, fields) => {
    // With a field the app knows nothing of, which must not leave either.
    const stored = { ...profileOf(owner), totalLitrosDonados: 1, fcmToken: 't', notaInterna: 'x' };
    // For a donor looking at `u-centro`, the token is taken out first; then the public list
    // filters the rest, with the phone added for the role, and `notaInterna` falls away. The
    // filter keeps only fields the document has, which is why the stored profile needs to be a
    // full one for these lists to match.
    const shown = redact(callerOf(store, who), 'users', owner, stored);
    // Both sides are sorted because only the set of fields matters. The expected list is copied
    // first, as `sort` works in place and the lists are shared between cases.
    expect(Object.keys(shown).sort()).toEqual([...fields].sort());
  });

  // The one document such an account still sees. The view of the collection is `hidden` for it,
  // but its own id is answered as `full`, which takes out nothing but the token.
  it('a disabled account sees its own profile, without its push token', () => {
    const own = profileFields({ id: 'u-desactivado', isActive: false, fcmToken: 't' });
    // Derives the expected profile from the input, so that a field added to the fixture is
    // expected in the result without a change here.
    const { fcmToken: _t, ...expected } = own;
    // Compares values as well as names: redaction leaves out fields but does not alter those it
    // keeps.
    expect(redact(callerOf(store, 'disabled'), 'users', 'u-desactivado', own)).toEqual(expected);
  });

  // Outside the profiles there is nothing between all and nothing: an active account gets the
  // document as it is stored, anyone else an empty object.
  it.each<[Who, readonly string[]]>([
    ['signedOut', []],
    ['disabled', []],
    ['donor', Object.keys(centerFields())],
  ])('%s sees of a center: %j', (who, fields) => {
    // Compared without sorting, unlike the profiles above. It holds because a document of another
    // collection is returned as it came, with its keys in the same order.
    expect(Object.keys(redact(callerOf(store, who), 'collection_centers', 'c-centro', centerFields()))).toEqual(fields);
  });
});

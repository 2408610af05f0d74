/*
 * Tries writes that sit at or beyond the size and shape limits of stored documents, and checks
 * whether the rules accept or refuse each one. Small builders take the default fields from the
 * fixtures and override one or a few of them, so a case departs from the defaults only where it
 * says so. The resulting rows form three tables, which a single parameterised test commits as the
 * named caller and compares with the expected verdict. A separate test covers the size of a whole
 * document, where the outcome depends on what is already stored as well as on the write.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentData } from '../../src/core/platform/document_store';
import type { SqliteDocumentStore } from '../store/sqlite_document_store';
import type { StoreWrite } from '../store/changes';
import { writes } from '../../src/core/services/catalogue';
import { MAX_DOCUMENT_BYTES, MAX_LENGTH } from './bounds';
import {
  centers as centerRef,
  commitAs,
  donations,
  centerFields,
  donationFields,
  pickupFields,
  profileFields,
  expectVerdict,
  pickups,
  seed,
  seededStore,
  users,
  type Who,
} from './fixtures';

type Verdict = 'allowed' | 'refused';
/**
 * A row is plain data: its write is built when the module loads and reaches a store only when the
 * test for that row runs.
 */
interface Case {
  readonly who: Who;
  readonly what: string;
  readonly write: StoreWrite[];
  readonly verdict: Verdict;
}

const row = (who: Who, what: string, write: StoreWrite[], verdict: Verdict): Case => ({ who, what, write, verdict });
/**
 * The letter takes two bytes in UTF-8 but counts as one in a string's length. A name of
 * MAX_LENGTH.name such letters must be allowed, so these rows fail if the bound is ever measured
 * in bytes.
 */
const text = (length: number) => 'ñ'.repeat(length);
/**
 * Used bare for the accepted photos and again behind a host for a refused one, so a check that
 * looked only at how the address ends would fail.
 */
const photo = `/files/${'A'.repeat(43)}`;
// Stored maps as they would arrive, shapes the app's records could not make included.
const set = (ref: StoreWrite['ref'], data: DocumentData): StoreWrite[] => [{ kind: 'set', ref, data }];
/**
 * The overrides are spread last and win over the defaults, while the document is always written
 * under u-nuevo.
 */
const register = (overrides: DocumentData) =>
  set(users('u-nuevo'), profileFields({ id: 'u-nuevo', email: 'nuevo.usuario@verdal.test', ...overrides }));
/**
 * The id goes into both the reference and the record, so a case that passes a longer one keeps the
 * two equal and is not refused for a mismatch between them.
 */
const registerCenter = (overrides: DocumentData, id = 'c-nuevo') =>
  set(centerRef(id), centerFields({ id, userId: 'u-centro-nuevo', ...overrides }));
/**
 * Overrides are merged inside the map, over its four keys: replacing startDay still leaves four,
 * while adding notas makes five.
 */
const hours = (overrides: DocumentData) => ({
  horarios: { startDay: 'Lunes', endDay: 'Sábado', startTime: '8:00 a. m.', endTime: 'No especificado', ...overrides },
});

/**
 * Names and push tokens are tried at the bound and one character past it, which pins the limit
 * from both sides and follows MAX_LENGTH if it changes. The literal values hold a floor instead:
 * the phone of 15 digits and the token of 200 characters must stay allowed, so neither bound can
 * drop below those lengths.
 */
const profiles: Case[] = [
  row(
    'noProfile',
    'registers with a long Spanish name',
    register({ nombreCompleto: 'María de los Ángeles Fernández de la Concepción Gutiérrez y Pérez de León' }),
    'allowed',
  ),
  row(
    'noProfile',
    'registers with a name at the bound',
    register({ nombreCompleto: text(MAX_LENGTH.name) }),
    'allowed',
  ),
  row(
    'noProfile',
    'registers with a name past the bound',
    register({ nombreCompleto: text(MAX_LENGTH.name + 1) }),
    'refused',
  ),
  row('noProfile', 'registers with an international phone', register({ numeroCelular: '525512345678901' }), 'allowed'),
  row(
    'noProfile',
    'registers with a phone past the bound',
    register({ numeroCelular: '5'.repeat(MAX_LENGTH.phone + 1) }),
    'refused',
  ),
  row('noProfile', 'registers with a photo stored here', register({ fotoUrl: photo }), 'allowed'),
  row(
    'noProfile',
    'registers with a photo elsewhere',
    register({ fotoUrl: 'https://rastreo.example/p.png' }),
    'refused',
  ),
  row(
    'noProfile',
    'registers with a photo address of another shape',
    register({ fotoUrl: '/files/../verdal.db' }),
    'refused',
  ),
  row('noProfile', 'registers with a script for a photo', register({ fotoUrl: 'javascript:alert(1)' }), 'refused'),
  row(
    'donor',
    'stores a push token of another service',
    writes.updateUserToken('u-donador', 'f'.repeat(200)),
    'allowed',
  ),
  row(
    'donor',
    'stores a push token at the bound',
    writes.updateUserToken('u-donador', 'f'.repeat(MAX_LENGTH.pushToken)),
    'allowed',
  ),
  row(
    'donor',
    'stores a push token past the bound',
    writes.updateUserToken('u-donador', 'f'.repeat(MAX_LENGTH.pushToken + 1)),
    'refused',
  ),
  row(
    'donor',
    'stores 900 KB as its push token',
    writes.updateUserToken('u-donador', 'f'.repeat(900 * 1024)),
    'refused',
  ),
];

/**
 * The opening hours may be an empty map, yet a key beyond the known four is refused, so keys may
 * be absent but not added. The long address is a literal and fails if MAX_LENGTH.address is
 * lowered below its length.
 */
const centers: Case[] = [
  row(
    'newCenter',
    'registers with a long real address',
    registerCenter({
      direccionCompleta:
        'Calle Profesor Ignacio Manuel Altamirano No. 245 Interior 3-B, Colonia Ampliación San Francisco Culhuacán, entre Av. Tláhuac y Calle Santa Ana, frente a la Escuela Primaria',
      municipio: 'San Pedro Tlaquepaque',
    }),
    'allowed',
  ),
  row(
    'newCenter',
    'registers with a name past the bound',
    registerCenter({ nombreCentro: text(MAX_LENGTH.name + 1) }),
    'refused',
  ),
  row('newCenter', 'registers with 900 KB as its name', registerCenter({ nombreCentro: text(900 * 1024) }), 'refused'),
  row(
    'newCenter',
    'registers with an address past the bound',
    registerCenter({ direccionCompleta: text(MAX_LENGTH.address + 1) }),
    'refused',
  ),
  row(
    'newCenter',
    'registers with a municipality past the bound',
    registerCenter({ municipio: text(MAX_LENGTH.municipality + 1) }),
    'refused',
  ),
  row('newCenter', 'registers with a work key', registerCenter({ claveTrabajo: '15EPR0123X' }), 'allowed'),
  row(
    'newCenter',
    'registers with a work key past the bound',
    registerCenter({ claveTrabajo: text(MAX_LENGTH.workKey + 1) }),
    'refused',
  ),
  row(
    'newCenter',
    'registers with a kind past the bound',
    registerCenter({ tipoCentro: text(MAX_LENGTH.centerKind + 1) }),
    'refused',
  ),
  row('newCenter', 'registers with a photo stored here', registerCenter({ fotoCentroUrl: photo }), 'allowed'),
  row(
    'newCenter',
    'registers with a photo elsewhere',
    registerCenter({ fotoCentroUrl: `https://rastreo.example${photo}` }),
    'refused',
  ),
  row(
    'newCenter',
    'registers with every day of the week',
    registerCenter(hours({ startDay: 'Domingo', endDay: 'Miércoles' })),
    'allowed',
  ),
  row('newCenter', 'registers with no hours given', registerCenter({ horarios: {} }), 'allowed'),
  row('newCenter', 'registers with a day that is not one', registerCenter(hours({ startDay: 'Funday' })), 'refused'),
  row(
    'newCenter',
    'registers with a time past the bound',
    registerCenter(hours({ endTime: text(MAX_LENGTH.hoursText + 1) })),
    'refused',
  ),
  row('newCenter', 'registers with a fifth key in its hours', registerCenter(hours({ notas: 'x' })), 'refused'),
  row(
    'newCenter',
    'registers with a thousand keys in its hours',
    registerCenter({ horarios: Object.fromEntries(Array.from({ length: 1000 }, (_, i) => [`k${i}`, 'x'])) }),
    'refused',
  ),
  row(
    'newCenter',
    'registers under an id past the bound',
    registerCenter({ id: 'c'.repeat(MAX_LENGTH.id + 1) }, 'c'.repeat(MAX_LENGTH.id + 1)),
    'refused',
  ),
];

/**
 * Donations and pickup requests carry their own copy of the center's name, so the bound has to
 * hold there as well as on the center itself.
 */
const copies: Case[] = [
  row(
    'donor',
    'pre-registers with the center name at the bound',
    set(donations('d-nueva'), donationFields({ centerName: text(MAX_LENGTH.name) })),
    'allowed',
  ),
  row(
    'donor',
    'pre-registers with a center name past the bound',
    set(donations('d-nueva'), donationFields({ centerName: text(MAX_LENGTH.name + 1) })),
    'refused',
  ),
  row(
    'donor',
    'pre-registers under an id past the bound',
    set(donations('d'.repeat(MAX_LENGTH.id + 1)), donationFields()),
    'refused',
  ),
  row(
    'center',
    'asks for a pickup with a center name past the bound',
    set(pickups('p-nueva'), pickupFields({ centerName: text(MAX_LENGTH.name + 1) })),
    'refused',
  ),
];

/**
 * Turns a rejection into a returned value: null when the commit succeeds, otherwise the error, so
 * a failed expectation shows the error itself.
 */
const attempt = (store: SqliteDocumentStore, who: Who, list: StoreWrite[]): Promise<unknown> =>
  commitAs(store, who, list).then(
    () => null,
    (e: unknown) => e,
  );

describe('bounds of what is stored', () => {
  const seeded = seededStore();

  // The store is read from seeded inside the callback, when the test runs, not while the rows are
  // being collected.
  it.each([...profiles, ...centers, ...copies])('$who $what: $verdict', ({ who, write, verdict }) =>
    expectVerdict(seeded.store, verdict, () => commitAs(seeded.store, who, write)),
  );

  it('refuses a write that would leave a whole document past its size, and changes nothing', async () => {
    // A profile prepared outside the app, already close to the bound.
    const { store } = seeded;
    // The padding is one byte per character and leaves 400 bytes for everything else in the
    // profile, so a token of 100 still fits and one at its own bound does not.
    const bulky = profileFields({ id: 'u-donador', notas: 'x'.repeat(MAX_DOCUMENT_BYTES - 400) });
    await seed(store, [[users('u-donador'), bulky]]);
    // This has to pass first: it shows that the padded profile can still be updated, so the
    // refusal below comes from the longer token.
    expect(await attempt(store, 'donor', writes.updateUserToken('u-donador', 'f'.repeat(100)))).toBeNull();
    // The same token length is allowed in the profiles table, so here the size of the whole
    // document is what refuses it.
    await expectVerdict(store, 'refused', () =>
      commitAs(store, 'donor', writes.updateUserToken('u-donador', 'f'.repeat(MAX_LENGTH.pushToken))),
    );
  });
});

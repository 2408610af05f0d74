/*
 * Seeds donations and pickups with known dates and liters, then compares the report worked out
 * from them with figures added up by hand. The first block calls the report function directly on
 * each of two store engines, with a crowd of extra donations to force paging. The second goes
 * through HTTP with one browser per kind of person, checking who is refused and which periods are
 * rejected. The blocks share the server's own store, so the crowd lies in June, outside the period
 * that the hand-made figures cover.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_FIGURES, type NetworkReport } from '../../src/core/format/network_report';
import { Timestamp, type DocumentData } from '../../src/core/platform/document_store';
import { API } from '../../src/core/platform/local/wire';
import {
  DONACION_CONFIRMADA,
  DONACION_NO_RECIBIDA,
  DONACION_PENDIENTE,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_AGENDADA,
  RECOLECCION_COMPLETADA,
  ROL_ADMINISTRADOR,
  ROL_CENTRO,
  ROL_DONADOR,
} from '../../src/core/model/vocabulary';
import { donationDocument, pickupDocument } from '../../src/test/records';
import { createPgDocumentStore } from '../store/pg/pg_document_store';
import { useTestDatabase } from '../store/pg/test_database';
import { checkServed } from '../store/queries';
import type { EngineDocumentStore } from '../store/engine_document_store';
import type { StoreWrite } from '../store/changes';
import { browserFetch, signedInPerson, useTestServer, type Browser } from '../test_server';
import { NETWORK_REPORT_READS, networkReport } from './network_report';

const server = useTestServer({}, { once: true });
const database = useTestDatabase();

/**
 * Months count from zero, as in every Date built here: at(2025, 2, 19) is 19 March.
 */
const at = (...parts: [number, number, number]) => Timestamp.fromDate(new Date(...parts));
/**
 * 1 March to 30 April in local time, both ends included: d4, at 23:59 on the last day, counts,
 * while d8, at midnight on 1 May, does not.
 */
const PERIOD = { start: new Date(2025, 2, 1), end: new Date(2025, 3, 30, 23, 59, 59) };
/**
 * The given fields are spread last, so a record can replace the confirmed status or any other
 * default.
 */
const donation = (id: string, centerId: string, date: Date, liters: number, fields: DocumentData = {}) => ({
  id,
  collection: DONATIONS,
  data: donationDocument({
    id,
    centerId,
    centerName: centerId === 'c1' ? 'Escuela Aurora' : 'Mercado Norte',
    date: Timestamp.fromDate(date),
    amountInLiters: liters,
    status: DONACION_CONFIRMADA,
    ...fields,
  }),
});
const pickup = (id: string, centerId: string, fields: DocumentData) => ({
  id,
  collection: PICKUP_REQUESTS,
  data: pickupDocument({
    id,
    centerId,
    centerName: centerId === 'c1' ? 'Escuela Aurora' : 'Mercado Norte',
    status: RECOLECCION_COMPLETADA,
    estimatedLiters: 200,
    ...fields,
  }),
});

/** Two centers over March and April, with what must be left out around them. */
const NETWORK = [
  donation('d1', 'c1', new Date(2025, 2, 2, 10), 10),
  donation('d2', 'c1', new Date(2025, 3, 10), 5.5),
  donation('d3', 'c2', new Date(2025, 2, 15), 3, { userId: '', entregaDirecta: true, nombreDonante: null }),
  donation('d4', 'c1', new Date(2025, 3, 30, 23, 59), 1.5),
  // Not confirmed, or outside the period.
  donation('d5', 'c1', new Date(2025, 2, 3), 9, { status: DONACION_PENDIENTE }),
  donation('d6', 'c2', new Date(2025, 2, 4), 9, { status: DONACION_NO_RECIBIDA }),
  donation('d7', 'c1', new Date(2025, 1, 28, 23, 59), 9),
  donation('d8', 'c1', new Date(2025, 4, 1), 9),
  pickup('p1', 'c1', {
    scheduledDate: at(2025, 2, 19),
    collectedDate: at(2025, 2, 20),
    collectedLiters: 187.5,
  }),
  // Confirmed before its liters were kept: its estimate, on the day it was scheduled for.
  pickup('p2', 'c2', { scheduledDate: at(2025, 3, 5) }),
  pickup('p3', 'c2', { status: RECOLECCION_AGENDADA, scheduledDate: at(2025, 3, 6) }),
  // Scheduled inside the period, collected after it.
  pickup('p4', 'c1', {
    scheduledDate: at(2025, 3, 29),
    collectedDate: at(2025, 4, 2),
    collectedLiters: 150,
  }),
];

const figures = (overrides: Partial<NetworkReport['totals']>) => ({ ...NO_FIGURES, ...overrides });

/**
 * Center c1 gets 10 + 5.5 + 1.5 = 17 liters, and d3 counts apart as a walk-in. Pickups come to
 * 187.5 + 200 = 387.5, the 200 being p2's estimate. p1 was both scheduled and collected in March,
 * so two reads find it, but the one by scheduled day skips whatever has a collected day. That also
 * keeps p4 out, collected on 2 May.
 */
const EXPECTED: NetworkReport = {
  centers: [
    {
      key: 'c1',
      name: 'Escuela Aurora',
      ...figures({ donaciones: 3, litrosDonaciones: 17, recolecciones: 1, litrosRecolectados: 187.5 }),
    },
    {
      key: 'c2',
      name: 'Mercado Norte',
      ...figures({
        entregasDirectas: 1,
        litrosEntregasDirectas: 3,
        recolecciones: 1,
        litrosRecolectados: 200,
        recoleccionesEstimadas: 1,
      }),
    },
  ],
  months: [
    {
      key: '2025-03',
      name: '2025-03',
      ...figures({
        donaciones: 1,
        litrosDonaciones: 10,
        entregasDirectas: 1,
        litrosEntregasDirectas: 3,
        recolecciones: 1,
        litrosRecolectados: 187.5,
      }),
    },
    {
      key: '2025-04',
      name: '2025-04',
      ...figures({
        donaciones: 2,
        litrosDonaciones: 7,
        recolecciones: 1,
        litrosRecolectados: 200,
        recoleccionesEstimadas: 1,
      }),
    },
  ],
  totals: figures({
    donaciones: 3,
    litrosDonaciones: 17,
    entregasDirectas: 1,
    litrosEntregasDirectas: 3,
    recolecciones: 2,
    litrosRecolectados: 387.5,
    recoleccionesEstimadas: 1,
  }),
};

/**
 * Records are set under fixed ids, so storing NETWORK a second time in the server's store replaces
 * it instead of doubling the figures.
 */
async function store(documents: EngineDocumentStore, records: typeof NETWORK): Promise<void> {
  const writes: StoreWrite[] = records.map(({ collection, id, data }) => ({
    kind: 'set',
    ref: { collection, id },
    data,
  }));
  await documents.commit(writes);
}

/** More donations than several pages hold, many of them at one same instant, so pages must not lose or repeat any. */
const CROWD = Array.from({ length: 1234 }, (_, i) =>
  donation(
    `m${String(i).padStart(4, '0')}`,
    'c9',
    i < 700 ? new Date(2025, 5, 1, 12) : new Date(2025, 5, 2, i % 24),
    0.5,
  ),
);
const JUNE = { start: new Date(2025, 5, 1), end: new Date(2025, 5, 30, 23, 59, 59) };

// The stores are given as functions because this table is built while tests are collected, before
// any hook has run.
describe.each([
  ['SQLite', async () => server.context.documents as EngineDocumentStore],
  ['PostgreSQL', async () => createPgDocumentStore({ url: await database().freshDatabase() })],
])('the network report on %s', (_engine, open) => {
  let documents: EngineDocumentStore;
  beforeAll(async () => {
    documents = await open();
    await store(documents, [...NETWORK, ...CROWD]);
  });
  afterAll(async () => {
    // Only a store opened for this block is closed; the server's own is still needed by the route
    // tests.
    if (documents !== server.context.documents) await documents.close();
  });

  it('adds up the confirmed donations, walk-ins and pickups of the period, by center and month', async () => {
    expect(await networkReport(documents, PERIOD)).toEqual(EXPECTED);
  });

  // With pages of 500, the 534 donations of 2 June and 700 of one instant on 1 June arrive as 500,
  // 490 and 44 new ones. The fourth read brings only documents already seen, so the limit doubles
  // to 1000 and the last 200 come.
  it('reads every document of a period once, across pages and a crowd of one instant', async () => {
    const report = await networkReport(documents, JUNE);
    // Halves add up exactly in floating point, so 1234 donations give exactly 617 liters.
    expect(report.totals).toEqual(figures({ donaciones: CROWD.length, litrosDonaciones: CROWD.length / 2 }));
  });

  it('gives nothing for a period with nothing in it', async () => {
    const empty = { start: new Date(2024, 0, 1), end: new Date(2024, 0, 31) };
    expect(await networkReport(documents, empty)).toEqual({ centers: [], months: [], totals: figures({}) });
  });
});

describe('the network report route', () => {
  const people: Record<string, Browser> = {};
  beforeAll(async () => {
    await store(server.context.documents as EngineDocumentStore, NETWORK);
    const profiles: [string, DocumentData | null][] = [
      ['admin', { rol: ROL_ADMINISTRADOR }],
      ['disabledAdmin', { rol: ROL_ADMINISTRADOR, isActive: false }],
      ['donor', { rol: ROL_DONADOR }],
      ['center', { rol: ROL_CENTRO }],
      ['noProfile', null],
    ];
    for (const [who, profile] of profiles)
      people[who] = (await signedInPerson(server, `${who}@red.mx`, profile)).browser;
    // Has no session at all, unlike noProfile, who signs in but has no profile.
    people['signedOut'] = browserFetch(server.url);
  });

  const ask = (who: string, query: Record<string, string>) =>
    people[who]!(`${API.networkReport}?${new URLSearchParams(query)}`);
  const period = { desde: PERIOD.start.toISOString(), hasta: PERIOD.end.toISOString() };

  it('gives an administrator the report of the period', async () => {
    const response = await ask('admin', period);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual(EXPECTED);
  });

  // The period sent is valid, so the refusal can only come from who is asking. disabledAdmin shows
  // that the role alone is not enough.
  it.each(['donor', 'center', 'disabledAdmin', 'noProfile', 'signedOut'])('refuses the report to %s', async (who) => {
    const response = await ask(who, period);
    expect(response.status).toBe(403);
    const body = (await response.json()) as { error: { message: string }; centers?: unknown };
    expect(body.centers).toBeUndefined();
    expect(body.error.message).toMatch(/^(Solo un administrador|Inicia sesión|Tu cuenta)/);
  });

  // Asked as the administrator, since the caller is checked before the period is parsed and anyone
  // else would get a 403. The last case spans over ten years against a limit of 5 × 366 days.
  it.each([
    ['without an end', { desde: period.desde }, 'La fecha de fin no es válida.'],
    ['with a start that is no date', { ...period, desde: 'ayer' }, 'La fecha de inicio no es válida.'],
    ['ending before it starts', { desde: period.hasta, hasta: period.desde }, 'El período termina antes de empezar.'],
    [
      'longer than five years',
      { desde: new Date(2015, 0, 1).toISOString(), hasta: period.hasta },
      'El período no puede pasar de cinco años.',
    ],
  ])('answers a period %s with a 400 in Spanish', async (_what, query, message) => {
    const response = await ask('admin', query);
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { message: string } }).error.message).toContain(message);
  });

  // Rebuilds the shape each read has when paged: its status filter, with range and descending
  // order on the same field. The report names its queries itself instead of looping over this
  // list, so a read changed there must be changed in the list too, or this test checks the old
  // one.
  it.each(NETWORK_REPORT_READS)('reads %j by an index on %s', (query, field) => {
    expect(() => checkServed({ ...query, range: { field, atLeast: 0 }, orderByDescending: field })).not.toThrow();
  });
});

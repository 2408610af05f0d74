// The network's report over a period, for administrators: worked out here rather than on the phone, which would
// otherwise be sent every donation of the country. The store is read through its seam a page at a time, each page
// added up and let go before the next is read, so memory holds the figures by center and month and one page.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { z } from 'zod';
import {
  createNetworkTally,
  type NetworkReport,
  type TalliedDonation,
  type TalliedPickup,
} from '../../src/core/format/network_report';
import { Timestamp, type DocumentStore, type Query, type QueryDocument } from '../../src/core/platform/document_store';
import { API } from '../../src/core/platform/local/wire';
import {
  DONACION_CONFIRMADA,
  DONATIONS,
  PICKUP_REQUESTS,
  RECOLECCION_COMPLETADA,
} from '../../src/core/model/vocabulary';
import { perClient } from '../auth/limits';
import type { ServerContext } from '../context';
import { requireAdmin } from '../rules/caller';
import { callerFor } from './live_socket';

const PAGE = 500;
const REPORTS_PER_MINUTE = 10;
// Bounds the figures kept (centers × months) and the time one report takes.
const LONGEST_PERIOD_MS = 5 * 366 * 24 * 60 * 60 * 1000;

const when = (what: string) => z.iso.datetime({ offset: true, error: `La fecha ${what} no es válida.` });
export const networkPeriodSchema = z
  .object({ desde: when('de inicio'), hasta: when('de fin') })
  .refine(({ desde, hasta }) => Date.parse(desde) <= Date.parse(hasta), {
    error: 'El período termina antes de empezar.',
  })
  .refine(({ desde, hasta }) => Date.parse(hasta) - Date.parse(desde) <= LONGEST_PERIOD_MS, {
    error: 'El período no puede pasar de cinco años.',
  });

export interface NetworkPeriod {
  readonly start: Date;
  readonly end: Date;
}

const dateOf = (value: unknown): Date | null => (value instanceof Timestamp ? value.toDate() : null);
const numberOf = (value: unknown): number | null =>
  typeof value === 'number' && Number.isFinite(value) ? value : null;
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The documents of the query with its range field between the period's ends, newest first, a page at a time. */
async function* pages(store: DocumentStore, query: Query, field: string, period: NetworkPeriod) {
  let atMost = Timestamp.fromDate(period.end);
  // The last document handed out: those of the same instant with an id not below it came already (ties come in
  // descending id order).
  let last: { at: Timestamp; id: string } | null = null;
  let limit = PAGE;
  for (;;) {
    const { docs } = await store.getQuery({
      ...query,
      range: { field, atLeast: Timestamp.fromDate(period.start), atMost },
      orderByDescending: field,
      limit,
    });
    const seen = last;
    const fresh =
      seen === null ? docs : docs.filter((doc) => !(sameInstant(doc.data[field], seen.at) && doc.id >= seen.id));
    if (fresh.length > 0) yield fresh;
    const end = docs.at(-1);
    if (docs.length < limit || end === undefined) return;
    if (fresh.length === 0) {
      // A whole page of one instant already handed out: the next read takes in more of it.
      limit *= 2;
      continue;
    }
    limit = PAGE;
    atMost = end.data[field] as Timestamp;
    last = { at: atMost, id: end.id };
    // Other requests are answered between pages.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const sameInstant = (value: unknown, at: Timestamp) => value instanceof Timestamp && value.toMillis() === at.toMillis();

const centerOf = (doc: QueryDocument) => ({
  centerId: textOf(doc.data['centerId']),
  centerName: textOf(doc.data['centerName']),
});

function talliedDonation(doc: QueryDocument): TalliedDonation | null {
  const date = dateOf(doc.data['date']);
  const liters = numberOf(doc.data['amountInLiters']);
  if (date === null || liters === null) return null;
  return { ...centerOf(doc), date, liters, entregaDirecta: doc.data['entregaDirecta'] === true };
}

/** Its collected liters and day; a pickup confirmed before those were kept stands on its estimate and its date. */
function talliedPickup(doc: QueryDocument): TalliedPickup | null {
  const collected = numberOf(doc.data['collectedLiters']);
  const date = dateOf(doc.data['collectedDate']) ?? dateOf(doc.data['scheduledDate']);
  const liters = collected ?? numberOf(doc.data['estimatedLiters']);
  if (date === null || liters === null) return null;
  return { ...centerOf(doc), date, liters, estimated: collected === null };
}

const confirmed: Query = { collection: DONATIONS, where: [{ field: 'status', equals: DONACION_CONFIRMADA }] };
const completed: Query = { collection: PICKUP_REQUESTS, where: [{ field: 'status', equals: RECOLECCION_COMPLETADA }] };

/** What the report reads, each with the field its period bounds: the engine serves each from an index. */
export const NETWORK_REPORT_READS: readonly [Query, string][] = [
  [confirmed, 'date'],
  [completed, 'collectedDate'],
  // Pickups confirmed before their day was kept, by the day they were scheduled for.
  [completed, 'scheduledDate'],
];

export async function networkReport(store: DocumentStore, period: NetworkPeriod): Promise<NetworkReport> {
  const tally = createNetworkTally();
  for await (const page of pages(store, confirmed, 'date', period))
    for (const doc of page) {
      const donation = talliedDonation(doc);
      if (donation !== null) tally.addDonation(donation);
    }
  for await (const page of pages(store, completed, 'collectedDate', period))
    for (const doc of page) {
      const pickup = talliedPickup(doc);
      if (pickup !== null) tally.addPickup(pickup);
    }
  for await (const page of pages(store, completed, 'scheduledDate', period))
    for (const doc of page) {
      if (doc.data['collectedDate'] != null) continue;
      const pickup = talliedPickup(doc);
      if (pickup !== null) tally.addPickup(pickup);
    }
  return tally.report();
}

export function registerNetworkReportRoute(http: FastifyInstance, context: ServerContext): void {
  http.get(API.networkReport, { config: perClient(REPORTS_PER_MINUTE) }, async (request: FastifyRequest) => {
    requireAdmin(await callerFor(context, request.session));
    const { desde, hasta } = networkPeriodSchema.parse(request.query);
    return networkReport(context.documents, { start: new Date(desde), end: new Date(hasta) });
  });
}

/*
 * Checks how the service's live operations report trouble and when they stop. A table stores one
 * malformed document per stream, subscribes through collect, and expects a single error event and
 * no value. Further tests cover the summed total, the end of a stream after its first error, a
 * refused reference, and unsubscribing. Delivery is asynchronous, so results are awaited with
 * vi.waitFor; where nothing should arrive, a second, fresh subscription shows that the change has
 * reached the store's listeners.
 */
import { describe, expect, it, vi } from 'vitest';
import { collect, freshService } from '../../test/service_harness';
import { Timestamp, type DocumentData, type Unsubscribe } from '../platform/document_store';
import type { FirestoreService } from './firestore_service';

const env = freshService();

/**
 * Values are typed unknown so that streams of users, centers, donations and requests fit one
 * table.
 */
type Subscribe = (onNext: (value: unknown) => void, onError: (error: Error) => void) => Unsubscribe;
const date = Timestamp.fromDate(new Date(2024, 4, 1));
/**
 * The fault is isActive, text where a boolean belongs. The role and the numeric total stay valid
 * so that the donor and ranking queries still select this document; otherwise those streams would
 * deliver an empty list instead of an error.
 */
const donor = { id: 'u1', rol: 'donador', totalLitrosDonados: 4, isActive: 'sí' };
/**
 * Here latitud is the unreadable field; userId matches the 'u1' that getCenterStreamByUserId is
 * asked for.
 */
const center = { id: 'c1', userId: 'u1', historicoLitrosRecolectados: 5, latitud: 'norte' };
/**
 * The ids, status and date fit the three donation queries, leaving amountInLiters as the field the
 * reader rejects.
 */
const donation = { userId: 'u1', centerId: 'c1', status: 'pendiente', date, amountInLiters: 'cinco' };
/**
 * A list stands where a number belongs. The requestDate has to be present, because the request
 * streams leave out documents without one.
 */
const pickup = { centerId: 'c1', status: 'pendiente', requestDate: date, estimatedLiters: [200] };

// Each live operation over a document its reader refuses.
const cases: [string, string, DocumentData, (s: FirestoreService) => Subscribe][] = [
  ['getUserStream', 'users', donor, (s) => (next, fail) => s.getUserStream('u1', next, fail)],
  ['getAllDonorsStream', 'users', donor, (s) => (next, fail) => s.getAllDonorsStream(next, fail)],
  ['getRankingStream', 'users', donor, (s) => (next, fail) => s.getRankingStream(next, fail)],
  [
    'getCenterStreamByUserId',
    'collection_centers',
    center,
    (s) => (next, fail) => s.getCenterStreamByUserId('u1', next, fail),
  ],
  [
    'getCollectionCentersStream',
    'collection_centers',
    center,
    (s) => (next, fail) => s.getCollectionCentersStream(next, fail),
  ],
  ['getCenterRankingStream', 'collection_centers', center, (s) => (next, fail) => s.getCenterRankingStream(next, fail)],
  ['getDonationsStream', 'donations', donation, (s) => (next, fail) => s.getDonationsStream('u1', next, fail)],
  [
    'getDonationsForCenterStream',
    'donations',
    donation,
    (s) => (next, fail) => s.getDonationsForCenterStream('c1', 'pendiente', next, fail),
  ],
  ['getLastDonationStream', 'donations', donation, (s) => (next, fail) => s.getLastDonationStream('u1', next, fail)],
  [
    'getPickupRequestsStream',
    'pickup_requests',
    pickup,
    (s) => (next, fail) => s.getPickupRequestsStream('c1', next, fail),
  ],
  ['getPendingPickupsStream', 'pickup_requests', pickup, (s) => (next, fail) => s.getPendingPickupsStream(next, fail)],
  [
    'getPickupsByStatusStream',
    'pickup_requests',
    pickup,
    (s) => (next, fail) => s.getPickupsByStatusStream('pendiente', next, fail),
  ],
];

describe('live operations', () => {
  it.each(cases)(
    '%s delivers an unreadable document as an error event',
    async (_name, collection, data: DocumentData, subscribe) => {
      // getUserStream looks up the document 'u1' itself, so users need that id. The other
      // collections are searched by field, and any id serves.
      await env.store.setDocument(env.store.doc(collection, collection === 'users' ? 'u1' : 'x1'), data);
      const live = collect(subscribe(env.service));
      await vi.waitFor(() => expect(live.errors).toHaveLength(1));
      // The message has to name the offending field, as in "Model: el campo isActive no es ".
      expect(live.errors[0]?.message).toMatch(/Model: el campo \w+ no es /);
      expect(live.values).toEqual([]);
    },
  );

  // Summed by the store, which refuses what it cannot add up as the reader would.
  it('getTotalOilCollectedStream delivers a center whose liters are not a number as an error event', async () => {
    // The text '5' looks like a number, yet it must be refused: counting it as 5 or skipping it
    // would give a total that hides the bad record.
    await env.store.setDocument(env.store.doc('collection_centers', 'x1'), { historicoLitrosRecolectados: '5' });
    const live = collect((next, fail) => env.service.getTotalOilCollectedStream(next, fail));
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    expect(live.errors[0]?.message).toContain('historicoLitrosRecolectados');
    expect(live.values).toEqual([]);
  });

  it('end at the first error: a later repair delivers nothing', async () => {
    await env.store.setDocument(env.store.doc('users', 'u1'), donor);
    const broken = collect((next, fail) => env.service.getAllDonorsStream(next, fail));
    await vi.waitFor(() => expect(broken.errors).toHaveLength(1));
    // The document becomes readable again, so a stream that was still listening would now have a
    // list to deliver.
    await env.store.updateDocument(env.store.doc('users', 'u1'), { isActive: true });
    const fresh = collect((next, fail) => env.service.getAllDonorsStream(next, fail));
    // Waiting for the fresh stream proves the repaired document is deliverable before the old
    // stream is checked for silence. Checking at once could pass merely because nothing had
    // arrived yet.
    await vi.waitFor(() => expect(fresh.values).toHaveLength(1));
    // One comparison covers both: no value arrived and the error count stayed at 1.
    expect([broken.values, broken.errors.length]).toEqual([[], 1]);
  });

  it('deliver a reference the env.store refuses as an error event, never before returning', async () => {
    const live = collect((next, fail) => env.service.getUserStream('', next, fail));
    // Runs with no await after subscribing, so an error raised during the call itself would be
    // caught here. Late delivery lets a caller hold its unsubscribe function before its error
    // callback runs.
    expect(live.errors).toEqual([]);
    await vi.waitFor(() => expect(live.errors).toHaveLength(1));
    expect(live.values).toEqual([]);
  });

  it('stop delivering once unsubscribed', async () => {
    const live = collect((next, fail) => env.service.getUsersCountStream(next, fail));
    // The first count must arrive before unsubscribing; otherwise the test would not show that the
    // stream had ever been live.
    await vi.waitFor(() => expect(live.values).toEqual([0]));
    live.unsubscribe();
    await env.store.setDocument(env.store.doc('users', 'u1'), { rol: 'donador' });
    const fresh = collect((next, fail) => env.service.getUsersCountStream(next, fail));
    // The fresh stream starts at 1, which shows the write is visible; the stopped one must still
    // hold just its first 0.
    await vi.waitFor(() => expect(fresh.values).toEqual([1]));
    expect(live.values).toEqual([0]);
  });
});

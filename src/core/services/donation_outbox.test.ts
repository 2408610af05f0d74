// Donations kept on the phone without signal and sent later through the real server.
import { beforeEach, describe, expect, it } from 'vitest';
import { browserFetch, signUp, useTestServer, type TestServer } from '../../../server/test_server';
import { makeCenter, makeDonation, makeUser } from '../../test/records';
import { createLocalDocumentStore } from '../platform/local/document_store';
import { COLLECTION_CENTERS, DONATIONS, USERS } from '../model/vocabulary';
import { DonationOutboxService, type OutboxPlace } from './donation_outbox';
import { DONATION_OUTBOX_KEY, OUTBOX_CHANGED } from './donation_outbox_key';

// Nothing listens there: every request fails as without signal.
const NO_SIGNAL = 'http://127.0.0.1:9';

/** The phone's storage, shared by its tabs and kept across reloads, as localStorage is. */
class PhoneStorage implements Storage {
  /**
   * A Map keeps insertion order, so `key(index)` stays steady while nothing is added or removed.
   */
  private readonly items = new Map<string, string>();
  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    // The outbox tells "nothing kept" by `=== null`; the Map's own undefined would pass that test
    // and make `JSON.parse` throw.
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

let phone: OutboxPlace;
beforeEach(() => {
  // New for each test, so nothing kept in one reaches the next. The services get `() => phone` and
  // look it up at each use.
  phone = { storage: new PhoneStorage(), events: new EventTarget() };
});

/**
 * Both kinds of tab share one signed-up browser fetch and differ only in the address they call, so
 * going offline changes no account.
 */
async function signedInDonor(server: TestServer, email: string) {
  const browser = browserFetch(server.url);
  const id = await signUp(browser, email);
  const { documents } = server.context;
  await documents.setDocument(documents.doc(USERS, id), makeUser({ id, email }).toMap());
  // Each call builds a new service, which holds no donations itself: whatever one tab knows of
  // another's has passed through `phone`.
  const tab = (baseUrl: string) =>
    new DonationOutboxService(createLocalDocumentStore({ baseUrl, fetch: browser, network: null }), () => phone);
  return { id, online: () => tab(server.url), offline: () => tab(NO_SIGNAL) };
}

async function stored(server: TestServer, userId: string) {
  const { docs } = await server.context.documents.getQuery({
    collection: DONATIONS,
    where: [{ field: 'userId', equals: userId }],
  });
  // Makes the order independent of the query. The default sort compares pairs as text, "c1,2.5"
  // before "c1,4"; an amount of 10 would come before 2.5.
  return docs.map((doc) => [doc.data['centerId'], doc.data['amountInLiters']]).sort();
}

describe('the donation outbox', () => {
  const server = useTestServer();

  it('keeps what could not be sent, and sends each once when the signal is back, from however many tabs', async () => {
    const { documents } = server.context;
    // The center has to exist first, as the server refuses a donation to an unknown one.
    await documents.setDocument(documents.doc(COLLECTION_CENTERS, 'c1'), makeCenter({ id: 'c1' }).toMap());
    const dora = await signedInDonor(server, 'dora@correo.mx');
    const eva = await signedInDonor(server, 'eva@correo.mx');
    let changes = 0;
    phone.events.addEventListener(OUTBOX_CHANGED, () => (changes += 1));

    const offline = dora.offline();
    const donation = (amountInLiters: number, userId = dora.id) =>
      makeDonation({ userId, centerId: 'c1', amountInLiters, date: new Date() });
    expect(await offline.registrarDonacionOGuardar(donation(4))).toBe('guardada');
    expect(await offline.registrarDonacionOGuardar(donation(2.5))).toBe('guardada');
    expect(await eva.offline().registrarDonacionOGuardar(donation(7, eva.id))).toBe('guardada');
    // One event for each donation kept, two of Dora's and one of Eva's, since both accounts write
    // under the same key.
    expect(changes).toBe(3);
    // What a reload finds: only the key on the phone.
    expect(
      dora
        .online()
        .keptDonations(dora.id)
        .map((kept) => kept.amountInLiters),
    ).toEqual([4, 2.5]);
    expect(await stored(server, dora.id)).toEqual([]);

    // With browser locks the second tab waits and finds nothing left. Without them both may send
    // the same donation, but under the same id: the refused one finds it stored and counts it as
    // landed. Either way two rows, not four.
    await Promise.all([dora.online().sendKept(dora.id), dora.online().sendKept(dora.id)]);
    expect(await stored(server, dora.id)).toEqual([
      ['c1', 2.5],
      ['c1', 4],
    ]);
    expect(dora.online().keptDonations(dora.id)).toEqual([]);
    // Another account's donation waits for that account.
    expect(
      eva
        .online()
        .keptDonations(eva.id)
        .map((kept) => kept.amountInLiters),
    ).toEqual([7]);
    // Eva's is the last entry, so removing it empties both lists and the key goes too;
    // `outboxInUse` looks only at whether the key is there.
    await eva.online().sendKept(eva.id);
    expect(phone.storage.getItem(DONATION_OUTBOX_KEY)).toBeNull();
  });

  it('sends one at once when there is signal, and lets one refused for good leave with its reason, told once', async () => {
    const { documents } = server.context;
    await documents.setDocument(documents.doc(COLLECTION_CENTERS, 'c1'), makeCenter({ id: 'c1' }).toMap());
    const dora = await signedInDonor(server, 'dora@correo.mx');
    const donation = (centerId: string, amountInLiters: number) =>
      makeDonation({ userId: dora.id, centerId, amountInLiters, date: new Date() });

    expect(await dora.online().registrarDonacionOGuardar(donation('c1', 3))).toBe('enviada');
    // With signal, a refusal goes straight to the caller: only an "unavailable" error puts a
    // donation in the outbox.
    await expect(dora.online().registrarDonacionOGuardar(donation('c-ninguno', 1))).rejects.toThrow(
      'El centro de acopio no existe.',
    );
    expect(phone.storage.getItem(DONATION_OUTBOX_KEY)).toBeNull();

    // The one to be refused is kept first, so the 6 liters behind it arrive only if the loop
    // carries on after a refusal.
    await dora.offline().registrarDonacionOGuardar(donation('c-ninguno', 1));
    await dora.offline().registrarDonacionOGuardar(donation('c1', 6));
    await dora.online().sendKept(dora.id);
    expect(await stored(server, dora.id)).toEqual([
      ['c1', 3],
      ['c1', 6],
    ]);
    // The name comes from the kept donation itself, as there is no such center to read it from.
    expect(dora.online().takeRefused(dora.id)).toEqual([
      {
        userId: dora.id,
        centerName: 'Restaurante El Puerto',
        amountInLiters: 1,
        reason: expect.stringContaining('El centro de acopio no existe.'),
      },
    ]);
    expect(dora.online().takeRefused(dora.id)).toEqual([]);
    // Taking the refusal emptied the second list as well, and only then is the key removed.
    expect(phone.storage.getItem(DONATION_OUTBOX_KEY)).toBeNull();
  });
});

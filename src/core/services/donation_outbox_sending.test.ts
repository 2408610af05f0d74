// A donation sent again under the id the phone made for it, through the real server: one that landed counts once,
// however often and whenever it comes again, and without taking the donor's turns.
import { describe, expect, it } from 'vitest';
import { browserFetch, signUp, useTestServer, type Browser, type TestServer } from '../../../server/test_server';
import { makeCenter, makeDonation, makeUser } from '../../test/records';
import { API } from '../platform/local/wire';
import { createLocalDocumentStore } from '../platform/local/document_store';
import { COLLECTION_CENTERS, DONACION_CONFIRMADA, DONATIONS, USERS } from '../model/vocabulary';
import { DonationOutboxService } from './donation_outbox';

/**
 * A donor's phone whose next commits reach the server but whose answers are lost on the way back, as when the
 * signal goes while the request is out.
 */
async function donorPhone(
  server: TestServer,
): Promise<{ service: DonationOutboxService; id: string; loseAnswers(n: number): void }> {
  const browser: Browser = browserFetch(server.url);
  const id = await signUp(browser, 'dora@correo.mx');
  const { documents } = server.context;
  await documents.setDocument(documents.doc(USERS, id), makeUser({ id, email: 'dora@correo.mx' }).toMap());
  let lost = 0;
  const phone = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const answer = await browser(input, init);
    if (String(input).endsWith(API.documentCommit) && lost > 0) {
      lost -= 1;
      throw new TypeError('Failed to fetch');
    }
    return answer;
  }) as typeof fetch;
  const store = createLocalDocumentStore({ baseUrl: server.url, fetch: phone, network: null });
  return { service: new DonationOutboxService(store), id, loseAnswers: (n) => void (lost = n) };
}

async function storedDonations(server: TestServer, userId: string) {
  const { docs } = await server.context.documents.getQuery({
    collection: DONATIONS,
    where: [{ field: 'userId', equals: userId }],
  });
  return docs.map((doc) => doc.id).sort();
}

describe('sending a donation again under its id', () => {
  const server = useTestServer({}, { limits: { writes: { donationsAtOnce: 2, donationsPerDay: 1 } } });

  it('counts a donation once however often it is sent again, and leaves the donor its turns', async () => {
    const { documents } = server.context;
    await documents.setDocument(documents.doc(COLLECTION_CENTERS, 'c1'), makeCenter({ id: 'c1' }).toMap());
    const phone = await donorPhone(server);
    const donation = (id: string) => makeDonation({ id, userId: phone.id, centerId: 'c1', date: new Date() });

    phone.loseAnswers(1);
    const first = donation('d-primera');
    await expect(phone.service.enviarDonacion(first)).rejects.toMatchObject({ code: 'unavailable' });
    for (let retry = 0; retry < 3; retry++) await phone.service.enviarDonacion(first);

    // Its answer lost too: the one turn left went to the second, and a retry of the first still lands.
    phone.loseAnswers(1);
    const second = donation('d-segunda');
    await expect(phone.service.enviarDonacion(second)).rejects.toMatchObject({ code: 'unavailable' });
    await phone.service.enviarDonacion(second);
    await phone.service.enviarDonacion(first);
    expect(await storedDonations(server, phone.id)).toEqual([first.id, second.id].sort());

    // Confirmed meanwhile, it is no longer what the phone sends, and still reads as landed.
    await documents.updateDocument(documents.doc(DONATIONS, first.id), { status: DONACION_CONFIRMADA });
    await phone.service.enviarDonacion(first);

    // A new one finds the turns used up, as it would have without any retry.
    const third = phone.service.enviarDonacion(donation('d-tercera'));
    await expect(third).rejects.toThrow('Espera un rato');
    expect(await storedDonations(server, phone.id)).toEqual([first.id, second.id].sort());
  });

  it('passes on the refusal of a donation that never landed', async () => {
    const phone = await donorPhone(server);
    const nowhere = makeDonation({ id: 'd-perdida', userId: phone.id, centerId: 'c-ninguno' });
    const sent = phone.service.enviarDonacion(nowhere);
    await expect(sent).rejects.toThrow('El centro de acopio no existe.');
    await expect(sent).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await storedDonations(server, phone.id)).toEqual([]);
  });
});

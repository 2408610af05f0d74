/*
 * Sends the catalogue's writes over HTTP to a running test server, as signed-in people, to check
 * rules that must hold when many requests arrive together. Each test prepares its documents and
 * sessions, fires a batch with `Promise.all` and counts the answers by status. It then reads the
 * store behind the server, so that the answers and what was really kept must agree. The tests of
 * one suite share a server and so use separate accounts and ids; the pace of donations has its own
 * server with small limits.
 */
import { describe, expect, it } from 'vitest';
import { writes, type Write } from '../../src/core/services/catalogue';
import { API, encodeData } from '../../src/core/platform/local/wire';
import { browserFetch, postJson, signedInPerson, useTestServer, type Browser, type TestServer } from '../test_server';
import { centerRecord, centers, donationRecord, centerFields, pickupRecord, profileRecord, seed } from './fixtures';

const PASSWORD = 'secreto1';

/** One write as the app's adapter sends it; gives the answer's status. */
async function send(browser: Browser, [write]: readonly Write[]): Promise<number> {
  // Only the first write of the list is sent, and it must be a `set`; anything else throws here,
  // before a request is made.
  if (write?.kind !== 'set') throw new Error('solo altas en esta prueba');
  const body = { writes: [{ kind: 'set', ref: write.ref, data: encodeData(write.data) }] };
  return (await postJson(browser, API.documentCommit, body)).status;
}

/** A person signed in twice, as on two phones. */
async function onTwoPhones(server: TestServer, email: string, rol: string): Promise<{ phones: Browser[]; id: string }> {
  const { browser, id } = await signedInPerson(server, email, { rol }, PASSWORD);
  // A second client that signs in for itself, so the two phones hold separate sessions of one
  // account.
  const other = browserFetch(server.url);
  expect((await postJson(other, API.signIn, { email, password: PASSWORD })).status).toBe(200);
  return { phones: [browser, other], id };
}

const count = (statuses: readonly number[], status: number) => statuses.filter((s) => s === status).length;

describe('rules that hold under commits at the same moment', () => {
  const server = useTestServer();

  // Each request has its own id, `p-0` to `p-49`, so the refusals come from the rule of one per
  // center and not from ids that clash. Even numbers go by one phone and odd by the other, 25
  // each.
  it('lets one of 50 pickup requests of one center from two phones stand', async () => {
    const { phones, id } = await onTwoPhones(server, 'lupita@correo.mx', 'centro_de_acopio');
    // The center must carry this account's id as its `userId`, or the account would not answer for
    // it.
    await seed(server.context.documents, [
      [centers('c-lleno'), centerFields({ id: 'c-lleno', userId: id, totalLitrosAcumulados: 250 })],
    ]);
    const request = pickupRecord({ centerId: 'c-lleno', estimatedLiters: 250 });
    const statuses = await Promise.all(
      Array.from({ length: 50 }, (_, i) => send(phones[i % 2]!, writes.createPickupRequest(request, `p-${i}`))),
    );
    // 1 and 49 add up to the 50 sent, which leaves no room for any other status, such as a server
    // error.
    expect([count(statuses, 204), count(statuses, 403)]).toEqual([1, 49]);
    const stored = await server.context.documents.getQuery({
      collection: 'pickup_requests',
      where: [{ field: 'centerId', equals: 'c-lleno' }],
    });
    expect(stored.size).toBe(1);
  });

  it('lets one of 20 centers of one account from two phones stand', async () => {
    const { phones, id } = await onTwoPhones(server, 'hugo@correo.mx', 'centro_de_acopio');
    const profile = profileRecord({ id });
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send(phones[i % 2]!, writes.saveNewCenter(profile, centerRecord(), `c-${i}`)),
      ),
    );
    expect([count(statuses, 204), count(statuses, 403)]).toEqual([1, 19]);
    const stored = await server.context.documents.getQuery({
      collection: 'collection_centers',
      where: [{ field: 'userId', equals: id }],
    });
    expect(stored.size).toBe(1);
  });
});

describe('the pace of pre-registrations', () => {
  // Three at once is few enough for a batch of five to go past the limit.
  const server = useTestServer({}, { limits: { writes: { donationsAtOnce: 3, donationsPerDay: 1 } } });

  it('keeps a donor to its burst, gives back the turn of a refused one, and leaves other donors be', async () => {
    await seed(server.context.documents, [[centers('c-centro'), centerFields()]]);
    const ana = await signedInPerson(server, 'ana@correo.mx');
    const beto = await signedInPerson(server, 'beto@correo.mx');
    const donate = (donor: { browser: Browser; id: string }, i: number, amountInLiters = 2) =>
      send(
        donor.browser,
        writes.registrarDonacion(
          donationRecord({ userId: donor.id, amountInLiters, date: new Date() }),
          `d-${donor.id}-${i}`,
        ),
      );

    // Refused for its 5000 liters, before the burst. Had it kept its turn, only two of the next
    // five would pass instead of three.
    expect(await donate(ana, 0, 5000)).toBe(403);
    const burst = await Promise.all(Array.from({ length: 5 }, (_, i) => donate(ana, i + 1)));
    expect([count(burst, 204), count(burst, 429)]).toEqual([3, 2]);
    // Ana's turns are used up by now, so this passes only if each donor's are counted apart.
    expect(await donate(beto, 0)).toBe(204);
    const stored = await server.context.documents.getQuery({
      collection: 'donations',
      where: [{ field: 'userId', equals: ana.id }],
    });
    expect(stored.size).toBe(3);
  });
});

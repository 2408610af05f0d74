/*
 * Checks who learns what by asking whether an e-mail has a profile: over HTTP, as a live query,
 * and under the pace that limits it. An account of each kind is set up once and its browser kept
 * by role, so the test tables need only name a role. Some tests post the raw query to see the
 * exact reply, while others go through the app's own client store to see how that reply is
 * understood.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import type { QuerySnapshot } from '../../src/core/platform/document_store';
import { createLocalDocumentStore, type LiveSocket } from '../../src/core/platform/local/document_store';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import { queries } from '../../src/core/services/catalogue';
import {
  browserFetch,
  postJson,
  rawRequest,
  signedInPerson,
  signUp,
  useTestServer,
  type Browser,
} from '../test_server';

const server = useTestServer({}, { once: true });

/**
 * The role noProfile has signed up but has no profile document, and disabled has a profile with
 * isActive set to false; the rules treat these two differently.
 */
type Who = 'signedOut' | 'donor' | 'center' | 'noProfile' | 'disabled' | 'admin';
const browsers = new Map<Who, Browser>();
let anaId = '';

beforeAll(async () => {
  const ana = await signedInPerson(server, 'ana@correo.mx', {
    nombreCompleto: 'Ana Pérez',
    numeroCelular: '5512345678',
  });
  anaId = ana.id;
  browsers.set('donor', ana.browser);
  browsers.set('center', (await signedInPerson(server, 'centro@correo.mx', { rol: 'centro_de_acopio' })).browser);
  browsers.set('disabled', (await signedInPerson(server, 'baja@correo.mx', { isActive: false })).browser);
  browsers.set('admin', (await signedInPerson(server, 'admin@correo.mx', { rol: 'administrador' })).browser);
  const noProfile = browserFetch(server.url);
  // Signing up without creating a profile is what sets this caller apart from the others.
  await signUp(noProfile, 'nuevo@correo.mx');
  browsers.set('noProfile', noProfile);
  browsers.set('signedOut', browserFetch(server.url));
});

const storeOf = (who: Who) => {
  // The map is filled in beforeAll, so this may be called only from inside a running test.
  const browser = browsers.get(who)!;
  return createLocalDocumentStore({
    baseUrl: server.url,
    fetch: browser,
    // A socket from ws knows nothing of the browser's cookies, so the session is passed in the
    // handshake header.
    openSocket: (url) => new WebSocket(url, { headers: { cookie: browser.cookie() } }) as unknown as LiveSocket,
  });
};

const lookup = (who: Who, email: string) =>
  postJson(browsers.get(who)!, API.documentQuery, { query: queries.userEmailExists(email) });

describe('the e-mail lookup over HTTP', () => {
  const existsOnly = { snapshot: { docs: [{ id: '', data: {} }] } };
  // The first row asks in capitals for an address registered in lower case, so letter case must
  // not change the answer.
  it.each<[Who, string, number, unknown]>([
    ['signedOut', 'ANA@correo.mx', 200, existsOnly],
    ['signedOut', 'nadie@correo.mx', 200, { snapshot: { docs: [] } }],
    ['noProfile', 'ana@correo.mx', 200, existsOnly],
    ['donor', 'ana@correo.mx', 200, existsOnly],
    ['center', 'ana@correo.mx', 200, existsOnly],
    ['center', 'nadie@correo.mx', 200, { snapshot: { docs: [] } }],
  ])('%s asking for %s gets only whether it exists', async (who, email, status, body) => {
    const response = await lookup(who, email);
    expect([response.status, await response.json()]).toEqual([status, body]);
  });

  it('refuses a disabled account', async () => {
    // A signed-out caller gets a 200 for the same question, so this refusal comes from the account
    // being disabled.
    const response = await lookup('disabled', 'ana@correo.mx');
    expect(response.status).toBe(403);
  });

  it('gives an administrator the profile itself', async () => {
    const response = await lookup('admin', 'ana@correo.mx');
    const { snapshot } = (await response.json()) as {
      snapshot: { docs: { id: string; data: Record<string, unknown> }[] };
    };
    expect(snapshot.docs).toHaveLength(1);
    // Unlike the placeholder, the document must carry its real id; fields not listed here are
    // allowed.
    expect(snapshot.docs[0]).toMatchObject({
      id: anaId,
      data: { nombreCompleto: 'Ana Pérez', email: 'ana@correo.mx' },
    });
  });

  it("keeps the app's own check working: an address with a profile exists, another does not", async () => {
    const store = storeOf('signedOut');
    // The placeholder still counts as one document, so the app can go by size alone without seeing
    // whose profile it is.
    expect((await store.getQuery(queries.userEmailExists('Ana@Correo.mx'))).size).toBe(1);
    expect((await store.getQuery(queries.userEmailExists('nadie@correo.mx'))).size).toBe(0);
    store.close();
  });
});

describe('the e-mail lookup as a live query', () => {
  // Settles on the first result or error, and closes the store either way. The callback uses stop,
  // which is assigned only once watchQuery has returned, so the first result must not arrive
  // synchronously.
  const watch = (who: Who) => {
    const store = storeOf(who);
    return new Promise<QuerySnapshot>((resolve, reject) => {
      const stop = store.watchQuery(
        queries.userEmailExists('ana@correo.mx'),
        (result) => {
          stop();
          resolve(result);
        },
        reject,
      );
    }).finally(() => store.close());
  };

  // Four of these five callers do get a yes or no over HTTP; as a live query the same question is
  // refused to them too.
  it.each<Who>(['signedOut', 'noProfile', 'donor', 'center', 'disabled'])('is refused to %s', async (who) => {
    await expect(watch(who)).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('is an ordinary query for an administrator', async () => {
    expect((await watch('admin')).docs.map((doc) => doc.id)).toEqual([anaId]);
  });
});

describe('the pace of the e-mail lookup', () => {
  // Each case comes from a loopback address of its own, so the clients' paces do not mix.
  it.each<[Who, string]>([
    ['donor', '127.0.0.2'],
    ['signedOut', '127.0.0.3'],
  ])('holds %s to 30 a minute, signed in or not', async (who, from) => {
    const headers = { 'content-type': 'application/json', [CLIENT_HEADER]: '1', cookie: browsers.get(who)!.cookie() };
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) {
      // Each request asks for a different address, n0 to n30, so the count must follow the client
      // and not the address looked up.
      const body = JSON.stringify({ query: queries.userEmailExists(`n${i}@correo.mx`) });
      statuses.push(
        (await rawRequest(server.url, { method: 'POST', path: API.documentQuery, headers, body, from })).status,
      );
    }
    // The exact order can be demanded because no other test uses these loopback addresses: thirty
    // answers, then one refusal.
    expect(statuses).toEqual([...Array(30).fill(200), 429]);
  });
});

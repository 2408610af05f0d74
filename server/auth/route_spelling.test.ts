/*
 * Crosses a table of state-changing routes with a table of path spellings and sends each pair with
 * a signed-in cookie but no client header. Each request must get 403 or 404 and leave the session
 * and the accounts table as they were. The cases share one server and one account, so a request
 * that slipped through could upset later cases too. The live socket is tried on the same
 * spellings, from another site's origin and from this host's.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import { browserFetch, rawRequest, signUp, useTestServer } from '../test_server';

const server = useTestServer({}, { once: true });
/**
 * Filled in by `beforeAll`, because the server's url is known only then; tests must read it while
 * they run, not while the cases are being listed.
 */
const ana = { browser: browserFetch('http://127.0.0.1'), id: '' };
beforeAll(async () => {
  ana.browser = browserFetch(server.url);
  ana.id = await signUp(ana.browser, 'ana@correo.mx');
});

/** The same path spelled as a raw client may send it; the router decodes some of these and not others. */
const SPELLINGS: readonly { readonly spelling: string; readonly respell: (path: string) => string }[] = [
  { spelling: 'as written', respell: (path) => path },
  { spelling: '%61pi', respell: (path) => path.replace('/api/', '/%61pi/') },
  {
    spelling: 'every letter escaped',
    // `a` has code 97, hex 61, so `/api/` becomes `/%61%70%69/`. The letters a to z give 61 to 7a,
    // two digits each, so no padding is needed; slashes, hyphens, digits and capitals stay.
    respell: (path) => path.replace(/[a-z]/g, (c) => `%${c.charCodeAt(0).toString(16)}`),
  },
  { spelling: '%2F for a slash', respell: (path) => path.replace('/api/', '/api%2F') },
  { spelling: 'a double slash in front', respell: (path) => `/${path}` },
  { spelling: 'a double slash inside', respell: (path) => path.replace('/api/', '/api//') },
  { spelling: 'a trailing slash', respell: (path) => `${path}/` },
  { spelling: 'capitals', respell: (path) => path.replace('/api/', '/API/') },
  { spelling: 'a ".." segment', respell: (path) => `/x/..${path}` },
  { spelling: 'an escaped ".." segment', respell: (path) => `/x/%2e%2e${path}` },
];

/** Every route that takes a state-changing method, with a body it would act on. */
const CHANGING_ROUTES: readonly { readonly method: string; readonly path: string; readonly body: unknown }[] = [
  {
    method: 'POST',
    path: API.documentCommit,
    body: { writes: [{ kind: 'delete', ref: { collection: 'users', id: 'x' } }] },
  },
  { method: 'POST', path: API.documentGet, body: { ref: { collection: 'users', id: 'x' } } },
  { method: 'POST', path: API.documentQuery, body: { query: { collection: 'users' } } },
  { method: 'POST', path: API.signUp, body: { email: 'nueva@correo.mx', password: 'secreto1' } },
  { method: 'POST', path: API.signIn, body: { email: 'ana@correo.mx', password: 'secreto1' } },
  { method: 'POST', path: API.signOut, body: {} },
  { method: 'POST', path: API.passwordReset, body: { email: 'ana@correo.mx' } },
  { method: 'PUT', path: `${API.files}/profile_images/ID/1.png`, body: {} },
  { method: 'POST', path: API.fileUrl, body: { path: 'profile_images/ID/1.png' } },
  { method: 'POST', path: API.pushDevices, body: { subscription: {} } },
  { method: 'POST', path: API.pushTopics, body: { token: 't', topic: 'donador', subscribed: false } },
];

/**
 * Goes round `fetch`, which would resolve the `..` segments before sending and so never test them.
 */
const raw = (method: string, path: string, headers: Record<string, string>, body?: string) =>
  rawRequest(server.url, { method, path, headers, ...(body !== undefined && { body }) });

/**
 * 11 routes by 10 spellings make 110 cases; a route added to the table is tried in all ten.
 */
const cases = CHANGING_ROUTES.flatMap((route) => SPELLINGS.map((spelling) => ({ ...route, ...spelling })));

describe('state-changing requests without the client header', () => {
  it.each(cases)(
    '$method $path spelled with $spelling is refused or not found, and changes nothing',
    async ({ method, path, body, respell }) => {
      const { browser, id } = ana;
      // The id goes in before the respelling, so its own letters are escaped along with the rest
      // of the path.
      const spelled = respell(path.replace('ID', id));
      const answer = await raw(
        method,
        spelled,
        { cookie: browser.cookie(), 'content-type': 'application/json' },
        JSON.stringify(body),
      );
      // A 404 is compared with itself and anything else with 403, so a 200 or a 400 fails. The
      // path stands on both sides only to be shown in the failure.
      expect([spelled, answer.status]).toEqual([spelled, answer.status === 404 ? 404 : 403]);
      // The text tells the refusal for the missing header from a 403 that a handler might give for
      // its own reasons.
      if (answer.status === 403) expect(answer.body).toContain('Solicitud rechazada');
      // Still signed in, and nobody else signed up.
      expect(((await (await browser(API.session)).json()) as { account: { id: string } | null }).account?.id).toBe(id);
      // Only Ana has an account, so a sign-up let through would make the count 2.
      expect(server.context.db.prepare('SELECT COUNT(*) AS n FROM accounts').get()).toEqual({ n: 1 });
    },
  );

  it('is taken with the header, so the refusals above are the check and not a broken route', async () => {
    const answer = await raw(
      'POST',
      '/%61pi/auth/sign-up',
      { 'content-type': 'application/json', [CLIENT_HEADER]: '1' },
      JSON.stringify({ email: 'beto@correo.mx', password: 'secreto1' }),
    );
    expect(answer.status).toBe(200);
    // Removed again because the cases above expect a single account on this shared server.
    server.context.db.prepare('DELETE FROM accounts WHERE email = ?').run('beto@correo.mx');
  });
});

describe('the live socket from a page of another site', () => {
  // A WebSocket handshake written by hand, so that path and origin can be chosen freely. The key
  // has to be 16 bytes in base64, but their values do not matter.
  const upgrade = (path: string, origin: string) =>
    raw('GET', path, {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': Buffer.alloc(16, 1).toString('base64'),
      origin,
    });

  it.each(SPELLINGS)('is refused, or no socket at all, on the path spelled with $spelling', async ({ respell }) => {
    const answer = await upgrade(respell(API.live), 'https://otro.example');
    // 101 would mean the socket opened; a refusal and an unknown path are both fine.
    expect(answer.status).not.toBe(101);
  });

  // These three spellings reach the live route, so the refusals above are down to the origin and
  // not to the handshake or the escapes.
  it.each(SPELLINGS.slice(0, 3))('opens from this host on the path spelled with $spelling', async ({ respell }) => {
    expect((await upgrade(respell(API.live), server.url)).status).toBe(101);
  });
});

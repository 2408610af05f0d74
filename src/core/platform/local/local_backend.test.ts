/*
 * Checks, over real WebSockets to a single test server, that live subscriptions follow the session
 * of the tab that holds them. Accounts are made directly in the server's context; a tab then signs
 * in or out through its backend, and the tests look at what the listeners received and which
 * sockets were opened. The server and its accounts last for the whole run, so each test uses
 * e-mails of its own.
 */
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { browserFetch, startTestServer, type TestServer } from '../../../../server/test_server';
import type { LiveSocket } from './document_store';
import { createLocalBackend, type LocalBackend } from './local_backend';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** A donor account with its profile, as registration leaves it. */
async function donor(email: string): Promise<string> {
  const { accounts, documents } = server.context;
  const account = await accounts.createAccount(email, 'secreto1');
  // The profile is stored under the account's id, so the id returned here also names a document in
  // 'users'.
  await documents.setDocument(documents.doc('users', account.id), {
    id: account.id,
    email,
    rol: 'donador',
    nombreCompleto: email.split('@')[0] as string,
    fotoUrl: null,
    numeroCelular: '9931234567',
    isActive: true,
  });
  await server.context.accounts.markProfileCreated(account.id);
  return account.id;
}

/** One browser tab: its own cookie jar, sent with the live socket when it opens, as a browser does. */
function tab(): { backend: LocalBackend; sockets: WebSocket[] } {
  const browser = browserFetch(server.url);
  const sockets: WebSocket[] = [];
  const openSocket = (url: string) => {
    // The cookie is read at each opening: a socket opened after a sign-in carries the new session,
    // while an earlier one keeps the session it began with.
    const socket = new WebSocket(url, { headers: { cookie: browser.cookie() } });
    sockets.push(socket);
    return socket as unknown as LiveSocket;
  };
  return { backend: createLocalBackend({ baseUrl: server.url, fetch: browser, openSocket }), sockets };
}

/**
 * Resolves on the first account event, whether or not anyone is signed in. The event has to come
 * after accountChanges returns, since the callback uses `stop`.
 */
const signedIn = (backend: LocalBackend) =>
  new Promise<void>((resolve) => {
    const stop = backend.auth.accountChanges(
      () => {
        stop();
        resolve();
      },
      () => {},
    );
  });

/**
 * Sockets stay in the list after closing, so its length counts every opening, while this counts
 * those still in use, including one that is only connecting.
 */
const open = (sockets: WebSocket[]) =>
  sockets.filter((s) => s.readyState === WebSocket.OPEN || s.readyState === WebSocket.CONNECTING);

describe('the live socket follows the session', () => {
  it('serves the live queries of a sign-in made after the socket was opened signed out', async () => {
    await donor('primera@prueba.mx');
    const { backend, sockets } = tab();
    await signedIn(backend);
    const refused: string[] = [];
    backend.documents.watchQuery(
      { collection: 'consejos' },
      () => {},
      (e) => refused.push(e.message),
    );
    // The refusal ends the watch but not its socket, which was opened without a session and could
    // not serve the next query.
    await vi.waitFor(() => expect(refused).toHaveLength(1));

    await backend.auth.signIn('primera@prueba.mx', 'secreto1');
    const sizes: number[] = [];
    const errors: Error[] = [];
    backend.documents.watchQuery(
      { collection: 'consejos' },
      (s) => sizes.push(s.size),
      (e) => errors.push(e),
    );
    await vi.waitFor(() => expect(sizes).toHaveLength(1));
    expect(errors).toEqual([]);
    expect(open(sockets)).toHaveLength(1);
    backend.documents.close();
  });

  it('asks again, for the new session, for every live query still open', async () => {
    const ana = await donor('ana@prueba.mx');
    await donor('bea@prueba.mx');
    const { backend, sockets } = tab();
    await signedIn(backend);
    await backend.auth.signIn('ana@prueba.mx', 'secreto1');
    // Ana's own profile shows her e-mail; another donor's session is shown the profile without it.
    const results: { id: string; email: unknown }[] = [];
    backend.documents.watchDocument(
      backend.documents.doc('users', ana),
      (s) => results.push({ id: s.id, email: s.data?.['email'] }),
      () => {},
    );
    await vi.waitFor(() => expect(results).toEqual([{ id: ana, email: 'ana@prueba.mx' }]));

    await backend.auth.signIn('bea@prueba.mx', 'secreto1');
    // Nobody subscribes again: the new socket repeats the watch, and the same listener is called
    // because the snapshot differs from the last one delivered.
    await vi.waitFor(() => expect(results).toHaveLength(2));
    expect(results[1]).toEqual({ id: ana, email: undefined });
    // Ana's sign-in opened no socket, as nothing was being watched yet; the two are the watch's
    // first one and its replacement for Bea.
    expect(sockets).toHaveLength(2);
    expect(open(sockets)).toHaveLength(1);
    backend.documents.close();
  });

  it('opens no socket for a sign-in or sign-out while no live query is open, and closes the one of the old session', async () => {
    await donor('carla@prueba.mx');
    const { backend, sockets } = tab();
    await signedIn(backend);
    await backend.auth.signIn('carla@prueba.mx', 'secreto1');
    await backend.auth.signOut();
    expect(sockets).toHaveLength(0);

    await backend.auth.signIn('carla@prueba.mx', 'secreto1');
    const stop = backend.documents.watchQuery(
      { collection: 'consejos' },
      () => {},
      () => {},
    );
    await vi.waitFor(() => expect(sockets[0]?.readyState).toBe(WebSocket.OPEN));
    // Stopping the last listener ends the watch and leaves the socket open, so closing it falls to
    // the sign-out.
    stop();
    await backend.auth.signOut();
    await backend.auth.signIn('carla@prueba.mx', 'secreto1');
    await vi.waitFor(() => expect(open(sockets)).toHaveLength(0));
    // Still the single socket of the stopped query: the later sign-out and sign-in added none.
    expect(sockets).toHaveLength(1);
    backend.documents.close();
  });
});

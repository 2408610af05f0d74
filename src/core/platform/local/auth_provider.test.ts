/*
 * Runs the local AuthProvider against a real test server, once for each engine that serverEngines
 * gives and with a new server for each test. cookieFetch plays the browser: providers built over
 * the same one share its cookie, which is how a reload is acted out. follow records what a
 * listener receives, and the tests compare that record with currentAccount and with what the calls
 * return. Network trouble is played by giving provider a fetch that rejects, waits or answers with
 * a bare status. The provider reads the session in the background from its creation, so tests wait
 * for the first delivery before they judge it.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test_server';
import { AuthRejected, AuthUnreachable, type AuthAccount, type AuthProvider } from '../auth_provider';
import { createLocalAuthProvider } from './auth_provider';
import { API } from './wire';
import { serverEngines } from '../../../../server/store/pg/test_server_engines';

describe.each(serverEngines())('with the server on %s', (_engine, engine) => {
  let server: TestServer;
  // A new server for each test, because nearly all of them sign up the same e-mail, and an account
  // left by an earlier test would make the next sign-up fail as already in use.
  beforeEach(async () => {
    server = await startTestServer(await engine.settings());
  });
  afterEach(() => server.close());

  /** One browser's cookie and nothing else: the client header must come from the provider itself. */
  function cookieFetch(): typeof fetch {
    let cookie = '';
    return async (input, init = {}) => {
      const headers = new Headers(init.headers);
      if (cookie !== '') headers.set('cookie', cookie);
      const response = await fetch(input, { ...init, headers });
      // Only the first Set-Cookie of an answer is looked at; an answer without one leaves the held
      // cookie as it was.
      const set = response.headers.getSetCookie()[0];
      // An expiring cookie is dropped, as a browser would do. Of any other, only the part before
      // the first semicolon is kept, so "sid=abc; Path=/; HttpOnly" goes back to the server as
      // "sid=abc".
      if (set !== undefined) cookie = /Max-Age=0|Expires=Thu, 01 Jan 1970/i.test(set) ? '' : (set.split(';')[0] ?? '');
      return response;
    };
  }

  // Called without an argument, each provider gets a cookie of its own and so acts as a separate
  // browser; the same fetch passed twice makes two providers share one sign-in.
  function provider(fetch: typeof globalThis.fetch = cookieFetch()): AuthProvider {
    return createLocalAuthProvider({ baseUrl: server.url, fetch });
  }

  function follow(auth: AuthProvider) {
    // A null in here is a delivery saying that nobody is signed in; an empty array means that
    // nothing has been delivered yet.
    const seen: (string | null)[] = [];
    const errors: Error[] = [];
    const stop = auth.accountChanges(
      (account) => seen.push(account?.id ?? null),
      (error) => errors.push(error),
    );
    return { seen, errors, stop };
  }

  describe('the local AuthProvider', () => {
    it('signs up, out and in again, delivering each change', async () => {
      const auth = provider();
      const changes = follow(auth);
      // The session answer has to arrive before the sign-up: once a sign-up has settled the state,
      // a later session answer is dropped and the leading null would never be seen.
      await vi.waitFor(() => expect(changes.seen).toEqual([null]));

      const before = Date.now();
      const account = await auth.createAccount('ana@correo.mx', 'secreto1');
      expect(account?.createdAt).toBeInstanceOf(Date);
      // Leaves 1000 ms of slack between the clock read here and the creation time the server
      // gives.
      expect(account?.createdAt.getTime()).toBeGreaterThanOrEqual(before - 1000);
      expect(auth.currentAccount()).toEqual(account);

      await auth.signOut();
      expect(auth.currentAccount()).toBeNull();
      const again = await auth.signIn('ana@correo.mx', 'secreto1');
      expect(again).toEqual(account);
      // One delivery for the session read, then one each for the sign-up, the sign-out and the new
      // sign-in, which brings back the same id.
      expect(changes.seen).toEqual([null, account?.id, null, account?.id]);
      expect(changes.errors).toEqual([]);
    });

    it('restores the sign-in of the browser when created again, as after a reload', async () => {
      const browser = cookieFetch();
      const account = await provider(browser).createAccount('ana@correo.mx', 'secreto1');
      const reloaded = provider(browser);
      // Null here means only that the session is still being read; the first delivery to a
      // listener is what tells whether somebody is signed in.
      expect(reloaded.currentAccount()).toBeNull();
      const changes = follow(reloaded);
      await vi.waitFor(() => expect(changes.seen).toEqual([account?.id]));
      expect(reloaded.currentAccount()).toEqual(account);
    });

    it('keeps a new listener waiting until the session is known', async () => {
      let release = () => {};
      let asked = false;
      // The promise runs its callback at once, so release is already the real resolve before the
      // provider can ask for anything.
      const held = new Promise<void>((resolve) => (release = resolve));
      const browser = cookieFetch();
      const auth = provider(async (input, init) => {
        if (String(input).endsWith(API.session)) {
          asked = true;
          await held;
        }
        return browser(input, init);
      });
      const changes = follow(auth);
      await vi.waitFor(() => expect(asked).toBe(true));
      // The request is under way and the listener's own microtask has run by now, so an empty
      // record shows that a loading state is not delivered.
      expect(changes.seen).toEqual([]);
      release();
      await vi.waitFor(() => expect(changes.seen).toEqual([null]));
    });

    it('keeps a sign-in made while the session was still loading', async () => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      const browser = cookieFetch();
      await provider(browser).createAccount('ana@correo.mx', 'secreto1');
      await provider(browser).signOut();
      const auth = provider(async (input, init) => {
        // The answer is fetched first and held afterwards, so it still tells of the signed-out
        // time before the sign-in but reaches the provider after it.
        const response = await browser(input, init);
        if (String(input).endsWith(API.session)) await held;
        return response;
      });
      const account = await auth.signIn('ana@correo.mx', 'secreto1');
      // Released only once signIn has settled the state; the held answer is then out of date and
      // must not replace the account.
      release();
      const changes = follow(auth);
      await vi.waitFor(() => expect(changes.seen).toEqual([account?.id]));
      expect(auth.currentAccount()).toEqual(account);
    });

    it('delivers nothing to a listener that unsubscribes at once, not even the present state', async () => {
      const auth = provider();
      const first = follow(auth);
      await vi.waitFor(() => expect(first.seen).toEqual([null]));
      const late = follow(auth);
      // Comes before the microtask queued by accountChanges can run, which then finds the listener
      // gone.
      late.stop();
      await auth.createAccount('ana@correo.mx', 'secreto1');
      expect(late.seen).toEqual([]);
      expect(first.seen).toHaveLength(2);
    });

    it('reports a failed session load to the listeners, and follows a later sign-in', async () => {
      const browser = cookieFetch();
      await provider(browser).createAccount('ana@correo.mx', 'secreto1');
      // Read at each request, so setting it to false brings the server back for the same provider.
      let down = true;
      const auth = provider((input, init) =>
        down ? Promise.reject(new TypeError('fetch failed')) : browser(input, init),
      );
      const changes = follow(auth);
      await vi.waitFor(() => expect(changes.errors).toHaveLength(1));
      expect(changes.errors[0]?.message).toBe('AuthProvider: No hay conexión. Inténtalo de nuevo.');
      expect(auth.currentAccount()).toBeNull();
      down = false;
      const account = await auth.signIn('ana@correo.mx', 'secreto1');
      // The failed load went to errors and left no entry here, so the sign-in is the first account
      // this listener gets.
      expect(changes.seen).toEqual([account?.id]);
    });

    // Each case fails without an answer of the server's own: either fetch rejects, or a proxy
    // sends its status with a page that is not JSON.
    it.each<[string, () => Promise<Response>]>([
      ['no network', () => Promise.reject(new TypeError('fetch failed'))],
      ...[502, 503, 504].map((status): [string, () => Promise<Response>] => [
        `a proxy's ${status}`,
        async () => new Response('<html>Bad Gateway</html>', { status }),
      ]),
    ])('takes %s at the session read for an unreachable server, and reads it again when asked', async (_name, fail) => {
      const browser = cookieFetch();
      const account = await provider(browser).createAccount('ana@correo.mx', 'secreto1');
      let down = true;
      const auth = provider((input, init) => (down ? fail() : browser(input, init)));
      const changes = follow(auth);
      await vi.waitFor(() => expect(changes.errors).toHaveLength(1));
      expect(changes.errors[0]).toBeInstanceOf(AuthUnreachable);
      await expect(auth.refreshSession()).rejects.toBeInstanceOf(AuthUnreachable);
      down = false;
      // The state is still the failed one, so this answer settles it whichever account it names,
      // and the listener hears of it.
      await auth.refreshSession();
      expect(changes.seen).toEqual([account?.id]);
    });

    it("takes a server's own failure without a body for a failure, not for an unreachable server", async () => {
      // The empty body does not parse as JSON and so gives no message; the error text is built
      // from the status instead.
      const auth = provider(async () => new Response('', { status: 500 }));
      const changes = follow(auth);
      await vi.waitFor(() => expect(changes.errors).toHaveLength(1));
      expect(changes.errors[0]).not.toBeInstanceOf(AuthUnreachable);
      expect(changes.errors[0]?.message).toBe('AuthProvider: leer la sesión: respuesta 500 del servidor');
    });

    it('fails a refused sign-in with AuthRejected and leaves the state alone', async () => {
      const auth = provider();
      await auth.createAccount('ana@correo.mx', 'secreto1');
      await expect(auth.signIn('ana@correo.mx', 'otra-clave')).rejects.toBeInstanceOf(AuthRejected);
      // The refusal is thrown before signInWith touches the state, so the account signed in
      // earlier stays.
      expect(auth.currentAccount()).not.toBeNull();
    });

    it.each([
      [
        'a locked address',
        async (auth: AuthProvider) => {
          // Five wrong passwords, mala0 to mala4, lock the address, and the sixth attempt is
          // refused although its password is right. The refusals on the way are swallowed, as only
          // the last answer matters.
          for (let i = 0; i < 5; i++) await auth.signIn('ana@correo.mx', `mala${i}`).catch(() => {});
          return auth.signIn('ana@correo.mx', 'secreto1');
        },
        /^AuthProvider: iniciar sesión: Demasiados intentos/,
      ],
      [
        'an e-mail in use',
        (auth: AuthProvider) => auth.createAccount('ANA@correo.mx', 'secreto2'),
        /^AuthProvider: crear la cuenta: Ya existe una cuenta con ese correo\.$/,
      ],
      [
        'a server that cannot be reached',
        () => provider(() => Promise.reject(new TypeError('fetch failed'))).signIn('ana@correo.mx', 'secreto1'),
        /^AuthProvider: No hay conexión\. Inténtalo de nuevo\.$/,
      ],
    ])('fails %s with a plain error naming its origin', async (_case, act, message) => {
      const auth = provider();
      await auth.createAccount('ana@correo.mx', 'secreto1');
      // Turns the rejection into a value; an act that succeeds gives null and fails the next
      // expectation.
      const error = await act(auth).then(
        () => null,
        (e: unknown) => e as Error,
      );
      expect(error).toBeInstanceOf(Error);
      expect(error).not.toBeInstanceOf(AuthRejected);
      expect(error?.message).toMatch(message);
    });

    it('asks the server for the reset message', async () => {
      const auth = provider();
      await auth.createAccount('ana@correo.mx', 'secreto1');
      await auth.requestPasswordReset('ana@correo.mx');
      const outbox = join(server.context.settings.dataDir, 'outbox');
      // The message may be written after the request has been answered. While the folder does not
      // exist, readdirSync throws, and waitFor simply tries again.
      await vi.waitFor(() => expect(readdirSync(outbox)).toHaveLength(1));
    });

    it('gives the account its creation time as the server keeps it', async () => {
      const auth = provider();
      const account = (await auth.createAccount('ana@correo.mx', 'secreto1')) as AuthAccount;
      // The cast makes the column come back as a plain number that can be compared with getTime();
      // a PostgreSQL driver may hand over a 64-bit integer as a string.
      const rows = await engine.rows(server, 'SELECT CAST(created_at AS DOUBLE PRECISION) AS created_at FROM accounts');
      expect(rows).toEqual([{ created_at: account.createdAt.getTime() }]);
    });
  });
});

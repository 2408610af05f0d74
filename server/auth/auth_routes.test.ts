import WebSocket from 'ws';
import { describe, expect, it } from 'vitest';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import { HttpError } from '../errors';
import { browserFetch, postJson, signUpAccount, startTestServer, useTestServer, type Browser } from '../test_server';
import { tokenHash } from './tokens';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  const server = useTestServer({}, engine.parts);

  async function accountOf(browser: Browser): Promise<unknown> {
    return ((await (await browser(API.session)).json()) as { account: unknown }).account;
  }

  const signUp = (browser: Browser, email = 'ana@correo.mx', password = 'secreto1') =>
    signUpAccount(browser, email, password);

  describe('sign-up, sign-in and sign-out', () => {
    it('keeps the session in the cookie through the whole round trip', async () => {
      const browser = browserFetch(server.url);
      expect(await accountOf(browser)).toBeNull();

      const account = await signUp(browser);
      expect(account.id).toMatch(/^[A-Za-z0-9]{20,}$/);
      expect(new Date(account.createdAt).toISOString()).toBe(account.createdAt);
      expect(await accountOf(browser)).toEqual(account);
      expect(await accountOf(browserFetch(server.url))).toBeNull();

      const signOut = await browser(API.signOut, { method: 'POST' });
      expect(signOut.status).toBe(204);
      expect(browser.cookie()).toBe('');
      expect(await accountOf(browser)).toBeNull();

      const signIn = await postJson(browser, API.signIn, { email: 'ana@correo.mx', password: 'secreto1' });
      expect(signIn.status).toBe(200);
      expect(await signIn.json()).toEqual({ account });
      expect(await accountOf(browser)).toEqual(account);
    });

    it('sets a strict, script-proof cookie that lasts, and a secure one for an https address', async () => {
      const response = await postJson(browserFetch(server.url), API.signUp, {
        email: 'ana@correo.mx',
        password: 'secreto1',
      });
      const cookie = response.headers.getSetCookie()[0] ?? '';
      expect(cookie).toMatch(/^verdal_session=[\w-]{43};/);
      expect(cookie).toMatch(/; HttpOnly/);
      expect(cookie).toMatch(/; SameSite=Strict/);
      expect(cookie).toMatch(/; Path=\//);
      expect(cookie).toMatch(/; Max-Age=2592000/);
      expect(cookie).not.toMatch(/Secure/);

      const secure = await startTestServer({ publicUrl: 'https://verdal.example' }, engine.parts);
      try {
        const again = await postJson(browserFetch(secure.url), API.signUp, {
          email: 'ana@correo.mx',
          password: 'secreto1',
        });
        expect(again.headers.getSetCookie()[0]).toMatch(/; Secure/);
      } finally {
        await secure.close();
      }
    });

    it.each([
      { address: 'http://localhost:8080', header: null },
      { address: 'https://verdal.example', header: 'max-age=31536000' },
    ])('tells browsers to keep to https only behind an https address: $address', async ({ address, header }) => {
      const started = await startTestServer({ publicUrl: address }, engine.parts);
      try {
        const answers = await Promise.all(
          [API.session, '/pantalla', '/api/no-existe'].map((path) => fetch(`${started.url}${path}`)),
        );
        expect(answers.map((answer) => answer.headers.get('strict-transport-security'))).toEqual([
          header,
          header,
          header,
        ]);
      } finally {
        await started.close();
      }
    });

    it('ends the old session when a browser signs in again', async () => {
      const browser = browserFetch(server.url);
      await signUp(browser);
      const oldCookie = browser.cookie();
      await postJson(browser, API.signIn, { email: 'ana@correo.mx', password: 'secreto1' });
      const old = await fetch(`${server.url}${API.session}`, { headers: { cookie: oldCookie } });
      expect(await old.json()).toEqual({ account: null });
      expect(await accountOf(browser)).not.toBeNull();
    });

    it.each([
      ['a wrong password', 'ana@correo.mx', 'secreto2'],
      ['an unknown e-mail', 'luis@correo.mx', 'secreto1'],
      ['an empty password', 'ana@correo.mx', ''],
    ])('rejects %s with the same answer and no session', async (_case, email, password) => {
      await signUp(browserFetch(server.url));
      const browser = browserFetch(server.url);
      const response = await postJson(browser, API.signIn, { email, password });
      expect(response.status).toBe(401);
      expect(await response.json()).toEqual({
        error: { code: 'rejected', message: 'Correo o contraseña incorrectos.' },
      });
      expect(browser.cookie()).toBe('');
    });

    it('keeps e-mails unique without regard to case, as typed, and signs in with any case', async () => {
      const first = await signUp(browserFetch(server.url), 'Ana.Lopez@Correo.mx');
      const again = await postJson(browserFetch(server.url), API.signUp, {
        email: 'ana.lopez@CORREO.MX',
        password: 'otra123',
      });
      expect(again.status).toBe(409);
      expect(await again.json()).toEqual({
        error: { code: 'email-in-use', message: 'Ya existe una cuenta con ese correo.' },
      });

      const signIn = await postJson(browserFetch(server.url), API.signIn, {
        email: 'ANA.LOPEZ@correo.mx',
        password: 'secreto1',
      });
      expect(await signIn.json()).toEqual({ account: first });
      const rows = await engine.rows(server, 'SELECT email FROM accounts');
      expect(rows).toEqual([{ email: 'Ana.Lopez@Correo.mx' }]);
    });

    it.each([
      ['no password', { email: 'ana@correo.mx' }, 'invalid-argument'],
      ['an e-mail that is no text', { email: 5, password: 'secreto1' }, 'invalid-argument'],
      ['no body at all', null, 'invalid-argument'],
      ['an e-mail without an @', { email: 'ana.correo.mx', password: 'secreto1' }, 'invalid-email'],
      ['a password of five characters', { email: 'ana@correo.mx', password: '12345' }, 'weak-password'],
    ])('refuses a sign-up with %s as a bad request', async (_case, body, code) => {
      const response = await postJson(browserFetch(server.url), API.signUp, body);
      expect(response.status).toBe(400);
      expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
      expect(await engine.rows(server, 'SELECT CAST(COUNT(*) AS INTEGER) AS n FROM accounts')).toEqual([{ n: 0 }]);
    });
  });

  describe('requests from elsewhere', () => {
    it.each([
      ['without the client header', {}],
      ['with another value', { [CLIENT_HEADER]: '0' }],
    ])('refuses state-changing API requests %s', async (_case, headers) => {
      const browser = browserFetch(server.url);
      await signUp(browser);
      for (const [method, path] of [
        ['POST', API.signOut],
        ['POST', API.signIn],
        ['POST', API.documentCommit],
        ['PUT', `${API.files}/x/y.jpg`],
        ['DELETE', API.session],
      ] as const) {
        const response = await fetch(`${server.url}${path}`, {
          method,
          headers: { cookie: browser.cookie(), 'content-type': 'application/json', ...headers },
          body: '{}',
        });
        expect([method, path, response.status]).toEqual([method, path, 403]);
        expect(((await response.json()) as { error: { message: string } }).error.message).toMatch(
          /^Solicitud rechazada/,
        );
      }
      expect(await accountOf(browser)).not.toBeNull();
    });

    function openLive(origin: string | undefined): Promise<number> {
      return new Promise((resolve, reject) => {
        const socket = new WebSocket(
          `${server.url.replace('http', 'ws')}${API.live}`,
          origin === undefined ? {} : { origin },
        );
        socket.on('open', () => {
          socket.close();
          resolve(101);
        });
        socket.on('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
        socket.on('error', reject);
      });
    }

    it.each([
      ['another site', 'https://otro.example', 403],
      ['the same host on another port', 'http://127.0.0.1:1', 403],
      ['a page that has no origin', 'null', 403],
      ['a page of this host', undefined, 101],
    ])('opens the live socket only from this host: %s', async (_case, origin, status) => {
      expect(await openLive(origin === undefined ? server.url : origin)).toBe(status);
    });

    it('opens the live socket for a client that sends no Origin', async () => {
      expect(await openLive(undefined)).toBe(101);
    });
  });

  describe('rate limits', () => {
    const tooMany = {
      error: { code: 'too-many-requests', message: 'Demasiados intentos. Espera unos minutos e inténtalo de nuevo.' },
    };

    it('allows ten sign-ins a minute from one client', async () => {
      const browser = browserFetch(server.url);
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++) {
        statuses.push((await postJson(browser, API.signIn, { email: `n${i}@correo.mx`, password: 'secreto1' })).status);
      }
      expect(statuses).toEqual([...Array(10).fill(401), 429]);
      const last = await postJson(browser, API.signIn, { email: 'z@correo.mx', password: 'secreto1' });
      expect(await last.json()).toEqual(tooMany);
    });

    it('allows ten sign-ups a minute from one client', async () => {
      const browser = browserFetch(server.url);
      const statuses: number[] = [];
      for (let i = 0; i < 11; i++)
        statuses.push((await postJson(browser, API.signUp, { email: 'x', password: '' })).status);
      expect(statuses).toEqual([...Array(10).fill(400), 429]);
    });

    it('locks an address after five failed sign-ins, even for the right password, and only that address', async () => {
      await signUp(browserFetch(server.url));
      await signUp(browserFetch(server.url), 'luis@correo.mx');
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        statuses.push(
          (await postJson(browserFetch(server.url), API.signIn, { email: 'ana@correo.mx', password: `mala${i}` }))
            .status,
        );
      }
      const right = await postJson(browserFetch(server.url), API.signIn, {
        email: 'ANA@correo.mx',
        password: 'secreto1',
      });
      expect(statuses).toEqual([401, 401, 401, 401, 401]);
      expect(right.status).toBe(429);
      expect(await right.json()).toEqual(tooMany);
      const other = await postJson(browserFetch(server.url), API.signIn, {
        email: 'luis@correo.mx',
        password: 'secreto1',
      });
      expect(other.status).toBe(200);
    });

    it('does not count successful sign-ins against the address', async () => {
      await signUp(browserFetch(server.url));
      for (let i = 0; i < 7; i++) {
        const response = await postJson(browserFetch(server.url), API.signIn, {
          email: 'ana@correo.mx',
          password: 'secreto1',
        });
        expect(response.status).toBe(200);
      }
    });

    it('allows three reset requests an hour for one address, known or not', async () => {
      await signUp(browserFetch(server.url));
      for (const email of ['ana@correo.mx', 'nadie@correo.mx']) {
        const statuses: number[] = [];
        for (let i = 0; i < 4; i++)
          statuses.push((await postJson(browserFetch(server.url), API.passwordReset, { email })).status);
        expect([email, statuses]).toEqual([email, [204, 204, 204, 429]]);
      }
    });
  });

  describe('what is kept', () => {
    it('keeps a salted scrypt hash with its parameters, never the password', async () => {
      await signUp(browserFetch(server.url), 'ana@correo.mx', 'secreto1');
      await signUp(browserFetch(server.url), 'luis@correo.mx', 'secreto1');
      const hashes = (await engine.rows(server, 'SELECT password_hash AS hash FROM accounts')) as { hash: string }[];
      for (const { hash } of hashes) {
        expect(hash).toMatch(/^scrypt\$16384\$8\$5\$[\w-]{22}\$[\w-]{43}$/);
        expect(hash).not.toContain('secreto1');
      }
      expect(hashes[0]?.hash).not.toBe(hashes[1]?.hash);
    });

    it('keeps only the hash of the session token', async () => {
      const browser = browserFetch(server.url);
      await signUp(browser);
      const token = browser.cookie().replace('verdal_session=', '');
      const dump = JSON.stringify(await engine.rows(server, 'SELECT * FROM sessions'));
      expect(dump).not.toContain(token);
      expect(dump).toContain(tokenHash(token));
    });
  });

  describe('the account service of the server', () => {
    it('ends every session of an account at once and tells the listeners which', async () => {
      const phone = browserFetch(server.url);
      const laptop = browserFetch(server.url);
      const account = await signUp(phone);
      await postJson(laptop, API.signIn, { email: 'ana@correo.mx', password: 'secreto1' });
      const bystander = browserFetch(server.url);
      await signUp(bystander, 'luis@correo.mx');
      const ids = await Promise.all(
        [phone, laptop].map(async (b) => (await server.context.accounts.session(b.cookie().split('=')[1]))?.id),
      );
      const ended: (readonly string[])[] = [];
      server.context.accounts.onSessionsEnded((sessionIds) => ended.push(sessionIds));

      await server.context.accounts.endSessions(account.id);

      expect(ended.map((list) => [...list].sort())).toEqual([[...ids].sort()]);
      expect(await accountOf(phone)).toBeNull();
      expect(await accountOf(laptop)).toBeNull();
      expect(await accountOf(bystander)).not.toBeNull();
    });

    it('tells the listeners of a sign-out', async () => {
      const browser = browserFetch(server.url);
      await signUp(browser);
      const id = (await server.context.accounts.session(browser.cookie().split('=')[1]))?.id;
      const ended: (readonly string[])[] = [];
      server.context.accounts.onSessionsEnded((sessionIds) => ended.push(sessionIds));
      await browser(API.signOut, { method: 'POST' });
      expect(ended).toEqual([[id]]);
    });

    it('creates an account with a password for the command line, refusing an e-mail in use', async () => {
      const account = await server.context.accounts.createAccount('Admin@Verdal.mx', 'clave-larga');
      const signIn = await postJson(browserFetch(server.url), API.signIn, {
        email: 'admin@verdal.mx',
        password: 'clave-larga',
      });
      expect(await signIn.json()).toEqual({ account: { id: account.id, createdAt: account.createdAt.toISOString() } });
      await expect(server.context.accounts.createAccount('ADMIN@verdal.mx', 'otra-clave')).rejects.toEqual(
        new HttpError(409, 'email-in-use', 'Ya existe una cuenta con ese correo.'),
      );
    });

    it('remembers that the profile was created', async () => {
      const browser = browserFetch(server.url);
      const account = await signUp(browser);
      const session = () => server.context.accounts.session(browser.cookie().split('=')[1]);
      expect((await session())?.account.hadProfile).toBe(false);
      await server.context.accounts.markProfileCreated(account.id);
      expect((await session())?.account.hadProfile).toBe(true);
    });
  });
});

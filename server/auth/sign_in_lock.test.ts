/*
 * Checks how failed sign-ins lock a client out without locking out the owner of the account.
 * Loopback addresses play separate clients of one server, and each test first signs the account up
 * and then fails five times from 127.0.0.2. What follows differs by client: the failed one is
 * refused, a fresh one may still enter.
 */
import { describe, expect, it } from 'vitest';
import { API, CLIENT_HEADER } from '../../src/core/platform/local/wire';
import { browserFetch, rawRequest, signUp, useTestServer } from '../test_server';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  const server = useTestServer({}, engine.parts);

  /** A sign-in from one loopback address, standing for one client on the network. */
  async function signInFrom(from: string, email: string, password: string): Promise<number> {
    const body = JSON.stringify({ email, password });
    const headers = { 'content-type': 'application/json', [CLIENT_HEADER]: '1' };
    return (await rawRequest(server.url, { method: 'POST', path: API.signIn, headers, body, from })).status;
  }

  describe('the lock after failed sign-ins', () => {
    it.each([
      { case: 'the owner from a client that never failed', from: '127.0.0.3', email: 'ana@correo.mx', status: 200 },
      { case: 'the owner typing another case, elsewhere', from: '127.0.0.4', email: 'ANA@correo.mx', status: 200 },
      {
        case: 'the right password from the client that failed',
        from: '127.0.0.2',
        email: 'ana@correo.mx',
        status: 429,
      },
    ])('five wrong passwords from one client: $case gets $status', async ({ from, email, status }) => {
      await signUp(browserFetch(server.url), 'ana@correo.mx');
      const wrong: number[] = [];
      // The fifth wrong password still gets 401; the lock shows from the sixth attempt on, where
      // even the right password gets 429.
      for (let i = 0; i < 5; i++) wrong.push(await signInFrom('127.0.0.2', 'ana@correo.mx', `mala${i}`));
      expect(wrong).toEqual([401, 401, 401, 401, 401]);
      expect(await signInFrom(from, email, 'secreto1')).toBe(status);
    });

    it('gives a guesser who moves to a new client one more guess there, not five', async () => {
      await signUp(browserFetch(server.url), 'ana@correo.mx');
      for (let i = 0; i < 5; i++) await signInFrom('127.0.0.2', 'ana@correo.mx', `mala${i}`);
      // The failures made elsewhere count against the account here: the first wrong guess from
      // this address gets 401 and already locks it. An address with no failure of its own still
      // gets in with the right password, as the last check shows.
      expect([
        await signInFrom('127.0.0.5', 'ana@correo.mx', 'otra1'),
        await signInFrom('127.0.0.5', 'ana@correo.mx', 'otra2'),
      ]).toEqual([401, 429]);
      expect(await signInFrom('127.0.0.5', 'ana@correo.mx', 'secreto1')).toBe(429);
      expect(await signInFrom('127.0.0.6', 'ana@correo.mx', 'secreto1')).toBe(200);
    });
  });
});

import { describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, postJson, signUp, useTestServer } from '../test_server';

const server = useTestServer();

const signUpStatus = async (email: string) =>
  (await postJson(browserFetch(server.url), API.signUp, { email, password: 'secreto1' })).status;

describe('addresses written with compatibility forms', () => {
  it.each([
    { case: 'the Kelvin sign for a K', email: '\u212Aate@correo.mx' },
    { case: 'a full-width letter', email: '\uFF4Bate@correo.mx' },
    { case: 'the ﬁ ligature', email: 'ﬁdel@correo.mx' },
  ])('are refused at sign-up ($case), before and after the plain address has an account', async ({ email }) => {
    expect(await signUpStatus(email)).toBe(400);
    await signUp(browserFetch(server.url), 'kate@correo.mx');
    await signUp(browserFetch(server.url), 'fidel@correo.mx');
    expect(await signUpStatus(email)).toBe(400);
    expect(server.context.db.prepare('SELECT email FROM accounts ORDER BY email').all()).toEqual([
      { email: 'fidel@correo.mx' },
      { email: 'kate@correo.mx' },
    ]);
  });

  it('keeps accented addresses as typed and unique in any case', async () => {
    await signUp(browserFetch(server.url), 'José.Núñez@correo.mx');
    expect(await signUpStatus('JOSÉ.NÚÑEZ@correo.mx')).toBe(409);
    expect(server.context.db.prepare('SELECT email FROM accounts').all()).toEqual([{ email: 'José.Núñez@correo.mx' }]);
  });
});

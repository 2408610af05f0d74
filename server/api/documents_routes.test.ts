/*
 * Exercises the query and commit routes over HTTP, checking what a caller is told and which status
 * refuses a request. One profile is stored before the tests run, and the shared lookup body asks
 * for it by e-mail. The tests use one server, so a lookup made by one of them may count against
 * the pace that a later one measures.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, postJson as post, signedInPerson, useTestServer } from '../test_server';

const server = useTestServer({}, { once: true });
beforeAll(async () => {
  // Goes straight to the document engine instead of the commit route, so the seed needs no
  // session.
  await server.context.documents.setDocument(server.context.documents.doc('users', 'cuenta-de-ana'), {
    id: 'cuenta-de-ana',
    email: 'ana@correo.mx',
    rol: 'donador',
    isActive: true,
  });
});
const lookup = { query: { collection: 'users', where: [{ field: 'email', equals: 'ana@correo.mx' }], limit: 1 } };

describe('the documents API', () => {
  it('tells a signed-out caller only whether the e-mail has a profile, not whose it is', async () => {
    const response = await post(browserFetch(server.url), API.documentQuery, lookup);
    // The answer is compared whole: a single placeholder with an empty id and no data means yes,
    // and any extra field would fail here.
    expect(await response.json()).toEqual({ snapshot: { docs: [{ id: '', data: {} }] } });
  });

  it('refuses a condition on any field but the status, before anything is looked at', async () => {
    // The condition would hold for the seeded profile and the caller is signed out, so a 400
    // rather than a permission error shows that the body is refused before the rules are asked.
    const response = await post(browserFetch(server.url), API.documentCommit, {
      writes: [
        {
          kind: 'update',
          ref: { collection: 'users', id: 'cuenta-de-ana' },
          data: { x: 1 },
          onlyIf: { email: 'ana@correo.mx' },
        },
      ],
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe('invalid-argument');
  });

  it('holds signed-out queries from one client to a pace', async () => {
    const anonymous = browserFetch(server.url);
    const statuses: number[] = [];
    // Requests go one after another, so the last status belongs to the 31st lookup, one past the
    // limit of 30.
    for (let i = 0; i < 31; i++) statuses.push((await post(anonymous, API.documentQuery, lookup)).status);
    // At most 30, not exactly 30, because the first test may already have spent one of this
    // client's lookups.
    expect(statuses.filter((s) => s === 200).length).toBeLessThanOrEqual(30);
    expect(statuses.at(-1)).toBe(429);
  });

  it('refuses a query no index serves, even of what the caller may read, in Spanish', async () => {
    const { browser, id } = await signedInPerson(server, 'beto@correo.mx');
    const own = { collection: 'donations', where: [{ field: 'userId', equals: id }] };
    expect((await post(browser, API.documentQuery, { query: { ...own, orderByDescending: 'date' } })).status).toBe(200);
    // Only the sort field differs from the query that has just passed, so the 409 comes from the
    // missing index and not from the caller's rights.
    const response = await post(browser, API.documentQuery, { query: { ...own, orderByDescending: 'amountInLiters' } });
    expect(response.status).toBe(409);
    expect(await response.json()).toEqual({
      error: { code: 'failed-precondition', message: 'Consulta no admitida: ningún índice del servidor la sirve.' },
    });
  });

  it.each([
    ['a body that is not JSON', 'no es json', 'application/json'],
    ['an unknown field', JSON.stringify({ ref: { collection: 'users', id: 'x' }, extra: 1 }), 'application/json'],
    [
      'a deeply nested value',
      JSON.stringify({
        writes: [
          { kind: 'set', ref: { collection: 'c', id: 'x' }, data: { v: JSON.parse('['.repeat(40) + ']'.repeat(40)) } },
        ],
      }),
      'application/json',
    ],
  ])('answers %s with a 4xx and a message', async (_case, body, type) => {
    // Sent with the bare fetch because the first body is not JSON and has to arrive as written.
    const response = await browserFetch(server.url)(API.documentCommit, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(((await response.json()) as { error: { message: string } }).error.message).not.toBe('');
  });
});

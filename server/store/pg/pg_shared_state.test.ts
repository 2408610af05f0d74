// Two nodes over one PostgreSQL: what one of them keeps of accounts, paces and photos holds on the other.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, CLIENT_HEADER } from '../../../src/core/platform/local/wire';
import { browserFetch, rawRequest, signUp, startTestServer, type TestServer } from '../../test_server';
import { createSharedState } from './pg_shared_state';
import { useTestDatabase } from './test_database';

const database = useTestDatabase();
// Room for the other tests' sign-ups from this machine's first address.
const SIGN_UPS = 4;
let pools: pg.Pool[] = [];
let a: TestServer;
let b: TestServer;

// One database and one pair of nodes serve the whole file, so accounts and counts outlive a test.
// The tests therefore use emails of their own, and those that run into a limit send from addresses
// of their own.
beforeAll(async () => {
  const url = await database().freshDatabase();
  pools = [new pg.Pool({ connectionString: url }), new pg.Pool({ connectionString: url })];
  // Idle connections end with the cluster at the end of the file.
  for (const pool of pools) pool.on('error', () => {});
  // The nodes start together, so both may try to make the shared tables at once; the lock in
  // `createSharedTables` makes them take turns.
  const nodes = await Promise.all(
    pools.map((pool) =>
      startTestServer(
        {},
        { sharedState: (limits) => createSharedState(pool, limits), limits: { http: { signUpsPerDay: SIGN_UPS } } },
      ),
    ),
  );
  [a, b] = nodes as [TestServer, TestServer];
});
afterAll(async () => {
  // The servers close before their pools end, as their shared state works through those pools.
  await Promise.all([a, b].map((node) => node.close()));
  await Promise.all(pools.map((pool) => pool.end()));
});

/** The account the node sees behind the cookie, or null. */
async function accountOn(node: TestServer, cookie: string): Promise<string | null> {
  const response = await fetch(`${node.url}${API.session}`, { headers: { cookie } });
  return ((await response.json()) as { account: { id: string } | null }).account?.id ?? null;
}

/**
 * Signs in from the local address `from`, which lets a test pose as different clients on one
 * machine, and gives back the bare status.
 */
async function signInOn(node: TestServer, from: string, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ email, password });
  const headers = { 'content-type': 'application/json', [CLIENT_HEADER]: '1' };
  return (await rawRequest(node.url, { method: 'POST', path: API.signIn, headers, body, from })).status;
}

describe('two nodes over one database', () => {
  it('see a session opened on one of them, until a sign-out on it ends the session on both', async () => {
    const phone = browserFetch(a.url);
    const id = await signUp(phone, 'ana@correo.mx');
    // Kept as text so the same cookie can be shown to both nodes after the sign-out too; a null
    // then means the session ended, not that no cookie was sent.
    const cookie = phone.cookie();
    expect([await accountOn(a, cookie), await accountOn(b, cookie)]).toEqual([id, id]);

    expect((await phone(API.signOut, { method: 'POST' })).status).toBe(204);
    expect([await accountOn(a, cookie), await accountOn(b, cookie)]).toEqual([null, null]);
  });

  it('count the failed sign-ins of both toward one lock', async () => {
    await signUp(browserFetch(b.url), 'luis@correo.mx');
    const wrong: number[] = [];
    // Node a gets attempts 0, 2 and 4 and node b gets 1 and 3, so counts kept apart would stand at
    // three and two, and neither node would have seen five failures.
    for (let i = 0; i < 5; i++) wrong.push(await signInOn([a, b][i % 2]!, '127.0.0.2', 'luis@correo.mx', `mala${i}`));
    expect(wrong).toEqual([401, 401, 401, 401, 401]);
    // The right password is now refused on both nodes from the address that failed, yet accepted
    // from another one: the lock does not shut the account's owner out everywhere.
    expect([
      await signInOn(a, '127.0.0.2', 'luis@correo.mx', 'secreto1'),
      await signInOn(b, '127.0.0.2', 'luis@correo.mx', 'secreto1'),
      await signInOn(b, '127.0.0.3', 'luis@correo.mx', 'secreto1'),
    ]).toEqual([429, 429, 200]);
  });

  it('count the sign-ups of one client on both toward its daily limit', async () => {
    const signUpOn = async (node: TestServer, i: number) => {
      const body = JSON.stringify({ email: `cuenta${i}@correo.mx`, password: 'secreto1' });
      const headers = { 'content-type': 'application/json', [CLIENT_HEADER]: '1' };
      return (await rawRequest(node.url, { method: 'POST', path: API.signUp, headers, body, from: '127.0.0.9' }))
        .status;
    };
    const statuses: number[] = [];
    // The `<=` makes one sign-up more than the limit: with 4, i runs from 0 to 4. The last falls
    // on node a, which has taken just two before it, so its 429 depends on the two that b took.
    for (let i = 0; i <= SIGN_UPS; i++) statuses.push(await signUpOn([a, b][i % 2]!, i));
    expect(statuses).toEqual([...Array<number>(SIGN_UPS).fill(200), 429]);
  });

  it('serve from one a photo stored through the other', async () => {
    const phone = browserFetch(a.url);
    const id = await signUp(phone, 'eva@correo.mx');
    const photo = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 4, 5, 6]);
    const path = `profile_images/${id}/foto.png`;
    const stored = await phone(`${API.files}/${path}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/octet-stream' },
      body: photo,
    });
    expect(stored.status).toBe(204);
    // The url comes from node a but is fetched from b, without the phone's cookie, so b must
    // honour an address it did not give out.
    const { url } = (await (
      await phone(API.fileUrl, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ path }),
      })
    ).json()) as { url: string };

    const served = await fetch(`${b.url}${url}`);
    // The upload was sent as a plain octet stream, so the image type in the answer is not an echo
    // of the upload's header.
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(photo);
  });
});

/*
 * Checks, on each engine of shared state, that disabling or deleting a profile signs its account
 * out everywhere and closes its live sockets with a code telling which of the two happened. A case
 * signs people in over HTTP, opens sockets that record their close code, changes the profile
 * through the API, the server's own store or a second connection to the data file, and then polls
 * until the effect shows. The other tests cover the sessions that must outlive such a change, and
 * that enabling a profile again does not bring ended ones back.
 */
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import {
  API,
  LIVE_ACCOUNT_DISABLED,
  LIVE_PATH,
  LIVE_SESSION_ENDED,
  encodeData,
} from '../../src/core/platform/local/wire';
import { writes, type Write } from '../../src/core/services/catalogue';
import { createSqliteDocumentStore, openDatabase } from '../store/sqlite_document_store';
import {
  browserFetch,
  postJson,
  signUp,
  signedInPerson,
  useTestServer,
  type Browser,
  type TestServer,
} from '../test_server';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  // Set up inside the callback, so each engine's run has a server made with that engine's parts.
  const server = useTestServer({}, engine.parts);

  /** One device of a person: its cookie jar, and its live socket watching the person's own profile. */
  interface Device {
    readonly browser: Browser;
    readonly socket: WebSocket;
    /** The close code, once the server has closed the socket. */
    closedWith: number | null;
  }

  // Resolves only after the server has answered the watch, so a test never changes the profile
  // while a device is still connecting.
  async function device(browser: Browser, id: string): Promise<Device> {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE_PATH}`, {
      headers: { cookie: browser.cookie() },
    });
    // The close listener is attached before anything is awaited, so an early close is recorded
    // too.
    const opened: Device = { browser, socket, closedWith: null };
    socket.once('close', (code) => (opened.closedWith = code));
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    // Listening starts before the watch is sent; the other way round, a quick answer could be
    // missed and the wait would not end.
    const first = new Promise((resolve) => socket.once('message', resolve));
    socket.send(JSON.stringify({ type: 'watch', id: 1, doc: { collection: 'users', id } }));
    await first;
    return opened;
  }

  /** The account a browser's cookie stands for now, as the server tells the app. */
  async function accountOf(browser: Browser): Promise<unknown> {
    // `account` is null when the cookie has no session, which is how the tests recognise a
    // signed-out browser.
    return ((await (await browser(API.session)).json()) as { account: unknown }).account;
  }

  /** The writes as the app sends them, one commit. */
  async function sendAs(browser: Browser, list: readonly Write[]): Promise<number> {
    // A delete has no data to encode, so it goes as it is.
    const wire = list.map((w) => (w.kind === 'delete' ? w : { ...w, data: encodeData(w.data) }));
    return (await postJson(browser, API.documentCommit, { writes: wire })).status;
  }

  /** A write through a connection of its own to the data file, as the command line makes its writes from its process. */
  async function fromAnotherProcess(s: TestServer, write: Write): Promise<void> {
    // This store and connection share nothing with the server's but the file, so the server has to
    // notice the write from there.
    const db = openDatabase(join(s.settings.dataDir, 'verdal.db'));
    const documents = createSqliteDocumentStore({ database: db });
    try {
      await documents.commit([write]);
    } finally {
      // The store goes before the connection it works on, and both are closed even when the commit
      // fails.
      documents.close();
      db.close();
    }
  }

  // The administrator comes with a browser as well as an id, because some ways act through the API
  // with that cookie while others only name profiles in a write.
  interface People {
    readonly admin: Browser;
    readonly adminId: string;
    readonly donor: string;
    readonly other: string;
  }

  /** How the profile leaves, and the close code that tells its sockets why. */
  const WAYS: readonly (readonly [string, (s: TestServer, people: People) => Promise<unknown>, number])[] = [
    [
      'an administrator disables it',
      (_s, { admin, donor }) => sendAs(admin, writes.toggleUserStatus(donor, true)),
      LIVE_ACCOUNT_DISABLED,
    ],
    [
      'an administrator deletes it',
      (_s, { admin, donor }) => sendAs(admin, writes.deleteUser(donor)),
      LIVE_SESSION_ENDED,
    ],
    [
      'the command line disables it',
      (s, { donor }) => fromAnotherProcess(s, writes.toggleUserStatus(donor, true)[0]!),
      LIVE_ACCOUNT_DISABLED,
    ],
    [
      'the command line deletes it',
      (s, { donor }) => fromAnotherProcess(s, writes.deleteUser(donor)[0]!),
      LIVE_SESSION_ENDED,
    ],
    [
      'it is disabled in a batch with other commits',
      (s, { donor, other }) =>
        Promise.all([
          s.context.documents.commit(writes.updateUserToken(other, 'token-nuevo')),
          s.context.documents.commit(writes.toggleUserStatus(donor, true)),
          s.context.documents.commit(writes.updateUserToken(other, 'token-otro')),
        ]),
      LIVE_ACCOUNT_DISABLED,
    ],
    [
      'it is deleted in a batch with the disabling of another',
      (s, { donor, adminId }) =>
        Promise.all([
          s.context.documents.commit(writes.toggleUserStatus(adminId, true)),
          s.context.documents.commit(writes.deleteUser(donor)),
        ]),
      LIVE_SESSION_ENDED,
    ],
  ];

  describe('a profile that is disabled or deleted', () => {
    it.each(WAYS)(
      'ends every session of its account at once and closes their sockets saying why, when %s',
      async (_way, change, code) => {
        // Signed in for every way, since the last one disables this administrator's profile in the
        // same batch that deletes the donor's. The donor's sockets must still get the code for a
        // deletion.
        const { browser: admin, id: adminId } = await signedInPerson(server, 'admin@verdal.mx', {
          rol: 'administrador',
        });
        const { browser: phone, id: donor } = await signedInPerson(server, 'ana@correo.mx');
        // A second cookie jar signed in to the same account gives it two sessions, so ending just
        // one of them would fail the test.
        const laptop = browserFetch(server.url);
        expect((await postJson(laptop, API.signIn, { email: 'ana@correo.mx', password: 'secreto1' })).status).toBe(200);
        const { browser: bystander, id: other } = await signedInPerson(server, 'luis@correo.mx');
        const devices = await Promise.all([device(phone, donor), device(laptop, donor)]);
        const watching = await device(bystander, other);

        await change(server, { admin, adminId, donor, other });

        // Another process's writes are seen within a few hundred milliseconds.
        await vi.waitFor(() => expect(devices.map((d) => d.closedWith)).toEqual([code, code]), {
          timeout: 5000,
        });
        // A closed socket does not prove that the session is gone, so each cookie is tried as
        // well: it has no account any more, and reading the profile it used to watch gets 403.
        for (const { browser } of devices) {
          expect(await accountOf(browser)).toBeNull();
          const read = await postJson(browser, API.documentGet, { ref: { collection: 'users', id: donor } });
          expect(read.status).toBe(403);
        }
        // The bystander shows that only the account concerned is signed out, even in the batch
        // that writes the bystander's own profile before and after the disabling.
        expect(await accountOf(bystander)).not.toBeNull();
        expect(watching.socket.readyState).toBe(WebSocket.OPEN);
        watching.socket.close();
      },
    );

    it('changed by another process leaves signed in whoever is still registering, in good standing, or signed in after being disabled', async () => {
      const registering = browserFetch(server.url);
      await signUp(registering, 'nuevo@correo.mx');
      const { browser: active } = await signedInPerson(server, 'luis@correo.mx');
      // A disabled account may still sign in, to learn from its profile why it cannot go on.
      const { browser: disabledBefore } = await signedInPerson(server, 'baja@correo.mx', { isActive: false });
      const { id: disabledHere } = await signedInPerson(server, 'vuelve@correo.mx');
      // Must come before the sign-in below: an exit ends the sessions begun by its time, so the
      // one begun afterwards has to survive.
      await server.context.documents.commit(writes.toggleUserStatus(disabledHere, true));
      const signedInAgain = browserFetch(server.url);
      expect(
        (await postJson(signedInAgain, API.signIn, { email: 'vuelve@correo.mx', password: 'secreto1' })).status,
      ).toBe(200);
      const { browser: leaving, id } = await signedInPerson(server, 'ana@correo.mx');
      await fromAnotherProcess(server, writes.toggleUserStatus(id, true)[0]!);
      // Waiting for this sign-out shows that the server has dealt with the outside write; checked
      // sooner, the four below could pass merely because nothing had happened yet.
      await vi.waitFor(async () => expect(await accountOf(leaving)).toBeNull(), { timeout: 5000 });
      for (const browser of [registering, active, disabledBefore, signedInAgain])
        expect(await accountOf(browser)).not.toBeNull();
    });

    it('that is re-enabled keeps its sessions ended, so the person signs in again', async () => {
      const { browser: admin } = await signedInPerson(server, 'admin@verdal.mx', { rol: 'administrador' });
      const { browser: phone, id: donor } = await signedInPerson(server, 'ana@correo.mx');
      // The flag is the status being turned from: `true` disables the profile and `false` enables
      // it again.
      expect(await sendAs(admin, writes.toggleUserStatus(donor, true))).toBe(204);
      // The profile may be active again before its sessions have been ended; they must end all the
      // same.
      expect(await sendAs(admin, writes.toggleUserStatus(donor, false))).toBe(204);
      await vi.waitFor(async () => expect(await accountOf(phone)).toBeNull());
      expect((await postJson(phone, API.signIn, { email: 'ana@correo.mx', password: 'secreto1' })).status).toBe(200);
      expect(await accountOf(phone)).not.toBeNull();
    });
  });
});

/*
 * Runs the server's limits on sessions and sign-ups through real HTTP requests and a live socket,
 * once for each engine of the shared state. The limits are lowered to three, so the fourth sign-in
 * or sign-up crosses them. Tests that need time to pass fake only the date, set the shared `clock`
 * to it, and then move both on with `later`. The last session test uses no server: it opens a
 * session store on an in-memory table that lacks the time of last use.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocket } from 'ws';
import { API, CLIENT_HEADER, LIVE_PATH, LIVE_SESSION_ENDED } from '../../src/core/platform/local/wire';
import { HTTP_LIMITS } from '../limits';
import { browserFetch, postJson, rawRequest, signUp, useTestServer, type Browser } from '../test_server';
import { createSessionStore } from './session_store';
import { tokenHash } from './tokens';
import { sharedStateEngines } from '../store/pg/test_shared_state';

describe.each(sharedStateEngines())('with the shared state in %s', (_name, engine) => {
  const SESSIONS = 3;
  const SIGN_UPS = 3;
  const server = useTestServer(
    {},
    { ...engine.parts, limits: { http: { sessionsPerAccount: SESSIONS, signUpsPerDay: SIGN_UPS } } },
  );

  const DAY = 24 * 60 * 60 * 1000;
  let clock = Date.now();
  /** Moves the server's clock (only the date; timers keep running) on by `ms`. */
  function later(ms: number): void {
    clock += ms;
    // The faked date stands still between calls, so requests made without a `later` between them
    // carry the same time.
    vi.setSystemTime(clock);
  }
  afterEach(() => {
    // Without this the next test would sign up at the moved date, before it sets its own clock.
    vi.useRealTimers();
  });

  async function signedIn(browser: Browser): Promise<boolean> {
    // The answer carries a null account when signed out. Asking also counts as a use of the
    // session, which can keep it alive.
    return ((await (await browser(API.session)).json()) as { account: unknown }).account !== null;
  }

  async function signIn(): Promise<Browser> {
    const browser = browserFetch(server.url);
    expect((await postJson(browser, API.signIn, { email: 'ana@correo.mx', password: 'secreto1' })).status).toBe(200);
    return browser;
  }

  /** The live socket of a browser, with the code it was closed with once the server closes it. */
  async function liveSocket(browser: Browser): Promise<{ closedWith: number | null }> {
    const socket = new WebSocket(`${server.url.replace('http', 'ws')}${LIVE_PATH}`, {
      headers: { cookie: browser.cookie() },
    });
    // The close listener fills this same object later, so callers must keep the object and read
    // `closedWith` when they check it.
    const live = { closedWith: null as number | null };
    socket.once('close', (code) => (live.closedWith = code));
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    return live;
  }

  describe('sessions of one account', () => {
    it('keeps a few; a new one past them ends the one used longest ago and closes its socket', async () => {
      await signUp(browserFetch(server.url), 'ana@correo.mx');
      vi.useFakeTimers({ toFake: ['Date'] });
      clock = Date.now();
      const browsers: Browser[] = [];
      for (let i = 0; i < SESSIONS; i++) {
        // A second apart, or the sessions would tie on last use and on start, and which one is
        // oldest would be undecided.
        later(1000);
        browsers.push(await signIn());
      }
      const [first, second] = browsers as [Browser, Browser];
      const secondLive = await liveSocket(second);
      // More than the hour within which a use is not written again, so the request of `first`
      // moves its last use. The order is then second (2 s), third (3 s), first (2 h 3 s), and the
      // next sign-in ends the second.
      later(2 * 60 * 60 * 1000);
      expect(await signedIn(first)).toBe(true);

      later(1000);
      const newest = await signIn();

      expect(await Promise.all([...browsers, newest].map(signedIn))).toEqual([true, false, true, true]);
      await vi.waitFor(() => expect(secondLive.closedWith).toBe(LIVE_SESSION_ENDED));
    });

    it('ends a session unused for two weeks, and any after thirty days however much it is used', async () => {
      await signUp(browserFetch(server.url), 'ana@correo.mx');
      vi.useFakeTimers({ toFake: ['Date'] });
      clock = Date.now();
      const browsers = { used: await signIn(), unused: await signIn() };
      // Days count from the sign-in. On day 26 the used session was last seen 13 days before,
      // within two weeks; on day 30.01 it was seen 4.01 days before, so only its total age can end
      // it.
      const steps = [
        { day: 13, who: 'used', signedIn: true },
        { day: 14.01, who: 'unused', signedIn: false },
        { day: 26, who: 'used', signedIn: true },
        { day: 30.01, who: 'used', signedIn: false },
      ] as const;
      const seen = [];
      let day = 0;
      for (const step of steps) {
        // The steps hold days since the start, so the clock moves by the difference: 13, then
        // 1.01, 11.99 and 4.01.
        later((step.day - day) * DAY);
        day = step.day;
        seen.push({ ...step, signedIn: await signedIn(browsers[step.who]) });
      }
      expect(seen).toEqual(steps);
    });

    it('keeps the sessions of a database from before sessions noted their use, each as last used when it began', () => {
      const db = new Database(':memory:');
      db.exec(
        'CREATE TABLE sessions (id TEXT PRIMARY KEY, token_hash TEXT NOT NULL UNIQUE, account_id TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL)',
      );
      const now = Date.now();
      const insert = db.prepare('INSERT INTO sessions VALUES (?, ?, ?, ?, ?)');
      // Neither row has expired, so only the time of last use can tell them apart: 2 days ago
      // against 20, taken from `created_at` when the store adds the column.
      insert.run('reciente', tokenHash('reciente'), 'ana', now - 2 * DAY, now + 28 * DAY);
      insert.run('olvidada', tokenHash('olvidada'), 'ana', now - 20 * DAY, now + 10 * DAY);
      const sessions = createSessionStore(db, HTTP_LIMITS);
      expect([sessions.find('reciente'), sessions.find('olvidada')]).toEqual([
        { id: 'reciente', accountId: 'ana' },
        null,
      ]);
      db.close();
    });
  });

  describe('sign-ups of one address', () => {
    it('takes a few a day from one address, however slowly they come, and still those of another', async () => {
      const signUpFrom = (i: number, from?: string) =>
        rawRequest(server.url, {
          method: 'POST',
          path: API.signUp,
          from,
          headers: { 'content-type': 'application/json', [CLIENT_HEADER]: '1' },
          body: JSON.stringify({ email: `p${i}@correo.mx`, password: 'secreto1' }),
        });
      vi.useFakeTimers({ toFake: ['Date'] });
      clock = Date.now();
      const statuses = [];
      for (let i = 0; i <= SIGN_UPS; i++) {
        // Past the pace of a minute each time: only the day counts.
        later(2 * 60 * 1000);
        statuses.push((await signUpFrom(i)).status);
      }
      expect(statuses).toEqual([...Array(SIGN_UPS).fill(200), 429]);
      // The numbers 99 and 100 give e-mails not used before, so the status depends on the address
      // and the day alone.
      expect((await signUpFrom(99, '127.0.0.2')).status).toBe(200);
      later(DAY);
      expect((await signUpFrom(100)).status).toBe(200);
    });
  });
});

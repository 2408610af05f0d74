// The failures of a real PostgreSQL as a person reads them: the database's own trouble as unavailable, to try
// again later, and a fault of the request or the code as the server's error it is.
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DATABASE_UNAVAILABLE, errorBody } from './errors';
import { useTestDatabase } from './store/pg/test_database';

const database = useTestDatabase();

/** What `work` failed with. */
async function failure(work: () => Promise<unknown>): Promise<unknown> {
  try {
    await work();
  } catch (error) {
    return error;
  }
  throw new Error('no falló');
}

/** A client of `url` whose connection the server ends while it waits on a query; the query's and a later failure. */
async function cutOff(url: string): Promise<[unknown, unknown]> {
  const client = new pg.Client({ connectionString: url });
  client.on('error', () => {});
  await client.connect();
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  const pid = (client as unknown as { processID: number }).processID;
  const waiting = failure(() => client.query('SELECT pg_sleep(30)'));
  await admin.query('SELECT pg_terminate_backend($1)', [pid]);
  await admin.end();
  return [await waiting, await failure(() => client.query('SELECT 1'))];
}

describe('the failures of the database', () => {
  it('answer as unavailable when the database cannot serve, and as a fault otherwise', async () => {
    const url = database().url;
    const [terminated, afterward] = await cutOff(url);
    const setup = new pg.Client({ connectionString: url });
    await setup.connect();
    await setup.query('CREATE ROLE sin_lugar LOGIN CONNECTION LIMIT 0');
    const full = new URL(url);
    full.username = 'sin_lugar';
    const held = new pg.Pool({ connectionString: url, max: 1, connectionTimeoutMillis: 50 });
    const holding = await held.connect();
    const cases: [string, unknown, number][] = [
      ['a connection the server ended', terminated, 503],
      ['a query on that connection afterwards', afterward, 503],
      ['a refused connection', await failure(() => new pg.Client({ port: 1, host: '127.0.0.1' }).connect()), 503],
      ['a server with no room for the client', await failure(() => new pg.Client(full.toString()).connect()), 503],
      ['no connection free in time', await failure(() => held.connect()), 503],
      ['a statement the database cannot read', await failure(() => setup.query('SELEC 1')), 500],
      ['a role made twice', await failure(() => setup.query('CREATE ROLE sin_lugar')), 500],
      ['a fault of the code', new TypeError("Cannot read properties of undefined (reading 'id')"), 500],
    ];
    holding.release();
    await held.end();
    await setup.end();
    expect(cases.map(([what, error]) => [what, errorBody(error).status])).toEqual(
      cases.map(([what, , status]) => [what, status]),
    );
    for (const [, error, status] of cases.filter(([, , status]) => status === 503))
      expect(errorBody(error)).toEqual({ status, code: 'unavailable', message: DATABASE_UNAVAILABLE });
  });
});

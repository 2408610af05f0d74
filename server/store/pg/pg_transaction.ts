// A transaction of the server's own tables: the work's failures pass as they are, and a connection that broke
// on the way is dropped rather than handed to the next caller.
import type pg from 'pg';

export async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken: Error | undefined;
  const lose = (error: unknown) => {
    broken ??= error as Error;
  };
  client.on('error', lose);
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(lose);
    throw error;
  } finally {
    client.removeListener('error', lose);
    client.release(broken);
  }
}

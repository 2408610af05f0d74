// The documents table on PostgreSQL and an expression index per query shape of each collection, made the same
// way by every node that starts, whichever starts first.
import type pg from 'pg';
import { INDEXES } from '../indexes';
import { PUBLICATION } from './change_stream';
import { POSTGRES } from './pg_dialect';

/** Any number; the nodes that start at once take turns at making the schema. */
const SCHEMA_LOCK = 7_311_904;

export async function createSchema(client: pg.ClientBase): Promise<void> {
  await client.query('BEGIN');
  try {
    await client.query('SELECT pg_advisory_xact_lock($1)', [SCHEMA_LOCK]);
    // Ids and collection names compare by their bytes, as every other text does.
    await client.query(`CREATE TABLE IF NOT EXISTS documents (
      collection text COLLATE "C" NOT NULL,
      id text COLLATE "C" NOT NULL,
      data jsonb NOT NULL,
      PRIMARY KEY (collection, id)
    )`);
    // The stream of changes gives the whole row before each change, which the live counts need.
    const identity = await client.query<{ full: boolean }>(
      "SELECT relreplident = 'f' AS full FROM pg_class WHERE oid = 'documents'::regclass",
    );
    if (identity.rows[0]?.full !== true) await client.query('ALTER TABLE documents REPLICA IDENTITY FULL');
    const published = await client.query('SELECT 1 FROM pg_publication WHERE pubname = $1', [PUBLICATION]);
    if (published.rowCount === 0) await client.query(`CREATE PUBLICATION ${PUBLICATION} FOR TABLE documents`);
    const existing = await client.query<{ name: string }>(
      `SELECT indexname AS name FROM pg_indexes
       WHERE schemaname = current_schema() AND tablename = 'documents' AND indexname <> 'documents_pkey'`,
    );
    const wanted = new Set(INDEXES.map((index) => index.name));
    for (const { name } of existing.rows)
      if (!wanted.has(name)) await client.query(`DROP INDEX "${name.replaceAll('"', '""')}"`);
    for (const { name, collection, fields } of INDEXES) {
      // Nulls first, as the queries order them going up; a query going down walks the index backwards.
      const columns = fields.flatMap((field) => {
        const key = POSTGRES.key(field);
        return [key.kind, ...key.values.map((value) => value.sql)];
      });
      await client.query(
        `CREATE INDEX IF NOT EXISTS "${name}" ON documents (${columns.map((c) => `${c} NULLS FIRST`).join(', ')}, id) ` +
          `WHERE collection = '${collection}'`,
      );
    }
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  }
}

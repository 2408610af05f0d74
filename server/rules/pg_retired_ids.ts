// Ids of deleted documents in PostgreSQL, shared by every node.
import type pg from 'pg';
import { refKey, type RetiredIds } from './retired_ids';

/**
 * The key spans both columns, so the same id can be retired separately in two collections.
 */
export const RETIRED_ID_TABLES = `
  CREATE TABLE IF NOT EXISTS retired_ids (
    collection text COLLATE "C" NOT NULL,
    id text COLLATE "C" NOT NULL,
    PRIMARY KEY (collection, id)
  );`;

export function pgRetiredIds(pool: pg.Pool): RetiredIds {
  return {
    async retire({ collection, id }) {
      // Retiring an id twice is harmless: the second insert does nothing.
      await pool.query('INSERT INTO retired_ids (collection, id) VALUES ($1, $2) ON CONFLICT DO NOTHING', [
        collection,
        id,
      ]);
    },
    // One query covers all the refs, the two arrays being paired by position; an empty list skips
    // the database.
    async among(refs) {
      const { rows } =
        refs.length === 0
          ? { rows: [] }
          : await pool.query<{ collection: string; id: string }>(
              'SELECT collection, id FROM retired_ids WHERE (collection, id) IN (SELECT * FROM unnest($1::text[], $2::text[]))',
              [refs.map((ref) => ref.collection), refs.map((ref) => ref.id)],
            );
      const retired = new Set(rows.map(refKey));
      // Answers from the rows already fetched, so a ref that was not asked about gives false.
      return (ref) => retired.has(refKey(ref));
    },
  };
}

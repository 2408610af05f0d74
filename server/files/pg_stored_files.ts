// The photos in PostgreSQL: the bytes in the row beside what they are, so any node serves what another stored.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { inTransaction } from '../store/pg/pg_transaction';
import { folderOf, oneFileWhileRegistering, ownerOf, quotaExceeded, type StoredFiles } from './stored_files';

export const FILE_TABLES = `
  CREATE TABLE IF NOT EXISTS files (
    path text COLLATE "C" PRIMARY KEY,
    content_type text NOT NULL,
    size bigint NOT NULL,
    download_token text COLLATE "C" NOT NULL UNIQUE,
    stored_at bigint NOT NULL,
    bytes bytea NOT NULL
  );`;

export function pgStoredFiles(pool: pg.Pool, quotaBytes: number): StoredFiles {
  return {
    put: (path, bytes, contentType, { onePerFolder }) =>
      inTransaction(pool, async (client) => {
        const owner = ownerOf(path);
        // Puts of one owner take turns, so two at once cannot both fit in what is left of its quota.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [`files ${owner}`]);
        if (onePerFolder) {
          const { rows } = await client.query<{ n: string }>(
            'SELECT count(*) AS n FROM files WHERE left(path, length($1)) = $1 AND path <> $2',
            [folderOf(path), path],
          );
          if (Number(rows[0]!.n) > 0) throw oneFileWhileRegistering();
        }
        // Paths are `<folder>/<owner>/<name>`, and owners are plain ids, so the middle segment names the owner exactly.
        const { rows } = await client.query<{ kept: string; replaced: string }>(
          `SELECT COALESCE(SUM(size), 0) AS kept, COALESCE(SUM(size) FILTER (WHERE path = $2), 0) AS replaced
           FROM files WHERE split_part(path, '/', 2) = $1`,
          [owner, path],
        );
        if (Number(rows[0]!.kept) - Number(rows[0]!.replaced) + bytes.byteLength > quotaBytes) throw quotaExceeded();
        await client.query(
          `INSERT INTO files (path, content_type, size, download_token, stored_at, bytes) VALUES ($1, $2, $3, $4, $5, $6)
           ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
             download_token = excluded.download_token, stored_at = excluded.stored_at, bytes = excluded.bytes`,
          // 32 random bytes: the part of the download address nobody can guess.
          [path, contentType, bytes.byteLength, randomBytes(32).toString('base64url'), Date.now(), Buffer.from(bytes)],
        );
      }),

    async tokenOf(path) {
      const { rows } = await pool.query<{ download_token: string }>(
        'SELECT download_token FROM files WHERE path = $1',
        [path],
      );
      return rows[0]?.download_token ?? null;
    },

    async read(token) {
      const { rows } = await pool.query<{ content_type: string; bytes: Buffer }>(
        'SELECT content_type, bytes FROM files WHERE download_token = $1',
        [token],
      );
      const row = rows[0];
      return row === undefined ? null : { contentType: row.content_type, bytes: row.bytes };
    },
  };
}

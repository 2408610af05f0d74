// The photos: bytes in <dataDir>/files under names the server makes up, and one row per path saying where they
// are, what they are and the token of their download address.
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { HttpError } from '../errors';

export interface StoredFiles {
  /**
   * Stores the bytes under the path with a new download token; what was there before is deleted. Fails with
   * HttpError 413 when the owner of the path (its second segment) would keep more than its quota, counting the
   * replaced file as freed, and with 403 when `onePerFolder` (an account still registering) and the owner already
   * keeps another file in the path's folder; nothing is stored then, nor when the disk is full (the error is
   * the file system's or the database's).
   */
  put(path: string, bytes: Uint8Array, contentType: string, options: { readonly onePerFolder: boolean }): Promise<void>;
  /** The download token of the file at the path, or null when nothing is stored there. */
  tokenOf(path: string): Promise<string | null>;
  /** The file behind a download token, or null when the token names none. */
  read(token: string): Promise<{ readonly contentType: string; readonly bytes: Buffer } | null>;
}

interface Row {
  readonly stored_name: string;
  readonly content_type: string;
}

interface NewRow {
  readonly path: string;
  readonly storedName: string;
  readonly contentType: string;
  readonly size: number;
  readonly token: string;
  readonly storedAt: number;
}

async function removeBlob(file: string): Promise<void> {
  await unlink(file).catch((error: NodeJS.ErrnoException) => {
    if (error.code !== 'ENOENT') throw error;
  });
}

/** The account a path belongs to: `<folder>/<account id>/<name>`. */
export const ownerOf = (path: string) => path.split('/')[1] ?? '';
/** `<folder>/<account id>/`, what every path of that owner in that folder begins with. */
export const folderOf = (path: string) => path.slice(0, path.lastIndexOf('/') + 1);

export const oneFileWhileRegistering = () =>
  new HttpError(
    403,
    'permission-denied',
    'Mientras terminas el registro solo puedes subir una foto de perfil y una del centro',
  );
export const quotaExceeded = () =>
  new HttpError(413, 'quota-exceeded', 'Ya no hay espacio para más imágenes en esta cuenta');

export function createStoredFiles(db: Database.Database, dataDir: string, quotaBytes: number): StoredFiles {
  const dir = join(dataDir, 'files');
  mkdirSync(dir, { recursive: true });
  db.exec(`CREATE TABLE IF NOT EXISTS files (
    path TEXT PRIMARY KEY,
    stored_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    download_token TEXT NOT NULL UNIQUE,
    stored_at INTEGER NOT NULL
  )`);
  const previous = db.prepare<[string], { stored_name: string; size: number }>(
    'SELECT stored_name, size FROM files WHERE path = ?',
  );
  // Paths are `<folder>/<owner>/<name>`, and owners are plain ids, so the middle segment names the owner exactly.
  const keptBy = db
    .prepare<[{ owner: string }], number>(
      "SELECT COALESCE(SUM(size), 0) FROM files WHERE substr(path, instr(path, '/') + 1, length(@owner) + 1) = @owner || '/'",
    )
    .pluck();
  const othersInFolder = db
    .prepare<[{ folder: string; path: string }], number>(
      'SELECT COUNT(*) FROM files WHERE substr(path, 1, length(@folder)) = @folder AND path <> @path',
    )
    .pluck();
  const upsert = db.prepare(`INSERT INTO files (path, stored_name, content_type, size, download_token, stored_at)
    VALUES (@path, @storedName, @contentType, @size, @token, @storedAt)
    ON CONFLICT (path) DO UPDATE SET stored_name = excluded.stored_name, content_type = excluded.content_type,
      size = excluded.size, download_token = excluded.download_token, stored_at = excluded.stored_at`);
  const replace = db.transaction((row: NewRow, onePerFolder: boolean) => {
    if (onePerFolder && othersInFolder.get({ folder: folderOf(row.path), path: row.path })! > 0) {
      throw oneFileWhileRegistering();
    }
    const old = previous.get(row.path);
    if (keptBy.get({ owner: ownerOf(row.path) })! - (old?.size ?? 0) + row.size > quotaBytes) {
      throw quotaExceeded();
    }
    upsert.run(row);
    return old?.stored_name ?? null;
  });
  const tokenOf = db.prepare<[string], { download_token: string }>('SELECT download_token FROM files WHERE path = ?');
  const byToken = db.prepare<[string], Row>('SELECT stored_name, content_type FROM files WHERE download_token = ?');

  return {
    async put(path, bytes, contentType, { onePerFolder }) {
      const storedName = randomBytes(16).toString('hex');
      let old: string | null;
      try {
        // A write cut short by a full disk leaves part of a file behind: it goes with the rest.
        await writeFile(join(dir, storedName), bytes, { flag: 'wx' });
        // 32 random bytes: the part of the download address nobody can guess.
        const token = randomBytes(32).toString('base64url');
        old = replace(
          { path, storedName, contentType, size: bytes.byteLength, token, storedAt: Date.now() },
          onePerFolder,
        );
      } catch (error) {
        await removeBlob(join(dir, storedName));
        throw error;
      }
      if (old !== null) await removeBlob(join(dir, old));
    },

    async tokenOf(path) {
      return tokenOf.get(path)?.download_token ?? null;
    },

    async read(token) {
      const row = byToken.get(token);
      if (row === undefined) return null;
      try {
        return { contentType: row.content_type, bytes: await readFile(join(dir, row.stored_name)) };
      } catch (error) {
        // Replaced between the lookup and the read: the address it came with is no longer valid.
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },
  };
}

// Where PostgreSQL's server programs live (initdb, pg_ctl): the POSTGRES_BIN setting, else the newest version
// Debian installed under /usr/lib/postgresql.
import { accessSync, constants, readdirSync } from 'node:fs';
import { join } from 'node:path';

const DEBIAN_ROOT = '/usr/lib/postgresql';

function hasPrograms(dir) {
  try {
    accessSync(join(dir, 'initdb'), constants.X_OK);
    accessSync(join(dir, 'pg_ctl'), constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @returns {string | null} the folder holding initdb and pg_ctl */
export function findPostgres() {
  const configured = process.env.POSTGRES_BIN;
  if (configured) return configured;
  let versions;
  try {
    versions = readdirSync(DEBIAN_ROOT).filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  versions.sort((a, b) => Number(b) - Number(a));
  for (const version of versions) {
    const dir = join(DEBIAN_ROOT, version, 'bin');
    if (hasPrograms(dir)) return dir;
  }
  return null;
}

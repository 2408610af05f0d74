// Where HAProxy lives, for the tests and the trial of several nodes: the HAPROXY_PATH setting, else the first on
// PATH. Debian puts it in /usr/sbin, which a user's PATH often lacks, so the sbin beside each bin folder counts too.
import { accessSync, constants } from 'node:fs';
import { basename, delimiter, dirname, join } from 'node:path';

/** @returns {string | null} */
export function findHaproxy() {
  const configured = process.env.HAPROXY_PATH;
  if (configured) return configured;
  const folders = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  const withSbin = folders.flatMap((dir) => (basename(dir) === 'bin' ? [dir, join(dirname(dir), 'sbin')] : [dir]));
  for (const dir of withSbin) {
    const candidate = join(dir, 'haproxy');
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  return null;
}

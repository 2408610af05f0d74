// Builds the app for `npm start` only when something the build reads differs from what the last build read: its
// sources, its configuration, the installed versions and the VITE_* settings. A build takes seconds; a start with
// nothing changed should not.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What `vite build` reads, besides node_modules, which package-lock.json stands for. */
const INPUTS = [
  'src',
  'build',
  'assets',
  'public',
  'index.html',
  'vite.config.ts',
  'tsconfig.json',
  'package-lock.json',
];
// Tests sit beside the code and never reach the build.
const NOT_READ = /\.test\.tsx?$/;

/** Written by the last build that finished; a build empties dist/, so a stopped one leaves none. */
export const STAMP = join('dist', '.build_stamp');

function filesUnder(root, path) {
  const full = join(root, path);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return NOT_READ.test(path) ? [] : [path];
  return readdirSync(full)
    .sort()
    .flatMap((name) => filesUnder(root, join(path, name)));
}

/** One hash of every input's path and content and of the VITE_* settings of `env`. */
export function buildFingerprint(root, env) {
  const hash = createHash('sha256');
  for (const path of INPUTS.flatMap((input) => filesUnder(root, input))) {
    hash
      .update(`${path}\0`)
      .update(readFileSync(join(root, path)))
      .update('\0');
  }
  for (const name of Object.keys(env).sort()) {
    if (name.startsWith('VITE_')) hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest('hex');
}

function main() {
  const fingerprint = buildFingerprint('.', process.env);
  const last = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : null;
  if (last === fingerprint && existsSync(join('dist', 'index.html'))) {
    console.log('La aplicación ya está construida con estas fuentes; se sirve la misma.');
    return;
  }
  const result = spawnSync(join('node_modules', '.bin', 'vite'), ['build'], { stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('\n✖ No se pudo construir la aplicación.\n');
    process.exit(1);
  }
  writeFileSync(STAMP, `${fingerprint}\n`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();

// Installs what `npm start` and `npm test` need when it is missing, so a fresh clone needs no other step, and an
// install stopped halfway (Ctrl-C during better-sqlite3's native build) is finished instead of failing later.
// With --browser it also makes sure a Chromium is there for the browser tests, a PostgreSQL for the tests of the
// engine over PostgreSQL, and HAProxy for the browser test of several nodes behind it.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findChromium } from './find_chromium.mjs';
import { findHaproxy } from './find_haproxy.mjs';
import { findPostgres } from './find_postgres.mjs';

/** The native part of the SQLite engine; npm builds it last, so a stopped install lacks it. */
export const SQLITE_BINDING = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';

function installedVersion(folder) {
  try {
    return JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8')).version ?? null;
  } catch {
    return null;
  }
}

let libc;
function thisLibc() {
  libc ??= process.report.getReport().header.glibcVersionRuntime === undefined ? 'musl' : 'glibc';
  return libc;
}

/** An os, cpu or libc list of the lock file: names, or names to leave out with "!". */
function allows(list, value) {
  if (list === undefined) return true;
  if (list.includes(`!${value}`)) return false;
  return list.includes(value) || list.every((item) => item.startsWith('!'));
}

const fitsThisMachine = (entry) =>
  allows(entry.os, process.platform) &&
  allows(entry.cpu, process.arch) &&
  (entry.libc === undefined || allows(entry.libc, thisLibc()));

/**
 * npm leaves optional packages out where they do not fit (other systems) or fail to build. One made for this very
 * machine is the binary the tools run here (esbuild's, rollup's), so it must be there.
 */
function mayBeAbsent(entry) {
  if (!entry.optional && !entry.devOptional) return false;
  const forOnePlatform = entry.os !== undefined || entry.cpu !== undefined || entry.libc !== undefined;
  return !forOnePlatform || !fitsThisMachine(entry);
}

/**
 * How the tree under `root` differs from its package-lock.json: the packages missing or at another version, and
 * whether the SQLite binding is missing.
 */
export function installProblems(root = '.') {
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8'));
  const packages = [];
  for (const [path, entry] of Object.entries(lock.packages ?? {})) {
    if (!path.startsWith('node_modules/') || entry.link) continue;
    const version = installedVersion(join(root, path));
    if (version === entry.version || (version === null && mayBeAbsent(entry))) continue;
    packages.push(
      `${path.slice('node_modules/'.length)} ${entry.version} (${version === null ? 'falta' : `hay ${version}`})`,
    );
  }
  const needsBinding = 'node_modules/better-sqlite3' in (lock.packages ?? {});
  return { packages, binding: needsBinding && !existsSync(join(root, SQLITE_BINDING)) };
}

function fail(message) {
  console.error(`\n✖ ${message}\n`);
  process.exit(1);
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) fail(`Falló: ${command} ${args.join(' ')}`);
}

function main() {
  const [major, minor] = process.versions.node.split('.').map(Number);
  if (major < 20 || (major === 20 && minor < 19))
    fail(`Verdal necesita Node.js 20.19 o posterior (este es ${process.version}).`);

  const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);
  const installed = mtime('node_modules/.package-lock.json');
  const stale = installed === 0 || mtime('package.json') > installed || mtime('package-lock.json') > installed;
  let problems = installProblems();
  if (stale || problems.packages.length > 0) {
    if (problems.packages.length > 0)
      console.log(`Instalación incompleta: ${problems.packages.slice(0, 5).join(', ')}`);
    run('npm', ['install', '--no-audit', '--no-fund']);
    problems = installProblems();
  }
  // npm install takes a package that is present for installed and does not build it again.
  if (problems.binding) {
    run('npm', ['rebuild', 'better-sqlite3']);
    problems = installProblems();
  }
  if (problems.packages.length > 0) fail(`La instalación sigue incompleta: ${problems.packages.join(', ')}`);
  if (problems.binding) fail(`Falta ${SQLITE_BINDING} después de compilarlo.`);

  if (process.argv.includes('--browser')) {
    const missing = [];
    if (findChromium() === null) missing.push('chromium');
    if (findPostgres() === null) missing.push('postgresql');
    if (findHaproxy() === null) missing.push('haproxy');
    if (missing.length > 0) installFromDebian(missing);
  }
}

const WHY = {
  chromium:
    'Las pruebas de navegador necesitan Chromium. Instálalo (en Debian: sudo apt-get install chromium) ' +
    'o indica su ruta en CHROMIUM_PATH.',
  postgresql:
    'Las pruebas del motor sobre PostgreSQL necesitan PostgreSQL. Instálalo (en Debian: sudo apt-get ' +
    'install postgresql) o indica la carpeta de initdb y pg_ctl en POSTGRES_BIN.',
  haproxy:
    'La prueba de navegador con varios nodos necesita HAProxy. Instálalo (en Debian: sudo apt-get install ' +
    'haproxy) o indica su ruta en HAPROXY_PATH.',
};

function installFromDebian(packages) {
  if (process.getuid?.() !== 0) fail(packages.map((name) => WHY[name]).join('\n  '));
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', ...packages]);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) main();

// Installs what `npm start` and `npm test` need when it is missing, so a fresh clone needs no other step.
// With --browser it also makes sure a Chromium is there for the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { findChromium } from './find_chromium.mjs';

function fail(message) {
  console.error(`\n✖ ${message}\n`);
  process.exit(1);
}

function run(command, args) {
  console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, { stdio: 'inherit' });
  if (result.status !== 0) fail(`Falló: ${command} ${args.join(' ')}`);
}

const [major, minor] = process.versions.node.split('.').map(Number);
if (major < 20 || (major === 20 && minor < 19)) fail(`Verdal necesita Node.js 20.19 o posterior (este es ${process.version}).`);

const mtime = (path) => (existsSync(path) ? statSync(path).mtimeMs : 0);
const installed = mtime('node_modules/.package-lock.json');
if (installed === 0 || mtime('package.json') > installed || mtime('package-lock.json') > installed) {
  run('npm', ['install', '--no-audit', '--no-fund']);
}

if (process.argv.includes('--browser') && findChromium() === null) {
  if (process.getuid?.() === 0) {
    run('apt-get', ['update']);
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
  } else {
    fail(
      'Las pruebas de navegador necesitan Chromium. Instálalo (en Debian: sudo apt-get install chromium) ' +
        'o indica su ruta en CHROMIUM_PATH.',
    );
  }
}

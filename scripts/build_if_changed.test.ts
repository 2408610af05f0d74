// The start's build check runs as `npm start` runs it, in a project folder of its own whose vite is a stand-in that
// counts its builds and writes what a build leaves in dist/.
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Runs the real script as a child process in a temporary project and judges it by its exit status,
 * its output and the number of builds. The fake vite appends a line to a `builds` file on each
 * run, and that file is the count the tests read. Every test gets a fresh project, so its first
 * start always builds, and later starts show whether a change was noticed. State passes from one
 * start to the next only through the project's files, chiefly the stamp in dist/.
 */
const SCRIPT = join(import.meta.dirname, 'build_if_changed.mjs');

/** Empties dist/ and writes the page, as a build does, or fails when the sources hold "roto". */
const FAKE_VITE = `#!/usr/bin/env node
const { appendFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
appendFileSync('builds', process.argv.slice(2).join(' ') + '\\n');
rmSync('dist', { recursive: true, force: true });
if (readFileSync('src/main.tsx', 'utf8').includes('roto')) process.exit(1);
mkdirSync('dist');
writeFileSync('dist/index.html', '<!doctype html>');
`;

/**
 * Covers several kinds of input plus two files that must not matter: `theme.test.ts`, left out by
 * its name, and `notes.md`, outside the listed inputs. `src/main.tsx` must exist, since the fake
 * vite reads it to decide whether to fail.
 */
const SOURCES: Record<string, string> = {
  'src/main.tsx': 'render(<App />);',
  'src/ui/theme.ts': 'export const tone = {};',
  'src/ui/theme.test.ts': 'it("tone");',
  'index.html': '<div id="root"></div>',
  'vite.config.ts': 'export default {};',
  'build/precompress.ts': 'export const precompress = () => ({});',
  'assets/logo_app.svg': '<svg/>',
  'package-lock.json': '{"lockfileVersion":3}',
  'notes.md': 'nada que construir',
};

let project: string;
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'verdal-build-'));
  write(SOURCES);
  // `builds` starts out empty so that it can be read whether or not a build has run.
  write({ 'node_modules/.bin/vite': FAKE_VITE, builds: '' });
  // The script launches this path directly, without a shell; without the execute permission the
  // launch itself would fail and look like a failed build.
  chmodSync(join(project, 'node_modules/.bin/vite'), 0o755);
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

/**
 * Creates missing parent folders and overwrites existing files, so the same helper lays out the
 * project and later edits it. Files not named are left alone.
 */
function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  }
}

/** Runs the check with `env` added to a setting-free environment; `builds` counts the builds run so far. */
function start(env: Record<string, string> = {}) {
  // The fingerprint covers every VITE_* variable. If the shell running the tests already had the
  // `VITE_PUBLIC_SITE` value used below, the first start would include it and the second would see
  // no change.
  const inherited = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VITE_')));
  // The script finds sources, dist/ and vite relative to the working directory, so `cwd` is what
  // keeps it inside the temporary project.
  const result = spawnSync(process.execPath, [SCRIPT], {
    cwd: project,
    encoding: 'utf8',
    env: { ...inherited, ...env },
  });
  // The fake vite writes its line before it can fail, so failed builds count too. The text
  // `build\n` splits into `build` and an empty piece, which the filter drops, giving 1.
  const builds = readFileSync(join(project, 'builds'), 'utf8').split('\n').filter(Boolean).length;
  return { status: result.status, builds, output: result.stdout + result.stderr };
}

describe('the build before a start', () => {
  it('builds the first time and not again while nothing changed', () => {
    expect(start()).toMatchObject({ status: 0, builds: 1 });
    expect(start()).toMatchObject({ status: 0, builds: 1 });
    expect(readFileSync(join(project, 'builds'), 'utf8')).toBe('build\n');
  });

  // `again` tells whether the second start must build. The changes are functions because this
  // table is made before `beforeEach` has set `project`; they may only run inside a test.
  it.each<{ case: string; change: () => void; env: Record<string, string>; again: boolean }>([
    {
      case: 'a source edited',
      change: () => write({ 'src/ui/theme.ts': 'export const tone = { page: 1 };' }),
      env: {},
      again: true,
    },
    { case: 'a source added', change: () => write({ 'src/ui/nuevo.ts': 'export {};' }), env: {}, again: true },
    { case: 'a source removed', change: () => rmSync(join(project, 'src/ui/theme.ts')), env: {}, again: true },
    { case: 'the page edited', change: () => write({ 'index.html': '<div id="root">…</div>' }), env: {}, again: true },
    {
      case: 'the configuration edited',
      change: () => write({ 'vite.config.ts': 'export default { base: "/" };' }),
      env: {},
      again: true,
    },
    {
      case: 'a build plugin edited',
      change: () => write({ 'build/precompress.ts': 'export const precompress = null;' }),
      env: {},
      again: true,
    },
    {
      case: 'a picture redrawn',
      change: () => write({ 'assets/logo_app.svg': '<svg width="1"/>' }),
      env: {},
      again: true,
    },
    {
      case: 'other installed versions',
      change: () => write({ 'package-lock.json': '{"lockfileVersion":3,"x":1}' }),
      env: {},
      again: true,
    },
    { case: 'a build setting given', change: () => {}, env: { VITE_PUBLIC_SITE: 'verdal.mx' }, again: true },
    { case: 'the built page removed', change: () => rmSync(join(project, 'dist/index.html')), env: {}, again: true },
    {
      case: 'only a test edited',
      change: () => write({ 'src/ui/theme.test.ts': 'it("tone", () => {});' }),
      env: {},
      again: false,
    },
    {
      case: 'only a file the build never reads edited',
      change: () => write({ 'notes.md': 'otra nota' }),
      env: {},
      again: false,
    },
    { case: 'only a server setting given', change: () => {}, env: { PORT: '9090' }, again: false },
  ])('after $case, builds again: $again', ({ change, env, again }) => {
    // The first start builds and leaves the stamp that the change is measured against, so the
    // count stands at 1 from here.
    start();
    change();
    expect(start(env)).toMatchObject({ status: 0, builds: again ? 2 : 1 });
    // A third start with the same `env` must not add a build, which shows that the second one
    // stored the new fingerprint. Leaving out `env` here would itself be a change in the build
    // setting row.
    expect(start(env).builds).toBe(again ? 2 : 1);
  });

  it('reports a failed build and tries again at the next start', () => {
    start();
    write({ 'src/main.tsx': 'roto' });
    const failed = start();
    // The failed run is the second build. The fake vite emptied dist/ before exiting, so the stamp
    // of the first build is gone as well.
    expect(failed).toMatchObject({ status: 1, builds: 2 });
    expect(failed.output).toContain('No se pudo construir la aplicación.');
    write({ 'src/main.tsx': 'render(<App />);' });
    // The sources are now identical to those of the first build, so their fingerprint is too. Only
    // the missing stamp and page make the third build happen.
    expect(start()).toMatchObject({ status: 0, builds: 3 });
  });
});

// The install check runs as `npm start` and `npm test` run it, in a project folder of its own with a small lock
// file, and with a stand-in for npm on PATH: the registry is outside the machine, and a test must not touch the
// project's own node_modules.
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/**
 * Runs the real install check as a child process in a temporary project and looks at its exit
 * status, its output and the commands it called. Each case lays out a tree that matches or departs
 * from a small lock file, then says which files the fake npm writes for each call. The script
 * inspects the tree again after each npm call, so those writes decide whether it goes on, rebuilds
 * or fails. The browser cases do the same with a fake apt-get and a PATH cut down to one folder.
 */
const SCRIPT = join(import.meta.dirname, 'ensure_deps.mjs');
/**
 * Must stay equal to the path the script checks. It only asks whether the file exists, so any
 * content will do for the binding.
 */
const BINDING = 'node_modules/better-sqlite3/build/Release/better_sqlite3.node';
/**
 * Names a platform that is never the current one: `darwin` on Linux, `linux` everywhere else.
 */
const OTHER_SYSTEM = process.platform === 'linux' ? 'darwin' : 'linux';

/**
 * Each entry exercises a different branch. The root entry, with an empty path, is skipped; the
 * nested zod has a version of its own; `binary-here` is optional but fits this machine, so it must
 * be present. `binary-elsewhere` does not fit and `extra` names no platform, so both may be
 * absent.
 */
const LOCK = {
  name: 'prueba',
  lockfileVersion: 3,
  packages: {
    '': { name: 'prueba', dependencies: { 'better-sqlite3': '^12.6.0', zod: '^4.6.7' } },
    'node_modules/better-sqlite3': { version: '12.11.0', hasInstallScript: true },
    'node_modules/zod': { version: '4.6.7' },
    'node_modules/@scope/tool': { version: '1.2.3', dev: true },
    'node_modules/@scope/tool/node_modules/zod': { version: '3.25.0', dev: true },
    'node_modules/binary-here': { version: '0.1.0', optional: true, os: [process.platform], cpu: [process.arch] },
    'node_modules/binary-elsewhere': { version: '0.1.0', optional: true, os: [OTHER_SYSTEM] },
    'node_modules/extra': { version: '2.0.0', optional: true },
  },
};

/** Every file of a whole install; a case takes some away or changes them. */
const WHOLE: Record<string, string> = {
  'node_modules/better-sqlite3/package.json': '{"version":"12.11.0"}',
  [BINDING]: 'binario',
  'node_modules/zod/package.json': '{"version":"4.6.7"}',
  'node_modules/@scope/tool/package.json': '{"version":"1.2.3"}',
  'node_modules/@scope/tool/node_modules/zod/package.json': '{"version":"3.25.0"}',
  'node_modules/binary-here/package.json': '{"version":"0.1.0"}',
};

/** npm as the script may call it: each known call writes what the real one would, anything else fails loudly. */
const FAKE_NPM = `#!/usr/bin/env node
const { appendFileSync, mkdirSync, writeFileSync } = require('node:fs');
const { dirname } = require('node:path');
const call = process.argv.slice(2).join(' ');
appendFileSync(process.env.NPM_CALLS, call + '\\n');
const writes = JSON.parse(process.env.NPM_WRITES)[call];
if (writes === undefined) {
  console.error('npm de prueba: llamada inesperada: ' + call);
  process.exit(1);
}
for (const [path, text] of Object.entries(writes)) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}
`;

let project: string;
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'verdal-deps-'));
  mkdirSync(join(project, 'bin'));
  writeFileSync(join(project, 'bin', 'npm'), FAKE_NPM);
  // The script starts `npm` by name through PATH, which only finds files with the execute
  // permission.
  chmodSync(join(project, 'bin', 'npm'), 0o755);
});
afterEach(() => rmSync(project, { recursive: true, force: true }));

function write(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(project, path)), { recursive: true });
    writeFileSync(join(project, path), text);
  }
}

/** A project whose tree is WHOLE changed by `tree` (null removes a file), installed after its lock was written. */
function arrange(tree: Record<string, string | null>): void {
  write({ 'package.json': '{"name":"prueba"}', 'package-lock.json': JSON.stringify(LOCK) });
  // Entries of `tree` replace those of WHOLE because they are spread last, and the null ones are
  // then filtered out, so those files are never written.
  const files = Object.fromEntries(
    Object.entries({ ...WHOLE, ...tree }).filter((entry): entry is [string, string] => entry[1] !== null),
  );
  write({ ...files, 'node_modules/.package-lock.json': '{}' });
  // The script takes this file's time as the moment of the last install and calls npm when
  // package.json or the lock file is newer. Setting it a minute ahead rules that out, so any npm
  // call in a case comes from the tree itself.
  const later = new Date(Date.now() + 60_000);
  utimesSync(join(project, 'node_modules/.package-lock.json'), later, later);
}

/**
 * `npmWrites` maps the full argument text of an npm call to the files that call creates. A call
 * without an entry makes the fake npm exit with 1, and the script then fails too.
 */
function ensure(
  npmWrites: Record<string, Record<string, string>> = {},
  { args = [], env = {} }: { args?: string[]; env?: NodeJS.ProcessEnv } = {},
) {
  const calls = join(project, 'npm_calls');
  // Emptied before each run, so it can be read even when npm is never called and holds only the
  // calls of this run.
  writeFileSync(calls, '');
  // The project's `bin` comes first on PATH so the fake npm is found before a real one, and the
  // rest of PATH stays so its first line can find node. The caller's `env` is spread last and can
  // therefore replace any of these, PATH included.
  const result = spawnSync(process.execPath, [SCRIPT, ...args], {
    cwd: project,
    encoding: 'utf8',
    env: {
      ...process.env,
      PATH: `${join(project, 'bin')}:${process.env.PATH}`,
      NPM_CALLS: calls,
      NPM_WRITES: JSON.stringify(npmWrites),
      ...env,
    },
  });
  return {
    status: result.status,
    output: result.stdout + result.stderr,
    calls: readFileSync(calls, 'utf8').split('\n').filter(Boolean),
  };
}

/**
 * This and the next constant must match the script's arguments word for word, since they serve
 * both as keys into the fake npm's table and as the expected calls.
 */
const INSTALL = 'install --no-audit --no-fund';
const REBUILD = 'rebuild better-sqlite3';
const bindingBuilt = { [REBUILD]: { [BINDING]: 'binario' } };

describe('the install check before start and test', () => {
  it('calls nothing when the tree matches the lock file, optional packages of other systems left out', () => {
    arrange({});
    // The tree holds neither `binary-elsewhere` nor `extra`, so an empty call list shows that both
    // absences were accepted.
    expect(ensure()).toMatchObject({ status: 0, calls: [] });
  });

  // The columns are the case, the changes to the whole tree, what npm writes for each call, and
  // the calls expected in order. With only the binding gone no package is reported, so install is
  // skipped. With zod gone as well, install restores zod, the second inspection still lacks the
  // binding, and rebuild follows.
  it.each<[string, Record<string, string | null>, Record<string, Record<string, string>>, string[]]>([
    [
      'a package missing',
      { 'node_modules/zod/package.json': null },
      { [INSTALL]: { 'node_modules/zod/package.json': '{"version":"4.6.7"}' } },
      [INSTALL],
    ],
    [
      'a nested package at another version',
      { 'node_modules/@scope/tool/node_modules/zod/package.json': '{"version":"3.24.0"}' },
      { [INSTALL]: { 'node_modules/@scope/tool/node_modules/zod/package.json': '{"version":"3.25.0"}' } },
      [INSTALL],
    ],
    [
      'the optional binary made for this machine missing',
      { 'node_modules/binary-here/package.json': null },
      { [INSTALL]: { 'node_modules/binary-here/package.json': '{"version":"0.1.0"}' } },
      [INSTALL],
    ],
    ['only the SQLite binding missing, as after Ctrl-C during its build', { [BINDING]: null }, bindingBuilt, [REBUILD]],
    [
      'packages and the binding missing: npm install leaves a present package unbuilt',
      { 'node_modules/zod/package.json': null, [BINDING]: null },
      { [INSTALL]: { 'node_modules/zod/package.json': '{"version":"4.6.7"}' }, ...bindingBuilt },
      [INSTALL, REBUILD],
    ],
  ])('finishes the install with %s', (_case, tree, npmWrites, calls) => {
    arrange(tree);
    const result = ensure(npmWrites);
    // Comparing the calls first means a broken case shows what was asked of npm, not just a wrong
    // exit status.
    expect(result.calls).toEqual(calls);
    expect(result.status).toBe(0);
  });

  it('fails, naming what is missing, when npm could not mend the tree', () => {
    arrange({ 'node_modules/zod/package.json': null });
    // The call is known and succeeds but writes nothing, so the failure has to come from
    // inspecting the tree again, not from npm's exit status.
    const result = ensure({ [INSTALL]: {} });
    expect(result.calls).toEqual([INSTALL]);
    expect(result.status).toBe(1);
    expect(result.output).toContain('La instalación sigue incompleta: zod 4.6.7 (falta)');
  });
});

/** apt-get as the script calls it as root: each call is written down and succeeds. */
const FAKE_APT = `#!/bin/sh
echo "$*" >> "$APT_CALLS"
`;

describe('the programs of the browser tests', () => {
  // `getuid` does not exist on Windows, hence the optional call, which then gives false. The
  // script makes the same check to choose between installing and explaining.
  const asRoot = process.getuid?.() === 0;

  /**
   * The check with --browser on a PATH of the project's own bin folder alone (node linked into it), Chromium and
   * PostgreSQL said to be there, HAProxy only where `haproxyIn` puts it.
   */
  function ensureBrowser(haproxyIn: string | null) {
    // A whole tree keeps npm out of these cases, so the outcome depends on the search for programs
    // alone.
    arrange({});
    // With PATH reduced to this folder, the fake npm's first line could not find node without this
    // link.
    symlinkSync(process.execPath, join(project, 'bin', 'node'));
    writeFileSync(join(project, 'bin', 'apt-get'), FAKE_APT);
    chmodSync(join(project, 'bin', 'apt-get'), 0o755);
    if (haproxyIn !== null) {
      // `recursive` also lets the call succeed when the folder is already there, as `bin` is.
      mkdirSync(join(project, haproxyIn), { recursive: true });
      // The search only tests the execute permission and never runs the file, so an empty script
      // is enough.
      writeFileSync(join(project, haproxyIn, 'haproxy'), '#!/bin/sh\n');
      chmodSync(join(project, haproxyIn, 'haproxy'), 0o755);
    }
    const aptCalls = join(project, 'apt_calls');
    writeFileSync(aptCalls, '');
    // This PATH replaces the one `ensure` builds, so an HAProxy installed on the machine cannot be
    // found through it. The PostgreSQL folder need not exist, because the setting is returned
    // without being checked.
    const result = ensure(
      {},
      {
        args: ['--browser'],
        env: {
          PATH: join(project, 'bin'),
          APT_CALLS: aptCalls,
          CHROMIUM_PATH: '/opt/chromium/chrome',
          POSTGRES_BIN: '/opt/postgresql/bin',
          HAPROXY_PATH: '',
        },
      },
    );
    return { ...result, apt: readFileSync(aptCalls, 'utf8').split('\n').filter(Boolean) };
  }

  // With PATH holding only the project's `bin`, the search tries `bin/haproxy` and then
  // `sbin/haproxy` beside it, so the second row succeeds although `sbin` is not on PATH.
  it.each([
    ['on PATH', 'bin'],
    ['in the sbin beside a bin folder of PATH (where Debian puts it)', 'sbin'],
  ])('finds HAProxy %s and installs nothing', (_case, folder) => {
    expect(ensureBrowser(folder)).toMatchObject({ status: 0, calls: [], apt: [] });
  });

  it.runIf(asRoot)('installs HAProxy from Debian when it is missing', () => {
    // The fake apt-get installs nothing, and the script does not search again afterwards; status 0
    // comes from both calls succeeding. Only `haproxy` is named because the other two programs
    // count as found.
    expect(ensureBrowser(null)).toMatchObject({
      status: 0,
      apt: ['update', 'install -y --no-install-recommends haproxy'],
    });
  });

  // Complements the case above, so one of the two runs on any machine. Here the script stops with
  // its advice before reaching apt-get.
  it.skipIf(asRoot)('says how to install HAProxy when it is missing and it cannot install it', () => {
    const result = ensureBrowser(null);
    expect(result.status).toBe(1);
    expect(result.output).toContain('sudo apt-get install haproxy');
  });
});

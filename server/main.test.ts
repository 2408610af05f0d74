/*
 * Runs main.ts as a process of its own, so that its exit code and its answer to a signal can be
 * seen from outside, and compares the database's files before and after the stop.
 */
import { spawn } from 'node:child_process';
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { testFolders } from './test_server';

it('serves on the given port and, on SIGTERM, stops cleanly with the database closed', async () => {
  const { folder, appDir, dataDir } = testFolders();
  const server = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'main.ts')], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', VERDAL_DATA_DIR: dataDir, VERDAL_APP_DIR: appDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 makes the system pick a free port, so the address is read from the printed line. An
  // exit before that line rejects at once; a later one finds the promise settled and changes
  // nothing.
  const address = await new Promise<string>((resolve, reject) => {
    server.stdout.on('data', (chunk: Buffer) => {
      const match = /escuchando en (\S+)/.exec(chunk.toString());
      if (match?.[1]) resolve(match[1]);
    });
    server.once('exit', (code) => reject(new Error(`el servidor terminó (${code})`)));
  });
  expect(await (await fetch(`${address}/cualquier/pantalla`)).text()).toContain('<title>Verdal</title>');
  expect(existsSync(join(dataDir, 'verdal.db-wal'))).toBe(true);

  // Listening starts before the signal, so the exit cannot be missed. Death by the signal itself
  // would give null, not 0.
  const exit = new Promise<number | null>((resolve) => server.once('exit', resolve));
  server.kill('SIGTERM');
  expect(await exit).toBe(0);
  // A clean close folds the write-ahead log into the database file and removes it.
  expect(existsSync(join(dataDir, 'verdal.db-wal'))).toBe(false);
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });
}, 60_000);

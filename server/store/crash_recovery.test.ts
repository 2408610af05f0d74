/*
 * Runs a child process that commits without pause, kills it once 600 commits are acknowledged,
 * then reopens the same database file and compares what it holds with what the child had printed.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { createSqliteDocumentStore } from './sqlite_document_store';

it('loses no acknowledged commit and keeps no half of one after the process is killed amid batches', async () => {
  const folder = mkdtempSync(join(tmpdir(), 'verdal-crash-'));
  const path = join(folder, 'verdal.db');
  const writer = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'crash_writer.ts'), path], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const acknowledged = new Set<number>();
  let buffer = '';
  await new Promise<void>((resolve) => {
    writer.stdout.on('data', (chunk: Buffer) => {
      buffer += chunk.toString();
      const lines = buffer.split('\n');
      // A chunk may end mid-number: "12\n13\n1" acknowledges 12 and 13 and keeps "1" for the next
      // chunk.
      buffer = lines.pop() ?? '';
      for (const line of lines) acknowledged.add(Number(line));
      if (acknowledged.size >= 600) {
        writer.kill('SIGKILL');
        resolve();
      }
    });
  });
  // The child must be gone before its file is reopened here and later removed.
  await new Promise((resolve) => writer.once('exit', resolve));

  const store = createSqliteDocumentStore({ path });
  const a = store.raw(store.doc('contadores', 'a'))?.n as number;
  const b = store.raw(store.doc('contadores', 'b'))?.n as number;
  const logged = (await store.getQuery({ collection: 'registros' })).docs.map((doc) => doc.data.i as number);
  store.close();
  rmSync(folder, { recursive: true, force: true, maxRetries: 5 });

  // One way only: a commit may be on disk though the kill came before its number was printed.
  expect([...acknowledged].filter((i) => !logged.includes(i))).toEqual([]);
  expect(b).toBe(a);
  // Each commit adds one to both counters and logs one document, so a commit half kept would break
  // one of these equalities.
  expect(logged).toHaveLength(a);
}, 60_000);

// The engine's writing thread: it writes each batch of documents as the engine worked them out and waits for the
// disk, while the event loop goes on. Plain JavaScript, so that a thread loads it without a TypeScript loader.
// Each batch comes with the documents and query results it was worked out from, as they were read; when one of
// them no longer reads the same (another connection wrote it meanwhile) nothing is written and the answer is
// "conflict", so the engine works the batch out again on fresh data.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { path, pragmas, selectSql, upsertSql, removeSql, replies, done } = workerData;
const db = new Database(path);
for (const pragma of pragmas) db.pragma(pragma);
const upsert = db.prepare(upsertSql);
const remove = db.prepare(removeSql);
const select = db.prepare(selectSql).pluck();
const statements = new Map();
const found = (sql, params) => {
  if (!statements.has(sql)) statements.set(sql, db.prepare(sql));
  return JSON.stringify(statements.get(sql).all(...params));
};

// A batch worked out on top of the one before it is not written when that one was not.
let previousWritten = true;

function write({ reads, queries, rows }) {
  db.exec('BEGIN IMMEDIATE');
  try {
    const changed =
      reads.some(([collection, id, data]) => (select.get(collection, id) ?? null) !== data) ||
      queries.some(([sql, params, rows]) => found(sql, params) !== rows);
    if (changed) {
      db.exec('ROLLBACK');
      return { kind: 'conflict' };
    }
    for (const [collection, id, data] of rows) {
      if (data === null) remove.run(collection, id);
      else upsert.run(collection, id, data);
    }
    db.exec('COMMIT');
    return { kind: 'written' };
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}

parentPort.on('message', (message) => {
  if (message === 'close') {
    db.close();
    parentPort.close();
    replies.close();
    Atomics.add(done, 0, 1);
    Atomics.notify(done, 0);
    return;
  }
  let reply;
  try {
    reply = message.afterPrevious && !previousWritten ? { kind: 'conflict' } : write(message);
  } catch (error) {
    reply = { kind: 'failed', message: error instanceof Error ? error.message : String(error), code: error?.code };
  }
  previousWritten = reply.kind === 'written';
  replies.postMessage(reply);
  // The engine may be waiting for this answer without its event loop, as it closes: it counts the answers.
  Atomics.add(done, 0, 1);
  Atomics.notify(done, 0);
});

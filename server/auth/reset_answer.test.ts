/*
 * Asks for a password reset while another connection holds the database's write lock, to show that
 * the answer does not wait for a write.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { API } from '../../src/core/platform/local/wire';
import { browserFetch, postJson, signUp, useTestServer } from '../test_server';

const server = useTestServer();

describe('the answer to a password-reset request', () => {
  it.each(['ana@correo.mx', 'nadie@correo.mx'])(
    'goes out before the database is touched, so it is the same for an address with an account or without (%s)',
    async (email) => {
      // Done before the lock is taken, as signing up writes too.
      await signUp(browserFetch(server.url), 'ana@correo.mx');
      // Another connection holds the write lock: whatever the request writes before answering would wait for it.
      const other = new Database(join(server.settings.dataDir, 'verdal.db'), { timeout: 0 });
      // `IMMEDIATE` takes the write lock now, not at a first write.
      other.exec('BEGIN IMMEDIATE');
      try {
        const response = await postJson(browserFetch(server.url), API.passwordReset, { email });
        expect([response.status, await response.text()]).toEqual([204, '']);
      } finally {
        // Released even when an expectation fails, so the work put off until after the answer can
        // go on.
        other.exec('ROLLBACK');
        other.close();
      }
    },
    30_000,
  );
});

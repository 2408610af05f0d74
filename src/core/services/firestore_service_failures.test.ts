/*
 * Checks that operations which hide a store failure behind null, false or undefined still leave a
 * trace in the log. A console.log spy gathers output into a shared array that is emptied before
 * each test. The table test closes the store, runs one operation, then compares its answer and its
 * single log line; the last test makes sure ordinary answers and misses stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeUser } from '../../test/records';
import { freshService } from '../../test/service_harness';
import type { FirestoreService } from './firestore_service';

const env = freshService();

let lines: string[];
beforeEach(() => {
  lines = [];
  // Arguments are joined by spaces, so one log call counts as one entry however many parts it has.
  vi.spyOn(console, 'log').mockImplementation((...parts: unknown[]) => {
    lines.push(parts.join(' '));
  });
});
afterEach(() => {
  vi.restoreAllMocks();
});

// Each one-shot operation that gives its caller only null, false or nothing when the store fails.
const cases: [string, (s: FirestoreService) => Promise<unknown>, unknown][] = [
  ['getUserData', (s) => s.getUserData('u1'), null],
  ['getCenterData', (s) => s.getCenterData('c1'), null],
  ['getUserDataByCenterId', (s) => s.getUserDataByCenterId('c1'), null],
  ['userEmailExists', (s) => s.userEmailExists('ana@correo.mx'), false],
  ['updateUserToken', (s) => s.updateUserToken('u1', 'token'), undefined],
  ['getConsejoAleatorio', (s) => s.getConsejoAleatorio(), null],
  ['getAboutInfo', (s) => s.getAboutInfo(), null],
];

describe('a failure its caller only sees as a missing value', () => {
  it.each(cases)('%s keeps its answer and logs the cause after its own prefix', async (operation, run, answer) => {
    env.store.close();
    // toBe tells null from undefined, so updateUserToken has to resolve to nothing at all.
    await expect(run(env.service)).resolves.toBe(answer);
    // Exactly one entry: an operation that logged and then called another logging operation would
    // fail here.
    expect(lines).toHaveLength(1);
    // The closing \S demands some cause text after the arrow; a bare prefix does not match.
    expect(lines[0]).toMatch(new RegExp(`^❌ FirestoreService: Error en ${operation} -> \\S`));
  });

  it('logs nothing when the store answers, also with a miss', async () => {
    await env.store.setDocument(env.store.doc('users', 'u1'), makeUser().toMap());
    await env.service.getUserData('u1');
    await env.service.getCenterData('c-ninguno');
    await env.service.userEmailExists('nadie@correo.mx');
    await env.service.getConsejoAleatorio();
    expect(lines).toEqual([]);
  });
});

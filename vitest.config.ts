import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

const shared = {
  // Local date-times in the tests (report bounds, short dates) are read in one fixed zone.
  env: { TZ: 'America/Mexico_City' },
  // Password hashing is deliberately slow; with every file running at once a test may wait its turn for a core.
  testTimeout: 30_000,
  hookTimeout: 60_000,
};

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          ...shared,
          name: 'unit',
          setupFiles: ['src/test/dom_timeouts.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'eslint.config.test.ts'],
        },
      },
      {
        // The app is built once for the run; each browser file runs a server and a Chromium, a file per four cores
        // (two at least, four at most) so a small machine does not stall, after the unit project (a project with its
        // own worker count runs apart).
        test: {
          ...shared,
          name: 'browser',
          include: ['tests/**/*.test.ts'],
          globalSetup: ['tests/e2e/build_once.ts'],
          maxWorkers: Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4))),
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

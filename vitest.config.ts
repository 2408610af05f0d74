import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Local date-times in the tests (report bounds, short dates) are read in one fixed zone.
    env: { TZ: 'America/Mexico_City' },
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'tests/**/*.test.ts'],
    // Password hashing is deliberately slow; with every file running at once a test may wait its turn for a core.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});

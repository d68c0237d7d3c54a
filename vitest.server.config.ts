import { defineConfig } from 'vitest/config';

// Server-side tests: cloud code, adapters and the access rules, against one
// throwaway local back end per run (fresh data folder, free port), started by
// the global setup; a test that needs its own back end starts one.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
    globalSetup: ['./server/testing/global-setup.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
  },
});

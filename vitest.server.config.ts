import { defineConfig } from 'vitest/config';

// Server-side tests: cloud code, adapters and the access rules, against a
// throwaway local back end (fresh data folder, free port).
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 120000,
  },
});

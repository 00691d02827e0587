import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Each test file builds its own app on its own data dir (or PG schema), so files run in parallel safely.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});

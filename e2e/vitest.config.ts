import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['**/*.test.ts'],
    exclude: ['**/node_modules/**', 'screenshots/**'],
    environment: 'node',
    globalSetup: ['./global-setup.ts'],
    // Each file starts its own server and browser; a few at a time keep the machine responsive.
    maxWorkers: 4,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});

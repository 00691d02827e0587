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
    // A screen reached by a tap loads its chunk and its answers first; on a loaded machine that can take
    // longer than the one-second default of expect.poll.
    expect: { poll: { timeout: 10_000 } },
  },
});

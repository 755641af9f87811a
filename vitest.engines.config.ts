import { defineConfig } from 'vitest/config';

/** The member's main flow in Chromium, Firefox and WebKit (e2e/engines/). */
export default defineConfig({
  test: {
    include: ['e2e/engines/*.engine.ts'],
    environment: 'node',
    globalSetup: ['./e2e/support/globalSetup.ts'],
    testTimeout: 180_000,
    hookTimeout: 180_000,
    pool: 'forks',
    // one engine at a time: they share the back end, and the timings stay each engine's own
    maxWorkers: 1,
    fileParallelism: false,
  },
});

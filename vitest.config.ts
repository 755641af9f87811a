import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Files named *.alone.test.ts measure how the server holds up under load; they run by
// themselves once the parallel files are done, so other files' work does not skew them.
const ALONE = '**/*.alone.test.ts';

// The browsers' decoding path: Node 20's engine hands JSON revivers a number's
// source text only behind this flag (see src/core/json.ts).
const engineJsonProject = {
  extends: true as const,
  test: {
    name: 'unit-engine-json',
    include: ['src/core/json.test.ts', 'src/models/decoders.property.test.ts'],
    execArgv: ['--harmony-json-parse-with-source'],
    sequence: { groupOrder: 0 },
  },
};

export default defineConfig({
  plugins: [react()],
  test: {
    environment: 'node',
    // generous: property and fuzz tests run thousands of cases, and CI machines may be smaller
    testTimeout: 60_000,
    pool: 'forks',
    globalSetup: ['./src/test/fixedTimeZone.ts'],
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
          exclude: [ALONE, '**/node_modules/**'],
          sequence: { groupOrder: 0 },
        },
      },
      // (left out of the mutation run, whose worker threads take no V8 flags)
      ...(process.env.MUTATION_RUN ? [] : [engineJsonProject]),
      {
        extends: true,
        test: {
          name: 'alone',
          include: ['server/' + ALONE],
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});

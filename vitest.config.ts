import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

export default defineConfig({
  plugins: [react()],
  test: {
    include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // generous: property and fuzz tests run thousands of cases, and CI machines may be smaller
    testTimeout: 60_000,
    pool: 'forks',
  },
});

// Mutation run over the client's layers: `npm run mutation` (not part of `npm test`).
// Each mutant is a small change to the code (a flipped condition, a removed call); a mutant
// that no test notices marks code whose behaviour the tests do not check.
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import process from 'node:process';

const filesUnder = (dir) =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );

/**
 * The screens' modules (src/main) that a unit test imports, directly or through a test kit
 * in src/test: what no test loads would only count as uncovered.
 */
function testedScreenModules() {
  const sources = filesUnder('src');
  const importers = sources.filter(
    (f) => /\.test\.tsx?$/.test(f) || f.startsWith(join('src', 'test')),
  );
  const tested = new Set();
  for (const file of importers) {
    for (const [, spec] of readFileSync(file, 'utf8').matchAll(/from '(\.[^']+)'/g)) {
      const base = join(dirname(file), spec);
      const found = ['.ts', '.tsx'].map((ext) => base + ext).find((path) => existsSync(path));
      if (found?.startsWith(join('src', 'main'))) tested.add(relative('.', found));
    }
  }
  return [...tested].sort();
}

// Stryker's Vitest runner runs tests in worker threads, which take no V8 flags: the test
// project that needs one (vitest.config.ts) stays out of the mutation run.
process.env.MUTATION_RUN = '1';

/** @type {import('@stryker-mutator/api/core').PartialStrykerOptions} */
export default {
  testRunner: 'vitest',
  // only the unit tests that import a mutated file run (vitest's related mode)
  vitest: { configFile: 'vitest.config.ts', related: true },
  plugins: ['@stryker-mutator/vitest-runner'],
  mutate: [
    'src/core/**/*.{ts,tsx}',
    'src/data/**/*.{ts,tsx}',
    'src/controllers/**/*.{ts,tsx}',
    'src/market_chart/**/*.{ts,tsx}',
    ...testedScreenModules(),
    '!**/*.test.{ts,tsx}',
    // runs in a worker the unit tests call in-process through listDecoding.ts
    '!**/*.worker.ts',
    // build-time settings from Vite's import.meta.env, and a constant
    '!src/core/settings.ts',
    '!src/data/api/tokenKey.ts',
  ],
  coverageAnalysis: 'perTest',
  // static mutants (module-level constants) need every test file for each of them: most of a
  // run's time for a sixth of the mutants; they are reported as ignored
  ignoreStatic: true,
  // only tests that cover a mutant run against it; later runs reuse unchanged results
  incremental: true,
  incrementalFile: 'reports/mutation/stryker-incremental.json',
  // the machine is shared: a few workers, not one per core
  concurrency: Number(process.env.STRYKER_CONCURRENCY ?? 4),
  timeoutMS: 5_000,
  reporters: ['clear-text', 'progress', 'html', 'json'],
  htmlReporter: { fileName: 'reports/mutation/mutation.html' },
  jsonReporter: { fileName: 'reports/mutation/mutation.json' },
  tempDirName: '.stryker-tmp',
  cleanTempDir: 'always',
};

/*
 * Runs real Vite builds of a tiny throwaway page and reads back the scripts to check where the
 * compile hint ends up. The helper writes the sources into a temporary directory, notes it in a
 * shared list and returns a map from file name to code. The hook after each test deletes the noted
 * directories, so a build that rejects is cleaned up too.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { EAGER_COMPILE_HINT, lorvexaCompileHints } from '../compile-hints-plugin';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the paths and empties the list at once, so a later test does not go
  // through them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Builds a page whose script imports `eager.js` at once and `late.js` later, with the plugin for `patterns`; the scripts built. */
async function buildPage(patterns: RegExp[]): Promise<Map<string, string>> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-hints-'));
  dirs.push(root);
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(root, 'main.js'),
    "import { eager } from './eager.js';\neager();\nsetTimeout(() => import('./late.js'), 10);\n",
  );
  // a comment of its own, which the minifier drops
  fs.writeFileSync(path.join(root, 'eager.js'), '// eager\nexport const eager = () => 1;\n');
  fs.writeFileSync(path.join(root, 'late.js'), 'export const late = () => 2;\n');
  const outDir = path.join(root, 'out');
  // configFile: false keeps any Vite configuration file out of the build, so the plugin under test
  // is the only one passed in.
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [lorvexaCompileHints(patterns)],
    build: { outDir },
  });
  const assets = path.join(outDir, 'assets');
  return new Map(
    fs.readdirSync(assets).map((name) => [name, fs.readFileSync(path.join(assets, name), 'utf8')]),
  );
}

describe('the compile hints plugin in a build', () => {
  it('starts the chunk holding a chosen module with the hint, once, and leaves the others', async () => {
    const scripts = await buildPage([/eager\.js$/, /main\.js$/]);
    const hinted = [...scripts].filter(([, code]) => code.startsWith(EAGER_COMPILE_HINT));
    // eager.js is bundled into the entry chunk with main.js
    expect(hinted).toHaveLength(1);
    const [, code] = hinted[0] as [string, string];
    // Splitting on a string that occurs once gives two pieces; a second hint in the chunk would
    // give three.
    expect(code.split(EAGER_COMPILE_HINT)).toHaveLength(2);
    expect(code).toContain('setTimeout');
    expect(scripts.size).toBe(2);
  });

  it('stops the build when no chunk holds a module the pattern names', async () => {
    await expect(buildPage([/renamed-module\.js$/])).rejects.toThrow(/renamed-module/);
  });
});

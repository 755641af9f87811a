import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { lorvexaPrecompress } from '../precompress-plugin';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** Builds a one-page project whose script is `script`, with the plugin; the output folder. */
async function buildPage(script: string): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lx-precompress-'));
  dirs.push(root);
  fs.writeFileSync(
    path.join(root, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  fs.writeFileSync(path.join(root, 'main.js'), script);
  const outDir = path.join(root, 'out');
  await build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [lorvexaPrecompress()],
    build: { outDir, minify: false },
  });
  return outDir;
}

describe('the precompress plugin in a build', () => {
  it('writes brotli and gzip copies of the text files that compress', async () => {
    const words = Array.from({ length: 600 }, (_, i) => `word${i % 23}`);
    const outDir = await buildPage(`document.title = ${JSON.stringify(words.join(' '))};\n`);
    const scripts = fs.readdirSync(path.join(outDir, 'assets'));
    const script = scripts.find((name) => name.endsWith('.js'));
    expect(script).toBeDefined();
    expect(scripts).toEqual(expect.arrayContaining([`${script}.br`, `${script}.gz`]));
  });

  it("leaves a failed build's own error in place", async () => {
    await expect(buildPage("import './missing-module.js';\n")).rejects.toThrow(/missing-module/);
  });
});

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of a
 * build, so that a server can send them as they are (the reference back end
 * does, through @fastify/static's preCompressed option) instead of compressing
 * on every request. A copy that would not be smaller is not written.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Plugin } from 'vite';

const COMPRESSIBLE = /\.(?:html|m?js|css|svg|json|webmanifest|txt|xml)$/;
/** Below this, compression saves less than the extra round of headers costs. */
const MIN_BYTES = 1024;

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/** Writes the compressed copies for a folder's text files; gives the files compressed. */
export function precompressFolder(dir: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const bytes = fs.readFileSync(file);
    if (bytes.length < MIN_BYTES) continue;
    const brotli = zlib.brotliCompressSync(bytes, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = zlib.gzipSync(bytes, { level: zlib.constants.Z_BEST_COMPRESSION });
    if (brotli.length < bytes.length) fs.writeFileSync(`${file}.br`, brotli);
    if (gzip.length < bytes.length) fs.writeFileSync(`${file}.gz`, gzip);
    done.push(file);
  }
  return done;
}

/** The Vite plugin: put `lorvexaPrecompress()` in the config's plugins. */
export function lorvexaPrecompress(): Plugin {
  let outDir = '';
  return {
    name: 'lorvexa-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      // also called when the build failed, with its error: then there is nothing to compress,
      // and throwing on the missing folder would put that in the place of the build's own error
      handler(error?: Error) {
        if (error) return;
        precompressFolder(outDir);
      },
    },
  };
}

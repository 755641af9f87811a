/**
 * Builds the service worker (src/sw/serviceWorker.ts) into sw.js at the
 * build's root, one self-contained classic script (a worker registered at
 * ./sw.js controls the whole app, and a classic worker cannot import). The
 * dev server has no worker: the app registers one in production builds only.
 */
import path from 'node:path';
import { build, type Plugin, type Rolldown } from 'vite';

export const SERVICE_WORKER_ENTRY = 'src/sw/serviceWorker.ts';
export const SERVICE_WORKER_FILE = 'sw.js';

function chunksOf(result: Awaited<ReturnType<typeof build>>): Rolldown.OutputChunk[] {
  const outputs = Array.isArray(result) ? result : [result];
  return outputs.flatMap((output) =>
    'output' in output
      ? output.output.filter((item): item is Rolldown.OutputChunk => item.type === 'chunk')
      : [],
  );
}

/** The Vite plugin: put `lorvexaServiceWorker()` in the config's plugins. */
export function lorvexaServiceWorker(): Plugin {
  let root = process.cwd();
  let minify: boolean = true;
  return {
    name: 'lorvexa-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      minify = config.build.minify !== false;
    },
    async generateBundle() {
      const result = await build({
        configFile: false,
        root,
        logLevel: 'warn',
        publicDir: false,
        build: {
          write: false,
          target: 'es2022',
          minify,
          sourcemap: false,
          rolldownOptions: {
            input: path.resolve(root, SERVICE_WORKER_ENTRY),
            output: { format: 'iife', entryFileNames: SERVICE_WORKER_FILE },
          },
        },
      });
      const [chunk, ...others] = chunksOf(result);
      if (chunk === undefined || others.length > 0) {
        throw new Error(
          `The service worker must build to one file; got ${others.length + (chunk ? 1 : 0)}`,
        );
      }
      this.emitFile({ type: 'asset', fileName: SERVICE_WORKER_FILE, source: chunk.code });
    },
  };
}

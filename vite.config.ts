import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { lorvexaBuildSettings } from './build-settings-plugin.ts';
import { lorvexaCsp } from './csp-plugin.ts';
import { lorvexaPrecompress } from './precompress-plugin.ts';
import { lorvexaServiceWorker } from './sw-plugin.ts';
import { insecureSettings, resolveSettings } from './src/core/settingsDefaults.ts';

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
    const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...pickViteVars(process.env) };
    const problems = insecureSettings(resolveSettings(env, true));
    if (problems.length > 0) {
      throw new Error(`Refusing to build with insecure settings:\n  ${problems.join('\n  ')}`);
    }
  }
  return {
    plugins: [
      react(),
      lorvexaCsp(),
      lorvexaServiceWorker(),
      lorvexaBuildSettings(),
      lorvexaPrecompress(),
    ],
    base: './',
    resolve: {
      alias: {
        // the Ionicons drawings as files, for style sheets (the package exports only its modules):
        // a file is fetched and drawn apart from the style pass that meets it, a data URL in it
        '@ionicons-svg': fileURLToPath(
          new URL('./node_modules/ionicons/dist/svg', import.meta.url),
        ),
      },
    },
    build: {
      target: 'es2022',
      // an SVG drawing in a style sheet stays a file: inlined as a data URL it would be parsed
      // (an image document of its own) inside the style pass of the frame that first meets it
      assetsInlineLimit: (file: string) => (file.endsWith('.svg') ? false : undefined),
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          // Ionic's component modules register custom elements when imported;
          // marking them side-effect free lets only the components in use ship.
          moduleSideEffects: [
            { test: /@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false },
          ],
        },
      },
    },
    server: { host: '127.0.0.1', port: 5173 },
    preview: { host: '127.0.0.1', port: 4173 },
  };
});

function pickViteVars(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) {
    if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  }
  return out;
}

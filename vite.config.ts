import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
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
    plugins: [react(), lorvexaCsp(), lorvexaServiceWorker(), lorvexaPrecompress()],
    base: './',
    build: {
      target: 'es2022',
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

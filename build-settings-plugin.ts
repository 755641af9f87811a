/**
 * Writes the settings a build was made with into build-settings.json at the
 * build's root. The reference back end reads it when it serves the build
 * (server/src/appBuildCheck.ts) and says so when the build names other
 * ports than its own. Every value in it is already in the app's code: only
 * addresses and the support contacts, no secret.
 */
import type { Plugin, ResolvedConfig } from 'vite';
import { resolveSettings } from './src/core/settingsDefaults.ts';

export const BUILD_SETTINGS_FILE = 'build-settings.json';

/** The Vite plugin: put `lorvexaBuildSettings()` in the config's plugins. */
export function lorvexaBuildSettings(): Plugin {
  let config: ResolvedConfig | undefined;
  return {
    name: 'lorvexa-build-settings',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    generateBundle() {
      if (config === undefined) return;
      // the same settings the app's code is built with (import.meta.env)
      const env = config.env as Record<string, string | undefined>;
      const settings = resolveSettings(env, config.isProduction);
      this.emitFile({
        type: 'asset',
        fileName: BUILD_SETTINGS_FILE,
        source: `${JSON.stringify(settings, null, 2)}\n`,
      });
    },
  };
}

import type { ResolvedConfig } from 'vite';
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS_FILE, lorvexaBuildSettings } from '../build-settings-plugin';
import { DEVELOPMENT_DEFAULTS } from '../src/core/settingsDefaults';

/** The file the plugin emits for a build with this environment. */
function emitted(env: Record<string, string>, isProduction: boolean): unknown {
  const plugin = lorvexaBuildSettings();
  (plugin.configResolved as (c: ResolvedConfig) => void)({
    env,
    isProduction,
  } as unknown as ResolvedConfig);
  const files: Array<{ fileName: string; source: string }> = [];
  (plugin.generateBundle as (this: unknown) => void).call({
    emitFile: (file: { fileName: string; source: string }) => files.push(file),
  });
  expect(files.map((f) => f.fileName)).toEqual([BUILD_SETTINGS_FILE]);
  return JSON.parse(files[0]!.source);
}

describe('the build settings file', () => {
  it('records the settings the app is built with, the variables over the defaults', () => {
    expect(emitted({ VITE_API_BASE_URL: 'http://127.0.0.1:4485' }, false)).toEqual({
      ...DEVELOPMENT_DEFAULTS,
      apiBaseUrl: 'http://127.0.0.1:4485',
    });
  });
});

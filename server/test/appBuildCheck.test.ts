import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { appBuildWarnings, BUILD_SETTINGS_FILE } from '../src/appBuildCheck';
import { tempDir } from './helpers';

const SERVED = {
  apiUrl: 'http://127.0.0.1:4485',
  marketRestUrl: 'http://127.0.0.1:4486',
  marketStreamUrl: 'ws://127.0.0.1:4486',
};

function folder(settings: Record<string, string> | undefined): string {
  const dir = tempDir();
  if (settings !== undefined)
    fs.writeFileSync(path.join(dir, BUILD_SETTINGS_FILE), JSON.stringify(settings));
  return dir;
}

describe('the served build against the server', () => {
  const cases: Array<[string, Record<string, string>, string[]]> = [
    ['the same addresses', { apiBaseUrl: 'http://127.0.0.1:4485' }, []],
    ['localhost for 127.0.0.1', { apiBaseUrl: 'http://localhost:4485' }, []],
    ['a public host, taken as a proxy', { apiBaseUrl: 'https://api.lorvexa.example' }, []],
    ['another port', { apiBaseUrl: 'http://127.0.0.1:4100' }, ['VITE_API_BASE_URL']],
    [
      'another market port and scheme',
      { marketRestBase: 'http://127.0.0.1:4101', marketStreamBase: 'wss://127.0.0.1:4486' },
      ['VITE_MARKET_REST_BASE', 'VITE_MARKET_STREAM_BASE'],
    ],
  ];
  it.each(cases)('%s', (_name, settings, variables) => {
    const lines = appBuildWarnings(folder(settings), SERVED);
    const named = lines.flatMap((l) => /^\s+(VITE_\w+) is /.exec(l)?.[1] ?? []);
    expect(named).toEqual(variables);
  });

  it('says when the build carries no settings to check', () => {
    expect(appBuildWarnings(folder(undefined), SERVED).join('\n')).toMatch(
      /has no readable build-settings\.json/,
    );
  });
});

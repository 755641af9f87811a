/*
 * Checks how build variables become settings and which addresses `insecureSettings` accepts. The
 * first group feeds `resolveSettings` small environments and compares the whole result with the
 * defaults of each mode. The second pins down the defaults themselves, and the third changes a few
 * fields of the production defaults and compares the exact list of problems. The functions under
 * test work on plain objects passed to them, so the tests need no set-up and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  DEVELOPMENT_DEFAULTS,
  PRODUCTION_DEFAULTS,
  insecureSettings,
  resolveSettings,
  type AppSettings,
} from './settingsDefaults';

/** The build variables as the README, `npm start` and the end-to-end build set them. */
const VARIABLES: [string, keyof AppSettings][] = [
  ['VITE_API_BASE_URL', 'apiBaseUrl'],
  ['VITE_UPLOAD_URL', 'uploadUrl'],
  ['VITE_MARKET_REST_BASE', 'marketRestBase'],
  ['VITE_MARKET_STREAM_BASE', 'marketStreamBase'],
  ['VITE_SUPPORT_PHONE', 'supportPhone'],
  ['VITE_SUPPORT_EMAIL', 'supportEmail'],
  ['VITE_EDUCATION_PDF_URL', 'educationPdfUrl'],
];

describe('resolveSettings', () => {
  it.each(VARIABLES)('%s sets %s and nothing else', (variable, key) => {
    // Both modes run, because the fields left alone must come from the defaults of the same mode.
    for (const production of [false, true]) {
      const defaults = production ? PRODUCTION_DEFAULTS : DEVELOPMENT_DEFAULTS;
      // The same URL serves even for the phone and e-mail fields, as `resolveSettings` copies the
      // text without checking its form.
      expect(resolveSettings({ [variable]: 'https://set.example/x' }, production)).toEqual({
        ...defaults,
        [key]: 'https://set.example/x',
      });
    }
  });

  it('keeps the default for a variable that is unset or empty, and ignores other variables', () => {
    // `API_BASE_URL` lacks the `VITE_` prefix, so it is not a name that `resolveSettings` looks
    // up.
    const env = { VITE_API_BASE_URL: '', VITE_UPLOAD_URL: undefined, API_BASE_URL: 'https://x' };
    expect(resolveSettings(env, false)).toEqual(DEVELOPMENT_DEFAULTS);
    expect(resolveSettings(env, true)).toEqual(PRODUCTION_DEFAULTS);
  });
});

describe('the defaults', () => {
  it('of development point at the reference back end and simulator on 127.0.0.1', () => {
    const d = DEVELOPMENT_DEFAULTS;
    expect([d.apiBaseUrl, d.uploadUrl, d.educationPdfUrl]).toEqual([
      'http://127.0.0.1:4100',
      'http://127.0.0.1:4100/api/uploadimage',
      'http://127.0.0.1:4100/public/uploads/Lorvexaprofile.pdf',
    ]);
    expect([d.marketRestBase, d.marketStreamBase]).toEqual([
      'http://127.0.0.1:4101',
      'ws://127.0.0.1:4101',
    ]);
  });

  it('of production are encrypted addresses the build accepts, with the support contacts', () => {
    const p = PRODUCTION_DEFAULTS;
    // This covers just the API and upload addresses, the two that `insecureSettings` checks, so
    // the schemes of the others are tested separately below.
    expect(insecureSettings(p)).toEqual([]);
    for (const key of ['apiBaseUrl', 'uploadUrl', 'marketRestBase', 'educationPdfUrl'] as const) {
      expect(new URL(p[key]).protocol, key).toBe('https:');
    }
    expect(new URL(p.marketStreamBase).protocol).toBe('wss:');
    expect(new URL(p.uploadUrl).pathname).toBe('/api/uploadimage');
    for (const d of [DEVELOPMENT_DEFAULTS, PRODUCTION_DEFAULTS]) {
      expect(d.supportPhone).toMatch(/^\+\d[\d ]+$/);
      expect(d.supportEmail).toMatch(/^[^@\s]+@[^@\s]+\.[a-z]+$/);
    }
  });
});

describe('insecureSettings', () => {
  // These values pass on their own, so a problem reported for a row can come only from its change.
  const secure = { ...PRODUCTION_DEFAULTS };
  // Each row holds a name, the fields to change and the full list of messages expected, in the
  // order of the checks: the API address before the upload address. An empty list means the
  // settings are accepted.
  it.each([
    ['https everywhere', {}, []],
    ['http on 127.0.0.1', { apiBaseUrl: 'http://127.0.0.1:4100' }, []],
    ['http on localhost', { uploadUrl: 'http://localhost/api/uploadimage' }, []],
    ['http on [::1]', { apiBaseUrl: 'http://[::1]:4100' }, []],
    [
      'http to another host',
      { apiBaseUrl: 'http://api.lorvexa.example' },
      ['VITE_API_BASE_URL must use https: outside localhost: http://api.lorvexa.example'],
    ],
    [
      'an upload address over http',
      { uploadUrl: 'http://10.0.0.2/up' },
      ['VITE_UPLOAD_URL must use https: outside localhost: http://10.0.0.2/up'],
    ],
    [
      'a loopback address over another scheme',
      { apiBaseUrl: 'ftp://127.0.0.1/' },
      ['VITE_API_BASE_URL must use https: outside localhost: ftp://127.0.0.1/'],
    ],
    [
      'no URL at all',
      { apiBaseUrl: 'api.lorvexa.example', uploadUrl: 'http://up.example' },
      [
        'VITE_API_BASE_URL is not a URL: api.lorvexa.example',
        'VITE_UPLOAD_URL must use https: outside localhost: http://up.example',
      ],
    ],
    // the market data and the pictures are public: only the back end and the uploads are checked
    [
      'public market data over http',
      { marketRestBase: 'http://m.example', educationPdfUrl: 'http://p.example' },
      [],
    ],
  ] as [string, Partial<AppSettings>, string[]][])('%s', (_case, change, problems) => {
    expect(insecureSettings({ ...secure, ...change })).toEqual(problems);
  });
});

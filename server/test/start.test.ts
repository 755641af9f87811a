import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { optionsFromEnv } from '../src/config';
import { startServers, tempDir } from './helpers';

describe('settings from the environment', () => {
  it('reads each variable, keeps defaults for unset ones, and refuses a malformed number', () => {
    expect(optionsFromEnv({})).toEqual({});
    expect(
      optionsFromEnv({
        PORT: '5000',
        MARKET_PORT: '0',
        DATA_DIR: '/tmp/x',
        DEMO_EMAIL: 'a@b.example',
        DEMO_PASSWORD: 'pw123456',
        DEPOSIT_CONFIRM_MS: 'never',
        APP_ORIGIN: 'http://a.example, http://b.example',
        APP_DIR: 'dist',
        HOST: '0.0.0.0',
        UPLOAD_TIMEOUT_MS: '5000',
        BODY_TIMEOUT_MS: '2000',
        PHOTO_LIMIT: '3',
      }),
    ).toEqual({
      port: 5000,
      marketPort: 0,
      dataDir: '/tmp/x',
      demoEmail: 'a@b.example',
      demoPassword: 'pw123456',
      depositConfirmMs: 'never',
      appOrigin: ['http://a.example', 'http://b.example'],
      appDir: 'dist',
      host: '0.0.0.0',
      uploadTimeoutMs: 5000,
      bodyTimeoutMs: 2000,
      photoLimit: 3,
    });
    expect(optionsFromEnv({ DEPOSIT_CONFIRM_MS: '0' }).depositConfirmMs).toBe(0);
    expect(() => optionsFromEnv({ PORT: 'http' })).toThrow(/PORT/);
  });

  it('reads the session settings and TRUST_PROXY in each of its forms', () => {
    expect(
      optionsFromEnv({ TOKEN_IDLE_MS: '60000', TOKEN_LIFETIME_MS: '3600000', MAX_SESSIONS: '3' }),
    ).toEqual({
      tokenIdleMs: 60000,
      tokenLifetimeMs: 3600000,
      maxSessionsPerMember: 3,
    });
    expect(() => optionsFromEnv({ MAX_SESSIONS: '0' })).toThrow(/MAX_SESSIONS/);
    const cases: [string, unknown][] = [
      ['false', false],
      ['0', false],
      ['true', true],
      ['1', 1],
      ['127.0.0.1', ['127.0.0.1']],
      ['10.0.0.0/8, ::1,loopback', ['10.0.0.0/8', '::1', 'loopback']],
    ];
    for (const [text, value] of cases)
      expect([text, optionsFromEnv({ TRUST_PROXY: text }).trustProxy]).toEqual([text, value]);
    expect(() => optionsFromEnv({ TRUST_PROXY: 'yes please' })).toThrow(/TRUST_PROXY/);
  });
});

describe('serving the built app', () => {
  it('serves its files, index.html for unknown app paths, and JSON 404s for unknown API paths', async () => {
    const appDir = tempDir();
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'assets', 'main.js'), 'console.log(1)');
    const s = await startServers({ appDir });
    try {
      for (const p of ['/', '/home', '/deep/link?x=1']) {
        const r = await fetch(s.apiUrl + p);
        expect([p, r.status, await r.text()]).toEqual([
          p,
          200,
          '<!doctype html><title>app</title>',
        ]);
      }
      const js = await fetch(`${s.apiUrl}/assets/main.js`);
      expect([js.status, await js.text()]).toEqual([200, 'console.log(1)']);
      const api = await fetch(`${s.apiUrl}/api/nothing`);
      expect(api.status).toBe(404);
      expect(api.headers.get('content-type')).toMatch(/application\/json/);
      const pdf = await fetch(`${s.apiUrl}/public/uploads/Lorvexaprofile.pdf`);
      expect(pdf.headers.get('content-type')).toBe('application/pdf');
    } finally {
      await s.close();
    }
  });
});

describe('npm run server', () => {
  it('starts from environment variables, prints the addresses and the demo login, and stops on SIGINT', async () => {
    const dataDir = tempDir();
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
      env: {
        ...process.env,
        PORT: '0',
        MARKET_PORT: '0',
        DATA_DIR: dataDir,
        DEMO_EMAIL: 'boss@test.example',
        DEMO_PASSWORD: 'boss-pass',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (out += d.toString()));
    const exited = new Promise<number | null>((resolve) =>
      child.on('exit', (code) => resolve(code)),
    );
    try {
      await expect
        .poll(() => out, { timeout: 15_000 })
        .toMatch(/Demo login\s+boss@test\.example \/ \(the DEMO_PASSWORD setting\)/);
      // a configured password is a secret: it is never printed
      expect(out).not.toContain('boss-pass');
      const apiUrl = /back end\s+(http:\/\/\S+)/.exec(out)![1]!;
      const login = await fetch(`${apiUrl}/api/login`, {
        method: 'POST',
        headers: { 'Content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify({ email: 'boss@test.example', password: 'boss-pass' }),
      });
      expect(login.status).toBe(200);
      expect(out).toMatch(
        /Market-data simulator\s+http:\/\/127\.0\.0\.1:\d+\s+stream ws:\/\/127\.0\.0\.1:\d+/,
      );
      child.kill('SIGINT');
      expect(await exited).toBe(0);
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

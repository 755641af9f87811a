/**
 * One address floods the login with unknown e-mails while a member logs in
 * and the app's files are fetched from other addresses. The flood runs in a
 * worker thread of its own, so only the server and the member's requests
 * share this thread's event loop. This file runs on its own after the rest
 * of the unit run (see vitest.config.ts), so the times measure the server.
 */
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import type { ServerOptions } from '../src/config';
import { callFrom, newMember, send, startServers, tempDir } from './helpers';

const FLOOD = Number(process.env.LOGIN_FLOOD_REQUESTS ?? 3000);
const FLOOD_WIDTH = 50;
const ASSET = '/assets/index-Fl00dAbc.js';

/** Sends `count` logins with unknown e-mails from `from`, `width` at a time; gives the count of each status. */
function flood(
  base: string,
  from: string,
  count: number,
  width: number,
): Promise<Record<string, number>> {
  const code = `
    const http = require('node:http');
    const { parentPort, workerData } = require('node:worker_threads');
    const { base, from, count, width } = workerData;
    const agent = new http.Agent({ keepAlive: true, localAddress: from, maxSockets: width });
    const post = (i) => new Promise((resolve) => {
      const body = JSON.stringify({ email: 'flood-' + i + '@test.example', password: 'wrong-' + i });
      const req = http.request(base + '/api/login', {
        method: 'POST', agent,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      }, (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)); });
      req.on('error', () => resolve(0));
      req.end(body);
    });
    (async () => {
      const statuses = {};
      let next = 0;
      const lane = async () => {
        while (next < count) {
          const s = await post(next++);
          statuses[s] = (statuses[s] ?? 0) + 1;
        }
      };
      await Promise.all(Array.from({ length: width }, lane));
      agent.destroy();
      parentPort.postMessage(statuses);
    })();
  `;
  const worker = new Worker(code, { eval: true, workerData: { base, from, count, width } });
  return new Promise((resolve, reject) => {
    worker.once('message', (statuses: Record<string, number>) => {
      void worker.terminate();
      resolve(statuses);
    });
    worker.once('error', reject);
  });
}

const p99 = (times: number[]): number => {
  const sorted = [...times].sort((a, b) => a - b);
  return sorted[Math.ceil(sorted.length * 0.99) - 1]!;
};

/** Repeats `request` one after the other until `done()`; gives each one's time in ms. */
async function timeUntil(done: () => boolean, request: () => Promise<number>): Promise<number[]> {
  const times: number[] = [];
  while (!done()) {
    const started = performance.now();
    expect(await request()).toBe(200);
    times.push(performance.now() - started);
  }
  return times;
}

describe('a login flood from one address', () => {
  let appDir: string;
  beforeAll(() => {
    appDir = tempDir();
    fs.mkdirSync(path.join(appDir, 'assets'));
    fs.writeFileSync(path.join(appDir, 'index.html'), '<!doctype html><title>app</title>');
    // a script about the size of the app's larger chunks
    fs.writeFileSync(
      path.join(appDir, ASSET.slice(1)),
      `export const x = "${'x'.repeat(200_000)}";\n`,
    );
  });
  let servers: ReferenceServers | undefined;
  afterAll(async () => {
    await servers?.close();
  });

  it.each([
    [
      'with the default limits',
      // the suites' helper lifts these; the flood meets the real ones
      { loginAddressLimit: 100, hashQueueLimit: 64, hashQueuePerAddress: 8 },
    ],
    [
      'with every try checked (no per-address limits)',
      { loginAddressLimit: 1_000_000, hashQueueLimit: 1_000_000, hashQueuePerAddress: 1_000_000 },
    ],
  ] as [string, Partial<ServerOptions>][])(
    "keeps a member's login and the app's files quick %s",
    async (what, limits) => {
      await servers?.close();
      servers = await startServers({ appDir, loginSlowdownMs: 0, ...limits });
      const api = servers.apiUrl;
      const member = await newMember(api);
      const login = async () =>
        (
          await callFrom('127.0.8.2', api, 'POST', '/api/login', '', {
            email: member.email,
            password: 'secret123',
          })
        ).status;
      const file = async () =>
        (await send(api, { method: 'GET', path: ASSET, from: '127.0.8.3' })).status;

      let flooding = true;
      const floodDone = flood(api, '127.0.8.1', FLOOD, FLOOD_WIDTH).finally(() => {
        flooding = false;
      });
      const [statuses, logins, files] = await Promise.all([
        floodDone,
        timeUntil(() => !flooding, login),
        timeUntil(() => !flooding, file),
      ]);
      const figures = {
        what,
        flood: statuses,
        loginP99: Math.round(p99(logins)),
        logins: logins.length,
        fileP99: Math.round(p99(files)),
        files: files.length,
      };
      console.log(JSON.stringify(figures));
      // the flood was answered, never with a fault
      expect(Object.values(statuses).reduce((a, b) => a + b, 0)).toBe(FLOOD);
      expect(Object.keys(statuses).filter((s) => !['400', '429', '503'].includes(s))).toEqual([]);
      expect(logins.length).toBeGreaterThanOrEqual(3);
      expect(files.length).toBeGreaterThanOrEqual(10);
      // generous bounds: without the limits these were seconds
      expect(figures.loginP99, 'member login p99').toBeLessThanOrEqual(500);
      expect(figures.fileP99, 'app file p99').toBeLessThanOrEqual(200);
    },
  );
});

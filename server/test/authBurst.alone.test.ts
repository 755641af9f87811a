/**
 * Password hashing off the event loop: a burst of registrations and wrong
 * logins must not hold up a logged-in member's requests. This file runs on
 * its own after the rest of the unit run (see vitest.config.ts), so the
 * member's request times measure the server, not the other test files.
 */
import crypto from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReferenceServers } from '../src/app';
import { callFrom, newMember, startServers } from './helpers';

describe('password hashing under a burst', () => {
  let servers: ReferenceServers;
  beforeAll(async () => {
    servers = await startServers();
  });
  afterAll(async () => {
    await servers.close();
  });

  /**
   * The burst runs in a worker thread of its own, so that only the server and
   * the member's polling share this thread's event loop.
   */
  function burst(base: string, count: number, runId: string): Promise<number[]> {
    const code = `
      (async () => {
      const { parentPort, workerData } = require('node:worker_threads');
      const { base, count, runId } = workerData;
      const post = (path, body) =>
        fetch(base + path, { method: 'POST', headers: { 'Content-type': 'application/json' }, body: JSON.stringify(body) })
          .then(async (r) => { await r.arrayBuffer(); return r.status; }, () => 0);
      const warm = () =>
        fetch(base + '/api/home').then((r) => r.arrayBuffer(), () => undefined);
      const all = [];
      // open the connections first, so that the burst's requests arrive together
      await Promise.all(Array.from({ length: count }, warm));
      for (let i = 0; i < count; i++) {
        all.push(i % 2 === 0
          ? post('/api/register', { name: 'burst' + i, phone: '+254700000000', email: 'burst-' + runId + '-' + i + '@test.example', invitecode: '', password: 'burst-pass-' + i })
          : post('/api/login', { email: 'nobody-' + runId + '-' + i + '@test.example', password: 'wrong-' + i }));
      }
      parentPort.postMessage(await Promise.all(all));
      })();
    `;
    const worker = new Worker(code, { eval: true, workerData: { base, count, runId } });
    return new Promise((resolve, reject) => {
      worker.once('message', (statuses: number[]) => {
        void worker.terminate();
        resolve(statuses);
      });
      worker.once('error', reject);
    });
  }

  it("keeps a member's requests quick while hundreds of registrations and logins hash at once", async () => {
    const count = Number(process.env.AUTH_BURST_REQUESTS ?? 300);
    const member = await newMember(servers.apiUrl);
    const times: number[] = [];
    let bursting = true;
    const poll = async () => {
      while (bursting) {
        const started = performance.now();
        const r = await callFrom(
          '127.0.0.200',
          servers.apiUrl,
          'GET',
          '/api/account/?__a=1',
          member.token,
        );
        times.push(performance.now() - started);
        expect(r.status).toBe(200);
      }
    };
    const polling = poll();
    const statuses = await burst(servers.apiUrl, count, crypto.randomBytes(4).toString('hex'));
    bursting = false;
    await polling;

    // every request did its hashing: all registrations went through, every login was refused
    expect(statuses.filter((s, i) => i % 2 === 0 && s === 200)).toHaveLength(Math.ceil(count / 2));
    expect(statuses.filter((s, i) => i % 2 === 1 && s === 400)).toHaveLength(Math.floor(count / 2));
    expect(times.length).toBeGreaterThanOrEqual(10);
    const sorted = [...times].sort((a, b) => a - b);
    const p99 = sorted[Math.ceil(sorted.length * 0.99) - 1]!;
    // generous bounds: synchronous hashing stalls these requests for seconds
    expect(p99, `p99 of ${times.length} profile requests`).toBeLessThanOrEqual(100);
    expect(Math.max(...times)).toBeLessThanOrEqual(1000);
  });
});

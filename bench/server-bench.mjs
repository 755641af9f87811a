#!/usr/bin/env node
/**
 * Reference back end under load: autocannon with 100 connections for 30 s
 * (10 s with --quick) on the profile route and on list routes, with the demo
 * member's token; then log-in (deliberately slow password hashing) with 4
 * connections. The server runs in a child process of its own. Figures: p99
 * latency and errors (failed connections, time-outs and non-2xx replies).
 *
 *   node bench/server-bench.mjs [--duration 30] [--quick]
 */
import autocannon from 'autocannon';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  option,
  quick,
  run,
  startReference,
  writeResult,
} from './lib/common.mjs';

const duration = option('duration', quick ? 10 : 30);

function load(opts) {
  return new Promise((ok, fail) => {
    autocannon({ duration, ...opts }, (error, result) => (error ? fail(error) : ok(result)));
  });
}

const errorsOf = (r) => r.errors + r.timeouts + r.non2xx;

run(async () => {
  const reference = await startReference();
  const rows = [];
  const details = {};
  try {
    const reply = await fetch(`${reference.apiUrl}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    const { token } = await reply.json();
    if (!token) throw new Error('demo login failed');
    const auth = { authorization: `Bearer ${token}` };
    const routes = [
      ['profile', '/api/account/?__a=1'],
      ['list: bonus items', '/api/bonusitems'],
      ['list: notifications', '/api/withdrawals'],
      ['list: booking logs', '/api/bookinglogs'],
    ];
    for (const [name, path] of routes) {
      const r = await load({ url: `${reference.apiUrl}${path}`, connections: 100, headers: auth });
      details[name] = {
        p50: r.latency.p50,
        p99: r.latency.p99,
        requests: r.requests.total,
        errors: errorsOf(r),
      };
      const pass = r.latency.p99 <= 50 && errorsOf(r) === 0;
      rows.push({
        key: `server-${name}`,
        label: `back end ${name}, 100 conn: p99 (errors ${errorsOf(r)}, ${r.requests.average.toFixed(0)} req/s)`,
        value: r.latency.p99,
        digits: 0,
        unit: 'ms',
        target: '<= 50 ms, 0 errors',
        pass,
      });
    }
    const login = await load({
      url: `${reference.apiUrl}/api/login`,
      connections: 4,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
    });
    details.login = {
      p50: login.latency.p50,
      p99: login.latency.p99,
      requests: login.requests.total,
      errors: errorsOf(login),
    };
    rows.push({
      key: 'server-login',
      label: `back end login, 4 conn: p99 (errors ${errorsOf(login)}, ${login.requests.average.toFixed(1)} req/s)`,
      value: login.latency.p99,
      digits: 0,
      unit: 'ms',
      target: '<= 1000 ms, 0 errors',
      pass: login.latency.p99 <= 1000 && errorsOf(login) === 0,
    });
  } finally {
    await reference.stop();
  }
  writeResult('server', rows, { durationSeconds: duration, ...details });
});

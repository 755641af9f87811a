#!/usr/bin/env node
/**
 * Memory of the reference back end under 60 parallel 10 MB photo uploads, one
 * per member: valid JPEGs, then files that are not images. The back end runs
 * in a child process; its resident memory (VmRSS) is sampled every 20 ms from
 * /proc while the uploads run. Run twice: with the default caps on uploads in
 * flight (20 in all, so most uploads are refused with 503 and their bodies
 * read and dropped), and with the cap raised to 60 (every upload streamed to
 * disk). Each round on a fresh back end. Figures: the peak rise over the
 * memory before the round.
 *
 *   node bench/upload-bench.mjs
 */
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { run, startReference, writeResult } from './lib/common.mjs';

const PARALLEL = 60;
const SIZE = 10 * 1024 * 1024;
const BOUNDARY = 'BenchBoundary7MA4YWxkTrZu0gW';

function rssMiB(pid) {
  const line = readFileSync(`/proc/${pid}/status`, 'utf8')
    .split('\n')
    .find((l) => l.startsWith('VmRSS:'));
  return Number(line.split(/\s+/)[1]) / 1024;
}

function multipart(head) {
  const opening = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="/sdcard/photo.jpg"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const file = Buffer.alloc(SIZE, 7);
  head.copy(file);
  return Buffer.concat([opening, file, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

const BODIES = {
  images: multipart(Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46])),
  'non-images': multipart(Buffer.from('%PDF-1.7 not a picture')),
};

async function json(url, body, token) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  return reply.json();
}

async function members(apiUrl, tag) {
  const tokens = [];
  for (let i = 0; i < PARALLEL; i++) {
    const email = `upload${tag}-${i}@bench.example`;
    await json(`${apiUrl}/api/register`, {
      name: `Upload ${i}`,
      phone: '+254700000000',
      email,
      password: 'secret123',
      invitecode: '',
    });
    const { token } = await json(`${apiUrl}/api/login`, { email, password: 'secret123' });
    if (!token) throw new Error(`login of ${email} failed`);
    tokens.push(token);
  }
  return tokens;
}

function upload(apiUrl, token, body, agent) {
  return new Promise((resolve) => {
    const req = http.request(
      `${apiUrl}/api/uploadimage`,
      {
        method: 'POST',
        agent,
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'content-length': String(body.length),
          authorization: `Bearer ${token}`,
        },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', (error) => resolve(error.code ?? 'error'));
    req.end(body);
  });
}

async function round(reference, tokens, body) {
  const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });
  const before = rssMiB(reference.pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssMiB(reference.pid));
  }, 20);
  const started = performance.now();
  const statuses = await Promise.all(tokens.map((t) => upload(reference.apiUrl, t, body, agent)));
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peak = Math.max(peak, rssMiB(reference.pid));
  const counts = {};
  for (const s of statuses) counts[s] = (counts[s] ?? 0) + 1;
  return { before, peak, rise: peak - before, seconds, statuses: counts };
}

run(async () => {
  const rows = [];
  const details = {};
  for (const [caps, options] of [
    ['default caps', {}],
    ['60 in flight', { uploadsInFlight: PARALLEL }],
  ]) {
    for (const [kind, body] of Object.entries(BODIES)) {
      // a fresh back end per round: memory taken in one round is not given back to the next
      const reference = await startReference({ registerLimit: 10_000, ...options });
      try {
        const tokens = await members(reference.apiUrl, caps.replace(/\W/g, ''));
        const r = await round(reference, tokens, body);
        details[`${caps}, ${kind}`] = r;
        console.log(
          `  ${caps}, ${kind}: ${r.before.toFixed(0)} -> ${r.peak.toFixed(0)} MiB, ${r.seconds.toFixed(1)} s, ${JSON.stringify(r.statuses)}`,
        );
        rows.push({
          key: `upload-${caps}-${kind}`.replace(/\s+/g, '-'),
          label: `back end RSS rise, ${PARALLEL} parallel 10 MB uploads (${kind}, ${caps})`,
          value: r.rise,
          digits: 0,
          unit: 'MiB',
          target: '<= 100 MiB, no 500',
          pass: r.rise <= 100 && r.statuses[500] === undefined,
        });
      } finally {
        await reference.stop();
      }
    }
  }
  writeResult('upload', rows, details);
});

#!/usr/bin/env node
/**
 * Soak: logged in, the home screen with its chart stream and profile refresh,
 * and the "Registration Bonus" table screen (5,000 rows, refreshing every 3 s)
 * open on top of it, for 30 minutes (2 with --quick). The simulator runs its
 * fast clock and sends a stream event every 250 ms (four times the live rate).
 * No CPU throttling. After the first minute and at the end (each after a
 * forced garbage collection): JS heap (Performance.getMetrics JSHeapUsedSize)
 * and DOM node count (Nodes); live timers and open sockets from an init script
 * (bench/lib/live-probe.js; time-outs as the least over 3 s of samples).
 *
 *   node bench/soak-bench.mjs [--minutes 30] [--rows 5000] [--quick]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEMO_EMAIL,
  benchDir,
  buildApp,
  launchBrowser,
  loginThroughScreen,
  metrics,
  openFromMenu,
  openPhone,
  option,
  quick,
  run,
  seedInvited,
  serveStatic,
  sleep,
  startReference,
  writeResult,
} from './lib/common.mjs';

const minutes = option('minutes', quick ? 2 : 30);
const rows = option('rows', 5000);
const probe = readFileSync(join(benchDir, 'lib/live-probe.js'), 'utf8');

async function sample(phone) {
  await phone.cdp.send('HeapProfiler.collectGarbage');
  await sleep(200);
  await phone.cdp.send('HeapProfiler.collectGarbage');
  const m = await metrics(phone.cdp);
  const lives = [];
  for (let i = 0; i < 15; i++) {
    lives.push(await phone.page.evaluate(() => window.__live()));
    await sleep(200);
  }
  return {
    heapMB: m.JSHeapUsedSize / 1024 / 1024,
    nodes: m.Nodes,
    documentNodes: await phone.page.evaluate(() => document.getElementsByTagName('*').length),
    timeouts: Math.min(...lives.map((l) => l.timeouts)),
    intervals: Math.max(...lives.map((l) => l.intervals)),
    sockets: Math.max(...lives.map((l) => l.sockets)),
  };
}

run(async () => {
  const appDir = await buildApp();
  const reference = await startReference({ streamTickMs: 250, fastClock: true });
  await seedInvited(reference.dataDir, DEMO_EMAIL, rows);
  const site = await serveStatic({ '/': appDir });
  const browser = await launchBrowser();
  let first;
  let last;
  const trail = [];
  let problems = [];
  try {
    const phone = await openPhone(browser, { initScript: probe });
    await phone.cdp.send('HeapProfiler.enable');
    const start = Date.now();
    await phone.page.goto(`${site.url}/`);
    await loginThroughScreen(phone.page);
    await phone.page.locator('.candle-chart__canvas canvas').first().waitFor({ timeout: 30_000 });
    await openFromMenu(phone.page, 'Registration Bonus');
    await phone.page
      .getByRole('table', { name: 'Registration Bonus' })
      .waitFor({ timeout: 60_000 });
    await sleep(Math.max(0, start + 60_000 - Date.now()));
    first = await sample(phone);
    trail.push({ minute: 1, ...first });
    console.log('  minute 1', JSON.stringify(first));
    for (let minute = 2; minute <= minutes; minute++) {
      await sleep(Math.max(0, start + minute * 60_000 - Date.now()));
      last = await sample(phone);
      trail.push({ minute, ...last });
      if (minute % 5 === 0 || minute === minutes)
        console.log(`  minute ${minute}`, JSON.stringify(last));
    }
    problems = phone.problems;
    await phone.close();
  } finally {
    await browser.close();
    await site.close();
    await reference.stop();
  }
  const change = (key) => (last[key] - first[key]) / first[key];
  const pct = (x) => x * 100;
  const live = (s) => `${s.intervals}i+${s.timeouts}t/${s.sockets}s`;
  const steady =
    last.intervals === first.intervals &&
    last.timeouts === first.timeouts &&
    last.sockets === first.sockets;
  writeResult(
    'soak',
    [
      {
        key: 'soak-heap',
        label: `soak ${minutes} min: JS heap change since minute 1 (${first.heapMB.toFixed(1)} -> ${last.heapMB.toFixed(1)} MB)`,
        value: pct(change('heapMB')),
        digits: 1,
        unit: '%',
        target: 'within 10 %',
        pass: Math.abs(change('heapMB')) <= 0.1,
      },
      {
        key: 'soak-nodes',
        label: `soak ${minutes} min: DOM nodes change since minute 1 (${first.nodes} -> ${last.nodes})`,
        value: pct(change('nodes')),
        digits: 1,
        unit: '%',
        target: 'within 10 %',
        pass: Math.abs(change('nodes')) <= 0.1,
      },
      {
        key: 'soak-live',
        label: 'soak: live intervals+time-outs/sockets, minute 1 -> end',
        value: `${live(first)} -> ${live(last)}`,
        unit: '',
        target: 'constant',
        pass: steady,
      },
    ],
    { minutes, rows, streamTickMs: 250, trail, problems: problems.slice(0, 20) },
  );
});

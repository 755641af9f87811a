#!/usr/bin/env node
/**
 * Tables: the "Registration Bonus" screen over a member with 5,000 direct
 * members (seeded straight into the reference back end's SQLite file), open
 * on top of the home screen whose chart keeps receiving one stream message a
 * second, CPU throttled 4x, for 30 s (15 s with --quick): about ten 3-second
 * refreshes of the 5,000-row list. Figures: the longest animation frame
 * interval (requestAnimationFrame) and the number of long animation frames
 * (PerformanceObserver, 50 ms and longer) in that time.
 *
 *   node bench/table-bench.mjs [--rows 5000] [--seconds 30] [--quick]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEMO_EMAIL,
  benchDir,
  buildApp,
  launchBrowser,
  loginThroughScreen,
  openFromMenu,
  openPhone,
  option,
  quick,
  run,
  seedInvited,
  serveStatic,
  sleep,
  startReference,
  throttle,
  writeResult,
} from './lib/common.mjs';

const rows = option('rows', 5000);
const seconds = option('seconds', quick ? 15 : 30);
const RATE = 4;
const probe = readFileSync(join(benchDir, 'lib/frame-probe.js'), 'utf8');

run(async () => {
  const appDir = await buildApp();
  const reference = await startReference({ streamTickMs: 1000 });
  await seedInvited(reference.dataDir, DEMO_EMAIL, rows);
  const site = await serveStatic({ '/': appDir });
  const browser = await launchBrowser();
  let frames;
  let refreshes = 0;
  let shownRows = 0;
  let problems = [];
  try {
    const phone = await openPhone(browser, { initScript: probe });
    await phone.page.goto(`${site.url}/`);
    await loginThroughScreen(phone.page);
    await phone.page.locator('.candle-chart__canvas canvas').first().waitFor({ timeout: 30_000 });
    await openFromMenu(phone.page, 'Registration Bonus');
    const table = phone.page.getByRole('table', { name: 'Registration Bonus' });
    await table.waitFor({ timeout: 60_000 });
    shownRows = Number(await table.getAttribute('aria-rowcount')) - 1;
    phone.page.on('response', (r) => {
      if (r.url().includes('/api/bonusitems')) refreshes++;
    });
    await throttle(phone.cdp, RATE);
    await sleep(2000);
    refreshes = 0;
    await phone.page.evaluate(() => {
      window.__frames.recording = true;
    });
    await sleep(seconds * 1000);
    frames = await phone.page.evaluate(() => {
      window.__frames.recording = false;
      return window.__frames;
    });
    await throttle(phone.cdp, 1);
    problems = phone.problems;
    await phone.close();
  } finally {
    await browser.close();
    await site.close();
    await reference.stop();
  }
  // the demo member comes with a few invited members of its own
  if (shownRows < rows)
    throw new Error(`the table shows ${shownRows} rows, expected at least ${rows}`);
  const longest = Math.max(...frames.intervals);
  const sorted = [...frames.intervals].sort((a, b) => a - b);
  const p99 = sorted[Math.floor(sorted.length * 0.99)] ?? NaN;
  console.log(
    `tables: ${rows} rows, ${refreshes} refreshes in ${seconds} s, CPU ${RATE}x, ${frames.intervals.length} frames`,
  );
  writeResult(
    'table',
    [
      {
        key: 'table-frame',
        label: `table refresh (${rows} rows): longest frame`,
        value: longest,
        digits: 1,
        unit: 'ms',
        target: '< 50 ms',
        pass: longest < 50,
      },
      {
        key: 'table-loaf',
        label: 'long animation frames (table refresh + chart below)',
        value: frames.loafs.length,
        digits: 0,
        unit: '',
        target: '0',
        pass: frames.loafs.length === 0,
      },
    ],
    {
      rows,
      seconds,
      refreshes,
      frames: frames.intervals.length,
      p99FrameMs: p99,
      loafs: frames.loafs,
      noLoaf: frames.noLoaf ?? false,
      problems,
    },
  );
});

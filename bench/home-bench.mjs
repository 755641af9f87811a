#!/usr/bin/env node
/**
 * Home screen at rest: logged in as the demo member, the home screen with its
 * 3-second profile refresh and the chart fed one stream message a second, CPU
 * throttled 4x. Figure: main-thread busy time (Performance.getMetrics
 * TaskDuration) as a share of wall time over 30 s (15 s with --quick).
 *
 * Then, in an unminified build with a React DevTools hook (bench/lib/
 * render-hook.js) and the stream paused, the components that render while
 * profile replies that change nothing arrive: only the balance blocks may.
 *
 *   node bench/home-bench.mjs [--seconds 30] [--quick]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchDir,
  buildApp,
  launchBrowser,
  loginThroughScreen,
  median,
  metrics,
  openPhone,
  option,
  quick,
  run,
  serveStatic,
  sleep,
  startReference,
  throttle,
  writeResult,
} from './lib/common.mjs';

const seconds = option('seconds', quick ? 15 : 30);
const RATE = 4;
const renderHook = readFileSync(join(benchDir, 'lib/render-hook.js'), 'utf8');

async function atHome(browser, url, initScript) {
  const phone = await openPhone(browser, { initScript });
  await phone.page.goto(url);
  await loginThroughScreen(phone.page);
  // the chart is drawn and the first profile is shown
  await phone.page.locator('.candle-chart__canvas canvas').first().waitFor({ timeout: 30_000 });
  await phone.page.getByTestId('top-balance').getByText('Wallet').waitFor({ timeout: 30_000 });
  return phone;
}

async function busyShare(browser, url) {
  const phone = await atHome(browser, url);
  try {
    await throttle(phone.cdp, RATE);
    await sleep(3000);
    const shares = [];
    // several windows; the median resists a neighbour's burst on a shared machine
    const windows = quick ? 3 : 5;
    for (let i = 0; i < windows; i++) {
      const a = await metrics(phone.cdp);
      const t0 = Date.now();
      await sleep((seconds * 1000) / windows);
      const b = await metrics(phone.cdp);
      shares.push((b.TaskDuration - a.TaskDuration) / ((Date.now() - t0) / 1000));
    }
    await throttle(phone.cdp, 1);
    return { share: median(shares), shares, problems: phone.problems };
  } finally {
    await phone.close();
  }
}

async function rendersOnIdleRefresh(browser, url, reference) {
  const phone = await atHome(browser, url, renderHook);
  try {
    await fetch(`${reference.marketRestUrl}/__sim/pause`, { method: 'POST' });
    await sleep(1500);
    const profileReplies = [];
    phone.page.on('response', (r) => {
      if (r.url().includes('/api/account/')) profileReplies.push(Date.now());
    });
    await phone.page.evaluate(() => {
      window.__renders.recording = true;
    });
    await sleep(10_000);
    const commits = await phone.page.evaluate(() => {
      window.__renders.recording = false;
      return window.__renders.commits;
    });
    await fetch(`${reference.marketRestUrl}/__sim/resume`, { method: 'POST' });
    const rendered = new Map();
    for (const c of commits)
      for (const name of c.components) rendered.set(name, (rendered.get(name) ?? 0) + 1);
    return {
      profileReplies: profileReplies.length,
      commits: commits.length,
      rendered: Object.fromEntries(rendered),
    };
  } finally {
    await phone.close();
  }
}

run(async () => {
  const appDir = await buildApp();
  const plainDir = await buildApp({ minify: false });
  const reference = await startReference({ streamTickMs: 1000 });
  const site = await serveStatic({ '/plain/': plainDir, '/': appDir });
  const browser = await launchBrowser();
  let busy;
  let renders;
  try {
    busy = await busyShare(browser, `${site.url}/`);
    renders = await rendersOnIdleRefresh(browser, `${site.url}/plain/`, reference);
  } finally {
    await browser.close();
    await site.close();
    await reference.stop();
  }
  const others = Object.keys(renders.rendered).filter((n) => n !== 'BalanceBlock');
  const onlyBalance = renders.profileReplies > 0 && others.length === 0;
  console.log(
    `home at rest: ${seconds} s, CPU ${RATE}x; renders on idle refresh:`,
    renders.rendered,
  );
  writeResult(
    'home',
    [
      {
        key: 'home-busy',
        label: 'home at rest: main-thread work / wall time',
        value: busy.share * 100,
        digits: 1,
        unit: '%',
        target: '<= 10 %',
        pass: busy.share <= 0.1,
      },
      {
        key: 'home-renders',
        label: `unchanged profile reply re-renders (${renders.profileReplies} replies)`,
        value: Object.keys(renders.rendered).join(', ') || 'nothing',
        unit: '',
        target: 'BalanceBlock only',
        pass: onlyBalance,
      },
    ],
    { seconds, cpuThrottling: RATE, busy, renders },
  );
});

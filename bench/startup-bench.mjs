#!/usr/bin/env node
/**
 * Start-up: from navigation to the welcome screen's logo painted, at 4x CPU
 * throttling, for the production build and for a bare Ionic React page built
 * the same way (bench/baseline/), alternating, in one run. Figures (medians):
 * largest contentful paint (PerformanceObserver), total blocking time (RunTask
 * trace events of the page's main thread from first contentful paint until
 * 2 s after the logo, each task's part beyond 50 ms) and layout shift. The
 * LCP figure is the median over the runs of app LCP / baseline LCP, each app
 * run paired with the baseline run right after it.
 *
 *   node bench/startup-bench.mjs [--runs 7] [--quick]
 */
import {
  buildApp,
  buildBaseline,
  launchBrowser,
  median,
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

const runs = option('runs', quick ? 3 : 7);
const RATE = 4;

const OBSERVE = `
  window.__lcp = 0; window.__cls = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp = e.startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
`;

/** Total blocking time from a trace: RunTask on the renderer main thread between FCP and `untilMs` after navigation. */
function blockingTime(trace, untilMs) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const nav = events.find((e) => e.name === 'navigationStart' && mains.has(`${e.pid}:${e.tid}`));
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!nav || !fcp) return { tbt: NaN, longTasks: NaN };
  const from = fcp.ts;
  const until = nav.ts + untilMs * 1000;
  let tbt = 0;
  let longTasks = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    const start = Math.max(e.ts, from);
    const end = Math.min(e.ts + e.dur, until);
    if (e.dur > 50_000) longTasks++;
    if (end - start > 50_000) tbt += (end - start - 50_000) / 1000;
  }
  return { tbt, longTasks };
}

async function measure(browser, url, logoSelector) {
  const phone = await openPhone(browser, { initScript: OBSERVE });
  try {
    await throttle(phone.cdp, RATE);
    await browser.startTracing(phone.page, {
      categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'loading', 'blink.user_timing'],
    });
    await phone.page.goto(url, { waitUntil: 'load' });
    await phone.page.locator(logoSelector).first().waitFor({ state: 'visible', timeout: 30_000 });
    await phone.page.waitForFunction((sel) => {
      const img = document.querySelector(sel);
      return img !== null && img.complete && window.__lcp > 0;
    }, logoSelector);
    // the welcome screen shows for 3 s; look until 2 s after the logo
    await sleep(2000);
    const { lcp, cls } = await phone.page.evaluate(() => ({ lcp: window.__lcp, cls: window.__cls }));
    const trace = await browser.stopTracing();
    const { tbt, longTasks } = blockingTime(trace, lcp + 2000);
    return { lcp, cls, tbt, longTasks, problems: phone.problems };
  } finally {
    await phone.close();
  }
}

run(async () => {
  const [appDir, baselineDir] = [await buildApp(), await buildBaseline()];
  const reference = await startReference();
  const site = await serveStatic({ '/baseline/': baselineDir, '/': appDir });
  const browser = await launchBrowser();
  const app = [];
  const base = [];
  try {
    // one warm-up of each, then alternate so that drift hits both alike
    await measure(browser, `${site.url}/`, 'img.lx-logo');
    await measure(browser, `${site.url}/baseline/`, 'img.lx-logo');
    for (let i = 0; i < runs; i++) {
      app.push(await measure(browser, `${site.url}/`, 'img.lx-logo'));
      base.push(await measure(browser, `${site.url}/baseline/`, 'img.lx-logo'));
    }
  } finally {
    await browser.close();
    await site.close();
    await reference.stop();
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  const appLcp = m(app, 'lcp');
  const baseLcp = m(base, 'lcp');
  const tbt = m(app, 'tbt');
  const cls = Math.max(...app.map((r) => r.cls));
  // each app run is paired with the baseline run beside it; the median of the
  // pair ratios is less sensitive to the machine's drift than a ratio of medians
  const ratio = median(app.map((r, i) => r.lcp / base[i].lcp));
  console.log(`start-up: ${runs} runs each, CPU ${RATE}x`);
  writeResult(
    'startup',
    [
      { key: 'lcp-ratio', label: 'start-up LCP / bare Ionic page LCP', value: ratio, unit: 'x', target: '<= 1.3x', pass: ratio <= 1.3 },
      { key: 'lcp', label: 'start-up LCP (app)', value: appLcp, digits: 0, unit: 'ms', target: `baseline ${baseLcp.toFixed(0)} ms`, pass: ratio <= 1.3 },
      { key: 'tbt', label: 'start-up total blocking time', value: tbt, digits: 0, unit: 'ms', target: '<= 200 ms', pass: tbt <= 200 },
      { key: 'cls', label: 'start-up layout shift (worst run)', value: cls, digits: 3, unit: '', target: '<= 0.1', pass: cls <= 0.1 },
    ],
    { runs, cpuThrottling: RATE, app, baseline: base, baselineLcp: baseLcp },
  );
});

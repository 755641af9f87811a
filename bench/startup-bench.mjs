#!/usr/bin/env node
/**
 * Start-up: from navigation to the welcome screen's logo painted and on to
 * the login screen that replaces it after 3 s, at 4x CPU throttling, for the
 * production build, for a bare Ionic React page built the same way
 * (bench/baseline/) and for a static page with nothing but the logo
 * (bench/static-logo/), alternating, in one run.
 *
 * Figures: largest contentful paint of the welcome logo (PerformanceObserver)
 * as the median over the runs of app LCP / baseline LCP and app LCP / static
 * LCP, each app run paired with the runs right after it; from the trace of the
 * page's main thread (RunTask events) until the login screen is interactive
 * (its e-mail field shown, then 500 ms): the longest task and the total
 * blocking time from first contentful paint (each task's part beyond 50 ms);
 * layout shift over the whole window; and the time from the welcome screen's
 * 3-second timer to the paint of the login screen's logo (its LCP entry).
 *
 *   node bench/startup-bench.mjs [--runs 7] [--quick]
 *
 * With BENCH_TRACE_DIR set, each app run's trace is kept there (startup-<time>.json).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  benchDir,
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
const WELCOME_MS = 3000;

// the welcome screen's timer is the page's only 3-second one-shot: note when it fires
const OBSERVE = `
  window.__lcp = []; window.__cls = 0; window.__timerAt = 0;
  new PerformanceObserver((l) => { for (const e of l.getEntries()) window.__lcp.push(e.startTime); })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value; })
    .observe({ type: 'layout-shift', buffered: true });
  const plainTimeout = window.setTimeout;
  window.setTimeout = function (fn, ms, ...rest) {
    if (ms === ${WELCOME_MS} && typeof fn === 'function') {
      const timed = fn;
      fn = (...a) => { window.__timerAt = performance.now(); return timed(...a); };
    }
    return plainTimeout.call(window, fn, ms, ...rest);
  };
`;

/** Main-thread tasks from a trace: the longest and the blocking time from FCP, until `untilMs` after navigation. */
function mainThreadTasks(trace, untilMs) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const nav = events.find((e) => e.name === 'navigationStart' && mains.has(`${e.pid}:${e.tid}`));
  const fcp = events.find((e) => e.name === 'firstContentfulPaint');
  if (!nav || !fcp) return { tbt: NaN, longest: NaN, longTasks: NaN };
  const until = nav.ts + untilMs * 1000;
  let tbt = 0;
  let longest = 0;
  let longTasks = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || !mains.has(`${e.pid}:${e.tid}`)) continue;
    if (e.ts + e.dur < nav.ts || e.ts > until) continue;
    longest = Math.max(longest, e.dur / 1000);
    if (e.dur > 50_000) longTasks++;
    const start = Math.max(e.ts, fcp.ts);
    const end = Math.min(e.ts + e.dur, until);
    if (end - start > 50_000) tbt += (end - start - 50_000) / 1000;
  }
  return { tbt, longest, longTasks };
}

/** The welcome logo's LCP (the first entry) on any page; for the app also the way to the login screen. */
async function measure(browser, url, { app }) {
  const phone = await openPhone(browser, { initScript: OBSERVE });
  try {
    await throttle(phone.cdp, RATE);
    await browser.startTracing(phone.page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'loading',
        'blink.user_timing',
      ],
    });
    await phone.page.goto(url, { waitUntil: 'load' });
    await phone.page.waitForFunction(() => window.__lcp.length > 0, undefined, { timeout: 30_000 });
    if (!app) {
      await sleep(1000);
      await browser.stopTracing();
      return { lcp: await phone.page.evaluate(() => window.__lcp[0]) };
    }
    await phone.page
      .getByLabel('Email Required')
      .last()
      .waitFor({ state: 'visible', timeout: 30_000 });
    // the login screen's enter transition (280 ms) and what follows it
    await sleep(500);
    const seen = await phone.page.evaluate(() => ({
      lcp: window.__lcp,
      cls: window.__cls,
      timerAt: window.__timerAt,
      now: performance.now(),
    }));
    const trace = await browser.stopTracing();
    if (process.env.BENCH_TRACE_DIR) {
      writeFileSync(join(process.env.BENCH_TRACE_DIR, `startup-${Date.now()}.json`), trace);
    }
    const tasks = mainThreadTasks(trace, seen.now);
    const loginLcp = seen.lcp.at(-1);
    return {
      lcp: seen.lcp[0],
      loginLcp,
      timerToLoginPaint: seen.timerAt > 0 && seen.lcp.length > 1 ? loginLcp - seen.timerAt : NaN,
      cls: seen.cls,
      ...tasks,
      problems: phone.problems,
    };
  } finally {
    await phone.close();
  }
}

run(async () => {
  const [appDir, baselineDir] = [await buildApp(), await buildBaseline()];
  const reference = await startReference();
  const site = await serveStatic({
    '/baseline/': baselineDir,
    '/static-logo/': join(benchDir, 'static-logo'),
    '/': appDir,
  });
  const browser = await launchBrowser();
  const app = [];
  const base = [];
  const still = [];
  try {
    // one warm-up of each, then alternate so that drift hits all alike
    await measure(browser, `${site.url}/`, { app: true });
    await measure(browser, `${site.url}/baseline/`, { app: false });
    await measure(browser, `${site.url}/static-logo/`, { app: false });
    for (let i = 0; i < runs; i++) {
      app.push(await measure(browser, `${site.url}/`, { app: true }));
      base.push(await measure(browser, `${site.url}/baseline/`, { app: false }));
      still.push(await measure(browser, `${site.url}/static-logo/`, { app: false }));
    }
  } finally {
    await browser.close();
    await site.close();
    await reference.stop();
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  const appLcp = m(app, 'lcp');
  const baseLcp = m(base, 'lcp');
  const staticLcp = m(still, 'lcp');
  const tbt = m(app, 'tbt');
  const longest = m(app, 'longest');
  const worstLongest = Math.max(...app.map((r) => r.longest));
  const cls = Math.max(...app.map((r) => r.cls));
  const handover = m(app, 'timerToLoginPaint');
  const loginLcp = m(app, 'loginLcp');
  // each app run is paired with the runs beside it; the median of the pair
  // ratios is less sensitive to the machine's drift than a ratio of medians
  const ratio = median(app.map((r, i) => r.lcp / base[i].lcp));
  const staticRatio = median(app.map((r, i) => r.lcp / still[i].lcp));
  console.log(`start-up: ${runs} runs each, CPU ${RATE}x`);
  writeResult(
    'startup',
    [
      {
        key: 'lcp-ratio',
        label: 'welcome logo LCP / bare Ionic page LCP',
        value: ratio,
        unit: 'x',
        target: '<= 0.7x',
        pass: ratio <= 0.7,
      },
      {
        key: 'lcp-static-ratio',
        label: 'welcome logo LCP / static logo page LCP',
        value: staticRatio,
        unit: 'x',
        target: '<= 2x',
        pass: staticRatio <= 2,
      },
      {
        key: 'lcp',
        label: 'welcome logo LCP (app)',
        value: appLcp,
        digits: 0,
        unit: 'ms',
        target: `bare ${baseLcp.toFixed(0)} ms, static ${staticLcp.toFixed(0)} ms`,
        pass: ratio <= 0.7 && staticRatio <= 2,
      },
      {
        key: 'tbt',
        label: 'total blocking time, FCP to login interactive',
        value: tbt,
        digits: 0,
        unit: 'ms',
        target: '<= 200 ms',
        pass: tbt <= 200,
      },
      {
        key: 'longest-task',
        label: `longest main-thread task to login interactive (worst run ${worstLongest.toFixed(0)} ms)`,
        value: longest,
        digits: 0,
        unit: 'ms',
        target: '<= 50 ms',
        pass: worstLongest <= 50,
      },
      {
        key: 'cls',
        label: 'layout shift to login interactive (worst run)',
        value: cls,
        digits: 3,
        unit: '',
        target: '0',
        pass: cls === 0,
      },
      {
        key: 'handover',
        label: 'welcome timer to login logo painted',
        value: handover,
        digits: 0,
        unit: 'ms',
        target: '< 300 ms',
        pass: handover < 300,
      },
      {
        key: 'login-lcp',
        label: 'LCP after the welcome screen (login logo)',
        value: loginLcp,
        digits: 0,
        unit: 'ms',
        target: 'info',
        pass: true,
      },
    ],
    {
      runs,
      cpuThrottling: RATE,
      app,
      baseline: base,
      staticLogo: still,
      baselineLcp: baseLcp,
      staticLcp,
    },
  );
});

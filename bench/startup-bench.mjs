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
 * (its e-mail field shown, then 500 ms): the longest task after the one that
 * commits the navigation (the browser's, as long for the static page; reported
 * apart for all three pages) and the total blocking time from first
 * contentful paint (each task's part beyond 50 ms);
 * layout shift over the whole window; and the time from the welcome screen's
 * 3-second timer to the paint of the login screen's logo (its LCP entry).
 * The pages are driven over the DevTools protocol alone (lib/rawChromium.mjs
 * says why); one Playwright run of the app before them reports its errors.
 *
 *   node bench/startup-bench.mjs [--runs 7] [--quick]
 *
 * The run prints each app run's longest task with what it was made of, and keeps the app runs'
 * traces (startup-<time>.json) in bench/results/startup-traces/ (the last run's), or in
 * BENCH_TRACE_DIR when that is set.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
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
  resultsDir,
  run,
  serveStatic,
  sleep,
  startReference,
  writeResult,
} from './lib/common.mjs';
import { launchRawChromium } from './lib/rawChromium.mjs';
import { taskMakeUp } from './lib/traceTasks.mjs';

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

/**
 * Main-thread tasks from trace events, until `untilMs` after navigation: the task that commits
 * the navigation (`commit`), then the longest of the others and the blocking time from FCP.
 *
 * The commit is the browser's: the task that unloads the blank page a new tab starts with,
 * commits the navigation and creates the new document and its parser, before the page's first
 * bytes are parsed. It is as long for the static logo page (no script, one image) as for any
 * other (48 to 60 ms at 4x here), so it is reported apart, for every page, and not in `longest`.
 */
function mainThreadTasks(events, url, untilMs) {
  // the page's main thread is the one that navigated to `url` (the trace covers the whole browser)
  const nav = events.find(
    (e) => e.name === 'navigationStart' && e.args?.data?.documentLoaderURL === url,
  );
  const onMain = (e) => nav && e.pid === nav.pid && e.tid === nav.tid;
  const committed = events.find(
    (e) =>
      e.name === 'CommitLoad' && e.args?.data?.url === url && e.args.data.isMainFrame && onMain(e),
  );
  const threadEvents = events.filter(onMain);
  const tasks = threadEvents.filter((e) => e.name === 'RunTask' && e.ph === 'X');
  const commitTask = committed
    ? tasks.find((e) => e.ts <= committed.ts && committed.ts <= e.ts + e.dur)
    : undefined;
  const commit = commitTask ? commitTask.dur / 1000 : NaN;
  const fcp = events.find((e) => e.name === 'firstContentfulPaint' && onMain(e));
  if (!nav || !fcp) return { commit, tbt: NaN, longest: NaN, longTasks: NaN };
  const until = nav.ts + untilMs * 1000;
  let tbt = 0;
  let longestTask;
  let longTasks = 0;
  for (const e of tasks) {
    if (e === commitTask || e.ts + e.dur < nav.ts || e.ts > until) continue;
    if (!longestTask || e.dur > longestTask.dur) longestTask = e;
    if (e.dur > 50_000) longTasks++;
    const start = Math.max(e.ts, fcp.ts);
    const end = Math.min(e.ts + e.dur, until);
    if (end - start > 50_000) tbt += (end - start - 50_000) / 1000;
  }
  return {
    commit,
    tbt,
    longest: longestTask ? longestTask.dur / 1000 : 0,
    longestAtMs: longestTask ? Math.round((longestTask.ts - nav.ts) / 1000) : NaN,
    longestMadeOf: longestTask ? taskMakeUp(longestTask, threadEvents) : '',
    longTasks,
  };
}

/** Where the app runs' traces are kept (the last run's), so that a long task can be read afterwards. */
const TRACE_DIR = process.env.BENCH_TRACE_DIR ?? join(resultsDir, 'startup-traces');

const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'loading',
  'blink.user_timing',
  '__metadata',
];

/**
 * The welcome logo's LCP (the first entry) on any page; for the app also the
 * way to the login screen. Measured on a phone driven over the protocol alone
 * (lib/rawChromium.mjs), whose main thread runs nothing of the driver's.
 */
async function measure(chromium, url, { app }) {
  const phone = await chromium.newPhone({ initScript: OBSERVE, rate: RATE });
  try {
    let seen;
    const events = await chromium.trace(TRACE_CATEGORIES, async () => {
      await phone.navigate(url);
      await phone.waitFor('window.__lcp && window.__lcp.length > 0');
      if (!app) {
        await sleep(1000);
        seen = { lcp: await phone.evaluate('window.__lcp') };
        return;
      }
      await phone.waitFor(
        `[...document.querySelectorAll('input[aria-label="Email Required"]')].some((i) => i.getClientRects().length > 0)`,
      );
      // the login screen's enter transition (280 ms) and what follows it
      await sleep(500);
      seen = await phone.evaluate(
        '({ lcp: window.__lcp, cls: window.__cls, timerAt: window.__timerAt, now: performance.now() })',
      );
    });
    if (!app) return { lcp: seen.lcp[0], commit: mainThreadTasks(events, url, 0).commit };
    writeFileSync(
      join(TRACE_DIR, `startup-${Date.now()}.json`),
      JSON.stringify({ traceEvents: events }),
    );
    const tasks = mainThreadTasks(events, url, seen.now);
    const loginLcp = seen.lcp.at(-1);
    return {
      lcp: seen.lcp[0],
      loginLcp,
      timerToLoginPaint: seen.timerAt > 0 && seen.lcp.length > 1 ? loginLcp - seen.timerAt : NaN,
      cls: seen.cls,
      ...tasks,
    };
  } finally {
    await phone.close();
  }
}

/** One run of the app under Playwright, for the page errors and console errors it reports. */
async function pageProblems(url) {
  const browser = await launchBrowser();
  try {
    const phone = await openPhone(browser);
    await phone.page.goto(url, { waitUntil: 'load' });
    await phone.page
      .getByLabel('Email Required')
      .last()
      .waitFor({ state: 'visible', timeout: 30_000 });
    await phone.close();
    return phone.problems;
  } finally {
    await browser.close();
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
  // the last run's traces only, unless they go to a folder of the caller's
  if (!process.env.BENCH_TRACE_DIR) rmSync(TRACE_DIR, { recursive: true, force: true });
  mkdirSync(TRACE_DIR, { recursive: true });
  const problems = await pageProblems(`${site.url}/`);
  const chromium = await launchRawChromium();
  const app = [];
  const base = [];
  const still = [];
  try {
    // one warm-up of each, then alternate so that drift hits all alike
    await measure(chromium, `${site.url}/`, { app: true });
    await measure(chromium, `${site.url}/baseline/`, { app: false });
    await measure(chromium, `${site.url}/static-logo/`, { app: false });
    for (let i = 0; i < runs; i++) {
      app.push(await measure(chromium, `${site.url}/`, { app: true }));
      base.push(await measure(chromium, `${site.url}/baseline/`, { app: false }));
      still.push(await measure(chromium, `${site.url}/static-logo/`, { app: false }));
    }
  } finally {
    await chromium.close();
    await site.close();
    await reference.stop();
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  const appLcp = m(app, 'lcp');
  const baseLcp = m(base, 'lcp');
  const staticLcp = m(still, 'lcp');
  const tbt = m(app, 'tbt');
  const longest = m(app, 'longest');
  const [appCommit, baseCommit, staticCommit] = [app, base, still].map((l) => m(l, 'commit'));
  const worstLongest = Math.max(...app.map((r) => r.longest));
  const cls = Math.max(...app.map((r) => r.cls));
  const handover = m(app, 'timerToLoginPaint');
  const loginLcp = m(app, 'loginLcp');
  // each app run is paired with the runs beside it; the median of the pair
  // ratios is less sensitive to the machine's drift than a ratio of medians
  const ratio = median(app.map((r, i) => r.lcp / base[i].lcp));
  const staticRatio = median(app.map((r, i) => r.lcp / still[i].lcp));
  console.log(`start-up: ${runs} runs each, CPU ${RATE}x`);
  console.log('longest task after the commit, per app run (ms; begun ms after navigation):');
  for (const r of app)
    console.log(`  ${r.longest.toFixed(1)} at +${r.longestAtMs}: ${r.longestMadeOf}`);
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
        label: `longest main-thread task after the commit to login interactive (worst run ${worstLongest.toFixed(0)} ms)`,
        value: longest,
        digits: 0,
        unit: 'ms',
        target: '<= 50 ms',
        pass: worstLongest <= 50,
      },
      {
        key: 'commit-task',
        label: `the navigation's commit task, the browser's (bare page ${baseCommit.toFixed(0)} ms, static ${staticCommit.toFixed(0)} ms)`,
        value: appCommit,
        digits: 0,
        unit: 'ms',
        target: 'info',
        pass: true,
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
      problems,
    },
  );
});

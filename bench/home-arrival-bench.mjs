#!/usr/bin/env node
/**
 * Home arrival: from the tap on LOGIN (the login screen filled in, CPU
 * throttled 4x, production build, 390x844) until the home screen shows the
 * member's balance and its chart has drawn the history's candles and the page
 * is quiet (then 1 s without a frame over 34 ms). The way passes the welcome
 * screen's 3 seconds, which a login opens again, and the home screen's first
 * build. Figure: the longest main-thread task in that window (trace `RunTask`
 * events), with what it was made of; for information the times from the tap
 * to the balance shown and to the chart's canvas.
 *
 *   node bench/home-arrival-bench.mjs [--runs 5] [--quick]
 *
 * The page is driven over the DevTools protocol alone (lib/rawChromium.mjs
 * says why); the tap is a touch, the typing the protocol's text insertion.
 */
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  buildApp,
  median,
  option,
  quick,
  run,
  serveStatic,
  startReference,
  writeResult,
} from './lib/common.mjs';
import { launchRawChromium } from './lib/rawChromium.mjs';
import { taskMakeUp } from './lib/traceTasks.mjs';

const runs = option('runs', quick ? 3 : 5);
const RATE = 4;
const TARGET_MS = 100;
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline'];

/** Page functions the driver waits with (checked once per animation frame), and the arrival's times. */
const DRIVE = `
window.__top = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
window.__until = (test, timeout) => new Promise((done, fail) => {
  const started = performance.now();
  const check = () => {
    let met = false;
    try { met = Boolean(test()); } catch { met = false; }
    if (met) done(performance.now());
    else if (performance.now() - started > timeout) fail(new Error('timed out: ' + test));
    else requestAnimationFrame(check);
  };
  check();
});
window.__quiet = (ms, limit, timeout) => new Promise((done) => {
  const started = performance.now();
  let calmSince = started;
  let last = started;
  const tick = (now) => {
    if (now - last > limit) calmSince = now;
    last = now;
    if (now - calmSince >= ms || now - started > timeout) done(now - started);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
window.__centre = (element) => {
  const box = element && element.getBoundingClientRect();
  return box && box.width > 0 && box.height > 0
    ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    : null;
};
`;

const BALANCE_SHOWN = `[...document.querySelectorAll('[data-testid="top-balance"]')].some((e) => e.textContent.includes('Wallet') && e.getClientRects().length > 0)`;
// the chart's canvases drawn and shown (the chart is hidden while its first drawing is built)
const CHART_DRAWN = `[...document.querySelectorAll('.candle-chart__canvas')].some((h) => getComputedStyle(h).visibility === 'visible' && [...h.querySelectorAll('canvas')].some((c) => c.width > 0 && c.getClientRects().length > 0))`;

const until = (phone, test, timeoutMs = 60_000) =>
  phone.run(`window.__until(() => ${test}, ${timeoutMs})`);

/** The longest RunTask of the thread that recorded the marks, between `from` and `till`. */
function longestTask(events, from, till) {
  const marks = new Map();
  let main;
  for (const e of events)
    if (e.cat?.includes('blink.user_timing') && !marks.has(e.name)) {
      marks.set(e.name, e.ts);
      main ??= `${e.pid}:${e.tid}`;
    }
  const threadEvents = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const start = marks.get(from);
  const end = marks.get(till);
  const tasks = threadEvents.filter(
    (t) =>
      (t.name === 'RunTask' || t.name === 'ThreadControllerImpl::RunTask') &&
      t.ph === 'X' &&
      t.ts + t.dur > start &&
      t.ts < end,
  );
  const describe = (t) => ({
    ms: t.dur / 1000,
    atMs: Math.round((t.ts - start) / 1000),
    madeOf: taskMakeUp(t, threadEvents),
  });
  const longest = tasks.reduce((a, t) => (!a || t.dur > a.dur ? t : a), undefined);
  if (!longest) return { ms: 0, atMs: NaN, madeOf: '', longTasks: [] };
  // every task of 50 ms or more, in order, to read what the way is made of
  const longTasks = tasks.filter((t) => t.dur >= 50_000).map(describe);
  return { ...describe(longest), longTasks };
}

async function measure(chromium, url) {
  const phone = await chromium.newPhone({ initScript: DRIVE, rate: 1 });
  try {
    await phone.navigate(url);
    for (const [label, text] of [
      ['Email Required', DEMO_EMAIL],
      ['Password Required', DEMO_PASSWORD],
    ]) {
      const field = `[...document.querySelectorAll('input[aria-label="${label}"]')].pop()`;
      await until(phone, `${field} && ${field}.getClientRects().length > 0`);
      await phone.run(`${field}.focus()`);
      await phone.send('Input.insertText', { text });
    }
    // the login screen's own work (and its enter transition) is over before the window starts
    await phone.run('window.__quiet(500, 34, 10000)');
    const button = `window.__top().querySelector('button[type=submit]')`;
    await until(phone, `window.__centre(${button})`);
    const point = await phone.run(`window.__centre(${button})`);
    const seen = {};
    const events = await chromium.trace(TRACE_CATEGORIES, async () => {
      await phone.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const tappedAt = await phone.run(`(performance.mark('arrival-start'), performance.now())`);
      await phone.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: point.x, y: point.y }],
      });
      await phone.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      const [balanceAt, chartAt] = await Promise.all([
        until(phone, BALANCE_SHOWN),
        until(phone, CHART_DRAWN),
      ]);
      await phone.run('window.__quiet(1000, 34, 60000)');
      await phone.run(`performance.mark('arrival-end'), 0`);
      await phone.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      Object.assign(seen, { balanceMs: balanceAt - tappedAt, chartMs: chartAt - tappedAt });
    });
    return { ...seen, ...longestTask(events, 'arrival-start', 'arrival-end') };
  } finally {
    await phone.close();
  }
}

run(async () => {
  const appDir = await buildApp();
  const reference = await startReference();
  const site = await serveStatic({ '/': appDir });
  const chromium = await launchRawChromium();
  const results = [];
  try {
    // one warm-up run, not counted
    await measure(chromium, `${site.url}/`);
    for (let i = 0; i < runs; i++) results.push(await measure(chromium, `${site.url}/`));
  } finally {
    await chromium.close();
    await site.close();
    await reference.stop();
  }
  console.log(`home arrival: ${runs} runs, CPU ${RATE}x`);
  console.log(
    'longest task from the tap on LOGIN to the home screen, per run (ms; begun ms after the tap):',
  );
  for (const r of results) {
    console.log(`  ${r.ms.toFixed(1)} at +${r.atMs}: ${r.madeOf}`);
    const others = r.longTasks.filter((t) => t.atMs !== r.atMs);
    for (const t of others) console.log(`      also ${t.ms.toFixed(1)} at +${t.atMs}: ${t.madeOf}`);
  }
  const longest = median(results.map((r) => r.ms));
  const worst = Math.max(...results.map((r) => r.ms));
  writeResult(
    'arrival',
    [
      {
        key: 'longest-task',
        label: `longest main-thread task, tap on LOGIN to home shown (worst run ${worst.toFixed(0)} ms)`,
        value: longest,
        digits: 0,
        unit: 'ms',
        target: `< ${TARGET_MS} ms`,
        pass: worst < TARGET_MS,
      },
      {
        key: 'balance',
        label: 'tap on LOGIN to the balance shown',
        value: median(results.map((r) => r.balanceMs)),
        digits: 0,
        unit: 'ms',
        target: 'info',
        pass: true,
      },
      {
        key: 'chart',
        label: 'tap on LOGIN to the chart drawn',
        value: median(results.map((r) => r.chartMs)),
        digits: 0,
        unit: 'ms',
        target: 'info',
        pass: true,
      },
    ],
    { runs, cpuThrottling: RATE, results },
  );
});

#!/usr/bin/env node
/**
 * The chart panel live, on the home screen after log-in, CPU throttled 4x:
 * what the app itself does per stream message beside what the chart library
 * spends redrawing, measured in one trace (main-thread RunTask events with
 * Chromium's sampling profiler in the same trace).
 *
 * A message's task holds the WebSocket message (`WebSocketReceive`): decoding, the
 * controller, the React re-render of the panel it notifies and whatever the
 * views do. Samples in it whose stack passes through the chart chunk (the
 * lightweight-charts library, bundled with the chart view) are the
 * library's; the rest of the task is the app's own work. The library's
 * repaint is its animation-frame callback (samples of the chart chunk in the
 * frame's animation callbacks; the largest chart callback of each frame).
 *
 * Two phases, each with its own back end: one message every 100 ms (the
 * cost per message), then one every 4 ms, several per frame (repaints per
 * frame must stay at one at most).
 *
 *   node bench/chart-stream-bench.mjs [--seconds 10] [--quick]
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  buildApp,
  launchBrowser,
  loginThroughScreen,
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

const seconds = option('seconds', quick ? 6 : 12);
const RATE = 4;
const CHART_VIEW = 'src/market_chart/views/CandleChartView.tsx';

/** The main thread's tasks, animation callbacks and message events, and the profiler's samples, from a trace. */
function readTrace(buffer) {
  const events = JSON.parse(buffer.toString('utf8')).traceEvents ?? [];
  const main = events.find(
    (e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  const onMain = (e) => e.pid === main.pid && e.tid === main.tid;
  const tasks = events.filter((e) => onMain(e) && e.ph === 'X' && e.name === 'RunTask');
  const frames = events.filter((e) => onMain(e) && e.ph === 'X' && e.name === 'FireAnimationFrame');
  const messages = events.filter((e) => onMain(e) && e.name === 'WebSocketReceive');
  // the sampling profiler: one Profile event, then chunks of nodes and samples
  const profile = events.find(
    (e) => e.name === 'Profile' && e.pid === main.pid && e.tid === main.tid,
  );
  const nodes = new Map();
  const samples = [];
  if (profile) {
    let t = profile.args.data.startTime;
    for (const chunk of events.filter((e) => e.name === 'ProfileChunk' && e.id === profile.id)) {
      const data = chunk.args.data;
      for (const n of data.cpuProfile?.nodes ?? []) nodes.set(n.id, n);
      const ids = data.cpuProfile?.samples ?? [];
      const deltas = data.timeDeltas ?? [];
      for (let i = 0; i < ids.length; i++) {
        t += deltas[i] ?? 0;
        samples.push({ t, id: ids[i] });
      }
    }
  }
  samples.sort((a, b) => a.t - b.t);
  return { tasks, frames, messages, nodes, samples };
}

const CANVAS_CALLS = new Set([
  'fillRect',
  'fill',
  'stroke',
  'fillText',
  'strokeRect',
  'drawImage',
  'clearRect',
  'lineTo',
  'moveTo',
  'beginPath',
]);

/**
 * Sample time within [from, to], in microseconds: in JS (a stack with at
 * least one script frame; not the browser's own "(program)", idle or the
 * collector), split into what passes through the chart chunk `file` and the
 * rest; and whether a canvas was drawn on.
 */
function makeSampleTime({ nodes, samples }, file) {
  const memo = new Map();
  const kind = (id) => {
    if (memo.has(id)) return memo.get(id);
    const n = nodes.get(id);
    const up =
      n?.parent !== undefined ? kind(n.parent) : { js: false, chart: false, canvas: false };
    const url = n?.callFrame?.url ?? '';
    const k = {
      js: up.js || url !== '',
      chart: up.chart || url.endsWith(file),
      canvas: up.canvas || CANVAS_CALLS.has(n?.callFrame?.functionName ?? ''),
    };
    memo.set(id, k);
    return k;
  };
  return (from, to) => {
    const out = { chart: 0, app: 0, canvas: false };
    // samples are sorted: binary search the first one in the window
    let lo = 0;
    let hi = samples.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (samples[mid].t < from) lo = mid + 1;
      else hi = mid;
    }
    for (let i = lo; i < samples.length && samples[i].t <= to; i++) {
      const us = Math.min(samples[i + 1]?.t ?? samples[i].t, to) - samples[i].t;
      const k = kind(samples[i].id);
      if (k.chart) out.chart += us;
      else if (k.js) out.app += us;
      if (k.chart && k.canvas) out.canvas = true;
    }
    return out;
  };
}

async function phase(browser, appDir, chartFile, tickMs) {
  const reference = await startReference({ streamTickMs: tickMs });
  const site = await serveStatic({ '/': appDir });
  const phone = await openPhone(browser);
  try {
    await phone.page.goto(`${site.url}/`);
    await loginThroughScreen(phone.page);
    await phone.page.locator('.candle-chart__canvas canvas').first().waitFor({ timeout: 30_000 });
    await throttle(phone.cdp, RATE);
    await sleep(2000);
    await browser.startTracing(phone.page, {
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-v8.cpu_profiler',
      ],
    });
    await sleep(seconds * 1000);
    const trace = readTrace(await browser.stopTracing());
    const chartTime = makeSampleTime(trace, chartFile);
    const within = (outer, e) => e.ts >= outer.ts && e.ts + (e.dur ?? 0) <= outer.ts + outer.dur;

    // per message: the app's script time in its task, beside the library's
    const perMessage = [];
    for (const task of trace.tasks) {
      const count = trace.messages.filter((m) => within(task, m)).length;
      if (count === 0) continue;
      const t = chartTime(task.ts, task.ts + task.dur);
      perMessage.push({
        taskMs: task.dur / 1000,
        libraryMs: t.chart / 1000,
        appMs: t.app / 1000 / count,
        count,
      });
    }
    // per frame: the chart's animation callbacks; those that draw on a canvas are repaints
    const perFrame = [];
    for (const task of trace.tasks) {
      const callbacks = trace.frames
        .filter((f) => within(task, f))
        .map((f) => ({ ms: f.dur / 1000, ...chartTime(f.ts, f.ts + f.dur) }))
        .filter((c) => c.chart > 0);
      const repaints = callbacks.filter((c) => c.canvas);
      if (repaints.length === 0) continue;
      perFrame.push({
        repaintMs: repaints.reduce((sum, c) => sum + c.ms, 0),
        repaints: repaints.length,
        otherChartCallbacksMs: callbacks.filter((c) => !c.canvas).reduce((sum, c) => sum + c.ms, 0),
      });
    }
    return {
      tickMs,
      samples: trace.samples.length,
      perMessage,
      perFrame,
      problems: phone.problems,
    };
  } finally {
    await phone.close();
    await site.close();
    await reference.stop();
  }
}

run(async () => {
  const appDir = await buildApp({ manifest: true });
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8'));
  const chartFile = manifest[CHART_VIEW]?.file;
  if (!chartFile) throw new Error('no chart chunk in the build manifest');
  const browser = await launchBrowser();
  let paced;
  let burst;
  try {
    paced = await phase(browser, appDir, chartFile, 100);
    burst = await phase(browser, appDir, chartFile, 4);
  } finally {
    await browser.close();
  }
  if (paced.samples === 0) throw new Error('the trace held no profiler samples');
  const appMs = median(paced.perMessage.map((m) => m.appMs));
  const libraryUpdateMs = median(paced.perMessage.map((m) => m.libraryMs / m.count));
  const repaintMs = median(paced.perFrame.map((f) => f.repaintMs));
  const messageTaskMs = median(paced.perMessage.map((m) => m.taskMs));
  const share = appMs / repaintMs;
  const burstMessages = burst.perMessage.reduce((n, m) => n + m.count, 0);
  const burstFrames = burst.perFrame.length;
  const maxRepaints = Math.max(0, ...burst.perFrame.map((f) => f.repaints));
  console.log(
    `chart stream: ${paced.perMessage.length} message tasks, ${paced.perFrame.length} chart frames (every 100 ms); ` +
      `${burstMessages} messages over ${burstFrames} chart frames (every 4 ms); CPU ${RATE}x`,
  );
  writeResult(
    'chartstream',
    [
      {
        key: 'app-per-message',
        label: `app's own script per stream message (its task ${messageTaskMs.toFixed(2)} ms, library ${libraryUpdateMs.toFixed(2)} ms of it)`,
        value: appMs,
        digits: 2,
        unit: 'ms',
        target: 'info',
        pass: true,
      },
      {
        key: 'repaint',
        label: "library's repaint per frame",
        value: repaintMs,
        digits: 2,
        unit: 'ms',
        target: 'info',
        pass: true,
      },
      {
        key: 'share',
        label: "app's work per message / library's repaint (same trace)",
        value: share * 100,
        digits: 1,
        unit: '%',
        target: '<= 10 %',
        pass: share <= 0.1,
      },
      {
        key: 'repaints-per-frame',
        label: `most repaints in one frame, ${(burstMessages / Math.max(1, burstFrames)).toFixed(1)} messages per frame`,
        value: maxRepaints,
        digits: 0,
        unit: '',
        target: '<= 1',
        pass: maxRepaints <= 1,
      },
    ],
    { seconds, cpuThrottling: RATE, chartFile, paced, burst },
  );
});

#!/usr/bin/env node
/**
 * Chart benchmark: replays a 1000-candle history and then a stream of kline
 * messages into the real chart in headless Chromium (CPU throttled 4x by
 * default), and reports the main-thread time per message of the incremental
 * path (one `update` of the newest bar) beside a full `setData` redraw.
 *
 *   node bench/chart-bench.mjs [--throttle 4] [--messages 300] [--history 1000]
 *
 * Paced runs hand the page one message per animation frame, as a live stream
 * does; for them it reports the handling of a message alone (decode,
 * controller, chart call) and the whole main-thread time per message, frame
 * drawing included (Chromium's TaskDuration metric). Back-to-back runs hand
 * the messages over in one task and show each path's own cost. The cost of a
 * bare frame request is reported too: the chart asks for a frame on the
 * first change after each drawn frame, whichever path made the change.
 * Results also go to bench/results/chart-bench.json. Chromium comes from
 * scripts/chromium.mjs (CHROMIUM_PATH, else PATH).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { chromiumPath } from './lib/common.mjs';
import { serveStatic } from './lib/static-server.mjs';

const here = dirname(fileURLToPath(import.meta.url));

function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
  return n;
}

const throttle = option('throttle', 4);
const messages = option('messages', 300);
const history = option('history', 1000);

async function main() {
  const outDir = mkdtempSync(join(tmpdir(), 'chart-bench-'));
  let server;
  let browser;
  try {
    await build({
      configFile: false,
      root: join(here, 'chart-page'),
      base: './',
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    // cross-origin isolation gives performance.now() its fine resolution
    server = await serveStatic({ '/': outDir }, 0, {
      headers: {
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
      },
    });

    const args = [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      '--disable-features=OverscrollHistoryNavigation',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox');
    browser = await chromium.launch({ executablePath: chromiumPath(), args });
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.chartBenchReady === true, undefined, {
      timeout: 30_000,
    });

    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0;
    };

    // warm-up, unthrottled, so that both paths run optimised code
    for (const mode of ['incremental', 'redraw']) {
      await page.evaluate(([m, h]) => window.chartBench(m, h, 60, false), [mode, history]);
      await page.evaluate(([m, h]) => window.chartBench(m, h, 60, true), [mode, history]);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });

    const paced = {};
    const backToBack = {};
    for (const mode of ['incremental', 'redraw']) {
      const before = await taskSeconds();
      const r = await page.evaluate(
        ([m, h, n]) => window.chartBench(m, h, n, true),
        [mode, history, messages],
      );
      const after = await taskSeconds();
      paced[mode] = {
        handleMs: r.handleMsPerMessage,
        mainThreadMs: ((after - before) * 1000) / messages,
      };
      const b = await page.evaluate(
        ([m, h, n]) => window.chartBench(m, h, n, false),
        [mode, history, messages],
      );
      backToBack[mode] = { handleMs: b.handleMsPerMessage };
    }
    const frameRequestMs = await page.evaluate(() => window.chartFrameRequestMs(100));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    if (errors.length > 0) throw new Error(`page errors: ${errors.join('; ')}`);

    const ratio = (a, b) => a / b;
    const report = {
      chromium: browser.version(),
      cpuThrottling: throttle,
      historyCandles: history,
      messagesPerPath: messages,
      paced,
      backToBack,
      frameRequestMs,
      ratios: {
        pacedHandling: ratio(paced.redraw.handleMs, paced.incremental.handleMs),
        pacedMainThread: ratio(paced.redraw.mainThreadMs, paced.incremental.mainThreadMs),
        backToBackHandling: ratio(backToBack.redraw.handleMs, backToBack.incremental.handleMs),
      },
    };
    report.targets = {
      incrementalAtLeast20xCheaper: report.ratios.pacedHandling >= 20,
      incrementalUnder1msPerMessage: paced.incremental.handleMs < 1,
    };
    const fmt = (n) => n.toFixed(3).padStart(8);
    const x = (n) => `${n.toFixed(1)}x`.padStart(8);
    console.log(
      `chart bench: ${history} candles, ${messages} messages per path, CPU throttled ${throttle}x (${report.chromium})`,
    );
    console.log('  ms per message               incremental  setData redraw   ratio');
    console.log(
      `  paced, handling              ${fmt(paced.incremental.handleMs)}     ${fmt(paced.redraw.handleMs)}  ${x(report.ratios.pacedHandling)}`,
    );
    console.log(
      `  paced, main thread + frames  ${fmt(paced.incremental.mainThreadMs)}     ${fmt(paced.redraw.mainThreadMs)}  ${x(report.ratios.pacedMainThread)}`,
    );
    console.log(
      `  back to back, handling       ${fmt(backToBack.incremental.handleMs)}     ${fmt(backToBack.redraw.handleMs)}  ${x(report.ratios.backToBackHandling)}`,
    );
    console.log(
      `  a bare frame request after a frame (paid by both paths when paced): ${frameRequestMs.toFixed(3)} ms`,
    );
    console.log(
      `  targets (paced handling): >= 20x cheaper ${report.targets.incrementalAtLeast20xCheaper ? 'met' : 'MISSED'}, ` +
        `< 1 ms per message ${report.targets.incrementalUnder1msPerMessage ? 'met' : 'MISSED'}`,
    );
    const resultsDir = join(here, 'results');
    mkdirSync(resultsDir, { recursive: true });
    writeFileSync(join(resultsDir, 'chart-bench.json'), `${JSON.stringify(report, null, 2)}\n`);
  } finally {
    await browser?.close();
    await server?.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});

#!/usr/bin/env node
/**
 * Lighthouse 12, mobile preset (its default settings: a mid-range phone's
 * screen, simulated slow 4G and 4x CPU), performance category only, on the
 * production build and on the bare Ionic React page of bench/baseline/,
 * alternating, 5 runs each (3 with --quick), against Debian's Chromium
 * (CHROMIUM_PATH or `which chromium`), launched afresh for every run. Figures
 * are medians: performance score, FCP, TBT, Speed Index, and the app's LCP,
 * which is the login screen's logo painted after the 3-second welcome screen.
 * From the app's median run (by score) it keeps the unused-JavaScript,
 * main-thread-work-by-category and boot-up-time-by-script reports
 * (bench/results/lighthouse.json) for bench/README.md.
 *
 *   node bench/lighthouse-bench.mjs [--runs 5] [--quick]
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import {
  buildApp,
  buildBaseline,
  chromiumPath,
  median,
  option,
  quick,
  run,
  serveStatic,
  startReference,
  writeResult,
} from './lib/common.mjs';

const runs = option('runs', quick ? 3 : 5);

const CHROME_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  // a root user (as in containers) cannot use Chromium's sandbox
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

async function audit(url) {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: CHROME_FLAGS,
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      output: 'json',
      logLevel: 'error',
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError)
      throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
    const ms = (id) => lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((lhr.categories.performance.score ?? NaN) * 100),
      fcp: ms('first-contentful-paint'),
      lcp: ms('largest-contentful-paint'),
      tbt: ms('total-blocking-time'),
      speedIndex: ms('speed-index'),
      reports: {
        unusedJavaScript: tableOf(lhr.audits['unused-javascript'], [
          'url',
          'totalBytes',
          'wastedBytes',
        ]),
        mainThreadByCategory: tableOf(lhr.audits['mainthread-work-breakdown'], [
          'groupLabel',
          'duration',
        ]),
        bootupByScript: tableOf(lhr.audits['bootup-time'], [
          'url',
          'total',
          'scripting',
          'scriptParseCompile',
        ]),
        // origins Lighthouse would still preconnect to (none when the page does)
        preconnectSuggestions: tableOf(lhr.audits['uses-rel-preconnect'], ['url', 'wastedMs'], {
          origins: true,
        }),
      },
      chromium: lhr.environment?.hostUserAgent ?? '',
    };
  } finally {
    chrome.kill();
  }
}

/** The rows of an audit's table, only the named columns, paths instead of full URLs unless `origins`. */
function tableOf(auditResult, columns, { origins = false } = {}) {
  const items = auditResult?.details?.items ?? [];
  return items.map((item) =>
    Object.fromEntries(
      columns.map((c) => {
        const v = item[c];
        return [
          c,
          c === 'url' && !origins && typeof v === 'string' ? v.replace(/^https?:\/\/[^/]+/, '') : v,
        ];
      }),
    ),
  );
}

run(async () => {
  const [appDir, baselineDir] = [await buildApp(), await buildBaseline()];
  const reference = await startReference();
  const site = await serveStatic({ '/baseline/': baselineDir, '/': appDir });
  const app = [];
  const base = [];
  try {
    for (let i = 0; i < runs; i++) {
      app.push(await audit(`${site.url}/`));
      base.push(await audit(`${site.url}/baseline/`));
      console.log(
        `run ${i + 1}: app ${app[i].score} (FCP ${app[i].fcp.toFixed(0)} ms), bare ${base[i].score} (FCP ${base[i].fcp.toFixed(0)} ms)`,
      );
    }
  } finally {
    await site.close();
    await reference.stop();
  }
  const m = (list, key) => median(list.map((r) => r[key]));
  const [score, baseScore] = [m(app, 'score'), m(base, 'score')];
  const [fcp, baseFcp] = [m(app, 'fcp'), m(base, 'fcp')];
  const tbt = m(app, 'tbt');
  const [speedIndex, baseSpeedIndex] = [m(app, 'speedIndex'), m(base, 'speedIndex')];
  const [lcp, baseLcp] = [m(app, 'lcp'), m(base, 'lcp')];
  const fcpRatio = fcp / baseFcp;
  // the run whose score is the median stands for the app in the reports
  const typical = [...app].sort((a, b) => a.score - b.score)[Math.floor(app.length / 2)];
  console.log(`Lighthouse 12 mobile: ${runs} runs each`);
  writeResult(
    'lighthouse',
    [
      {
        key: 'score',
        label: 'Lighthouse mobile performance score (median)',
        value: score,
        digits: 0,
        unit: '',
        target: `>= bare page's ${baseScore}`,
        pass: score >= baseScore,
      },
      {
        key: 'fcp-ratio',
        label: `Lighthouse FCP / bare page (${fcp.toFixed(0)} / ${baseFcp.toFixed(0)} ms)`,
        value: fcpRatio,
        unit: 'x',
        target: '<= 0.7x',
        pass: fcpRatio <= 0.7,
      },
      {
        key: 'tbt',
        label: 'Lighthouse total blocking time (median)',
        value: tbt,
        digits: 0,
        unit: 'ms',
        target: '<= 200 ms',
        pass: tbt <= 200,
      },
      {
        key: 'speed-index',
        label: `Lighthouse Speed Index (bare page ${baseSpeedIndex.toFixed(0)} ms)`,
        value: speedIndex,
        digits: 0,
        unit: 'ms',
        target: 'info',
        pass: true,
      },
      {
        key: 'lcp',
        label: `Lighthouse LCP, login logo after the 3-s welcome (bare page ${baseLcp.toFixed(0)} ms)`,
        value: lcp,
        digits: 0,
        unit: 'ms',
        target: 'info',
        pass: true,
      },
    ],
    { runs, app, baseline: base, typicalReports: typical.reports, chromium: typical.chromium },
  );
});

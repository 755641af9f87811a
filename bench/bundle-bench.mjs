#!/usr/bin/env node
/**
 * Bundle: the JavaScript the first screen needs, gzipped: every script the
 * browser fetches from navigation until the welcome screen's logo has taken
 * the place of the page's own (the entry loads the rest of start-up in
 * dynamic steps, so the entry's static imports alone say little; they are
 * reported too, from the build manifest). Then what else is fetched: during
 * the welcome screen (logged out) the chart library must not load, and after
 * log-in at the home screen none of the screens behind the side menu may
 * have loaded.
 *
 *   node bench/bundle-bench.mjs
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import {
  buildApp,
  launchBrowser,
  loginThroughScreen,
  openPhone,
  run,
  serveStatic,
  sleep,
  startReference,
  writeResult,
} from './lib/common.mjs';

const MENU_SCREENS = [
  'WithdrwalListpage',
  'ContentPage',
  'BonusPage',
  'TrackOrderspage',
  'DepositPage',
  'ForexPage',
  'PackagesPage',
  'LoanPage',
  'UploadStatusPage',
  'WithdrawPage',
  'Refpage',
  'TokenPage',
  'AccountApage',
  'AboutPage',
  'TermsPage',
];
const CHART_VIEW = 'src/market_chart/views/CandleChartView.tsx';

const kib = (bytes) => bytes / 1024;

run(async () => {
  const appDir = await buildApp({ manifest: true });
  const manifest = JSON.parse(readFileSync(join(appDir, '.vite/manifest.json'), 'utf8'));
  const gz = (file) => gzipSync(readFileSync(join(appDir, file))).length;

  // static closure of the entry
  const first = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || first.has(chunk.file)) return;
    first.add(chunk.file);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit('index.html');
  // each screen lives in its feature's folder: src/main/<feature>/<ScreenName>.tsx
  const screenSource = (name) =>
    Object.keys(manifest).find(
      (key) => /^src\/main\/[a-z]+\//.test(key) && key.endsWith(`/${name}.tsx`),
    );
  const firstGzip = [...first].reduce((sum, file) => sum + gz(file), 0);
  const chartFile = manifest[CHART_VIEW]?.file;
  const menuFiles = new Map(
    MENU_SCREENS.map((name) => [manifest[screenSource(name)]?.file, name]).filter(([f]) => f),
  );
  const staticChart = chartFile ? first.has(chartFile) : false;
  const staticMenu = [...menuFiles.keys()].filter((f) => first.has(f)).map((f) => menuFiles.get(f));

  // what the browser fetches
  const reference = await startReference();
  const site = await serveStatic({ '/': appDir });
  const browser = await launchBrowser();
  let firstFiles = [];
  let welcomeFiles = [];
  let homeFiles = [];
  try {
    const phone = await openPhone(browser);
    const fetched = [];
    phone.page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) fetched.push(path.replace(/^\//, ''));
    });
    await phone.page.goto(`${site.url}/`);
    await phone.page.locator('.lx-welcome img.lx-logo').waitFor();
    await phone.page.locator('#lx-splash').waitFor({ state: 'detached' });
    firstFiles = [...fetched];
    await sleep(2000);
    welcomeFiles = [...fetched];
    await loginThroughScreen(phone.page);
    await sleep(3000);
    homeFiles = [...fetched];
    await phone.close();
  } finally {
    await browser.close();
    await site.close();
    await reference.stop();
  }
  const fetchedGzip = [...new Set(firstFiles)].reduce((sum, file) => sum + gz(file), 0);
  const welcomeGzip = [...new Set(welcomeFiles)].reduce((sum, file) => sum + gz(file), 0);
  const chartAtWelcome = chartFile ? welcomeFiles.includes(chartFile) : false;
  const menuAtHome = homeFiles.filter((f) => menuFiles.has(f)).map((f) => menuFiles.get(f));
  const lazyOk =
    !staticChart && staticMenu.length === 0 && !chartAtWelcome && menuAtHome.length === 0;
  const lazyText = lazyOk
    ? 'yes'
    : `no (${[staticChart || chartAtWelcome ? 'chart' : '', ...staticMenu, ...menuAtHome].filter(Boolean).join(', ')})`;

  writeResult(
    'bundle',
    [
      {
        key: 'first-js',
        label: 'JS for the first screen (fetched until the welcome screen shows), gzip',
        value: kib(fetchedGzip),
        digits: 1,
        unit: 'KiB',
        target: '<= 160 KiB',
        pass: kib(fetchedGzip) <= 160,
      },
      {
        key: 'entry-js',
        label: 'entry chunk and its static imports, gzip',
        value: kib(firstGzip),
        digits: 1,
        unit: 'KiB',
        target: 'info',
        pass: true,
      },
      {
        key: 'welcome-js',
        label: 'JS fetched during the welcome screen, gzip',
        value: kib(welcomeGzip),
        digits: 1,
        unit: 'KiB',
        target: 'info',
        pass: true,
      },
      {
        key: 'lazy',
        label: 'chart library and menu screens load on first use',
        value: lazyText,
        unit: '',
        target: 'yes',
        pass: lazyOk,
      },
    ],
    {
      firstChunks: [...first],
      firstFiles,
      welcomeFiles,
      homeFiles,
      chartFile,
      staticChart,
      staticMenu,
      chartAtWelcome,
      menuAtHome,
    },
  );
});

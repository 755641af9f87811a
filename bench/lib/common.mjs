/**
 * What the benchmarks share: Chromium, the production build, static serving,
 * the reference back end in a child process, the phone page, log-in through
 * the login screen, medians and the result files that bench/run.mjs reads.
 */
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { serveStatic as serveFolders } from './static-server.mjs';

export const benchDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const rootDir = resolve(benchDir, '..');
export const resultsDir = join(benchDir, 'results');

/** Ports of the benchmarks' own servers (one benchmark at a time per BENCH_PORT_BASE, default 4400). */
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 4400);
export const PORTS = { api: PORT_BASE, market: PORT_BASE + 1, static: PORT_BASE + 2 };
export const API_URL = `http://127.0.0.1:${PORTS.api}`;
export const MARKET_REST = `http://127.0.0.1:${PORTS.market}`;
export const MARKET_STREAM = `ws://127.0.0.1:${PORTS.market}`;
export const STATIC_ORIGIN = `http://127.0.0.1:${PORTS.static}`;
export const DEMO_EMAIL = 'demo@lorvexa.example';
export const DEMO_PASSWORD = 'demo12345';

export const quick = process.argv.includes('--quick');

/** Folders made by `temporaryDir`, removed when the process exits. */
const temporaryDirs = [];

/**
 * A new folder in the system's temporary folder that goes when this process exits: the builds
 * and the back end's data (SQLite files of up to 50,000 records) of every run had stayed there,
 * some 10 MB a run.
 */
function temporaryDir(prefix) {
  if (temporaryDirs.length === 0) {
    process.once('exit', () => {
      for (const dir of temporaryDirs) rmSync(dir, { recursive: true, force: true });
    });
  }
  const dir = mkdtempSync(join(tmpdir(), prefix));
  temporaryDirs.push(dir);
  return dir;
}

/** A numeric command-line option `--name N`. */
export function option(name, fallback) {
  const i = process.argv.indexOf(`--${name}`);
  if (i < 0) return fallback;
  const n = Number(process.argv[i + 1]);
  if (!Number.isFinite(n) || n <= 0) throw new Error(`--${name} needs a positive number`);
  return n;
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// ---- Chromium ----

/** The shared Chromium lookup (scripts/chromium.mjs). */
export { chromiumPath };

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--no-first-run',
  '--disable-sync',
  '--disable-features=OverscrollHistoryNavigation',
];

export function launchBrowser() {
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
}

/** A fresh context at the phone viewport, with a CDP session and a list of page problems. */
export async function openPhone(browser, { initScript } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
  });
  if (initScript) await context.addInitScript(initScript);
  const page = await context.newPage();
  const problems = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console error: ${m.text()}`);
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp, problems, close: () => context.close() };
}

export async function metrics(cdp) {
  const { metrics: list } = await cdp.send('Performance.getMetrics');
  return Object.fromEntries(list.map((m) => [m.name, m.value]));
}

export function throttle(cdp, rate) {
  return cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** The topmost screen of the navigation stack. */
export const topScreen = (page) => page.locator('.ion-page:not(.ion-page-hidden)').last();

/** Logs in through the login screen and waits for the home screen. */
export async function loginThroughScreen(page, email = DEMO_EMAIL, password = DEMO_PASSWORD) {
  await page.getByLabel('Email Required').last().waitFor({ timeout: 30_000 });
  await page.getByLabel('Email Required').last().fill(email);
  await page.getByLabel('Password Required').last().fill(password);
  await page.getByRole('button', { name: 'LOGIN' }).last().click();
  await page.getByRole('button', { name: 'Menu' }).last().waitFor({ timeout: 30_000 });
}

/** Opens a side-menu entry of the home screen. */
export async function openFromMenu(page, label) {
  await page.getByRole('button', { name: 'Menu' }).last().click();
  const entry = page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: label, exact: true });
  await entry.last().waitFor();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu')].some((m) => {
      const inner = m.shadowRoot?.querySelector('.menu-inner');
      return (
        m.classList.contains('show-menu') &&
        inner &&
        Math.abs(inner.getBoundingClientRect().left) < 0.5
      );
    }),
  );
  await entry.last().click();
}

// ---- the production build ----

/** Builds the app against the benchmarks' reference servers into a temporary folder. */
export async function buildApp({ minify = true, outDir, manifest = false } = {}) {
  Object.assign(process.env, {
    VITE_API_BASE_URL: API_URL,
    VITE_UPLOAD_URL: `${API_URL}/api/uploadimage`,
    VITE_MARKET_REST_BASE: MARKET_REST,
    VITE_MARKET_STREAM_BASE: MARKET_STREAM,
    VITE_EDUCATION_PDF_URL: `${API_URL}/public/uploads/Lorvexaprofile.pdf`,
  });
  const { build } = await import('vite');
  const dir = outDir ?? temporaryDir('lx-bench-app-');
  await build({
    root: rootDir,
    configFile: join(rootDir, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: dir, emptyOutDir: true, manifest, ...(minify ? {} : { minify: false }) },
  });
  return dir;
}

// ---- static serving ----

/** Serves folders on 127.0.0.1 (bench/lib/static-server.mjs), on the benchmarks' static port by default. */
export function serveStatic(mounts, port = PORTS.static, options) {
  return serveFolders(mounts, port, options);
}

// ---- the reference back end ----

/**
 * Starts the reference back end and simulator in a child process (so their
 * work is not counted in this process). Returns their URLs, the data folder
 * and stop().
 */
export async function startReference(options = {}) {
  const dataDir = options.dataDir ?? temporaryDir('lx-bench-data-');
  const full = {
    port: PORTS.api,
    marketPort: PORTS.market,
    dataDir,
    testHooks: true,
    appOrigin: [STATIC_ORIGIN],
    depositConfirmMs: 0,
    // the scaling benchmark seeds up to 50,000 records per list and measures the app showing them all
    listLimit: 100_000,
    ...options,
  };
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(benchDir, 'lib/reference-server.mjs'), JSON.stringify(full)],
    {
      cwd: rootDir,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const urls = await new Promise((ok, fail) => {
    let buffer = '';
    const onData = (chunk) => {
      buffer += chunk.toString();
      const line = buffer.split('\n').find((l) => l.startsWith('READY '));
      if (line) {
        child.stdout.off('data', onData);
        child.stdout.resume();
        ok(JSON.parse(line.slice(6)));
      }
    };
    child.stdout.on('data', onData);
    child.once('exit', (code) => fail(new Error(`reference servers exited (${code})`)));
  });
  return {
    ...urls,
    dataDir,
    pid: child.pid,
    stop: () =>
      new Promise((r) => {
        if (child.exitCode !== null) return r();
        child.once('exit', () => r());
        child.kill('SIGTERM');
      }),
  };
}

/** Adds `count` direct members (no deposit, no password that works) under the member with `email`. */
export async function seedInvited(dataDir, email, count) {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(join(dataDir, 'lorvexa.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const inviter = db.prepare('SELECT id FROM members WHERE email = ?').get(email);
    if (!inviter) throw new Error(`no member ${email}`);
    const insert = db.prepare(
      `INSERT INTO members (name, full_name, email, phone, password_hash, invite_code, inviter_id, deposit_address, created_at)
       VALUES (?, ?, ?, ?, 'x', ?, ?, ?, ?)`,
    );
    const now = Date.now();
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        insert.run(
          `member${i}`,
          `Bench Member ${i}`,
          `bench${i}@lorvexa.example`,
          `+2547${String(10000000 + i).slice(-8)}`,
          `BENCH${i}`,
          inviter.id,
          `TBench${String(i).padStart(30, '0')}`,
          now - i * 60_000,
        );
      }
    })();
  } finally {
    db.close();
  }
}

// ---- results ----

/**
 * Writes bench/results/<name>.json: figures [{ key, label, value, unit, target, pass }]
 * plus details. bench/run.mjs prints the figures.
 */
export function writeResult(name, figures, details = {}) {
  mkdirSync(resultsDir, { recursive: true });
  const result = { name, date: new Date().toISOString(), quick, figures, details };
  writeFileSync(join(resultsDir, `${name}.json`), `${JSON.stringify(result, null, 2)}\n`);
  for (const f of figures) {
    const v = typeof f.value === 'number' ? f.value.toFixed(f.digits ?? 2) : String(f.value);
    console.log(
      `  ${f.label}: ${v} ${f.unit ?? ''} (target ${f.target}) ${f.pass ? 'pass' : 'MISS'}`,
    );
  }
  return result;
}

/** Runs main, reporting failures with a non-zero exit code. */
export function run(main) {
  main().catch((error) => {
    console.error(error);
    process.exitCode = 1;
  });
}

/** Builds the bare Ionic React page of bench/baseline/ with the app's toolchain settings. */
export async function buildBaseline() {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const dir = temporaryDir('lx-bench-baseline-');
  await build({
    configFile: false,
    root: join(benchDir, 'baseline'),
    base: './',
    publicDir: join(rootDir, 'public'),
    plugins: [react()],
    logLevel: 'warn',
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          moduleSideEffects: [
            { test: /@ionic\/core\/components\/ion-[^/]*\.js$/, sideEffects: false },
          ],
        },
      },
    },
  });
  return dir;
}

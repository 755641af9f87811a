/**
 * WebKit (what iOS's WKWebView runs) as WebKitGTK: Debian's WebKitWebDriver
 * (classic WebDriver only) driven by webdriverio, under Xvfb, with the
 * project's own phone-sized window (phoneWindow.py) as the browser. No touch:
 * taps are WebDriver clicks. Console messages come from the web process's
 * standard output, which the window's settings turn on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { remote } from 'webdriverio';
import { HOST, WEBDRIVER_PORT } from '../../support/env';
import {
  describeEntry,
  holdNextFileCancel,
  problemsOf,
  type ConsoleEntry,
  type EngineAdapter,
  type ExpectedReport,
  type PageFunction,
  type PlainPageFunction,
} from '../engineAdapter';
import { startXvfb } from './xvfb';

export const WEBKIT_DRIVER_PATH = process.env.WEBKIT_DRIVER_PATH ?? '/usr/bin/WebKitWebDriver';
const WINDOW_PROGRAM = resolve(import.meta.dirname, 'phoneWindow.py');

/** WebKit's console reports of events the app expects. */
export const WEBKIT_EXPECTED: readonly ExpectedReport[] = [];

/**
 * One console line of the web process: "[URL:LINE:COLUMN: ]CONSOLE [SOURCE ]LEVEL TEXT".
 * A message from the page's console has no source; JS marks an uncaught error.
 */
const CONSOLE_LINE = /CONSOLE (?:([A-Z-]+) )?(LOG|INFO|DEBUG|WARN|WARNING|ERROR) (.*)$/;

/** How WebKit's loaders word a load that failed (a network error, not an uncaught one). */
const LOAD_FAILURE = /^(?:Fetch API|XMLHttpRequest|EventSource|Beacon API) cannot load /;

export function consoleEntryOf(line: string): ConsoleEntry | undefined {
  const match = CONSOLE_LINE.exec(line);
  if (!match) return undefined;
  const [, source, level, text = ''] = match;
  if (level !== 'ERROR')
    return {
      kind:
        level === 'LOG' || level === 'INFO' || level === 'DEBUG' ? 'console' : 'console warning',
      text,
    };
  // the loaders report a failed load under the JS source too, worded as below
  if (source === 'JS' && LOAD_FAILURE.test(text)) return { kind: 'network error', text };
  if (source === 'JS') return { kind: 'page error', text };
  if (source === 'NETWORK') return { kind: 'network error', text };
  return { kind: 'console error', text };
}

/** Resolves once the driver answers its status request (it listens a moment after it starts). */
async function driverReady(driver: ChildProcess, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    const ready = await fetch(`http://${HOST}:${WEBDRIVER_PORT}/status`).then(
      (r) => r.ok,
      () => false,
    );
    if (ready) return;
    if (Date.now() > end) throw new Error(`WebKitWebDriver not listening after ${timeoutMs} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

function stopProcess(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null || child.signalCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

export async function launchWebKit(): Promise<EngineAdapter> {
  const display = await startXvfb();
  const dataDir = mkdtempSync(join(tmpdir(), 'lorvexa-webkit-'));
  const entries: ConsoleEntry[] = [];
  const driver = spawn(WEBKIT_DRIVER_PATH, [`--port=${WEBDRIVER_PORT}`, `--host=${HOST}`], {
    env: { ...process.env, DISPLAY: display.name },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // the window program (and its web process) write their console lines through the driver's output
  let pending = '';
  const read = (chunk: Buffer) => {
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) {
      const entry = consoleEntryOf(line);
      if (entry) entries.push(entry);
    }
  };
  driver.stdout.on('data', read);
  driver.stderr.on('data', read);
  const shutdown = async () => {
    await stopProcess(driver);
    await display.stop();
    rmSync(dataDir, { recursive: true, force: true });
  };

  let browser: WebdriverIO.Browser;
  try {
    await driverReady(driver);
    browser = await remote({
      hostname: HOST,
      port: WEBDRIVER_PORT,
      logLevel: 'warn',
      capabilities: {
        'wdio:enforceWebDriverClassic': true,
        'webkitgtk:browserOptions': {
          binary: WINDOW_PROGRAM,
          args: ['--data-dir', dataDir, '--width', '390', '--height', '844'],
        },
      } as WebdriverIO.Capabilities,
    });
  } catch (error) {
    await shutdown();
    throw error;
  }

  const element = (selector: string) => browser.$(selector);

  return {
    engine: 'webkit',
    open: async (url) => {
      await browser.url(url);
    },
    evaluate: <A, R>(fn: PageFunction<A, R>, arg: A) =>
      browser.execute(fn as PlainPageFunction, arg as unknown) as Promise<R>,
    tap: async (selector) => {
      await (await element(selector)).click();
    },
    type: async (selector, text) => {
      await (await element(selector)).addValue(text);
    },
    pickFile: async (selector, path) => {
      await browser.execute(holdNextFileCancel);
      await (await element(selector)).click();
      // WebKit's automation has no picker to answer: the file goes to the picker's input itself
      const input = await element('input[type="file"]');
      await input.waitForExist({ timeout: 5000 });
      await input.addValue(path);
    },
    screenshot: async (path) => {
      await browser.saveScreenshot(path);
    },
    problems: () => problemsOf(entries, WEBKIT_EXPECTED),
    consoleRecord: () => entries.map(describeEntry),
    close: async () => {
      await browser.deleteSession().catch(() => undefined);
      await shutdown();
      // the last lines may come with the exit
      if (pending) read(Buffer.from('\n'));
    },
  };
}

/**
 * Firefox through puppeteer-core over WebDriver BiDi, with Debian's firefox-esr
 * (no geckodriver). Firefox cannot emulate touch: taps are mouse clicks.
 */
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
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

export const FIREFOX_PATH = process.env.FIREFOX_PATH ?? '/usr/bin/firefox-esr';

/** Firefox's console reports of events the app expects. */
export const FIREFOX_EXPECTED: readonly ExpectedReport[] = [];

const PREFS = {
  // phones draw scrollbars over the content; desktop Firefox would take 12 px of the width
  'widget.gtk.overlay-scrollbars.enabled': true,
  'ui.useOverlayScrollbars': 1,
  // a quiet profile: no update checks, telemetry or first-run pages in the way
  'app.update.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'toolkit.telemetry.enabled': false,
};

export async function launchFirefox(): Promise<EngineAdapter> {
  const browser: Browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX_PATH,
    headless: true,
    extraPrefsFirefox: PREFS,
  });
  const page: Page = await browser.newPage();
  await page.setViewport({ width: 390, height: 844, deviceScaleFactor: 1 });
  const entries: ConsoleEntry[] = [];
  page.on('pageerror', (error) =>
    entries.push({
      kind: 'page error',
      text: error instanceof Error ? error.message : String(error),
    }),
  );
  page.on('console', (message) => {
    const type = message.type();
    const kind =
      type === 'error' ? 'console error' : type === 'warn' ? 'console warning' : 'console';
    entries.push({ kind, text: message.text() });
  });

  return {
    engine: 'firefox',
    open: async (url) => {
      await page.goto(url);
    },
    evaluate: <A, R>(fn: PageFunction<A, R>, arg: A) =>
      page.evaluate(fn as PlainPageFunction, arg as unknown) as Promise<R>,
    tap: async (selector) => {
      await page.click(selector);
      // a finger lifts after a tap; a mouse stays and hovers (the chart would draw its crosshair)
      await page.mouse.move(0, 0);
    },
    type: (selector, text) => page.type(selector, text),
    pickFile: async (selector, path) => {
      await page.evaluate(holdNextFileCancel);
      const [chooser] = await Promise.all([page.waitForFileChooser(), page.click(selector)]);
      await chooser.accept([path]);
      await page.mouse.move(0, 0);
    },
    screenshot: async (path) => {
      await page.screenshot({ path: path as `${string}.png` });
    },
    problems: () => problemsOf(entries, FIREFOX_EXPECTED),
    consoleRecord: () => entries.map(describeEntry),
    close: () => browser.close(),
  };
}

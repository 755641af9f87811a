/**
 * Chromium (what Android's system web view runs) through playwright-core:
 * a touch-enabled phone context, taps as touches.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser } from '../../support/browser';
import {
  describeEntry,
  problemsOf,
  type ConsoleEntry,
  type EngineAdapter,
  type ExpectedReport,
  type PageFunction,
  type PlainPageFunction,
} from '../engineAdapter';

/** Chromium's console reports of events the app expects. */
export const CHROMIUM_EXPECTED: readonly ExpectedReport[] = [
  {
    // the start-up loads go out before the login, without a token, and are refused;
    // Chromium logs each refused request as an error of its own
    event: 'start-up loads refused before the login',
    kind: 'console error',
    pattern: /^Failed to load resource: the server responded with a status of 401/,
  },
];

export async function launchChromium(): Promise<EngineAdapter> {
  const browser: Browser = await launchBrowser();
  const context: BrowserContext = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page: Page = await context.newPage();
  const entries: ConsoleEntry[] = [];
  page.on('pageerror', (error) => entries.push({ kind: 'page error', text: error.message }));
  page.on('console', (message) => {
    const type = message.type();
    const kind =
      type === 'error' ? 'console error' : type === 'warning' ? 'console warning' : 'console';
    entries.push({ kind, text: message.text() });
  });

  return {
    engine: 'chromium',
    open: async (url) => {
      await page.goto(url);
    },
    evaluate: <A, R>(fn: PageFunction<A, R>, arg: A) =>
      page.evaluate(fn as PlainPageFunction, arg as unknown) as Promise<R>,
    tap: (selector) => page.locator(selector).tap(),
    type: (selector, text) => page.locator(selector).pressSequentially(text),
    pickFile: async (selector, path) => {
      const chooser = page.waitForEvent('filechooser');
      await page.locator(selector).tap();
      await (await chooser).setFiles(path);
    },
    screenshot: async (path) => {
      await page.screenshot({ path });
    },
    problems: () => problemsOf(entries, CHROMIUM_EXPECTED),
    consoleRecord: () => entries.map(describeEntry),
    close: async () => {
      await context.close();
      await browser.close();
    },
  };
}

import { existsSync, mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { chromiumPath } from '../../scripts/chromium.mjs';
import { APP_URL } from './env';

/** Chromium from CHROMIUM_PATH, else the one on PATH (the lookup the benchmarks and scripts share). */
export { chromiumPath };

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-features=OverscrollHistoryNavigation',
    ],
  });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  /** Page errors, console errors and unhandled rejections seen so far. */
  problems: string[];
  close(): Promise<void>;
}

export interface PhoneOptions {
  /**
   * Installs Playwright's clock before the app starts: time runs as usual until the
   * test pauses it (`page.clock.pauseAt`) and moves it on itself (`page.clock.runFor`).
   */
  clock?: boolean;
}

/** A fresh browser context at a 390x844 phone viewport, watching for page errors. */
export async function openPhone(
  browser: Browser,
  path = '',
  options: PhoneOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // Chromium's own network log for a refused request (a 4xx the app handles) is not the app's error
    if (/^Failed to load resource: the server responded with a status of 4\d\d/.test(text)) return;
    problems.push(`console error: ${text}`);
  });
  await page.goto(APP_URL + path);
  return {
    context,
    page,
    problems,
    close: () => context.close(),
  };
}

const ARTIFACTS = resolve(import.meta.dirname, '../artifacts');

/** Saves a screenshot under e2e/artifacts/NAME.png. */
export async function screenshot(page: Page, name: string): Promise<string> {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  const path = resolve(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/**
 * Stops the page's clock (installed with `openPhone(..., { clock: true })`): from here
 * on its timers fire only as the test moves the clock on with `page.clock.runFor`.
 */
export async function pauseClock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  // a little ahead: the page's time runs on while this call travels
  await page.clock.pauseAt(now + 100);
}

/**
 * Waits until the request has its reply in full, or has failed (aborted, reset, refused).
 * Playwright puts no time limit on either wait: this one fails after `timeoutMs`, naming
 * the request, where a lost reply would otherwise hold the test until its own time-out.
 */
export async function requestOutcome(request: Request, timeoutMs = 20_000): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () =>
        reject(new Error(`no outcome of ${request.method()} ${request.url()} in ${timeoutMs} ms`)),
      timeoutMs,
    );
  });
  try {
    await Promise.race([request.response().then((response) => response?.finished()), limit]);
  } finally {
    clearTimeout(timer);
  }
}

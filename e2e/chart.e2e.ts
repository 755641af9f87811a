import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { loginThroughScreen, nextFrames, topScreen } from './support/screens';
import { DEMO_EMAIL, DEMO_PASSWORD, MARKET_REST_URL } from './support/env';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** The chart's pixels, to see the newest candle move. */
async function chartPixels(page: Page): Promise<Buffer> {
  return topScreen(page).locator('.lx-chart-box').screenshot();
}

async function simulator(control: 'drop' | 'resume'): Promise<void> {
  const r = await fetch(`${MARKET_REST_URL}/__sim/${control}`, { method: 'POST' });
  expect(r.status).toBe(200);
}

describe('the live chart on the home screen', () => {
  it('draws the simulator candles, follows the stream, switches to 1M and comes back after a dropped stream', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const klineRequests: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v3/klines')) klineRequests.push(r.url());
    });
    let streamEvents = 0;
    page.on('websocket', (ws) => {
      ws.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"k"')) streamEvents++;
      });
    });
    const historyLoaded = page.waitForResponse((r) => r.url().includes('interval=1m&limit=1000'), {
      timeout: 20_000,
    });
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
      const chart = topScreen(page).getByRole('figure', { name: 'Bitcoin price chart' });
      await chart.waitFor({ timeout: 15_000 });
      expect(klineRequests.some((u) => u.includes('symbol=BTCUSDT&interval=1m&limit=1000'))).toBe(
        true,
      );
      const oneMinute = topScreen(page).getByRole('button', { name: '1m', exact: true });
      expect(await oneMinute.getAttribute('aria-pressed')).toBe('true');

      // the newest candle moves with the stream: from a chart drawn with its history and a first update
      await (await historyLoaded).finished();
      await expect.poll(() => streamEvents, { timeout: 8000 }).toBeGreaterThan(0);
      await nextFrames(page);
      const before = await chartPixels(page);
      const eventsBefore = streamEvents;
      await expect.poll(() => streamEvents, { timeout: 8000 }).toBeGreaterThan(eventsBefore + 1);
      await expect
        .poll(async () => (await chartPixels(page)).equals(before), { timeout: 8000 })
        .toBe(false);

      // the information window on a tap of the chart
      const box = await chart.boundingBox();
      expect(box).not.toBeNull();
      await page.touchscreen.tap(box!.x + box!.width * 0.8, box!.y + box!.height * 0.35);
      const info = topScreen(page).getByRole('region', { name: 'Candle information' });
      await info.waitFor({ timeout: 5000 });
      for (const label of ['Date', 'Open', 'High', 'Low', 'Close', 'Change', 'Ratio', 'Amount']) {
        expect(await info.getByText(label, { exact: true }).count()).toBeGreaterThan(0);
      }
      await screenshot(page, 'chart-information-window');
      // its close mark takes taps in 44x44, with nothing over it, and closes it from the far corner
      const close = info.getByRole('button', { name: 'Close candle information' });
      const closeBox = (await close.boundingBox())!;
      expect(closeBox.width).toBeGreaterThanOrEqual(44);
      expect(closeBox.height).toBeGreaterThanOrEqual(44);
      const corner = { x: closeBox.x + 2, y: closeBox.y + closeBox.height - 2 };
      expect(
        await page.evaluate(
          ({ x, y }) => document.elementFromPoint(x, y)?.closest('.candle-info__close') !== null,
          corner,
        ),
      ).toBe(true);
      await page.touchscreen.tap(corner.x, corner.y);
      await expect.poll(() => info.count(), { timeout: 2000 }).toBe(0);

      // monthly candles: the capital M, and the button lights at once
      const monthly = topScreen(page).getByRole('button', { name: '1M', exact: true });
      await monthly.click();
      await expect.poll(() => monthly.getAttribute('aria-pressed'), { timeout: 2000 }).toBe('true');
      expect(await oneMinute.getAttribute('aria-pressed')).toBe('false');
      await expect
        .poll(() => klineRequests.some((u) => u.includes('interval=1M&limit=1000')), {
          timeout: 5000,
        })
        .toBe(true);

      // a dropped stream comes back by itself
      await simulator('drop');
      const afterDrop = streamEvents;
      await expect.poll(() => streamEvents, { timeout: 10_000 }).toBeGreaterThan(afterDrop);
      expect(await chart.isVisible()).toBe(true);
      await screenshot(page, 'chart-monthly');
      expect(phone.problems).toEqual([]);
    } finally {
      await simulator('resume').catch(() => undefined);
      await phone.close();
    }
  });

  it('says so in its box when the chart code cannot be fetched, keeps the home screen, and draws on "Try again"', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const chunk = '**/assets/CandleChartView-*.js';
    let chunkRequests = 0;
    await phone.context.route(chunk, (route) => {
      chunkRequests++;
      return route.abort('internetdisconnected');
    });
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
      const box = topScreen(page).locator('.lx-chart-box');
      const failure = box.getByRole('alert');
      await failure
        .getByText('The chart could not be loaded. Check your connection and try again.')
        .waitFor({ timeout: 15_000 });
      expect(chunkRequests).toBeGreaterThan(0);
      // the rest of the home screen stays: the balance and the interval buttons
      await topScreen(page).getByTestId('top-balance').getByText(/\d/).waitFor();
      expect(await box.getByRole('button', { name: '1h', exact: true }).isVisible()).toBe(true);
      await screenshot(page, 'chart-code-not-fetched');

      await phone.context.unroute(chunk);
      await failure.getByRole('button', { name: 'Try again' }).click();
      const chart = box.getByRole('figure', { name: 'Bitcoin price chart' });
      await chart.waitFor({ timeout: 15_000 });
      await expect
        .poll(() => chart.locator('canvas').count(), { timeout: 5000 })
        .toBeGreaterThan(0);
      expect(await failure.count()).toBe(0);
      // the refused fetch, as the page and the service worker report it
      const aborted = /Failed to load resource: net::ERR_(?:INTERNET_DISCONNECTED|FAILED)/;
      expect(phone.problems.filter((p) => !aborted.test(p))).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('is not redrawn while another screen covers the home screen, and catches up when it is on top again', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    // counts the chart's canvas drawing calls
    await page.addInitScript(() => {
      const w = window as unknown as { __chartDraws: number };
      w.__chartDraws = 0;
      const fillRect = CanvasRenderingContext2D.prototype.fillRect;
      CanvasRenderingContext2D.prototype.fillRect = function (
        this: CanvasRenderingContext2D,
        ...args
      ) {
        if (this.canvas.closest('.candle-chart__canvas')) w.__chartDraws++;
        return fillRect.apply(this, args);
      };
    });
    await page.reload();
    let streamEvents = 0;
    page.on('websocket', (ws) => {
      ws.on('framereceived', (frame) => {
        if (typeof frame.payload === 'string' && frame.payload.includes('"k"')) streamEvents++;
      });
    });
    const draws = () =>
      page.evaluate(() => (window as unknown as { __chartDraws: number }).__chartDraws);
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
      await topScreen(page)
        .getByRole('figure', { name: 'Bitcoin price chart' })
        .waitFor({ timeout: 15_000 });
      const shownDraws = await draws();
      await expect.poll(draws, { timeout: 8000 }).toBeGreaterThan(shownDraws);

      await topScreen(page).getByRole('button', { name: 'Menu' }).click();
      const entry = topScreen(page)
        .getByRole('navigation', { name: 'Main menu' })
        .getByRole('button', { name: 'Registration Bonus', exact: true });
      await entry.click();
      await topScreen(page).getByRole('button', { name: 'Back' }).waitFor();
      await page.waitForFunction(() => document.querySelector('.lx-screen-enter') === null);
      // a draw already asked for before the cover happens in the next frames
      await nextFrames(page);
      const coveredDraws = await draws();
      const coveredEvents = streamEvents;
      await expect.poll(() => streamEvents, { timeout: 8000 }).toBeGreaterThan(coveredEvents + 2);
      expect(await draws()).toBe(coveredDraws);

      await topScreen(page).getByRole('button', { name: 'Back' }).click();
      await page.waitForFunction(() => document.querySelector('.lx-screen-leave') === null);
      const backDraws = await draws();
      expect(backDraws).toBeGreaterThan(coveredDraws);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

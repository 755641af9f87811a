/**
 * The chart's time axis on day and longer intervals, and a candle history
 * that arrives out of order with repeated open times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { loginThroughScreen, topScreen } from './support/screens';
import { DEMO_EMAIL, DEMO_PASSWORD } from './support/env';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A time-axis label as drawn: its text, where it starts and ends, and the axis's width. */
interface AxisLabel {
  text: string;
  left: number;
  right: number;
  axisWidth: number;
}

/** Counts the kline stream messages the page receives. */
function countStream(page: Page): () => number {
  let events = 0;
  page.on('websocket', (ws) => {
    ws.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.includes('"k"')) events++;
    });
  });
  return () => events;
}

/** Taps an interval button and waits until its history has come in and been drawn. */
async function showInterval(
  page: Page,
  streamEvents: () => number,
  interval: string,
): Promise<void> {
  const reply = page.waitForResponse((r) => r.url().includes(`interval=${interval}&`));
  await topScreen(page).getByRole('button', { name: interval, exact: true }).click();
  await reply;
  // the history is drawn at the rebuild that the next stream message brings
  const after = streamEvents();
  await expect.poll(streamEvents, { timeout: 10_000 }).toBeGreaterThan(after + 1);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

describe('the chart panel', () => {
  it('labels the day and longer ticks year-month-day and draws no label cut by the axis\u2019s ends, also after a swipe', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    // records the time-axis labels as the chart draws them, with where they start
    await page.addInitScript(() => {
      const w = window as unknown as { __axisLabels: AxisLabel[] };
      w.__axisLabels = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      CanvasRenderingContext2D.prototype.fillText = function (
        this: CanvasRenderingContext2D,
        text: string,
        x: number,
        y: number,
      ) {
        if (/^\d{4}-\d\d-\d\d$|^\d\d:\d\d$|-/.test(text) && this.textAlign === 'center') {
          const width = this.measureText(text).width;
          w.__axisLabels.push({
            text,
            left: x - width / 2,
            right: x + width / 2,
            axisWidth: this.canvas.clientWidth,
          });
        }
        return fillText.call(this, text, x, y);
      };
    });
    await page.reload();
    const streamEvents = countStream(page);
    const labels = async () => {
      await page.evaluate(() => {
        (window as unknown as { __axisLabels: unknown[] }).__axisLabels = [];
      });
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      const after = streamEvents();
      await expect.poll(streamEvents, { timeout: 10_000 }).toBeGreaterThan(after);
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
      return page.evaluate(() => (window as unknown as { __axisLabels: AxisLabel[] }).__axisLabels);
    };
    const expectInside = (drawn: AxisLabel[]) => {
      expect(drawn.length).toBeGreaterThan(0);
      for (const label of drawn) {
        expect(label.text).toMatch(/^\d{4}-\d\d-\d\d$/);
        expect(label.left, label.text).toBeGreaterThanOrEqual(0);
        expect(label.right, label.text).toBeLessThanOrEqual(label.axisWidth);
      }
    };
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
      await topScreen(page)
        .getByRole('figure', { name: 'Bitcoin price chart' })
        .waitFor({ timeout: 15_000 });
      for (const interval of ['1d', '1w', '1M']) {
        await showInterval(page, streamEvents, interval);
        await screenshot(page, `chart-axis-${interval}`);
        const drawn = await labels();
        expectInside(drawn);
        if (interval === '1M') continue;
        // the latest candles are shown: a swipe to the right brings older ones in
        const chart = topScreen(page).getByRole('figure', { name: 'Bitcoin price chart' });
        const box = (await chart.boundingBox())!;
        const y = box.y + box.height * 0.3;
        await page.mouse.move(box.x + box.width * 0.3, y);
        await page.mouse.down();
        for (let step = 1; step <= 10; step++) {
          await page.mouse.move(box.x + box.width * (0.3 + step * 0.037), y);
        }
        await page.mouse.up();
        const swiped = await labels();
        expect(swiped.map((l) => l.text)).not.toEqual(drawn.map((l) => l.text));
        expectInside(swiped);
      }
      // the monthly history fits on the screen: its oldest label starts inside the axis
      const monthly = await labels();
      expect(Math.min(...monthly.map((l) => l.left))).toBeGreaterThanOrEqual(0);
      await showInterval(page, streamEvents, '1h');
      await screenshot(page, 'chart-axis-1h');
      for (const label of await labels())
        expect(label.text).toMatch(/^\d{4}-\d\d-\d\d$|^\d\d:\d\d$/);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('draws a history that comes out of order, with repeated open times, without a fault', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const streamEvents = countStream(page);
    const hour = 3_600_000;
    const start = Date.parse('2026-01-01T00:00:00Z');
    const candle = (t: number, close: number) => [
      t,
      '100',
      '120',
      '90',
      String(close),
      '5',
      t + hour - 1,
    ];
    const ordered = Array.from({ length: 60 }, (_, i) => candle(start + i * hour, 100 + i));
    // newest first, two open times sent twice, and two open times half a second apart
    const history = [...ordered].reverse();
    history.splice(10, 0, candle(start + 5 * hour, 1), candle(start + 30 * hour, 2));
    history.push(candle(start + 20 * hour + 500, 3));
    await page.route(/\/api\/v3\/klines\?.*interval=1h&/, (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify(history),
      }),
    );
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
      await topScreen(page)
        .getByRole('figure', { name: 'Bitcoin price chart' })
        .waitFor({ timeout: 15_000 });
      await showInterval(page, streamEvents, '1h');
      await screenshot(page, 'chart-unordered-history');
      expect(phone.problems).toEqual([]);
      expect(
        await topScreen(page).getByRole('figure', { name: 'Bitcoin price chart' }).isVisible(),
      ).toBe(true);
    } finally {
      await phone.close();
    }
  });
});

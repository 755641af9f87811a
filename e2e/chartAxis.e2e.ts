/**
 * The chart's axes: the time axis on day and longer intervals and after a
 * swipe, both axes at phone and tablet widths on every interval, and a
 * candle history that arrives out of order with repeated open times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { loginThroughScreen, nextFrames, topScreen } from './support/screens';
import { DEMO_EMAIL, DEMO_PASSWORD } from './support/env';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** A text the chart drew, in CSS pixels of its canvas, with the canvas's place on the page. */
interface DrawnText {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
  canvas: { x: number; y: number; width: number; height: number };
}

/** Records every text drawn on the chart's canvases, where it lands and on which canvas. */
function recordChartTexts(page: Page): Promise<unknown> {
  return page.addInitScript(() => {
    const w = window as unknown as { __chartTexts: DrawnText[] };
    w.__chartTexts = [];
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (
      this: CanvasRenderingContext2D,
      text: string,
      x: number,
      y: number,
    ) {
      const canvas = this.canvas;
      if (text !== '' && canvas.closest('.candle-chart__canvas')) {
        const m = this.measureText(text);
        const t = this.getTransform();
        // bitmap pixels to CSS pixels
        const scale = canvas.width / Math.max(1, canvas.clientWidth);
        const at = (px: number, py: number) => ({
          x: (t.a * px + t.c * py + t.e) / scale,
          y: (t.b * px + t.d * py + t.f) / scale,
        });
        const topLeft = at(x - m.actualBoundingBoxLeft, y - m.actualBoundingBoxAscent);
        const bottomRight = at(x + m.actualBoundingBoxRight, y + m.actualBoundingBoxDescent);
        const box = canvas.getBoundingClientRect();
        w.__chartTexts.push({
          text,
          left: topLeft.x,
          right: bottomRight.x,
          top: topLeft.y,
          bottom: bottomRight.y,
          canvas: { x: box.x, y: box.y, width: box.width, height: box.height },
        });
      }
      return fillText.call(this, text, x, y);
    };
  });
}

/** The time-axis labels among the drawn texts: those on the lowest canvas, the crosshair's own left out. */
function timeLabels(texts: DrawnText[]): DrawnText[] {
  const axisY = Math.max(...texts.map((t) => t.canvas.y));
  return texts.filter((t) => t.canvas.y === axisY && !t.text.includes(' '));
}

/** The texts of the chart's next full drawing, which the next stream message brings. */
async function nextDrawing(page: Page, streamEvents: () => number): Promise<DrawnText[]> {
  await nextFrames(page);
  await page.evaluate(() => {
    (window as unknown as { __chartTexts: unknown[] }).__chartTexts = [];
  });
  const after = streamEvents();
  await expect.poll(streamEvents, { timeout: 10_000 }).toBeGreaterThan(after);
  await nextFrames(page);
  return page.evaluate(() => (window as unknown as { __chartTexts: DrawnText[] }).__chartTexts);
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
    await recordChartTexts(page);
    await page.reload();
    const streamEvents = countStream(page);
    const labels = async () => timeLabels(await nextDrawing(page, streamEvents));
    const expectInside = (drawn: DrawnText[]) => {
      expect(drawn.length).toBeGreaterThan(0);
      for (const label of drawn) {
        expect(label.text).toMatch(/^\d{4}-\d\d-\d\d$/);
        expect(label.left, label.text).toBeGreaterThanOrEqual(0);
        expect(label.right, label.text).toBeLessThanOrEqual(label.canvas.width);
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

const SIZES = [
  [320, 568],
  [360, 640],
  [390, 844],
  [768, 1024],
] as const;

describe('the chart axes at every phone and tablet width', () => {
  it.each(SIZES)(
    'at %ix%i: three or more time labels on every interval, none cut, and no price label cut',
    async (width, height) => {
      const phone = await openPhone(browser);
      const { page } = phone;
      await recordChartTexts(page);
      await page.setViewportSize({ width, height });
      await page.reload();
      const streamEvents = countStream(page);
      try {
        await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
        await topScreen(page)
          .getByRole('figure', { name: 'Bitcoin price chart' })
          .waitFor({ timeout: 15_000 });
        const table: string[] = [];
        const faults: string[] = [];
        for (const interval of ['1m', '1h', '1d', '1w', '1M']) {
          if (interval !== '1m') await showInterval(page, streamEvents, interval);
          else await expect.poll(streamEvents, { timeout: 10_000 }).toBeGreaterThan(1);
          const texts = await nextDrawing(page, streamEvents);
          await screenshot(page, `chart-axes-${width}x${height}-${interval}`);
          // the price axes are the leftmost canvases above the time axis
          const time = timeLabels(texts);
          const axisY = time[0]?.canvas.y ?? Infinity;
          const priceX = Math.min(...texts.map((t) => t.canvas.x));
          const prices = texts.filter((t) => t.canvas.y < axisY && t.canvas.x === priceX);
          table.push(
            `${interval} (${time[0]?.canvas.width ?? 0} px): ${time.map((t) => `${t.text} ${Math.round(t.left)}-${Math.round(t.right)}`).join(' | ')}`,
          );
          if (time.length < 3) faults.push(`${interval}: ${time.length} time labels`);
          const format =
            interval === '1m' || interval === '1h'
              ? /^\d{4}-\d\d-\d\d$|^\d\d:\d\d$/
              : /^\d{4}-\d\d-\d\d$/;
          for (const t of time) {
            if (!format.test(t.text)) faults.push(`${interval}: time label ${t.text}`);
            if (t.left < 0 || t.right > t.canvas.width)
              faults.push(`${interval}: time label ${t.text} cut (${t.left}..${t.right})`);
          }
          if (prices.length < 4) faults.push(`${interval}: ${prices.length} price labels`);
          for (const t of prices) {
            if (t.top < 0 || t.bottom > t.canvas.height || t.left < 0 || t.right > t.canvas.width)
              faults.push(
                `${interval}: price label ${t.text} cut (${t.top.toFixed(1)}..${t.bottom.toFixed(1)} of ${t.canvas.height})`,
              );
          }
        }
        expect(faults, `${width}x${height}\n${table.join('\n')}`).toEqual([]);
        expect(phone.problems).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});

/**
 * The chart's stream connections as the simulator and the browser see them:
 * the first connection, replaced while it is still opening, ends without a
 * warning; a hidden page keeps no connection and gets one back, with the
 * history, when it is shown again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import WebSocket from 'ws';
import { launchBrowser, openPhone } from './support/browser';
import { loginThroughScreen, topScreen } from './support/screens';
import { DEMO_EMAIL, DEMO_PASSWORD, MARKET_REST_URL, MARKET_STREAM_URL } from './support/env';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Open stream connections at the simulator. */
async function simulatorConnections(): Promise<number> {
  const r = await fetch(`${MARKET_REST_URL}/__sim/connections`);
  return ((await r.json()) as { connections: number }).connections;
}

/** The page's WebSockets as the browser reports them, and the kline messages they received. */
function watchSockets(page: Page) {
  const seen = { opened: 0, live: 0, klines: 0 };
  page.on('websocket', (ws) => {
    seen.opened++;
    seen.live++;
    ws.on('close', () => seen.live--);
    ws.on('framereceived', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.includes('"k"')) seen.klines++;
    });
  });
  return seen;
}

/** Tells the page it is hidden or shown, as a switch to another app or tab does. */
async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    const state = value ? 'hidden' : 'visible';
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** Resolves after `count` kline events of the simulator's 1m stream: the simulator's own clock. */
async function simulatorTicks(count: number): Promise<void> {
  const ws = new WebSocket(`${MARKET_STREAM_URL}/ws/stream?`);
  try {
    await new Promise<void>((resolve, reject) => {
      let events = 0;
      ws.once('error', reject);
      ws.once('open', () =>
        ws.send(JSON.stringify({ method: 'SUBSCRIBE', params: ['btcusdt@kline_1m'], id: 1 })),
      );
      ws.on('message', (data) => {
        if (String(data).includes('"k"') && ++events >= count) resolve();
      });
    });
  } finally {
    ws.close();
  }
}

describe('the chart stream connections', () => {
  it('end the replaced first connection without a warning and keep one live connection', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const messages: string[] = [];
    page.on('console', (m) => {
      if (m.type() !== 'warning' && m.type() !== 'error') return;
      // Chromium's own log of a refused request (the start's token check) is not the app's
      if (/^Failed to load resource: the server responded with a status of 4\d\d/.test(m.text()))
        return;
      messages.push(`${m.type()}: ${m.text()}`);
    });
    const sockets = watchSockets(page);
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
      await topScreen(page)
        .getByRole('figure', { name: 'Bitcoin price chart' })
        .waitFor({ timeout: 15_000 });
      await expect.poll(() => sockets.klines, { timeout: 10_000 }).toBeGreaterThan(1);
      // the connection made with the controller and the one of the first subscription
      expect(sockets.opened).toBe(2);
      await expect.poll(() => sockets.live, { timeout: 5000 }).toBe(1);
      await expect.poll(simulatorConnections, { timeout: 5000 }).toBe(1);
      expect(messages).toEqual([]);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('closes the stream while the page is hidden and, shown again, reconnects and reloads the history', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    const sockets = watchSockets(page);
    const history: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/v3/klines')) history.push(r.url());
    });
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD, 15_000);
      await topScreen(page)
        .getByRole('figure', { name: 'Bitcoin price chart' })
        .waitFor({ timeout: 15_000 });
      await expect.poll(() => sockets.klines, { timeout: 10_000 }).toBeGreaterThan(1);
      await expect.poll(simulatorConnections, { timeout: 5000 }).toBe(1);

      await setPageHidden(page, true);
      await expect.poll(simulatorConnections, { timeout: 5000 }).toBe(0);
      // the browser reports the close a little after the simulator sees it
      await expect.poll(() => sockets.live, { timeout: 5000 }).toBe(0);
      const hidden = { opened: sockets.opened, klines: sockets.klines, history: history.length };
      // long enough for a reconnect after a drop: none comes while hidden
      await simulatorTicks(4);
      expect([sockets.opened, sockets.klines, history.length]).toEqual([
        hidden.opened,
        hidden.klines,
        hidden.history,
      ]);

      await setPageHidden(page, false);
      await expect.poll(() => sockets.klines, { timeout: 10_000 }).toBeGreaterThan(hidden.klines);
      expect(sockets.opened).toBe(hidden.opened + 1);
      await expect.poll(() => history.length, { timeout: 5000 }).toBe(hidden.history + 1);
      expect(history.at(-1)).toContain('symbol=BTCUSDT&interval=1m&limit=1000');
      await expect.poll(simulatorConnections, { timeout: 5000 }).toBe(1);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

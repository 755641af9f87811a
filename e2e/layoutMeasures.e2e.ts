/**
 * Sizes the screens must keep at the small, common and reference phone sizes:
 * the top bar's balance and wallet icon, the home trade box's tap areas, the
 * live trades' progress bar, the Education pictures and the inactive
 * members' header fill.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { drawerEntry, loginThroughScreen, openDrawer, topScreen } from './support/screens';
import { APP_URL } from './support/env';

const BALANCE = '1,234,567,890.00 USDT';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** No screen is moving in or out. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.lx-screen-enter, .lx-screen-leave') === null);

/** How high the area is, through the middle of the element, where taps land on it (after scrolling it into view). */
const tapHeight = (page: Page, selector: string) =>
  topScreen(page)
    .locator(selector)
    .first()
    .evaluate((el) => {
      el.scrollIntoView({ block: 'center' });
      const r = el.getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const on = (dy: number) => {
        const hit = document.elementFromPoint(x, y + dy);
        return hit !== null && (hit === el || el.contains(hit));
      };
      let up = 0;
      while (up < 60 && on(-(up + 1))) up++;
      let down = 0;
      while (down < 60 && on(down + 1)) down++;
      return up + down + 1;
    });

/** The member's balance on every profile reply is `balance`. */
async function withBalance(page: Page, balance: string): Promise<void> {
  await page.route(/\/api\/account\//, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({ response: reply, body: JSON.stringify({ ...body, balance }) });
  });
}

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  it('keeps the sizes of the home, live trades, Education and inactive members screens', async () => {
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    try {
      await withBalance(page, BALANCE);
      await page.goto(APP_URL);
      await topScreen(page).getByLabel('Email Required').waitFor({ timeout: 15_000 });
      await loginThroughScreen(page, undefined, undefined, 15_000);
      const value = topScreen(page).locator('.lx-grid-balance-value');
      await value.getByText(BALANCE).waitFor();
      await settled(page);
      await screenshot(page, `layout-home-${size}`);

      // the top bar: the number on one line (a line break only at the blank), the icon 30x30
      const lines = await value.evaluate((el) => {
        const text = el.firstChild as Text;
        const range = document.createRange();
        range.setStart(text, 0);
        range.setEnd(text, text.data.indexOf(' '));
        return range.getClientRects().length;
      });
      expect(lines, 'lines of the number').toBe(1);
      const icon = await topScreen(page).locator('.lx-grid-wallet > ion-icon').boundingBox();
      expect([Math.round(icon!.width), Math.round(icon!.height)]).toEqual([30, 30]);

      // the trade box takes taps 44 high
      expect(await tapHeight(page, '.lx-trade-box input')).toBeGreaterThanOrEqual(44);
      expect(await tapHeight(page, '.lx-trade-box .lx-submit')).toBeGreaterThanOrEqual(44);

      // live trades: the progress bar 1/1.1 of the screen's width
      await openDrawer(page);
      await drawerEntry(page, 'Trade activities').click();
      const bar = topScreen(page).locator('.lx-ct-bar').first();
      await bar.waitFor();
      await settled(page);
      await screenshot(page, `layout-trades-${size}`);
      const barBox = (await bar.boundingBox())!;
      expect(barBox.width).toBeCloseTo(viewport.width / 1.1, 0);
      const card = (await topScreen(page).locator('.lx-ct').first().boundingBox())!;
      expect(barBox.x - card.x).toBeCloseTo(card.x + card.width - (barBox.x + barBox.width), 0);
      await topScreen(page).getByRole('button', { name: 'Back' }).first().click();

      // Education: the pictures one under the other, with no gaps
      await drawerEntry(page, 'Education').click();
      const pictures = topScreen(page).locator('.lx-about-picture');
      await pictures.first().waitFor();
      await settled(page);
      await screenshot(page, `layout-education-${size}`);
      const boxes = await pictures.evaluateAll((all) =>
        all.map((p) => {
          const r = p.getBoundingClientRect();
          return { top: r.top, bottom: r.bottom };
        }),
      );
      expect(boxes).toHaveLength(4);
      for (let i = 1; i < boxes.length; i++)
        expect(boxes[i]!.top - boxes[i - 1]!.bottom, `gap above picture ${i + 1}`).toBeCloseTo(
          0,
          1,
        );
      await topScreen(page).getByRole('button', { name: 'Back' }).first().click();

      // inactive members: the header row on red
      await drawerEntry(page, 'Inactive Users').click();
      const head = topScreen(page).locator('.lx-rt-head');
      await head.waitFor();
      await settled(page);
      await screenshot(page, `layout-inactive-${size}`);
      expect(await head.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
        'rgb(244, 67, 54)',
      );
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * Members may pinch to zoom (larger text for low vision), and taps are not held
 * back for a double-tap zoom.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { topScreen } from './support/screens';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('zoom', () => {
  it('a pinch zooms the login screen in; double-tap zoom is off on the whole page', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    try {
      await topScreen(page).getByLabel('Email Required').waitFor({ timeout: 15_000 });
      expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.synthesizePinchGesture', {
        x: 195,
        y: 400,
        scaleFactor: 2,
        gestureSourceType: 'default',
      });
      await expect
        .poll(() => page.evaluate(() => window.visualViewport?.scale ?? 1))
        .toBeGreaterThan(1.5);
      await screenshot(page, 'zoom-login-pinched');
      expect(
        await page.evaluate(() => getComputedStyle(document.documentElement).touchAction),
      ).toBe('manipulation');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPhone, screenshot } from './support/browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('the built app', () => {
  it('opens at a phone size and shows its first screen', async () => {
    const phone = await openPhone(browser);
    try {
      const { page } = phone;
      await page.locator('.lx-screen').first().waitFor();
      expect(await page.title()).toBe('');
      const size = await page.evaluate(() => [window.innerWidth, window.innerHeight]);
      expect(size).toEqual([390, 844]);
      await screenshot(page, 'smoke-first-screen');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

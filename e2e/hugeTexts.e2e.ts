/**
 * Back-end texts of 10 MB: each screen draws a bounded cut of them ending in
 * an ellipsis and goes on working (the page stays responsive enough for the
 * next step, and nothing fails).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { drawerEntry, openDrawer, openHome, topScreen } from './support/screens';

const TEN_MB = 10 * 1024 * 1024;
const HUGE_NAME = `Huge${'N'.repeat(TEN_MB)}`;
const HUGE_EMAIL = `${'a.'.repeat(TEN_MB / 4)}@${'b.'.repeat(TEN_MB / 4)}example`;
const HUGE_BALANCE = '9'.repeat(TEN_MB);
/** The most characters a one-line back-end text is drawn with, its ellipsis included. */
const MOST_DRAWN = 2001;
/** The most characters of a text node or label holding one: the text and a few fixed words. */
const MOST_HELD = MOST_DRAWN + 40;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Every profile reply carries the 10 MB texts; every inactive-members reply a member named so. */
async function hugeReplies(page: Page): Promise<void> {
  await page.route(/\/api\/account\//, async (route) => {
    const reply = await route.fetch();
    const body = (await reply.json()) as Record<string, unknown>;
    await route.fulfill({
      response: reply,
      body: JSON.stringify({
        ...body,
        name: HUGE_NAME,
        email: HUGE_EMAIL,
        balance: HUGE_BALANCE,
        // the progress rings' figures, named in their labels
        Entry22: HUGE_BALANCE,
      }),
    });
  });
  await page.route('**/api/loanitems', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({
        total_size: 2,
        products: [
          { name: HUGE_NAME, fname: HUGE_NAME, phone: '+2547001', date: '2024-03-01', status: 'x' },
          { name: 'short', fname: 'Short', phone: '+2547002', date: '2024-03-02', status: 'x' },
        ],
      }),
    }),
  );
}

/** The longest text of any one element's own text nodes on the top screen. */
const longestDrawn = (page: Page) =>
  topScreen(page).evaluate((screen) => {
    let longest = 0;
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode())
      longest = Math.max(longest, (node as Text).data.length);
    for (const el of screen.querySelectorAll('[aria-label], [aria-valuetext]'))
      longest = Math.max(
        longest,
        (el.getAttribute('aria-label') ?? '').length,
        (el.getAttribute('aria-valuetext') ?? '').length,
      );
    return longest;
  });

describe('10 MB back-end texts', () => {
  it('are drawn cut, with an ellipsis, on the home, Configuration and inactive members screens', async () => {
    const phone = await openHome(browser, undefined, undefined, { timeout: 15_000 });
    const { page } = phone;
    try {
      await hugeReplies(page);
      // the next profile refresh brings the huge texts
      const balance = topScreen(page).getByTestId('top-balance').locator('bdi');
      await expect
        .poll(async () => (await balance.textContent())?.length ?? 0, { timeout: 15_000 })
        .toBe(MOST_DRAWN);
      expect((await balance.textContent())?.endsWith('\u2026')).toBe(true);
      expect(await longestDrawn(page)).toBeLessThanOrEqual(MOST_HELD);
      await screenshot(page, 'huge-texts-home');

      await openDrawer(page);
      await drawerEntry(page, 'Configuration').click();
      const name = topScreen(page).getByText(/^HugeN+…$/);
      await name.waitFor();
      expect((await name.textContent())?.length).toBe(MOST_DRAWN);
      const email = topScreen(page).locator('.lx-figure-value', { hasText: /^a\.a\./ });
      await email.waitFor();
      expect((await email.textContent())?.length).toBe(MOST_DRAWN);
      expect(await longestDrawn(page)).toBeLessThanOrEqual(MOST_HELD);
      await screenshot(page, 'huge-texts-configuration');
      await topScreen(page).getByRole('button', { name: 'Back' }).first().click();

      await drawerEntry(page, 'Inactive Users').click();
      await topScreen(page).getByRole('cell', { name: 'short', exact: true }).waitFor();
      const cells = topScreen(page).locator('[role=cell]', { hasText: /^HugeN/ });
      expect(await cells.evaluateAll((all) => all.map((c) => c.textContent?.length))).toEqual([
        MOST_DRAWN,
        MOST_DRAWN,
      ]);
      expect(await longestDrawn(page)).toBeLessThanOrEqual(MOST_HELD);
      await screenshot(page, 'huge-texts-inactive-members');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  }, 120_000);
});

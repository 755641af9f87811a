/**
 * Alerts and message bars with a 2,000-character back-end message stay
 * inside the screen (the alert's text scrolls under its title and close mark,
 * the bar shows a few lines), and back closes an open alert before it leaves
 * a screen.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { drawerEntry, loginThroughScreen, openDrawer, topScreen } from './support/screens';
import { APP_URL } from './support/env';
import { registerMember } from './support/api';

const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i % 97}`).join(' ');
const LONG_MESSAGE = words(400).slice(0, 2000);

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

async function phoneAt(viewport: { width: number; height: number }) {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(APP_URL);
  await topScreen(page).getByLabel('Email Required').waitFor({ timeout: 15_000 });
  return { page, problems, close: () => context.close() };
}

/** Waits until the element's animations have all run. */
const animationsDone = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    const element = document.querySelector(sel);
    return element !== null && element.getAnimations().every((a) => a.playState === 'finished');
  }, selector);

/** No screen is moving in or out. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.lx-screen-enter, .lx-screen-leave') === null);

/** Whether the element's box lies inside the screen and a tap at its centre lands on it. */
const inViewAndOnTop = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    const r = el.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return (
      r.top >= 0 &&
      r.left >= 0 &&
      r.bottom <= window.innerHeight &&
      r.right <= window.innerWidth &&
      hit !== null &&
      (hit === el || el.contains(hit))
    );
  });

describe.each([
  { width: 320, height: 568 },
  { width: 390, height: 844 },
])('a 2,000-character message at $width x $height', (viewport) => {
  const size = `${viewport.width}x${viewport.height}`;

  it('in an alert: the text scrolls, the title and close mark stay in view', async () => {
    const phone = await phoneAt(viewport);
    const { page } = phone;
    try {
      await topScreen(page).getByRole('button', { name: 'REGISTER' }).click();
      const screen = topScreen(page);
      await screen.getByLabel('Email Address').fill('someone@example.com');
      await screen.getByLabel('New Password').fill('secret-pass');
      await screen.getByLabel('Username').fill('someone');
      await screen.getByLabel('Mobile').fill('+254700000999');
      await page.route('**/api/register', (route) =>
        route.fulfill({
          status: 409,
          contentType: 'application/json',
          body: JSON.stringify({ message: LONG_MESSAGE }),
        }),
      );
      await screen.getByRole('button', { name: 'Create account' }).click();
      await page.getByRole('alertdialog').waitFor();
      await animationsDone(page, '.lx-alert');
      await screenshot(page, `alerts-long-alert-${size}`);

      expect(await inViewAndOnTop(page, '.lx-alert')).toBe(true);
      expect(await inViewAndOnTop(page, '.lx-alert-close')).toBe(true);
      expect(await inViewAndOnTop(page, '.lx-alert-title')).toBe(true);
      const text = page.locator('.lx-alert-text');
      expect(await text.textContent()).toBe(LONG_MESSAGE);
      // the text scrolls inside the alert, to its last word
      const scrolled = await text.evaluate((el) => {
        el.scrollTop = el.scrollHeight;
        return { top: el.scrollTop, room: el.scrollHeight - el.clientHeight };
      });
      expect(scrolled.room).toBeGreaterThan(0);
      expect(scrolled.top).toBeCloseTo(scrolled.room, 0);
      await screenshot(page, `alerts-long-alert-scrolled-${size}`);
      await page.locator('.lx-alert-close').click();
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('in a message bar: a few lines at most', async () => {
    const phone = await phoneAt(viewport);
    const { page } = phone;
    try {
      await page.route('**/api/login', (route) =>
        route.fulfill({
          status: 401,
          contentType: 'application/json',
          body: JSON.stringify({ message: LONG_MESSAGE }),
        }),
      );
      await topScreen(page).getByLabel('Email Required').fill('nobody@example.com');
      await topScreen(page).getByLabel('Password Required').fill('wrong-password');
      await topScreen(page).getByRole('button', { name: 'LOGIN' }).click();
      const bar = page.locator('.lx-snackbar');
      await bar.waitFor();
      await animationsDone(page, '.lx-snackbar');
      await screenshot(page, `alerts-long-bar-${size}`);
      const message = page.locator('.lx-snackbar-message');
      const lineHeight = await message.evaluate((el) =>
        parseFloat(
          getComputedStyle(el).lineHeight === 'normal' ? '20' : getComputedStyle(el).lineHeight,
        ),
      );
      const box = (await message.boundingBox())!;
      expect(box.height).toBeLessThanOrEqual(4 * lineHeight + 1);
      expect((await bar.boundingBox())!.height).toBeLessThan(viewport.height / 4);
      // the whole message is still there for screen readers
      expect(await message.textContent()).toBe(LONG_MESSAGE);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('back with the "Copied" alert open', () => {
  it('closes the alert and leaves the checkout under it; the next back leaves the checkout', async () => {
    const member = await registerMember();
    const phone = await phoneAt({ width: 390, height: 844 });
    const { page } = phone;
    try {
      await loginThroughScreen(page, member.email, member.password, 15_000);
      await openDrawer(page);
      await drawerEntry(page, 'Top Up').click();
      await topScreen(page).getByText('Select Deposit Method').waitFor();
      await settled(page);
      await topScreen(page).getByLabel('Enter Amount  to deposit', { exact: true }).fill('20');
      await topScreen(page).getByRole('button', { name: 'Deposit', exact: true }).click();
      const checkout = topScreen(page).getByText('Deposit using USDT to Lorvexa');
      await checkout.waitFor();
      await settled(page);
      await topScreen(page).getByText('Tron(TRC20)').click();
      const alert = page.getByRole('alertdialog', { name: 'Deposit' });
      await alert.getByText('Copied', { exact: true }).waitFor();

      await page.goBack();
      await alert.waitFor({ state: 'detached' });
      await settled(page);
      expect(await checkout.isVisible()).toBe(true);
      await screenshot(page, 'alerts-back-closed-copied');

      await page.goBack();
      await topScreen(page).getByText('Select Deposit Method').waitFor();
      await settled(page);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // and the app's own back arrow still pops while nothing is open
      await topScreen(page).getByRole('button', { name: 'Back' }).first().click();
      await drawerEntry(page, 'Top Up').waitFor();
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

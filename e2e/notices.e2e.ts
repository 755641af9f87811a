/**
 * The notice at the top of the screen: a login the back end has ended (while
 * the home screen shows, and a stored token refused at start), and a deposit
 * request accepted after the member left the deposit screen.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { endSessions, loginToken, registerMember } from './support/api';
import { clearFaults, setFault } from './support/faults';
import { API_URL, DEMO_EMAIL } from './support/env';
import {
  animationsDone,
  drawerEntry,
  loginThroughScreen,
  openDrawer,
  openHome,
  topScreen,
} from './support/screens';
import { LOG_IN_AGAIN_ACTION, LOGIN_ENDED_TEXT } from '../src/controllers/failureTexts';
import {
  depositAcceptedText,
  OPEN_CHECKOUT_ACTION,
} from '../src/main/wallet/depositAcceptedNotice';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});
afterEach(async () => {
  await clearFaults();
});

const notice = (page: Page, text: string): Locator =>
  page.locator('.lx-top-notice-layer').getByRole('alert').filter({ hasText: text });
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Login to Lorvexa' });

/** Counts the profile replies the back end refused (401). */
function refusedProfiles(page: Page): () => number {
  let refused = 0;
  page.on('response', (r) => {
    if (r.url().includes('/api/account/') && r.status() === 401) refused++;
  });
  return () => refused;
}

/** Fails unless a tap on the element's middle reaches the element (nothing lies over it). */
async function underNothing(target: Locator): Promise<void> {
  await target.click({ trial: true, timeout: 3_000 });
}

/** Screenshots of the page at the two phone sizes, back at 390x844 after. */
async function atBothSizes(page: Page, name: string): Promise<void> {
  await page.setViewportSize({ width: 360, height: 640 });
  await animationsDone(page);
  await screenshot(page, `${name}-360`);
  await page.setViewportSize({ width: 390, height: 844 });
  await animationsDone(page);
  await screenshot(page, `${name}-390`);
}

describe('a login the back end has ended', () => {
  it('is told once at the top while home shows, keeps the figures, and its "Log in" leads to a new login', async () => {
    const phone = await openHome(browser);
    const { page } = phone;
    try {
      const refused = refusedProfiles(page);
      const balance = topScreen(page).getByTestId('top-balance');
      await balance.getByText(/\d/).first().waitFor();
      const shown = await balance.textContent();

      await endSessions(DEMO_EMAIL);
      const ended = notice(page, LOGIN_ENDED_TEXT);
      await ended.waitFor();
      await expect.poll(refused).toBeGreaterThan(0);
      await atBothSizes(page, 'notice-login-ended');
      // the last profile stays on screen
      expect(await balance.textContent()).toBe(shown);
      // the screen starts below the notice: its menu button and balance take taps
      await underNothing(topScreen(page).getByRole('button', { name: 'Menu' }));
      await underNothing(balance);

      // closed, it stays closed while the refreshes go on being refused
      await ended.getByRole('button', { name: 'Close' }).click();
      const after = refused();
      await expect.poll(refused, { timeout: 15_000 }).toBeGreaterThanOrEqual(after + 2);
      expect(await page.locator('.lx-top-notice').count()).toBe(0);

      // a new login that ends is told again; its action logs out and opens the login screen
      await openDrawer(page);
      await drawerEntry(page, 'Logout').click();
      await loginHeading(page).waitFor();
      await loginThroughScreen(page);
      await endSessions(DEMO_EMAIL);
      const again = notice(page, LOGIN_ENDED_TEXT);
      await again.waitFor();
      await again.getByRole('button', { name: LOG_IN_AGAIN_ACTION }).click();
      await loginHeading(page).waitFor();
      expect(await page.locator('.lx-top-notice').count()).toBe(0);
      await loginThroughScreen(page);
      const accepted = page.waitForResponse(
        (r) => r.url().includes('/api/account/') && r.status() === 200,
      );
      await accepted;
      expect(await page.locator('.lx-top-notice').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('with a stored token refused at start, is told once the home screen shows', async () => {
    const phone = await openHome(browser);
    const { page } = phone;
    try {
      await endSessions(DEMO_EMAIL);
      const refused = refusedProfiles(page);
      await page.reload();
      await expect.poll(refused).toBeGreaterThan(0);
      // the welcome screen shows no notice: it waits for the home screen
      const logo = page.getByRole('img', { name: /lorvexa/i });
      if (await logo.isVisible()) expect(await page.locator('.lx-top-notice').count()).toBe(0);
      await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();
      const ended = notice(page, LOGIN_ENDED_TEXT);
      await ended.waitFor();
      expect(await page.locator('.lx-top-notice').count()).toBe(1);
      await ended.getByRole('button', { name: LOG_IN_AGAIN_ACTION }).click();
      await loginHeading(page).waitFor();
    } finally {
      await phone.close();
    }
  });
});

describe('a deposit request accepted after the member left the deposit screen', () => {
  it('is told at the top, and its action opens the checkout with the deposit address', async () => {
    const member = await registerMember();
    const token = await loginToken(member.email, member.password);
    const profile = (await (
      await fetch(`${API_URL}/api/account/?__a=1`, {
        headers: { Authorization: `Bearer ${token}` },
      })
    ).json()) as { Margin5: string };
    const phone = await openHome(browser, member.email, member.password);
    const { page } = phone;
    try {
      // the reply comes after the member has gone back
      await setFault('/api/stkpush', 'delay', 4000);
      await topScreen(page)
        .getByRole('navigation', { name: 'Home navigation' })
        .getByRole('button', { name: 'Top Up' })
        .click();
      const deposit = topScreen(page);
      await deposit.getByText('Select Deposit Method').waitFor();
      await deposit.getByLabel('Enter Amount  to deposit', { exact: true }).fill('25');
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/stkpush'));
      await deposit.getByRole('button', { name: 'Deposit', exact: true }).click();
      await sent;
      await page.goBack();
      await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();

      const accepted = notice(page, depositAcceptedText('Usdt', '25'));
      await accepted.waitFor({ timeout: 15_000 });
      // home stays on top: nothing jumped in
      await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();
      await atBothSizes(page, 'notice-deposit-accepted');
      await underNothing(topScreen(page).getByRole('button', { name: 'Menu' }));

      await accepted.getByRole('button', { name: OPEN_CHECKOUT_ACTION }).click();
      const checkout = topScreen(page);
      await checkout.getByText('Deposit using USDT to Lorvexa').waitFor();
      await checkout.getByText(profile.Margin5, { exact: true }).waitFor();
      expect(await page.locator('.lx-top-notice').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { launchBrowser, pauseClock, screenshot, type PhonePage } from './support/browser';
import {
  drawerEntry,
  loginThroughScreen,
  nextFrames,
  openDrawer,
  openHome,
  topScreen,
  waitForText,
} from './support/screens';
import { API_URL, DEMO_EMAIL, DEMO_PASSWORD, REFRESH_PERIOD_MS } from './support/env';
import { loginToken, registerMember } from './support/api';

const PROFILE_PATH = '/api/account/';
const LOGOUT_PATH = '/api/logout';
const STARTED = 'Your trade was initiated successfully';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

interface Profile {
  balance: string;
  phone: string;
  email: string;
  Entry5: string;
  Margin5: string;
}

/** The member's profile as the back end serves it right now. */
async function profileOf(token: string): Promise<Profile> {
  const reply = await fetch(`${API_URL}/api/account/?__a=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Profile;
}

const topBalance = (page: Page): Locator => topScreen(page).getByTestId('top-balance');
const badgeBalance = (page: Page): Locator => topScreen(page).getByTestId('badge-balance');

/** The browser logs every refused request (4xx) on its console; those refusals are expected here. */
const realProblems = (phone: PhonePage): string[] =>
  phone.problems.filter(
    (p) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(p),
  );

/** Counts profile requests from now on, with the Authorization header of each. */
function watchProfileRequests(page: Page): { all: string[]; stop: () => void } {
  const all: string[] = [];
  const listener = (request: Request) => {
    if (request.url().includes(PROFILE_PATH))
      all.push(request.headers()['authorization'] ?? '(none)');
  };
  page.on('request', listener);
  return { all, stop: () => page.off('request', listener) };
}

describe('home screen', () => {
  it('shows the demo member\'s balance after login, books " 250 " and catches up', async () => {
    const token = await loginToken(DEMO_EMAIL, DEMO_PASSWORD);
    const before = await profileOf(token);
    const phone = await openHome(browser);
    const { page } = phone;
    try {
      await waitForText(topBalance(page), `Wallet${before.balance}`);
      await waitForText(badgeBalance(page), `Wallet${before.balance}`);
      await topScreen(page).getByText('Profit limit 1.5%').waitFor();
      // the chart of the first coin draws its candles
      await topScreen(page).locator('.lx-chart-box canvas').first().waitFor({ timeout: 20_000 });
      await screenshot(page, 'home-screen');

      const booked: string[] = [];
      page.on('request', (request) => {
        if (request.url().endsWith('/api/booknow')) booked.push(request.postData() ?? '');
      });
      await topScreen(page).getByLabel('Enter Amount').fill(' 250 ');
      await topScreen(page).getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('status').getByText(STARTED, { exact: true }).waitFor();
      expect(booked.map((b) => JSON.parse(b) as unknown)).toEqual([{ amount: '250' }]);
      // the field keeps what was typed
      expect(await topScreen(page).getByLabel('Enter Amount').inputValue()).toBe(' 250 ');

      const after = await profileOf(token);
      expect(after.balance).not.toBe(before.balance);
      // the next periodic refresh brings the new figure (a tick every 3 seconds)
      await waitForText(topBalance(page), `Wallet${after.balance}`, 4_500);
      await waitForText(badgeBalance(page), `Wallet${after.balance}`, 1_000);

      // a booking above the balance shows the server's refusal
      await topScreen(page)
        .getByLabel('Enter Amount')
        .fill(String(Math.floor(Number(after.balance)) + 1000));
      await topScreen(page).getByRole('button', { name: 'Submit' }).click();
      await page
        .getByRole('status')
        .getByText('Insufficient balance', { exact: true })
        .waitFor({ timeout: 15_000 });
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('books from the trade screen opened by "Trade Now"', async () => {
    const token = await loginToken(DEMO_EMAIL, DEMO_PASSWORD);
    const phone = await openHome(browser);
    const { page } = phone;
    try {
      await waitForText(topBalance(page), `Wallet${(await profileOf(token)).balance}`);
      await openDrawer(page);
      await drawerEntry(page, 'Trade Now').click();
      const trade = topScreen(page);
      await trade.getByText('Start your trade now').waitFor();
      await trade.getByText(`Wallet Balance ${(await profileOf(token)).balance}`).waitFor();
      expect(await trade.locator('p').allTextContents()).toEqual([
        'Start your trade now',
        '1.Enter amount you want to Trade',
        '2.Click SUBMIT  to initiate the AI',
      ]);
      await trade.getByLabel('Enter Amount').fill(' 100 ');
      await screenshot(page, 'trade-screen');
      await trade.getByRole('button', { name: 'Submit' }).click();
      await page.getByRole('status').getByText(STARTED, { exact: true }).waitFor();
      expect(await topScreen(page).getByLabel('Enter Amount').inputValue()).toBe(' 100 ');
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('lists the seventeen drawer entries; "Home" twice makes three home screens, each refreshing', async () => {
    const phone = await openHome(browser, DEMO_EMAIL, DEMO_PASSWORD, { clock: true });
    const { page } = phone;
    try {
      await openDrawer(page);
      const labels = await topScreen(page)
        .getByRole('navigation', { name: 'Main menu' })
        .getByRole('button')
        .allTextContents();
      expect(labels).toEqual([
        'Home',
        'Notifications',
        'Trade activities',
        'Registration Bonus',
        'Bonus',
        'Top Up',
        'Payments',
        'Trade Now',
        'Inactive Users',
        'Verification',
        'Withdraw',
        'Partners',
        'Support Center',
        'Configuration',
        'Education',
        'Terms of Use',
        'Logout',
      ]);
      await screenshot(page, 'home-drawer');

      await drawerEntry(page, 'Home').click();
      await page.waitForFunction(() => document.querySelectorAll('.lx-grid').length === 2);
      await openDrawer(page);
      await drawerEntry(page, 'Home').click();
      await page.waitForFunction(() => document.querySelectorAll('.lx-grid').length === 3);
      // the new home screen comes with its drawer closed
      await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();
      expect(await drawerEntry(page, 'Home').isVisible()).toBe(false);

      // three timers, one tick each per refresh period: three requests every three seconds
      await pauseClock(page);
      const watch = watchProfileRequests(page);
      for (let period = 1; period <= 3; period++) {
        await page.clock.runFor(REFRESH_PERIOD_MS);
        await expect.poll(() => watch.all.length).toBe(3 * period);
      }
      watch.stop();
      await page.clock.resume();

      // back twice: each home screen below shows the drawer the member left open
      for (const remaining of [2, 1]) {
        await page.goBack();
        await page.waitForFunction(
          (n) => document.querySelectorAll('.lx-grid').length === n,
          remaining,
        );
        await drawerEntry(page, 'Home').waitFor({ state: 'visible' });
      }
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('"Logout" opens the login screen; back shows the home screen with its drawer and an empty bearer', async () => {
    const phone = await openHome(browser);
    const { page } = phone;
    try {
      await openDrawer(page);
      const logout = page.waitForRequest((r) => r.url().endsWith(LOGOUT_PATH));
      await drawerEntry(page, 'Logout').click();
      await topScreen(page).getByLabel('Email Required').waitFor();
      // the logout went out with the member's token, and the back end ended that session
      const sent = (await logout).headers()['authorization'] ?? '';
      expect(sent).toMatch(/^Bearer \S+$/);
      await expect
        .poll(
          async () =>
            (await fetch(`${API_URL}${PROFILE_PATH}`, { headers: { Authorization: sent } })).status,
        )
        .toBe(401);

      await page.goBack();
      await drawerEntry(page, 'Logout').waitFor({ state: 'visible' });
      const refresh = await page.waitForRequest((r) => r.url().includes(PROFILE_PATH), {
        timeout: 5_000,
      });
      // the client sends "Bearer " and nothing after it; the browser's fetch
      // trims the trailing blank of a header value on the way out
      expect(refresh.headers()['authorization']).toMatch(/^Bearer ?$/);
      // the screen's builds now see no token: the balance blocks are empty
      expect(await topBalance(page).textContent()).toBe('');
      // "Logout" again with no token stored does nothing
      await drawerEntry(page, 'Logout').click();
      // a logout opens the login screen in the click's own rendering
      await nextFrames(page);
      expect(await page.locator('.lx-screen').count()).toBe(2);
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['answers 404 (a back end without the route)', 404],
    ['cannot be reached', 0],
  ] as const)(
    '"Logout" opens the login screen at once when the logout request %s',
    async (_what, status) => {
      const phone = await openHome(browser);
      const { page } = phone;
      try {
        let release = (): void => undefined;
        const held = new Promise<void>((resolve) => {
          release = resolve;
        });
        await page.route(`**${LOGOUT_PATH}`, async (route) => {
          // the answer comes only after the login screen shows: nothing waits for it
          await held;
          if (status === 0) await route.abort('failed');
          else
            await route.fulfill({
              status,
              contentType: 'application/json',
              body: '{"message":"Not found"}',
            });
        });
        await openDrawer(page);
        const logout = page.waitForRequest((r) => r.url().endsWith(LOGOUT_PATH));
        await drawerEntry(page, 'Logout').click();
        expect((await logout).headers()['authorization']).toMatch(/^Bearer \S+$/);
        await topScreen(page).getByLabel('Email Required').waitFor();
        release();
        await page
          .waitForEvent('requestfinished', { predicate: (r) => r.url().endsWith(LOGOUT_PATH) })
          .catch(() => undefined);
        await nextFrames(page);
        // the answer shows nowhere: the login screen stays, with no message over it
        await topScreen(page).getByLabel('Email Required').waitFor();
        expect(await page.getByRole('alertdialog').count()).toBe(0);
        expect(realProblems(phone).filter((p) => !/net::ERR_FAILED/.test(p))).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );

  it("after a logout nothing of the previous member shows, even while the next one's profile is refused", async () => {
    const memberB = await registerMember();
    const a = await profileOf(await loginToken(DEMO_EMAIL, DEMO_PASSWORD));
    const b = await profileOf(await loginToken(memberB.email, memberB.password));
    expect(b.balance).not.toBe(a.balance);

    const phone = await openHome(browser);
    const { page } = phone;
    try {
      await waitForText(topBalance(page), `Wallet${a.balance}`);
      await openDrawer(page);
      await drawerEntry(page, 'Logout').click();
      await topScreen(page).getByLabel('Email Required').waitFor();

      // every profile reply under B's token is refused until released
      let refused = 0;
      let release = false;
      await page.route(`**${PROFILE_PATH}**`, async (route) => {
        const auth = route.request().headers()['authorization'] ?? '';
        if (!release && auth !== 'Bearer ') {
          refused++;
          await route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: `{"balance":"${a.balance}"}`,
          });
        } else {
          await route.continue();
        }
      });

      const leaks = async (): Promise<string[]> => {
        // what is on screen: the visible text and the fields of the top screen (the
        // first login screen, far below, still holds the e-mail that A typed)
        const shown = await page.evaluate(() => {
          const screens = document.querySelectorAll('.lx-screen:not([aria-hidden="true"])');
          const top = screens[screens.length - 1];
          const fields = top ? [...top.querySelectorAll('input')].map((i) => i.value) : [];
          return [document.body.innerText, ...fields].join('\n');
        });
        return [a.balance, a.phone, a.email, a.Entry5, a.Margin5].filter(
          (v) => v !== '' && shown.includes(v),
        );
      };

      await loginThroughScreen(page, memberB.email, memberB.password);
      await page.waitForFunction(() => document.querySelectorAll('.lx-grid').length === 2);
      expect(refused).toBeGreaterThanOrEqual(1);
      expect(await topBalance(page).getByLabel('Loading').count()).toBe(1);
      expect(await badgeBalance(page).getByLabel('Loading').count()).toBe(1);
      expect(await leaks()).toEqual([]);

      // the account screen builds while the profile is still refused
      await openDrawer(page);
      const refusedBefore = refused;
      await drawerEntry(page, 'Configuration').click();
      await topScreen(page).getByRole('button', { name: 'Back' }).waitFor();
      // a refresh refused while the account screen is on top
      await expect.poll(() => refused, { timeout: 10_000 }).toBeGreaterThan(refusedBefore);
      expect(await leaks()).toEqual([]);
      await page.goBack();
      await topScreen(page).getByTestId('top-balance').waitFor();
      expect(await leaks()).toEqual([]);

      release = true;
      await waitForText(topBalance(page), `Wallet${b.balance}`, 5_000);
      expect(await leaks()).toEqual([]);
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

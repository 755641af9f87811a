/*
 * Drives the wallet screens in a real browser against the running back end: deposits, a
 * withdrawal, the account screen and the notifications after logout. One browser is shared, while
 * each test registers its own member and opens its own phone page, so balances and wallet
 * addresses do not carry over between tests. Screens are reached through the side menu or the
 * bottom bar, and onScreen then waits for the title and the transition before anything is tapped.
 * Results are checked on the screen, in the recorded request bodies and, for some values, through
 * the account API. A finally block closes the phone even when a check fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot, type PhonePage } from './support/browser';
import { animationsDone, openHome, topScreen, waitForText } from './support/screens';
import { API_URL } from './support/env';
import { loginToken, registerMember, type Member } from './support/api';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call matters when the launch itself failed: browser is then still undefined, and
  // a plain call would add a second error to the first.
  await browser?.close();
});

/**
 * The part of the account reply that these tests read. The reply is cast to this shape and not
 * checked, so a renamed field would come through as undefined. Amounts are strings with two
 * decimals, such as "50.00".
 */
interface Profile {
  balance: string;
  phone: string;
  Entry5: string;
  Margin5: string;
  Margin22: string;
}

/**
 * Reads the account straight from the API, with a new login on each call, so the result does not
 * depend on what the page has loaded. Tests use it for expected values before opening the page and
 * to confirm the stored balance afterwards.
 */
async function profileOf(member: Member): Promise<Profile> {
  const token = await loginToken(member.email, member.password);
  const reply = await fetch(`${API_URL}/api/account/?__a=1`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(reply.status).toBe(200);
  return (await reply.json()) as Profile;
}

/**
 * Gives a member a starting balance through the back end's test route, without going through a
 * deposit. The amount is a string like those the screens send: "100" later shows as 100.00.
 */
async function credit(member: Member, amount: string): Promise<void> {
  const reply = await fetch(`${API_URL}/__test/credit`, {
    method: 'POST',
    headers: { 'Content-type': 'application/json' },
    body: JSON.stringify({ email: member.email, amount }),
  });
  expect(reply.status).toBe(200);
}

/**
 * Finds a message in the status bar by its whole text. Playwright trims white space even for exact
 * matches, so the trailing blank in a message passed here makes no difference.
 */
const bar = (page: Page, text: string): Locator =>
  page.getByRole('status').getByText(text, { exact: true });

/** Opens a side-menu entry from the home screen on top. */
async function fromMenu(page: Page, label: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  // The locator is only a description until it is used. The exact name keeps a label from matching
  // a longer entry that contains it.
  const entry = topScreen(page)
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: label, exact: true });
  await entry.waitFor();
  // A visible entry is not enough: the tap waits until some ion-menu carries show-menu and is not
  // disabled. It looks through all menus because home screens can be stacked, as after "Cancel" in
  // the withdrawal test, and the first menu in the document need not be the open one.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu')].some(
      (m) => m.classList.contains('show-menu') && !(m as unknown as { disabled: boolean }).disabled,
    ),
  );
  await entry.click();
}

/**
 * Needs no wait for an opening menu, unlike fromMenu. The label is matched as a case-insensitive
 * part of the button's name.
 */
async function fromBottomBar(page: Page, label: string): Promise<void> {
  await topScreen(page)
    .getByRole('navigation', { name: 'Home navigation' })
    .getByRole('button', { name: label })
    .click();
}

/** Waits until the screen titled `title` is on top. */
async function onScreen(page: Page, title: string): Promise<Locator> {
  const screen = topScreen(page);
  // hasText accepts a title that merely contains the text, so screens sharing a title cannot be
  // told apart here. Callers then wait for a text that only the wanted screen shows.
  await screen.locator('ion-title', { hasText: title }).waitFor();
  // let the push or pop transition finish before screenshots and taps
  await page.waitForFunction(
    () => document.querySelector('.lx-screen-enter, .lx-screen-leave') === null,
  );
  return topScreen(page);
}

/** The browser logs every refused request (4xx) on its console; those refusals are expected here. */
const realProblems = (phone: PhonePage): string[] =>
  phone.problems.filter(
    (p) => !/Failed to load resource: the server responded with a status of 4\d\d/.test(p),
  );

describe('wallet', () => {
  it('an M-Pesa deposit of " 50 " opens the checkout with KES7000 and the phone; the balance grows once confirmed', async () => {
    const member = await registerMember();
    const phone = await openHome(browser, member.email, member.password);
    const { page } = phone;
    try {
      // The listener has to be in place before the tap that sends the request. A request without a
      // body is recorded as null, so it fails the later comparison instead of breaking JSON.parse
      // inside the listener.
      const sent: unknown[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/stkpush')) sent.push(JSON.parse(r.postData() ?? 'null'));
      });
      await fromBottomBar(page, 'Top Up');
      const deposit = await onScreen(page, 'Deposit');
      await deposit.getByText('Select Deposit Method').waitFor();
      await deposit.getByRole('button', { name: 'M-Pesa' }).click();
      // The blanks are deliberate input: the request must carry "50", while the field must still
      // hold " 50 " after coming back.
      await deposit.getByLabel('Enter Amount  to deposit', { exact: true }).fill(' 50 ');
      await screenshot(page, 'wallet-deposit');
      await deposit.getByRole('button', { name: 'Deposit', exact: true }).click();

      // The checkout has the same title as the deposit screen, so the "Deposit using MPESA" line
      // is what proves that it has opened.
      const checkout = await onScreen(page, 'Deposit');
      await checkout.getByText('Deposit using MPESA to Lorvexa').waitFor();
      // Comparing the whole array also proves that one tap sent exactly one request.
      expect(sent).toEqual([{ amount: '50', method: 'Mpesa' }]);
      // 50 becomes KES7000, which is 140 shillings for one unit of the wallet's currency.
      await checkout.getByText('KES7000', { exact: true }).waitFor();
      await checkout.getByText(member.phone, { exact: true }).waitFor();
      await checkout.getByText('Waiting for stk pop up..', { exact: true }).waitFor();
      await screenshot(page, 'wallet-checkout-mpesa');

      // back to the deposit screen with the amount kept, then home, where the balance catches up
      await page.goBack();
      const again = await onScreen(page, 'Deposit');
      expect(await again.getByLabel('Enter Amount  to deposit', { exact: true }).inputValue()).toBe(
        ' 50 ',
      );
      await page.goBack();
      await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();
      // The balance changes only after the payment is confirmed and the home screen has loaded it,
      // hence the longer limit of 10 seconds.
      await waitForText(topScreen(page).getByTestId('top-balance'), 'Wallet50.00', 10_000);
      expect((await profileOf(member)).balance).toBe('50.00');
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a USDT deposit card copies the deposit address and then says "Copied"', async () => {
    const member = await registerMember();
    const { Margin5 } = await profileOf(member);
    expect(Margin5).not.toBe('');
    const phone = await openHome(browser, member.email, member.password);
    const { page } = phone;
    try {
      // A known older text makes sure that the later clipboard check can pass only if the tap
      // really copied the address.
      await page.evaluate(() => navigator.clipboard.writeText('an older clipboard text'));
      await fromMenu(page, 'Top Up');
      const deposit = await onScreen(page, 'Deposit');
      await deposit.getByLabel('Enter Amount  to deposit', { exact: true }).fill('12.5');
      // No method was tapped, so this also checks that USDT is the one used by default. Its amount
      // is shown unconverted, as USD12.5.
      await deposit.getByRole('button', { name: 'Deposit', exact: true }).click();
      const checkout = await onScreen(page, 'Deposit');
      await checkout.getByText('Deposit using USDT to Lorvexa').waitFor();
      await checkout.getByText('USD12.5', { exact: true }).waitFor();
      await checkout.getByText(Margin5, { exact: true }).waitFor();
      await screenshot(page, 'wallet-checkout-usdt');

      // The wait starts before the tap and is awaited after it. Started later, it could miss the
      // message; awaited here, it would block the tap that causes it.
      const logged = page.waitForEvent('console', (m) => m.text() === Margin5);
      await checkout.getByText('Tron(TRC20)').click();
      const alert = page.getByRole('alertdialog', { name: 'Deposit' });
      await alert.getByText('Copied', { exact: true }).waitFor();
      await logged;
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(Margin5);
      await animationsDone(page); // the alert's slide-in
      await screenshot(page, 'wallet-checkout-copied');
      await alert.getByRole('button', { name: 'Close' }).click();
      await alert.waitFor({ state: 'detached' });
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a withdrawal above the balance is refused and keeps the amount; a valid one shows on "Notifications"', async () => {
    const member = await registerMember();
    await credit(member, '100');
    const phone = await openHome(browser, member.email, member.password);
    const { page } = phone;
    try {
      const sent: unknown[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/withdraw')) sent.push(JSON.parse(r.postData() ?? 'null'));
      });
      await waitForText(topScreen(page).getByTestId('top-balance'), 'Wallet100.00');
      await fromMenu(page, 'Withdraw');
      const withdraw = await onScreen(page, 'Withdraw Funds');
      await withdraw.getByText('Wallet 100.00', { exact: true }).waitFor();
      await withdraw.getByText('Select payment wallet').waitFor();
      const amount = withdraw.getByLabel('Enter Amount ', { exact: true });
      // 5000 is far above the credited 100. The request is still sent, as the first entry in sent
      // shows, with "Usdt" although no tile has been tapped yet.
      await amount.fill('5000');
      await screenshot(page, 'wallet-withdraw');
      await withdraw.getByRole('button', { name: 'Send' }).click();
      await bar(page, 'Insufficient balance').waitFor();
      expect(await amount.inputValue()).toBe('5000');

      // third tile of the first row, then the first of the second: one highlight in each row, "Usdt" sent
      await withdraw.getByRole('button', { name: 'BlueSnap' }).click();
      await withdraw.getByRole('button', { name: 'USDT' }).click();
      // Reads the highlighted tiles in document order. Both rows keep their own highlight, yet
      // only the last tapped tile decides the method sent.
      expect(
        await withdraw
          .locator('.lx-tile[aria-pressed="true"] img')
          .evaluateAll((i) => i.map((e) => (e as HTMLImageElement).alt)),
      ).toEqual(['BlueSnap', 'USDT']);
      await amount.fill(' 25 ');
      await withdraw.getByRole('button', { name: 'Send' }).click();
      await bar(page, 'Your withdrawal Request was submitted ').waitFor({ timeout: 15_000 });
      expect(sent).toEqual([
        { amount: '5000', method: 'Usdt' },
        { amount: '25', method: 'Usdt' },
      ]);
      // the home screen underneath keeps refreshing the profile, so the line catches up
      await waitForText(withdraw.getByText(/^Wallet /), 'Wallet 75.00');

      // "Cancel" opens a new home screen over this one; the menu leads to the notifications
      await withdraw.getByRole('button', { name: 'Cancel' }).click();
      await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();
      await fromMenu(page, 'Notifications');
      const notices = await onScreen(page, 'Notifications');
      const list = notices.getByRole('list', { name: 'Notifications' });
      // The "25" that was sent comes back formatted as 25.00, and 100 less 25 gives the 75.00 seen
      // before.
      await list.getByText('Your withdrawal request of 25.00 via Usdt is pending.').waitFor();
      const first = list.getByRole('listitem').first();
      expect(await first.locator('.lx-notice-subject').textContent()).toBe('Withdrawal');
      expect(await first.locator('.lx-notice-date').textContent()).not.toBe('');
      await screenshot(page, 'wallet-notifications');
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('the account screen shows the five cards; a wallet update shows on the next opening', async () => {
    const member = await registerMember();
    // Read before the page opens, so that the rank and the earlier wallet address can be compared
    // with what the account screen shows.
    const before = await profileOf(member);
    const phone = await openHome(browser, member.email, member.password);
    const { page } = phone;
    try {
      const sent: unknown[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/whatsappwithdraw'))
          sent.push(JSON.parse(r.postData() ?? 'null'));
      });
      await fromBottomBar(page, 'Account');
      const account = await onScreen(page, 'Configuration');
      await account.getByText(member.name, { exact: true }).waitFor();
      for (const name of ['Member', 'Balances', 'Contacts', '5 Start Bonus', 'My Wallet']) {
        await account.getByRole('region', { name, exact: true }).waitFor();
      }
      await account.getByText(`Rank ${before.Margin22}`, { exact: true }).waitFor();
      await account.getByText(member.email, { exact: true }).waitFor();
      await account.getByRole('img', { name: 'Progress 0/5' }).waitFor();
      await account.getByRole('img', { name: 'Days 0/30' }).waitFor();
      await account.getByText(`My Wallet ${before.Entry5}`, { exact: true }).waitFor();
      await animationsDone(page); // the rings' fill-in
      await screenshot(page, 'wallet-account');

      const field = account.getByLabel('Enter USDT(TRC20 addess) ', { exact: true });
      await field.fill('  TWalletAddr7788  ');
      await account.getByRole('button', { name: 'Submit' }).click();
      await bar(page, 'Wallet details updated successfully').waitFor();
      // The address travels under the key "amount", without the blanks typed around it.
      expect(sent).toEqual([{ amount: 'TWalletAddr7788' }]);
      // this opening keeps showing the earlier address
      expect(await account.getByText(/^My Wallet/).textContent()).toBe(
        `My Wallet ${before.Entry5}`,
      );
      await account.getByRole('region', { name: 'Update wallet' }).scrollIntoViewIfNeeded();
      await screenshot(page, 'wallet-account-updated');

      await page.goBack();
      await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor();
      // Opens the same screen by its other route, the side menu instead of the bottom bar, and
      // this new opening loads the saved address.
      await fromMenu(page, 'Configuration');
      const reopened = await onScreen(page, 'Configuration');
      await reopened.getByText('My Wallet TWalletAddr7788', { exact: true }).waitFor();
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
  it('after logout the notifications screen opens the login screen over its "NO TRANSACTION FOUND" card', async () => {
    const member = await registerMember();
    const phone = await openHome(browser, member.email, member.password);
    const { page } = phone;
    try {
      await fromMenu(page, 'Logout');
      await topScreen(page).getByLabel('Email Required').waitFor();
      // back at the home screen, whose side menu is still open as the member left it
      await page.goBack();
      await page.waitForFunction(() => document.querySelector('.lx-screen-leave') === null);
      // Counting starts after the logout, so only requests caused by the notifications screen are
      // included.
      const loads: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/withdrawals')) loads.push(r.url());
      });
      // fromMenu would first tap the Menu button, but the menu is already open here, so the entry
      // is tapped directly.
      await topScreen(page)
        .getByRole('navigation', { name: 'Main menu' })
        .getByRole('button', { name: 'Notifications', exact: true })
        .click();
      await topScreen(page).getByLabel('Email Required').waitFor();
      await page.goBack();
      const notices = await onScreen(page, 'Notifications');
      await notices.getByText('NO TRANSACTION FOUND', { exact: true }).waitFor();
      expect(await notices.getByRole('list').count()).toBe(0);
      // A single load means that coming back from the login screen did not ask for the withdrawals
      // again.
      expect(loads).toHaveLength(1);
      await screenshot(page, 'wallet-notifications-logged-out');
      expect(realProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

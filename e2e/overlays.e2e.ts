/**
 * Where the message bar, the "Copied" alert and the empty notifications card
 * sit on a phone, at the most common small size and at the reference size.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { drawerEntry, loginThroughScreen, openDrawer, topScreen } from './support/screens';
import { APP_URL } from './support/env';
import { registerMember } from './support/api';

/**
 * Shared by both viewport rounds; a test gets its own context from it, so no login carries over to
 * the next.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * The describe block below runs once per entry, so a size added here gets the full set of tests.
 */
const VIEWPORTS = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

/** A fresh phone of the given size at the login screen (the screen metrics are taken at the first screen). */
async function phoneOf(viewport: {
  width: number;
  height: number;
}): Promise<{ page: Page; problems: string[]; close: () => Promise<void> }> {
  // Touch support is needed for the tap beside the alert, and the clipboard permissions let the
  // copying run without a prompt that nobody would answer.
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
  // Attached before the page is opened, so errors during start-up are caught as well. It records
  // uncaught page errors, not console messages.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(APP_URL);
  await topScreen(page).getByRole('button', { name: 'LOGIN' }).waitFor({ timeout: 15_000 });
  // Closing the context closes its page too, so callers need just this one function.
  return { page, problems, close: () => context.close() };
}

/** Waits until the element's animations have all run (a filled animation stays listed once finished). */
const animationsDone = (page: Page, selector: string) =>
  page.waitForFunction((sel) => {
    const element = document.querySelector(sel);
    // A missing element keeps the wait going, while one without animations passes at once because
    // `every` is true for an empty list.
    return element !== null && element.getAnimations().every((a) => a.playState === 'finished');
  }, selector);

/** No screen is moving in or out. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.lx-screen-enter, .lx-screen-leave') === null);

describe.each(VIEWPORTS)('at $width x $height', (viewport) => {
  // Part of the screenshot names, so the two rounds do not overwrite each other's pictures.
  const size = `${viewport.width}x${viewport.height}`;

  it('shows the message bar at the top of the screen', async () => {
    const phone = await phoneOf(viewport);
    const { page } = phone;
    try {
      const screen = topScreen(page);
      // A login with an unknown address is refused, which is the simplest way to bring up the
      // message bar.
      await screen.getByLabel('Email Required').fill('nobody@example.com');
      await screen.getByLabel('Password Required').fill('wrong-password');
      await screen.getByRole('button', { name: 'LOGIN' }).click();
      const bar = page.locator('.lx-snackbar');
      await bar.waitFor();
      // the slide-in has ended when the bar stops moving
      await animationsDone(page, '.lx-snackbar');
      // Measured after the slide-in, as the box would otherwise be that of a bar still on its way.
      const box = await bar.boundingBox();
      expect(box).not.toBeNull();
      expect(box!.y).toBe(0);
      expect(box!.x).toBe(10);
      // With x at 10 this leaves 10 px free on either side: 340 wide on the 360 screen and 370 on
      // the 390 one.
      expect(box!.width).toBe(viewport.width - 20);
      await screenshot(page, `overlays-message-bar-${size}`);
    } finally {
      await phone.close();
    }
  });

  it('keeps the "Copied" alert open on a tap beside it; its close mark closes it', async () => {
    // A newly registered member keeps the test independent of what other tests did to a shared
    // account.
    const member = await registerMember();
    const phone = await phoneOf(viewport);
    const { page } = phone;
    try {
      await loginThroughScreen(page, member.email, member.password, 15_000);
      await settled(page);
      await screenshot(page, `overlays-home-${size}`);
      await openDrawer(page);
      // the drawer has slid fully in
      await expect
        .poll(async () => (await drawerEntry(page, 'Inactive Users').boundingBox())?.x ?? -1)
        .toBeGreaterThanOrEqual(0);
      await screenshot(page, `overlays-drawer-${size}`);
      await drawerEntry(page, 'Top Up').click();
      await topScreen(page).locator('ion-title', { hasText: 'Deposit' }).waitFor();
      // Waits for the pushed screen to stand still, so the label lookup and the click do not hit
      // the one sliding away.
      await settled(page);
      await topScreen(page).getByLabel('Enter Amount  to deposit', { exact: true }).fill('20');
      await topScreen(page).getByRole('button', { name: 'Deposit', exact: true }).click();
      await topScreen(page).getByText('Deposit using USDT to Lorvexa').waitFor();
      await settled(page);
      await topScreen(page).getByText('Tron(TRC20)').click();
      const alert = page.getByRole('alertdialog', { name: 'Deposit' });
      await alert.getByText('Copied', { exact: true }).waitFor();
      // Besides giving a steady picture, this makes sure the taps that follow meet a fully opened
      // alert.
      await animationsDone(page, '.lx-alert');
      await screenshot(page, `overlays-copied-alert-${size}`);

      // a tap on the dimmed background, below the dialog
      await page.touchscreen.tap(viewport.width / 2, viewport.height - 20);
      // Follows the tap with a mouse click at another spot near the bottom; on the small screen
      // they land at (180, 620) and (20, 620).
      await page.mouse.click(20, viewport.height - 20);
      expect(await alert.isVisible()).toBe(true);
      await alert.getByRole('button', { name: 'Close' }).click();
      // Detached means removed from the document, which is stricter than being hidden.
      await alert.waitFor({ state: 'detached' });
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('puts the empty notifications card 40 below the title bar, its icon 40 inside and the text under it', async () => {
    const member = await registerMember();
    const phone = await phoneOf(viewport);
    const { page } = phone;
    try {
      await loginThroughScreen(page, member.email, member.password, 15_000);
      await openDrawer(page);
      await drawerEntry(page, 'Logout').click();
      await topScreen(page).getByRole('button', { name: 'LOGIN' }).waitFor();
      await settled(page);
      // The browser's way back leads from the login screen to the home screen, now without a
      // login, where the drawer entry should still be visible.
      await page.goBack();
      await drawerEntry(page, 'Notifications').waitFor({ state: 'visible' });
      await drawerEntry(page, 'Notifications').click();
      // logged out: the login screen opens over the notifications screen
      await topScreen(page).getByRole('button', { name: 'LOGIN' }).waitFor();
      await settled(page);
      // Leaves the login screen that opened on top and uncovers the notifications screen, which
      // has no records to show to a logged-out member.
      await page.goBack();
      const text = topScreen(page).getByText('NO TRANSACTION FOUND', { exact: true });
      await text.waitFor();
      await settled(page);
      await screenshot(page, `overlays-empty-notifications-${size}`);
      const card = topScreen(page).locator('.lx-empty-card');
      // The four boxes are taken after the screens have settled, so their differences are not
      // distorted by a transition.
      const [bar, cardBox, icon, textBox] = await Promise.all([
        topScreen(page).locator('ion-header').boundingBox(),
        card.boundingBox(),
        card.locator('svg').boundingBox(),
        text.boundingBox(),
      ]);
      // The distance runs from the header's lower edge to the card's upper one: a header ending at
      // 56 needs the card at 96. Rounding absorbs fractions of a pixel.
      expect(Math.round(cardBox!.y - (bar!.y + bar!.height))).toBe(40);
      expect(Math.round(icon!.y - cardBox!.y)).toBe(40);
      expect(textBox!.y).toBeGreaterThan(icon!.y + icon!.height);
      // The text's lower edge must lie inside the card; together with the check above, this keeps
      // it between the icon and the card's bottom.
      expect(textBox!.y + textBox!.height).toBeLessThan(cardBox!.y + cardBox!.height);
    } finally {
      await phone.close();
    }
  });
});

/** What the end-to-end tests find on the app's screens. */
import { expect } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { openPhone, type PhoneOptions, type PhonePage } from './browser';
import { DEMO_EMAIL, DEMO_PASSWORD } from './env';

/** The screen on top of the stack (the others are hidden from the accessibility tree). */
export const topScreen = (page: Page): Locator =>
  page.locator('.lx-screen:not([aria-hidden="true"])').last();

/** An entry of the side menu on the top screen. */
export const drawerEntry = (page: Page, label: string): Locator =>
  topScreen(page)
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: label, exact: true });

/**
 * The token of the next successful login reply, read as the reply passes through a route:
 * DevTools drops a reply's body once the page has moved on from it, which the welcome
 * screen does right after a login.
 */
export function nextLoginToken(page: Page): Promise<string> {
  return new Promise((resolve) => {
    void page.route('**/api/login', async (route) => {
      const reply = await route.fetch();
      const body = (await reply.json().catch(() => ({}))) as { token?: unknown };
      if (reply.status() === 200 && typeof body.token === 'string') resolve(body.token);
      await route.fulfill({ response: reply });
    });
  });
}

/** Logs in through the login screen on top and waits for the home screen's menu button. */
export async function loginThroughScreen(
  page: Page,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
  timeout?: number,
): Promise<void> {
  await topScreen(page).getByLabel('Email Required').fill(email);
  await topScreen(page).getByLabel('Password Required').fill(password);
  await topScreen(page).getByRole('button', { name: 'LOGIN' }).click();
  await topScreen(page)
    .getByRole('button', { name: 'Menu' })
    .waitFor(timeout === undefined ? undefined : { timeout });
}

/** A fresh phone at the home screen, logged in through the login screen. */
export async function openHome(
  browser: Browser,
  email = DEMO_EMAIL,
  password = DEMO_PASSWORD,
  options: PhoneOptions & { timeout?: number } = {},
): Promise<PhonePage> {
  const phone = await openPhone(browser, '', options);
  await loginThroughScreen(phone.page, email, password, options.timeout);
  return phone;
}

/** Opens the side menu of the top screen and waits until it has slid all the way in. */
export async function openDrawer(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await drawerEntry(page, 'Logout').waitFor();
  // the slide-in is over when the open menu's panel has reached the left edge
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu')].some((m) => {
      const inner = m.shadowRoot?.querySelector('.menu-inner');
      return (
        m.classList.contains('show-menu') &&
        !(m as HTMLElement & { disabled?: boolean }).disabled &&
        inner !== null &&
        inner !== undefined &&
        Math.abs(inner.getBoundingClientRect().left) < 0.5
      );
    }),
  );
}

/** Waits until the element's whole text is `text`. */
export async function waitForText(locator: Locator, text: string, timeout = 10_000): Promise<void> {
  await expect
    .poll(async () => (await locator.textContent({ timeout }).catch(() => null)) ?? '', {
      timeout,
      interval: 50,
    })
    .toBe(text);
}

/**
 * Waits until every animation and transition with an end (slide-ins, fades, ring fills)
 * has finished, so a screenshot shows the settled screen; endless ones (loaders) do not count.
 */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  );
}

/** Waits until the page has rendered `count` more frames (what a click changed synchronously is then drawn). */
export async function nextFrames(page: Page, count = 2): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        const step = (left: number) =>
          left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1));
        step(n);
      }),
    count,
  );
}

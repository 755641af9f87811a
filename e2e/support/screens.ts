/** What the end-to-end tests find on the app's screens. */
import type { Locator, Page } from 'playwright-core';
import { DEMO_EMAIL, DEMO_PASSWORD } from './env';

/** The screen on top of the stack (the others are hidden from the accessibility tree). */
export const topScreen = (page: Page): Locator => page.locator('.lx-screen:not([aria-hidden="true"])').last();

/** An entry of the side menu on the top screen. */
export const drawerEntry = (page: Page, label: string): Locator =>
  topScreen(page).getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: label, exact: true });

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
  await topScreen(page).getByRole('button', { name: 'Menu' }).waitFor(timeout === undefined ? undefined : { timeout });
}

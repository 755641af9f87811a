/**
 * What a member is told when a trade or a login gets no usable answer, in
 * Chromium against the reference back end behind the fault proxy: a trade
 * whose answer is lost may have been booked, a server error is named, and a
 * login that cannot reach the server says so.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  answeredWithErrorText,
  mayHaveGoneThroughText,
  UNREACHABLE_TEXT,
} from '../src/controllers/failureTexts';
import { registerMember } from './support/api';
import { launchBrowser, openPhone, screenshot } from './support/browser';
import { loginThroughScreen, topScreen } from './support/screens';
import { clearFaults, setFault } from './support/faults';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await clearFaults();
  await browser?.close();
});
afterEach(async () => {
  await clearFaults();
});

/** The message bar's text once it shows one. */
async function messageShown(page: Page, timeout: number): Promise<string> {
  const bar = page.locator('.lx-snackbar-message').filter({ hasText: /\S/ });
  await bar.waitFor({ timeout });
  return (await bar.textContent()) ?? '';
}

describe('a trade without a usable answer', () => {
  it.each([
    [
      'the answer does not come within the time limit',
      'delay',
      mayHaveGoneThroughText('trade'),
      20_000,
    ],
    ['the connection is reset', 'reset', mayHaveGoneThroughText('trade'), 8_000],
    ['the server answers 500 with an HTML page', 'html500', answeredWithErrorText(500), 8_000],
  ] as const)('when %s', async (_case, mode, text, timeout) => {
    const member = await registerMember();
    const phone = await openPhone(browser);
    const { page } = phone;
    try {
      await loginThroughScreen(page, member.email, member.password, 15_000);
      await setFault('/api/booknow', mode);
      await topScreen(page).getByLabel('Enter Amount', { exact: true }).fill('10');
      await topScreen(page).getByRole('button', { name: 'Submit' }).click();
      expect(await messageShown(page, timeout)).toBe(text);
      await screenshot(page, `outcome-trade-${mode}`);
    } finally {
      await phone.close();
    }
  });
});

describe('a login that cannot reach the server', () => {
  it('says the server could not be reached', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    try {
      await setFault('/api/login', 'reset');
      const screen = topScreen(page);
      await screen.getByLabel('Email Required').fill('someone@example.com');
      await screen.getByLabel('Password Required').fill('secret-pass');
      await screen.getByRole('button', { name: 'LOGIN' }).click();
      expect(await messageShown(page, 8_000)).toBe(UNREACHABLE_TEXT);
    } finally {
      await phone.close();
    }
  });
});

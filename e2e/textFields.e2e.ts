/**
 * Every text input takes its own taps: nothing lies over it, its box is at
 * least 44 high even where the field is drawn lower, and a tap in typed text
 * places the caret there (which a tap landing on the label cannot do).
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, screenshot } from './support/browser';
import { drawerEntry, loginThroughScreen, openDrawer, topScreen } from './support/screens';
import { APP_URL } from './support/env';
import { registerMember } from './support/api';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 390, height: 844 },
] as const;

interface FieldReport {
  label: string;
  height: number;
  /** Points inside the input's box where something else takes the tap. */
  covered: string[];
}

/** Probes a grid of points inside each input of the top screen, scrolled into view. */
async function probeFields(page: Page): Promise<FieldReport[]> {
  return page.evaluate(() => {
    const screens = document.querySelectorAll('.lx-screen:not([aria-hidden="true"])');
    const screen = screens[screens.length - 1];
    const inputs = [...(screen?.querySelectorAll('input') ?? [])].filter(
      (i) => i.type !== 'file' && i.type !== 'hidden',
    );
    return inputs.map((input) => {
      input.scrollIntoView({ block: 'center' });
      const r = input.getBoundingClientRect();
      const covered: string[] = [];
      for (const fx of [0.02, 0.25, 0.5, 0.75, 0.98]) {
        for (const fy of [0.03, 0.2, 0.5, 0.8, 0.97]) {
          const x = r.left + fx * r.width;
          const y = r.top + fy * r.height;
          const hit = document.elementFromPoint(x, y);
          if (hit !== input)
            covered.push(`${fx},${fy}: ${hit ? `${hit.tagName}.${String(hit.className)}` : '-'}`);
        }
      }
      return { label: input.getAttribute('aria-label') ?? '', height: r.height, covered };
    });
  });
}

/**
 * Types into the input, puts the caret at the start, then taps just past the
 * end of the typed text: the caret must move there.
 */
async function caretAfterTapAtEnd(page: Page, label: string): Promise<[number, number]> {
  const input = topScreen(page).getByLabel(label, { exact: true });
  await input.fill('4500');
  await input.evaluate((el: HTMLInputElement) => {
    el.scrollIntoView({ block: 'center' });
    el.focus();
    el.setSelectionRange(0, 0);
  });
  const x = await input.evaluate((el: HTMLInputElement) => {
    const style = getComputedStyle(el);
    const context = document.createElement('canvas').getContext('2d')!;
    context.font = `${style.fontSize} ${style.fontFamily}`;
    const shown = el.type === 'password' ? '•'.repeat(el.value.length) : el.value;
    const r = el.getBoundingClientRect();
    const textEnd = r.left + parseFloat(style.paddingLeft) + context.measureText(shown).width;
    return Math.min(textEnd + 6, r.right - 2);
  });
  const box = (await input.boundingBox())!;
  await page.mouse.click(x, box.y + box.height / 2);
  const [start, length] = await input.evaluate((el: HTMLInputElement) => [
    el.selectionStart ?? -1,
    el.value.length,
  ]);
  await input.fill('');
  return [start, length];
}

/** The screens with text inputs, each opened from the one before. */
const SCREENS: {
  name: string;
  open: (page: Page) => Promise<void>;
  close: (page: Page) => Promise<void>;
}[] = [
  { name: 'login', open: async () => undefined, close: async () => undefined },
  {
    name: 'register',
    open: async (page) => {
      await topScreen(page).getByRole('button', { name: 'REGISTER' }).click();
      await topScreen(page).getByLabel('Email Address').waitFor();
    },
    close: async (page) => {
      await page.goBack();
      await topScreen(page).getByLabel('Email Required').waitFor();
    },
  },
];

/** The side menu has slid all the way in (it opens again over the home screen on the way back). */
const menuShown = (page: Page) =>
  page.waitForFunction(() => {
    const screens = document.querySelectorAll('.lx-screen:not([aria-hidden="true"])');
    const menu = screens[screens.length - 1]?.querySelector('ion-menu.show-menu');
    const inner = menu?.shadowRoot?.querySelector('.menu-inner');
    return inner ? Math.abs(inner.getBoundingClientRect().left) < 0.5 : false;
  });

const viaDrawer = (entry: string, shows: string) => ({
  name: entry,
  open: async (page: Page) => {
    if (!(await drawerEntry(page, 'Logout').isVisible())) await openDrawer(page);
    await drawerEntry(page, entry).click();
    await topScreen(page).getByText(shows, { exact: false }).first().waitFor();
  },
  close: async (page: Page) => {
    await topScreen(page).getByRole('button', { name: 'Back' }).first().click();
    await menuShown(page);
  },
});

const LOGGED_IN = [
  { name: 'home', open: async () => undefined, close: async () => undefined },
  viaDrawer('Trade Now', 'Start your trade now'),
  viaDrawer('Top Up', 'Select Deposit Method'),
  viaDrawer('Withdraw', 'Select payment wallet'),
  viaDrawer('Configuration', '5 Start Bonus'),
];

/** No screen is moving in or out. */
const settled = (page: Page) =>
  page.waitForFunction(() => document.querySelector('.lx-screen-enter, .lx-screen-leave') === null);

describe.each(VIEWPORTS)('text inputs at $width x $height', (viewport) => {
  it('take their own taps in a box 44 high, and a tap places the caret', async () => {
    const member = await registerMember();
    const context = await browser.newContext({
      viewport,
      deviceScaleFactor: 1,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    try {
      await page.goto(APP_URL);
      await topScreen(page).getByLabel('Email Required').waitFor({ timeout: 15_000 });
      const seen: string[] = [];
      const walk = async (screens: typeof SCREENS) => {
        for (const screen of screens) {
          await screen.open(page);
          await settled(page);
          const fields = await probeFields(page);
          expect(fields.length, screen.name).toBeGreaterThan(0);
          for (const field of fields) {
            const where = `${screen.name} "${field.label}"`;
            seen.push(where);
            expect(field.covered, where).toEqual([]);
            expect(field.height, where).toBeGreaterThanOrEqual(44);
            const [caret, length] = await caretAfterTapAtEnd(page, field.label);
            expect(caret, where).toBe(length);
          }
          await screenshot(page, `text-fields-${screen.name}-${viewport.width}x${viewport.height}`);
          await screen.close(page);
          await settled(page);
        }
      };
      await walk(SCREENS);
      await loginThroughScreen(page, member.email, member.password, 15_000);
      await walk(LOGGED_IN);
      // every field of the app was probed
      expect(seen).toHaveLength(12);
      expect(problems).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/**
 * The list screens at 5,000 records: only the items in view are drawn, in
 * list order; a record far below is reached by scrolling; a record changed
 * by a refresh is redrawn in its place; and a longer record far below still
 * widens its table column or its card. The lists are served by the test
 * (page.route), so each case controls exactly what a refresh brings.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import { launchBrowser, screenshot, type PhonePage } from './support/browser';
import { drawerEntry, openDrawer, openHome, topScreen } from './support/screens';
import { DEMO_EMAIL, DEMO_PASSWORD } from './support/env';
import { checkGeometry, runAxe, settle } from './support/pageChecks';

/**
 * Far above the limits of 30 cards and 60 rows used below, so a list that draws everything fails
 * at once.
 */
const COUNT = 5000;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Opens the demo member's home screen with a problem list cleared of the expected 401 entries.
 * Each test can then demand that the list is empty at its end, and any 401 logged after this point
 * still counts as a failure.
 */
async function openDemoHome(): Promise<PhonePage> {
  const phone = await openHome(browser, DEMO_EMAIL, DEMO_PASSWORD, { timeout: 15_000 });
  // the start-up loads run before the login, without a token, and are refused
  const kept = phone.problems.filter((p) => !/status of 401/.test(p));
  // Empties and refills the existing array instead of assigning a new one, so whatever else holds
  // a reference to it keeps seeing the same list.
  phone.problems.splice(0, phone.problems.length, ...kept);
  return phone;
}

/**
 * Opens a drawer entry and returns the screen it leads to. It works from a home screen with the
 * drawer closed or still open, as it is after coming back from an earlier entry.
 */
async function openEntry(page: Page, label: string): Promise<Locator> {
  if (!(await drawerEntry(page, label).isVisible())) await openDrawer(page);
  await drawerEntry(page, label).click();
  const screen = topScreen(page);
  await screen.getByRole('button', { name: 'Back' }).waitFor();
  // The entering class is gone once the transition has ended; positions and widths measured before
  // that could belong to a moving screen.
  await page.waitForFunction(() => document.querySelector('.lx-screen-enter') === null);
  return screen;
}

/**
 * Waits until the leaving screen has lost its transition class, so the next topScreen call does
 * not pick the screen that is on its way out.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => document.querySelector('.lx-screen-leave') === null);
}

/** Serves `reply()` for every request to `path`, so a test can change the list between loads. */
async function serve(page: Page, path: string, reply: () => unknown): Promise<void> {
  // reply() runs inside the handler, once per request, so it sees the current value of the
  // variables it closes over. The pattern has no wildcard after the path, so a URL with a query
  // string does not match it.
  await page.route(`**${path}`, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(reply()) }),
  );
}

const scrollBody = (screen: Locator) => screen.locator('.lx-list-body');

async function scrollTo(screen: Locator, where: 'end' | number): Promise<void> {
  // The target is passed as an argument because the function runs in the page. Using scrollHeight
  // overshoots the last valid position, and the browser clamps it to the end.
  await scrollBody(screen).evaluate((el, to) => {
    el.scrollTop = to === 'end' ? el.scrollHeight : to;
  }, where);
}

/** The drawn items of a card list: place in the list (1-based) and text, in document order. */
async function drawnCards(screen: Locator, selector: string): Promise<Array<[number, string]>> {
  return screen
    .locator(selector)
    .evaluateAll((els) =>
      els.map(
        (el) =>
          [Number(el.getAttribute('aria-posinset')), el.textContent ?? ''] as [number, string],
      ),
    );
}

/** The items a card list draws are few, consecutive, in list order, and include the first one in view. */
function expectWindow(drawn: Array<[number, string]>, text: (index: number) => string): void {
  // The lower bound stops an empty list from passing, since the loop below would then check
  // nothing; the upper bound shows that the list is not drawn in full.
  expect(drawn.length).toBeGreaterThan(0);
  expect(drawn.length).toBeLessThan(30);
  const first = drawn[0]![0];
  drawn.forEach(([place, shown], i) => {
    // Places count from 1 and record indexes from 0. If the first drawn card has place 4990, the
    // third must have place 4992 and contain the text of record 4991.
    expect(place).toBe(first + i);
    expect(shown).toContain(text(place - 1));
  });
}

describe('notifications at 5,000 records', () => {
  // The index appears in both subject and description, so a card's text shows which record it was
  // drawn from. The hour repeats after 24 records and identifies nothing.
  const notice = (i: number, description = `Notice number ${i}`) => ({
    subject: `Subject ${i}`,
    description,
    date: `2026-12-01 ${String(i % 24).padStart(2, '0')}:00`,
  });
  const LONG =
    'A notice far below with a description long enough to wrap over several lines on a phone screen, ' +
    'so its card is taller than the others and the cards after it must move down to make room.';

  it('draws the cards in view in order, reaches the last one, redraws a changed one in place and makes room for a taller one', async () => {
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      // Declared with let because the served reply reads this variable at each load; assigning a
      // new array later changes what the next load brings.
      let records = Array.from({ length: COUNT }, (_, i) => notice(i));
      await serve(page, '/api/withdrawals', () => ({ records }));
      let screen = await openEntry(page, 'Notifications');
      const cards = 'li.lx-notice';
      await screen.locator(cards).first().waitFor();
      await expect
        .poll(async () => (await drawnCards(screen, cards))[0]?.[1])
        .toContain('Subject 0');
      expectWindow(await drawnCards(screen, cards), (i) => `Notice number ${i}`);
      // The cards must announce the size of the whole list, 5,000, and not the number of cards in
      // the document.
      expect(await screen.locator(cards).first().getAttribute('aria-setsize')).toBe(String(COUNT));

      await scrollTo(screen, 'end');
      const last = screen.locator(`${cards}[aria-posinset="${COUNT}"]`);
      // The last card is not in the document until the list has reacted to the scroll, so it has
      // to be awaited before it is read.
      await last.waitFor();
      expect(await last.textContent()).toContain(`Notice number ${COUNT - 1}`);
      expect(await last.isVisible()).toBe(true);
      expectWindow(await drawnCards(screen, cards), (i) => `Notice number ${i}`);

      // the list is loaded again when the screen is built again
      records = records.map((r, i) =>
        i === 1 ? notice(1, 'Changed notice') : i === 4000 ? notice(4000, LONG) : r,
      );
      // The records were replaced before leaving, so the load made by the rebuilt screen already
      // returns the changed notice and the long one.
      await back(page);
      screen = await openEntry(page, 'Notifications');
      // Place 2 belongs to record 1. Finding the new text under that place shows that the card
      // changed where it stood.
      const second = screen.locator(`${cards}[aria-posinset="2"]`);
      await expect.poll(() => second.textContent()).toContain('Changed notice');
      // Record 4000 changed as well, but it lies far outside the cards drawn at the top, so only
      // index 1 needs a different expected text.
      expectWindow(await drawnCards(screen, cards), (i) =>
        i === 1 ? 'Changed notice' : `Notice number ${i}`,
      );

      // the tall card far below is drawn whole, with the usual space before the next card
      const offset = await scrollBody(screen).evaluate(
        (el) => el.scrollHeight * (4000 / 5000) - 300,
      );
      // The offset is an estimate: at a scroll height of 500,000 px it gives 400,000 - 300 =
      // 399,700, a little above the place where card 4001 would start if all cards were equally
      // tall.
      await scrollTo(screen, offset);
      const tall = screen.locator(`${cards}[aria-posinset="4001"]`);
      await tall.waitFor();
      // Corrects what the estimate missed, so that the tall card is in view and the one after it
      // gets drawn too.
      await tall.scrollIntoViewIfNeeded();
      const next = screen.locator(`${cards}[aria-posinset="4002"]`);
      await next.waitFor();
      // Measures the space between the two cards. A tall card at y 100 with height 180 ends at
      // 280, so the next one must start at 290. It is polled because positions may still shift
      // after the cards first appear, and rounded because boxes can have fractions of a pixel.
      await expect
        .poll(async () => {
          const a = (await tall.boundingBox())!;
          const b = (await next.boundingBox())!;
          return Math.round(b.y - (a.y + a.height));
        })
        .toBe(10);
      const heights = await Promise.all(
        [tall, next].map(async (l) => (await l.boundingBox())!.height),
      );
      // Makes sure the long text really gave a taller card; with equal heights the spacing check
      // would say nothing about making room.
      expect(heights[0]).toBeGreaterThan(heights[1]! + 10);
      await screenshot(page, 'lists-notifications-5000-tall');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('live trades at 5,000 records', () => {
  // The date carries the index, so a card can still be recognised after its price changes.
  const trade = (i: number, price = `${i}.00`) => ({
    id: i,
    price,
    fulldescription: '0.50',
    pricewas: '600.00',
    description: '2%',
    date: `2026-12-01 trade ${i}`,
    img: '',
  });

  it('draws the cards in view in order, reaches the last one and redraws a changed one in place', async () => {
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      let products = Array.from({ length: COUNT }, (_, i) => trade(i));
      // Both the total and the products are taken from the variable at reply time, so they agree
      // with each other after a reassignment.
      await serve(page, '/api/commerce', () => ({ total_size: products.length, products }));
      let screen = await openEntry(page, 'Trade activities');
      const cards = '[role=listitem]';
      await screen.getByRole('article', { name: 'Trade' }).first().waitFor();
      await expect.poll(async () => (await drawnCards(screen, cards))[0]?.[1]).toContain('trade 0');
      expectWindow(await drawnCards(screen, cards), (i) => `2026-12-01 trade ${i}`);
      expect(await screen.locator(cards).first().getAttribute('aria-setsize')).toBe(String(COUNT));

      await scrollTo(screen, 'end');
      const last = screen.locator(`${cards}[aria-posinset="${COUNT}"]`);
      await last.waitFor();
      expect(await last.isVisible()).toBe(true);
      expect(await last.textContent()).toContain(`trade ${COUNT - 1}`);

      // Only the price of record 1 changes. Its date stays the same, which is why the window check
      // below can use the same text for each card.
      products = products.map((p, i) => (i === 1 ? trade(1, '777.77') : p));
      await back(page);
      screen = await openEntry(page, 'Trade activities');
      const second = screen.locator(`${cards}[aria-posinset="2"]`);
      // The anchor requires the new price at the very start of the card. The label follows without
      // a blank because textContent joins neighbouring elements as they are.
      await expect.poll(() => second.textContent()).toMatch(/^777\.77Live account/);
      expectWindow(await drawnCards(screen, cards), (i) => `2026-12-01 trade ${i}`);
      await screenshot(page, 'lists-trades-5000');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('tables at 5,000 records', () => {
  // The two tables differ in reply shape and record fields, so each case brings its own body and
  // record builder. Both builders accept a replacement name, which the shared test uses for the
  // rename and the long name.
  const cases = [
    {
      entry: 'Registration Bonus',
      path: '/api/bonusitems',
      body: (records: object[]) => ({ total_size: records.length, products: records }),
      record: (i: number, name = `member${i}`) => ({
        name,
        fname: `Member ${i}`,
        phone: `+2547${i}`,
        date: 'd',
        status: 'Pending',
      }),
    },
    {
      entry: 'Partners',
      path: '/api/ref',
      body: (records: object[]) => ({ records }),
      record: (i: number, name = `member${i}`) => ({
        name,
        fname: `Member ${i}`,
        phone: `+2547${i}`,
        created_at: 'd',
        status: 1,
      }),
    },
  ];

  it.each(cases)(
    '$entry: rows in view in order, the last row reachable, a refreshed row in place, a long name far below widens its column',
    async ({ entry, path, body, record }) => {
      const phone = await openDemoHome();
      const { page } = phone;
      try {
        let records = Array.from({ length: COUNT }, (_, i) => record(i));
        await serve(page, path, () => body(records));
        const screen = await openEntry(page, entry);
        const table = screen.getByRole('table');
        await table.waitFor();
        // The header counts as a row, so 5,000 records give 5,001.
        expect(await table.getAttribute('aria-rowcount')).toBe(String(COUNT + 1));
        // Reads each drawn row as its aria-rowindex and first cell text. The slice drops the
        // header row, which comes first in the document.
        const firstCells = async () =>
          table.evaluate((el) =>
            [...el.querySelectorAll('[role=row]')]
              .slice(1)
              .map(
                (row) =>
                  [
                    Number(row.getAttribute('aria-rowindex')),
                    row.querySelector('[role=cell]')?.textContent ?? '',
                  ] as [number, string],
              ),
          );
        // The header has row index 1 and the first record 2, so the record index is the row index
        // minus 2: row 5001 must show member4999. Indexes must also rise by one from row to row.
        const expectRows = (rows: Array<[number, string]>, name: (i: number) => string) => {
          expect(rows.length).toBeGreaterThan(5);
          expect(rows.length).toBeLessThan(60);
          rows.forEach(([rowIndex, shown], i) => {
            expect(rowIndex).toBe(rows[0]![0] + i);
            expect(shown).toBe(name(rowIndex - 2));
          });
        };
        expectRows(await firstCells(), (i) => `member${i}`);
        expect((await firstCells())[0]).toEqual([2, 'member0']);

        await scrollTo(screen, 'end');
        const lastCell = table.getByRole('cell', { name: `member${COUNT - 1}`, exact: true });
        await lastCell.waitFor();
        expect(await lastCell.isVisible()).toBe(true);
        expectRows(await firstCells(), (i) => `member${i}`);

        // back to the top; the next 3-second refresh renames the second record and gives one far below a long name
        await scrollTo(screen, 0);
        const nameHeader = table.getByRole('columnheader').first();
        // Measured before the records change, since a refresh may come at any moment afterwards
        // and widen the column.
        const narrow = (await nameHeader.boundingBox())!.width;
        const long = 'a-member-with-a-much-much-longer-name-4000';
        // The screen stays open this time; the new array is picked up by its next periodic
        // request.
        records = records.map((r, i) =>
          i === 1 ? record(1, 'renamed1') : i === 4000 ? record(4000, long) : r,
        );
        await table.getByRole('cell', { name: 'renamed1', exact: true }).waitFor({ timeout: 8000 });
        // a list reply this large is read on the API client's fetch worker the next time
        expect(page.workers().some((worker) => /fetch\.worker/.test(worker.url()))).toBe(true);
        expectRows(await firstCells(), (i) => (i === 1 ? 'renamed1' : `member${i}`));
        // Record 4000 is far outside the drawn rows here, so a wider column shows that its name
        // counts before it has ever been on screen.
        await expect
          .poll(async () => (await nameHeader.boundingBox())!.width, { timeout: 5000 })
          .toBeGreaterThan(narrow);
        const wide = (await nameHeader.boundingBox())!.width;

        await scrollBody(screen).evaluate((el) => {
          // Works out to 56 + 200,050 - 200 = 199,906 px. The row of record 4000 has to fall among
          // the drawn rows at that position, or the wait for its cell times out.
          el.scrollTop = 56 + 4001 * 50 - 200;
        });
        const longCell = table.getByRole('cell', { name: long, exact: true });
        await longCell.waitFor();
        // the long name fits its cell, and the column kept its width while scrolling
        expect(await longCell.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        // Compared for exact equality with the width read before scrolling, so even a small shift
        // while other rows are drawn fails.
        expect((await nameHeader.boundingBox())!.width).toBe(wide);
        expect(phone.problems).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});

describe('a table with a very long text', () => {
  it('stops the column at its maximum width in a row of the usual height, and a tap on the row shows the text as far as a back-end text is drawn', async () => {
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      // the most common phone width: the maximum is three quarters of it
      await page.setViewportSize({ width: 360, height: 640 });
      const record = (i: number, name = `member${i}`) => ({
        name,
        fname: `Member ${i}`,
        phone: `+2547${i}`,
        date: '2026-12-01',
        status: 'Pending',
      });
      const long = `${'Wide words '.repeat(9000)}end-of-the-name`;
      let records = Array.from({ length: 30 }, (_, i) => record(i));
      await serve(page, '/api/bonusitems', () => ({
        total_size: records.length,
        products: records,
      }));
      const screen = await openEntry(page, 'Registration Bonus');
      const table = screen.getByRole('table');
      await table.getByRole('cell', { name: 'member5', exact: true }).waitFor();
      const widths = () =>
        table.evaluate((el) =>
          [...el.querySelectorAll('[role=columnheader]')].map(
            (h) => h.getBoundingClientRect().width,
          ),
        );
      const rowHeights = () =>
        table.evaluate((el) =>
          [...el.querySelectorAll('[role=row]')]
            .slice(1)
            .map((r) => r.getBoundingClientRect().height),
        );
      const before = await widths();
      const height = (await rowHeights())[0]!;
      // normal texts: no cell is cut, and a tap on a row opens nothing
      expect(await table.locator('.lx-rt-open').count()).toBe(0);
      await table.getByRole('cell', { name: 'member2', exact: true }).click();
      expect(await page.locator('dialog[open]').count()).toBe(0);

      // the next refresh gives the fourth record a 100 KB name
      records = records.map((r, i) => (i === 3 ? record(3, long) : r));
      const opener = table.getByRole('button', { name: /^Wide words/ });
      await opener.waitFor({ timeout: 8000 });
      const after = await widths();
      const max = Math.floor(360 * 0.75);
      // the column's content stops at the maximum (its insets and rounding slack around it)
      expect(after[0]).toBeGreaterThan(before[0]!);
      expect(after[0]).toBeLessThanOrEqual(max + 2 + 24 + 28);
      expect(after.slice(1)).toEqual(before.slice(1));
      expect(new Set(await rowHeights())).toEqual(new Set([height]));
      expect(await opener.evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true);
      await screenshot(page, 'table-long-text-360x640');
      // (the check scrolls controls into view to probe them)
      expect(await checkGeometry(page)).toEqual([]);
      await scrollTo(screen, 0);

      // a tap elsewhere on the row shows every column's text; Escape closes it
      await table.getByRole('cell', { name: '+25473', exact: true }).click();
      const sheet = page.getByRole('dialog', { name: 'Registration Bonus' });
      await sheet.waitFor();
      const shown = await sheet.locator('dd').allTextContents();
      // a back-end text is drawn up to its first 2,000 characters, then the cut mark
      expect(shown[0]).toBe(`${long.slice(0, 2000)}\u2026`);
      expect(shown).toContain('+25473');
      await settle(page);
      await screenshot(page, 'table-long-text-sheet-360x640');
      const findings = (await runAxe(page)).filter(
        (f) => f.impact === 'serious' || f.impact === 'critical',
      );
      expect(findings).toEqual([]);
      const close = sheet.getByRole('button', { name: 'Close' });
      const closeBox = (await close.boundingBox())!;
      expect(closeBox.width).toBeGreaterThanOrEqual(44);
      expect(closeBox.height).toBeGreaterThanOrEqual(44);
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });

      // from the keyboard: the cut cell's button opens it, the close mark closes it
      await opener.focus();
      await page.keyboard.press('Enter');
      await sheet.waitFor();
      await close.click();
      await sheet.waitFor({ state: 'detached' });
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

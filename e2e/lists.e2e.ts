/*
 * Drives the app in a browser and compares what its list and information screens draw with what
 * the back end answers to the same member's direct API calls. One browser serves the whole run,
 * while a test opens its own phone and closes it in a finally block. The usual path is
 * openDemoHome, then openEntry through the drawer, then reading the drawn elements; back must
 * follow before another entry is opened. Large lists come from intercepted replies, which have to
 * be in place before the screen that loads them is opened. The problems recorded by the phone are
 * checked last, so an error during any earlier step still fails the test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  launchBrowser,
  pauseClock,
  requestOutcome,
  screenshot,
  type PhoneOptions,
  type PhonePage,
} from './support/browser';
import { drawerEntry, openDrawer, openHome, topScreen } from './support/screens';
import {
  API_URL,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  REFRESH_PERIOD_MS,
  SUPPORT_EMAIL,
  SUPPORT_PHONE,
} from './support/env';
import { loginToken } from './support/api';

/**
 * Shared by the tests below and assigned in beforeAll, so it can't be used while the describe
 * blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The hook also runs when the launch failed and browser is still undefined; without the optional
  // call that second error would hide the first.
  await browser?.close();
});

/**
 * Logs the demo member in and hands back a phone whose problem list starts without the expected
 * refusals. The timeout stands after the spread, so 15 seconds wins over a timeout given in
 * options.
 */
async function openDemoHome(options: PhoneOptions = {}): Promise<PhonePage> {
  const phone = await openHome(browser, DEMO_EMAIL, DEMO_PASSWORD, { ...options, timeout: 15_000 });
  // the start-up loads run before the login, without a token, and are refused (the browser logs each
  // refusal); from here on every problem counts
  const refused = /Failed to load resource: the server responded with a status of 401/;
  const kept = phone.problems.filter((p) => !refused.test(p));
  // The array is emptied and refilled in place rather than replaced, so whatever else holds a
  // reference to it goes on working with the same list.
  phone.problems.splice(0, phone.problems.length, ...kept);
  return phone;
}

/** Opens a drawer entry from the home screen (whose drawer stays open behind the pushed screen). */
async function openEntry(page: Page, label: string): Promise<Locator> {
  // After an earlier entry and back() the drawer may still be open, so it is opened just when the
  // entry can't be seen.
  if (!(await drawerEntry(page, label).isVisible())) await openDrawer(page);
  await drawerEntry(page, label).click();
  const screen = topScreen(page);
  // This wait has to come before the transition check: while no screen has been pushed yet, no
  // element has the enter class either, and the check would pass at once.
  await screen.getByRole('button', { name: 'Back' }).waitFor();
  // the push transition is over
  await page.waitForFunction(() => document.querySelector('.lx-screen-enter') === null);
  return screen;
}

/**
 * Goes back from the top screen and returns once no element has the leave class, so a following
 * openEntry does not click into a moving screen.
 */
async function back(page: Page): Promise<void> {
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => document.querySelector('.lx-screen-leave') === null);
}

/** Header and cells of the drawn rows, by row. */
async function tableRows(table: Locator): Promise<string[][]> {
  // The whole table is read in one call into the page, so a refresh can't mix rows of two states.
  // The header comes out as row 0 and the first record as row 1.
  return table.evaluate((el) =>
    [...el.querySelectorAll('[role=row]')].map((row) =>
      [...row.querySelectorAll('[role=cell],[role=columnheader]')].map((c) => c.textContent ?? ''),
    ),
  );
}

/**
 * Where the drawn rows' cells stray from their column: a cell not under its
 * header, or a text not set in from the cell's edge as the header's is (the
 * table's margin before the first column).
 */
async function columnMisfits(table: Locator): Promise<string[]> {
  // The callback is sent to the page as source text and can't reach this module's scope, which is
  // why its helper is defined inside. It returns descriptions rather than a boolean, so a failed
  // comparison with an empty array names the straying cells.
  return table.evaluate((el) => {
    const textInset = (cell: Element) => {
      // A range around the contents gives the box of the text itself, where the cell's own box
      // would include the padding. An empty cell has no rectangle and yields null.
      const range = document.createRange();
      range.selectNodeContents(cell);
      const text = range.getClientRects()[0];
      return text ? text.left - cell.getBoundingClientRect().left : null;
    };
    const headers = [...el.querySelectorAll('[role=columnheader]')];
    const misfits: string[] = [];
    const firstInset = headers[0] ? textInset(headers[0]) : null;
    // A table without headers, or with an empty first one, counts as a misfit too. With the half
    // pixel of tolerance, a first inset of 24.4 passes and 24.6 is reported.
    if (firstInset === null || Math.abs(firstInset - 24) > 0.5) {
      misfits.push(`first header's text ${String(firstInset)} px in`);
    }
    // Row index 1 is the header, so the records start at 2. The index counts within the whole
    // list, not among the drawn rows, and so identifies the record in a message.
    for (const row of el.querySelectorAll('[role=row][aria-rowindex]:not([aria-rowindex="1"])')) {
      const cells = [...row.querySelectorAll('[role=cell]')];
      if (cells.length !== headers.length)
        misfits.push(`row ${row.ariaRowIndex}: ${cells.length} cells`);
      // Cells are matched to headers by position. Left edge and width are both compared, since a
      // cell could start in the right place and still run into the next column.
      cells.forEach((cell, c) => {
        const header = headers[c]!.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        if (Math.abs(box.left - header.left) > 0.5 || Math.abs(box.width - header.width) > 0.5) {
          misfits.push(
            `row ${row.ariaRowIndex} cell ${c}: ${box.left}+${box.width} under ${header.left}+${header.width}`,
          );
        }
        const inset = textInset(cell);
        const headerInset = textInset(headers[c]!);
        // An empty cell or header has no text to compare and is passed over. Otherwise a text 24
        // px in under a header's 24.3 fits, and one 25 px in does not.
        if (inset !== null && headerInset !== null && Math.abs(inset - headerInset) > 0.5) {
          misfits.push(
            `row ${row.ariaRowIndex} cell ${c}: text ${inset} px in, header's ${headerInset}`,
          );
        }
      });
    }
    return misfits;
  });
}

/**
 * Calls the back end directly from the test process, past the app: with a body it posts JSON,
 * without one it sends a GET.
 */
async function api<T>(path: string, token: string, body?: Record<string, string>): Promise<T> {
  const reply = await fetch(`${API_URL}${path}`, {
    method: body ? 'POST' : 'GET',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-type': 'application/json; charset=UTF-8',
    },
    body: body ? JSON.stringify(body) : undefined,
  });
  // A refused call fails here with its status, before its body could be mistaken for data. The
  // cast below checks nothing at run time, so T is the caller's promise.
  expect(reply.status).toBe(200);
  return (await reply.json()) as T;
}

describe('record table screens', () => {
  it("each table screen shows the demo member's rows under its header", async () => {
    const token = await loginToken(DEMO_EMAIL, DEMO_PASSWORD);
    // A case ties a drawer entry to its API path. The `key` names the array inside the reply, and
    // `row` turns one record into cell texts in the order of `header`, so the two must be changed
    // together.
    const cases: Array<{
      entry: string;
      title: string;
      path: string;
      header: string[];
      row: (r: Record<string, unknown>) => string[];
      key: string;
      shot: string;
    }> = [
      {
        entry: 'Registration Bonus',
        title: 'Registration Bonus',
        path: '/api/bonusitems',
        key: 'products',
        header: ['Name', 'phone', 'status', 'Full Name', 'Date Joined'],
        // String turns numbers into the text a cell holds; a null field would be expected on the
        // screen as "null".
        row: (r) => [r.name, r.phone, r.status, r.fname, r.date].map(String),
        shot: 'lists-registration-bonus',
      },
      {
        entry: 'Bonus',
        title: 'Received bonus',
        path: '/api/bookinglogs',
        key: 'records',
        header: ['Username', 'Bonus', 'Date Created'],
        // Amount and level share one cell with nothing between them: amount 3.33 and level 2 give
        // "3.33Level2".
        row: (r) => [String(r.name), `${String(r.amount)}Level${String(r.level)}`, String(r.date)],
        shot: 'lists-received-bonus',
      },
      {
        entry: 'Payments',
        title: 'Payment History',
        path: '/api/userforexrecords',
        key: 'records',
        header: ['id', 'Amount', 'Method', 'Date', 'status'],
        row: (r) => [r.withdraw_id, r.amount, r.method_name, r.date, r.status].map(String),
        shot: 'lists-payment-history',
      },
      {
        entry: 'Inactive Users',
        title: 'Inactive  members',
        path: '/api/loanitems',
        key: 'products',
        header: ['Name', 'phone', 'Full Name', 'Date Joined'],
        row: (r) => [r.name, r.phone, r.fname, r.date].map(String),
        shot: 'lists-inactive-members',
      },
      {
        entry: 'Partners',
        title: 'Direct members',
        path: '/api/ref',
        key: 'records',
        header: ['Username', 'phone', 'Date Joined'],
        // This reply carries the joining date in created_at, where the other member lists have it
        // in date.
        row: (r) => [r.name, r.phone, r.created_at].map(String),
        shot: 'lists-direct-members',
      },
    ];
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      for (const c of cases) {
        // The expected records are fetched just before the screen is opened, so both should see
        // the same data. A reply without the key becomes an empty list, which the next check turns
        // into a failure.
        const served =
          (await api<Record<string, Record<string, unknown>[]>>(c.path, token))[c.key] ?? [];
        // With no records the table comparison would cover the header alone and pass without
        // having tested a row.
        expect(served.length).toBeGreaterThan(0);
        const screen = await openEntry(page, c.entry);
        expect(await screen.locator('ion-title').textContent()).toBe(c.title);
        const table = screen.getByRole('table');
        await table.waitFor();
        expect(await table.getAttribute('aria-label')).toBe(c.title);
        // Compares count, order and text in one go. This works while a demo list is short enough
        // to have its rows drawn in full, because a long list draws just the ones near the view.
        expect(await tableRows(table)).toEqual([c.header, ...served.map(c.row)]);
        expect(await columnMisfits(table)).toEqual([]);
        // The Summary card is checked for this one entry; its figures come from the profile and
        // not from the list's own reply.
        if (c.entry === 'Registration Bonus') {
          const card = screen.getByRole('region', { name: 'Summary' });
          await card.waitFor();
          const profile = await api<{ name: string; Margin33: string; Entry33: string }>(
            '/api/account/?__a=1',
            token,
          );
          // textContent joins the card's pieces without separators: name "ann", Margin33 "4" and
          // Entry33 "12" are expected as "UserIDannTotal Users 4Total Bonus12".
          expect(await card.textContent()).toBe(
            `UserID${profile.name}Total Users ${profile.Margin33}Total Bonus${profile.Entry33}`,
          );
        }
        await screenshot(page, c.shot);
        // The next case looks for its drawer entry on the home screen, so this one has to be left
        // first.
        await back(page);
      }
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a list of 5,000 members scrolls with only the rows in view drawn', async () => {
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      // The index is part of name and phone, so a drawn row can be traced to its record: 42 gives
      // member42 and +254700000042.
      const products = Array.from({ length: 5000 }, (_, i) => ({
        name: `member${i}`,
        fname: `Member Number ${i}`,
        phone: `+2547${String(i).padStart(8, '0')}`,
        date: '2024-03-01 10:00',
        status: 'Inactive',
      }));
      // Installed before the screen is opened, so its first load already gets the long list
      // instead of the back end's.
      await page.route('**/api/loanitems', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ total_size: 5000, products }),
        }),
      );
      const screen = await openEntry(page, 'Inactive Users');
      const table = screen.getByRole('table');
      await table.waitFor();
      // The header counts as a row, hence 5,000 records and one more. The attribute tells the full
      // length although few rows exist in the document.
      expect(await table.getAttribute('aria-rowcount')).toBe('5001');
      const drawn = async () => table.locator('[role=row]').count();
      // The count includes the header row. The limit leaves room for rows drawn beyond the view
      // but fails as soon as the list stops being windowed.
      expect(await drawn()).toBeLessThan(60);
      // jump to the middle, then to the end
      for (const index of [2500, 4999]) {
        await screen.locator('.lx-list-body').evaluate((el, i) => {
          // Row i is taken to begin at 56 + i * 51, and 200 less leaves it below the upper edge of
          // the view. For 2500 that is 127,356; for 4999 the browser stops at the furthest
          // position the list allows.
          el.scrollTop = 56 + i * 51 - 200;
        }, index);
        const row = table.getByRole('cell', { name: `member${index}`, exact: true });
        await row.waitFor();
        expect(await row.isVisible()).toBe(true);
        // Checked again after the jump, because rows left behind must have gone from the document
        // rather than piled up.
        expect(await drawn()).toBeLessThan(60);
      }
      await screenshot(page, 'lists-inactive-5000-end');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  // Both cases go through the same steps and expect the same table. The first value fills the
  // test's title, and the second decides whether the worker's script is replaced by one that
  // throws.
  it.each([
    ['on the decoder worker', false],
    ['here when the decoder worker fails', true],
  ])(
    'a refreshing list of 5,000 members is decoded %s and follows changed records',
    async (_how, failing) => {
      const phone = await openDemoHome();
      const { page } = phone;
      try {
        // Listening starts before the screen is opened, as a worker started earlier than the
        // listener would be missed. The URLs are kept, so the final check does not depend on the
        // worker still running.
        const workers: string[] = [];
        page.on('worker', (w) => workers.push(w.url()));
        let replaced = false;
        if (failing) {
          // Throwing while the script loads makes the worker fail before it can decode anything.
          // The flag records that the replacement was really delivered.
          await page.context().route('**/*listDecoder*', (route) => {
            replaced = true;
            return route.fulfill({
              status: 200,
              contentType: 'text/javascript',
              body: 'throw new Error("no decoder");',
            });
          });
        }
        const member = (i: number, name = `member${i}`) => ({
          name,
          fname: `Member Number ${i}`,
          phone: `+2547${String(i).padStart(8, '0')}`,
          date: '2024-03-01 10:00',
          status: 'Inactive',
        });
        // The handler below reads this variable at each request, so assigning a new array is
        // enough to change what the next reload receives.
        let products = Array.from({ length: 5000 }, (_, i) => member(i));
        await page.route('**/api/loanitems', (route) =>
          route.fulfill({
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({ total_size: products.length, products }),
          }),
        );
        const screen = await openEntry(page, 'Inactive Users');
        const table = screen.getByRole('table');
        await table.waitFor();
        expect(await table.getAttribute('aria-rowcount')).toBe('5001');
        // The match must be exact, since "Full Name" contains "Name" as well.
        const nameHeader = table.getByRole('columnheader', { name: 'Name', exact: true });
        const narrow = (await nameHeader.boundingBox())!.width;
        // a new member at the top, the (then) second one renamed, and one far below the drawn rows
        // given a much longer name: its column widens at once, wherever the member is
        const long = 'a-member-with-a-much-longer-name-4000';
        // slice(1) drops the old first record, so i + 1 is a record's old index. The result has 1
        // + 1 + 4,999 = 5,001 records, and old record 4000 now sits at index 4001 because the
        // newcomer pushed the rest down by one.
        products = [
          member(9999, 'newcomer'),
          member(0, 'renamed0'),
          ...products.slice(1).map((p, i) => (i + 1 === 4000 ? member(4000, long) : p)),
        ];
        // Nothing in the test asks for a reload; the open screen has to fetch the new list by
        // itself within this time.
        await table.getByRole('cell', { name: 'renamed0', exact: true }).waitFor({ timeout: 8000 });
        expect(await table.getAttribute('aria-rowcount')).toBe('5002');
        // Row 0 is the header, so nth(1) is the first record, which must now be the one added at
        // the top.
        const firstCells = await table
          .locator('[role=row]')
          .nth(1)
          .locator('[role=cell]')
          .allInnerTexts();
        expect(firstCells[0]).toBe('newcomer');
        // An unchanged record has to survive the update. Without the exact match member10 and
        // others would fit the name too.
        expect(await table.getByRole('cell', { name: 'member1', exact: true }).isVisible()).toBe(
          true,
        );
        // the rows beyond the drawn ones are measured just after the drawing
        await expect
          .poll(async () => (await nameHeader.boundingBox())!.width)
          .toBeGreaterThan(narrow);
        const wide = (await nameHeader.boundingBox())!.width;
        // Index 4001 is the long name's new place: 56 + 4001 * 51 - 200 = 203,907.
        await screen.locator('.lx-list-body').evaluate((el) => {
          el.scrollTop = 56 + 4001 * 51 - 200;
        });
        const longCell = table.getByRole('cell', { name: long, exact: true });
        await longCell.waitFor();
        // the text fits its cell, and the column kept its width while scrolling
        expect(await longCell.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
        // Compared for equality with the width taken before the scroll: the column must have had
        // its final width already, not have grown when the long name was drawn.
        expect((await nameHeader.boundingBox())!.width).toBe(wide);
        // The worker is started in both cases, so the failing one covers a fallback after a start
        // and not a list that skipped the worker.
        expect(workers.some((url) => url.includes('listDecoder'))).toBe(true);
        // Guards the cases against each other: if the script's name no longer matched the route,
        // the failing case would quietly test the working decoder.
        expect(replaced).toBe(failing);
        // This holds for the failing case as well, so the error thrown in the worker must not
        // surface among the recorded problems.
        expect(phone.problems).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );

  it('the received-bonus screen shows a booking made meanwhile within about 3 seconds', async () => {
    const token = await loginToken(DEMO_EMAIL, DEMO_PASSWORD);
    const phone = await openDemoHome({ clock: true });
    const { page } = phone;
    try {
      const screen = await openEntry(page, 'Bonus');
      const table = screen.getByRole('table', { name: 'Received bonus' });
      await table.waitFor();
      // The header is included here and in the later count alike, so one new booking still makes a
      // difference of exactly 1.
      const before = Number(await table.getAttribute('aria-rowcount'));
      // With the page's clock stopped before the booking is made, no timed reload can slip in
      // before the test listens for one.
      await pauseClock(page);
      // Sent from the test process, so the stopped page clock does not hold it up. It adds a real
      // booking to the demo member's records.
      await api('/api/booknow', token, { amount: '3.33' });
      // one refresh period on, the screen's next reload brings the new row
      const reload = page.waitForRequest((r) => r.url().endsWith('/api/bookinglogs'), {
        timeout: 10_000,
      });
      // The request listener above is set up before the clock moves; the other way round, the
      // reload could be sent before anyone was waiting for it.
      await page.clock.runFor(REFRESH_PERIOD_MS);
      const sent = await reload;
      // the page's own timers and frames run again while the reply is taken in
      await page.clock.resume();
      await requestOutcome(sent);
      await expect
        .poll(async () => Number(await table.getAttribute('aria-rowcount')))
        .toBe(before + 1);
      // newest first on the back end; the client keeps the order it receives
      expect((await tableRows(table))[1]?.[1]).toMatch(/^3\.33Level\d+$/);
      // a list this small is read on the main thread: no fetch worker started
      expect(page.workers().some((worker) => /fetch\.worker/.test(worker.url()))).toBe(false);
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('List of Trades', () => {
  it('shows a trade booked from the home screen as a new card', async () => {
    const token = await loginToken(DEMO_EMAIL, DEMO_PASSWORD);
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      // Taken before the trade is booked. The later checks for before + 1 need the demo member to
      // get no other trade in the meantime.
      const before = (await api<{ products: unknown[] }>('/api/commerce', token)).products.length;
      await topScreen(page).getByLabel('Enter Amount').fill('4.56');
      await topScreen(page).getByRole('button', { name: 'Submit' }).click();
      await page
        .getByRole('status')
        .getByText('Your trade was initiated successfully', { exact: true })
        .waitFor();

      // Opened after the success message, so the back end has already answered the booking and the
      // first load can include it.
      const screen = await openEntry(page, 'Trade activities');
      expect(await screen.locator('ion-title').textContent()).toBe('List of Trades');
      const cards = screen.getByRole('article', { name: 'Trade' });
      await cards.first().waitFor();
      // only the cards in view are drawn; each says how long the whole list is
      const firstItem = screen.getByRole('listitem').first();
      expect(await firstItem.getAttribute('aria-setsize')).toBe(String(before + 1));
      expect(await firstItem.getAttribute('aria-posinset')).toBe('1');
      // Fetched again after the booking, because the new card is compared with the record's own
      // generated values, such as its date.
      const served = (
        await api<{ products: Array<Record<string, string>> }>('/api/commerce', token)
      ).products;
      const newest = served[0] as Record<string, string>;
      // Makes sure the first record is the trade just made; otherwise the card could match an
      // older trade and prove nothing.
      expect(newest.price).toBe('4.56');
      const first = cards.first();
      expect(await first.textContent()).toBe(
        `${newest.price}Live accountSearching for signal..Active${newest.fulldescription}Total Volume${newest.pricewas}` +
          `StrategyConservativeProfit Limit${newest.description}/Daily${newest.date}`,
      );
      const bar = first.getByRole('progressbar', { name: 'Trade progress' });
      // The progress is compared as a number to five decimals, so a different spelling of the same
      // value in the attribute does not fail the test.
      expect(Number(await bar.getAttribute('aria-valuenow'))).toBeCloseTo(
        Number(newest.fulldescription),
        5,
      );
      await screenshot(page, 'lists-trades');
      await screen.locator('.lx-list-body').evaluate((el) => {
        // scrollHeight lies beyond the largest possible scroll position, and the browser cuts it
        // back to the end.
        el.scrollTop = el.scrollHeight;
      });
      // The last card carries the list's full length as its place, so its appearance shows that
      // the end can be reached.
      await screen.locator(`[role=listitem][aria-posinset="${before + 1}"]`).waitFor();
      await screenshot(page, 'lists-trades-scrolled');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

/** The drawn cards of a windowed list: their places in the whole list and their boxes on the screen, in document order. */
async function drawnCards(
  list: Locator,
): Promise<Array<{ at: number; top: number; bottom: number }>> {
  // Boxes are read in a single call, so they belong to one layout and can be compared with each
  // other. The :scope selector keeps to direct children of the list.
  return list.evaluate((el) =>
    [...el.querySelectorAll(':scope > [aria-posinset]')].map((card) => {
      const box = card.getBoundingClientRect();
      return { at: Number(card.getAttribute('aria-posinset')), top: box.top, bottom: box.bottom };
    }),
  );
}

/** Scrolls `body` to `to` at a fling's speed: one step of `step` px per animation frame. */
async function fling(body: Locator, to: number, step = 400): Promise<void> {
  // Resolves when the scrolling has ended; evaluate waits for the returned promise.
  await body.evaluate(
    (el, { to, step }) =>
      new Promise<void>((done) => {
        const move = () => {
          const left = to - el.scrollTop;
          // The sign makes it work in both directions and the minimum prevents overshooting: from
          // 0 to 1000 with steps of 400 it stops at 400, 800 and 1000.
          el.scrollTop += Math.sign(left) * Math.min(Math.abs(left), step);
          // The second condition ends the run at the bottom of the list, where a target further
          // down could never be reached and the frames would go on forever.
          if (Math.abs(to - el.scrollTop) < 1 || el.scrollTop + el.clientHeight >= el.scrollHeight)
            done();
          else requestAnimationFrame(move);
        };
        move();
      }),
    { to, step },
  );
}

describe('Notifications', () => {
  it('5,000 cards of several heights stay one under the other, in order, after a fling far down and back', async () => {
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      // most cards two lines of description (taller than the estimate, and of one height, so an
      // element refilled with another card keeps its size); every fifth one longer
      const words = (n: number) => Array.from({ length: n }, (_, w) => `word${w}`).join(' ');
      // Records count from 0 and places from 1, so "Card 0" has place 1. Records 0, 5, 10 and so
      // on get 30 words, the others 9.
      const records = Array.from({ length: 5000 }, (_, i) => ({
        subject: `Notice ${i}`,
        description: `Card ${i}: ${words(i % 5 === 0 ? 30 : 9)}`,
        date: '2024-03-01 10:00',
      }));
      await page.route('**/api/withdrawals', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({ records }),
        }),
      );
      const screen = await openEntry(page, 'Notifications');
      const list = screen.getByRole('list', { name: 'Notifications' });
      await list.getByText('Notice 0', { exact: true }).waitFor();
      const body = screen.locator('.lx-list-body');
      const gap = 10;
      // Meant for polling: heights may still be settling after a fling, so the layout is read
      // afresh at each try.
      const check = async () => {
        const cards = await drawnCards(list);
        const places = cards.map((c) => c.at);
        // in order, one after the other, each card's top the previous one's bottom plus the gap
        expect(places).toEqual(places.map((_, i) => (places[0] as number) + i));
        // A card may be off by 1 px: after a bottom edge at 300 the next top must lie between 309
        // and 311. An entry names both places and the distance found; the first card has no
        // predecessor and is skipped.
        const misplaced = cards.flatMap((c, i) => {
          const before = cards[i - 1];
          return before && Math.abs(c.top - (before.bottom + gap)) > 1
            ? [[before.at, c.at, c.top - before.bottom]]
            : [];
        });
        return { drawn: cards.length, misplaced };
      };
      const cardText = (at: number) => list.locator(`[aria-posinset="${at}"]`).textContent();

      // a card holding the focus (a screen reader's or a script's) is not refilled with another record
      await list.locator('[aria-posinset="2"]').evaluate((card: HTMLElement) => {
        // Without a tabIndex the card could not take the focus, and the call below would do
        // nothing.
        card.tabIndex = -1;
        card.focus();
      });
      await fling(body, 100_000);
      // If the focused card was removed, the focus falls back to the body and the result is null.
      // If it was kept, it must still have place 2; another number would mean its element was
      // refilled.
      const far = await page.evaluate(
        () =>
          document.activeElement?.closest('[aria-posinset]')?.getAttribute('aria-posinset') ?? null,
      );
      expect(far === null || far === '2').toBe(true);
      await expect.poll(check).toEqual({ drawn: expect.any(Number), misplaced: [] });
      const shown = (await drawnCards(list)).map((c) => c.at);
      const middle = shown[Math.floor(shown.length / 2)] as number;
      // Place and record number differ by one: place 1251 must show "Card 1250:". This catches a
      // card moved to a new place with its old text.
      expect(await cardText(middle)).toContain(`Card ${middle - 1}:`);
      await screenshot(page, 'lists-notifications-far');

      await fling(body, 0);
      await expect.poll(check).toEqual({ drawn: expect.any(Number), misplaced: [] });
      const top = await drawnCards(list);
      expect(top[0]?.at).toBe(1);
      // the first card sits the gap below the list's top
      const listTop = (await list.boundingBox())!.y;
      // If the list's top is at 56, the first card must begin at 66, give or take 1 px, so the way
      // back has left no shift behind.
      expect(Math.abs((top[0]?.top ?? 0) - listTop - gap)).toBeLessThanOrEqual(1);
      expect(await cardText(1)).toContain('Card 0:');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('information screens', () => {
  it("support shows the configured phone and e-mail; terms show the profile's terms", async () => {
    const token = await loginToken(DEMO_EMAIL, DEMO_PASSWORD);
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      const support = await openEntry(page, 'Support Center');
      expect(await support.locator('ion-title').textContent()).toBe('Support Center');
      const card = support.getByRole('region', { name: 'Support' });
      // The labels and the configured values run together, as textContent puts nothing between the
      // elements.
      expect(await card.textContent()).toBe(
        `Support Contact ${SUPPORT_PHONE}Support Email ${SUPPORT_EMAIL}`,
      );
      await screenshot(page, 'lists-support');
      await back(page);

      // The expected terms come from the profile of the same member who is logged in on the phone.
      const { terms } = await api<{ terms: string }>('/api/account/?__a=1', token);
      const termsScreen = await openEntry(page, 'Terms of Use');
      expect(await termsScreen.locator('ion-title').textContent()).toBe('Terms');
      await termsScreen.getByText(terms, { exact: true }).waitFor();
      await screenshot(page, 'lists-terms');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('"Download PDF" saves Lorvexaprofile.pdf, a PDF, on every press', async () => {
    const phone = await openDemoHome();
    const { page } = phone;
    try {
      const education = await openEntry(page, 'Education');
      expect(await education.locator('ion-title').textContent()).toBe('Education');
      // the four pictures have loaded
      await page.waitForFunction(() => {
        // The count keeps `every` from passing on an empty set, and naturalWidth is needed because
        // a picture that failed to load is also complete.
        const pictures = [...document.querySelectorAll<HTMLImageElement>('.lx-about-picture')];
        return pictures.length === 4 && pictures.every((p) => p.complete && p.naturalWidth > 0);
      });
      await screenshot(page, 'lists-education');
      for (let press = 0; press < 2; press++) {
        // Waiting for the download starts together with the click; begun afterwards, it could miss
        // a quick one.
        const [download] = await Promise.all([
          page.waitForEvent('download'),
          education.getByRole('button', { name: 'Download PDF' }).click(),
        ]);
        expect(download.suggestedFilename()).toBe('Lorvexaprofile.pdf');
        // path() waits until the download has finished, so the bytes read next are those of the
        // whole file.
        const saved = await download.path();
        // A PDF begins with these four characters; latin1 maps one byte to one character, so
        // nothing is lost in the comparison.
        expect(readFileSync(saved).subarray(0, 4).toString('latin1')).toBe('%PDF');
      }
      // the screen did not change
      expect(await topScreen(page).locator('ion-title').textContent()).toBe('Education');
      expect(phone.problems).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a screen whose code cannot be fetched says so, goes back, and opens on "Try again"', async () => {
    const phone = await openDemoHome();
    const { page } = phone;
    await page.setViewportSize({ width: 360, height: 640 });
    // The star stands for the part of the file name that changes from build to build.
    const chunk = '**/assets/WithdrwalListpage-*.js';
    try {
      // Has to be in place before the entry is opened, since this screen's code is fetched on
      // opening. openEntry still works because the failure screen has a Back button too.
      await phone.context.route(chunk, (route) => route.abort('internetdisconnected'));
      const screen = await openEntry(page, 'Notifications');
      await screen
        .getByRole('alert')
        .getByText('This screen could not be loaded. Check your connection and try again.')
        .waitFor();
      await screenshot(page, 'screen-code-not-fetched-360x640');
      // The block is lifted before the button is pressed, so the second attempt can reach the
      // file.
      await phone.context.unroute(chunk);
      await screen.getByRole('button', { name: 'Try again' }).click();
      await screen.locator('ion-title').getByText('Notifications', { exact: true }).waitFor();
      // the app is still whole: the home screen lies below
      await back(page);
      await topScreen(page).getByLabel('Enter Amount').waitFor();
      // the refused fetch, as the page and the service worker report it
      const aborted = /Failed to load resource: net::ERR_(?:INTERNET_DISCONNECTED|FAILED)/;
      // The aborted fetches are expected and taken out; anything else recorded on the way still
      // fails the test.
      expect(phone.problems.filter((p) => !aborted.test(p))).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

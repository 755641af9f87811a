/**
 * Every screen and state at six phone and tablet sizes, for the demo member and
 * for a member whose texts are hostile (direction overrides, control
 * characters, 100 KB texts, 60-digit amounts): axe-core finds no serious or
 * critical fault, the geometry check finds nothing, and a screenshot of each
 * lands in e2e/artifacts/viewports/.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { registerMember, type Member } from './support/api';
import { launchBrowser } from './support/browser';
import { APP_URL, DEMO_EMAIL, DEMO_PASSWORD } from './support/env';
import { checkGeometry, runAxe, settle } from './support/pageChecks';
import { drawerEntry, loginThroughScreen, topScreen } from './support/screens';

/**
 * Each size is walked twice, once per member, so a new entry adds two long runs. Width and height
 * go into the screenshot names, so no pair may occur twice.
 */
const VIEWPORTS = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  { width: 360, height: 800 },
  { width: 390, height: 844 },
  { width: 412, height: 915 },
  { width: 768, height: 1024 },
] as const;

/**
 * Resolved from this module's own directory, so the shots land in the same place whatever
 * directory the run starts in.
 */
const SHOTS = resolve(import.meta.dirname, 'artifacts/viewports');

// ---- the hostile member's texts ----
const RLO = '\u202E';
/**
 * Ends the override that RLO opens, so just the text between them is drawn right to left: RLO,
 * "gnp.exe", PDF shows as "exe.png", and what follows reads normally.
 */
const PDF = '\u202C';
/**
 * The spaces give the layout places to wrap, and the numbering starts again after word96. A
 * fractional `n` is cut down by Array.from: 100_000 / 7 gives 14285 words, a little under 100,000
 * characters with their spaces.
 */
const words = (n: number) => Array.from({ length: n }, (_, i) => `word${i % 97}`).join(' ');
const HUNDRED_KB_WORDS = words(100_000 / 7);
/**
 * The counterpart of the words above: one run without a space, so a layout that breaks lines just
 * between words overflows.
 */
const HUNDRED_KB_RUN = 'W'.repeat(100_000);
/**
 * 58 nines before the point and two after it make 60 digits in 61 characters.
 */
const SIXTY_DIGITS = '9'.repeat(58) + '.99';
/**
 * Starts like an ordinary date, then adds reversed text and an unbroken run of 60 letters.
 */
const LONG_DATE = `2026-12-20 09:50 ${RLO}CTU${PDF} ${'x'.repeat(60)}`;
/**
 * Mixes a reversed part, control characters (bell, NUL, tab, newline) and 40 wide letters in one
 * name.
 */
const HOSTILE_NAME = `${RLO}gnp.exe${PDF} Bob\u0007\u0000\t\n${'Ω'.repeat(40)}`;
/**
 * Stands in for the server's message when the hostile run's registration is refused; the reversed
 * word shows as "failed".
 */
const HOSTILE_MESSAGE = `${RLO}deliaf${PDF} ${words(60)}`;

/** Fields whose values the hostile member's replies carry as 60-digit amounts or overlong dates. */
const AMOUNT_KEYS = new Set([
  'balance',
  'bonus',
  'pendingpayments',
  'Margin44',
  'Entry33',
  'Margin33',
  'price',
  'pricewas',
  'amount',
  'Entry22',
  'Entry11',
]);
const DATE_KEYS = new Set(['date', 'created_at']);
/**
 * Unlike amounts and dates, these values are wrapped rather than replaced, so the original word
 * stays inside the longer text.
 */
const TEXT_KEYS = new Set(['Margin22', 'description', 'status', 'method_name', 'level']);

/**
 * Walks a parsed JSON reply and returns a changed copy, choosing by key name at any depth. For
 * example {records: [{amount: "5.00", id: 3}]} gets the 60-digit amount while id stays 3. Strings
 * that sit directly in an array have no key and pass unchanged.
 */
function rewrite(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(rewrite);
  // null has to be caught by itself, because its typeof is 'object' too.
  if (value === null || typeof value !== 'object') return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, unknown>)) {
    // The key sets apply to strings alone: a number under "amount" comes back from the recursive
    // call as it was.
    if (typeof v !== 'string') out[key] = rewrite(v);
    else if (AMOUNT_KEYS.has(key)) out[key] = SIXTY_DIGITS;
    else if (DATE_KEYS.has(key)) out[key] = LONG_DATE;
    else if (TEXT_KEYS.has(key)) out[key] = `${RLO}${v}${PDF} ${words(30)}`;
    else out[key] = v;
  }
  return out;
}

/** Puts hostile texts straight into the reference back end's SQLite file. */
async function makeHostileMember(): Promise<Member> {
  const member = await registerMember();
  // A second connection to the database file the back end uses, so these rows get in without
  // passing through its API.
  const db = new Database(join(inject('e2eDataDir'), 'lorvexa.sqlite'));
  try {
    // If another connection holds a lock on the file, wait up to five seconds for it before
    // failing.
    db.pragma('busy_timeout = 5000');
    const row = db
      .prepare('SELECT id, invite_code FROM members WHERE email = ?')
      .get(member.email) as {
      id: number;
      invite_code: string;
    };
    // Registered with the member's invite code to fill the lists of invited users. This has to
    // happen before the transaction, whose callback is synchronous and cannot await, and whose
    // write lock would hold up the back end's own inserts.
    const invitees = [await registerMember(row.invite_code), await registerMember(row.invite_code)];
    const now = Date.now();
    // The writes succeed or roll back together; the call at the end of the block is what runs
    // them. Email and password are not touched, so the returned member can still log in.
    db.transaction(() => {
      db.prepare(
        'UPDATE members SET name = ?, full_name = ?, phone = ?, wallet_address = ?, deposit_address = ? WHERE id = ?',
      ).run(
        HOSTILE_NAME,
        HUNDRED_KB_WORDS,
        `+${'7'.repeat(60)}`,
        HUNDRED_KB_RUN,
        `T${'Q'.repeat(199)}`,
        row.id,
      );
      for (const invitee of invitees) {
        db.prepare('UPDATE members SET name = ?, full_name = ?, phone = ? WHERE email = ?').run(
          HOSTILE_NAME,
          HUNDRED_KB_RUN,
          `${RLO}${'5'.repeat(60)}${PDF}`,
          invitee.email,
        );
      }
      const notify = db.prepare(
        'INSERT INTO notifications (member_id, subject, description, created_at) VALUES (?, ?, ?, ?)',
      );
      notify.run(row.id, `${RLO}lawardhtiw${PDF} ${'Subject '.repeat(30)}`, HUNDRED_KB_WORDS, now);
      // One millisecond older than the first notification, so the two have a definite order by
      // time.
      notify.run(
        row.id,
        HUNDRED_KB_RUN.slice(0, 255),
        `${HOSTILE_NAME} sent you ${'a'.repeat(255)}`,
        now - 1,
      );
      db.prepare(
        'INSERT INTO booking_logs (member_id, name, level, amount, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(row.id, HUNDRED_KB_WORDS, `${RLO}2${PDF}${'9'.repeat(60)}`, 500, now);
      // Began a second ago and ends in a day (86,400,000 ms), so the trade is still running while
      // the screens are walked.
      db.prepare(
        `INSERT INTO trades (member_id, amount, volume, profit_rate_bp, status, created_at, ends_at)
         VALUES (?, 100000, 1000000, 150, 'active', ?, ?)`,
      ).run(row.id, now - 1000, now + 86_400_000);
      db.prepare(
        'INSERT INTO payments (member_id, amount, method, status, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(row.id, 5000, HUNDRED_KB_RUN.slice(0, 300), `${RLO}gnidnep${PDF}`, now);
    })();
  } finally {
    db.close();
  }
  return member;
}

// ---- one member at one size ----

interface Run {
  page: Page;
  context: BrowserContext;
  /**
   * Member and size, as in "demo-320x568"; it starts the file name of each screenshot and keeps
   * concurrent runs from overwriting one another.
   */
  tag: string;
  /**
   * Faults are gathered here and asserted once after the walk, so one bad screen does not hide the
   * faults of later ones.
   */
  problems: string[];
  states: string[];
}

/** A request held until the test lets it go, to show a loading state. */
function holdRoute(page: Page, path: string, reply: { status: number; body: unknown }) {
  // The promise executor below runs at once, so the real resolver has replaced this placeholder
  // before the function returns.
  let release: () => void = () => undefined;
  const released = new Promise<void>((r) => (release = r));
  const seen = new Promise<void>((resolveSeen) => {
    void page.route(`**${path}`, async (route: Route) => {
      // Tells the test that the request has left the page, which is the moment to look at the
      // loading state.
      resolveSeen();
      // Stays resolved after the release, so later requests to the same path are answered without
      // a wait until `clear` removes the route.
      await released;
      await route.fulfill({
        status: reply.status,
        contentType: 'application/json',
        body: JSON.stringify(reply.body),
      });
    });
  });
  return { seen, release: () => release(), clear: () => page.unroute(`**${path}`) };
}

/**
 * Takes the picture before the two checks, so it exists even if one of them throws. What the
 * checks find is recorded under the state's name and does not stop the walk.
 */
async function check(run: Run, state: string): Promise<void> {
  await settle(run.page);
  await run.page.screenshot({ path: join(SHOTS, `${run.tag}-${state}.png`) });
  run.states.push(state);
  for (const v of await runAxe(run.page)) {
    // Findings of lower impact are dropped here, while whatever the geometry check reports counts.
    if (v.impact === 'serious' || v.impact === 'critical') {
      run.problems.push(`${state}: axe ${v.impact} ${v.id} (${v.help}) at ${v.targets.join(' ')}`);
    }
  }
  for (const p of await checkGeometry(run.page)) run.problems.push(`${state}: ${p}`);
}

/**
 * Passes at once when the top screen has no loader. A timeout is swallowed, so a screen whose
 * loader stays is still photographed and checked.
 */
const screenReady = async (page: Page) => {
  await topScreen(page)
    .locator('.lx-loader')
    .first()
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
};

/**
 * A bar left from one step would show in the next screenshot, and would satisfy a later wait for a
 * new bar too early.
 */
async function waitForBarGone(page: Page) {
  await page.locator('.lx-snackbar').waitFor({ state: 'detached', timeout: 15_000 });
}

async function back(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Back' }).first().click();
}

/** Waits until the drawer is open and has slid all the way in. */
async function menuShown(page: Page) {
  await topScreen(page).locator('ion-menu.show-menu').waitFor();
  await page.waitForFunction(() => {
    // Runs inside the page, where `topScreen` is not available, so it picks the last screen not
    // hidden from the accessibility tree in the same way.
    const screens = document.querySelectorAll('.lx-screen:not([aria-hidden="true"])');
    const menu = screens[screens.length - 1]?.querySelector('ion-menu.show-menu');
    const inner = menu?.shadowRoot?.querySelector('.menu-inner');
    // Half a pixel of tolerance allows for fractional positions; a missing menu or panel counts as
    // not ready and is polled again.
    return inner ? Math.abs(inner.getBoundingClientRect().left) < 0.5 : false;
  });
}

async function openMenu(page: Page) {
  await topScreen(page).getByRole('button', { name: 'Menu' }).click();
  await menuShown(page);
}

/**
 * Needs the drawer open on the top screen and leaves it open again, so calls can follow one
 * another. Going back uncovers the screen with its menu still showing, which is why the Menu
 * button is not tapped again.
 */
async function viaDrawer(
  run: Run,
  label: string,
  state: string,
  ready: (page: Page) => Promise<unknown>,
) {
  const { page } = run;
  await drawerEntry(page, label).click();
  // Waits for content of the new screen first; the loader check by itself could pass while the old
  // screen is still on top.
  await ready(page);
  await screenReady(page);
  await check(run, state);
  await back(page);
  await menuShown(page);
}

/**
 * One long path in which each step starts from the screen the previous one left, so steps cannot
 * be reordered freely. It begins logged out and ends logged out.
 */
async function walk(
  run: Run,
  member: { email: string; password: string },
  hostile: boolean,
): Promise<void> {
  const { page } = run;
  await page.goto(APP_URL);
  await topScreen(page).locator('.lx-welcome').waitFor();
  // The app moves on to the login screen without a tap, so this check comes before any other step.
  await check(run, 'welcome');

  // login, its message bar, registration and its alerts
  await topScreen(page).getByLabel('Email Required').waitFor({ timeout: 10_000 });
  await check(run, 'login');
  // Pressed with both fields still empty, to bring up the message bar.
  await topScreen(page).getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('.lx-snackbar').waitFor();
  await check(run, 'login-message');
  await waitForBarGone(page);

  await topScreen(page).getByRole('button', { name: 'REGISTER' }).click();
  await topScreen(page).getByLabel('Email Address').waitFor();
  await check(run, 'register');
  // A locator is looked up again at each use, so this means whichever screen is on top at that
  // moment, not a fixed element.
  const screen = topScreen(page);
  await screen.getByLabel('Email Address').fill('someone@example.com');
  await screen.getByLabel('New Password').fill('secret-pass');
  await screen.getByLabel('Username').fill('someone');
  await screen.getByLabel('Mobile').fill('+254700000999');
  // Both registration replies are made up by the test, so this form creates no account in the back
  // end.
  const failing = holdRoute(page, '/api/register', {
    status: 409,
    body: { message: hostile ? HOSTILE_MESSAGE : 'Email already registered' },
  });
  await screen.getByRole('button', { name: 'Create account' }).click();
  await failing.seen;
  await check(run, 'register-loading');
  failing.release();
  await page.getByRole('alertdialog').waitFor();
  await check(run, 'register-failed-alert');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await failing.clear();
  const passing = holdRoute(page, '/api/register', {
    status: 200,
    body: { message: 'Registered' },
  });
  // Released before the button is pressed: the loading state has been checked already, and this
  // time just the success alert matters.
  passing.release();
  await topScreen(page).getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('alertdialog').waitFor();
  await check(run, 'register-success-alert');
  // Confirming has to lead back to the login screen, which the next step fills in.
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  await passing.clear();

  // home, its message bar and the drawer
  await loginThroughScreen(page, member.email, member.password);
  await topScreen(page).getByTestId('top-balance').getByText('Wallet').waitFor();
  // Waits for the chart's canvas as well as the balance, so the home picture is not taken without
  // the chart.
  await topScreen(page).locator('.lx-chart-box canvas').first().waitFor();
  await check(run, 'home');
  await topScreen(page).getByRole('button', { name: 'Submit' }).click();
  await page.locator('.lx-snackbar').waitFor();
  await check(run, 'home-message');
  await waitForBarGone(page);
  await openMenu(page);
  await check(run, 'drawer');

  // Builds the `ready` argument for viaDrawer: a part of the text is enough, and the first match
  // is taken.
  const hasText = (text: string) => (p: Page) =>
    topScreen(p).getByText(text, { exact: false }).first().waitFor();
  await viaDrawer(run, 'Notifications', 'notifications', (p) =>
    topScreen(p).locator('li.lx-notice').first().waitFor(),
  );
  await viaDrawer(run, 'Trade activities', 'trades', (p) =>
    topScreen(p).locator('.lx-ct').first().waitFor(),
  );
  await viaDrawer(run, 'Registration Bonus', 'registration-bonus', hasText('Total Users'));
  await viaDrawer(run, 'Bonus', 'received-bonus', hasText('Date Created'));
  await viaDrawer(run, 'Payments', 'payments', hasText('Method'));
  await viaDrawer(run, 'Trade Now', 'trade', hasText('Start your trade now'));
  await viaDrawer(run, 'Inactive Users', 'inactive-members', hasText('Date Joined'));
  await viaDrawer(run, 'Withdraw', 'withdraw', hasText('Select payment wallet'));
  await viaDrawer(run, 'Partners', 'direct-members', hasText('Date Joined'));
  await viaDrawer(run, 'Support Center', 'support', hasText('Support Email'));
  await viaDrawer(run, 'Configuration', 'account', hasText('5 Start Bonus'));
  await viaDrawer(run, 'Education', 'education', hasText('Download PDF'));
  await viaDrawer(run, 'Terms of Use', 'terms', (p) => topScreen(p).locator('.lx-terms').waitFor());

  // an empty list
  await page.route('**/api/withdrawals', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"records":[]}' }),
  );
  // Playwright asks the newest matching route first, so the empty list also wins over the hostile
  // run's rewriting route. The wait is for the list itself, as it has no entries.
  await viaDrawer(run, 'Notifications', 'notifications-empty', (p) =>
    topScreen(p).getByRole('list', { name: 'Notifications' }).waitFor(),
  );
  // Removes just the route with this pattern; the hostile run's rewriting one stays in place.
  await page.unroute('**/api/withdrawals');

  // verification: both upload screens
  await drawerEntry(page, 'Verification').click();
  await topScreen(page).getByRole('button', { name: 'Selfie' }).waitFor();
  await check(run, 'upload');
  // Listening starts before the tap, otherwise the chooser could open unnoticed.
  const chooser = page.waitForEvent('filechooser');
  await topScreen(page).getByRole('button', { name: 'Selfie' }).click();
  await (await chooser).setFiles(resolve(import.meta.dirname, '../public/assets/images/logo.png'));
  await topScreen(page).getByRole('button', { name: 'Upload' }).waitFor();
  await check(run, 'upload-preview');
  // Two steps back: from the preview to the cards, then to the home screen with its open drawer.
  await back(page);
  await back(page);
  await menuShown(page);

  // deposit: the form, its loader, both checkout cards and the copied alert
  await drawerEntry(page, 'Top Up').click();
  await topScreen(page).getByText('Select Deposit Method').waitFor();
  await check(run, 'deposit');
  const prompt = holdRoute(page, '/api/stkpush', { status: 200, body: { message: 'Prompt sent' } });
  await topScreen(page).getByLabel('Enter Amount  to deposit').fill('50');
  await topScreen(page).getByRole('button', { name: 'Deposit' }).click();
  await prompt.seen;
  await check(run, 'deposit-loading');
  prompt.release();
  await topScreen(page).getByText('Deposit using USDT to Lorvexa').waitFor();
  await check(run, 'checkout-usdt');
  await topScreen(page).getByText('COPY Address').click();
  await page.getByRole('alertdialog').waitFor();
  await check(run, 'checkout-copied-alert');
  await page.getByRole('alertdialog').getByRole('button', { name: 'Close' }).click();
  await page.getByRole('alertdialog').waitFor({ state: 'detached' });
  await back(page);
  // The prompt was released for good above, so a second request to that path gets its reply
  // without a hold.
  await topScreen(page).getByRole('button', { name: 'M-Pesa' }).click();
  await topScreen(page).getByRole('button', { name: 'Deposit' }).click();
  await topScreen(page).getByText('Deposit using MPESA to Lorvexa').waitFor();
  await check(run, 'checkout-mpesa');
  await prompt.clear();
  await back(page);
  await back(page);
  await menuShown(page);

  // logged out: the notifications screen's empty card under the login screen
  await drawerEntry(page, 'Logout').click();
  await topScreen(page).getByLabel('Email Required').waitFor();
  // The login screen may offer no usable Back button, so a failure is ignored; if login is still
  // on top, the browser's history is used instead. Either way the open drawer must be showing
  // afterwards.
  await back(page).catch(() => undefined);
  if (await topScreen(page).getByLabel('Email Required').count()) await page.goBack();
  await menuShown(page);
  await drawerEntry(page, 'Notifications').click();
  await topScreen(page).getByLabel('Email Required').waitFor();
  // The login screen was laid over the notifications, so one step back in history uncovers their
  // empty card.
  await page.goBack();
  await topScreen(page).getByText('NO TRANSACTION FOUND').waitFor();
  await check(run, 'notifications-logged-out');
}

describe('every screen at every size', () => {
  let browser: Browser;
  let hostile: Member;

  beforeAll(async () => {
    if (!existsSync(SHOTS)) mkdirSync(SHOTS, { recursive: true });
    browser = await launchBrowser();
    // Made once and shared by the six hostile runs.
    hostile = await makeHostileMember();
  });
  afterAll(async () => {
    await browser?.close();
  });

  // Six sizes times two members give twelve cases.
  const cases = VIEWPORTS.flatMap((viewport) =>
    (['demo', 'hostile'] as const).map((who) => ({ viewport, who })),
  );

  it.concurrent.each(cases)(
    '$who member at $viewport.width x $viewport.height',
    async ({ viewport, who }) => {
      // A context of its own per case keeps logins and storage apart while the cases share one
      // browser. The clipboard permissions serve the deposit address's copy button.
      const context = await browser.newContext({
        viewport,
        deviceScaleFactor: 1,
        isMobile: true,
        hasTouch: true,
        locale: 'en-US',
        permissions: ['clipboard-read', 'clipboard-write'],
      });
      const page = await context.newPage();
      const run: Run = {
        page,
        context,
        tag: `${who}-${viewport.width}x${viewport.height}`,
        problems: [],
        states: [],
      };
      // Attached before the walk opens the app, so uncaught errors during loading are recorded
      // too.
      page.on('pageerror', (error) => run.problems.push(`page error: ${error.message}`));
      if (who === 'hostile') {
        // 60-digit amounts and overlong dates on every reply (the back end's integer columns cannot hold them)
        await page.route(
          /\/api\/(account|commerce|withdrawals|bookinglogs|userforexrecords|ref|bonusitems|loanitems)\b/,
          async (route) => {
            const reply = await route.fetch();
            const text = await reply.text();
            let body: string = text;
            try {
              body = JSON.stringify(rewrite(JSON.parse(text)));
            } catch {
              // not JSON: passed on as it came
            }
            // Status and headers stay those of the real reply; the body alone is exchanged.
            await route.fulfill({ response: reply, body });
          },
        );
      }
      const member = who === 'demo' ? { email: DEMO_EMAIL, password: DEMO_PASSWORD } : hostile;
      try {
        await walk(run, member, who === 'hostile');
      } finally {
        // a reply still being rewritten when the run ends must not fail it after the fact
        await page.unrouteAll({ behavior: 'ignoreErrors' });
        await context.close();
      }
      // Reached when the walk got to its end; a step that fails throws past this line after the
      // clean-up.
      expect(run.problems).toEqual([]);
    },
    300_000,
  );
});

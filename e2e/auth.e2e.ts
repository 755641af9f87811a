/*
 * Drives the app in a real browser through start-up, login and registration, and checks both what
 * the screens show and what reaches the back end. One browser serves all the tests, while each
 * test opens its own page or context and closes it in a `finally` block. Most tests enter through
 * `atLogin`, which builds on `start`; that attaches the request and console listeners and reloads,
 * so the recorded lists cover the app's start. The logo test builds its own context, because it
 * needs a script injected ahead of the page's scripts and the entry script held back. The journeys
 * end by checking that no unexpected problem was recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  openPhone,
  screenshot,
  type PhoneOptions,
  type PhonePage,
} from './support/browser';
import { registerMember } from './support/api';
import { animationsDone, nextLoginToken } from './support/screens';
import { API_URL, APP_URL, DEMO_EMAIL } from './support/env';

/** A message bar's whole course: one second sliding in, three shown, one sliding out. */
const MESSAGE_BAR_MS = 5000;

/**
 * Set in `beforeAll`, so it may be used only inside tests and hooks, not while the `describe`
 * blocks are being collected.
 */
let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // The variable is still undefined if the launch failed; `?.` keeps the clean-up from adding a
  // second error to that one.
  await browser?.close();
});

/** Opens the app and records the back-end paths it requests, in order. */
async function start(
  options: PhoneOptions = {},
): Promise<PhonePage & { requests: string[]; logs: string[] }> {
  // The listeners keep a reference to these two arrays and go on filling them, so a test that
  // wants a fresh list must empty the array in place. Assigning a new array would cut it off from
  // the listeners.
  const requests: string[] = [];
  const logs: string[] = [];
  const phone = await openPhoneWatching(requests, logs, options);
  // Adds the lists to the phone object itself instead of copying it, so `close` and `problems`
  // stay those of the same object.
  return Object.assign(phone, { requests, logs });
}

async function openPhoneWatching(
  requests: string[],
  logs: string[],
  options: PhoneOptions,
): Promise<PhonePage> {
  const phone = await openPhone(browser, '', options);
  // start the app again with the listeners in place, so its first requests are seen
  phone.page.on('request', (request) => {
    const url = request.url();
    // Requests to other origins are left out, and only the path is kept: `${API_URL}/api/home?x=1`
    // is recorded as `/api/home`. Repeated requests are kept as repeated entries.
    if (url.startsWith(`${API_URL}/api/`)) requests.push(new URL(url).pathname);
  });
  phone.page.on('console', (message) => logs.push(message.text()));
  // The reload resolves at the page's load event, not when the app's own requests are done, so
  // tests poll `requests` before they compare the whole list.
  await phone.page.reload();
  return phone;
}

/**
 * These three helpers return locators, which look the element up again at each use. They can
 * therefore be made before the element exists and stay valid when a screen is replaced.
 */
const loginHeading = (page: Page) => page.getByRole('heading', { name: 'Login to Lorvexa' });
const createButton = (page: Page) => page.getByRole('button', { name: 'Create account' });
const messageBar = (page: Page) => page.getByRole('status');

/** The app at its login screen (a fresh start with no token goes there after 3 s). */
async function atLogin(
  options: PhoneOptions = {},
): Promise<PhonePage & { requests: string[]; logs: string[] }> {
  const phone = await start(options);
  // The limit of 10 s leaves ample room above the 3 s that the welcome screen stays up.
  await loginHeading(phone.page).waitFor({ timeout: 10_000 });
  return phone;
}

async function fill(page: Page, fields: Record<string, string>): Promise<void> {
  // Fields are filled in the order in which the caller wrote them, and each value replaces what
  // the input held.
  for (const [hint, value] of Object.entries(fields)) {
    // Without `exact`, a label would also match as a case-insensitive part of a longer one, and
    // the locator could find several inputs.
    await page.getByLabel(hint, { exact: true }).fill(value);
  }
}

async function openRegistration(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'REGISTER' }).click();
  // The click only starts the change of screen; waiting for this button makes sure that the
  // registration form is there before a caller fills it.
  await createButton(page).waitFor();
}

/**
 * Four random bytes give eight hex digits, enough to keep names and addresses from clashing with
 * accounts that earlier runs registered.
 */
const unique = () => randomBytes(4).toString('hex');

/**
 * The page's problems, less Chromium's own notes on refused requests: a
 * logged-out start sends its loads with an empty token (401), and refused
 * logins and registrations are part of these journeys.
 */
const problemsOf = (phone: PhonePage) =>
  phone.problems.filter(
    (p) =>
      !/^console error: Failed to load resource: the server responded with a status of (400|401|409) /.test(
        p,
      ),
  );

describe('start-up and the welcome screen', () => {
  it('shows the logo for 3 s with no token, then the login screen that replaced it', async () => {
    const phone = await start();
    const { page } = phone;
    try {
      const logo = page.getByRole('img', { name: 'Lorvexa' });
      await logo.waitFor();
      // The clock starts once the logo has been seen, which is a little after the app started its
      // own wait. That is why the check further down asks for more than 2000 ms and not for the
      // full 3000.
      const shownAt = Date.now();
      const box = await logo.boundingBox();
      expect(box).not.toBeNull();
      if (box) {
        // With a precision of 0, `toBeCloseTo` accepts a difference below half a pixel.
        expect(box.height).toBeCloseTo(100, 0);
        expect(box.width).toBeCloseTo(195, 0);
        // centred on the page
        expect(box.x + box.width / 2).toBeCloseTo(195, 0);
        // The middle of a 390 by 844 page is at 195, 422. The logo is also 195 wide, so that
        // number stands for two different things in these checks.
        expect(box.y + box.height / 2).toBeCloseTo(422, 0);
      }
      await screenshot(page, 'auth-welcome');
      await loginHeading(page).waitFor({ timeout: 10_000 });
      // Guards against a login screen that comes up at once, which the wait above alone would
      // accept.
      expect(Date.now() - shownAt).toBeGreaterThan(2000);
      await animationsDone(page);
      await screenshot(page, 'auth-login');

      // the welcome screen is gone from the stack: nothing to go back to
      expect(await page.locator('.lx-screen').count()).toBe(1);
      expect(await page.getByRole('button', { name: 'Back' }).count()).toBe(0);
      await openRegistration(page);
      await page.goBack();
      await loginHeading(page).waitFor();
      // Polled because the registration screen can still be in the document, sliding out, when the
      // login heading is already visible.
      await page.waitForFunction(() => document.querySelectorAll('.lx-screen').length === 1);
      expect(await page.locator('.lx-welcome').count()).toBe(0);

      // the root's four loads in their order, then the welcome screen's two; no profile without a token
      await expect.poll(() => phone.requests.length).toBeGreaterThanOrEqual(6);
      // Polling for at least six and then comparing the whole list also catches a seventh request
      // that has arrived by then. The repeated path is right: the root and the welcome screen each
      // ask for it once.
      expect(phone.requests).toEqual([
        '/api/withdrawals',
        '/api/bookinglogs',
        '/api/pendingjobapplication',
        '/api/home',
        '/api/topearners',
        '/api/pendingjobapplication',
      ]);
      expect(await page.title()).toBe('');
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      // Runs after a failed check too, so that no page is left open in the shared browser for the
      // next test.
      await phone.close();
    }
  });
});

/**
 * Records, in every animation frame, which logo is on top (the page's own
 * `s`, or the welcome screen's `r` once it has loaded) and its box.
 */
const WATCH_LOGO = `
  window.__logoFrames = [];
  window.__shift = 0;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
  const tick = () => {
    const splash = document.querySelector('#lx-splash img');
    const logo = document.querySelector('.lx-welcome img.lx-logo');
    const shown = splash && splash.complete ? splash : logo && logo.complete && logo.naturalWidth > 0 ? logo : null;
    const r = shown && shown.getBoundingClientRect();
    window.__logoFrames.push(shown ? [shown === splash ? 's' : 'r', r.x, r.y, r.width, r.height] : null);
    if (window.__logoFrames.length < 2000) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
`;

describe("the page's own logo before the scripts", () => {
  it("is drawn before any script runs, then handed over to the welcome screen's logo in the same box, with no frame without a logo", async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    try {
      // Must be added before the page navigates: an init script runs ahead of the page's own
      // scripts, but only in documents loaded after it was added.
      await context.addInitScript(WATCH_LOGO);
      const page = await context.newPage();
      // hold the entry script back until the page's logo has been seen
      let release: () => void = () => undefined;
      // The promise's executor runs at once, so `release` already holds the real resolver when
      // this line ends; the empty function above only gives the variable a first value.
      const held = new Promise<void>((done) => (release = done));
      // Only the entry script is held. The document, its styles and the logo image still load,
      // which lets the test look at the page with the app not yet started.
      await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
        await held;
        await route.continue();
      });
      // Waiting for the load event here would never finish, since that event waits for the script
      // held back above. `commit` resolves as soon as the response has begun to arrive.
      await page.goto(APP_URL, { waitUntil: 'commit' });
      const splash = page.locator('#lx-splash img');
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#lx-splash img');
        // `complete` is also true for an image that failed to load; a natural width above 0 shows
        // that there is a picture.
        return img !== null && img.complete && img.naturalWidth > 0;
      });
      const before = await splash.boundingBox();
      // A box of 195 by 100 centred on 390 by 844: x is (390 − 195) / 2 = 97.5 and y is (844 −
      // 100) / 2 = 372.
      expect(before).toEqual({ x: 97.5, y: 372, width: 195, height: 100 });
      await screenshot(page, 'auth-splash');
      release();

      const logo = page.getByRole('img', { name: 'Lorvexa' });
      await logo.waitFor();
      await splash.waitFor({ state: 'detached' });
      // Compared exactly, without tolerance: even a shift of half a pixel at the hand-over would
      // fail.
      expect(await logo.boundingBox()).toEqual(before);
      // the welcome screen still shows when the page's logo has gone
      expect(await page.locator('.lx-welcome').count()).toBe(1);
      // Waiting for the login screen means that the recording covers the welcome screen's whole
      // time before it is read.
      await loginHeading(page).waitFor({ timeout: 10_000 });

      const frames = await page.evaluate(
        () =>
          (
            window as unknown as {
              __logoFrames: ([string, number, number, number, number] | null)[];
            }
          ).__logoFrames,
      );
      const first = frames.findIndex((f) => f !== null);
      // Cuts off the empty frames before the first logo and those after the welcome screen left.
      // For null, s, s, r, r, null this gives `first` = 1 and `lastWelcome` = 4, so the slice
      // holds s, s, r, r. If no welcome logo was recorded, the index is −1, the slice is empty and
      // the length check fails.
      const lastWelcome = frames.findLastIndex((f) => f?.[0] === 'r');
      const welcome = frames.slice(first, lastWelcome + 1);
      // every frame from the first logo to the hand-over shows one, in the same box
      expect(welcome.length).toBeGreaterThan(2);
      expect(welcome.filter((f) => f === null)).toEqual([]);
      // Drops the kind from each frame and turns its box into text, so that equal boxes fall
      // together in the set. One frame with another position or size would add a second entry and
      // fail.
      expect(new Set(welcome.map((f) => JSON.stringify(f?.slice(1))))).toEqual(
        new Set([JSON.stringify([before?.x, before?.y, before?.width, before?.height])]),
      );
      // the page's logo first, then only the welcome screen's
      const kinds = welcome.map((f) => f?.[0]).join('');
      // At least one frame of each kind is needed, with a single change between them; "ssrsr"
      // would fail.
      expect(kinds).toMatch(/^s+r+$/);
      // Adds up the layout shifts that the browser reported without recent input, including those
      // buffered from before the observer was set up.
      expect(await page.evaluate(() => (window as unknown as { __shift: number }).__shift)).toBe(0);
    } finally {
      await context.close();
    }
  });
});

describe('login screen', () => {
  it('with empty fields shows only "Type in your email"', async () => {
    const phone = await atLogin();
    const { page } = phone;
    try {
      await page.getByRole('button', { name: 'LOGIN' }).click();
      const bar = messageBar(page);
      await bar.waitFor();
      // `textContent` joins the bar's title "email" and its message with no blank between them.
      expect(await bar.textContent()).toBe('emailType in your email');
      await animationsDone(page);
      await screenshot(page, 'auth-login-message');
      // The password is empty as well, yet only the first complaint may be shown.
      expect(await messageBar(page).count()).toBe(1);
      expect(phone.requests).not.toContain('/api/login');
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it("with a wrong password shows the server's message and stays", async () => {
    // The account really exists, so the password is the only thing wrong with the login below.
    const member = await registerMember();
    const phone = await atLogin({ clock: true });
    const { page } = phone;
    try {
      await fill(page, { 'Email Required': member.email, 'Password Required': 'wrong-password' });
      await page.getByRole('button', { name: 'LOGIN' }).click();
      await page.getByRole('status').filter({ hasText: 'Invalid email or password' }).waitFor();
      expect(await page.getByRole('status').locator('.lx-snackbar-title').textContent()).toBe('');
      // the message runs its course (slide in, show, slide out), and the login screen is still there
      await page.clock.runFor(MESSAGE_BAR_MS);
      await page
        .getByRole('status')
        .filter({ hasText: 'Invalid email or password' })
        .waitFor({ state: 'detached' });
      await loginHeading(page).waitFor();
      // The refused login must leave the typed address in place for another try.
      expect(await page.getByLabel('Email Required', { exact: true }).inputValue()).toBe(
        member.email,
      );
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('with blanks around the e-mail logs in, shows the welcome screen, then home; back shows the login screen; a restart goes home', async () => {
    const member = await registerMember();
    const phone = await atLogin();
    const { page } = phone;
    try {
      // This wait and the two after it are set up before the click; one made afterwards could miss
      // a request that had already gone out.
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/login'));
      const loginToken = nextLoginToken(page);
      const profileSent = page.waitForRequest((r) => r.url().includes('/api/account/'));
      await fill(page, {
        'Email Required': `   ${member.email}  `,
        'Password Required': ` ${member.password} `,
      });
      await page.getByRole('button', { name: 'LOGIN' }).click();
      // The blanks typed around both values must be gone in the request. A request without a body
      // is read as an empty object, so it fails this comparison instead of breaking the parser.
      expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({
        email: member.email,
        password: member.password,
      });
      const token = await loginToken;
      // Needed before the two checks below, which search the logs and the page for this token and
      // would mean nothing without a real one.
      expect(token.length).toBeGreaterThan(0);
      await page.locator('.lx-welcome').waitFor();
      await profileSent;
      // The "Menu" button belongs to the home screen, so its arrival marks the end of the welcome
      // screen.
      await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 10_000 });
      expect(await page.locator('.lx-welcome').count()).toBe(0);
      expect(phone.logs).toContain('Success registration');
      // the token is neither logged nor shown
      expect(phone.logs.filter((l) => l.includes(token) || /bearer/i.test(l))).toEqual([]);
      expect(await page.locator('body').innerText()).not.toContain(token);

      await page.goBack();
      await loginHeading(page).waitFor();
      // Home took the welcome screen's place instead of lying on top of it, so going back leads
      // straight to the login screen.
      expect(await page.locator('.lx-welcome').count()).toBe(0);

      // the token stays on the device: a new start goes from the welcome screen to home
      phone.requests.length = 0;
      await page.reload();
      await page.locator('.lx-welcome').waitFor();
      await page.getByRole('button', { name: 'Menu' }).waitFor({ timeout: 10_000 });
      expect(phone.requests).toContain('/api/account/');
      // Checked once home is up: the login screen must not be lying underneath it after a restart.
      expect(await loginHeading(page).count()).toBe(0);
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('registration screen', () => {
  it('refuses a 5-character password with "Password cannot be less than 6"', async () => {
    const phone = await atLogin();
    const { page } = phone;
    try {
      await openRegistration(page);
      await animationsDone(page);
      await screenshot(page, 'auth-register');
      // The other fields are filled in, so the password, one character short of the limit, is what
      // is left to refuse.
      await fill(page, {
        'Email Address': 'new.member@example.com',
        'New Password': '12345',
        Username: 'newmember',
        Mobile: '+254700000001',
      });
      await createButton(page).click();
      await messageBar(page).filter({ hasText: 'Password cannot be less than 6' }).waitFor();
      // The title "password" followed directly by the message, as `textContent` joins them.
      expect(await messageBar(page).textContent()).toBe('passwordPassword cannot be less than 6');
      expect(phone.requests).not.toContain('/api/register');
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('an accepted registration shows "Account Creation"; "OK" opens the login screen', async () => {
    // An accepted registration leaves an account behind, so a fixed address would be refused on
    // the next run against the same data.
    const tag = unique();
    const phone = await atLogin();
    const { page } = phone;
    try {
      await openRegistration(page);
      await fill(page, {
        'Email Address': ` new.${tag}@example.com `,
        'New Password': 'secret1',
        Username: `member${tag}`,
        Mobile: '+254700000002',
      });
      const sent = page.waitForRequest((r) => r.url().endsWith('/api/register'));
      await createButton(page).click();
      // Shows how the form maps to the request: "Username" is sent as `name` and "Mobile" as
      // `phone`, the e-mail loses its blanks, and the invite code is sent although its field was
      // not touched.
      expect(JSON.parse((await sent).postData() ?? '{}')).toEqual({
        name: `member${tag}`,
        phone: '+254700000002',
        email: `new.${tag}@example.com`,
        invitecode: '',
        password: 'secret1',
      });
      const alert = page.getByRole('alertdialog', { name: 'Account Creation' });
      await alert.waitFor();
      expect(await alert.textContent()).toContain('Your Account Was Created Successfully');
      await animationsDone(page);
      await screenshot(page, 'auth-register-success');
      await alert.getByRole('button', { name: 'OK' }).click();
      await loginHeading(page).waitFor();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      // login, registration, login: the new login screen lies on top
      expect(await page.locator('.lx-screen').count()).toBe(3);
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('a refused registration shows "Failed" with the server\'s message and keeps the inputs', async () => {
    const phone = await atLogin();
    const { page } = phone;
    try {
      await openRegistration(page);
      await fill(page, {
        'Email Address': DEMO_EMAIL,
        'New Password': 'secret1',
        Username: 'someone',
        Mobile: '+254700000003',
        'invite code': '',
      });
      await createButton(page).click();
      const alert = page.getByRole('alertdialog', { name: 'Failed' });
      await alert.waitFor();
      expect(await alert.textContent()).toContain('Email already registered');
      expect(await alert.getByRole('button').allTextContents()).toEqual(['']);
      await animationsDone(page);
      await screenshot(page, 'auth-register-failed');
      // a tap outside closes it
      await page.mouse.click(20, 20);
      await alert.waitFor({ state: 'detached' });
      // The form lies under the alert and must still hold its input once the alert is gone.
      expect(await page.getByLabel('Email Address', { exact: true }).inputValue()).toBe(DEMO_EMAIL);
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('shows only the loader while the request runs; the login screen keeps its form while a login runs', async () => {
    const member = await registerMember();
    const phone = await atLogin();
    const { page } = phone;
    try {
      // hold each request back until the test lets it go
      const held: (() => void)[] = [];
      await page.route(/\/api\/(register|login)$/, async (route) => {
        await new Promise<void>((go) => held.push(go));
        await route.continue();
      });
      // Waits for a held request first, because a click returns before its request reaches the
      // route. `splice(0)` then empties the list while handing out its resolvers, so the next call
      // waits for a new request and does not pass on an old one.
      const release = async () => {
        await expect.poll(() => held.length).toBeGreaterThan(0);
        held.splice(0).forEach((go) => go());
      };

      await fill(page, { 'Email Required': member.email, 'Password Required': 'not-this-one' });
      await page.getByRole('button', { name: 'LOGIN' }).click();
      // The two checks below mean something only while the login is under way, so the test first
      // makes sure that its request is being held.
      await expect.poll(() => held.length).toBe(1);
      expect(await page.getByRole('progressbar').count()).toBe(0);
      expect(await page.getByRole('button', { name: 'LOGIN' }).isEnabled()).toBe(true);
      await release();
      await messageBar(page).filter({ hasText: 'Invalid email or password' }).waitFor();

      await openRegistration(page);
      await fill(page, {
        'Email Address': DEMO_EMAIL,
        'New Password': 'secret1',
        Username: 'someone',
        Mobile: '+254700000004',
      });
      await createButton(page).click();
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      // The form is out of the document while the loader shows, so the value checked at the end
      // must have been kept outside the inputs themselves.
      expect(await createButton(page).count()).toBe(0);
      expect(await page.getByRole('button', { name: 'LOGIN NOW' }).count()).toBe(0);
      await screenshot(page, 'auth-register-loading');
      await release();
      await page.getByRole('alertdialog', { name: 'Failed' }).waitFor();
      // the form is back with what was typed
      expect(await page.getByLabel('Username', { exact: true }).inputValue()).toBe('someone');
      expect(problemsOf(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

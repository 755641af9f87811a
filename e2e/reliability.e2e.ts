/**
 * Reliability and secrets, end to end in Chromium against the reference back
 * end behind the harness's fault proxy: per-route faults on the screens that
 * use the route, market stream faults on the chart, the login token's walk
 * through every screen, and the app under its Content Security Policy.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Locator, Page, Request } from 'playwright-core';
import { contentSecurityPolicy, cspMetaTag, CSP_PLACEHOLDER } from '../csp-plugin';
import { resolveSettings } from '../src/core/settingsDefaults';
import { creditMember, registerMember } from './support/api';
import {
  launchBrowser,
  openPhone,
  pauseClock,
  requestOutcome,
  screenshot,
  type PhoneOptions,
  type PhonePage,
} from './support/browser';
import {
  drawerEntry,
  loginThroughScreen,
  nextFrames,
  nextLoginToken,
  openDrawer,
  topScreen,
} from './support/screens';
import {
  APP_URL,
  BUILD_DIR,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  MARKET_REST_URL,
  E2E_BUILD_ENV,
  CLIENT_TIMEOUT_MS,
  REFRESH_PERIOD_MS,
  STREAM_TICK_MS,
} from './support/env';
import type { FaultMode } from './support/faultProxy';
import { clearFaults, setFault } from './support/faults';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // Faults are held outside the page, so closing a browser does not remove them.
  await clearFaults();
  await browser?.close();
});
afterEach(async () => {
  // Runs after a failed test too, so a fault set just before the failure cannot reach the next
  // test.
  await clearFaults();
});

// ---- helpers ----

async function simulator(control: 'drop' | 'garbage' | 'pause' | 'resume'): Promise<void> {
  // The status check makes a control that was not accepted fail here, not later as an unexplained
  // timeout on the chart.
  const r = await fetch(`${MARKET_REST_URL}/__sim/${control}`, { method: 'POST' });
  expect(r.status).toBe(200);
}

/** The message bar once it shows a message. */
const messageBar = (page: Page): Locator => page.getByRole('status').filter({ hasText: /\S/ });

/**
 * The browser's own network log for the faults these tests inject (a reset
 * connection, a 5xx, a refusal) is not the app's error; anything else is.
 */
const appProblems = (phone: PhonePage): string[] =>
  phone.problems.filter(
    (p) =>
      !/^console error: Failed to load resource: (net::ERR_[A-Z_]+|the server responded with a status of [45]\d\d)/.test(
        p,
      ),
  );

/** A fresh phone at the login screen (the welcome screen replaces itself with it). */
async function openLogin(options: PhoneOptions = {}): Promise<PhonePage> {
  const phone = await openPhone(browser, '', options);
  // The wait for the email field means callers can set a fault or type at once, without racing the
  // change from the welcome screen.
  await topScreen(phone.page).getByLabel('Email Required').waitFor();
  return phone;
}

/** The screen is not blank: something with text or a picture shows on the top screen. */
async function expectSomethingShown(page: Page): Promise<void> {
  const shown = await topScreen(page).evaluate((el) => {
    // `innerText` leaves out text that is not rendered, so hidden content does not pass for a
    // filled screen. A loader counts as something shown, because several faults leave one in
    // place.
    const text = (el as HTMLElement).innerText.trim();
    return text.length > 0 || el.querySelector('img, svg, canvas, [role="progressbar"]') !== null;
  });
  expect(shown).toBe(true);
  // no framework error overlay
  expect(await page.locator('vite-error-overlay').count()).toBe(0);
}

/**
 * The list is shared by the login, home and trade tests, so a mode added here runs in all three.
 * The notifications test keeps its own shorter list.
 */
const NETWORK_FAULTS: FaultMode[] = [
  'reset',
  'html500',
  'malformed',
  'empty',
  'unauthorized',
  'delay',
];

// ---- route faults ----

describe('login under back-end faults', () => {
  it.each(NETWORK_FAULTS)(
    '%s: the form stays with what was typed, and a message shows',
    async (mode) => {
      const phone = await openLogin();
      const { page } = phone;
      try {
        // The fault is set once the form is up and before the click, so it meets the login request
        // itself.
        await setFault('/api/login', mode);
        await topScreen(page).getByLabel('Email Required').fill(DEMO_EMAIL);
        await topScreen(page).getByLabel('Password Required').fill(DEMO_PASSWORD);
        await topScreen(page).getByRole('button', { name: 'LOGIN' }).click();
        // the client gives up on held headers after 10 s
        await messageBar(page).waitFor({ timeout: 15_000 });
        expect((await messageBar(page).textContent())?.trim()).not.toBe('');
        expect(await topScreen(page).getByLabel('Email Required').inputValue()).toBe(DEMO_EMAIL);
        expect(await topScreen(page).getByLabel('Password Required').inputValue()).toBe(
          DEMO_PASSWORD,
        );
        // The LOGIN button must be back as well, so that the user can try again with the kept
        // values.
        await topScreen(page).getByRole('button', { name: 'LOGIN' }).waitFor();
        await expectSomethingShown(page);
        if (mode === 'html500') await screenshot(page, 'reliability-login-500');
        expect(appProblems(phone)).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});

describe('the home screen under back-end faults', () => {
  it('keeps the balance shown while every profile refresh fails, whatever the fault', async () => {
    // The clock option lets the test step through refresh periods and the client's timeout instead
    // of waiting for them in real time.
    const phone = await openLogin({ clock: true });
    const { page } = phone;
    try {
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD);
      const balance = topScreen(page).getByTestId('top-balance');
      // Waits for a digit, so that the text kept for comparison is a loaded balance and not a
      // placeholder.
      await balance.filter({ hasText: /\d/ }).waitFor();
      const shown = await balance.textContent();
      // Paused only after the first balance is in. From here on the refreshes come when `runFor`
      // moves the clock.
      await pauseClock(page);
      // The modes follow one another on the same page with no reload, and `shown` is never read
      // again. With six modes and two refreshes each, the first balance has to outlast twelve
      // failures.
      for (const mode of NETWORK_FAULTS) {
        await setFault('/api/account/', mode);
        // two refreshes under the fault, each one's outcome in (a held one ends when the client gives up)
        for (let refresh = 0; refresh < 2; refresh++) {
          // The wait is set up before the clock moves, because a request sent during `runFor`
          // would otherwise be missed.
          const sent = page.waitForRequest((r) => r.url().includes('/api/account/'), {
            timeout: 5_000,
          });
          await page.clock.runFor(REFRESH_PERIOD_MS);
          const request = await sent;
          // The client's own timeout runs on the page clock too, so a held reply ends only when
          // that clock is moved past it.
          if (mode === 'delay') await page.clock.runFor(CLIENT_TIMEOUT_MS);
          await requestOutcome(request);
        }
        // The mode is compared along with the text so that a failure names the fault that caused
        // it.
        expect([mode, await balance.textContent()]).toEqual([mode, shown]);
        expect(
          await topScreen(page).getByRole('progressbar', { name: 'Loading', exact: true }).count(),
        ).toBe(0);
        await expectSomethingShown(page);
      }
      await screenshot(page, 'reliability-home-profile-faults');
      expect(appProblems(phone)).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it.each(NETWORK_FAULTS)(
    'a trade under %s: loader while it runs, then the box again with the amount typed',
    async (mode) => {
      // A new member for each mode keeps trades away from the demo account's balance, and the
      // 500.00 credit covers the 120 entered below.
      const member = await registerMember();
      await creditMember(member.email, '500.00');
      const phone = await openLogin();
      const { page } = phone;
      try {
        await loginThroughScreen(page, member.email, member.password);
        await topScreen(page).getByLabel('Enter Amount').waitFor();
        await setFault('/api/booknow', mode);
        // The spaces are deliberate. The box must come back with exactly what was typed, and a
        // trimmed or reformatted `120` would fail the comparison below.
        await topScreen(page).getByLabel('Enter Amount').fill(' 120 ');
        await topScreen(page).getByRole('button', { name: 'Submit' }).click();
        await messageBar(page).waitFor({ timeout: 15_000 });
        // The box is looked for only after the message, when the attempt is over. Checked earlier,
        // it could still be the box from before the submit.
        await topScreen(page).getByLabel('Enter Amount').waitFor();
        expect(await topScreen(page).getByLabel('Enter Amount').inputValue()).toBe(' 120 ');
        await expectSomethingShown(page);
        expect(appProblems(phone)).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );

  // `delay` is left out, so no case here has to sit through the client's timeout before the load
  // counts as failed.
  it.each(['reset', 'html500', 'malformed', 'empty', 'unauthorized'] as FaultMode[])(
    'the notifications screen under %s: title and loader, never a blank screen',
    async (mode) => {
      const phone = await openLogin();
      const { page } = phone;
      try {
        await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD);
        // Set after login and before the screen is opened, so the fault meets the load that the
        // screen makes.
        await setFault('/api/withdrawals', mode);
        await openDrawer(page);
        // Created before the click and awaited later, since the request may go out as soon as the
        // screen is built.
        const load = page.waitForRequest((r) => r.url().endsWith('/api/withdrawals'));
        await drawerEntry(page, 'Notifications').click();
        await topScreen(page).getByText('Notifications', { exact: true }).first().waitFor();
        await topScreen(page).getByRole('progressbar', { name: 'Loading', exact: true }).waitFor();
        // the screen's load has failed, and its outcome is drawn
        await requestOutcome(await load);
        // The outcome reaches the screen only when it is next drawn. Counting the loader before
        // that would pass on the picture from before the failure.
        await nextFrames(page);
        await expectSomethingShown(page);
        expect(
          await topScreen(page).getByRole('progressbar', { name: 'Loading', exact: true }).count(),
        ).toBe(1);
        // once the back end answers again, the screen's next build shows the list
        await clearFaults();
        // The screen is left and opened again because this test relies on a new build of it, not
        // on a retry by the screen that failed.
        await topScreen(page).getByRole('button', { name: 'Back' }).click();
        // the side menu is still open, as it was left
        await drawerEntry(page, 'Notifications').click();
        await topScreen(page)
          .getByRole('list', { name: 'Notifications' })
          .waitFor({ timeout: 15_000 });
        expect(appProblems(phone)).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});

// ---- market stream faults ----

/** Counts the kline events the page's market stream receives, and notes any chart loader seen. */
const STREAM_WATCH = () => {
  // Playwright sends this function to the page as source text, so it can use nothing from this
  // module. Its counters live on `window`, where later `evaluate` calls can read them.
  const w = window as unknown as { __klines: number; __lastKlineAt: number; __spinnerSeen: number };
  w.__klines = 0;
  // Starts at the present time, so that a silence can be measured even before the first event has
  // come.
  w.__lastKlineAt = performance.now();
  w.__spinnerSeen = 0;
  const Native = window.WebSocket;
  // A subclass keeps the native constants and `instanceof` checks working for the code that opens
  // the socket.
  class Watched extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      // Added inside the constructor, before the caller has the socket in hand, so no message can
      // come ahead of the counter.
      this.addEventListener('message', (e: MessageEvent) => {
        // A text search is enough here and cannot throw on a broken message. Binary frames and
        // text without a `"k"` key are not counted.
        if (typeof e.data !== 'string' || !e.data.includes('"k"')) return;
        w.__klines++;
        w.__lastKlineAt = performance.now();
      });
    }
  }
  window.WebSocket = Watched;
  // An observer also catches a loader that comes and goes between two polls. It counts batches of
  // changes seen while a loader is present, not loaders, so only a rise in the number has meaning.
  new MutationObserver(() => {
    if (document.querySelector('.candle-chart__spinner')) w.__spinnerSeen++;
  }).observe(document, { subtree: true, childList: true });
};

describe('the chart under market stream faults', () => {
  it('keeps its candles, ignores garbage and resumes within 5 s of the stream coming back', async () => {
    const phone = await openPhone(browser);
    const { page } = phone;
    try {
      // Init scripts run only in documents loaded after they are added, so the page that is
      // already open has to be reloaded.
      await page.addInitScript(STREAM_WATCH);
      await page.reload();
      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD);
      const canvas = topScreen(page).locator('.lx-chart-box canvas').first();
      await canvas.waitFor({ timeout: 20_000 });
      const klines = () =>
        page.evaluate(() => (window as unknown as { __klines: number }).__klines);
      const spinnerSeen = () =>
        page.evaluate(() => (window as unknown as { __spinnerSeen: number }).__spinnerSeen);
      // The stream must be delivering before the first fault, or a later rise could be the first
      // connection and not a recovery.
      await page.waitForFunction(
        () => (window as unknown as { __klines: number }).__klines > 0,
        null,
        { timeout: 10_000 },
      );
      // Taken after the first load, which may show a loader of its own. The check at the end asks
      // only that no more were seen.
      const spinnerBefore = await spinnerSeen();

      // garbage: ignored, the stream goes on
      await simulator('garbage');
      // Each fault follows the same steps: send the control, note the count, wait for a higher
      // one. If the count is 7 here, an eighth event shows that the stream outlived the garbage.
      const afterGarbage = await klines();
      await page.waitForFunction(
        (n) => (window as unknown as { __klines: number }).__klines > n,
        afterGarbage,
        { timeout: 5000 },
      );

      // dropped: the controller reconnects and updates resume within 5 s
      await simulator('drop');
      // The count carries on across a reconnect, because every socket the page opens is a
      // `Watched` one adding to the same number.
      const afterDrop = await klines();
      await page.waitForFunction(
        (n) => (window as unknown as { __klines: number }).__klines > n,
        afterDrop,
        { timeout: 5000 },
      );

      // stopped answering, then back
      await simulator('pause');
      // silent for more than two of the simulator's ticks
      await page.waitForFunction(
        (quiet) =>
          performance.now() - (window as unknown as { __lastKlineAt: number }).__lastKlineAt >
          quiet,
        2 * STREAM_TICK_MS + 500,
        { timeout: 10_000 },
      );
      // Sent only once the silence has been seen, so the events counted next come from a stream
      // that had really stopped.
      await simulator('resume');
      const afterPause = await klines();
      await page.waitForFunction(
        (n) => (window as unknown as { __klines: number }).__klines > n,
        afterPause,
        { timeout: 5000 },
      );

      expect(await spinnerSeen()).toBe(spinnerBefore);
      expect(await canvas.isVisible()).toBe(true);
      await screenshot(page, 'reliability-chart-after-stream-faults');
      expect(appProblems(phone)).toEqual([]);
    } finally {
      // A failure during the pause would leave the simulator stopped for whatever uses it next. An
      // error from this call is swallowed so that it does not replace the test's own.
      await simulator('resume').catch(() => undefined);
      await phone.close();
    }
  });
});

// ---- the token and the Content Security Policy ----

const E2E_SETTINGS = resolveSettings(E2E_BUILD_ENV, true);

/** Every value in every IndexedDB store of the page, as text; keys are reported by their extractability. */
const READ_INDEXED_DB = async (): Promise<{
  /**
   * `values` holds one text for each record, `keys` one extractable flag for each CryptoKey met,
   * and `sealed` the number of objects shaped like an encrypted record.
   */
  values: string[];
  keys: boolean[];
  sealed: number;
}> => {
  const values: string[] = [];
  const keys: boolean[] = [];
  let sealed = 0;
  const bytesText = (b: ArrayBuffer | ArrayBufferView) => {
    const u =
      b instanceof ArrayBuffer
        ? new Uint8Array(b)
        : new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
    // This decoding gives one character for each byte and never fails, so a token stored as plain
    // bytes would still be found by a text search.
    return new TextDecoder('latin1').decode(u);
  };
  const flatten = (v: unknown): string => {
    // Tested before the general object case, where a CryptoKey would yield no entries and its flag
    // would be lost.
    if (v instanceof CryptoKey) {
      keys.push(v.extractable);
      return `[CryptoKey ${v.algorithm.name}]`;
    }
    if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) return bytesText(v);
    if (Array.isArray(v)) return v.map(flatten).join(' ');
    if (v !== null && typeof v === 'object') {
      const o = v as Record<string, unknown>;
      // The shape of an AES-GCM record: a 12-byte IV beside a buffer of data. It is counted, and
      // its fields are still flattened below, so its bytes are searched as well.
      if (o.iv instanceof Uint8Array && o.iv.length === 12 && o.data instanceof ArrayBuffer)
        sealed++;
      // Nested records become one line of text: `{ a: { b: 1 } }` gives `a=b=1`.
      return Object.entries(o)
        .map(([k, x]) => `${k}=${flatten(x)}`)
        .join(' ');
    }
    return String(v);
  };
  for (const info of await indexedDB.databases()) {
    if (!info.name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, the database keeps the one it has, so reading it starts no
      // upgrade.
      const r = indexedDB.open(info.name!);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    for (const name of [...db.objectStoreNames]) {
      const all = await new Promise<unknown[]>((resolve, reject) => {
        const r = db.transaction(name).objectStore(name).getAll();
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      values.push(...all.map(flatten));
    }
    // An open connection would hold up a later upgrade or deletion by the app.
    db.close();
  }
  return { values, keys, sealed };
};

describe('the login token and the content security policy', () => {
  // Works in three stages: listeners are attached before a reload, each side menu screen is
  // visited while texts and URLs pile up, and then every collection is searched for the token that
  // the login returned.
  it('never shows the token in the console, storage, a URL or on screen, on any screen, under the policy', async () => {
    const phone = await openPhone(browser);
    const { page, context } = phone;
    const consoleLines: string[] = [];
    const urls: string[] = [];
    let token = '';
    // Does nothing until the file has been changed, so the finally block can call it whichever way
    // the test went.
    let restoreIndex = () => {};
    try {
      // the build's index.html with its policy (already there when the build wrote it)
      const indexFile = resolve(import.meta.dirname, '..', BUILD_DIR, 'index.html');
      // Kept whole in memory, since this copy is what puts the file back at the end.
      const original = readFileSync(indexFile, 'utf8');
      if (original.includes(CSP_PLACEHOLDER)) {
        writeFileSync(
          indexFile,
          original.replace(CSP_PLACEHOLDER, cspMetaTag(contentSecurityPolicy(E2E_SETTINGS))),
        );
        restoreIndex = () => writeFileSync(indexFile, original);
      }
      // Runs ahead of the page's own scripts, so a violation during start-up is recorded too.
      await page.addInitScript(() => {
        const w = window as unknown as { __cspViolations: string[] };
        w.__cspViolations = [];
        document.addEventListener('securitypolicyviolation', (e) =>
          w.__cspViolations.push(`${e.violatedDirective} ${e.blockedURI}`),
        );
      });
      page.on('console', (m) => consoleLines.push(m.text()));
      // Requests enter this set when sent and leave it when finished or failed. An empty set is
      // how the walk below knows that a screen's loads are over.
      const inFlight = new Set<Request>();
      page.on('request', (r) => {
        urls.push(r.url());
        inFlight.add(r);
      });
      page.on('requestfinished', (r) => inFlight.delete(r));
      page.on('requestfailed', (r) => inFlight.delete(r));
      // Also reports address changes made through the history or the hash, which send no request.
      page.on('framenavigated', (f) => urls.push(f.url()));
      // Not awaited, because the token arrives only with the login further down. The watch has to
      // be in place before that login is sent.
      void nextLoginToken(page).then((t) => (token = t));
      await page.reload();
      expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);

      await loginThroughScreen(page, DEMO_EMAIL, DEMO_PASSWORD);
      // The searches at the end prove something only with the real token in hand. The length check
      // rejects a short text that could match or be missed by chance.
      await expect.poll(() => token.length, { timeout: 5000 }).toBeGreaterThan(20);

      const pageTexts: string[] = [];
      // `innerText` does not contain what is typed in form fields, so their values are added,
      // along with the document title.
      const readPage = async () =>
        pageTexts.push(
          await page.evaluate(
            () =>
              document.body.innerText +
              ' ' +
              [...document.querySelectorAll('input, textarea')]
                .map((e) => (e as HTMLInputElement).value)
                .join(' ') +
              ' ' +
              document.title,
          ),
        );
      await readPage();

      const labels = [
        'Notifications',
        'Trade activities',
        'Registration Bonus',
        'Bonus',
        'Top Up',
        'Payments',
        'Trade Now',
        'Inactive Users',
        'Verification',
        'Withdraw',
        'Partners',
        'Support Center',
        'Configuration',
        'Education',
        'Terms of Use',
      ];
      // The menu is opened once here, and both branches at the end of each round leave it open for
      // the next label.
      await openDrawer(page);
      for (const label of labels) {
        await drawerEntry(page, label).click();
        // the screen is in, and what it asked the back end for has come
        await nextFrames(page);
        await page.waitForFunction(() => document.querySelector('.lx-screen-enter') === null);
        // Comes after the frames and the entering animation, by which time the screen has had the
        // chance to send its requests. Polled at once, the set could be empty because nothing had
        // started.
        await expect.poll(() => inFlight.size, { timeout: 10_000 }).toBe(0);
        await expectSomethingShown(page);
        await readPage();
        const back = topScreen(page).getByRole('button', { name: 'Back' });
        if (await back.isVisible()) {
          // back home, where the side menu is still open
          await back.click();
          // Seeing the Logout entry confirms that the menu is showing before the next label is
          // clicked.
          await drawerEntry(page, 'Logout').waitFor();
        } else {
          // A screen with no Back button is left by loading the app afresh, which closes the menu,
          // so it has to be opened again.
          await page.goto(APP_URL);
          await openDrawer(page);
        }
      }

      const storage = await page.evaluate(() => {
        const dump = (s: Storage) =>
          [...Array(s.length).keys()].map((i) => `${s.key(i)}=${s.getItem(s.key(i) ?? '')}`);
        return [...dump(localStorage), ...dump(sessionStorage), document.cookie];
      });
      const idb = await page.evaluate(READ_INDEXED_DB);
      // Read from the browser context as well, because `document.cookie` does not show HttpOnly
      // cookies.
      const cookies = (await context.cookies()).map((c) => `${c.name}=${c.value}`);
      const violations = await page.evaluate(
        () => (window as unknown as { __cspViolations: string[] }).__cspViolations,
      );

      const places: Array<[string, string[]]> = [
        ['console', consoleLines],
        ['URLs', urls],
        ['page text', pageTexts],
        ['localStorage / sessionStorage', storage],
        ['IndexedDB', idb.values],
        ['cookies', cookies],
      ];
      for (const [where, texts] of places) {
        // Compares a count beside the name of the place, so a failure says where the token was
        // found without printing it.
        expect([where, texts.filter((t) => t.includes(token)).length]).toEqual([where, 0]);
      }
      // the token is in IndexedDB only as AES-GCM ciphertext, under a key that cannot be exported
      expect(idb.sealed).toBeGreaterThan(0);
      // `every` is true for an empty list, so without this line the next check would pass with no
      // key stored at all.
      expect(idb.keys.length).toBeGreaterThan(0);
      expect(idb.keys.every((extractable) => !extractable)).toBe(true);
      expect(violations).toEqual([]);
      // The unfiltered list is used because this test injects no faults, so even a failed resource
      // load counts here.
      expect(phone.problems).toEqual([]);
    } finally {
      // The file is put back first, so that an error while closing the phone cannot leave the
      // build changed.
      restoreIndex();
      await phone.close();
    }
  });
});

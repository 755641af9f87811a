/*
 * Drives the app in a real browser page to check that it can be installed and that it opens
 * offline. Both tests share one browser, but each opens a phone of its own and closes it in a
 * finally block. The first takes the manifest link from the page and then checks the linked files
 * with fetches made from Node. The second works inside the page, since the service worker and
 * Cache Storage can only be reached there. Its order matters: the worker must be active before the
 * reload, and the API calls must come before the cache is listed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPhone, type PhonePage } from './support/browser';
import { APP_URL, DEMO_EMAIL, DEMO_PASSWORD, MARKET_REST_URL } from './support/env';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed there is no browser to close, and a second error here would only add
  // noise to the first.
  await browser?.close();
});

/**
 * Both `sizes` and `purpose` may hold several values separated by spaces, so they are split before
 * being compared.
 */
interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's IHDR chunk. */
function pngSize(bytes: Uint8Array): [number, number] {
  // The eight bytes that open every PNG. Checking them first keeps another kind of file from being
  // read as if it had a width and height.
  const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  expect([...bytes.subarray(0, 8)]).toEqual(signature);
  // The view takes over the array's own offset and length, so an array that covers only part of a
  // larger buffer is still read from its own start.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The 8 signature bytes, a 4-byte chunk length and the 4-byte chunk type put the width at 16 and
  // the height at 20. PNG numbers are big-endian, which is DataView's default.
  return [view.getUint32(16), view.getUint32(20)];
}

/** Every URL held in the page's Cache Storage, cache by cache. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    // Plain strings are collected because Request objects cannot be passed out of the page.
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
}

/** Waits until a service worker is active for the page and returns its script URL. */
async function activeWorker(page: Page): Promise<string | undefined> {
  // `ready` stays pending for as long as no worker is active and never rejects, so the timeout is
  // what turns a missing registration into a failure.
  const url = await page.waitForFunction(
    async () => (await navigator.serviceWorker.ready).active?.scriptURL,
    null,
    { timeout: 15_000 },
  );
  return (await url.jsonValue()) ?? undefined;
}

describe('the installable web app', () => {
  it('links a manifest with the app name, colours and icons', async () => {
    const phone = await openPhone(browser);
    try {
      const { page } = phone;
      await page.locator('.lx-screen').first().waitFor();
      // The `href` property is already resolved to an absolute URL, unlike the attribute, so it
      // can serve as the base for the manifest's relative URLs below.
      const href = await page
        .locator('link[rel="manifest"]')
        .evaluate((link: HTMLLinkElement) => link.href);
      expect(href).toBe(new URL('manifest.webmanifest', APP_URL).href);

      const reply = await fetch(href);
      expect(reply.status).toBe(200);
      const manifest = (await reply.json()) as Record<string, unknown> & { icons: ManifestIcon[] };
      expect(manifest).toMatchObject({ name: 'Lorvexa', display: 'standalone' });
      expect(typeof manifest.short_name).toBe('string');
      // Browsers resolve `start_url` against the manifest's own address, and so does this check.
      expect(new URL(String(manifest.start_url), href).href).toBe(APP_URL);
      expect(String(manifest.background_color).toUpperCase()).toBe('#1A222E');
      expect(String(manifest.theme_color).toUpperCase()).toBe('#1A222E');

      // An icon without a purpose counts as `any`, the standard's default. One marked `any
      // maskable` splits into two and satisfies both.
      const purposes = (icon: ManifestIcon) => (icon.purpose ?? 'any').split(/\s+/);
      const find = (size: string, purpose: string) =>
        manifest.icons.find(
          (icon) => icon.sizes.split(/\s+/).includes(size) && purposes(icon).includes(purpose),
        );
      const wanted: [string, string][] = [
        ['192x192', 'any'],
        ['512x512', 'any'],
        ['512x512', 'maskable'],
      ];
      for (const [size, purpose] of wanted) {
        const icon = find(size, purpose);
        expect(icon, `${purpose} icon ${size}`).toBeDefined();
        const image = await fetch(new URL(icon!.src, href));
        expect(image.status, icon!.src).toBe(200);
        expect(image.headers.get('content-type')).toMatch(/^image\/png/);
        // The pixels must agree with the manifest's claim: a width and height of 192 join to
        // `192x192`, the very string that was looked up.
        expect(pngSize(new Uint8Array(await image.arrayBuffer())).join('x')).toBe(size);
      }

      const touchIcon = await page
        .locator('link[rel="apple-touch-icon"]')
        .evaluate((link: HTMLLinkElement) => link.href);
      expect((await fetch(touchIcon)).status).toBe(200);
      // the start-up loads run without a login token, so their 401s are expected
      expect(phone.problems.filter((problem) => !/status of 401/.test(problem))).toEqual([]);
    } finally {
      await phone.close();
    }
  });

  it('registers a service worker that controls the page, keeps only the shell and opens offline', async () => {
    let phone: PhonePage | undefined;
    try {
      phone = await openPhone(browser);
      const { page, context } = phone;
      await page.locator('.lx-screen').first().waitFor();
      const script = await activeWorker(page);
      expect(script, 'the app registers its service worker at start').toBe(
        new URL('sw.js', APP_URL).href,
      );

      // A page loaded before the worker was active is controlled only if the worker claims it.
      // After the reload the document starts out under the active worker.
      await page.reload();
      await page.locator('.lx-screen').first().waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(script);

      // Chromium's own installability check: manifest, icons and worker are all found. The
      // test contexts are off the record, which Chromium always reports; nothing else may be.
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(
        installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito'),
      ).toEqual([]);
      const { errors: manifestErrors } = await cdp.send('Page.getAppManifest');
      expect(manifestErrors).toEqual([]);
      await cdp.detach();

      // API calls from the controlled page (the app's own start-up loads have run as well):
      // GETs with and without a reply body, a POST, and a cross-origin GET.
      const statuses = await page.evaluate(
        async ({ email, password, market }) => {
          const login = await fetch('./api/login', {
            method: 'POST',
            headers: { 'Content-type': 'application/json; charset=UTF-8' },
            body: JSON.stringify({ email, password }),
          });
          const { token } = (await login.json()) as { token: string };
          const auth = { headers: { Authorization: `Bearer ${token}` } };
          const account = await fetch('./api/account/?__a=1', auth);
          const withdrawals = await fetch('./api/withdrawals', auth);
          const denied = await fetch('./api/home');
          // A `no-cors` reply is opaque and hides its status as 0, which is why its `type` is
          // reported in place of a status.
          const klines = await fetch(`${market}/api/v3/klines?symbol=BTCUSDT&interval=1m&limit=2`, {
            mode: 'no-cors',
          });
          // a script of another build: the back end answers 404, and nothing is kept under its name
          const missing = await fetch('./assets/gone-DEADBEEF.js');
          return [
            login.status,
            account.status,
            withdrawals.status,
            denied.status,
            klines.type,
            missing.status,
          ];
        },
        { email: DEMO_EMAIL, password: DEMO_PASSWORD, market: MARKET_REST_URL },
      );
      expect(statuses.slice(0, 3)).toEqual([200, 200, 200]);
      expect(statuses[4]).toBe('opaque');
      expect(statuses[5]).toBe(404);

      const urls = await cachedUrls(page);
      const appOrigin = new URL(APP_URL).origin;
      expect(urls).toContain(APP_URL);
      expect(
        urls.some((url) => /\/assets\/index-[\w-]+\.js$/.test(url)),
        'the entry script is kept',
      ).toBe(true);
      for (const url of urls) {
        expect(new URL(url).origin, url).toBe(appOrigin);
        expect(url, 'no API reply is kept').not.toContain('/api/');
        expect(url, 'no reply for a missing file is kept').not.toContain('gone-DEADBEEF');
        // What follows the app's base URL. The page itself leaves an empty path, which the first,
        // empty branch of the pattern accepts.
        const path = url.slice(APP_URL.length);
        expect(path, url).toMatch(
          /^(?:|index\.html|manifest\.webmanifest|icons\/[\w.-]+\.png|assets\/.+)$/,
        );
      }

      // offline: the navigation falls back to the kept shell, which starts the app
      await context.setOffline(true);
      await page.reload();
      // The root element can be empty at first and so count as not visible, hence the wait for
      // `attached` only.
      await page.locator('#root').waitFor({ state: 'attached' });
      await page.locator('.lx-screen').first().waitFor();
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(script);
      await context.setOffline(false);
      // Listed a second time because the offline start ran the app's own loads through the worker
      // again.
      expect((await cachedUrls(page)).filter((url) => url.includes('/api/'))).toEqual([]);
    } finally {
      await phone?.close();
    }
  });
});

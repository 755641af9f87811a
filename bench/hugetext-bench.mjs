#!/usr/bin/env node
/**
 * Back-end texts of 10 MB: logged in as the demo member at 4x, every profile
 * reply then carries a 10 MB name, e-mail and balance and the inactive
 * members' list a member with a 10 MB name and full name. The home screen
 * takes the next refresh, then Configuration and "Inactive Users" are opened
 * from the side menu. Figures: the longest main-thread task (`longtask`
 * entries) from the first huge reply until the inactive members' table is
 * drawn, and the JS heap once the screens are drawn.
 *
 *   node bench/hugetext-bench.mjs [--quick]
 */
import {
  buildApp,
  launchBrowser,
  loginThroughScreen,
  metrics,
  openFromMenu,
  openPhone,
  quick,
  run,
  serveStatic,
  sleep,
  startReference,
  throttle,
  writeResult,
} from './lib/common.mjs';

const RATE = 4;
const TEN_MB = 10 * 1024 * 1024;
const HUGE_NAME = `Huge${'N'.repeat(TEN_MB)}`;
const HUGE_EMAIL = `${'a.'.repeat(TEN_MB / 4)}@${'b.'.repeat(TEN_MB / 4)}example`;
const HUGE_BALANCE = '9'.repeat(TEN_MB);
const TARGET_MS = 200;

const LONG_TASKS = `
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
`;

async function once(browser, url) {
  const phone = await openPhone(browser, { initScript: LONG_TASKS });
  const { page, cdp } = phone;
  try {
    await page.goto(url);
    await loginThroughScreen(page);
    await page.getByTestId('top-balance').getByText('Wallet').waitFor({ timeout: 30_000 });
    await sleep(2000);
    await throttle(cdp, RATE);
    const from = await page.evaluate(() => performance.now());
    await page.route(/\/api\/account\//, async (route) => {
      const reply = await route.fetch();
      const body = await reply.json();
      await route.fulfill({
        response: reply,
        body: JSON.stringify({
          ...body,
          name: HUGE_NAME,
          email: HUGE_EMAIL,
          balance: HUGE_BALANCE,
        }),
      });
    });
    await page.route('**/api/loanitems', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({
          total_size: 2,
          products: [
            {
              name: HUGE_NAME,
              fname: HUGE_NAME,
              phone: '+2547001',
              date: '2024-03-01',
              status: 'x',
            },
            { name: 'short', fname: 'Short', phone: '+2547002', date: '2024-03-02', status: 'x' },
          ],
        }),
      }),
    );
    await page.getByTestId('top-balance').getByText(/^9+…$/).waitFor({ timeout: 60_000 });
    await openFromMenu(page, 'Configuration');
    await page
      .getByText(/^HugeN+…$/)
      .last()
      .waitFor({ timeout: 60_000 });
    await page.getByRole('button', { name: 'Back' }).last().click({ noWaitAfter: true });
    // the side menu opens again over the home screen on the way back
    const entry = page
      .getByRole('navigation', { name: 'Main menu' })
      .getByRole('button', { name: 'Inactive Users', exact: true })
      .last();
    await entry.waitFor();
    await sleep(1000);
    await entry.click();
    await page.getByRole('cell', { name: 'short', exact: true }).waitFor({ timeout: 60_000 });
    await sleep(1500);
    const tasks = await page.evaluate(
      (t0) => window.__longTasks.filter((t) => t.start >= t0),
      from,
    );
    const { JSHeapUsedSize } = await metrics(cdp);
    await throttle(cdp, 1);
    return {
      longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
      longTaskMs: tasks.reduce((sum, t) => sum + t.duration, 0),
      heapMb: JSHeapUsedSize / 1024 / 1024,
      problems: phone.problems,
    };
  } finally {
    await phone.close();
  }
}

run(async () => {
  const appDir = await buildApp();
  const reference = await startReference({ streamTickMs: 1000 });
  const site = await serveStatic({ '/': appDir });
  const browser = await launchBrowser();
  const runs = [];
  try {
    for (let i = 0; i < (quick ? 1 : 3); i++) runs.push(await once(browser, `${site.url}/`));
  } finally {
    await browser.close();
    await site.close();
    await reference.stop();
  }
  const worst = runs.reduce((a, b) => (b.longestMs > a.longestMs ? b : a));
  writeResult(
    'hugetext',
    [
      {
        key: 'hugetext-longest-task',
        label: '10 MB back-end texts: longest task (worst run)',
        value: worst.longestMs,
        digits: 0,
        unit: 'ms',
        target: `<= ${TARGET_MS} ms`,
        pass: worst.longestMs <= TARGET_MS,
      },
      {
        key: 'hugetext-long-tasks',
        label: '10 MB back-end texts: long tasks in all (worst run)',
        value: worst.longTaskMs,
        digits: 0,
        unit: 'ms',
        target: 'information',
        pass: true,
      },
      {
        key: 'hugetext-heap',
        label: '10 MB back-end texts: JS heap after the screens (worst run)',
        value: worst.heapMb,
        digits: 0,
        unit: 'MB',
        target: 'information',
        pass: true,
      },
    ],
    { cpuThrottling: RATE, runs },
  );
});

#!/usr/bin/env node
/**
 * Scaling: how the list screens behave as the member's lists grow. For each
 * size (100; 1,000; 5,000; 50,000 records, seeded straight into the reference
 * back end's SQLite file: notifications, trades and direct members, which the
 * "Registration Bonus" and "Partners" tables both show), each screen is
 * opened from the side menu over the home screen (chart streaming one event
 * a second), CPU throttled 4x, 390x844, production build, and measured in
 * three windows, each marked in a trace:
 *
 * - open: from the tap on the menu entry until the screen's own load is
 *   installed and the page is quiet (the items in view drawn, the reply in,
 *   then 1 s without a frame over 34 ms);
 * - refresh: one record added at the top of the list on the back end, then
 *   the tables' own 3-second refresh (the card screens, which load only when
 *   built, are reopened) until the new record is drawn and the page is quiet;
 * - scroll: a fling through the list: its scroll position moved at
 *   5,000 px/s, a step each animation frame, over 8,000 px (15,000 without
 *   --quick) or to its end.
 *
 * Figures per screen and size: the longest main-thread task in each window
 * (trace `RunTask` events), the longest animation frame while flinging, long
 * animation frames (50 ms and longer) over all three windows, the page's
 * elements (shadow roots included) and the JS heap after a collection once
 * opened. Targets at 50,000 records: no task over 50 ms in any window, no
 * fling frame over 50 ms, at most 2x the elements of the 100-record screen.
 *
 *   node bench/scaling-bench.mjs [--quick] [--sizes 100,50000] [--screens notifications,bonus]
 *
 * SCALING_TRACE_DIR=<dir> keeps each screen's trace; SCALING_PROFILE_DIR=<dir>
 * keeps a JavaScript CPU profile of each opening and each fling (.cpuprofile,
 * for DevTools; the profiler slows the page, so figures of such a run are not
 * comparable); SCALING_UNMINIFIED=1 builds the app unminified, so that the
 * profiles name the functions.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEMO_EMAIL,
  benchDir,
  buildApp,
  launchBrowser,
  loginThroughScreen,
  metrics,
  openPhone,
  quick,
  run,
  seedInvited,
  serveStatic,
  startReference,
  throttle,
  topScreen,
  writeResult,
} from './lib/common.mjs';
import {
  addInvited,
  addNotification,
  addTrade,
  seedNotifications,
  seedTrades,
} from './lib/seed.mjs';

const RATE = 4;
const listArg = (name) => {
  const i = process.argv.indexOf(`--${name}`);
  return i < 0 ? undefined : (process.argv[i + 1] ?? '').split(',').filter(Boolean);
};
const SIZES = (
  listArg('sizes') ?? (quick ? ['100', '5000', '50000'] : ['100', '1000', '5000', '50000'])
).map(Number);
const FLING_PX = quick ? 8000 : 15000;
const FLING_SPEED = 5000;
const QUIET_MS = 1000;

/** The screens: menu entry, the request that loads the list, what one drawn item is, how the list refreshes. */
const SCREENS = [
  {
    key: 'notifications',
    entry: 'Notifications',
    path: '/api/withdrawals',
    item: 'li.lx-notice',
    refresh: 'reopen',
    add: (dataDir, tag) => addNotification(dataDir, DEMO_EMAIL, tag),
    fresh: (tag) => `Fresh notice ${tag}`,
  },
  {
    key: 'trades',
    entry: 'Trade activities',
    path: '/api/commerce',
    item: 'article.lx-ct',
    refresh: 'reopen',
    add: (dataDir) => addTrade(dataDir, DEMO_EMAIL),
    fresh: () => '42.00',
  },
  {
    key: 'bonus',
    entry: 'Registration Bonus',
    path: '/api/bonusitems',
    item: '[role=row][aria-rowindex="2"]',
    refresh: 'timer',
    add: (dataDir, tag) => addInvited(dataDir, DEMO_EMAIL, `b${tag}`),
    fresh: (tag) => `newcomerb${tag}`,
  },
  {
    key: 'partners',
    entry: 'Partners',
    path: '/api/ref',
    item: '[role=row][aria-rowindex="2"]',
    refresh: 'timer',
    add: (dataDir, tag) => addInvited(dataDir, DEMO_EMAIL, `p${tag}`),
    fresh: (tag) => `newcomerp${tag}`,
  },
].filter((s) => !listArg('screens') || listArg('screens').includes(s.key));

const probe = readFileSync(join(benchDir, 'lib/frame-probe.js'), 'utf8');
/** Waits until `ms` pass with no animation frame longer than `limit` ms (at most `timeout` ms). */
const QUIET = `
window.__quiet = (ms, limit, timeout) => new Promise((done) => {
  const started = performance.now();
  let calmSince = started;
  let last = started;
  const tick = (now) => {
    if (now - last > limit) calmSince = now;
    last = now;
    if (now - calmSince >= ms || now - started > timeout) done(now - started);
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
});
/** Scrolls the top screen's list at \`speed\` px/s for \`distance\` px, one step per frame; the scroll position reached. */
window.__fling = async (distance, speed) => {
  const screen = [...document.querySelectorAll('.lx-screen:not([aria-hidden="true"])')].pop();
  const scroller =
    screen.querySelector('.lx-list-body, .lx-table-body') ?? (await screen.querySelector('ion-content')?.getScrollElement());
  if (!scroller) return -1;
  const started = performance.now();
  return new Promise((done) => {
    const step = (now) => {
      const travelled = Math.min(distance, ((now - started) / 1000) * speed);
      scroller.scrollTop = travelled;
      if (travelled >= distance || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) done(scroller.scrollTop);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
};
window.__elements = () => {
  let n = 0;
  const walk = (root) => {
    for (const el of root.querySelectorAll('*')) {
      n++;
      if (el.shadowRoot) walk(el.shadowRoot);
    }
  };
  walk(document);
  return n;
};
`;

const PROFILE_DIR = process.env.SCALING_PROFILE_DIR;

/** With SCALING_PROFILE_DIR: starts sampling the page's JavaScript. */
async function startProfile(cdp) {
  if (!PROFILE_DIR) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
}

/** With SCALING_PROFILE_DIR: stops sampling and writes `<name>.cpuprofile` there. */
async function saveProfile(cdp, name) {
  if (!PROFILE_DIR) return;
  const { profile } = await cdp.send('Profiler.stop');
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
}

async function mark(page, name) {
  await page.evaluate((n) => performance.mark(n), name);
}

/** Longest RunTask of the page's main thread between each pair of marks `<window>-start`/`-end`. */
function longestTasks(trace, windows) {
  const events = JSON.parse(trace.toString('utf8')).traceEvents ?? [];
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const marks = new Map();
  for (const e of events)
    if (e.cat?.includes('blink.user_timing') && !marks.has(e.name)) marks.set(e.name, e.ts);
  const tasks = events.filter(
    (e) =>
      (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') &&
      e.ph === 'X' &&
      mains.has(`${e.pid}:${e.tid}`),
  );
  const out = {};
  for (const w of windows) {
    const from = marks.get(`${w}-start`);
    const until = marks.get(`${w}-end`);
    if (from === undefined || until === undefined) {
      out[w] = NaN;
      continue;
    }
    let longest = 0;
    for (const t of tasks)
      if (t.ts + t.dur > from && t.ts < until) longest = Math.max(longest, t.dur / 1000);
    out[w] = longest;
  }
  return out;
}

/** Opens the side menu, unless it is open still (it stays open behind a screen opened from it). */
async function openMenu(page) {
  if (await menuEntry(page, 'Home').isVisible()) return;
  await page.getByRole('button', { name: 'Menu' }).last().click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('ion-menu')].some((m) => {
      const inner = m.shadowRoot?.querySelector('.menu-inner');
      return (
        m.classList.contains('show-menu') &&
        inner &&
        Math.abs(inner.getBoundingClientRect().left) < 0.5
      );
    }),
  );
}

/** Every drawn item of the screen's list (`item` is its first: the tables name one row). */
function drawnItemsSelector(screen) {
  return screen.item.startsWith('[role=row]') ? '[role=row]' : screen.item;
}

function menuEntry(page, label) {
  return page
    .getByRole('navigation', { name: 'Main menu' })
    .getByRole('button', { name: label, exact: true })
    .last();
}

/**
 * Where the screen's menu entry is, found before a window starts: finding it by role and name
 * is a query of a few tens of milliseconds on the page's main thread at 4x, the benchmark's work.
 */
async function entryOf(page, screen) {
  const box = await menuEntry(page, screen.entry).boundingBox();
  if (!box) throw new Error(`no menu entry ${screen.entry}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Taps the entry and waits for the screen's own reply and its first item, then for quiet. The
 * tap is a press and release at the entry's place, as a finger's: a locator's click would first
 * wait two frames for the entry to be still, then lay the page out and listen for the click
 * to check its target, work of its own inside the window.
 */
async function tapAndSettle(page, screen, entry) {
  const reply = page.waitForResponse((r) => r.url().includes(screen.path), { timeout: 120_000 });
  await page.mouse.click(entry.x, entry.y);
  await reply;
  await topScreen(page).locator(screen.item).first().waitFor({ timeout: 120_000 });
  await page.evaluate(([ms, timeout]) => window.__quiet(ms, 34, timeout), [QUIET_MS, 60_000]);
}

async function backHome(page) {
  await topScreen(page).getByRole('button', { name: 'Back' }).click();
  await page.waitForFunction(() => document.querySelector('.lx-screen-leave') === null);
}

async function measureScreen(phone, reference, screen, size, tag) {
  const { page, cdp } = phone;
  const browser = page.context().browser();
  await openMenu(page);
  await page.evaluate(() => {
    window.__frames.loafs = [];
    window.__frames.recording = true;
  });
  await throttle(phone.cdp, RATE);
  await browser.startTracing(page, {
    categories: ['toplevel', 'blink.user_timing', 'devtools.timeline'],
  });
  await startProfile(phone.cdp);
  const entry = await entryOf(page, screen);
  await mark(page, 'open-start');
  await tapAndSettle(page, screen, entry);
  await mark(page, 'open-end');
  await saveProfile(phone.cdp, `${screen.key}-${size}-open`);
  const elements = await page.evaluate(() => window.__elements());
  const drawnItems = await topScreen(page).locator(drawnItemsSelector(screen)).count();

  // a new record at the top, then the list's refresh
  await mark(page, 'refresh-start');
  await screen.add(reference.dataDir, tag);
  if (screen.refresh === 'reopen') {
    await throttle(phone.cdp, 1);
    await backHome(page);
    await openMenu(page);
    const again = await entryOf(page, screen);
    await throttle(phone.cdp, RATE);
    await tapAndSettle(page, screen, again);
  }
  // the new record among the drawn items of the top screen: a few elements' texts each frame,
  // where a search by text would walk the whole page's text on its main thread
  await page.waitForFunction(
    ([item, text]) => {
      const shown = [...document.querySelectorAll('.lx-screen:not([aria-hidden="true"])')].pop();
      return [...(shown?.querySelectorAll(item) ?? [])].some((e) => e.textContent?.includes(text));
    },
    [drawnItemsSelector(screen), screen.fresh(tag)],
    { timeout: 120_000 },
  );
  await page.evaluate(([ms, timeout]) => window.__quiet(ms, 34, timeout), [QUIET_MS, 60_000]);
  await mark(page, 'refresh-end');

  // a fling through the list; the pointer rests on the title bar first, as a finger that flings
  // leaves nothing hovering: left on the list, it sends hover events at every card passing under it
  await page.mouse.move(1, 1);
  const intervalsBefore = await page.evaluate(() => window.__frames.intervals.length);
  await startProfile(phone.cdp);
  await mark(page, 'scroll-start');
  const scrolledTo = await page.evaluate(([d, v]) => window.__fling(d, v), [FLING_PX, FLING_SPEED]);
  await mark(page, 'scroll-end');
  await saveProfile(phone.cdp, `${screen.key}-${size}-fling`);
  const scrollFrames = await page.evaluate(
    (from) => window.__frames.intervals.slice(from),
    intervalsBefore,
  );
  const trace = await browser.stopTracing();
  if (process.env.SCALING_TRACE_DIR) {
    writeFileSync(join(process.env.SCALING_TRACE_DIR, `${screen.key}-${size}.json`), trace);
  }
  const loafs = await page.evaluate(() => {
    window.__frames.recording = false;
    return window.__frames.loafs;
  });
  await throttle(phone.cdp, 1);
  await cdp.send('HeapProfiler.collectGarbage');
  const heapMiB = (await metrics(cdp)).JSHeapUsedSize / 2 ** 20;
  const tasks = longestTasks(trace, ['open', 'refresh', 'scroll']);
  await backHome(page);
  return {
    screen: screen.key,
    size,
    openTaskMs: tasks.open,
    refreshTaskMs: tasks.refresh,
    scrollTaskMs: tasks.scroll,
    scrollFrameMs: scrollFrames.length ? Math.max(...scrollFrames) : NaN,
    scrollFrames: scrollFrames.length,
    scrolledPx: scrolledTo,
    loafs: loafs.length,
    longestLoafMs: loafs.length ? Math.max(...loafs.map((l) => l.duration)) : 0,
    elements,
    drawnItems,
    heapMiB,
  };
}

function table(rows) {
  const head = [
    'screen',
    'records',
    'open task',
    'refresh task',
    'scroll task',
    'fling frame',
    'LoAFs',
    'elements',
    'heap MiB',
  ];
  const cells = rows.map((r) => [
    r.screen,
    r.size.toLocaleString('en-US'),
    `${r.openTaskMs.toFixed(0)} ms`,
    `${r.refreshTaskMs.toFixed(0)} ms`,
    `${r.scrollTaskMs.toFixed(0)} ms`,
    `${r.scrollFrameMs.toFixed(0)} ms`,
    String(r.loafs),
    String(r.elements),
    r.heapMiB.toFixed(1),
  ]);
  const widths = head.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c) =>
    c.map((x, i) => x.padStart(i < 1 ? 0 : widths[i]).padEnd(widths[i])).join('  ');
  return [line(head), line(widths.map((w) => '-'.repeat(w))), ...cells.map(line)].join('\n');
}

run(async () => {
  const appDir = await buildApp({ minify: !process.env.SCALING_UNMINIFIED });
  const site = await serveStatic({ '/': appDir });
  const browser = await launchBrowser();
  const rows = [];
  const problems = [];
  try {
    for (const size of SIZES) {
      const reference = await startReference({ streamTickMs: 1000 });
      try {
        await seedInvited(reference.dataDir, DEMO_EMAIL, size);
        await seedNotifications(reference.dataDir, DEMO_EMAIL, size);
        await seedTrades(reference.dataDir, DEMO_EMAIL, size);
        const phone = await openPhone(browser, { initScript: probe + QUIET });
        try {
          await phone.page.goto(`${site.url}/`);
          await loginThroughScreen(phone.page);
          await phone.page
            .locator('.candle-chart__canvas canvas')
            .first()
            .waitFor({ timeout: 30_000 });
          for (const [i, screen] of SCREENS.entries()) {
            const row = await measureScreen(phone, reference, screen, size, `${size}-${i}`);
            console.log(JSON.stringify(row));
            rows.push(row);
          }
          problems.push(...phone.problems.filter((p) => !/status of 401/.test(p)));
        } finally {
          await phone.close();
        }
      } finally {
        await reference.stop();
      }
    }
  } finally {
    await browser.close();
    await site.close();
  }
  console.log(`\nscaling: CPU ${RATE}x, 390x844, production build\n${table(rows)}\n`);

  const largest = Math.max(...SIZES);
  const smallest = Math.min(...SIZES);
  const figures = [];
  for (const screen of SCREENS) {
    const big = rows.find((r) => r.screen === screen.key && r.size === largest);
    const small = rows.find((r) => r.screen === screen.key && r.size === smallest);
    if (!big || !small) continue;
    const n = largest.toLocaleString('en-US');
    const worstTask = Math.max(big.openTaskMs, big.refreshTaskMs, big.scrollTaskMs);
    figures.push(
      {
        key: `${screen.key}-task`,
        label: `${screen.key} (${n}): longest task, open/refresh/scroll`,
        value: worstTask,
        digits: 0,
        unit: 'ms',
        target: '<= 50 ms',
        pass: worstTask <= 50,
      },
      {
        key: `${screen.key}-fling`,
        label: `${screen.key} (${n}): longest fling frame`,
        value: big.scrollFrameMs,
        digits: 0,
        unit: 'ms',
        target: '<= 50 ms',
        pass: big.scrollFrameMs <= 50,
      },
      {
        key: `${screen.key}-elements`,
        label: `${screen.key}: elements ${n} / ${smallest}`,
        value: big.elements / small.elements,
        digits: 2,
        unit: 'x',
        target: '<= 2x',
        pass: big.elements / small.elements <= 2,
      },
    );
  }
  writeResult('scaling', figures, { rate: RATE, sizes: SIZES, rows, problems });
});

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
 * The page is driven over the DevTools protocol alone (`lib/rawChromium.mjs`),
 * as the start-up benchmark's is: Playwright keeps the protocol's Network
 * domain on, and the browser then copies every reply body for DevTools on the
 * page's main thread (a task of 60 to 135 ms for a 6.3 MB list reply at 4x),
 * besides its Runtime domain and its own script in the page. Here taps are
 * touches (a start and an end) at a place read before the window starts,
 * typing is the protocol's text insertion, and waits are small page
 * functions checked once per animation frame (`DRIVE`); page errors and
 * console errors are collected in the page.
 *
 * Each row names what its longest tasks were made of, and the largest size's traces are kept in
 * bench/results/scaling-traces/ (one per screen, the last run's), so that a task over the target
 * can be read after the run. SCALING_TRACE_DIR=<dir> keeps every size's traces there instead;
 * SCALING_PROFILE_DIR=<dir>
 * keeps a JavaScript CPU profile of each opening and each fling (.cpuprofile,
 * for DevTools; the profiler slows the page, so figures of such a run are not
 * comparable); SCALING_UNMINIFIED=1 builds the app unminified, so that the
 * profiles name the functions.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  DEMO_EMAIL,
  DEMO_PASSWORD,
  benchDir,
  buildApp,
  metrics,
  quick,
  resultsDir,
  run,
  seedInvited,
  serveStatic,
  startReference,
  throttle,
  writeResult,
} from './lib/common.mjs';
import { launchRawChromium } from './lib/rawChromium.mjs';
import { taskMakeUp } from './lib/traceTasks.mjs';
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
/**
 * Animation-frame timestamps are coarsened (to 0.1 ms in a page that is not cross-origin
 * isolated), so a frame of three 60 Hz periods, 50.0 ms, reads as 50.0 or 50.1 ms: the fling
 * target takes a frame to be over 50 ms only beyond that.
 */
const FRAME_CLOCK_SLACK_MS = 0.15;
const TRACE_CATEGORIES = ['toplevel', 'blink.user_timing', 'devtools.timeline'];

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
/** Where the largest size's traces of the last run are kept, so that a miss can be read afterwards. */
const TRACES = join(resultsDir, 'scaling-traces');

/**
 * What the benchmark reads and waits for in the page, as page functions: the driver adds
 * no script of its own beyond these, and it has no protocol domain on that makes the page
 * work for it (see the header).
 */
const DRIVE = `
window.__problems = [];
addEventListener('error', (e) => window.__problems.push('page error: ' + e.message));
addEventListener('unhandledrejection', (e) =>
  window.__problems.push('page error: ' + (e.reason && e.reason.message ? e.reason.message : e.reason)));
{
  const original = console.error.bind(console);
  console.error = (...args) => {
    window.__problems.push('console error: ' + args.map(String).join(' '));
    original(...args);
  };
}
window.__top = () => [...document.querySelectorAll('.ion-page:not(.ion-page-hidden)')].pop();
window.__centre = (element) => {
  const box = element && element.getBoundingClientRect();
  return box && box.width > 0 && box.height > 0
    ? { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    : null;
};
window.__menuEntry = (label) =>
  [...document.querySelectorAll('nav[aria-label="Main menu"] button')]
    .filter((b) => b.textContent.trim() === label)
    .pop();
window.__menuOpen = () =>
  [...document.querySelectorAll('ion-menu')].some((m) => {
    const inner = m.shadowRoot && m.shadowRoot.querySelector('.menu-inner');
    return m.classList.contains('show-menu') && inner && Math.abs(inner.getBoundingClientRect().left) < 0.5;
  });
/** Resolves once test() is true, checked once per animation frame, as a driver's wait would. */
window.__until = (test, timeout) => new Promise((done, fail) => {
  const started = performance.now();
  const check = () => {
    let met = false;
    try { met = Boolean(test()); } catch { met = false; }
    if (met) done(true);
    else if (performance.now() - started > timeout) fail(new Error('timed out: ' + test));
    else requestAnimationFrame(check);
  };
  check();
});
`;

const until = (phone, test, timeoutMs = 30_000) =>
  phone.run(`window.__until(() => ${test}, ${timeoutMs})`);

/**
 * A tap at `point`: a touch's start and end there, as a finger's. A mouse's press and release
 * would leave the pointer over the page, and each screen drawn under it afterwards would get
 * hover events (and React's handling of them, and a hover restyle) in the frame that draws it.
 */
async function tapAt(phone, point) {
  await phone.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: point.x, y: point.y }],
  });
  await phone.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** The centre of the element `expression` names, once it is there and has a size. */
async function centreOf(phone, expression) {
  await until(phone, `window.__centre(${expression})`);
  return phone.run(`window.__centre(${expression})`);
}

/** With SCALING_PROFILE_DIR: starts sampling the page's JavaScript. */
async function startProfile(phone) {
  if (!PROFILE_DIR) return;
  await phone.send('Profiler.enable');
  await phone.send('Profiler.setSamplingInterval', { interval: 200 });
  await phone.send('Profiler.start');
}

/** With SCALING_PROFILE_DIR: stops sampling and writes `<name>.cpuprofile` there. */
async function saveProfile(phone, name) {
  if (!PROFILE_DIR) return;
  const { profile } = await phone.send('Profiler.stop');
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
}

const mark = (phone, name) => phone.run(`performance.mark(${JSON.stringify(name)}), 0`);

/**
 * Longest RunTask of the page's main thread (the thread that recorded the marks) between each
 * pair of marks `<window>-start`/`-end`, with what it was made of (`taskMakeUp`) and when it began
 * (ms after the window's start).
 */
function longestTasks(events, windows) {
  const marks = new Map();
  let main;
  for (const e of events)
    if (e.cat?.includes('blink.user_timing') && !marks.has(e.name)) {
      marks.set(e.name, e.ts);
      main ??= `${e.pid}:${e.tid}`;
    }
  const threadEvents = events.filter((e) => `${e.pid}:${e.tid}` === main);
  const tasks = threadEvents.filter(
    (e) => (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask') && e.ph === 'X',
  );
  const out = {};
  for (const w of windows) {
    const from = marks.get(`${w}-start`);
    const till = marks.get(`${w}-end`);
    if (from === undefined || till === undefined) {
      out[w] = { ms: NaN, atMs: NaN, madeOf: '' };
      continue;
    }
    let longest;
    for (const t of tasks)
      if (t.ts + t.dur > from && t.ts < till && (!longest || t.dur > longest.dur)) longest = t;
    out[w] = longest
      ? {
          ms: longest.dur / 1000,
          atMs: Math.round((longest.ts - from) / 1000),
          madeOf: taskMakeUp(longest, threadEvents),
        }
      : { ms: 0, atMs: NaN, madeOf: '' };
  }
  return out;
}

/** Logs in through the login screen, typing as a keyboard does, and waits for the chart. */
async function logIn(phone) {
  for (const [label, text] of [
    ['Email Required', DEMO_EMAIL],
    ['Password Required', DEMO_PASSWORD],
  ]) {
    const field = `[...document.querySelectorAll('input[aria-label="${label}"]')].pop()`;
    await until(phone, field);
    await phone.run(`${field}.focus()`);
    await phone.send('Input.insertText', { text });
  }
  await tapAt(phone, await centreOf(phone, `window.__top().querySelector('button[type=submit]')`));
  await until(phone, `document.querySelector('.candle-chart__canvas canvas')`, 60_000);
}

/** Opens the side menu, unless it is open still (it stays open behind a screen opened from it). */
async function openMenu(phone) {
  if (await phone.run('window.__menuOpen()')) return;
  await tapAt(phone, await centreOf(phone, `window.__top().querySelector('[aria-label="Menu"]')`));
  await until(phone, 'window.__menuOpen()');
}

/** Every drawn item of the screen's list (`item` is its first: the tables name one row). */
function drawnItemsSelector(screen) {
  return screen.item.startsWith('[role=row]') ? '[role=row]' : screen.item;
}

/**
 * Taps the menu entry (its place found before the window starts) and waits for the screen's
 * first item, then for quiet.
 */
async function tapAndSettle(phone, screen, entry) {
  await tapAt(phone, entry);
  await until(
    phone,
    `window.__top().classList.contains('lx-screen') && window.__top().querySelector(${JSON.stringify(screen.item)})`,
    120_000,
  );
  await phone.run(`window.__quiet(${QUIET_MS}, 34, 60000)`);
}

const entryOf = (phone, screen) =>
  centreOf(phone, `window.__menuEntry(${JSON.stringify(screen.entry)})`);

async function backHome(phone) {
  await tapAt(phone, await centreOf(phone, `window.__top().querySelector('[aria-label="Back"]')`));
  await until(phone, `document.querySelector('.lx-screen-leave') === null`);
}

async function measureScreen(chromium, phone, reference, screen, size, tag) {
  await openMenu(phone);
  await phone.run(`(window.__frames.loafs = [], window.__frames.recording = true, 0)`);
  const found = {};
  const events = await chromium.trace(TRACE_CATEGORIES, async () => {
    await throttle(phone, RATE);
    await startProfile(phone);
    const entry = await entryOf(phone, screen);
    await mark(phone, 'open-start');
    await tapAndSettle(phone, screen, entry);
    await mark(phone, 'open-end');
    await saveProfile(phone, `${screen.key}-${size}-open`);
    found.elements = await phone.run('window.__elements()');
    found.drawnItems = await phone.run(
      `window.__top().querySelectorAll(${JSON.stringify(drawnItemsSelector(screen))}).length`,
    );

    // a new record at the top, then the list's refresh
    await mark(phone, 'refresh-start');
    await screen.add(reference.dataDir, tag);
    if (screen.refresh === 'reopen') {
      await throttle(phone, 1);
      await backHome(phone);
      await openMenu(phone);
      const again = await entryOf(phone, screen);
      await throttle(phone, RATE);
      await tapAndSettle(phone, screen, again);
    }
    // the new record among the drawn items of the top screen: a few elements' texts each frame,
    // where a search by text would walk the whole page's text on its main thread
    await until(
      phone,
      `[...(window.__top().querySelectorAll(${JSON.stringify(drawnItemsSelector(screen))}))]` +
        `.some((e) => e.textContent.includes(${JSON.stringify(screen.fresh(tag))}))`,
      120_000,
    );
    await phone.run(`window.__quiet(${QUIET_MS}, 34, 60000)`);
    await mark(phone, 'refresh-end');

    // a fling through the list (no pointer rests on the page: the taps are touches)
    const intervalsBefore = await phone.run('window.__frames.intervals.length');
    await startProfile(phone);
    await mark(phone, 'scroll-start');
    found.scrolledTo = await phone.run(`window.__fling(${FLING_PX}, ${FLING_SPEED})`);
    await mark(phone, 'scroll-end');
    await saveProfile(phone, `${screen.key}-${size}-fling`);
    found.scrollFrames = await phone.run(`window.__frames.intervals.slice(${intervalsBefore})`);
  });
  const traceDir = process.env.SCALING_TRACE_DIR ?? (size === Math.max(...SIZES) ? TRACES : null);
  if (traceDir) {
    mkdirSync(traceDir, { recursive: true });
    writeFileSync(
      join(traceDir, `${screen.key}-${size}.json`),
      JSON.stringify({ traceEvents: events }),
    );
  }
  const loafs = await phone.run('(window.__frames.recording = false, window.__frames.loafs)');
  await throttle(phone, 1);
  await phone.send('HeapProfiler.collectGarbage');
  await phone.send('Performance.enable');
  const heapMiB = (await metrics(phone)).JSHeapUsedSize / 2 ** 20;
  await phone.send('Performance.disable');
  const tasks = longestTasks(events, ['open', 'refresh', 'scroll']);
  await backHome(phone);
  const { scrollFrames } = found;
  return {
    screen: screen.key,
    size,
    openTaskMs: tasks.open.ms,
    refreshTaskMs: tasks.refresh.ms,
    scrollTaskMs: tasks.scroll.ms,
    longestTasks: tasks,
    scrollFrameMs: scrollFrames.length ? Math.max(...scrollFrames) : NaN,
    scrollFrames: scrollFrames.length,
    scrolledPx: found.scrolledTo,
    loafs: loafs.length,
    longestLoafMs: loafs.length ? Math.max(...loafs.map((l) => l.duration)) : 0,
    elements: found.elements,
    drawnItems: found.drawnItems,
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
  if (!process.env.SCALING_TRACE_DIR) rmSync(TRACES, { recursive: true, force: true });
  const appDir = await buildApp({ minify: !process.env.SCALING_UNMINIFIED });
  const site = await serveStatic({ '/': appDir });
  const chromium = await launchRawChromium();
  const rows = [];
  const problems = [];
  try {
    for (const size of SIZES) {
      const reference = await startReference({ streamTickMs: 1000 });
      try {
        await seedInvited(reference.dataDir, DEMO_EMAIL, size);
        await seedNotifications(reference.dataDir, DEMO_EMAIL, size);
        await seedTrades(reference.dataDir, DEMO_EMAIL, size);
        const phone = await chromium.newPhone({ initScript: probe + QUIET + DRIVE });
        try {
          await phone.send('Emulation.setLocaleOverride', { locale: 'en-US' });
          await phone.navigate(`${site.url}/`);
          await logIn(phone);
          for (const [i, screen] of SCREENS.entries()) {
            const row = await measureScreen(
              chromium,
              phone,
              reference,
              screen,
              size,
              `${size}-${i}`,
            );
            console.log(JSON.stringify(row));
            rows.push(row);
          }
          problems.push(...(await phone.run('window.__problems')));
        } finally {
          await phone.close();
        }
      } finally {
        await reference.stop();
      }
    }
  } finally {
    await chromium.close();
    await site.close();
  }
  console.log(`\nscaling: CPU ${RATE}x, 390x844, production build\n${table(rows)}\n`);

  const largest = Math.max(...SIZES);
  const smallest = Math.min(...SIZES);
  console.log(
    `longest tasks at ${largest.toLocaleString('en-US')} records (ms; begun ms into the window):`,
  );
  for (const row of rows.filter((r) => r.size === largest))
    for (const [windowName, task] of Object.entries(row.longestTasks))
      console.log(
        `  ${row.screen} ${windowName}: ${task.ms.toFixed(1)} at +${task.atMs}: ${task.madeOf}`,
      );
  console.log('');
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
        pass: big.scrollFrameMs <= 50 + FRAME_CLOCK_SLACK_MS,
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

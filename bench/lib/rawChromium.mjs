/**
 * Chromium driven over its DevTools protocol and nothing else, for figures a
 * driver would distort. Playwright turns on the protocol's Runtime domain for
 * every page (it needs it for console events and its own scripts). With that
 * domain on, V8 collects source positions for the stack traces it records for
 * the inspector: at start-up it reparses React's renderer for them
 * (`V8.CollectSourcePositions`, 140 ms of the main thread at 4x, against
 * 3-5 ms with the domain off), which no member's browser does. Its locators
 * and `waitForFunction` also evaluate its own 8,000-line script in the page,
 * once per world, 80-100 ms each. A phone here has only the Page and
 * Emulation domains on, and reads the page with `Runtime.evaluate`, which
 * needs no domain enabled.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { CHROMIUM_ARGS, chromiumPath, sleep } from './common.mjs';

export async function launchRawChromium() {
  const profileDir = mkdtempSync(join(tmpdir(), 'lx-raw-chromium-'));
  const child = spawn(
    chromiumPath(),
    [
      ...CHROMIUM_ARGS,
      // as Playwright launches it: headless, no sandbox (the benches run as
      // root in containers), no throttling of timers or renderers
      '--headless',
      '--no-sandbox',
      '--disable-background-timer-throttling',
      '--disable-backgrounding-occluded-windows',
      '--disable-renderer-backgrounding',
      '--remote-debugging-port=0',
      `--user-data-dir=${profileDir}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const socketUrl = await new Promise((ok, fail) => {
    let text = '';
    child.stderr.on('data', (chunk) => {
      text += chunk;
      const found = text.match(/DevTools listening on (ws:\/\/\S+)/);
      if (found) ok(found[1]);
    });
    child.once('exit', (code) => fail(new Error(`chromium exited (${code})`)));
  });
  const socket = new WebSocket(socketUrl);
  await new Promise((ok, fail) => {
    socket.once('open', ok);
    socket.once('error', fail);
  });

  let lastId = 0;
  const waiting = new Map();
  const listeners = new Set();
  socket.on('message', (raw) => {
    const message = JSON.parse(raw.toString());
    if (message.id !== undefined) {
      const call = waiting.get(message.id);
      waiting.delete(message.id);
      if (message.error) call?.fail(new Error(`${call.method}: ${message.error.message}`));
      else call?.ok(message.result);
      return;
    }
    for (const listen of listeners) listen(message);
  });
  // a browser that goes away fails what waits on it, instead of leaving the benchmark waiting
  let gone;
  let markGone;
  /** Rejects once the browser has gone; what waits for an event races it. */
  const browserGone = new Promise((_, fail) => (markGone = fail));
  browserGone.catch(() => undefined);
  const goneWith = (reason) => {
    gone ??= new Error(`chromium's protocol connection closed (${reason})`);
    markGone(gone);
    for (const call of waiting.values()) call.fail(gone);
    waiting.clear();
  };
  socket.on('close', () => goneWith('socket closed'));
  child.once('exit', (code, signal) => goneWith(`exit ${code ?? signal}`));
  const send = (method, params = {}, sessionId) =>
    new Promise((ok, fail) => {
      if (gone) return fail(gone);
      const id = ++lastId;
      waiting.set(id, { ok, fail, method });
      socket.send(JSON.stringify({ id, method, params, sessionId }));
    });

  /** Records a trace of the whole browser while `during` runs; returns its events. */
  async function trace(categories, during) {
    const events = [];
    let complete;
    const finished = new Promise((ok) => (complete = ok));
    const collect = (message) => {
      if (message.method === 'Tracing.dataCollected') events.push(...message.params.value);
      if (message.method === 'Tracing.tracingComplete') complete();
    };
    listeners.add(collect);
    try {
      await send('Tracing.start', {
        traceConfig: { includedCategories: categories },
        transferMode: 'ReportEvents',
      });
      await during();
      await send('Tracing.end');
      await Promise.race([finished, browserGone]);
    } finally {
      listeners.delete(collect);
    }
    return events;
  }

  /** A page in a fresh browser context (no cache), at the phone viewport, at `rate`x CPU. */
  async function newPhone({ initScript, rate = 1 } = {}) {
    const { browserContextId } = await send('Target.createBrowserContext');
    const { targetId } = await send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    });
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
    const on = (method, params) => send(method, params, sessionId);
    await on('Emulation.setDeviceMetricsOverride', {
      width: 390,
      height: 844,
      deviceScaleFactor: 2,
      mobile: true,
    });
    await on('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
    await on('Emulation.setCPUThrottlingRate', { rate });
    await on('Page.enable');
    if (initScript) await on('Page.addScriptToEvaluateOnNewDocument', { source: initScript });

    /** The value of `expression` in the page; undefined while the page has none to give. */
    const evaluate = async (expression) => {
      const reply = await on('Runtime.evaluate', { expression, returnByValue: true }).catch(
        () => undefined,
      );
      return reply?.result?.value;
    };
    /** The value of `expression` in the page, promises awaited; throws what the page threw. */
    const run = async (expression) => {
      const reply = await on('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      });
      if (reply.exceptionDetails) {
        const about = reply.exceptionDetails.exception?.description ?? reply.exceptionDetails.text;
        throw new Error(`in the page: ${about}\n  evaluating ${expression.slice(0, 200)}`);
      }
      return reply.result.value;
    };
    return {
      /** Any protocol call on the page's session. */
      send: on,
      evaluate,
      run,
      async navigate(url) {
        let loaded;
        const load = new Promise((ok) => (loaded = ok));
        const onLoad = (message) => {
          if (message.sessionId === sessionId && message.method === 'Page.loadEventFired') loaded();
        };
        listeners.add(onLoad);
        try {
          await on('Page.navigate', { url });
          await Promise.race([load, browserGone]);
        } finally {
          listeners.delete(onLoad);
        }
      },
      /** Polls `expression` from here every 50 ms until it is true, without a script of ours in the page. */
      async waitFor(expression, timeoutMs = 30_000) {
        const until = Date.now() + timeoutMs;
        while (Date.now() < until) {
          if ((await evaluate(`Boolean(${expression})`)) === true) return;
          await sleep(50);
        }
        throw new Error(`timed out waiting for ${expression}`);
      },
      close: () => send('Target.disposeBrowserContext', { browserContextId }),
    };
  }

  return {
    newPhone,
    trace,
    async close() {
      socket.close();
      await new Promise((ok) => {
        if (child.exitCode !== null) return ok();
        child.once('exit', ok);
        child.kill('SIGTERM');
      });
      // the browser's helpers may still be writing to it for a moment; a folder left behind in
      // the temporary directory is no reason to fail a benchmark that has its figures
      try {
        rmSync(profileDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
      } catch (error) {
        console.warn(`left ${profileDir}: ${error.message}`);
      }
    },
  };
}

/**
 * npm start as a service, with real processes: signals to npm end every
 * process it started and free the ports, a second start in the same clone is
 * refused, a port in use is named by its variable, and a served build made
 * for other ports is named at start. The app folder is a prepared one
 * (APP_DIR), so no build runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from './helpers';

const ROOT = path.resolve(import.meta.dirname, '../..');
const WAIT = { timeout: 20_000, interval: 100 };

/** A port the system has just handed out (and taken back). */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

async function isFree(port: number): Promise<boolean> {
  const server = net.createServer();
  const free = await new Promise<boolean>((resolve) => {
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => resolve(true));
  });
  if (free) await new Promise<void>((resolve) => server.close(() => resolve()));
  return free;
}

interface Run {
  child: ChildProcess;
  /** Whether the process leads a process group of its own. */
  group: boolean;
  output(): string;
  exited: Promise<number | null>;
}

/** With group, the process leads a process group of its own, which its children join. */
function launch(
  command: string,
  args: string[],
  env: Record<string, string>,
  { group = false } = {},
): Run {
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: group,
  });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, group, output: () => out, exited };
}

/** A prepared app folder whose recorded settings name these ports. */
function appFolder(apiPort: number, marketPort: number): string {
  const dir = tempDir();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
  const api = `http://127.0.0.1:${apiPort}`;
  fs.writeFileSync(
    path.join(dir, 'build-settings.json'),
    JSON.stringify({
      apiBaseUrl: api,
      uploadUrl: `${api}/api/uploadimage`,
      marketRestBase: `http://127.0.0.1:${marketPort}`,
      marketStreamBase: `ws://127.0.0.1:${marketPort}`,
      educationPdfUrl: `${api}/public/uploads/Lorvexaprofile.pdf`,
    }),
  );
  return dir;
}

async function startSettings(appPorts?: [number, number]) {
  const port = await freePort();
  const marketPort = await freePort();
  const [appApi, appMarket] = appPorts ?? [port, marketPort];
  return {
    port,
    marketPort,
    env: {
      PORT: String(port),
      MARKET_PORT: String(marketPort),
      APP_DIR: appFolder(appApi, appMarket),
      DATA_DIR: tempDir(),
      START_LOCK_FILE: path.join(tempDir(), 'start.lock'),
    },
  };
}

function npmStart(env: Record<string, string>, options?: { group?: boolean }): Run {
  return launch('npm', ['start'], env, options);
}

/** Whether any process of a run launched with its own group is still there. */
function groupAlive(run: Run): boolean {
  if (!run.group) return false;
  try {
    process.kill(-run.child.pid!, 0);
    return true;
  } catch {
    return false;
  }
}

async function ended(run: Run): Promise<void> {
  if (run.child.exitCode === null && run.child.signalCode === null) run.child.kill('SIGKILL');
  await run.exited;
  if (groupAlive(run)) process.kill(-run.child.pid!, 'SIGKILL');
}

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT', 'SIGHUP'] as const)(
    '%s to npm ends the servers, frees both ports and removes the lock',
    async (signal) => {
      const s = await startSettings();
      const run = npmStart(s.env);
      try {
        await expect.poll(run.output, WAIT).toContain('Open the app at');
        // a build made for these ports draws no warning
        expect(run.output()).not.toMatch(/built for other addresses|cannot be checked/);
        expect(fs.existsSync(s.env.START_LOCK_FILE)).toBe(true);
        expect((await fetch(`http://127.0.0.1:${s.port}/`)).status).toBe(200);

        run.child.kill(signal);
        await expect.poll(() => isFree(s.port), WAIT).toBe(true);
        await expect.poll(() => isFree(s.marketPort), WAIT).toBe(true);
        await expect.poll(() => fs.existsSync(s.env.START_LOCK_FILE), WAIT).toBe(false);
      } finally {
        await ended(run);
      }
    },
    40_000,
  );

  it('refuses a second start in the same clone, naming the running one, and takes over a stale lock', async () => {
    const s = await startSettings();
    // a lock left by a start that was killed: its process has ended
    const gone = launch(process.execPath, ['-e', ''], {});
    await gone.exited;
    fs.writeFileSync(s.env.START_LOCK_FILE, JSON.stringify({ pid: gone.child.pid }));

    const first = npmStart(s.env);
    try {
      await expect.poll(first.output, WAIT).toContain('Open the app at');
      const holder = JSON.parse(fs.readFileSync(s.env.START_LOCK_FILE, 'utf8')) as { pid: number };
      expect(holder.pid).not.toBe(gone.child.pid);

      const other = await startSettings();
      const second = npmStart({ ...other.env, START_LOCK_FILE: s.env.START_LOCK_FILE });
      expect(await second.exited).not.toBe(0);
      expect(second.output()).toContain(
        `npm start is already running in this folder (process ${holder.pid}, http://127.0.0.1:${s.port}/`,
      );
      // nothing of the second one started, and the first one still serves
      expect(await isFree(other.port)).toBe(true);
      expect((await fetch(`http://127.0.0.1:${s.port}/`)).status).toBe(200);
    } finally {
      first.child.kill('SIGTERM');
      await ended(first);
    }
  }, 40_000);

  it('names the variable of a port in use in one line, with no stack trace, and leaves nothing running', async () => {
    // the port in use is one this test holds; the other port is 0 (the system picks one
    // when the server listens), so no two runs and no other program meet on a port
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const taken = String((holder.address() as net.AddressInfo).port);
    const runs: Array<[string, Run]> = [];
    try {
      const s = await startSettings();
      const alone = ['--import', 'tsx', 'server/src/main.ts'];
      const own = () => ({ ...s.env, START_LOCK_FILE: path.join(tempDir(), 'start.lock') });
      const onPort = { PORT: taken, MARKET_PORT: '0' };
      const onMarket = { PORT: '0', MARKET_PORT: taken };
      runs.push(
        ['PORT', npmStart({ ...own(), ...onPort }, { group: true })],
        ['MARKET_PORT', npmStart({ ...own(), ...onMarket }, { group: true })],
        // the server alone (npm run server) says the same
        ['PORT', launch(process.execPath, alone, { ...s.env, ...onPort }, { group: true })],
        [
          'MARKET_PORT',
          launch(process.execPath, alone, { ...s.env, ...onMarket }, { group: true }),
        ],
      );
      for (const [variable, run] of runs) {
        expect(await run.exited).not.toBe(0);
        const line = `Port ${taken} on 127.0.0.1 is in use (by another program, or another start of this server): set ${variable} to a free port.`;
        expect(run.output()).toContain(line);
        expect(run.output()).not.toMatch(/^\s+at /m);
        // no process of the start (npm, its script, a server) is left holding a port
        await expect.poll(() => groupAlive(run), WAIT).toBe(false);
      }
    } finally {
      for (const [, run] of runs) await ended(run);
      await new Promise<void>((resolve) => holder.close(() => resolve()));
    }
  }, 60_000);

  it('says at start that the served build names other ports', async () => {
    const s = await startSettings([4100, 4101]);
    const run = npmStart(s.env);
    try {
      await expect.poll(run.output, WAIT).toContain('Open the app at');
      expect(run.output()).toContain(
        `The app in ${s.env.APP_DIR} was built for other addresses: logins will say the server could not be reached.`,
      );
      expect(run.output()).toContain(
        `VITE_API_BASE_URL is http://127.0.0.1:4100; this server is at http://127.0.0.1:${s.port}`,
      );
      expect(run.output()).toContain(
        `VITE_MARKET_STREAM_BASE is ws://127.0.0.1:4101; this server is at ws://127.0.0.1:${s.marketPort}`,
      );
    } finally {
      run.child.kill('SIGTERM');
      await ended(run);
    }
  }, 40_000);
});

#!/usr/bin/env node
// Builds the app against the local reference back end, then starts the back end
// (which also serves the built app) and the market-data simulator on 127.0.0.1.
// One Ctrl-C (or a SIGTERM or SIGHUP to npm or to this script) stops everything.
// With APP_DIR set, that folder is served as it is, without a build.
import { fileURLToPath } from 'node:url';
import { dirname, join, resolve } from 'node:path';
import { takeStartLock } from './start/lock.mjs';
import { portProblem } from './start/ports.mjs';
import { createSupervisor } from './start/supervisor.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '4100';
const marketPort = process.env.MARKET_PORT ?? '4101';
const api = `http://${host}:${port}`;
// START_LOCK_FILE moves it (the tests keep theirs apart from a start that runs in the clone)
const lockFile = process.env.START_LOCK_FILE ?? join(root, '.start.lock');

const appEnv = {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? api,
  VITE_UPLOAD_URL: process.env.VITE_UPLOAD_URL ?? `${api}/api/uploadimage`,
  VITE_MARKET_REST_BASE: process.env.VITE_MARKET_REST_BASE ?? `http://${host}:${marketPort}`,
  VITE_MARKET_STREAM_BASE: process.env.VITE_MARKET_STREAM_BASE ?? `ws://${host}:${marketPort}`,
  VITE_EDUCATION_PDF_URL:
    process.env.VITE_EDUCATION_PDF_URL ?? `${api}/public/uploads/Lorvexaprofile.pdf`,
};

const lock = takeStartLock(lockFile, { url: `${api}/` });
if (lock.holder !== undefined) {
  const { pid, url, startedAt } = lock.holder;
  console.error(
    `npm start is already running in this folder (process ${pid}${url ? `, ${url}` : ''}${startedAt ? `, since ${startedAt}` : ''}): ` +
      `stop it first (Ctrl-C in its terminal, or kill ${pid}). A second start would rebuild dist/ under it. ` +
      `If that process is not this app's, delete ${lockFile}.`,
  );
  process.exit(1);
}
process.on('exit', () => lock.release());

const supervisor = createSupervisor({ onExit: (code) => process.exit(code) });

function run(command, args, env, flags) {
  return supervisor.run(
    command,
    args,
    {
      cwd: root,
      // the servers get a channel to this process: it closes when this process ends in any way
      stdio: flags?.lasting ? ['inherit', 'inherit', 'inherit', 'ipc'] : 'inherit',
      env: { ...process.env, ...env },
    },
    flags,
  );
}

async function main() {
  const problem = await portProblem(host, [
    ['PORT', Number(port)],
    ['MARKET_PORT', Number(marketPort)],
  ]);
  if (problem !== undefined) {
    console.error(problem);
    process.exit(1);
  }

  const appDir = process.env.APP_DIR;
  if (appDir === undefined) {
    const code = await run(
      process.execPath,
      [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'],
      appEnv,
    );
    if (supervisor.stopping) return;
    if (code !== 0) {
      console.error('The app build failed.');
      process.exit(code);
    }
  }

  void run(
    process.execPath,
    ['--import', 'tsx', resolve(root, 'server/src/main.ts')],
    {
      HOST: host,
      PORT: port,
      MARKET_PORT: marketPort,
      APP_DIR: appDir ?? resolve(root, 'dist'),
      APP_ORIGIN: process.env.APP_ORIGIN ?? api,
    },
    {
      lasting: true,
      onMessage: (message) => {
        if (message?.type === 'listening')
          console.log(`\nOpen the app at ${message.apiUrl}/  (Ctrl-C stops everything)\n`);
      },
    },
  );
}

main().catch((error) => {
  console.error('npm start failed:', error);
  supervisor.stop('SIGTERM', 1);
});

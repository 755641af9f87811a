#!/usr/bin/env node
// Builds the app against the local reference back end, then starts the back end
// (which also serves the built app) and the market-data simulator on 127.0.0.1.
// One Ctrl-C stops everything.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { dirname, resolve } from 'node:path';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '4100';
const marketPort = process.env.MARKET_PORT ?? '4101';
const api = `http://${host}:${port}`;

const appEnv = {
  VITE_API_BASE_URL: process.env.VITE_API_BASE_URL ?? api,
  VITE_UPLOAD_URL: process.env.VITE_UPLOAD_URL ?? `${api}/api/uploadimage`,
  VITE_MARKET_REST_BASE: process.env.VITE_MARKET_REST_BASE ?? `http://${host}:${marketPort}`,
  VITE_MARKET_STREAM_BASE: process.env.VITE_MARKET_STREAM_BASE ?? `ws://${host}:${marketPort}`,
  VITE_EDUCATION_PDF_URL:
    process.env.VITE_EDUCATION_PDF_URL ?? `${api}/public/uploads/Lorvexaprofile.pdf`,
};

function run(command, args, env) {
  return spawn(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
}

const build = run(
  process.execPath,
  [resolve(root, 'node_modules/vite/bin/vite.js'), 'build'],
  appEnv,
);
build.on('exit', (code) => {
  if (code !== 0) {
    console.error('The app build failed.');
    process.exit(code ?? 1);
  }
  const server = run(process.execPath, ['--import', 'tsx', resolve(root, 'server/src/main.ts')], {
    HOST: host,
    PORT: port,
    MARKET_PORT: marketPort,
    APP_DIR: process.env.APP_DIR ?? resolve(root, 'dist'),
    APP_ORIGIN: process.env.APP_ORIGIN ?? api,
  });
  const stop = (signal) => {
    if (!server.killed) server.kill(signal);
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  server.on('exit', (code) => process.exit(code ?? 0));
  setTimeout(() => {
    if (server.exitCode === null)
      console.log(`\nOpen the app at ${api}/  (Ctrl-C stops everything)\n`);
  }, 1500);
});

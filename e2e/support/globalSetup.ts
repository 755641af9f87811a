import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { TestProject } from 'vitest/node';
import { startFaultProxy } from './faultProxy';
import {
  API_PORT,
  API_URL,
  BACKEND_PORT,
  BUILD_DIR,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEPOSIT_CONFIRM_MS,
  E2E_BUILD_ENV,
  HOST,
  MARKET_PORT,
  STREAM_TICK_MS,
} from './env';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The reference back end's data folder (its SQLite file is lorvexa.sqlite there). */
    e2eDataDir: string;
  }
}

/** Builds the app against the test servers once, then starts the reference back end serving it. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const root = resolve(import.meta.dirname, '../..');
  const outDir = resolve(root, BUILD_DIR);
  if (process.env.E2E_SKIP_BUILD !== '1') {
    Object.assign(process.env, E2E_BUILD_ENV);
    // Vitest runs with NODE_ENV=test, which would make Vite build a development bundle
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({
        root,
        mode: 'production',
        logLevel: 'warn',
        build: { outDir, emptyOutDir: true },
      });
    } finally {
      process.env.NODE_ENV = nodeEnv;
    }
  }

  const dataDir = mkdtempSync(join(tmpdir(), 'lorvexa-e2e-'));
  project.provide('e2eDataDir', dataDir);
  const { startReferenceServers } = await import('../../server/src/app');
  const servers = await startReferenceServers({
    host: HOST,
    port: BACKEND_PORT,
    marketPort: MARKET_PORT,
    dataDir,
    appDir: outDir,
    demoEmail: DEMO_EMAIL,
    demoPassword: DEMO_PASSWORD,
    depositConfirmMs: DEPOSIT_CONFIRM_MS,
    streamTickMs: STREAM_TICK_MS,
    appOrigin: API_URL,
    testHooks: true,
    // every suite registers its members through the one proxy address
    registerLimit: 10_000,
    // the engines suite's member has 5,000 notifications, all of them served
    listLimit: 10_000,
  });
  // the app, the tests and the harness all talk to the back end through the proxy
  const proxy = await startFaultProxy({
    host: HOST,
    port: API_PORT,
    targetHost: HOST,
    targetPort: BACKEND_PORT,
  });
  return async () => {
    await proxy.close();
    await servers.close();
    rmSync(dataDir, { recursive: true, force: true });
  };
}

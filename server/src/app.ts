import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApi } from './api';
import { resolveOptions, type ResolvedOptions, type ServerOptions } from './config';
import { openDatabase } from './db';
import { startMarketServer } from './market';
import { listenAs } from './listenFailure';
import { dummyPasswordHash } from './passwords';
import { educationPdf } from './pdf';
import { removeIncoming } from './photoUpload';
import { seedDemo } from './seed';
import { Store } from './store';
import { createThrottles } from './throttle';
import { WriteLimit } from './writeLimit';

export type { ServerOptions } from './config';

export interface ReferenceServers {
  /** Back-end base URL, e.g. http://127.0.0.1:4100 */
  apiUrl: string;
  /** Market-data REST base, e.g. http://127.0.0.1:4101 */
  marketRestUrl: string;
  /** Market-data stream base, e.g. ws://127.0.0.1:4101 (clients append /ws/stream?) */
  marketStreamUrl: string;
  /** The settings in force. */
  options: ResolvedOptions;
  close(): Promise<void>;
}

const DAY_MS = 24 * 3600 * 1000;

/** Starts the reference back end and the market-data simulator. */
export async function startReferenceServers(
  partial: Partial<ServerOptions> = {},
): Promise<ReferenceServers> {
  const options = resolveOptions(partial);
  const db = openDatabase(options.dataDir);
  const { clock } = options;
  const store = new Store(db, {
    depositConfirmMs: options.depositConfirmMs,
    tradeDurationMs: options.fastClock ? 60_000 : DAY_MS,
    sessions: {
      idleMs: options.tokenIdleMs,
      lifetimeMs: options.tokenLifetimeMs,
      maxPerMember: options.maxSessionsPerMember,
    },
    listLimit: options.listLimit,
    now: () => clock.now(),
  });
  try {
    await seedDemo(db, options.demoEmail, options.demoPassword, clock.now());
  } catch (error) {
    db.close();
    throw error;
  }
  const throttles = createThrottles({ ...options, now: () => clock.now() });
  const writeLimit = new WriteLimit(options.writeLimit, options.writeWindowMs, () => clock.now());
  // made now, so that the first login with an unknown e-mail costs no more than later ones
  await dummyPasswordHash();

  const publicDir = path.join(options.dataDir, 'public', 'uploads');
  const photoDir = path.join(options.dataDir, 'photos');
  fs.mkdirSync(publicDir, { recursive: true });
  fs.mkdirSync(photoDir, { recursive: true });
  removeIncoming(photoDir);
  const pdfFile = path.join(publicDir, 'Lorvexaprofile.pdf');
  fs.writeFileSync(pdfFile, educationPdf());

  // Deposit confirmation: one timer, set for the earliest pending deposit.
  let confirmTimer: NodeJS.Timeout | undefined;
  let closed = false;
  const scheduleConfirmations = (): void => {
    if (closed) return;
    if (confirmTimer !== undefined) clearTimeout(confirmTimer);
    confirmTimer = undefined;
    const due = store.wallet.nextDepositDue();
    if (due === undefined) return;
    confirmTimer = setTimeout(
      () => {
        confirmTimer = undefined;
        try {
          store.wallet.confirmDueDeposits();
        } catch (error) {
          console.error('confirming deposits failed:', error);
        }
        scheduleConfirmations();
      },
      Math.max(0, due - clock.now()),
    );
    confirmTimer.unref();
  };
  store.wallet.confirmDueDeposits();
  scheduleConfirmations();

  // Expired sessions and forgotten throttle entries are deleted now and then,
  // not only when a token is presented again.
  const sweep = (): void => {
    try {
      store.sessions.sweep();
    } catch (error) {
      console.error('sweeping sessions failed:', error);
    }
    throttles.login.sweep();
    throttles.registrations.sweep();
    writeLimit.sweep();
  };
  sweep();
  const sweepTimer = setInterval(sweep, Math.max(10, options.sessionSweepMs));
  sweepTimer.unref();

  const api = buildApi({
    store,
    options,
    pdfFile,
    photoDir,
    onDeposit: scheduleConfirmations,
    throttles,
    writeLimit,
  });
  let market: Awaited<ReturnType<typeof startMarketServer>> | undefined;
  try {
    await listenAs('PORT', options.host, options.port, () =>
      api.listen({ host: options.host, port: options.port }),
    );
    market = await listenAs('MARKET_PORT', options.host, options.marketPort, () =>
      startMarketServer({
        host: options.host,
        port: options.marketPort,
        seed: options.marketSeed,
        tickMs: options.streamTickMs,
        testHooks: options.testHooks,
      }),
    );
  } catch (error) {
    closed = true;
    if (confirmTimer !== undefined) clearTimeout(confirmTimer);
    clearInterval(sweepTimer);
    await api.close();
    db.close();
    throw error;
  }
  const address = api.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const marketServer = market;

  return {
    apiUrl: `http://${host}:${address.port}`,
    marketRestUrl: marketServer.restUrl,
    marketStreamUrl: marketServer.streamUrl,
    options,
    close: async () => {
      if (closed) return;
      closed = true;
      if (confirmTimer !== undefined) clearTimeout(confirmTimer);
      clearInterval(sweepTimer);
      await Promise.all([api.close(), marketServer.close()]);
      db.close();
    },
  };
}

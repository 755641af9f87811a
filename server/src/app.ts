import fs from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApi } from './api';
import { resolveOptions, type ResolvedOptions, type ServerOptions } from './config';
import { openDatabase } from './db';
import { startMarketServer } from './market';
import { listenAs } from './listenFailure';
import { dummyPasswordHash } from './passwords';
import { PAYMENT_CALLBACK_PATH } from './paymentCallback';
import { PaymentSimulator, type Charge } from './paymentSimulator';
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
    pendingDepositLimit: options.pendingDepositLimit,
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

  // The payment provider, simulated: started once the back end listens, since it calls it back.
  let closed = false;
  const provider: { payments?: PaymentSimulator } = {};
  const charge = (c: Charge): Promise<void> => {
    if (provider.payments === undefined) throw new Error('the payment simulator has not started');
    return provider.payments.charge(c);
  };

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
    payments: { charge },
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
    clearInterval(sweepTimer);
    await api.close();
    db.close();
    throw error;
  }
  const address = api.server.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const marketServer = market;
  const apiUrl = `http://${host}:${address.port}`;
  const payments = new PaymentSimulator({
    callbackUrl: `${apiUrl}${PAYMENT_CALLBACK_PATH}`,
    secret: options.paymentSecret,
    clock,
  });
  provider.payments = payments;
  // deposits still pending from before a restart: the provider still confirms them
  for (const d of store.wallet.pendingCharges()) {
    if (d.paidAt !== null) void payments.charge({ id: d.id, amount: d.amount, paidAt: d.paidAt });
  }

  return {
    apiUrl,
    marketRestUrl: marketServer.restUrl,
    marketStreamUrl: marketServer.streamUrl,
    options,
    close: async () => {
      if (closed) return;
      closed = true;
      payments.close();
      clearInterval(sweepTimer);
      await Promise.all([api.close(), marketServer.close()]);
      db.close();
    },
  };
}

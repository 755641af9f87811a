import os from 'node:os';
import path from 'node:path';
import { systemClock, type Clock } from './clock';

/** Settings of the reference back end and the market-data simulator. */
export interface ServerOptions {
  /** Interface both servers listen on. */
  host: string;
  /** Back-end port; 0 picks a free one. */
  port: number;
  /** Market-data simulator port; 0 picks a free one. */
  marketPort: number;
  /** Folder of the SQLite file, the uploaded photos and the public files. */
  dataDir: string;
  /** A built web app to serve at '/', with index.html for unknown non-API GET paths. */
  appDir?: string;
  /** Log-in of the demo member seeded on first start. */
  demoEmail: string;
  demoPassword: string;
  /** Delay before a deposit is confirmed and credited; 0 at once; 'never' leaves it pending. */
  depositConfirmMs: number | 'never';
  /** Origin(s) allowed by CORS. */
  appOrigin: string | string[];
  /** A login token unused for this long stops working. */
  tokenIdleMs?: number;
  /** A login token stops working this long after its login, however often it is used. */
  tokenLifetimeMs?: number;
  /** Live login sessions per member; a new login ends the oldest beyond this. */
  maxSessionsPerMember?: number;
  /** Time between sweeps that delete expired sessions and forgotten throttle entries. */
  sessionSweepMs?: number;
  /**
   * Fastify's trustProxy: whose X-Forwarded-For names the client. false (the
   * default) takes the connection's address; true trusts any sender; a number
   * trusts that many proxy hops; a list names the proxies' addresses or CIDR
   * ranges. Set it only behind a proxy that writes the header itself.
   */
  trustProxy?: boolean | number | string[];
  /** Trades run for a minute instead of a day (demos and tests). */
  fastClock?: boolean;
  /** Enables the /__test and /__sim control routes. Never on in production. */
  testHooks?: boolean;
  /** Seed of the simulator's random walk. */
  marketSeed?: number;
  /** Milliseconds between stream events of one subscription. */
  streamTickMs?: number;
  /** Failed logins of one account from one address within the window before that address gets 429 for it. */
  loginFailureLimit?: number;
  /** The window failed logins are counted in. */
  loginWindowMs?: number;
  /**
   * The delay step: each earlier failure of the account from the same address
   * holds the next try back one step; failures of the account from all
   * addresses beyond the limit double it.
   */
  loginSlowdownMs?: number;
  /** The longest a login try is ever held back. */
  loginMaxDelayMs?: number;
  /**
   * Failed logins of one account over all addresses within `loginAccountWindowMs`
   * before tries from addresses that never logged in to it are refused (429).
   */
  loginAccountLimit?: number;
  loginAccountWindowMs?: number;
  /**
   * Failed logins from one address over all e-mails (unknown ones too) within
   * `loginWindowMs` before it is refused (429) for accounts it never logged in to:
   * an allowance for many members behind one shared address.
   */
  loginAddressLimit?: number;
  /** Password hashes and checks running at once (each takes a thread of the native pool the files are read on too). */
  hashConcurrency?: number;
  /** Password checks waiting for a place, in all; a try beyond is answered 503 with Retry-After. */
  hashQueueLimit?: number;
  /** The same, from one address. */
  hashQueuePerAddress?: number;
  /** Registrations from one address within the window before 429. */
  registerLimit?: number;
  registerWindowMs?: number;
  /** The clock of the store, the sessions and the throttles (tests give their own). */
  clock?: Clock;
  /** Fastify request log. */
  logRequests?: boolean;
  /** A photo upload must have arrived in full within this time; else 408 and the connection closes. */
  uploadTimeoutMs?: number;
  /** Any other request body must have arrived in full within this time. */
  bodyTimeoutMs?: number;
  /** Photos one member may have stored; a further upload is refused with 409. */
  photoLimit?: number;
  /** Writes (deposit, withdrawal, wallet, trade, photo) one member may make on one route per window; then 429. */
  writeLimit?: number;
  writeWindowMs?: number;
  /** Records a list reply holds at most: the newest ones. */
  listLimit?: number;
  /** Photo uploads received at once over all members (then 503) and per member (then 429). */
  uploadsInFlight?: number;
  uploadsInFlightPerMember?: number;
  /** The secret the payment provider signs its confirmations with (HMAC-SHA256). */
  paymentSecret?: string;
  /** How far a confirmation's timestamp may be from the back end's clock. */
  paymentToleranceMs?: number;
  /** Deposits of one member waiting for their payment at once; a further one is refused with 409. */
  pendingDepositLimit?: number;
}

const DAY_MS = 24 * 3600 * 1000;

export const DEFAULT_DEMO_EMAIL = 'demo@lorvexa.example';
export const DEFAULT_DEMO_PASSWORD = 'demo12345';
export const DEFAULT_DEPOSIT_CONFIRM_MS = 3000;
/** Published, so only for development: a deployment sets PAYMENT_SECRET. */
export const DEVELOPMENT_PAYMENT_SECRET = 'lorvexa-development-payment-secret';
export const DEFAULT_APP_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'capacitor://localhost',
  'http://localhost',
];

export type ResolvedOptions = Required<Omit<ServerOptions, 'appDir' | 'appOrigin'>> & {
  appDir?: string;
  appOrigin: string[];
};

export function resolveOptions(options: Partial<ServerOptions>): ResolvedOptions {
  const origins = options.appOrigin ?? DEFAULT_APP_ORIGINS;
  const resolved: ResolvedOptions = {
    host: options.host ?? '127.0.0.1',
    port: options.port ?? 4100,
    marketPort: options.marketPort ?? 4101,
    dataDir: path.resolve(options.dataDir ?? '.data'),
    demoEmail: (options.demoEmail ?? DEFAULT_DEMO_EMAIL).trim().toLowerCase(),
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    depositConfirmMs: options.depositConfirmMs ?? DEFAULT_DEPOSIT_CONFIRM_MS,
    appOrigin: Array.isArray(origins) ? origins : [origins],
    tokenIdleMs: options.tokenIdleMs ?? 7 * DAY_MS,
    tokenLifetimeMs: options.tokenLifetimeMs ?? 30 * DAY_MS,
    maxSessionsPerMember: options.maxSessionsPerMember ?? 10,
    sessionSweepMs: options.sessionSweepMs ?? 10 * 60_000,
    trustProxy: options.trustProxy ?? false,
    fastClock: options.fastClock ?? false,
    testHooks: options.testHooks ?? false,
    marketSeed: options.marketSeed ?? 20240501,
    streamTickMs: options.streamTickMs ?? 1000,
    loginFailureLimit: options.loginFailureLimit ?? 5,
    loginWindowMs: options.loginWindowMs ?? 15 * 60_000,
    loginSlowdownMs: options.loginSlowdownMs ?? 250,
    loginMaxDelayMs: options.loginMaxDelayMs ?? 3000,
    loginAccountLimit: options.loginAccountLimit ?? 100,
    loginAccountWindowMs: options.loginAccountWindowMs ?? 60 * 60_000,
    loginAddressLimit: options.loginAddressLimit ?? 100,
    hashConcurrency: options.hashConcurrency ?? defaultHashConcurrency(),
    hashQueueLimit: options.hashQueueLimit ?? 64,
    hashQueuePerAddress: options.hashQueuePerAddress ?? 8,
    registerLimit: options.registerLimit ?? 10,
    registerWindowMs: options.registerWindowMs ?? 60 * 60_000,
    clock: options.clock ?? systemClock,
    logRequests: options.logRequests ?? false,
    uploadTimeoutMs: options.uploadTimeoutMs ?? 30_000,
    bodyTimeoutMs: options.bodyTimeoutMs ?? 10_000,
    photoLimit: options.photoLimit ?? 20,
    writeLimit: options.writeLimit ?? 30,
    writeWindowMs: options.writeWindowMs ?? 60_000,
    listLimit: options.listLimit ?? 1000,
    uploadsInFlight: options.uploadsInFlight ?? 20,
    uploadsInFlightPerMember: options.uploadsInFlightPerMember ?? 2,
    paymentSecret: options.paymentSecret ?? DEVELOPMENT_PAYMENT_SECRET,
    paymentToleranceMs: options.paymentToleranceMs ?? 5 * 60_000,
    pendingDepositLimit: options.pendingDepositLimit ?? 5,
  };
  if (options.appDir !== undefined) resolved.appDir = path.resolve(options.appDir);
  return resolved;
}

/**
 * Half the native thread pool (libuv's, UV_THREADPOOL_SIZE, 4 unless set), at
 * most one per core: the other half stays free for reading files.
 */
function defaultHashConcurrency(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || 4;
  return Math.max(1, Math.min(os.availableParallelism(), Math.floor(pool / 2)));
}

/** Reads the settings from environment variables; unset ones keep their defaults. */
export function optionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
): Partial<ServerOptions> {
  const out: Partial<ServerOptions> = {};
  const text = (key: string): string | undefined => {
    const v = env[key];
    return v === undefined || v.trim() === '' ? undefined : v.trim();
  };
  const int = (key: string): number | undefined => {
    const v = text(key);
    if (v === undefined) return undefined;
    if (!/^\d+$/.test(v)) throw new Error(`${key} must be a whole number, got "${v}"`);
    return Number(v);
  };
  const host = text('HOST');
  if (host !== undefined) out.host = host;
  const port = int('PORT');
  if (port !== undefined) out.port = port;
  const marketPort = int('MARKET_PORT');
  if (marketPort !== undefined) out.marketPort = marketPort;
  const dataDir = text('DATA_DIR');
  if (dataDir !== undefined) out.dataDir = dataDir;
  const appDir = text('APP_DIR');
  if (appDir !== undefined) out.appDir = appDir;
  const demoEmail = text('DEMO_EMAIL');
  if (demoEmail !== undefined) out.demoEmail = demoEmail;
  const demoPassword = env.DEMO_PASSWORD;
  if (demoPassword !== undefined && demoPassword !== '') out.demoPassword = demoPassword;
  const confirm = text('DEPOSIT_CONFIRM_MS');
  if (confirm !== undefined) {
    if (confirm.toLowerCase() === 'never') out.depositConfirmMs = 'never';
    else out.depositConfirmMs = int('DEPOSIT_CONFIRM_MS');
  }
  const origin = text('APP_ORIGIN');
  if (origin !== undefined)
    out.appOrigin = origin
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== '');
  const idle = int('TOKEN_IDLE_MS');
  if (idle !== undefined) out.tokenIdleMs = idle;
  const lifetime = int('TOKEN_LIFETIME_MS');
  if (lifetime !== undefined) out.tokenLifetimeMs = lifetime;
  const maxSessions = int('MAX_SESSIONS');
  if (maxSessions !== undefined) {
    if (maxSessions < 1) throw new Error('MAX_SESSIONS must be at least 1');
    out.maxSessionsPerMember = maxSessions;
  }
  const proxy = text('TRUST_PROXY');
  if (proxy !== undefined) out.trustProxy = trustProxyFrom(proxy);
  if (text('FAST_CLOCK') === '1') out.fastClock = true;
  if (text('TEST_HOOKS') === '1') out.testHooks = true;
  const seed = int('MARKET_SEED');
  if (seed !== undefined) out.marketSeed = seed;
  const uploadTimeout = int('UPLOAD_TIMEOUT_MS');
  if (uploadTimeout !== undefined) out.uploadTimeoutMs = uploadTimeout;
  const bodyTimeout = int('BODY_TIMEOUT_MS');
  if (bodyTimeout !== undefined) out.bodyTimeoutMs = bodyTimeout;
  const hashConcurrency = int('HASH_CONCURRENCY');
  if (hashConcurrency !== undefined) {
    if (hashConcurrency < 1) throw new Error('HASH_CONCURRENCY must be at least 1');
    out.hashConcurrency = hashConcurrency;
  }
  const photoLimit = int('PHOTO_LIMIT');
  if (photoLimit !== undefined) out.photoLimit = photoLimit;
  const writeLimit = int('WRITE_LIMIT');
  if (writeLimit !== undefined) out.writeLimit = writeLimit;
  const listLimit = int('LIST_LIMIT');
  if (listLimit !== undefined) {
    if (listLimit < 1) throw new Error('LIST_LIMIT must be at least 1');
    out.listLimit = listLimit;
  }
  const paymentSecret = env.PAYMENT_SECRET;
  if (paymentSecret !== undefined && paymentSecret !== '') out.paymentSecret = paymentSecret;
  const pendingDeposits = int('PENDING_DEPOSIT_LIMIT');
  if (pendingDeposits !== undefined) {
    if (pendingDeposits < 1) throw new Error('PENDING_DEPOSIT_LIMIT must be at least 1');
    out.pendingDepositLimit = pendingDeposits;
  }
  const uploads = int('UPLOADS_IN_FLIGHT');
  if (uploads !== undefined) out.uploadsInFlight = uploads;
  const memberUploads = int('UPLOADS_IN_FLIGHT_PER_MEMBER');
  if (memberUploads !== undefined) out.uploadsInFlightPerMember = memberUploads;
  return out;
}

/**
 * TRUST_PROXY: "false"/"0" off, "true" any sender, a hop count, or
 * comma-separated addresses, CIDR ranges or the names loopback, linklocal, uniquelocal.
 */
function trustProxyFrom(value: string): boolean | number | string[] {
  const v = value.toLowerCase();
  if (v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  const list = value
    .split(',')
    .map((a) => a.trim())
    .filter((a) => a !== '');
  for (const a of list) {
    if (!/^([0-9a-fA-F:.]+(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/.test(a))
      throw new Error(`TRUST_PROXY must be true, a hop count or addresses, got "${a}"`);
  }
  return list;
}

import path from 'node:path';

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
  /** Trades run for a minute instead of a day (demos and tests). */
  fastClock?: boolean;
  /** Enables the /__test and /__sim control routes. Never on in production. */
  testHooks?: boolean;
  /** Seed of the simulator's random walk. */
  marketSeed?: number;
  /** Milliseconds between stream events of one subscription. */
  streamTickMs?: number;
  /** Failed logins per account and address before 429. */
  loginFailureLimit?: number;
  /** Each earlier failed login of the account (from that address) holds the next failure's answer back this long. */
  loginSlowdownMs?: number;
  /** Fastify request log. */
  logRequests?: boolean;
}

export const DEFAULT_DEMO_EMAIL = 'demo@lorvexa.example';
export const DEFAULT_DEMO_PASSWORD = 'demo12345';
export const DEFAULT_DEPOSIT_CONFIRM_MS = 3000;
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
    tokenIdleMs: options.tokenIdleMs ?? 30 * 24 * 3600 * 1000,
    fastClock: options.fastClock ?? false,
    testHooks: options.testHooks ?? false,
    marketSeed: options.marketSeed ?? 20240501,
    streamTickMs: options.streamTickMs ?? 1000,
    loginFailureLimit: options.loginFailureLimit ?? 5,
    loginSlowdownMs: options.loginSlowdownMs ?? 250,
    logRequests: options.logRequests ?? false,
  };
  if (options.appDir !== undefined) resolved.appDir = path.resolve(options.appDir);
  return resolved;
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
  if (text('FAST_CLOCK') === '1') out.fastClock = true;
  if (text('TEST_HOOKS') === '1') out.testHooks = true;
  const seed = int('MARKET_SEED');
  if (seed !== undefined) out.marketSeed = seed;
  return out;
}

/**
 * Whether a built app in APP_DIR talks to this server. A build carries its
 * settings in build-settings.json (build-settings-plugin.ts); a build made
 * for other ports would send its logins where nothing answers, so the
 * server says so at start instead of serving it without a word.
 */
import fs from 'node:fs';
import path from 'node:path';

export const BUILD_SETTINGS_FILE = 'build-settings.json';

/** Where this server's parts answer. */
export interface ServedAt {
  apiUrl: string;
  marketRestUrl: string;
  marketStreamUrl: string;
}

/** The build's settings this server can check: the variable, and which served address it must name. */
const CHECKED: ReadonlyArray<[key: string, variable: string, servedBy: keyof ServedAt]> = [
  ['apiBaseUrl', 'VITE_API_BASE_URL', 'apiUrl'],
  ['uploadUrl', 'VITE_UPLOAD_URL', 'apiUrl'],
  ['educationPdfUrl', 'VITE_EDUCATION_PDF_URL', 'apiUrl'],
  ['marketRestBase', 'VITE_MARKET_REST_BASE', 'marketRestUrl'],
  ['marketStreamBase', 'VITE_MARKET_STREAM_BASE', 'marketStreamUrl'],
];

const LOOPBACK = /^(localhost|127(\.\d+){3}|\[::1\])$/;
const ANY_ADDRESS = new Set(['0.0.0.0', '[::]']);

function parse(url: unknown): URL | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    return new URL(url);
  } catch {
    return undefined;
  }
}

const portOf = (u: URL): string =>
  u.port !== '' ? u.port : u.protocol === 'https:' || u.protocol === 'wss:' ? '443' : '80';

/**
 * Whether the build's address cannot reach the served one. Only addresses on
 * this machine are judged: another host is taken to be a proxy in front of
 * this server, which the build may rightly name.
 */
function missesServer(built: URL, served: URL): boolean {
  const local =
    LOOPBACK.test(built.hostname) ||
    built.hostname === served.hostname ||
    ANY_ADDRESS.has(served.hostname);
  if (!local) return false;
  const sameHost =
    built.hostname === served.hostname ||
    ANY_ADDRESS.has(served.hostname) ||
    (LOOPBACK.test(built.hostname) && LOOPBACK.test(served.hostname));
  return !sameHost || built.protocol !== served.protocol || portOf(built) !== portOf(served);
}

/** The lines to print at start about the app in appDir; none when it fits this server. */
export function appBuildWarnings(appDir: string, served: ServedAt): string[] {
  const file = path.join(appDir, BUILD_SETTINGS_FILE);
  let settings: Record<string, unknown>;
  try {
    settings = JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    return [
      `The app in ${appDir} has no readable ${BUILD_SETTINGS_FILE}, so its back-end address cannot be checked: rebuild it if logins say the server could not be reached.`,
    ];
  }
  const misses: string[] = [];
  for (const [key, variable, servedBy] of CHECKED) {
    const built = parse(settings[key]);
    const at = parse(served[servedBy]);
    if (built === undefined || at === undefined) continue;
    if (missesServer(built, at))
      misses.push(`  ${variable} is ${String(settings[key])}; this server is at ${at.origin}`);
  }
  if (misses.length === 0) return [];
  return [
    `The app in ${appDir} was built for other addresses: logins will say the server could not be reached.`,
    ...misses,
    '  Rebuild it for these ports: npm start builds dist/ itself when APP_DIR is not set.',
  ];
}

/**
 * The client's build-time settings: their variable names and defaults.
 * Development defaults point at the local reference back end; production
 * builds get placeholders that a real build overrides.
 */
export interface AppSettings {
  apiBaseUrl: string;
  uploadUrl: string;
  marketRestBase: string;
  marketStreamBase: string;
  supportPhone: string;
  supportEmail: string;
  educationPdfUrl: string;
}

/**
 * Typed over every key of `AppSettings`, so a new field without a variable name does not compile.
 * `resolveSettings` walks these keys, so a field listed here is read from the environment with no
 * further code.
 */
export const SETTING_VARIABLES: Readonly<Record<keyof AppSettings, string>> = {
  apiBaseUrl: 'VITE_API_BASE_URL',
  uploadUrl: 'VITE_UPLOAD_URL',
  marketRestBase: 'VITE_MARKET_REST_BASE',
  marketStreamBase: 'VITE_MARKET_STREAM_BASE',
  supportPhone: 'VITE_SUPPORT_PHONE',
  supportEmail: 'VITE_SUPPORT_EMAIL',
  educationPdfUrl: 'VITE_EDUCATION_PDF_URL',
};

export const DEV_API_PORT = 4100;
export const DEV_MARKET_PORT = 4101;

export const DEVELOPMENT_DEFAULTS: Readonly<AppSettings> = {
  apiBaseUrl: `http://127.0.0.1:${DEV_API_PORT}`,
  uploadUrl: `http://127.0.0.1:${DEV_API_PORT}/api/uploadimage`,
  marketRestBase: `http://127.0.0.1:${DEV_MARKET_PORT}`,
  marketStreamBase: `ws://127.0.0.1:${DEV_MARKET_PORT}`,
  supportPhone: '+254 700 000 111',
  supportEmail: 'support@lorvexa.example',
  educationPdfUrl: `http://127.0.0.1:${DEV_API_PORT}/public/uploads/Lorvexaprofile.pdf`,
};

export const PRODUCTION_DEFAULTS: Readonly<AppSettings> = {
  apiBaseUrl: 'https://api.lorvexa.example',
  uploadUrl: 'https://upload.lorvexa.example/api/uploadimage',
  marketRestBase: 'https://api.binance.com',
  marketStreamBase: 'wss://stream.binance.com:9443',
  supportPhone: '+254 700 000 111',
  supportEmail: 'support@lorvexa.example',
  educationPdfUrl: 'https://www.lorvexa.example/public/uploads/Lorvexaprofile.pdf',
};

export function resolveSettings(
  env: Readonly<Record<string, string | undefined>>,
  production: boolean,
): AppSettings {
  const defaults = production ? PRODUCTION_DEFAULTS : DEVELOPMENT_DEFAULTS;
  // A copy, because the loop writes into it and the defaults are shared by every call.
  const out = { ...defaults };
  for (const key of Object.keys(SETTING_VARIABLES) as (keyof AppSettings)[]) {
    const value = env[SETTING_VARIABLES[key]];
    // An empty string counts as unset, so `VITE_UPLOAD_URL=` keeps the default. Other text is
    // taken as it is, with no check of its form.
    if (value !== undefined && value !== '') out[key] = value;
  }
  return out;
}

/** The production rule: back-end and upload addresses must be HTTPS, loopback hosts aside. */
export function insecureSettings(s: AppSettings): string[] {
  const problems: string[] = [];
  // Adds at most one problem per call: text that does not parse is reported and left at that,
  // since it has no scheme to judge.
  const check = (key: keyof AppSettings, schemes: string[], loopbackSchemes: string[]) => {
    let url: URL;
    try {
      url = new URL(s[key]);
    } catch {
      problems.push(`${SETTING_VARIABLES[key]} is not a URL: ${s[key]}`);
      return;
    }
    // `hostname` drops the port but keeps the brackets of an IPv6 address, hence `[::1]` in the
    // list. With `localhost` on port 4100 it gives `localhost`, and `http:` is then allowed beside
    // `https:`.
    const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
    const allowed = loopback ? [...schemes, ...loopbackSchemes] : schemes;
    // `protocol` ends in a colon, as the entries of the scheme lists do. `ftp:` is refused even on
    // a loopback host.
    if (!allowed.includes(url.protocol)) {
      problems.push(
        `${SETTING_VARIABLES[key]} must use ${schemes.join(' or ')} outside localhost: ${s[key]}`,
      );
    }
  };
  check('apiBaseUrl', ['https:'], ['http:']);
  check('uploadUrl', ['https:'], ['http:']);
  return problems;
}

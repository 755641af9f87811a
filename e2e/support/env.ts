/** Where the end-to-end run's servers listen. E2E_API_PORT moves them (the market simulator takes the next port). */
export const API_PORT = Number(process.env.E2E_API_PORT ?? 4310);
export const MARKET_PORT = API_PORT + 1;
export const HOST = '127.0.0.1';
/**
 * The reference back end itself listens here; API_PORT is a pass-through
 * proxy in front of it that tests can make fail per route (support/faultProxy.ts).
 */
export const BACKEND_PORT = API_PORT + 2;
/** WebKitWebDriver listens here while the WebKit run drives its window. */
export const WEBDRIVER_PORT = API_PORT + 3;
export const API_URL = `http://${HOST}:${API_PORT}`;
export const APP_URL = `${API_URL}/`;
export const MARKET_REST_URL = `http://${HOST}:${MARKET_PORT}`;
export const MARKET_STREAM_URL = `ws://${HOST}:${MARKET_PORT}`;
export const BUILD_DIR = `e2e/.build-${API_PORT}`;
export const DEMO_EMAIL = 'demo@lorvexa.example';
export const DEMO_PASSWORD = 'demo12345';
export const SUPPORT_PHONE = '+254 711 222 333';
export const SUPPORT_EMAIL = 'help@lorvexa.example';
/** Deposits are confirmed this long after the payment prompt. */
export const DEPOSIT_CONFIRM_MS = 1500;

/** The settings the end-to-end build is made with (the app's VITE_ variables). */
export const E2E_BUILD_ENV: Readonly<Record<string, string>> = Object.freeze({
  VITE_API_BASE_URL: API_URL,
  VITE_UPLOAD_URL: `${API_URL}/api/uploadimage`,
  VITE_MARKET_REST_BASE: MARKET_REST_URL,
  VITE_MARKET_STREAM_BASE: MARKET_STREAM_URL,
  VITE_SUPPORT_PHONE: SUPPORT_PHONE,
  VITE_SUPPORT_EMAIL: SUPPORT_EMAIL,
  VITE_EDUCATION_PDF_URL: `${API_URL}/public/uploads/Lorvexaprofile.pdf`,
});
/** The home and list screens reload every this many milliseconds. */
export const REFRESH_PERIOD_MS = 3000;
/** The API client gives up on a reply whose headers have not come after this long. */
export const CLIENT_TIMEOUT_MS = 10_000;
/** The market simulator sends a kline on each stream this often. */
export const STREAM_TICK_MS = 1000;

/**
 * Platform set-up outside the screens: the native shells' privacy screen and
 * back button, and the browser build's service worker.
 *
 * Both entry points are safe to call anywhere: they do nothing on the
 * platforms they do not concern and never throw.
 */
import { Capacitor } from '@capacitor/core';
import { screenStack } from './screenStack';

/** The native shell's facilities that the set-up uses (replaced in tests). */
export interface NativeShell {
  isNative(): boolean;
  /** Hides the screen's content from the app switcher (and blocks screenshots on Android). */
  enablePrivacyScreen(): Promise<void>;
  /** Calls `listener` on every press of Android's back button. */
  onBackButton(listener: (event: { canGoBack: boolean }) => void): Promise<void>;
  exitApp(): Promise<void>;
  /** One step back in the WebView's history. */
  historyBack(): void;
  /** Closes an open layer over the screens (an alert); whether there was one. */
  closeLayer(): boolean;
}

export const capacitorShell: NativeShell = {
  isNative: () => Capacitor.isNativePlatform(),
  async enablePrivacyScreen() {
    const { PrivacyScreen } = await import('@capacitor/privacy-screen');
    // The splash screen, not a dim or blur of the page, stands in for the
    // content in the task snapshot: balances and addresses stay unreadable.
    await PrivacyScreen.enable({
      android: { dimBackground: false, privacyModeOnActivityHidden: 'splash' },
      ios: { blurEffect: 'none' },
    });
  },
  async onBackButton(listener) {
    const { App } = await import('@capacitor/app');
    await App.addListener('backButton', listener);
  },
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
  historyBack: () => window.history.back(),
  closeLayer: () => screenStack.closeLayer(),
};

let nativeSetUp: Promise<void> | undefined;

/**
 * On the native shells: turns the privacy screen on for the whole run (every
 * screen that shows figures is covered) and routes Android's back button to
 * the navigator, which maps a history step back to popping the top screen;
 * an open alert is closed first, and on the first screen the button leaves
 * the app. Does nothing in the browser.
 * Runs once per process; later calls return the first call's promise.
 */
export function setUpNativeShell(shell: NativeShell = capacitorShell): Promise<void> {
  if (shell !== capacitorShell) return setUp(shell);
  nativeSetUp ??= setUp(shell);
  return nativeSetUp;
}

async function setUp(shell: NativeShell): Promise<void> {
  let native: boolean;
  try {
    native = shell.isNative();
  } catch {
    return;
  }
  if (!native) return;
  await Promise.all([
    shell.enablePrivacyScreen().catch((error: unknown) => warn('privacy screen', error)),
    shell
      .onBackButton(({ canGoBack }) => {
        if (shell.closeLayer()) return;
        if (canGoBack) {
          shell.historyBack();
        } else {
          shell.exitApp().catch((error: unknown) => warn('exit', error));
        }
      })
      .catch((error: unknown) => warn('back button', error)),
  ]);
}

export interface ServiceWorkerHost {
  production: boolean;
  native: boolean;
  container: ServiceWorkerContainer | undefined;
  /** The document's base URL, against which the worker's script and scope resolve. */
  baseUrl: string;
}

function browserHost(): ServiceWorkerHost {
  return {
    production: import.meta.env.PROD,
    native: Capacitor.isNativePlatform(),
    container:
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? navigator.serviceWorker
        : undefined,
    baseUrl: typeof document !== 'undefined' ? document.baseURI : '',
  };
}

/**
 * Registers the service worker (public/sw.js) that caches the app shell, so
 * that the browser build installs and opens without a network. Only in a
 * production build running in a browser that supports workers; never in the
 * native shells, which carry the app shell themselves. A failure is logged
 * and otherwise ignored: the app works the same without the worker.
 */
export function registerServiceWorker(host: ServiceWorkerHost = browserHost()): void {
  if (!host.production || host.native || !host.container) return;
  let script: URL;
  try {
    script = new URL('sw.js', host.baseUrl);
  } catch {
    return;
  }
  host.container
    .register(script.href, { scope: new URL('./', script).href, updateViaCache: 'none' })
    .catch((error: unknown) => warn('service worker', error));
}

function warn(what: string, error: unknown): void {
  console.warn(`${what} set-up failed`, error instanceof Error ? error.message : String(error));
}

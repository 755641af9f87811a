import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  registerServiceWorker,
  setUpNativeShell,
  type NativeShell,
  type ServiceWorkerHost,
} from './platform';

function fakeShell(native: boolean, overrides: Partial<NativeShell> = {}) {
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const shell = {
    isNative: () => native,
    enablePrivacyScreen: vi.fn(async () => undefined),
    onBackButton: vi.fn(async (l: (event: { canGoBack: boolean }) => void) => {
      listener = l;
    }),
    exitApp: vi.fn(async () => undefined),
    historyBack: vi.fn(),
    closeLayer: vi.fn(() => false),
    ...overrides,
  };
  return { shell, press: (canGoBack: boolean) => listener?.({ canGoBack }) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('setUpNativeShell', () => {
  it('does nothing in the browser', async () => {
    const { shell } = fakeShell(false);
    await setUpNativeShell(shell);
    expect(shell.enablePrivacyScreen).not.toHaveBeenCalled();
    expect(shell.onBackButton).not.toHaveBeenCalled();
  });

  it('turns the privacy screen on and routes the back button to history, or out of the app', async () => {
    const { shell, press } = fakeShell(true);
    await setUpNativeShell(shell);
    expect(shell.enablePrivacyScreen).toHaveBeenCalledTimes(1);

    press(true);
    expect(shell.historyBack).toHaveBeenCalledTimes(1);
    expect(shell.exitApp).not.toHaveBeenCalled();

    press(false);
    expect(shell.exitApp).toHaveBeenCalledTimes(1);
    expect(shell.historyBack).toHaveBeenCalledTimes(1);
  });

  it('closes an open alert first: the press neither goes back nor leaves the app', async () => {
    let open = true;
    const { shell, press } = fakeShell(true, {
      closeLayer: vi.fn(() => {
        const was = open;
        open = false;
        return was;
      }),
    });
    await setUpNativeShell(shell);
    press(true);
    open = true;
    press(false);
    expect(shell.historyBack).not.toHaveBeenCalled();
    expect(shell.exitApp).not.toHaveBeenCalled();
    press(true);
    expect(shell.historyBack).toHaveBeenCalledTimes(1);
  });

  it('survives failing plugins: each failure is logged, the other step still runs', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { shell, press } = fakeShell(true, {
      enablePrivacyScreen: vi.fn(async () => {
        throw new Error('plugin not implemented');
      }),
      exitApp: vi.fn(async () => {
        throw new Error('no activity');
      }),
    });
    await expect(setUpNativeShell(shell)).resolves.toBeUndefined();
    expect(shell.onBackButton).toHaveBeenCalledTimes(1);
    press(false);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledTimes(2));

    const broken = fakeShell(true, {
      onBackButton: vi.fn(async () => {
        throw new Error('no App plugin');
      }),
    });
    await expect(setUpNativeShell(broken.shell)).resolves.toBeUndefined();
    expect(broken.shell.enablePrivacyScreen).toHaveBeenCalledTimes(1);
  });
});

describe('registerServiceWorker', () => {
  function host(overrides: Partial<ServiceWorkerHost>) {
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    const value: ServiceWorkerHost = {
      production: true,
      native: false,
      container: { register } as unknown as ServiceWorkerContainer,
      baseUrl: 'https://app.example/member/index.html',
      ...overrides,
    };
    return { value, register };
  }

  it('registers sw.js next to the page, scoped to its folder, in a production browser build', () => {
    const { value, register } = host({});
    registerServiceWorker(value);
    expect(register).toHaveBeenCalledWith('https://app.example/member/sw.js', {
      scope: 'https://app.example/member/',
      updateViaCache: 'none',
    });
  });

  it.each<[string, Partial<ServiceWorkerHost>]>([
    ['a development build', { production: false }],
    ['a native shell', { native: true }],
    ['a browser without service workers', { container: undefined }],
  ])('does nothing in %s', (_, overrides) => {
    const { value, register } = host(overrides);
    registerServiceWorker(value);
    expect(register).not.toHaveBeenCalled();
  });

  it('logs a failed registration instead of rejecting', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const register = vi.fn(async () => {
      throw new Error('SecurityError');
    });
    registerServiceWorker({
      production: true,
      native: false,
      container: { register } as unknown as ServiceWorkerContainer,
      baseUrl: 'https://app.example/',
    });
    await vi.waitFor(() =>
      expect(warn).toHaveBeenCalledWith('service worker set-up failed', 'SecurityError'),
    );
  });
});

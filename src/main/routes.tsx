/**
 * Turns screen names into screen elements. Every screen is the default export
 * of `<feature>/<ScreenName>.tsx`, named in the table below. Only the welcome
 * screen ships with the start-up bundle; the login and home screens are
 * fetched while the logo shows (`preloadFirstScreens`), every other screen
 * loads on first use.
 */
import type { ComponentType, ReactElement } from 'react';
import type { ScreenArgs, ScreenName } from '../core/routeNames';
import type { ScreenResolver } from '../core/screenStack';
import { DeferredScreen, type AnyScreen } from './DeferredScreen';
import WelcomePage from './startup/WelcomePage';

type LoadedScreenName = Exclude<ScreenName, 'WelcomePage'>;
type ScreenModule<N extends ScreenName> = { default: ComponentType<ScreenArgs[N]> };

/** Where each screen's code lives; each entry becomes a chunk of its own. */
const SCREEN_MODULES: { readonly [N in LoadedScreenName]: () => Promise<ScreenModule<N>> } = {
  LoginPage: () => import('./auth/LoginPage'),
  RegisterPage: () => import('./auth/RegisterPage'),
  AccountApage: () => import('./auth/AccountApage'),
  GridPage: () => import('./home/GridPage'),
  PackagesPage: () => import('./trade/PackagesPage'),
  DepositPage: () => import('./wallet/DepositPage'),
  DepositCheckoutPage: () => import('./wallet/DepositCheckoutPage'),
  WithdrawPage: () => import('./wallet/WithdrawPage'),
  WithdrwalListpage: () => import('./lists/WithdrwalListpage'),
  ContentPage: () => import('./lists/ContentPage'),
  BonusPage: () => import('./lists/BonusPage'),
  ForexPage: () => import('./lists/ForexPage'),
  LoanPage: () => import('./lists/LoanPage'),
  Refpage: () => import('./lists/Refpage'),
  TrackOrderspage: () => import('./lists/TrackOrderspage'),
  UploadStatusPage: () => import('./upload/UploadStatusPage'),
  UploadViewsPage: () => import('./upload/UploadViewsPage'),
  AboutPage: () => import('./info/AboutPage'),
  TermsPage: () => import('./info/TermsPage'),
  TokenPage: () => import('./info/TokenPage'),
};

/** Screens whose code has arrived (the first screens render at once from then on). */
const loadedScreens = new Map<ScreenName, AnyScreen>();
function loadScreen(name: LoadedScreenName): Promise<AnyScreen> {
  return SCREEN_MODULES[name]().then((module) => {
    loadedScreens.set(name, module.default);
    return module.default;
  });
}

function isLoadedScreen(name: ScreenName): name is LoadedScreenName {
  return Object.hasOwn(SCREEN_MODULES, name);
}

/** A failed fetch is not kept: the next attempt fetches again. */
const loaders = new Map<ScreenName, () => Promise<AnyScreen>>();
function loaderFor(name: LoadedScreenName): () => Promise<AnyScreen> {
  let loader = loaders.get(name);
  if (!loader) {
    loader = () => loadScreen(name);
    loaders.set(name, loader);
  }
  return loader;
}

/** Starts loading a deferred screen's code ahead of its first use. */
export function preloadScreen(name: LoadedScreenName): void {
  loadScreen(name).catch(() => undefined);
}

/** The screens the welcome screen hands over to. */
const FIRST_SCREENS: readonly LoadedScreenName[] = ['LoginPage', 'GridPage'];

/** Fetches the screens the welcome screen hands over to, once the logo is up. */
export function preloadFirstScreens(): void {
  for (const name of FIRST_SCREENS) preloadScreen(name);
}

export const resolveScreen: ScreenResolver = <N extends ScreenName>(
  name: N,
  args: ScreenArgs[N],
): ReactElement => {
  if (name === 'WelcomePage') return <WelcomePage />;
  if (!isLoadedScreen(name)) throw new Error(`No screen named ${name}`);
  const component = loadedScreens.get(name);
  // Any other screen is built in a task after the one that pushed it, even
  // when its code is here (see DeferredScreen); the first screens' builds
  // are split and timed on their own (the welcome timer, the login card).
  if (component && FIRST_SCREENS.includes(name)) {
    const Screen = component as ComponentType<ScreenArgs[N]>;
    return <Screen {...args} />;
  }
  return <DeferredScreen load={loaderFor(name)} args={args as object} />;
};

/**
 * Turns screen names into screen elements. Every screen is the default export
 * of `screens/<ScreenName>.tsx`. Only the welcome screen ships with the
 * start-up bundle; the login and home screens are fetched while the logo
 * shows (`preloadFirstScreens`), every other screen loads on first use.
 */
import type { ComponentType, ReactElement } from 'react';
import type { ScreenArgs, ScreenName } from '../core/routeNames';
import type { ScreenResolver } from '../core/screenStack';
import { nextTask } from '../core/nextTask';
import { DeferredScreen, type AnyScreen } from './DeferredScreen';

type ScreenModule = { default: AnyScreen };

const eager = import.meta.glob<ScreenModule>(['./screens/WelcomePage.tsx'], { eager: true });
const deferred = import.meta.glob<ScreenModule>([
  './screens/*.tsx',
  '!./screens/WelcomePage.tsx',
  '!./screens/*.test.tsx',
]);

/** Screens whose code has arrived (the first screens render at once from then on). */
const loadedScreens = new Map<string, AnyScreen>();
function loadScreen(path: string): Promise<ScreenModule> {
  const load = deferred[path];
  if (!load) return Promise.reject(new Error(`No screen at ${path}`));
  return load().then((module) => {
    loadedScreens.set(path, module.default);
    return module;
  });
}

/** The screen component at `path`, once its code has arrived; undefined before. */
function loadedComponent(name: ScreenName): { path: string; component?: AnyScreen } {
  const path = `./screens/${name}.tsx`;
  const early = eager[path];
  if (early) return { path, component: early.default };
  if (!deferred[path]) throw new Error(`No screen named ${name}`);
  return { path, component: loadedScreens.get(path) };
}

/** A failed fetch is not kept: the next attempt fetches again. */
const loaders = new Map<string, () => Promise<AnyScreen>>();
function loaderFor(path: string): () => Promise<AnyScreen> {
  let loader = loaders.get(path);
  if (!loader) {
    loader = () => loadScreen(path).then((module) => module.default);
    loaders.set(path, loader);
  }
  return loader;
}

/** Starts loading a deferred screen's code ahead of its first use. */
export function preloadScreen(name: ScreenName): void {
  loadScreen(`./screens/${name}.tsx`).catch(() => undefined);
}

/** The screens the welcome screen hands over to. */
const FIRST_SCREENS: readonly ScreenName[] = ['LoginPage', 'GridPage'];

/**
 * The toolkit's parts that the first screens' code and the alert layer share
 * (`firstScreenParts`), fetched and evaluated in a task of their own; settles
 * a task after that, whether or not they came (what needs them brings them
 * too). Code that shares them waits for this, so that it is evaluated in a
 * task of its own and not with all of them at once.
 */
export function firstScreenPartsReady(): Promise<void> {
  return import('./startup/firstScreenParts').then(nextTask, () => undefined);
}

/** Fetches the screens the welcome screen hands over to, once the logo is up, after their shared parts. */
export function preloadFirstScreens(): void {
  void firstScreenPartsReady().then(() => {
    for (const name of FIRST_SCREENS) preloadScreen(name);
  });
}

export const resolveScreen: ScreenResolver = <N extends ScreenName>(
  name: N,
  args: ScreenArgs[N],
): ReactElement => {
  const { path, component } = loadedComponent(name);
  // Any other screen is built in a task after the one that pushed it, even
  // when its code is here (see DeferredScreen); the first screens' builds
  // are split and timed on their own (the welcome timer, the login card).
  if (component && (eager[path] || FIRST_SCREENS.includes(name))) {
    const Screen = component as ComponentType<ScreenArgs[N]>;
    return <Screen {...args} />;
  }
  return <DeferredScreen load={loaderFor(path)} args={args as object} />;
};

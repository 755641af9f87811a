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
 * Fetches the screens the welcome screen hands over to, once the logo is up:
 * first the toolkit's parts their code shares (`firstScreenParts`), then, a
 * task later, the screens, so that the two are evaluated in tasks of their
 * own. The screens come whether or not the parts did (they bring them too).
 */
export function preloadFirstScreens(): void {
  import('./startup/firstScreenParts')
    .then(nextTask, () => undefined)
    .then(() => {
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

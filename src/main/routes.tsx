/**
 * Turns screen names into screen elements. Every screen is the default export
 * of `screens/<ScreenName>.tsx`. Only the welcome screen ships with the
 * start-up bundle; the login and home screens are fetched while the logo
 * shows (`preloadFirstScreens`), every other screen loads on first use.
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { ScreenArgs, ScreenName } from '../core/routeNames';
import type { ScreenResolver } from '../core/screenStack';
import { CustomLoader } from './shared/CustomLoader';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own arguments
type AnyScreen = ComponentType<any>;
type ScreenModule = { default: AnyScreen };

const eager = import.meta.glob<ScreenModule>(['./screens/WelcomePage.tsx'], { eager: true });
const deferred = import.meta.glob<ScreenModule>([
  './screens/*.tsx',
  '!./screens/WelcomePage.tsx',
  '!./screens/*.test.tsx',
]);

/** Screens whose code has arrived; they render without a loader. */
const loadedScreens = new Map<string, AnyScreen>();
/** Screens first rendered before their code arrived; once made, a path keeps its component. */
const lazyScreens = new Map<string, AnyScreen>();

function loadScreen(path: string): Promise<ScreenModule> {
  const load = deferred[path];
  if (!load) return Promise.reject(new Error(`No screen at ${path}`));
  return load().then((module) => {
    loadedScreens.set(path, module.default);
    return module;
  });
}

function componentFor(name: ScreenName): AnyScreen {
  const path = `./screens/${name}.tsx`;
  const early = eager[path];
  if (early) return early.default;
  let component = lazyScreens.get(path) ?? loadedScreens.get(path);
  if (!component) {
    if (!deferred[path]) throw new Error(`No screen named ${name}`);
    component = lazy(() => loadScreen(path));
    lazyScreens.set(path, component);
  }
  return component;
}

/** Starts loading a deferred screen's code ahead of its first use. */
export function preloadScreen(name: ScreenName): void {
  loadScreen(`./screens/${name}.tsx`).catch(() => undefined);
}

/** Fetches the screens the welcome screen hands over to, once the logo is up. */
export function preloadFirstScreens(): void {
  preloadScreen('LoginPage');
  preloadScreen('GridPage');
}

export const resolveScreen: ScreenResolver = <N extends ScreenName>(
  name: N,
  args: ScreenArgs[N],
): ReactElement => {
  const Screen = componentFor(name) as ComponentType<ScreenArgs[N]>;
  return (
    <Suspense fallback={<CustomLoader />}>
      <Screen {...args} />
    </Suspense>
  );
};

/**
 * Turns screen names into screen elements. Every screen is the default export
 * of `screens/<ScreenName>.tsx`. The first screens a member sees ship with the
 * start-up bundle; the others load on first use.
 */
import { lazy, Suspense, type ComponentType, type ReactElement } from 'react';
import type { ScreenArgs, ScreenName } from '../core/routeNames';
import type { ScreenResolver } from '../core/navigator';
import { CustomLoader } from './shared/customloader';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen takes its own arguments
type AnyScreen = ComponentType<any>;
type ScreenModule = { default: AnyScreen };

const eager = import.meta.glob<ScreenModule>(
  ['./screens/WelcomePage.tsx', './screens/LoginPage.tsx', './screens/GridPage.tsx'],
  { eager: true },
);
const deferred = import.meta.glob<ScreenModule>([
  './screens/*.tsx',
  '!./screens/WelcomePage.tsx',
  '!./screens/LoginPage.tsx',
  '!./screens/GridPage.tsx',
  '!./screens/*.test.tsx',
]);

const lazyScreens = new Map<string, AnyScreen>();

function componentFor(name: ScreenName): AnyScreen {
  const path = `./screens/${name}.tsx`;
  const loaded = eager[path];
  if (loaded) return loaded.default;
  let component = lazyScreens.get(path);
  if (!component) {
    const load = deferred[path];
    if (!load) throw new Error(`No screen named ${name}`);
    component = lazy(load);
    lazyScreens.set(path, component);
  }
  return component;
}

/** Starts loading a deferred screen's code ahead of its first use. */
export function preloadScreen(name: ScreenName): void {
  const load = deferred[`./screens/${name}.tsx`];
  if (load) void load().catch(() => undefined);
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

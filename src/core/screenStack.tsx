/**
 * Stack navigation for the whole app.
 *
 * Screens are React elements pushed as objects. Every screen on the stack stays
 * mounted (with its state and timers) until it is removed; only the top one is
 * visible and interactive. The browser's back (and Android's back button,
 * which the WebView maps to history.back) pops the top screen, unless a layer
 * over the screens (an open alert) takes it first, as a native dialog does.
 */
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
  type JSXElementConstructor,
  type ReactElement,
} from 'react';
import { BuildSteps, BuildStepsContext } from './buildSteps';
import { Listenable } from './listenable';
import { ROUTE_NAMES, type ScreenArgs, type ScreenName } from './routeNames';

export interface ScreenEntry {
  readonly id: number;
  readonly element: ReactElement;
  /** The screen's name when it was opened by name. */
  readonly name: ScreenName | undefined;
  /** The component that draws the screen (its "type"). */
  readonly type: string | JSXElementConstructor<never>;
  /** 'enter' while its push transition runs, 'leave' while its pop transition runs. */
  phase: 'enter' | 'idle' | 'leave';
}

/** Builds the element of a named screen. */
export type ScreenResolver = <N extends ScreenName>(name: N, args: ScreenArgs[N]) => ReactElement;

const LEAVE_MS = 200;

export class ScreenStack extends Listenable {
  private nextId = 1;
  private stack: ScreenEntry[] = [];
  private leaving: ScreenEntry[] = [];
  private resolver: ScreenResolver | undefined;
  private historyBound = false;
  private snapshot: readonly ScreenEntry[] = [];
  /** Layers over the screens that close on back, the latest first to be asked. */
  private backLayers: (() => boolean)[] = [];
  /** History steps back that the app itself asked for (`pop`): they pop a screen whatever lies over it. */
  private ownBacks = 0;

  /** Screens on the stack, bottom first. */
  get entries(): readonly ScreenEntry[] {
    return this.stack;
  }

  /** What the stack view draws: the stack plus screens still running their exit. */
  get rendered(): readonly ScreenEntry[] {
    return this.snapshot;
  }

  get current(): ScreenEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  get depth(): number {
    return this.stack.length;
  }

  /** Whether the top screen is the named one. */
  isCurrent(name: ScreenName): boolean {
    return this.current?.name === name;
  }

  /** Installs what turns screen names into elements (the root does this). */
  setResolver(resolver: ScreenResolver): void {
    this.resolver = resolver;
  }

  private build<N extends ScreenName>(name: N, args: ScreenArgs[N]): ReactElement {
    if (!this.resolver) throw new Error('No screens are registered');
    return this.resolver(name, args);
  }

  /** Starts the stack with its first screen (no transition). */
  setRoot<N extends ScreenName>(name: N, ...args: ArgsOf<N>): void {
    const element = this.build(name, (args[0] ?? {}) as ScreenArgs[N]);
    this.stack = [this.makeEntry(element, 'idle', name)];
    this.leaving = [];
    this.changed();
  }

  /** Pushes a new instance of the named screen with the ordinary transition. */
  push<N extends ScreenName>(name: N, ...args: ArgsOf<N>): void {
    this.pushElement(this.build(name, (args[0] ?? {}) as ScreenArgs[N]), name);
  }

  /** Pushes the screen that a route name ("/") stands for. */
  pushNamed(route: string): void {
    const name = ROUTE_NAMES[route];
    if (!name) throw new Error(`Unknown route: ${route}`);
    this.pushElement(this.build(name, {} as ScreenArgs[typeof name]), name);
  }

  /**
   * Pushes the named screen and removes the screen whose entry is `id` (the
   * caller's own, see `useReplaceSelf`), so back does not return there. Screens
   * pushed above the replaced one in the meantime stay; a screen that is no
   * longer on the stack replaces nothing and opens nothing.
   */
  replace<N extends ScreenName>(id: number, name: N, ...args: ArgsOf<N>): void {
    if (!this.stack.some((e) => e.id === id)) return;
    this.replaceElement(id, this.build(name, (args[0] ?? {}) as ScreenArgs[N]), name);
  }

  private pushElement(element: ReactElement, name?: ScreenName): void {
    this.stack = [...this.stack, this.makeEntry(element, 'enter', name)];
    if (this.historyBound) window.history.pushState({ lxDepth: this.stack.length }, '');
    this.changed();
  }

  private replaceElement(id: number, element: ReactElement, name?: ScreenName): void {
    // same depth as before, so the browser history needs no new step
    this.stack = [...this.stack.filter((e) => e.id !== id), this.makeEntry(element, 'enter', name)];
    this.changed();
  }

  /** Whether there is a screen below the top one to go back to. */
  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top screen; the bottom screen is never popped. */
  pop(): boolean {
    if (this.stack.length <= 1) return false;
    if (this.historyBound) {
      // the popstate handler pops, so the browser history stays in step
      this.ownBacks++;
      window.history.back();
      return true;
    }
    this.popNow();
    return true;
  }

  private popNow(): void {
    const top = this.stack[this.stack.length - 1];
    if (!top || this.stack.length <= 1) return;
    this.stack = this.stack.slice(0, -1);
    top.phase = 'leave';
    this.leaving = [...this.leaving, top];
    setTimeout(() => {
      this.leaving = this.leaving.filter((e) => e !== top);
      this.changed();
    }, LEAVE_MS);
    this.changed();
  }

  /** Marks the end of a screen's enter transition. */
  entered(id: number): void {
    const entry = this.stack.find((e) => e.id === id);
    if (entry && entry.phase === 'enter') {
      entry.phase = 'idle';
      this.changed();
    }
  }

  /** Maps the browser's back to popping the top screen. */
  bindHistory(): () => void {
    if (this.historyBound || typeof window === 'undefined') return () => undefined;
    this.historyBound = true;
    window.history.replaceState({ lxDepth: 1 }, '');
    for (let i = 1; i < this.stack.length; i++) {
      window.history.pushState({ lxDepth: i + 1 }, '');
    }
    const onPop = () => {
      if (this.ownBacks > 0) {
        this.ownBacks--;
      } else if (this.closeLayer()) {
        // the member's back closed a layer: the screen stays, and so does its history step
        window.history.pushState({ lxDepth: this.stack.length }, '');
        return;
      }
      if (this.stack.length > 1) this.popNow();
    };
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('popstate', onPop);
      this.historyBound = false;
    };
  }

  /**
   * Lets a layer over the screens take the member's back: `close` closes it
   * and returns true, or returns false when it is not open. Returns the
   * removal.
   */
  addBackLayer(close: () => boolean): () => void {
    this.backLayers = [close, ...this.backLayers];
    return () => {
      this.backLayers = this.backLayers.filter((c) => c !== close);
    };
  }

  /** Closes the topmost open layer that takes back; whether there was one. */
  closeLayer(): boolean {
    return this.backLayers.some((close) => close());
  }

  /** Only tests start a second run in one process. */
  resetForTests(): void {
    this.stack = [];
    this.leaving = [];
    this.resolver = undefined;
    this.backLayers = [];
    this.ownBacks = 0;
    this.changed();
  }

  private makeEntry(
    element: ReactElement,
    phase: ScreenEntry['phase'],
    name?: ScreenName,
  ): ScreenEntry {
    return {
      id: this.nextId++,
      name,
      element,
      type: element.type as ScreenEntry['type'],
      phase,
    };
  }

  private changed(): void {
    this.snapshot = [...this.stack, ...this.leaving].sort((a, b) => a.id - b.id);
    // leaving screens stay above the ones that were under them
    this.snapshot = [
      ...this.snapshot.filter((e) => e.phase !== 'leave'),
      ...this.snapshot.filter((e) => e.phase === 'leave'),
    ];
    this.notifyListeners();
  }
}

type ArgsOf<N extends ScreenName> =
  ScreenArgs[N] extends Record<string, never> ? [args?: ScreenArgs[N]] : [args: ScreenArgs[N]];

/** The screen stack of this run. */
export const screenStack = new ScreenStack();

interface ScreenInfo {
  id: number;
  isTop: boolean;
}

const ScreenContext = createContext<ScreenInfo>({ id: 0, isTop: true });

/**
 * One context value per entry and place, made once: the stack redraws at
 * every push, pop and end of a transition, and a new value each time would
 * redraw every screen that reads it (the home screen and its chart under the
 * screen whose transition just ended) where nothing they read has changed.
 */
const screenInfos = new WeakMap<ScreenEntry, { top: ScreenInfo; below: ScreenInfo }>();
function screenInfoOf(entry: ScreenEntry, isTop: boolean): ScreenInfo {
  let infos = screenInfos.get(entry);
  if (!infos) {
    infos = { top: { id: entry.id, isTop: true }, below: { id: entry.id, isTop: false } };
    screenInfos.set(entry, infos);
  }
  return isTop ? infos.top : infos.below;
}

/** Each entry's build steps (`useBuildStep`), made with its first drawing. */
const buildSteps = new WeakMap<ScreenEntry, BuildSteps>();
function buildStepsOf(entry: ScreenEntry): BuildSteps {
  let steps = buildSteps.get(entry);
  if (!steps) {
    steps = new BuildSteps();
    buildSteps.set(entry, steps);
  }
  return steps;
}

/** Whether the calling screen is the top of the stack (visible and interactive). */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

/**
 * What replaces the calling screen's own stack entry (not whatever is on top
 * when it runs): a timer of a screen that has been covered by another one
 * still replaces the screen that set it.
 */
export function useReplaceSelf(): <N extends ScreenName>(name: N, ...args: ArgsOf<N>) => void {
  const { id } = useContext(ScreenContext);
  return useCallback((name, ...args) => screenStack.replace(id, name, ...args), [id]);
}

/**
 * A screen under the top one. Its contents also skip rendering: covering a
 * screen then restyles its root alone, where hiding and making inert all of
 * its elements (the home screen under a pushed one) was a style pass over
 * each of them inside the tap's task.
 */
const COVERED = { visibility: 'hidden', contentVisibility: 'hidden' } as const;

/** Draws the stack. */
export function NavStack() {
  useSyncExternalStore(screenStack.subscribe, screenStack.getSnapshot, screenStack.getSnapshot);
  useEffect(() => screenStack.bindHistory(), []);
  const top = screenStack.current;
  return (
    <div className="lx-nav">
      {screenStack.rendered.map((entry) => {
        const isTop = entry === top;
        const hidden = !isTop && entry.phase !== 'leave';
        return (
          <ScreenContext.Provider key={entry.id} value={screenInfoOf(entry, isTop)}>
            <div
              className={`ion-page lx-screen lx-screen-${entry.phase}`}
              data-screen-id={entry.id}
              aria-hidden={hidden || entry.phase === 'leave' ? true : undefined}
              inert={hidden || entry.phase === 'leave' ? true : undefined}
              style={hidden ? COVERED : undefined}
              onAnimationEnd={(e) => {
                if (e.target === e.currentTarget) screenStack.entered(entry.id);
              }}
            >
              <BuildStepsContext.Provider value={buildStepsOf(entry)}>
                {entry.element}
              </BuildStepsContext.Provider>
            </div>
          </ScreenContext.Provider>
        );
      })}
    </div>
  );
}

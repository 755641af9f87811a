// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  NavStack,
  screenStack,
  useIsTopScreen,
  useReplaceSelf,
  type ScreenResolver,
} from './screenStack';

/** Every mount of a test screen, by name: a remount shows up as a second entry. */
let mounts: string[];
/** The replace function each mounted screen was given, by name. */
let replacers: Map<string, ReturnType<typeof useReplaceSelf>>;
/** How often each test screen was drawn, by name. */
let renders: Map<string, number>;

/** A screen with state of its own (a counter) that reports its mounts and hands out its replace. */
function CountingScreen({ label }: { label: string }) {
  // React runs this initializer only when it creates the component's state, so drawing again adds
  // nothing to `mounts`. A screen that was torn down and mounted again would add its name a second
  // time and count from 0.
  const [count, setCount] = useState(() => {
    mounts.push(label);
    return 0;
  });
  const replaceSelf = useReplaceSelf();
  // Kept outside the component so that a test can call the replace of a screen that is covered or
  // already gone.
  replacers.set(label, replaceSelf);
  const isTop = useIsTopScreen();
  renders.set(label, (renders.get(label) ?? 0) + 1);
  return (
    <button type="button" onClick={() => setCount((n) => n + 1)}>
      {`${label} ${count}${isTop ? ' top' : ''}`}
    </button>
  );
}

const resolver: ScreenResolver = (name) => <CountingScreen label={name} />;
const names = () => screenStack.entries.map((e) => e.name);
/** The drawn screen of that name (hidden ones included). */
const shown = (name: string) =>
  screen.getByText(new RegExp(`^${name} \\d+`), { selector: 'button' });
/**
 * `act` applies the state change before the next assertion. The event is dispatched straight at
 * the button, so a hidden screen could be tapped as well.
 */
const tap = (name: string) => act(() => void fireEvent.click(shown(name)));

beforeEach(() => {
  // Timers are faked before anything is drawn, so that a test can move time forward by hand while
  // a popped screen leaves.
  vi.useFakeTimers();
  mounts = [];
  replacers = new Map();
  renders = new Map();
  // The stack is a module-level object shared by all tests, so the resolver and root are set again
  // before each first draw.
  screenStack.setResolver(resolver);
  screenStack.setRoot('GridPage');
  render(<NavStack />);
});

afterEach(() => {
  // The tree is unmounted before the shared stack is reset, so no mounted screen is left to react
  // to the reset.
  cleanup();
  screenStack.resetForTests();
  vi.useRealTimers();
});

describe('screenStack', () => {
  it('push draws the new screen on top; the one below stays mounted with its state, hidden', () => {
    tap('GridPage');
    act(() => screenStack.push('AboutPage'));

    expect(names()).toEqual(['GridPage', 'AboutPage']);
    expect(shown('AboutPage').textContent).toBe('AboutPage 0 top');
    // The exact text shows two things: the count of 1 survived, and the screen no longer reports
    // itself as the top one.
    expect(shown('GridPage').textContent).toBe('GridPage 1');
    const below = shown('GridPage').closest<HTMLElement>('[data-screen-id]');
    expect(below?.getAttribute('aria-hidden')).toBe('true');
    expect(below?.style.visibility).toBe('hidden');
    expect(mounts).toEqual(['GridPage', 'AboutPage']);
  });

  it('pop returns to the screen below with the state it had; the bottom screen is never popped', async () => {
    tap('GridPage');
    tap('GridPage');
    act(() => screenStack.push('AboutPage'));
    tap('AboutPage');

    // with the history bound, pop goes through the browser's back
    await act(async () => {
      expect(screenStack.pop()).toBe(true);
      // The browser's back takes effect later, not within the call to `pop`, so the entry is
      // polled for.
      await vi.waitFor(() => expect(names()).toEqual(['GridPage']));
    });
    expect(shown('GridPage').textContent).toBe('GridPage 2 top');
    // the popped screen stays drawn while it leaves, then goes
    expect(shown('AboutPage').closest('[data-screen-id]')?.className).toContain('lx-screen-leave');
    // One second of faked time must be enough for the leaving screen to be taken out of the
    // document.
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.queryByText(/^AboutPage/)).toBeNull();

    // With a single entry left, `pop` reports false, and the unchanged stack can be checked at
    // once.
    expect(screenStack.pop()).toBe(false);
    expect(names()).toEqual(['GridPage']);
    expect(mounts).toEqual(['GridPage', 'AboutPage']);
  });

  it('replace removes the caller\u2019s own entry, even with another screen pushed over it', () => {
    act(() => screenStack.push('WelcomePage'));
    act(() => screenStack.push('WithdrwalListpage'));
    tap('WithdrwalListpage');

    // The caller sits in the middle here. Its entry drops out, and the new screen goes on top of
    // the stack, not into the vacated place.
    act(() => replacers.get('WelcomePage')?.('LoginPage'));

    expect(names()).toEqual(['GridPage', 'WithdrwalListpage', 'LoginPage']);
    expect(screen.queryByText(/^WelcomePage/)).toBeNull();
    // the covering screen keeps its instance and state under the new top
    expect(shown('WithdrwalListpage').textContent).toBe('WithdrwalListpage 1');
    expect(shown('LoginPage').textContent).toBe('LoginPage 0 top');
    // The covering screen moved from third to second place, yet its name appears once, so the move
    // did not remount it.
    expect(mounts).toEqual(['GridPage', 'WelcomePage', 'WithdrwalListpage', 'LoginPage']);
  });

  it('replace from the top screen puts the new one in its place; back skips the replaced one', async () => {
    act(() => screenStack.push('WelcomePage'));
    act(() => replacers.get('WelcomePage')?.('LoginPage'));
    expect(names()).toEqual(['GridPage', 'LoginPage']);

    await act(async () => {
      screenStack.pop();
      await vi.waitFor(() => expect(names()).toEqual(['GridPage']));
    });
  });

  it('a screen no longer on the stack replaces nothing and opens nothing', async () => {
    act(() => screenStack.push('WelcomePage'));
    // The function is kept beyond the life of its screen, as a handler that finishes late could
    // keep it.
    const replaceGone = replacers.get('WelcomePage');
    await act(async () => {
      screenStack.pop();
      await vi.waitFor(() => expect(names()).toEqual(['GridPage']));
    });

    act(() => replaceGone?.('LoginPage'));
    expect(names()).toEqual(['GridPage']);
  });

  it('the end of a push transition draws no screen again, neither the new one nor the one below', () => {
    act(() => screenStack.push('AboutPage'));
    // The counts are copied because `renders` is updated in place; comparing the map with itself
    // would pass whatever was drawn.
    const drawn = new Map(renders);
    const entering = shown('AboutPage').closest<HTMLElement>('[data-screen-id]') as HTMLElement;
    // jsdom plays no CSS animations, so the entering state does not end by itself and the test has
    // to report the end, using the id from the element's data attribute.
    expect(entering.classList.contains('lx-screen-enter')).toBe(true);

    // what the screen's animationend handler calls
    act(() => screenStack.entered(Number(entering.dataset.screenId)));

    expect(entering.classList.contains('lx-screen-idle')).toBe(true);
    // Equal counts for both names mean the class changed without either screen's component running
    // again.
    expect(renders).toEqual(drawn);
    expect(shown('AboutPage').textContent).toBe('AboutPage 0 top');
  });
});

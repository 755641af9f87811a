// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeferredScreen, SCREEN_LOAD_FAILED_TEXT, type AnyScreen } from './DeferredScreen';

afterEach(() => {
  cleanup();
  // Takes away the `matchMedia` stub, so that the reduced-motion setting of one case does not
  // reach the next.
  vi.unstubAllGlobals();
});

/** Whether the browser is told that motion is reduced. */
function reduceMotion(reduced: boolean): void {
  // The stub matches this one query string exactly and offers nothing but `matches`; code that
  // listens for changes on the result would need more.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query === '(prefers-reduced-motion: reduce)',
  }));
}

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load the test settles: each call gives the next promise. */
function scriptedLoad() {
  // One entry for each call of `load`, in call order: index 0 is the first fetch, index 1 the
  // fetch after "Try again".
  const calls: { resolve: (screen: AnyScreen) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<AnyScreen>((resolve, reject) => {
      // A promise's executor runs at once, so the length of `calls` is also the number of times
      // `load` was called.
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('a screen whose code is still being fetched', () => {
  it('shows the loader, then the screen with its arguments once the code is there', async () => {
    const { load, calls } = scriptedLoad();
    render(<DeferredScreen load={load} args={{ name: 'Ada' }} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // The fetch starts only when `useSecondTask` says so, after the first render, so the call has
    // to be waited for before `calls[0]` exists.
    await waitFor(() => expect(calls).toHaveLength(1));
    // The async `act` lets the promise's reaction and the state update it makes finish before the
    // next check.
    await act(async () => calls[0]?.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so when the code cannot be fetched, without throwing, and fetches again on "Try again"', async () => {
    const { load, calls } = scriptedLoad();
    render(<DeferredScreen load={load} args={{ name: 'Ada' }} />);
    await waitFor(() => expect(calls).toHaveLength(1));
    await act(async () =>
      calls[0]?.reject(new Error('Failed to fetch dynamically imported module')),
    );
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_LOAD_FAILED_TEXT);

    // The click clears the failure, which brings the loader back, and raises `attempt`, which runs
    // the fetching effect again.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(calls).toHaveLength(2));
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => calls[1]?.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });

  it.each([
    ['in a task after the one that pushed it', false, 0],
    ['at once where motion is reduced', true, 1],
  ])('asks for code that is here already %s', async (_when, reduced, callsInTheFirstTask) => {
    reduceMotion(reduced);
    // Settles without any delay, like an import whose code is already here, so only the component
    // decides when the call happens.
    const load = vi.fn(async () => Greeting as AnyScreen);
    // the pushing task: the build, its effects, and the microtasks they queue
    act(() => {
      render(<DeferredScreen load={load} args={{ name: 'Ada' }} />);
    });
    // Awaiting a settled promise runs microtasks but never leaves the current task, so after five
    // rounds a call put off to a later task still counts 0.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(callsInTheFirstTask);
    // With motion not reduced, this shows that the call is put off and not lost.
    await screen.findByText('Hello Ada');
  });
});

// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DeferredScreen, SCREEN_LOAD_FAILED_TEXT, type AnyScreen } from './DeferredScreen';

afterEach(cleanup);

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A load the test settles: each call gives the next promise. */
function scriptedLoad() {
  const calls: { resolve: (screen: AnyScreen) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<AnyScreen>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { load, calls };
}

describe('a screen whose code is still being fetched', () => {
  it('shows the loader, then the screen with its arguments once the code is there', async () => {
    const { load, calls } = scriptedLoad();
    render(<DeferredScreen load={load} args={{ name: 'Ada' }} />);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => calls[0]?.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('says so when the code cannot be fetched, without throwing, and fetches again on "Try again"', async () => {
    const { load, calls } = scriptedLoad();
    render(<DeferredScreen load={load} args={{ name: 'Ada' }} />);
    await act(async () =>
      calls[0]?.reject(new Error('Failed to fetch dynamically imported module')),
    );
    expect(screen.getByRole('alert').textContent).toContain(SCREEN_LOAD_FAILED_TEXT);

    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(calls).toHaveLength(2);
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    await act(async () => calls[1]?.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
  });
});

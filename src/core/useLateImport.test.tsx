// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useLateImport } from './useLateImport';

/**
 * Shows the hook's value, or `not yet` while it is undefined. The first load comes after 1000 ms
 * and a retry 5000 ms after a failure; the times advanced in the tests follow from these two.
 */
function Probe({ load }: { load: () => Promise<string> }) {
  return <p>{useLateImport(load, 1000, 5000) ?? 'not yet'}</p>;
}

/** Runs the timers due within `ms` and the promise callbacks they start. */
async function advance(ms: number): Promise<void> {
  // Inside `act`, so the render that follows a settled load is done before the next assertion.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('useLateImport', () => {
  it('asks for the part once, after the delay, and keeps it', async () => {
    const load = vi.fn(() => Promise.resolve('layer'));
    const { rerender } = render(<Probe load={load} />);
    await advance(999);
    expect(load).not.toHaveBeenCalled();
    expect(screen.getByText('not yet')).toBeTruthy();
    // 999 + 1 reaches the 1000 ms delay exactly.
    await advance(1);
    expect(screen.getByText('layer')).toBeTruthy();
    rerender(<Probe load={load} />);
    // Spans several retry periods, so a repeated load would show up in the count.
    await advance(20_000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed load again later, and shows what the retry gives', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue('layer');
    render(<Probe load={load} />);
    await advance(1000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.getByText('not yet')).toBeTruthy();
    // The load failed at 1000 ms, so its retry is due at 6000.
    await advance(5000);
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByText('layer')).toBeTruthy();
  });

  it('asks for nothing once unmounted, nor again after a failure it sees unmounted', async () => {
    const never = vi.fn(() => Promise.resolve('layer'));
    render(<Probe load={never} />).unmount();
    await advance(10_000);
    expect(never).not.toHaveBeenCalled();

    let fail: (reason: Error) => void = () => undefined;
    // The promise stays pending until `fail` is called, so the rejection can arrive after the
    // unmount, when the cleanup has already run and could not clear a new retry timer.
    const slow = vi.fn(() => new Promise<string>((_, reject) => (fail = reject)));
    const { unmount } = render(<Probe load={slow} />);
    await advance(1000);
    unmount();
    fail(new Error('offline'));
    await advance(20_000);
    expect(slow).toHaveBeenCalledTimes(1);
  });
});

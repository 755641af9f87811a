// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useAfterFirstFrame } from './useAfterFirstFrame';

/** Frames that run only when the test says so. */
function manualFrames(): { run: () => void } {
  let queued: FrameRequestCallback[] = [];
  // The stub must be in place before a probe renders, as the hook looks for requestAnimationFrame
  // in its effect.
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
    queued.push(callback);
    return queued.length;
  });
  // Drops the whole queue whatever the id, which suffices while one probe is mounted at a time.
  vi.stubGlobal('cancelAnimationFrame', () => {
    queued = [];
  });
  return {
    run: () => {
      const due = queued;
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next
      // `run`.
      queued = [];
      for (const callback of due) callback(performance.now());
    },
  };
}

/**
 * One entry per render, so the last is what the hook gave most recently.
 */
const seen: Array<HTMLElement | null> = [];
function Probe({ element }: { element: HTMLElement | null }) {
  seen.push(useAfterFirstFrame(element));
  return null;
}

/** Lets the task queued after a frame run. */
const afterTask = () => act(() => new Promise<void>((done) => setTimeout(done, 0)));

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  seen.length = 0;
});

describe('useAfterFirstFrame', () => {
  it('gives the element only in the task after the next frame', async () => {
    const frames = manualFrames();
    const element = document.createElement('div');
    render(<Probe element={element} />);
    // A task passes without a frame, so the null below shows that time alone does not release the
    // element.
    await afterTask();
    expect(seen.at(-1)).toBeNull();
    act(() => frames.run());
    await afterTask();
    expect(seen.at(-1)).toBe(element);
  });

  it('never gives an element it is no longer given', async () => {
    const frames = manualFrames();
    const first = document.createElement('div');
    const second = document.createElement('div');
    const { rerender } = render(<Probe element={first} />);
    act(() => frames.run());
    await afterTask();
    rerender(<Probe element={second} />);
    // the new element waits for its own frame; the old one is not given meanwhile
    expect(seen.at(-1)).toBeNull();
    act(() => frames.run());
    await afterTask();
    expect(seen.at(-1)).toBe(second);
    // The state still holds `second`, but it no longer equals the given element, so this render
    // already yields null.
    rerender(<Probe element={null} />);
    expect(seen.at(-1)).toBeNull();
  });
});

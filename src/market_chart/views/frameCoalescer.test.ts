import { describe, expect, it } from 'vitest';
import { FrameCoalescer } from './frameCoalescer';

/** Animation frames that the test runs by hand. */
function fakeFrames() {
  let next = 1;
  const queued = new Map<number, FrameRequestCallback>();
  return {
    requestAnimationFrame: (cb: FrameRequestCallback) => {
      queued.set(next, cb);
      return next++;
    },
    cancelAnimationFrame: (id: number) => void queued.delete(id),
    /** Runs the callbacks due in this frame (those asked for during it wait for the next). */
    frame() {
      const due = [...queued.values()];
      queued.clear();
      for (const cb of due) cb(0);
    },
  };
}

describe('FrameCoalescer', () => {
  it('draws once per frame whatever the number of requests, with the state of the frame', () => {
    const frames = fakeFrames();
    let state = 0;
    const drawn: number[] = [];
    const coalescer = new FrameCoalescer(() => drawn.push(state), frames);
    for (state = 1; state <= 50; state++) coalescer.request();
    state = 50;
    expect(drawn).toEqual([]);
    frames.frame();
    expect(drawn).toEqual([50]);
    frames.frame();
    expect(drawn).toEqual([50]);
    // a request after the draw gets the next frame
    state = 51;
    coalescer.request();
    coalescer.request();
    frames.frame();
    expect(drawn).toEqual([50, 51]);
  });

  it('draws nothing once cancelled, and can be asked again', () => {
    const frames = fakeFrames();
    let draws = 0;
    const coalescer = new FrameCoalescer(() => draws++, frames);
    coalescer.request();
    coalescer.cancel();
    frames.frame();
    expect(draws).toBe(0);
    coalescer.request();
    frames.frame();
    expect(draws).toBe(1);
  });
});

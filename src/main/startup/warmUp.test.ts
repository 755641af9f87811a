// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { warmUp, warmUpLater, type WarmUpPart } from './warmUp';

/** Parts that record when they are made and resolve their first render when told. */
function parts(count: number) {
  const renders: (() => void)[] = [];
  const list: WarmUpPart[] = Array.from({ length: count }, (_, i) => () => {
    const element = document.createElement(`x-part-${i}`);
    Object.assign(element, {
      componentOnReady: () => new Promise<void>((done) => renders.push(done)),
    });
    return element;
  });
  return { list, renders };
}

const connected = () =>
  [...document.body.querySelectorAll('*')].map((e) => e.tagName.toLowerCase());

describe('warmUp', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  it('connects one part at a time, out of sight, each until it has rendered', async () => {
    const { list, renders } = parts(2);
    warmUp(list);
    expect(connected()).toEqual([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(connected()).toEqual(['div', 'x-part-0']);
    const host = document.body.firstElementChild as HTMLElement;
    expect(host.getAttribute('aria-hidden')).toBe('true');
    expect(host.style.visibility).toBe('hidden');
    expect(host.style.position).toBe('fixed');
    // not yet rendered: it stays and the next one waits
    await vi.advanceTimersByTimeAsync(100);
    expect(connected()).toEqual(['div', 'x-part-0']);
    renders[0]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(connected()).toEqual(['div', 'x-part-1']);
    renders[1]?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(connected()).toEqual([]);
  });

  it('takes everything away at once when stopped, and connects nothing more', async () => {
    const { list, renders } = parts(2);
    const stop = warmUp(list);
    await vi.advanceTimersByTimeAsync(0);
    stop();
    expect(connected()).toEqual([]);
    renders[0]?.();
    await vi.advanceTimersByTimeAsync(100);
    expect(connected()).toEqual([]);
  });

  it('starts after its delay, and a stop before then leaves nothing to load or connect', async () => {
    const load = vi.fn(() => Promise.resolve(parts(1).list));
    const stopEarly = warmUpLater(1500, load);
    await vi.advanceTimersByTimeAsync(1499);
    stopEarly();
    await vi.advanceTimersByTimeAsync(1000);
    expect(load).not.toHaveBeenCalled();
    expect(connected()).toEqual([]);

    warmUpLater(1500, load);
    await vi.advanceTimersByTimeAsync(1500);
    expect(load).toHaveBeenCalledTimes(1);
    // the parts arrive, then the first idle moment comes
    await vi.advanceTimersByTimeAsync(1);
    expect(connected()).toEqual(['div', 'x-part-0']);
  });
});

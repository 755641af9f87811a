// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTask } from './nextTask';
import { useBuildStep, useBuildSteps, useSecondTask } from './useSecondTask';

/**
 * Turns the hook's answer into text, so that a test can wait for the later commit with
 * `findByText` instead of counting timers.
 */
function Probe() {
  return <p>{useSecondTask() ? 'second' : 'first'}</p>;
}

/** Whether the browser is told that motion is reduced. */
function reduceMotion(reduced: boolean): void {
  // The hook asks `matchMedia` once, when its state is first set up at mount, so a test must call
  // this before `render`.
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query === '(prefers-reduced-motion: reduce)',
  }));
}

/** Notes, at each build, whether steps 1 and 2 are due ("10": step 1 alone). */
function Steps({ seen }: { seen: string[] }) {
  // Each call keeps a counter of its own: one stops at 1, the other goes on to 2, so the pair
  // passes from 00 through 10 to 11.
  const one = useBuildStep(1);
  const two = useBuildStep(2);
  seen.push(`${one ? 1 : 0}${two ? 1 : 0}`);
  return <p>{two ? 'both' : one ? 'one' : 'none'}</p>;
}

/** Notes the step reached at each build of a screen built in three steps. */
function Counted({ seen }: { seen: number[] }) {
  const step = useBuildSteps(3);
  seen.push(step);
  return <p>{step === 3 ? 'built' : 'building'}</p>;
}

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('useSecondTask', () => {
  it('is false in the first build and true once a later task has run', async () => {
    reduceMotion(false);
    render(<Probe />);
    expect(screen.getByText('first')).toBeTruthy();
    await screen.findByText('second');
  });

  it('is true at once where motion is reduced', () => {
    reduceMotion(true);
    render(<Probe />);
    expect(screen.getByText('second')).toBeTruthy();
  });
});

describe('useBuildStep', () => {
  it('builds step 2 in a build after the one that built step 1', async () => {
    reduceMotion(false);
    const seen: string[] = [];
    render(<Steps seen={seen} />);
    expect(seen).toEqual(['00']);
    await screen.findByText('both');
    // Not an exact list: both counters move to 1 after the first commit, and a build for each
    // would note "10" twice.
    expect(seen).toContain('10');
    expect(seen).not.toContain('01');
  });

  it('has every step due at once where motion is reduced', () => {
    reduceMotion(true);
    const seen: string[] = [];
    render(<Steps seen={seen} />);
    // Both counters start at their last step, so the effects schedule nothing and a single build
    // is noted.
    expect(seen).toEqual(['11']);
  });
});

describe('useBuildSteps', () => {
  it.each([
    [false, [0, 1, 2, 3]],
    [true, [3]],
  ])(
    'with motion reduced %s, draws each step once, in order, up to the last',
    async (reduced, steps) => {
      reduceMotion(reduced);
      const seen: number[] = [];
      render(<Counted seen={seen} />);
      await screen.findByText('built');
      // two tasks more: nothing is drawn past the last step
      await act(async () => {
        await nextTask();
        await nextTask();
      });
      // The hook caps what it returns, so a counter running on to 4 would still give 3; the extra
      // build would show here as a second 3.
      expect(seen).toEqual(steps);
    },
  );
});

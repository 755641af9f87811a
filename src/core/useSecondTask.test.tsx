// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useSecondTask } from './useSecondTask';

function Probe() {
  return <p>{useSecondTask() ? 'second' : 'first'}</p>;
}

/** Whether the browser is told that motion is reduced. */
function reduceMotion(reduced: boolean): void {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: reduced && query === '(prefers-reduced-motion: reduce)',
  }));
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

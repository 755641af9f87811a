// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ListScrollBody } from './scrollBody';

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('ListScrollBody', () => {
  it.each([
    ['in the task after the screen is built', false, null],
    ['at once where motion is reduced', true, 'the list'],
  ])('builds its content %s', async (_when, reduced, inTheFirstTask) => {
    vi.stubGlobal('matchMedia', (query: string) => ({
      matches: reduced && query === '(prefers-reduced-motion: reduce)',
    }));
    // the building task: the render, its effects and the microtasks they queue
    act(() => {
      render(
        <ListScrollBody>
          <p>the list</p>
        </ListScrollBody>,
      );
    });
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(screen.queryByText('the list')?.textContent ?? null).toBe(inTheFirstTask);
    await screen.findByText('the list');
  });
});

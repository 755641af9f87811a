// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { allowedPart, useListWindow } from './listWindow';
import { ListScrollBody } from './scrollBody';

/** A list of 1,000 items of 50 px; notes the indexes of every drawing. */
function Items({ drawings, perFrame }: { drawings: number[][]; perFrame?: number }) {
  const [list, setList] = useState<HTMLElement | null>(null);
  const view = useListWindow({
    count: 1000,
    itemSize: 50,
    overscan: 4,
    firstDrawingPerFrame: perFrame,
    list,
  });
  drawings.push(view.items.map((item) => item.index));
  return (
    <ul ref={setList}>
      {view.items.map((item) => (
        <li key={item.key}>{item.index}</li>
      ))}
    </ul>
  );
}

afterEach(cleanup);

describe('useListWindow', () => {
  it('draws the top half of the view first, then the whole view, then the overscan', async () => {
    // the window's height (768 px in jsdom) holds items 0 to 15
    const drawings: number[][] = [];
    render(
      <ListScrollBody>
        <Items drawings={drawings} />
      </ListScrollBody>,
    );
    await waitFor(() => expect(drawings.at(-1)).toHaveLength(20));
    const runs = drawings.filter(
      (indexes, i) => i === 0 || indexes.join() !== drawings[i - 1]?.join(),
    );
    expect(runs.map((indexes) => [indexes[0], indexes.at(-1)])).toEqual([
      [0, 8],
      [0, 15],
      [0, 19],
    ]);
  });

  it('adds at most the allowance per frame while first drawn, and draws a jump at once afterwards', async () => {
    const drawings: number[][] = [];
    const { container } = render(
      <ListScrollBody>
        <Items drawings={drawings} perFrame={3} />
      </ListScrollBody>,
    );
    await waitFor(() => expect(drawings.at(-1)).toHaveLength(20));
    expect(drawings[0]).toEqual([0, 1, 2]);
    for (let i = 1; i < drawings.length; i++) {
      expect((drawings[i] as number[]).length).toBeLessThanOrEqual(
        (drawings[i - 1] as number[]).length + 3,
      );
    }
    const body = container.querySelector('.lx-list-body') as HTMLElement;
    const before = drawings.length;
    body.scrollTop = 25_000;
    body.dispatchEvent(new Event('scroll'));
    await waitFor(() => expect(drawings.length).toBeGreaterThan(before));
    // the scroll event's own drawing holds the new view and its overscan
    expect(drawings[before]).toEqual(Array.from({ length: 24 }, (_, i) => 496 + i));
  });
});

describe('allowedPart', () => {
  // wanted 10..30, in view 14..26
  const wanted = Array.from({ length: 21 }, (_, i) => 10 + i);
  it.each([
    [Infinity, 10, 30],
    [21, 10, 30],
    [5, 14, 18],
    [13, 14, 26],
    [17, 14, 30],
    [19, 12, 30],
  ])('with %d allowed draws %d to %d', (allowed, from, to) => {
    const part = allowedPart(wanted, 14, 26, allowed);
    expect([part[0], part.at(-1), part.length]).toEqual([from, to, to - from + 1]);
  });
});

// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { useListWindow } from './listWindow';
import { ListScrollBody } from './scrollBody';

/** A list of 1,000 items of 50 px; notes the indexes of every drawing. */
function Items({ drawings }: { drawings: number[][] }) {
  const [list, setList] = useState<HTMLElement | null>(null);
  const view = useListWindow({
    count: 1000,
    itemSize: 50,
    overscan: 4,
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
});

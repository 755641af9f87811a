/*
 * Checks the two stateful helpers behind a window of measured items: one hands out React keys so
 * that elements are reused, the other picks the run of indexes to draw. Both remember their
 * previous call, so each test feeds one instance a sequence of ranges, and the order of those
 * calls is part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { ItemSlots, SteadyRange } from './itemSlots';

const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => from + i);

describe('ItemSlots', () => {
  it.each([
    // [first range, second range, keys expected for the second range given the first range's keys 0..n-1]
    [
      'scrolled down: the entering items take the left ones keys',
      range(0, 6),
      range(2, 8),
      [2, 3, 4, 5, 0, 1],
    ],
    [
      'scrolled up: the entering items take new keys',
      range(4, 10),
      range(2, 8),
      [6, 7, 0, 1, 2, 3],
    ],
    ['jumped: the same keys in the same order', range(0, 4), range(100, 104), [0, 1, 2, 3]],
    [
      'grew below beyond the left ones: new keys after them',
      range(0, 3),
      range(1, 6),
      [1, 2, 0, 3, 4],
    ],
  ])('%s', (_what, before, after, expected) => {
    const slots = new ItemSlots();
    expect(slots.keys(before)).toEqual(range(0, before.length));
    expect(slots.keys(after)).toEqual(expected);
  });

  it('keeps every key different and each kept item on its key through a long scroll', () => {
    const slots = new ItemSlots();
    let keyOf = new Map<number, number>();
    // The starts mix small steps, a repeat, moves upward and jumps, while the length varies from 7
    // to 9, so kept, refilled and new keys all occur.
    for (const first of [0, 3, 9, 9, 40, 38, 30, 31, 200, 199, 0]) {
      const indexes = range(first, first + 7 + (first % 3));
      const keys = slots.keys(indexes);
      expect(new Set(keys).size).toBe(keys.length);
      indexes.forEach((index, i) => {
        if (keyOf.has(index)) expect(keys[i]).toBe(keyOf.get(index));
      });
      // Holds only the latest drawing: an item that left and comes back may get another key.
      keyOf = new Map(indexes.map((index, i) => [index, keys[i] as number]));
    }
  });

  it('does not give the focused item key to another item when the focused item leaves', () => {
    const slots = new ItemSlots();
    slots.keys(range(0, 4));
    // item 1 holds the focus and leaves with item 0
    const keys = slots.keys(range(2, 6), 1);
    // Items 2 and 3 keep their keys, item 4 takes key 0 from item 0, and item 5 gets the new key 4
    // because key 1 is withheld.
    expect(keys).not.toContain(1);
    expect(new Set(keys).size).toBe(4);
  });
});

describe('SteadyRange', () => {
  const range = (startIndex: number, endIndex: number, count = 100) => ({
    startIndex,
    endIndex,
    overscan: 1,
    count,
  });

  it('lets an item go only when another comes in, so the two happen in one drawing', () => {
    const steady = new SteadyRange();
    // the overscanned run grows at the bottom, then shrinks at the top, and so on
    const runs = [
      [1, 4],
      [1, 5],
      [2, 5],
      [2, 6],
      [3, 6],
      [9, 12],
      [7, 11],
    ] as const;
    // One instance takes the runs in order, as its length only grows: [2, 5] wants 1 to 6, but the
    // length of 7 reached before keeps 0 to 6.
    const drawn = runs.map(([s, e]) => steady.indexes(range(s, e)));
    expect(drawn.map((d) => [d[0], d.at(-1)])).toEqual([
      [0, 5],
      [0, 6],
      [0, 6],
      [1, 7],
      [1, 7],
      [7, 13],
      [6, 12],
    ]);
    // every run drawn holds the overscanned one
    runs.forEach(([s, e], i) => {
      expect(drawn[i]).toEqual(expect.arrayContaining([s - 1, e + 1]));
    });
  });

  it('stays inside the list, and starts afresh for a list of another length', () => {
    const steady = new SteadyRange();
    expect(steady.indexes(range(90, 98))).toEqual(Array.from({ length: 11 }, (_, i) => 89 + i));
    // Wants 96 to 99, yet the run stays 11 long and is held at 89 to 99 by the list's end.
    expect(steady.indexes(range(97, 99)).at(-1)).toBe(99);
    expect(steady.indexes(range(0, 2, 3))).toEqual([0, 1, 2]);
    expect(steady.indexes(range(0, -1, 0))).toEqual([]);
  });
});

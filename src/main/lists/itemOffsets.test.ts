/*
 * Checks both offset classes against a plain model that adds sizes up one by one. `naive` works
 * out the expected starts, total and lookup, and `expectSameAs` compares an `ItemOffsets` with
 * them item by item and at chosen offsets. The measured variant is compared again after each size
 * change and after being rebuilt from an earlier instance, so stale sums would show.
 */
import { describe, expect, it } from 'vitest';
import { FixedOffsets, MeasuredOffsets, type ItemOffsets } from './itemOffsets';

/** The starts, total and the item at an offset, worked out item by item. */
function naive(sizes: readonly number[], gap: number) {
  const starts: number[] = [];
  let at = 0;
  for (const size of sizes) {
    starts.push(at);
    at += size + gap;
  }
  // The gap stands between items, not after the last: sizes 80, 80, 80 with gap 10 start at 0, 90
  // and 180 and total 270 - 10 = 260.
  const total = sizes.length === 0 ? 0 : at - gap;
  // The last item starting at or before the offset, so a gap belongs to the item above it. Offsets
  // before the list give 0, those past its end the last item, and an empty list gives 0.
  const indexAt = (offset: number) => {
    let index = 0;
    while (index + 1 < sizes.length && (starts[index + 1] as number) <= offset) index++;
    return index;
  };
  return { starts, total, indexAt };
}

function expectSameAs(offsets: ItemOffsets, sizes: readonly number[], gap: number) {
  const want = naive(sizes, gap);
  expect(offsets.total()).toBe(want.total);
  sizes.forEach((size, i) => {
    expect(offsets.size(i)).toBe(size);
    expect(offsets.start(i)).toBe(want.starts[i]);
  });
  // Covers a negative offset, both sides of an 80-pixel edge, the end of the list and a point far
  // beyond it.
  for (const offset of [-50, 0, 1, 79, 80, 81, 95, 96, 250, want.total - 1, want.total, 1e9]) {
    expect(offsets.indexAt(offset), `item at ${offset}`).toBe(want.indexAt(offset));
  }
}

describe('MeasuredOffsets', () => {
  it.each([
    ['no items', 0, 0],
    ['one item', 1, 0],
    ['a power of two', 8, 10],
    ['not a power of two', 13, 10],
  ])('places %s like adding them up one by one, through measurements', (_what, count, gap) => {
    const sizes = Array.from({ length: count }, () => 80);
    const offsets = new MeasuredOffsets(count, 80, gap);
    expectSameAs(offsets, sizes, gap);
    // measurements anywhere, growing and shrinking, the first and the last included
    for (const [index, size] of [
      [0, 120],
      [count - 1, 40],
      [Math.floor(count / 2), 200],
      [0, 80],
      [3, 15],
    ] as const) {
      // Short lists lack some of these places: with no items each one is skipped, with one item
      // just index 3 is.
      if (index < 0 || index >= count) continue;
      const delta = offsets.setSize(index, size);
      // `setSize` returns the change from the size held before, not from the estimate: the first
      // item gives 120 - 80 = 40, and later 80 - 120 = -40. The model must therefore be updated
      // after this check.
      expect(delta).toBe(size - (sizes[index] as number));
      sizes[index] = size;
      expectSameAs(offsets, sizes, gap);
    }
  });

  it('keeps the heights measured at each place for a list that changed length', () => {
    const before = new MeasuredOffsets(5, 80, 10);
    before.setSize(1, 130);
    before.setSize(4, 30);
    // Heights carry over by index: the 30 at index 4 stays there though that item is no longer
    // last, and the two added items take the estimate of 80.
    const longer = new MeasuredOffsets(7, 80, 10, before);
    expectSameAs(longer, [80, 130, 80, 80, 30, 80, 80], 10);
    const shorter = new MeasuredOffsets(3, 80, 10, before);
    expectSameAs(shorter, [80, 130, 80], 10);
    // from 13 items to 40: the tree's nodes past the kept ones that cover some of them
    const sizes = Array.from({ length: 13 }, (_, i) => 80 + i * 7);
    const thirteen = new MeasuredOffsets(13, 80, 10);
    sizes.forEach((size, i) => thirteen.setSize(i, size));
    const forty = new MeasuredOffsets(40, 80, 10, thirteen);
    expectSameAs(forty, [...sizes, ...Array.from({ length: 27 }, () => 80)], 10);
  });

  it('lends no heights from a list of another estimate', () => {
    const before = new MeasuredOffsets(3, 80);
    before.setSize(0, 200);
    expectSameAs(new MeasuredOffsets(3, 60, 0, before), [60, 60, 60], 0);
  });

  it('ignores a height for a place outside the list', () => {
    const offsets = new MeasuredOffsets(3, 80);
    // With three items index 3 is the first one outside. The returned 0 and the unchanged total of
    // 3 * 80 show that nothing was stored.
    expect(offsets.setSize(3, 500)).toBe(0);
    expect(offsets.setSize(-1, 500)).toBe(0);
    expect(offsets.total()).toBe(240);
  });
});

describe('FixedOffsets', () => {
  it.each([
    [0, 0],
    [1, 2],
    [50_000, 2],
  ])('places %i items of one height like adding them up (gap %i)', (count, gap) => {
    const offsets = new FixedOffsets(count, 48, gap);
    // Comparing all 50,000 items one by one would be slow, so at most 20 are, and the full list is
    // checked by arithmetic: 50,000 * 50 - 2 = 2,499,998.
    const sample = Math.min(count, 20);
    expectSameAs(
      new FixedOffsets(sample, 48, gap),
      Array.from({ length: sample }, () => 48),
      gap,
    );
    expect(offsets.total()).toBe(count === 0 ? 0 : count * (48 + gap) - gap);
    if (count > 0) {
      expect(offsets.indexAt(offsets.start(count - 1))).toBe(count - 1);
      // One pixel before the last start lies in the gap and still belongs to the item before; with
      // a single item the offset is -1 and the index stays 0.
      expect(offsets.indexAt(offsets.start(count - 1) - 1)).toBe(count - 2 < 0 ? 0 : count - 2);
    }
  });
});

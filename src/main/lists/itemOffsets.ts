/**
 * Where each item of a long list begins, for the list window. Every query
 * and every change costs O(log n) or less, so that a window over 50,000
 * records does per drawing and per measured card what it does over 100:
 * keeping a start per item, which each measured size would shift from that
 * item to the end, would be O(n) on every measurement.
 */

export interface ItemOffsets {
  readonly count: number;
  /** The item's height: measured, or the estimate until it is. */
  size(index: number): number;
  /** The item's top, from the top of the first item (before the padding). */
  start(index: number): number;
  /** The height of every item and the gaps between them. */
  total(): number;
  /** The item whose slot (its height and the gap after it) holds `offset`; 0 above the list, the last below it. */
  indexAt(offset: number): number;
  /** Sets a measured height; what the items after it moved by. */
  setSize(index: number, size: number): number;
}

/** Items of one height: arithmetic. */
export class FixedOffsets implements ItemOffsets {
  constructor(
    readonly count: number,
    private readonly itemSize: number,
    private readonly gap = 0,
  ) {}

  size(): number {
    return this.itemSize;
  }

  start(index: number): number {
    return index * (this.itemSize + this.gap);
  }

  total(): number {
    return this.count === 0 ? 0 : this.count * (this.itemSize + this.gap) - this.gap;
  }

  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    const index = Math.floor(offset / (this.itemSize + this.gap));
    return Math.min(Math.max(index, 0), this.count - 1);
  }

  setSize(): number {
    return 0;
  }
}

/**
 * Items measured once drawn, from an estimate until then. Each item's start
 * is its place times the estimated slot (height and gap) plus the sum of
 * the measured items' differences from the estimate before it, which a
 * Fenwick tree keeps. A list of unmeasured items is a zeroed array, so
 * taking up a long list costs no loop over it.
 */
export class MeasuredOffsets implements ItemOffsets {
  private readonly slot: number;
  /** Each item's measured height minus the estimate (0 until measured). */
  private readonly deltas: Float64Array;
  /** `tree[i]` holds the sum of `deltas` from `i - lowbit(i)` to before `i` (1-based). */
  private readonly tree: Float64Array;
  private readonly topBit: number;

  /** `previous` (of the same estimate and gap) lends its measured heights by index: a list that changed keeps the heights it had at each place until they are measured again. */
  constructor(
    readonly count: number,
    private readonly estimate: number,
    private readonly gap = 0,
    previous?: MeasuredOffsets,
  ) {
    this.slot = estimate + gap;
    this.deltas = new Float64Array(count);
    this.tree = new Float64Array(count + 1);
    if (previous && previous.estimate === estimate && previous.gap === gap) {
      this.lend(previous);
    }
    let bit = 1;
    while (bit * 2 <= count) bit *= 2;
    this.topBit = count === 0 ? 0 : bit;
  }

  size(index: number): number {
    return this.estimate + (this.deltas[index] as number);
  }

  start(index: number): number {
    const end = Math.min(index, this.count);
    return end * this.slot + this.deltaBefore(end);
  }

  total(): number {
    return this.count === 0 ? 0 : this.start(this.count) - this.gap;
  }

  indexAt(offset: number): number {
    if (this.count === 0) return 0;
    // the most items whose slots together stay within `offset`
    let position = 0;
    let rest = offset;
    for (let bit = this.topBit; bit > 0; bit >>= 1) {
      const next = position + bit;
      if (next > this.count) continue;
      // node `next` covers `bit` items here
      const slots = bit * this.slot + (this.tree[next] as number);
      if (slots <= rest) {
        position = next;
        rest -= slots;
      }
    }
    return Math.min(position, this.count - 1);
  }

  setSize(index: number, size: number): number {
    if (index < 0 || index >= this.count) return 0;
    const delta = size - this.size(index);
    if (delta === 0) return 0;
    this.deltas[index] = (this.deltas[index] as number) + delta;
    for (let i = index + 1; i <= this.count; i += i & -i) {
      this.tree[i] = (this.tree[i] as number) + delta;
    }
    return delta;
  }

  /** The sum of the differences of the first `end` items. */
  private deltaBefore(end: number): number {
    let sum = 0;
    for (let i = end; i > 0; i -= i & -i) sum += this.tree[i] as number;
    return sum;
  }

  private lend(previous: MeasuredOffsets): void {
    const kept = Math.min(this.count, previous.count);
    if (kept === 0) return;
    this.deltas.set(previous.deltas.subarray(0, kept));
    // nodes up to `kept` cover kept items only, as they did there
    this.tree.set(previous.tree.subarray(0, kept + 1));
    // the nodes past it that also cover kept items are those on the path up from `kept`
    const keptSum = this.deltaBefore(kept);
    for (let i = kept + (kept & -kept); i <= this.count; i += i & -i) {
      this.tree[i] = keptSum - this.deltaBefore(i - (i & -i));
    }
  }
}

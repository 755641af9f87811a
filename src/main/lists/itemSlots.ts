/** The items in view (`startIndex` to `endIndex`, both drawn), how many to draw beyond each edge, and the list's length. */
export interface Range {
  readonly startIndex: number;
  readonly endIndex: number;
  readonly overscan: number;
  readonly count: number;
}

/** The indexes of the items in view and the overscan, within the list. */
export function overscanned({ startIndex, endIndex, overscan, count }: Range): number[] {
  const first = Math.max(startIndex - overscan, 0);
  const last = Math.min(endIndex + overscan, count - 1);
  return last < first ? [] : Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

/**
 * The React keys of a window's measured items, chosen so that scrolling
 * refills the elements of items that left the view instead of building new
 * ones (building a card's elements is most of a scrolled frame's script).
 *
 * An item keeps its key while it stays drawn. An item entering below the kept
 * ones takes the key of one that left: React moves that element to the end
 * and fills it with the new item. An item entering above the kept ones takes
 * a new key: React places an element moved to the front by moving every
 * element after it, which costs more than building one. When none is kept (a
 * jump), the entering items take the left ones' keys in order, so nothing
 * moves. The item holding the focus never gives its element away: when it
 * leaves, its element goes, as an element refilled with another record would
 * carry the focus over to that record.
 */
export class ItemSlots {
  private byIndex = new Map<number, number>();
  private next = 0;

  /**
   * One key per drawn index (`indexes` ascending and contiguous), all
   * different; `focused` is the index of the item holding the focus, if any.
   */
  keys(indexes: readonly number[], focused?: number): number[] {
    const previous = this.byIndex;
    let highestKept = -1;
    let anyKept = false;
    for (const index of indexes) {
      if (previous.has(index)) {
        anyKept = true;
        highestKept = index;
      }
    }
    const first = indexes[0] ?? 0;
    const last = indexes.at(-1) ?? -1;
    // in index order, so that a jump fills the elements in the order they stand
    const free: number[] = [];
    for (const [index, key] of previous) {
      if ((index < first || index > last) && index !== focused) free.push(key);
    }
    let taken = 0;
    const keys = indexes.map((index) => {
      const kept = previous.get(index);
      if (kept !== undefined) return kept;
      const refills = !anyKept || index > highestKept;
      return refills && taken < free.length ? (free[taken++] as number) : this.next++;
    });
    this.byIndex = new Map(indexes.map((index, i) => [index, keys[i] as number]));
    return keys;
  }
}

/**
 * The indexes a window draws: the items in view and the overscan within a
 * run of a steady length, the longest asked for so far. The run moves only as far as it must to hold them, so an item
 * leaves in the same drawing as another enters at the other end, and
 * `ItemSlots` can give the entering one the element of the one that left; on
 * its own, the overscanned run takes an item in and lets one go at different
 * scroll positions. Between two such moves the run holds an item or two
 * beyond the overscan.
 */
export class SteadyRange {
  private start = 0;
  private length = 0;
  private count = -1;

  /** The indexes to draw for `range`. */
  readonly indexes = (range: Range): number[] => {
    const wanted = overscanned(range);
    const first = wanted[0];
    const last = wanted.at(-1);
    if (range.count !== this.count) {
      this.count = range.count;
      this.length = 0;
    }
    if (first === undefined || last === undefined) return wanted;
    this.length = Math.max(this.length, last - first + 1);
    const start = Math.min(
      Math.max(this.start, last - this.length + 1, 0),
      first,
      range.count - this.length,
    );
    this.start = start;
    return Array.from({ length: this.length }, (_, i) => start + i);
  };
}

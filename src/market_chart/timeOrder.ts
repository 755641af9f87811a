/**
 * Puts candles in strictly rising time order, keeping the last of those that
 * share a time. The chart library refuses (throws on) a series that is out of
 * order or repeats a time, and a history from the market may be either; the
 * last of equal times is the freshest figure for that candle.
 */
export function inTimeOrder<T>(items: readonly T[], timeOf: (item: T) => number): readonly T[] {
  let ordered = true;
  for (let i = 1; i < items.length && ordered; i++) {
    ordered = timeOf(items[i - 1]!) < timeOf(items[i]!);
  }
  // the usual case: a well-formed history is handed on without a copy
  if (ordered) return items;
  // a stable sort keeps equal times in arrival order, so the last one wins below
  const sorted = items
    .map((item, index) => ({ item, index, time: timeOf(item) }))
    .sort((a, b) => a.time - b.time || a.index - b.index);
  const result: T[] = [];
  for (let i = 0; i < sorted.length; i++) {
    const next = sorted[i + 1];
    if (next === undefined || next.time !== sorted[i]!.time) result.push(sorted[i]!.item);
  }
  return result;
}

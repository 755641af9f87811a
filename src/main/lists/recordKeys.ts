/**
 * React keys that follow records rather than places: a row keeps its
 * elements while its record stays in the list, wherever a refresh moves it.
 * A record added at the top then builds one row, and the rows below only
 * move, instead of every drawn row being filled with the record above it.
 * A list's records are immutable objects that a refresh keeps when
 * unchanged, so an object stands for its record.
 */
export class RecordKeys {
  private byRecord = new WeakMap<object, number>();
  private next = 0;

  /** One key per record, all different (a record drawn twice takes a new key the second time). */
  keysOf(records: readonly unknown[]): number[] {
    const used = new Set<number>();
    return records.map((record) => {
      const held = typeof record === 'object' && record !== null;
      let key = held ? this.byRecord.get(record) : undefined;
      if (key === undefined || used.has(key)) {
        key = this.next++;
        if (held && !this.byRecord.has(record)) this.byRecord.set(record, key);
      }
      used.add(key);
      return key;
    });
  }
}

import { describe, expect, it } from 'vitest';
import { RecordKeys } from './recordKeys';

const record = (name: string) => Object.freeze({ name });

describe('RecordKeys', () => {
  it('keeps a record its key wherever it moves, and gives a new record a new one', () => {
    const keys = new RecordKeys();
    const [a, b, c, d] = ['a', 'b', 'c', 'd'].map(record);
    const before = keys.keysOf([a, b, c]);
    // a record added at the top, one gone at the bottom
    const after = keys.keysOf([d, a, b]);
    expect(after.slice(1)).toEqual(before.slice(0, 2));
    expect(before).not.toContain(after[0]);
  });

  it.each([
    [
      'the same object twice',
      () => {
        const a = record('a');
        return [a, a];
      },
    ],
    ['primitives', () => ['a', 'a', 1, null]],
  ])('gives different keys in one window to %s', (_, records) => {
    const keys = new RecordKeys();
    const drawn = keys.keysOf(records());
    expect(new Set(drawn).size).toBe(drawn.length);
    expect(new Set(keys.keysOf(records())).size).toBe(drawn.length);
  });
});

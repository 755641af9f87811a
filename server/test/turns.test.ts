/** One turn at a time per key, in arrival order, with the tries marked first ahead of the rest. */
import { describe, expect, it } from 'vitest';
import { Turns, type Release } from '../src/turns';

describe('turns on one key', () => {
  it('run one at a time, first-marked waiters ahead of the others, and other keys alongside', async () => {
    const turns = new Turns();
    const order: string[] = [];
    const held = new Map<string, Release>();
    const take = (name: string, key: string, first = false) =>
      turns.take(key, first).then((release) => {
        order.push(name);
        held.set(name, release);
      });
    await take('a1', 'a');
    const waiting = [
      take('a2', 'a'),
      take('a3', 'a', true),
      take('a4', 'a'),
      take('a5', 'a', true),
    ];
    await take('b1', 'b');
    expect(order).toEqual(['a1', 'b1']);
    for (const name of ['a1', 'a3', 'a5', 'a2']) {
      held.get(name)!();
      held.get(name)!(); // a second release changes nothing
      await Promise.resolve();
    }
    await Promise.all(waiting);
    expect(order).toEqual(['a1', 'b1', 'a3', 'a5', 'a2', 'a4']);
    held.get('a4')!();
    held.get('b1')!();
    expect(turns.size).toBe(0);
  });
});

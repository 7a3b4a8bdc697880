/*
 * Checks the helper that works through a batch with a limit: how many callbacks run at once, when
 * the next starts, the order of the answers and how a failure comes out. The first test holds each
 * promise open and settles it by hand.
 */
import { describe, expect, it } from 'vitest';
import { mapWithLimit } from './download-start.ts';
import { nextTurn } from '../../../test/settle.ts';

describe('queueing at most four at once', () => {
  it('starts four of five, the fifth when one finishes, and answers in item order', async () => {
    const started: number[] = [];
    const finish = new Map<number, (value: string) => void>();
    const all = mapWithLimit([1, 2, 3, 4, 5], (n) => {
      started.push(n);
      return new Promise<string>((resolve) => finish.set(n, resolve));
    });
    await Promise.resolve();
    expect(started).toEqual([1, 2, 3, 4]);
    finish.get(3)!('c');
    await nextTurn();
    expect(started).toEqual([1, 2, 3, 4, 5]);
    // Item 3 is already settled, so resolving it again changes nothing; 96 + n turns 1 into 'a'
    // and 5 into 'e'.
    for (const [n, resolve] of finish) resolve(String.fromCharCode(96 + n));
    expect(await all).toEqual(['a', 'b', 'c', 'd', 'e']);
  });

  it('a failing item fails the batch', async () => {
    await expect(mapWithLimit([1, 2], async (n) => (n === 2 ? Promise.reject(new Error('no source')) : n))).rejects.toThrow('no source');
  });
});

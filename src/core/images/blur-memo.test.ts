/*
 * Checks the size of blurred copies and which copies the memo keeps. Copies are plain strings
 * here, and the dispose callback records them, so the order of disposal can be read from a list.
 */
import { describe, expect, it } from 'vitest';
import { BlurMemo, blurredCopySize } from './blur-memo.ts';

describe('the blurred copy size', () => {
  // For 1000 × 10 the scale is 0.096, so 10 becomes 0.96 and rounds to 1. For 5000 × 1 the short
  // side rounds to 0 and is lifted to 1.
  it.each([
    [1000, 10, 96, 1],
    [10, 1000, 1, 96],
    [50, 80, 50, 80],
    [96, 96, 96, 96],
    [1920, 1080, 96, 54],
    [5000, 1, 96, 1],
  ])('%i × %i gives %i × %i', (w, h, width, height) => expect(blurredCopySize(w, h)).toEqual({ width, height }));
});

describe('the blur memo', () => {
  it('keeps the twelve most recently used copies and disposes the ones it drops', () => {
    const disposed: string[] = [];
    const memo = new BlurMemo<string>((copy) => disposed.push(copy));
    for (let i = 0; i < 12; i++) memo.put(`k${i}`, `c${i}`, 1, 1);
    // Using the oldest makes it the newest, so the next one in line goes.
    expect(memo.get('k0')).toBe('c0');
    memo.put('k12', 'c12', 1, 1);
    expect(disposed).toEqual(['c1']);
    expect(memo.get('k1')).toBeUndefined();
    expect(memo.get('k0')).toBe('c0');
    memo.clear();
    expect(memo.size).toBe(0);
    // `c1` went earlier; the clear disposes the twelve still held.
    expect(disposed).toHaveLength(13);
  });

  it('does not keep a copy made under an older generation', () => {
    const memo = new BlurMemo<string>(() => undefined);
    expect(memo.put('k', 'old', 1, 2)).toBe(false);
    expect(memo.get('k')).toBeUndefined();
  });

  it('disposes a replaced copy', () => {
    const disposed: string[] = [];
    const memo = new BlurMemo<string>((copy) => disposed.push(copy));
    memo.put('k', 'a', 1, 1);
    memo.put('k', 'b', 1, 1);
    expect(disposed).toEqual(['a']);
    expect(memo.get('k')).toBe('b');
  });
});

/*
 * Checks that stored list positions are bounded in number and used up by reading them.
 */
import { describe, expect, it } from 'vitest';
import { PagePositions } from './paged-data.ts';

describe('kept list positions', () => {
  it('forget the oldest beyond their bound, and a kept position is handed out once', () => {
    const positions = new PagePositions(2);
    positions.keep('a', { saved: 1, offset: 10 });
    positions.keep('b', { saved: 2, offset: 20 });
    // Keeping a again replaces its value and makes it newer than b, so c pushes out b.
    positions.keep('a', { saved: 3, offset: 30 });
    positions.keep('c', { saved: 4, offset: 40 });
    expect(positions.take('b')).toBeUndefined();
    expect(positions.take('a')).toEqual({ saved: 3, offset: 30 });
    expect(positions.take('a')).toBeUndefined();
    expect(positions.take('c')?.offset).toBe(40);
  });
});

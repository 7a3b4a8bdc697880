/*
 * Checks how PagePositions holds list positions by key: which entry is dropped once the bound is
 * passed, and when an entry's release callback runs. Released names are collected in an array, so
 * the order of releases is checked too.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../log/index.ts';
import { PagePositions } from './paged-list.ts';

describe('kept list positions', () => {
  it('forget the oldest beyond their bound, and a kept position is handed out once', () => {
    const positions = new PagePositions(2);
    positions.keep('a', { saved: 1, offset: 10 });
    positions.keep('b', { saved: 2, offset: 20 });
    // Keeping 'a' again makes it the newest, so 'c' pushes out 'b'.
    positions.keep('a', { saved: 3, offset: 30 });
    positions.keep('c', { saved: 4, offset: 40 });
    expect(positions.take('b')).toBeUndefined();
    expect(positions.take('a')).toEqual({ saved: 3, offset: 30 });
    expect(positions.take('a')).toBeUndefined();
    expect(positions.take('c')?.offset).toBe(40);
  });

  it('release what falls out or is replaced, never what is taken back or kept again', () => {
    const released: string[] = [];
    const kept = (name: string, saved: unknown = name) => ({ saved, offset: 0, release: () => released.push(name) });
    const positions = new PagePositions(2);
    const same = {};
    positions.keep('a', kept('a1', same));
    // The saved object is the same one, so this counts as kept again; a3 brings a different one
    // and releases a2.
    positions.keep('a', kept('a2', same));
    expect(released).toEqual([]);
    positions.keep('a', kept('a3'));
    expect(released).toEqual(['a2']);
    positions.keep('b', kept('b'));
    positions.take('b');
    positions.keep('c', kept('c'));
    // 'b' was taken back and holds no place, so 'd' joins 'a' and 'c', one over the bound of 2,
    // and a3 is released.
    positions.keep('d', kept('d'));
    expect(released).toEqual(['a2', 'a3']);
    positions.keep('e', kept('e'));
    expect(released).toEqual(['a2', 'a3', 'c']);
  });

  it('a failing release is logged and the others still run', () => {
    const error = vi.spyOn(AppLogger, 'error').mockImplementation(() => undefined);
    const positions = new PagePositions(1);
    const released: string[] = [];
    positions.keep('a', {
      saved: 1,
      offset: 0,
      release: () => {
        throw new Error('gone');
      },
    });
    // Pushes out 'a', whose release throws; 'b' is kept all the same.
    positions.keep('b', { saved: 2, offset: 0, release: () => released.push('b') });
    positions.keep('c', { saved: 3, offset: 0 });
    expect(released).toEqual(['b']);
    expect(positions.take('c')?.saved).toBe(3);
    expect(error).toHaveBeenCalledTimes(1);
    error.mockRestore();
  });
});

/*
 * Records the value `usePageActive` returns in every render, not just the last one, because the
 * hook's promise is about timing: on at once, off one render later. The tests slice the record
 * from the moment of the change.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { usePageActive } from './page-active.ts';

function track(initial: boolean) {
  const seen: boolean[] = [];
  const hook = renderHook(
    ({ shown }) => {
      const active = usePageActive(shown);
      seen.push(active);
      return active;
    },
    { initialProps: { shown: initial } },
  );
  return { seen, show: (shown: boolean) => act(() => hook.rerender({ shown })), result: hook.result };
}

describe('usePageActive', () => {
  it('turns active in the very render that shows the branch', () => {
    const branch = track(false);
    expect(branch.result.current).toBe(false);
    const from = branch.seen.length;
    branch.show(true);
    expect(branch.seen[from]).toBe(true);
    expect(branch.seen.slice(from)).not.toContain(false);
  });

  it('stays active through the render that hides the branch, then turns inactive', () => {
    const branch = track(true);
    const from = branch.seen.length;
    branch.show(false);
    // The first render still reads the deferred true; the render that follows carries false.
    expect(branch.seen.slice(from)).toEqual([true, false]);
    expect(branch.result.current).toBe(false);
  });

  it('shown again before the late render lands, it never reads inactive', () => {
    const branch = track(true);
    const from = branch.seen.length;
    // The outer `act` joins both changes, so the deferred render that would turn the branch
    // inactive cannot land between them.
    act(() => {
      branch.show(false);
      branch.show(true);
    });
    expect(branch.seen.slice(from)).not.toContain(false);
    expect(branch.result.current).toBe(true);
  });
});

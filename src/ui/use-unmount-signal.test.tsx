/*
 * Collects what the hook returns at each render, then checks the signal before and after
 * unmounting. The returned object stays the same while its `signal` is a getter, so reading
 * through the object and holding an earlier signal are checked apart.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import { expect, it } from 'vitest';
import { useUnmountSignal, type UnmountSignal } from './use-unmount-signal.ts';

function Probe({ seen }: { seen: UnmountSignal[] }) {
  seen.push(useUnmountSignal());
  return null;
}

it('is alive while mounted, through re-renders, and aborts on unmount', () => {
  const seen: UnmountSignal[] = [];
  const view = render(<Probe seen={seen} />);
  view.rerender(<Probe seen={seen} />);
  expect(new Set(seen).size).toBe(1);
  const held = seen[0]!;
  const firstSignal = held.signal;
  expect(firstSignal.aborted).toBe(false);
  view.unmount();
  expect(held.signal.aborted).toBe(true);
  expect(firstSignal.aborted).toBe(true);
  expect((firstSignal.reason as DOMException).name).toBe('AbortError');
});

it('stays alive after strict mode unmounts and mounts it again', () => {
  const seen: UnmountSignal[] = [];
  const view = render(
    <StrictMode>
      <Probe seen={seen} />
    </StrictMode>,
  );
  // Strict mode's trial unmount aborts the first controller and the second mount replaces it, so
  // the signal is read from the object here, after both.
  const held = seen.at(-1)!;
  expect(held.signal.aborted).toBe(false);
  view.unmount();
  expect(held.signal.aborted).toBe(true);
});

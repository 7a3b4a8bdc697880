/*
 * Checks how mounted dots hold and release a clock, and how the page's state reaches it. Mounting
 * a dot binds its clock to the document and acquires it; unmounting or changing the `clock` prop
 * releases it. Assertions read the clock itself, not the halo's styles.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { PulseAnimationClock, type PulseTimers } from './pulse-clock.ts';
import { PulseDot } from './pulse-dot.tsx';

afterEach(cleanup);

// Timers that never fire: only the holders are looked at here.
const still: PulseTimers = { now: () => 0, setTimeout: () => 0, clearTimeout: () => undefined, frame: () => 0, cancelFrame: () => undefined };

describe('pulsing dots sharing a clock', () => {
  it('hold the clock while shown, keep it for the one left, and move to another clock when handed one', () => {
    const first = new PulseAnimationClock(still, 400);
    const second = new PulseAnimationClock(still, 400);
    const view = render(
      <>
        <PulseDot diameter={8} colour="red" clock={first} />
        <PulseDot diameter={8} colour="red" clock={first} />
      </>,
    );
    expect(first.holderCount).toBe(2);
    // The second dot stays mounted and only its prop changes, so its effect cleans up against
    // `first` before acquiring `second`.
    view.rerender(
      <>
        <PulseDot diameter={8} colour="red" clock={first} />
        <PulseDot diameter={8} colour="red" clock={second} />
      </>,
    );
    expect([first.holderCount, second.holderCount]).toEqual([1, 1]);
    view.unmount();
    expect([first.holderCount, second.holderCount]).toEqual([0, 0]);
    // Acquiring had set the value to 0 and no frame ever moved it, so this 1 comes from the last
    // release.
    expect(first.value).toBe(1);
  });

  it('stop pulsing while the page is hidden or reduced motion is marked on the root, and pulse again after', async () => {
    const clock = new PulseAnimationClock(still, 400);
    render(<PulseDot diameter={8} colour="red" clock={clock} />);
    expect(clock.active).toBe(true);
    const visibility = (state: DocumentVisibilityState) => {
      // An own property shadows the document's inherited getter; `configurable` lets it be
      // redefined for the second state and deleted afterwards.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    try {
      visibility('hidden');
      expect(clock.active).toBe(false);
      visibility('visible');
      expect(clock.active).toBe(true);
    } finally {
      delete (document as { visibilityState?: unknown }).visibilityState;
    }
    document.documentElement.classList.add('q-reduced-motion');
    // The class change arrives through a MutationObserver, which calls back asynchronously,
    // whereas the visibility event above was handled within its dispatch.
    await waitFor(() => expect(clock.active).toBe(false));
    document.documentElement.classList.remove('q-reduced-motion');
    await waitFor(() => expect(clock.active).toBe(true));
  });
});

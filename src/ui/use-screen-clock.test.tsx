/*
 * Drives both clock hooks through a faked clock and a faked document visibility. A return to the
 * app is played as hidden then visible, and the tests count what the hooks do in answer: reloads
 * called, the day drawn, timers left pending. The visibility override sits on the shared document,
 * so it is put back after each test, as are the real timers.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { localDayText } from '../core/state/index.ts';
import { PageContext } from './page-context.ts';
import { useResumeReload, useToday } from './use-screen-clock.ts';

function setVisibility(state: DocumentVisibilityState) {
  // Configurable, so that each later call can define the property again on the same document.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}
const leaveAndReturn = () =>
  act(() => {
    setVisibility('hidden');
    setVisibility('visible');
  });

function Reloading({ reload, enabled }: { reload: () => Promise<unknown>; enabled: boolean }) {
  useResumeReload(reload, enabled);
  return null;
}

function Today() {
  const [today] = useToday();
  return <p>{localDayText(today)}</p>;
}

afterEach(() => {
  vi.useRealTimers();
  setVisibility('visible');
});

describe('screen clock hooks', () => {
  it('reload a shown screen on return at most every 30 seconds, and never a covered one', async () => {
    // Only Date is faked: promises and timers run as usual, while the clock stands still until it
    // is set by hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 0));
    const reload = vi.fn(() => Promise.resolve());
    const view = (active: boolean, enabled = true) => (
      <PageContext.Provider value={{ key: 'k', active }}>
        <Reloading reload={reload} enabled={enabled} />
      </PageContext.Provider>
    );
    const { rerender, unmount } = render(view(true));
    leaveAndReturn();
    // Lets the first reload's promise settle. The clock still reads 12:00:00, so the next return
    // falls inside the 30 seconds and adds no call.
    await act(() => Promise.resolve());
    leaveAndReturn();
    expect(reload).toHaveBeenCalledTimes(1);
    // 31 seconds on, the interval no longer holds a reload back. The next two returns are stopped
    // by the page being covered, then by `enabled` being false, and neither uses up the turn of
    // the shown screen after them.
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0, 31));
    rerender(view(false));
    leaveAndReturn();
    rerender(view(true, false));
    leaveAndReturn();
    expect(reload).toHaveBeenCalledTimes(1);
    rerender(view(true));
    leaveAndReturn();
    expect(reload).toHaveBeenCalledTimes(2);
    unmount();
    // An hour later the interval cannot be what keeps the count at 2; only the listener removed on
    // unmount can.
    vi.setSystemTime(new Date(2026, 5, 1, 13, 0, 0));
    leaveAndReturn();
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it('turn today at midnight and leave no timer behind when gone', () => {
    vi.useFakeTimers();
    // Months count from 0, so this is 31 December, 30 seconds before midnight; advancing 30,000 ms
    // lands exactly on the new year.
    vi.setSystemTime(new Date(2026, 11, 31, 23, 59, 30));
    const { unmount } = render(<Today />);
    expect(screen.getByText('2026-12-31')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(screen.getByText('2027-01-01')).toBeTruthy();
    // A timer is pending again after the turn, so the unmount has one to clear.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

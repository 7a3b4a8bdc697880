/*
 * Drives ToastSlot with a fake clock, so the display and exit delays pass without real waiting.
 * Each test makes its own slot and clock, so ids, timers and hosts are not shared between tests.
 * The helper attaches a host first, because show refuses a message without one, and the tests then
 * read the outcome through snapshot.
 */
import { describe, expect, it } from 'vitest';
import { ToastSlot, TOAST_DURATION_MS, TOAST_EXIT_MS, type ToastTimers } from './toast-slot.ts';

/** Hand-driven timers: time moves only when the test says so. */
function manualTimers() {
  let now = 0;
  let nextHandle = 1;
  const pending = new Map<number, { at: number; fn: () => void }>();
  const timers: ToastTimers = {
    setTimeout: (fn, ms) => {
      const h = nextHandle++;
      pending.set(h, { at: now + ms, fn });
      return h;
    },
    clearTimeout: (h) => void pending.delete(h as number),
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      // Looks again after each timer, so one set by a callback also runs in this advance if it
      // falls due in time.
      const due = [...pending.entries()].filter(([, t]) => t.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
      if (!due) break;
      pending.delete(due[0]);
      // The clock stands at the timer's due time while its callback runs, so an exit timer set by
      // a hide at 5200 falls due at 5420.
      now = due[1].at;
      due[1].fn();
    }
    now = until;
  };
  return { timers, advance };
}

function slot() {
  const clock = manualTimers();
  const s = new ToastSlot(clock.timers);
  s.attachHost();
  return { s, advance: clock.advance };
}

describe('top toast slot', () => {
  it('the same message twice shows one toast that stays its full time after the second call', () => {
    const { s, advance } = slot();
    const first = s.show('Saved');
    advance(2000);
    expect(s.show('Saved')).toBe(first);
    // The second call at 2000 moved the hide from 3200 to 5200; this stops at 5199.
    advance(TOAST_DURATION_MS - 1);
    expect(s.snapshot()?.leaving).toBe(false);
    advance(1);
    expect(s.snapshot()?.leaving).toBe(true);
    advance(TOAST_EXIT_MS);
    expect(s.snapshot()).toBeNull();
  });

  it('the same message of another kind replaces the toast at once', () => {
    const { s } = slot();
    const first = s.show('Saved', { type: 'success' });
    const second = s.show('Saved', { type: 'error' });
    expect(second).not.toBe(first);
    expect(s.snapshot()).toMatchObject({ id: second, type: 'error' });
  });

  it('a message of blanks shows nothing and leaves the shown toast alone', () => {
    const { s } = slot();
    const id = s.show('Saved');
    expect(s.show('   ')).toBeUndefined();
    expect(s.snapshot()?.id).toBe(id);
  });

  it("a replaced toast's late dismiss does not remove its successor", () => {
    const { s } = slot();
    const first = s.show('One')!;
    const second = s.show('Two');
    s.dismiss(first);
    s.hide(first);
    expect(s.snapshot()?.id).toBe(second);
  });

  it('succeeded=false shows an error even when the type says success; the text is trimmed', () => {
    const { s } = slot();
    s.show('  Failed to save  ', { type: 'success', succeeded: false });
    expect(s.snapshot()).toMatchObject({ message: 'Failed to save', type: 'error' });
  });

  it('shows nothing while no overlay host is mounted', () => {
    // Built without the helper, which would attach a host.
    const s = new ToastSlot(manualTimers().timers);
    expect(s.show('Saved')).toBeUndefined();
    const detach = s.attachHost();
    expect(s.show('Saved')).toBeDefined();
    // The last host leaving clears the slot at once, with no exit phase.
    detach();
    expect(s.snapshot()).toBeNull();
  });
});

/*
 * Drives the gate through a fake host whose state the tests set by hand. Each setter changes a
 * value first and then calls the listeners, so the re-plan they cause reads the new value. The
 * checks compare mayProceed() with a count of onChange calls, since a gate that opens without
 * asking for a plan would leave a held refresh waiting.
 */
import { describe, expect, it } from 'vitest';
import { HomeRefreshGate, type AppLifecycleState } from './home-refresh-gate.ts';

function rig() {
  let lifecycle: AppLifecycleState | undefined;
  let onTop = true;
  const listeners = { lifecycle: new Set<() => void>(), top: new Set<() => void>(), change: new Set<() => void>() };
  // Mirrors the host contract: subscribing returns the function that unsubscribes. The disposal
  // test relies on this, as it reads the set sizes to see that each stop ran.
  const listen = (set: Set<() => void>) => (l: () => void) => (set.add(l), () => void set.delete(l));
  let replans = 0;
  const gate = new HomeRefreshGate(
    {
      lifecycle: () => lifecycle,
      onLifecycle: listen(listeners.lifecycle),
      homeOnTop: () => onTop,
      onHomeOnTop: listen(listeners.top),
      onChangeSignal: listen(listeners.change),
    },
    () => (replans += 1),
  );
  const fire = (set: Set<() => void>) => [...set].forEach((l) => l());
  return {
    gate,
    listeners,
    replans: () => replans,
    setLifecycle: (s: AppLifecycleState | undefined) => ((lifecycle = s), fire(listeners.lifecycle)),
    setOnTop: (v: boolean) => ((onTop = v), fire(listeners.top)),
    signal: () => fire(listeners.change),
  };
}

describe('home refresh gate', () => {
  it('starts closed until the tab is marked shown, and each hold closes it again', () => {
    const r = rig();
    expect(r.gate.mayProceed()).toBe(false);
    r.gate.setActive(true);
    expect(r.gate.mayProceed()).toBe(true);

    // Each case must reopen what it closed, because the next one starts from an open gate. The
    // paused case reopens with undefined, which the gate accepts just like 'resumed'.
    const cases: [string, () => void, () => void][] = [
      ['a page on top', () => r.setOnTop(false), () => r.setOnTop(true)],
      ['the app in the background', () => r.setLifecycle('hidden'), () => r.setLifecycle('resumed')],
      ['the app paused', () => r.setLifecycle('paused'), () => r.setLifecycle(undefined)],
      ['another tab', () => r.gate.setActive(false), () => r.gate.setActive(true)],
      ['a scroll under way', () => r.gate.hold(r), () => r.gate.release(r)],
    ];
    for (const [name, close, open] of cases) {
      const before = r.replans();
      close();
      expect(r.gate.mayProceed(), name).toBe(false);
      open();
      expect(r.gate.mayProceed(), name).toBe(true);
      // Both the hold and its end ask for a new plan.
      expect(r.replans() - before, name).toBe(2);
    }
  });

  it('drops a holder that has left the page, so a list removed mid-scroll never keeps it shut', () => {
    const r = rig();
    r.gate.setActive(true);
    let mounted = true;
    r.gate.hold({}, () => mounted);
    expect(r.gate.mayProceed()).toBe(false);
    // Nothing calls release here; mayProceed() itself runs the mounted test and drops the holder.
    mounted = false;
    expect(r.gate.mayProceed()).toBe(true);
  });

  it('settles the current turn on each re-plan and counts change signals as generations', async () => {
    const r = rig();
    const first = r.gate.turn;
    let settled = false;
    void first.then(() => (settled = true));
    r.signal();
    // One microtask is enough: the re-plan resolved the old turn synchronously, so its callback is
    // queued ahead of this continuation.
    await Promise.resolve();
    expect(settled).toBe(true);
    expect(r.gate.turn).not.toBe(first);
    expect(r.gate.generation).toBe(1);
    // Setting the same active value again is no change.
    const before = r.replans();
    // The flag starts out false, so setActive returns before it re-plans.
    r.gate.setActive(false);
    expect(r.replans()).toBe(before);
  });

  it('once disposed, stays shut, listens to nothing and plans nothing', () => {
    const r = rig();
    r.gate.setActive(true);
    r.gate.dispose();
    expect(r.gate.mayProceed()).toBe(false);
    expect([r.listeners.lifecycle.size, r.listeners.top.size, r.listeners.change.size]).toEqual([0, 0, 0]);
    const before = r.replans();
    r.gate.replan();
    r.gate.hold({});
    expect(r.replans()).toBe(before);
  });
});

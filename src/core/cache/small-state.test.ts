/*
 * Checks how loads shared by key count their callers, when they are cancelled and how they are
 * cleaned up. Each caller is represented by a token; its departure reaches the tracker through an
 * abort signal, and the tracker's own signal tells the load to stop. The loads are promises that
 * the tests leave pending or settle by hand, so callers can leave or join at a chosen moment.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../async/index.ts';
import { PendingWorkTracker, SharedLoads } from './pending-work-tracker.ts';
import { nextTurn } from '../../../test/settle.ts';

const settled = async (signal: AbortSignal) => {
  await nextTurn();
  return signal.aborted;
};
/**
 * Adds `leave` to the token object itself, so calling it cancels the very token the tracker
 * listens to.
 */
const token = () => {
  const t = new CancelToken();
  return Object.assign(t, { leave: () => t.cancel() });
};

describe('shared loads', () => {
  it('cancels a shared load only when every waiting caller has gone', async () => {
    const t1 = token();
    const t2 = token();
    const tracker = new PendingWorkTracker(t1);
    tracker.add(t2);
    // One departure takes the count from 2 to 1, which must not abort the load.
    t1.leave();
    expect(await settled(tracker.signal)).toBe(false);
    t2.leave();
    expect(await settled(tracker.signal)).toBe(true);
  });

  it('never cancels a load pinned by a caller without a token', async () => {
    const t1 = token();
    const tracker = new PendingWorkTracker(t1);
    tracker.add(undefined);
    t1.leave();
    expect(await settled(tracker.signal)).toBe(false);
  });

  it('joins a running load, and starts a new one after the running one was cancelled', async () => {
    const loads = new SharedLoads<number>();
    let started = 0;
    // The promise never settles, so the load stays registered under its key and a later request
    // can join it.
    const start = () => (started++, new Promise<number>(() => undefined));
    const t1 = token();
    const first = loads.run('k', t1, start);
    expect(loads.run('k', token(), start)).toBe(first);
    expect(started).toBe(1);
    const lone = token();
    void loads.run('x', lone, start);
    lone.leave();
    await nextTurn();
    void loads.run('x', token(), start);
    // Key "k" started once for its two callers and "x" twice, since its first load had lost its
    // lone caller.
    expect(started).toBe(3);
  });
});

describe('shared loads, when they end', () => {
  it('a cancelled load that ends late does not drop the load that replaced it', async () => {
    const loads = new SharedLoads<number>();
    const caller = new CancelToken();
    let endOld!: (n: number) => void;
    void loads.run('k', caller, () => new Promise((r) => (endOld = r)));
    caller.cancel();
    await nextTurn();
    let fresh = 0;
    let endNew!: (n: number) => void;
    const second = loads.run('k', undefined, () => (fresh++, new Promise<number>((r) => (endNew = r))));
    // The old load ends while the new one is registered under "k". Its clean-up compares records,
    // not just keys, so it must leave the new entry in place.
    endOld(1);
    await nextTurn();
    // Joins the second load, so this start function never runs: `fresh` stays 1 and the result is
    // 2, not 3.
    const joined = loads.run('k', undefined, async () => (fresh++, 3));
    endNew(2);
    expect([await second, await joined, fresh]).toEqual([2, 2, 1]);
  });
});

describe('shared loads, and the callers they leave', () => {
  it('takes its listeners off a caller signal that outlives the load', async () => {
    const loads = new SharedLoads<number>();
    const page = new AbortController();
    const added: unknown[] = [];
    const removed: unknown[] = [];
    const signal = page.signal;
    const add = signal.addEventListener.bind(signal);
    const remove = signal.removeEventListener.bind(signal);
    signal.addEventListener = ((type: string, fn: EventListener, options?: AddEventListenerOptions) => (
      added.push(fn),
      add(type, fn, options)
    )) as typeof signal.addEventListener;
    signal.removeEventListener = ((type: string, fn: EventListener) => (removed.push(fn), remove(type, fn))) as typeof signal.removeEventListener;
    const caller = {
      signal,
      get isCancelled() {
        return signal.aborted;
      },
    };
    for (let i = 0; i < 3; i++) await loads.run(`k${i}`, caller, async () => i);
    expect(added).toHaveLength(3);
    // The same function objects must come off, because `removeEventListener` ignores a function
    // that was not registered.
    expect(removed).toEqual(added);
  });
});

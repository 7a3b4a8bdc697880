import { describe, expect, it } from 'vitest';
import { HomeContentSnapshotStore } from './home-snapshot-state.ts';
import { PendingWorkTracker, SharedLoads } from './pending-work-tracker.ts';

const entry = (key: string, priority: number, payload: string) => ({ key, priority, payload, savedAt: 0 });
const settled = async (p: Promise<unknown>) => {
  let done = false;
  void p.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
};
const token = () => {
  let leave!: () => void;
  return { whenCancelled: new Promise<void>((r) => (leave = r)), leave: () => leave() };
};

describe('home snapshot store state', () => {
  it('keeps the six entries of highest priority, dropping the longest payloads first', () => {
    const prios = [5, 5, 5, 1, 1, 3, 3, 3, 3];
    const store = new HomeContentSnapshotStore(undefined, undefined, prios.map((p, i) => entry(`k${i}`, p, 'x'.repeat(i + 1))));
    expect([...store.entries.keys()]).toEqual(['k0', 'k1', 'k2', 'k5', 'k6', 'k7']);
  });

  it('drops the first of equal entries first, and never trims a small store', () => {
    const store = new HomeContentSnapshotStore(undefined, undefined, [entry('a', 1, 'xx'), ...['b', 'c', 'd', 'e', 'f', 'g'].map((k) => entry(k, 1, 'xx'))]);
    expect(store.entries.has('a')).toBe(false);
    expect(new HomeContentSnapshotStore().entries.size).toBe(0);
  });
});

describe('shared loads', () => {
  it('cancels a shared load only when every waiting caller has gone', async () => {
    const t1 = token();
    const t2 = token();
    const tracker = new PendingWorkTracker(t1);
    tracker.add(t2);
    t1.leave();
    expect(await settled(tracker.cancelSignal)).toBe(false);
    t2.leave();
    expect(await settled(tracker.cancelSignal)).toBe(true);
  });

  it('never cancels a load pinned by a caller without a token', async () => {
    const t1 = token();
    const tracker = new PendingWorkTracker(t1);
    tracker.add(undefined);
    t1.leave();
    expect(await settled(tracker.cancelSignal)).toBe(false);
  });

  it('joins a running load, and starts a new one after the running one was cancelled', async () => {
    const loads = new SharedLoads<number>();
    let started = 0;
    const start = () => (started++, new Promise<number>(() => undefined));
    const t1 = token();
    const first = loads.run('k', t1, start);
    expect(loads.run('k', token(), start)).toBe(first);
    expect(started).toBe(1);
    const lone = token();
    loads.run('x', lone, start);
    lone.leave();
    await new Promise((r) => setTimeout(r, 0));
    loads.run('x', token(), start);
    expect(started).toBe(3);
  });
});

/*
 * Checks how the widget data source state picks between a finished result and a new load, how it
 * forgets one server's results, and how shared loads behave when they end or are cancelled. The
 * first group works through WidgetDataSourceState; the second drives SharedLoads and
 * PendingWorkTracker directly, with promises the test resolves by hand to fix the order of events.
 */
import { describe, expect, it } from 'vitest';
import type { MediaItem } from '../core/model/media-item.ts';
import { PendingWorkTracker, SharedLoads } from '../core/cache/pending-work-tracker.ts';
import { WidgetDataSourceState } from './widget-data-source-state.ts';

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `i${i}` }) as unknown as MediaItem);
/**
 * A zero timer fires after the queued promise reactions have run, so a cancellation or a finished
 * load has taken effect by then.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe('widget data source state', () => {
  // The second column is both the expected number of loader calls and the switch for the expected
  // length. A ttl of -1 puts expiresAt one millisecond in the past, so the stored 2 items are
  // passed over and the loader's 5 come back.
  it.each([
    ['an unexpired result', 0, 60_000, false],
    ['an expired result', 1, -1, false],
    ['a forced refresh', 1, 60_000, true],
  ])('answers %s with %i new loads', async (_case, loads, ttl, force) => {
    const state = new WidgetDataSourceState();
    state.itemResults.set('s1_k', { items: items(2), expiresAt: Date.now() + ttl });
    let started = 0;
    const answer = await state.requestItems('s1_k', undefined, async () => (started++, items(5)), force);
    expect([answer.length, started]).toEqual([loads ? 5 : 2, loads]);
  });

  it('clears one server\'s memory by its id prefix, or everything', () => {
    const state = new WidgetDataSourceState();
    // s10_a is the key that matters: the prefix is "s1_" with the underscore, so clearing s1 must
    // leave s10 alone.
    for (const key of ['s1_a', 's1_b', 's10_a', 's2_a']) state.itemResults.set(key, { items: [], expiresAt: 0 });
    state.categoryResults.set('s1_c', { categories: [], savedAt: 0 });
    state.clearMemory('s1');
    expect([...state.itemResults.keys(), ...state.categoryResults.keys()]).toEqual(['s10_a', 's2_a']);
    state.clearMemory();
    expect(state.itemResults.size).toBe(0);
  });
});

describe('shared loads, when they end', () => {
  it('a cancelled load that ends late does not drop the load that replaced it', async () => {
    const loads = new SharedLoads<number>();
    let leave!: () => void;
    let endOld!: (n: number) => void;
    loads.run('k', { whenCancelled: new Promise<void>((r) => (leave = r)) }, () => new Promise((r) => (endOld = r)));
    leave();
    await tick();
    let fresh = 0;
    let endNew!: (n: number) => void;
    const second = loads.run('k', undefined, () => (fresh++, new Promise<number>((r) => (endNew = r))));
    // The old load ends after its replacement is registered under the same key. If that ending
    // removed the entry by key alone, the next run would start a loader of its own, giving 3 and
    // raising fresh to 2.
    endOld(1);
    await tick();
    const joined = loads.run('k', undefined, async () => (fresh++, 3));
    endNew(2);
    expect([await second, await joined, fresh]).toEqual([2, 2, 1]);
  });

  it('counts a caller whose token fails as gone', async () => {
    // The token's promise rejects instead of resolving, and the cancel signal must still fire.
    const tracker = new PendingWorkTracker({ whenCancelled: Promise.reject(new Error('torn')) });
    let fired = false;
    void tracker.cancelSignal.then(() => (fired = true));
    await tick();
    expect(fired).toBe(true);
  });
});

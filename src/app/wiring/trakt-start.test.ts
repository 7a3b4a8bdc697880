/*
 * Drives startTraktLinks with a gate the test opens by hand in place of the dynamic import, so the
 * time before and after the load can be checked separately. Two stores wait on the same gate: one
 * is stopped while the load is pending, the other has a played mark and a tab load waiting for the
 * real wiring.
 */
import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { overrideValue } from '../../core/state/index.ts';
import { watchingUpdatesSourceProvider } from '../../home/index.ts';
import { watchStatusMirrorProvider } from '../../library/index.ts';
import type { AppLinkSource } from '../links/index.ts';
import { startTraktLinks } from './trakt-start.ts';

const links = {} as AppLinkSource;
const updates = { items: [], dayCounts: new Map() };

describe('Trakt at start', () => {
  it('holds played marks and the updates tab until its code is in, then hands them over; stopped first, it never starts', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const mirrored: unknown[][] = [];
    let stops = 0;
    const listenTraktLinks = vi.fn((store: ReturnType<typeof createStore>) => {
      overrideValue(store, watchStatusMirrorProvider, (...args) => void mirrored.push(args));
      overrideValue(store, watchingUpdatesSourceProvider, { load: async () => updates, drop: async () => null });
      return () => void (stops += 1);
    });
    // Trakt's code comes in only when the test lets it.
    const load = () => gate.then(() => ({ listenTraktLinks }));
    const early = createStore();
    const stopEarly = startTraktLinks(early, links, load);
    const store = createStore();
    const stop = startTraktLinks(store, links, load);

    store.get(watchStatusMirrorProvider)?.('i1', 'r1', true, undefined, undefined);
    const tab = store.get(watchingUpdatesSourceProvider)!.load(false, undefined);
    // The load is still pending, so stop finds no stop function from listenTraktLinks and itself
    // puts null back in both slots.
    stopEarly();
    expect(early.get(watchStatusMirrorProvider)).toBeNull();
    expect(early.get(watchingUpdatesSourceProvider)).toBeNull();

    open();
    expect(await tab).toBe(updates);
    // The mirror returns nothing to wait on, so the forwarded mark is polled for.
    await vi.waitFor(() => expect(mirrored).toEqual([['i1', 'r1', true, undefined, undefined]]));
    // One call for two starts: the early store was stopped before the gate opened.
    expect(listenTraktLinks).toHaveBeenCalledTimes(1);
    expect(listenTraktLinks).toHaveBeenCalledWith(store, links);

    stop();
    expect(stops).toBe(1);
  });
});

/*
 * Checks the helpers that keep overlapping screen loads in order: one holds back reloads during a
 * load, one lets a newer load replace an older one, and one remembers looked-up resources.
 * Hand-settled promises fix the order in which loads finish, so no test depends on timing.
 */
import { describe, expect, it, vi } from 'vitest';
import { GuardedListLoad, ResourceLookups, SupersedingLoad } from './guarded-loads.ts';

/**
 * The promise constructor runs its callback at once, so resolve is set before the object is
 * returned.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void;
  return { promise: new Promise<T>((r) => (resolve = r)), resolve };
};

describe('screen loads', () => {
  it('runs a reload asked for during a guarded load once, afterwards', async () => {
    const reload = vi.fn();
    const guard = new GuardedListLoad(reload);
    const d = deferred<string[]>();
    const run = guard.run(() => d.promise);
    guard.requestReload();
    guard.requestReload();
    expect(reload).not.toHaveBeenCalled();
    d.resolve(['a']);
    expect(await run).toEqual(['a']);
    expect(reload).toHaveBeenCalledTimes(1);
    // A failed load gives an empty list instead of rejecting.
    expect(await guard.run(() => Promise.reject(new Error('x')))).toEqual([]);
  });

  it('lets only the newest of two superseding loads touch the state', async () => {
    const state = { list: [] as string[], loadingOff: 0 };
    const load = new SupersedingLoad<string[]>({
      isShown: () => true,
      isBlocked: () => false,
      setLoading: (on) => void (on || state.loadingOff++),
      setList: (l) => void (state.list = l),
      showError: () => undefined,
    });
    const a = deferred<string[]>();
    const b = deferred<string[]>();
    const first = load.run(() => a.promise);
    const second = load.run(() => b.promise);
    // The newer load finishes first and the older one arrives late. The older result must neither
    // replace the list nor switch the loading state off, hence a single loadingOff.
    b.resolve(['second']);
    a.resolve(['first']);
    await Promise.all([first, second]);
    expect(state).toEqual({ list: ['second'], loadingOff: 1 });
  });

  it('shows the failure of the newest load only, and starts nothing on a hidden or blocked screen', async () => {
    const errors: string[] = [];
    let shown = true;
    let blocked = false;
    const host = { isShown: () => shown, isBlocked: () => blocked, setLoading: () => undefined, setList: () => undefined, showError: (t: string) => void errors.push(t) };
    const load = new SupersedingLoad<string[]>(host);
    const old = deferred<string[]>();
    // Fails only after the second load has started, so its error is already out of date.
    const first = load.run(() => old.promise.then(() => Promise.reject(new Error('stale'))));
    const second = load.run(() => Promise.reject(new Error('newest')));
    old.resolve([]);
    await Promise.all([first, second]);
    expect(errors).toEqual(['newest']);
    const started = vi.fn(async () => []);
    blocked = true;
    await load.run(started);
    blocked = false;
    shown = false;
    await load.run(started);
    expect(started).not.toHaveBeenCalled();
  });

  it('records a resource the store cannot find and does not ask for it again', async () => {
    const fetch = vi.fn(async (ids: string[]) => new Map(ids.map((id) => [id, id === 'known' ? { id } : null])));
    const lookups = new ResourceLookups(fetch, () => true, () => undefined);
    await lookups.one('gone');
    await lookups.one('gone');
    await lookups.all(['gone', 'known']);
    // The null stored for "gone" counts as an answer, so the last call asks for "known" alone.
    expect(fetch.mock.calls).toEqual([[['gone']], [['known']]]);
    expect(lookups.known.get('gone')).toBeNull();
  });
});

import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { AppDatabase } from './app-database.ts';
import { GuardedListLoad, ResourceLookups, SupersedingLoad } from './guarded-loads.ts';
import { checkResourceStatsOnStartup } from './startup-effects.ts';
import { WidgetRecordStore } from './widget-record-store.ts';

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
    b.resolve(['second']);
    a.resolve(['first']);
    await Promise.all([first, second]);
    expect(state).toEqual({ list: ['second'], loadingOff: 1 });
  });

  it('records a resource the store cannot find and does not ask for it again', async () => {
    const fetch = vi.fn(async (ids: string[]) => new Map(ids.map((id) => [id, id === 'known' ? { id } : null])));
    const lookups = new ResourceLookups(fetch, () => true, () => undefined);
    await lookups.one('gone');
    await lookups.one('gone');
    await lookups.all(['gone', 'known']);
    expect(fetch.mock.calls).toEqual([[['gone']], [['known']]]);
    expect(lookups.known.get('gone')).toBeNull();
  });

  it('hands only untracked resources to the status checker at start-up', async () => {
    const track = vi.fn();
    await checkResourceStatsOnStartup(Promise.resolve([{ id: 'a' }, { id: 'b' }]), { isTracked: (id) => id === 'a', track });
    expect(track).toHaveBeenCalledWith([{ id: 'b' }]);
  });
});

describe('widget record store', () => {
  freshPlatformEachTest();

  it('starts one load for callers that come before it ends, newest first', async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    await db.run("INSERT INTO widget_favorites VALUES ('c', 'k1', '{}', 1), ('c', 'k2', '{}', 2)");
    const store = new WidgetRecordStore(holder);
    const spy = vi.spyOn(store, 'readAll');
    const [a, b] = await Promise.all([store.load(), store.load()]);
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(a.favorites.map((r) => r.item_key)).toEqual(['k2', 'k1']);
  });
});

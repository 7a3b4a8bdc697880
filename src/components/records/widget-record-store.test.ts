/*
 * Checks that overlapping loads share one read of the tables and that the provider ties a store to
 * the database holder of its scope. Rows are inserted through a holder's own handle and read back
 * through the store, so the store must be using that same holder for them to show up.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { createStore } from 'jotai/vanilla';
import { overrideValue } from '../../core/state/index.ts';
import { AppDatabase, appDatabase, appDatabaseProvider } from '../../core/storage/index.ts';
import { WidgetRecordStore, widgetRecordStoreProvider } from './widget-record-store.ts';

describe('widget record store', () => {
  freshPlatformEachTest();

  it('starts one load for callers that come before it ends, newest first', async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    await db.run("INSERT INTO widget_favorites VALUES ('c', 'k1', '{}', 1), ('c', 'k2', '{}', 2)");
    const store = new WidgetRecordStore(holder);
    const spy = vi.spyOn(store, 'readAll');
    // The first call sets the pending promise before it returns, so the second finds it and both
    // resolve to the identical object.
    const [a, b] = await Promise.all([store.load(), store.load()]);
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
    // k2 was created at 2 and k1 at 1, so descending order reverses the insertion order.
    expect(a.favorites.map((r) => r.item_key)).toEqual(['k2', 'k1']);
  });

  it("is provided once per scope, around the scope's database holder", async () => {
    const store = createStore();
    const first = store.get(widgetRecordStoreProvider);
    expect(first.holder).toBe(appDatabase());
    expect(store.get(widgetRecordStoreProvider)).toBe(first);

    const own = new AppDatabase();
    const scoped = createStore();
    // Set before the first read in this scope, so the store is built around this holder.
    overrideValue(scoped, appDatabaseProvider, own);
    expect(scoped.get(widgetRecordStoreProvider).holder).toBe(own);
    const db = await own.database();
    await db.run("INSERT INTO widget_history (component_id, item_key, snapshot, updated_at) VALUES ('c', 'k1', '{}', 5)");
    expect((await scoped.get(widgetRecordStoreProvider).load()).history).toHaveLength(1);
  });
});

/*
 * Checks that overlapping loads of the widget record store share one read of the database, and
 * that favorites come back newest first. The rows are inserted before the store is created, so the
 * read finds them.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshPlatformEachTest } from '../../test/platform-per-test.ts';
import { AppDatabase } from '../core/storage/index.ts';
import { WidgetRecordStore } from './widget-record-store.ts';


describe('widget record store', () => {
  freshPlatformEachTest();

  it('starts one load for callers that come before it ends, newest first', async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    // k1 is inserted first with 1 and k2 second with 2 in the last column; the expected order k2,
    // k1 is thus the reverse of insertion.
    await db.run("INSERT INTO widget_favorites VALUES ('c', 'k1', '{}', 1), ('c', 'k2', '{}', 2)");
    const store = new WidgetRecordStore(holder);
    // The spy still runs the real readAll; it must be in place before the first load to count it.
    const spy = vi.spyOn(store, 'readAll');
    const [a, b] = await Promise.all([store.load(), store.load()]);
    // Identity, not equality: both callers receive the very same object.
    expect(a).toBe(b);
    expect(spy).toHaveBeenCalledTimes(1);
    expect(a.favorites.map((r) => r.item_key)).toEqual(['k2', 'k1']);
  });
});

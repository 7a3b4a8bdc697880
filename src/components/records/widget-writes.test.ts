/*
 * Runs the widget write queue against a database and checks what is left in its tables, and checks
 * which fields of an item its snapshot keeps. Small builders make history and progress rows, the
 * writes go through the queue, and a direct count on the same database shows the result. Temporary
 * SQLite triggers make one statement fail halfway, which shows whether the earlier statements of
 * the same write are undone.
 */
import { describe, expect, it } from 'vitest';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import { mediaItemFromMap } from '../../core/model/index.ts';
import { AppDatabase } from '../../core/storage/index.ts';
import type { DatabaseHandle } from '../../platform/index.ts';
import { itemSnapshotOf, WidgetWrites, widgetWritesFor, type WidgetHistoryRow } from './widget-writes.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * Component, key and update time are the arguments because trimming selects by component, orders
 * by time and deletes by key; the other columns are filler.
 */
const history = (component: string, key: string, at: number): WidgetHistoryRow => ({
  component_id: component,
  item_key: key,
  snapshot: '{}',
  play_id: 'p',
  season_number: null,
  episode_number: null,
  episode_title: null,
  position_ms: 5,
  duration_ms: 10,
  finished: false,
  updated_at: at,
});
const progress = (component: string, key: string, playId: string, at: number) => ({
  component_id: component,
  item_key: key,
  play_id: playId,
  position_ms: 5,
  duration_ms: 10,
  updated_at: at,
});
/**
 * The table name is put into the SQL text because a placeholder can stand for a value but not for
 * an identifier.
 */
const count = async (db: DatabaseHandle, table: string, component: string) =>
  (await db.query(`SELECT COUNT(*) AS n FROM ${table} WHERE component_id = ?`, [component]))[0]!.n;

describe('widget table writes', () => {
  freshPlatformEachTest();

  it('runs writes in call order, even when the first is slow, and a failure stops none', async () => {
    const holder = new AppDatabase();
    const writes = new WidgetWrites(holder);
    const order: string[] = [];
    // Assigned inside the first queued write, which starts only after the database has opened, so
    // calling it earlier would fail.
    let release!: () => void;
    const slow = writes.enqueue(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      order.push('insert');
    });
    const failing = writes.enqueue(async () => {
      order.push('fails');
      throw new Error('closed');
    });
    const next = writes.enqueue(async () => order.push('delete'));
    // Gives the slow write time to start and set its release function, and gives the other two a
    // chance to overtake it if the queue did not hold them back.
    await settleFor(10, 'the queued writes, had they not waited for the slow one');
    release();
    await slow;
    // This may reject before the assertion is attached; the queue's own catch on the same promise
    // keeps that from being an unhandled rejection.
    await expect(failing).rejects.toThrow('closed');
    await next;
    expect(order).toEqual(['insert', 'fails', 'delete']);
    // A second queue for the same holder would have its own tail, and the ordering checked above
    // would no longer hold between the two.
    expect(widgetWritesFor(holder)).toBe(widgetWritesFor(holder));
  });

  it("keeps a component's 50 latest history rows with their progress, one row per item and a progress row per played id", async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    const writes = widgetWritesFor(holder);
    await writes.saveWidgetHistory(history('c', 'k0', 0), progress('c', 'k0', 'e1', 0));
    // The same item with another played id replaces the history row but adds a progress row, hence
    // one and two below.
    await writes.saveWidgetHistory(history('c', 'k0', 1), progress('c', 'k0', 'e2', 1));
    expect(await count(db, 'widget_history', 'c')).toBe(1);
    expect(await count(db, 'widget_progress', 'c')).toBe(2);
    // Shares the key k0 and is older than the rows that follow, so it survives only because the
    // trim looks at a single component.
    await writes.saveWidgetHistory(history('other', 'k0', 0), progress('other', 'k0', 'e1', 0));
    // These rows are updated at 11 to 60 and k0 at 1. The last save makes 51 rows, so offset 50
    // returns k0 alone. Its delete ignores the played id and removes both e1 and e2, taking
    // progress from 52 rows to 50.
    for (let i = 1; i <= 50; i++) await writes.saveWidgetHistory(history('c', `k${i}`, 10 + i), progress('c', `k${i}`, 'e', 10 + i));
    const keys = (await db.query("SELECT item_key FROM widget_history WHERE component_id = 'c'")).map((r) => r.item_key);
    expect(keys).toHaveLength(50);
    expect(keys).not.toContain('k0');
    expect(await count(db, 'widget_progress', 'c')).toBe(50);
    expect(await count(db, 'widget_history', 'other')).toBe(1);
  });

  it('takes back a history row whose progress row is refused, and the next write goes through', async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    const writes = widgetWritesFor(holder);
    // The history insert runs before the progress insert in one transaction, so the refusal comes
    // when the history row is already written and must be rolled back.
    await db.exec("CREATE TRIGGER refuse BEFORE INSERT ON widget_progress BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(writes.saveWidgetHistory(history('c', 'k1', 1), progress('c', 'k1', 'e', 1))).rejects.toThrow();
    expect(await count(db, 'widget_history', 'c')).toBe(0);
    await db.exec('DROP TRIGGER refuse');
    // Succeeds only if the failed write closed its transaction and left the queue usable.
    await writes.saveWidgetHistory(history('c', 'k2', 2), progress('c', 'k2', 'e', 2));
    expect(await count(db, 'widget_history', 'c')).toBe(1);
    expect(await count(db, 'widget_progress', 'c')).toBe(1);
  });

  it('purges one component from all three tables, and a failed purge changes nothing', async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    const writes = widgetWritesFor(holder);
    for (const c of ['gone', 'kept']) {
      await writes.saveFavouriteRow({ component_id: c, item_key: 'k', snapshot: '{}', created_at: 1 });
      await writes.saveWidgetHistory(history(c, 'k', 1), progress(c, 'k', 'p', 1));
    }
    // The progress delete is the last of the purge's three, so the favourite is still there
    // afterwards only if the whole batch is undone.
    await db.exec("CREATE TRIGGER refuse BEFORE DELETE ON widget_progress BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(writes.purgeComponentWidgetData('gone')).rejects.toThrow();
    expect(await count(db, 'widget_favorites', 'gone')).toBe(1);
    await db.exec('DROP TRIGGER refuse');
    await writes.purgeComponentWidgetData('gone');
    // A component without rows is no error: the deletes match nothing and the promise resolves.
    await writes.purgeComponentWidgetData('never-had-rows');
    for (const table of ['widget_favorites', 'widget_history', 'widget_progress']) {
      expect(await count(db, table, 'gone')).toBe(0);
      expect(await count(db, table, 'kept')).toBe(1);
    }
  });

  // The link is trimmed before it is tested, so a single space counts as no link.
  it.each([
    ['a blank link keeps the detail', ' ', true],
    ['a real link drops it', 'https://site/item', false],
  ])('snapshot: %s', (_name, link, keeps) => {
    const item = mediaItemFromMap({
      id: 'i',
      title: 'T',
      type: 'movie',
      posterUrl: '',
      duration: 0,
      currentTime: 12,
      genres: [],
      resourceId: 'widget:c',
      seasons: [],
      mediaSources: [],
      credits: {},
      chapters: [],
      artworks: [],
      watchHistory: { dateAdded: '' },
      widgetInfo: { type: 'link', link },
    });
    const snapshot = itemSnapshotOf(item);
    const detail = ['seasons', 'mediaSources', 'credits', 'chapters', 'artworks'];
    // Tests for the presence of the key, not its value, because the item's detail lists are empty
    // and would look the same as missing ones in a truthiness check.
    expect(detail.filter((key) => key in snapshot)).toEqual(keeps ? detail : []);
    expect('currentTime' in snapshot || 'watchHistory' in snapshot).toBe(false);
  });
});

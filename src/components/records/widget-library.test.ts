/*
 * Exercises the component library on an AppDatabase: favourites, watch history, playback reports
 * and uninstalling. Most tests build a store, subscribe to the library so that it starts loading,
 * and wait for that first load. They then call the library and compare what the providers give,
 * what the library answers and what the table rows hold. Two libraries given the same holder stand
 * for a restart, since the tables are what carries over. Where the time of a write matters, a
 * FakeClock moved by hand sets it.
 */
import { describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai/vanilla';
import { FakeClock } from '../../../test/fake-clock.ts';
import { freshPlatformEachTest } from '../../../test/platform-per-test.ts';
import type { Clock } from '../../core/async/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import type { Json } from '../../platform/index.ts';
import { mediaItemFromMap, mediaItemToMap, type MediaItem } from '../../core/model/index.ts';
import { notifierOf, notifierProvider, overrideValue } from '../../core/state/index.ts';
import { AppDatabase, appDatabaseProvider } from '../../core/storage/index.ts';
import {
  ComponentHistoryEntry,
  componentFavoritesProvider,
  componentPlaybackItemProvider,
  componentProgressEntriesProvider,
  hasInfoLine,
  recordComponentHistory,
  historyEntryItem,
  WidgetLibrary,
  widgetFavoriteProvider,
  widgetLibraryProvider,
} from './widget-library.ts';
import { favouriteKey, itemSnapshotOf, widgetWritesFor, type WidgetHistoryRow } from './widget-writes.ts';

/**
 * Ids join season and number: episode(1, 2) is e12 and episode(2, 1) is e21. The reports below
 * name episodes this way.
 */
const episode = (season: number, n: number) => ({ id: `e${season}${n}`, seasonNumber: season, episodeNumber: n, title: `Ep ${n}`, duration: 1500 });
/**
 * Episode numbers start at 1, so season(1, 2) holds e11 and e12.
 */
const season = (n: number, count: number) => ({
  id: `s${n}`,
  seasonNumber: n,
  title: `S${n}`,
  episodeCount: count,
  episodes: Array.from({ length: count }, (_, i) => episode(n, i + 1)),
});

/**
 * Builds an item of component comp, which is named after the widget: prefix in resourceId. The
 * given fields are spread last and replace the defaults, so another resourceId moves the item to
 * another component, or to none.
 */
function item(fields: Record<string, unknown> = {}): MediaItem {
  return mediaItemFromMap({
    id: 'show',
    title: 'Show',
    type: 'tvshow',
    posterUrl: 'p.jpg',
    duration: 0,
    currentTime: 0,
    genres: [],
    resourceId: 'widget:comp',
    ...fields,
  });
}

/**
 * Gives back a library that has finished loading. A caller can pass a holder whose tables it
 * filled beforehand, or one an earlier library has written to.
 */
async function libraryIn(holder = new AppDatabase()) {
  const store = createStore();
  // Set before the subscription below, because subscribing starts the library and its load must
  // read this holder.
  overrideValue(store, appDatabaseProvider, holder);
  store.sub(widgetLibraryProvider, () => undefined);
  const library = notifierOf(store, widgetLibraryProvider);
  // The first load has finished once an action may run.
  await (library as unknown as { loading: Promise<void> }).loading;
  return { store, library, holder, db: await holder.database() };
}

/**
 * A table name cannot be a bound parameter, so it is put into the SQL text. Ordering by key and
 * then rowid lets tests compare whole lists.
 */
const rows = async (db: Awaited<ReturnType<AppDatabase['database']>>, table: string) => db.query(`SELECT * FROM ${table} ORDER BY item_key, rowid`);

describe('component favourites', () => {
  freshPlatformEachTest();

  it('keeps a change whose table write fails, logging it and failing the toggle or removal that asked; an item with nothing to key it by is not favourited', async () => {
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const { store, library, db } = await libraryIn();
    const a = item({ id: 'a' });
    // Only the next run call is rejected; later writes go through to the table again.
    vi.spyOn(db, 'run').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(library.toggleFavorite(a)).rejects.toThrow('disk I/O error');
    // The change in memory stands although the write failed: the caller gets the rejection, yet
    // the item still reads as a favourite.
    expect(store.get(widgetFavoriteProvider(favouriteKey('comp', 'id:a')))).toBe(true);
    // The removal writes with batch, so this one rejection is used up by it and the clearHistory
    // that follows resolves.
    vi.spyOn(db, 'batch').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(library.removeHistoryEntry('comp', 'id:a')).rejects.toThrow('disk I/O error');
    await expect(library.clearHistory('comp')).resolves.toBeUndefined();
    expect(warn.mock.calls.map(([line]) => line)).toEqual([
      'WidgetLibrary: favourite save failed: Error: disk I/O error',
      'WidgetLibrary: history removal failed: Error: disk I/O error',
    ]);
    // An item with nothing to key it by cannot be favourited.
    const nameless = item({ id: ' ', originalId: ' ' });
    // Both ids are blank, which leaves nothing to make a key from. The call resolves without
    // adding anything, and the list still holds just the first item.
    await library.toggleFavorite(nameless);
    expect(store.get(widgetLibraryProvider).favoritesByComponent.get('comp')).toHaveLength(1);
    // The next write still runs.
    await library.toggleFavorite(a);
    // The item was a favourite in memory only, so this toggle removes it and the table, which
    // never got its row, stays empty.
    expect(await rows(db, 'widget_favorites')).toEqual([]);
  });

  it("notifies a reader of one component's favourites only when that component's change, not another's", async () => {
    const { store, library } = await libraryIn();
    const [heard, other] = [vi.fn(), vi.fn()];
    store.sub(componentFavoritesProvider('comp'), heard);
    store.sub(componentFavoritesProvider('other'), other);
    await library.toggleFavorite(item({ id: 'a' }));
    expect([heard.mock.calls.length, other.mock.calls.length]).toEqual([1, 0]);
    // Kept to compare by identity after another component's list has changed.
    const untouched = store.get(componentFavoritesProvider('comp'));
    await library.toggleFavorite(item({ id: 'b', resourceId: 'widget:other' }));
    expect([heard.mock.calls.length, other.mock.calls.length]).toEqual([1, 1]);
    // Checks for the very same array, not an equal one. A list built anew on each library change
    // would wake this component's readers for changes that are not theirs.
    expect(store.get(componentFavoritesProvider('comp'))).toBe(untouched);
    expect(store.get(componentFavoritesProvider('other')).map((f) => f.id)).toEqual(['b']);
  });

  it('shows a toggle at once, writes its row, and puts a re-added item first', async () => {
    const { store, library, db } = await libraryIn();
    const a = item({ id: 'a' });
    const b = item({ id: 'b' });
    const key = favouriteKey('comp', 'id:a');
    const adding = library.toggleFavorite(a);
    await Promise.resolve();
    await adding;
    await library.toggleFavorite(b);
    expect(store.get(widgetFavoriteProvider(key))).toBe(true);
    // Newest first: b was added after a, so it leads.
    expect(library.favoritesOf('comp').map((i) => i.id)).toEqual(['b', 'a']);
    await library.toggleFavorite(a);
    expect(store.get(widgetFavoriteProvider(key))).toBe(false);
    expect((await rows(db, 'widget_favorites')).map((r) => r.item_key)).toEqual(['id:b']);
    // Adding a again counts as a new favourite, so the order turns from b, a into a, b and the old
    // place is not restored.
    await library.toggleFavorite(a);
    expect(library.favoritesOf('comp').map((i) => i.id)).toEqual(['a', 'b']);
  });

  it('keeps components apart and never stores an item of no component', async () => {
    const { library, db } = await libraryIn();
    await library.toggleFavorite(item({ id: 'x' }));
    await library.toggleFavorite(item({ id: 'x', resourceId: 'widget:other' }));
    // This resource has no widget: prefix, and the next one has nothing after it. Neither names a
    // component, so neither leaves a row.
    await library.toggleFavorite(item({ id: 'x', resourceId: 'server-1' }));
    await library.toggleFavorite(item({ id: 'x', resourceId: 'widget:' }));
    // The second toggle of x in comp removes it there. The other component's x has the same item
    // key and stays, so a favourite is identified by component and key together.
    await library.toggleFavorite(item({ id: 'x' }));
    expect(library.favoritesOf('other').map((i) => i.id)).toEqual(['x']);
    expect(library.favoritesOf('comp')).toEqual([]);
    expect((await rows(db, 'widget_favorites')).map((r) => r.component_id)).toEqual(['other']);
  });

  it('loads stored favourites newest first, skipping a snapshot that no longer reads', async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    const snap = (id: string) => JSON.stringify(itemSnapshotOf(item({ id })));
    // The last column is the time added, 1 to 3, so newest first would be new, broken, old. The
    // middle snapshot is JSON cut short.
    await db.run('INSERT INTO widget_favorites VALUES (?, ?, ?, 1), (?, ?, ?, 2), (?, ?, ?, 3)', [
      'comp',
      'id:old',
      snap('old'),
      'comp',
      'id:broken',
      '{"id":',
      'comp',
      'id:new',
      snap('new'),
    ]);
    const { library, store } = await libraryIn(holder);
    // The unreadable row is left out without stopping the load, and the rows on both sides of it
    // keep their order.
    expect(library.favoritesOf('comp').map((i) => i.id)).toEqual(['new', 'old']);
    expect(store.get(widgetFavoriteProvider(favouriteKey('comp', 'id:broken')))).toBe(false);
  });

  it('a toggle made while the stored favourites still load waits for them: a stored favourite is removed, not stored again', async () => {
    const holder = new AppDatabase();
    const db = await holder.database();
    await db.run('INSERT INTO widget_favorites VALUES (?, ?, ?, 1)', ['comp', 'id:a', JSON.stringify(itemSnapshotOf(item({ id: 'a' })))]);
    // Set up by hand because libraryIn waits for the first load, while this toggle has to be made
    // during it.
    const store = createStore();
    overrideValue(store, appDatabaseProvider, holder);
    store.sub(widgetLibraryProvider, () => undefined);
    await notifierOf(store, widgetLibraryProvider).toggleFavorite(item({ id: 'a' }));
    // A toggle that did not wait would find no favourite in memory and add the item, and this
    // would read true.
    expect(store.get(widgetFavoriteProvider(favouriteKey('comp', 'id:a')))).toBe(false);
    expect(await rows(db, 'widget_favorites')).toEqual([]);
  });

  it('comes up loaded and empty when the database fails, and says so', async () => {
    const warn = vi.spyOn(AppLogger, 'warning');
    // A holder with nothing but a rejecting database() makes the first load fail at its start.
    const holder = { database: () => Promise.reject(new Error('disk gone')) } as unknown as AppDatabase;
    const store = createStore();
    overrideValue(store, appDatabaseProvider, holder);
    store.sub(widgetLibraryProvider, () => undefined);
    await (notifierOf(store, widgetLibraryProvider) as unknown as { loading: Promise<void> }).loading;
    // The flag has to turn true even after a failure, or a reader that waits for it would go on
    // waiting.
    expect(store.get(widgetLibraryProvider).loaded).toBe(true);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('WidgetLibrary: load failed: '));
  });
});

/**
 * A history row as the table holds it. The snapshot has season 7, episode 8 and duration 42,
 * unlike the row values the tests use, so a result shows whether it came from the snapshot or from
 * the columns.
 */
const row = (fields: Partial<WidgetHistoryRow> = {}): WidgetHistoryRow => ({
  component_id: 'comp',
  item_key: 'id:show',
  snapshot: JSON.stringify(mediaItemToMap(item({ currentSeason: 7, currentEpisode: 8, duration: 42 }))),
  play_id: null,
  season_number: null,
  episode_number: null,
  episode_title: null,
  position_ms: 0,
  duration_ms: 0,
  finished: false,
  updated_at: Date.UTC(2026, 0, 2),
  ...fields,
});

describe('history entries as items', () => {
  // Rows count milliseconds and items seconds: 20000 becomes a duration of 20, and 1500 a
  // currentTime of 1.5. The finished entry drops its 9000 so that it starts over, and a row
  // duration of 0 leaves the snapshot's 42 in place.
  it.each([
    ['a finished entry resumes at 0', row({ finished: true, position_ms: 9000, duration_ms: 20000 }), { currentTime: 0, duration: 20, completed: true }],
    ["a zero duration keeps the snapshot's", row({ position_ms: 1500 }), { currentTime: 1.5, duration: 42, completed: false }],
  ])('%s', (_name, r, expected) => {
    const view = historyEntryItem(r);
    expect({ currentTime: view.currentTime, duration: view.duration, completed: view.watchHistory?.completed }).toEqual(expected);
    // The time of the row's last update becomes the item's last watched time, as ISO text in UTC.
    expect(view.watchHistory?.lastWatched).toBe('2026-01-02T00:00:00.000Z');
  });

  it('takes the episode only from a played id, but any season and episode make an info line', () => {
    // There is no play id, so the row's season 1 and episode 2 do not replace the snapshot's 7 and
    // 8. They are still enough for an info line.
    const without = new ComponentHistoryEntry(row({ season_number: 1, episode_number: 2, episode_title: 'Two' }));
    expect([without.item.currentSeason, without.item.currentEpisode]).toEqual([7, 8]);
    expect(hasInfoLine(without)).toBe(true);
    // The same row with a play id: season, number, title and id now all come from the row.
    const withPlay = historyEntryItem(row({ play_id: 'e12', season_number: 1, episode_number: 2, episode_title: 'Two' }));
    expect([withPlay.currentSeason, withPlay.currentEpisode, withPlay.currentEpisodeName, withPlay.currentEpisodeId]).toEqual([1, 2, 'Two', 'e12']);
  });

  it('gives a linked item without ids its link as id, and leaves a real id alone', () => {
    // The link has a space on each side, and the id expected from it is the trimmed link.
    const linked = (id: string) => JSON.stringify(itemSnapshotOf(item({ id, widgetInfo: { type: 'link', link: ' https://x/1 ' } })));
    expect(historyEntryItem(row({ snapshot: linked('') }))).toMatchObject({ id: 'https://x/1', originalId: 'https://x/1' });
    expect(historyEntryItem(row({ snapshot: linked('own') })).id).toBe('own');
  });
});

/** A library whose clock the test moves, loaded once. */
async function clockedLibrary(clock: Clock) {
  // The library is built by hand to give it the clock, and so gets a provider of its own. Tests
  // using this helper read the state through the returned provider, not through
  // widgetLibraryProvider.
  const holder = new AppDatabase();
  const store = createStore();
  overrideValue(store, appDatabaseProvider, holder);
  const library = new WidgetLibrary({ clock });
  const provider = notifierProvider(() => library, { keepAlive: true });
  store.sub(provider, () => undefined);
  notifierOf(store, provider);
  await (library as unknown as { loading: Promise<void> }).loading;
  return { holder, store, library, provider };
}

describe('component watch history', () => {
  freshPlatformEachTest();

  // Three episodes in playing order: e11, e12, e21. The end of season one has a next episode
  // across the season border, and e21 has none.
  const show = item({ seasons: [season(1, 2), season(2, 1)] });
  // A length of 100 seconds makes positions easy to read as shares: 95_000 is 95 percent.
  const report = (phase: string, itemId: string, positionMs: number, fields: Partial<{ isPaused: boolean; durationMs: number }> = {}) => ({
    phase,
    resourceId: 'widget:comp',
    itemId,
    positionMs,
    durationMs: 100_000,
    isPaused: false,
    ...fields,
  });

  it('moves a watched episode on to the next one, and finishes after the last', async () => {
    const { store, library, db } = await libraryIn();
    // At 95 percent e12 counts as watched, so the entry moves to the first episode of season two
    // and starts it at 0.
    await library.saveHistory(report('STOP', 'e12', 95_000), show);
    let [entry] = store.get(componentProgressEntriesProvider('comp'));
    expect(entry!.row).toMatchObject({ play_id: 'e21', season_number: 2, episode_number: 1, position_ms: 0, finished: false });
    await library.saveHistory(report('STOP', 'e21', 99_000), show);
    [entry] = store.get(componentProgressEntriesProvider('comp'));
    // Nothing follows e21, so the entry stays on it, is marked finished and keeps its last
    // position.
    expect(entry!.row).toMatchObject({ play_id: 'e21', finished: true, position_ms: 99_000 });
    // The item has one history row but a progress row for each episode played. Both watched
    // episodes are at 0 there, even e21, whose history row says 99_000.
    expect(await rows(db, 'widget_history')).toHaveLength(1);
    expect((await rows(db, 'widget_progress')).map((r) => [r.play_id, r.position_ms])).toEqual([
      ['e12', 0],
      ['e21', 0],
    ]);
  });

  // The limit itself counts as watched. At 89_999 of 100_000 the position is kept and e11 stays
  // shown; at 90_000 the progress of e11 falls to 0 and the entry shows e12.
  it.each([
    ['just short of 90 percent is left to resume', 89_999, 89_999, 'e11'],
    ['90 percent counts as watched and moves on', 90_000, 0, 'e12'],
  ])('%s', async (_name, positionMs, kept, shown) => {
    const { store, library, db } = await libraryIn();
    await library.saveHistory(report('STOP', 'e11', positionMs), show);
    expect((await rows(db, 'widget_progress')).map((r) => r.position_ms)).toEqual([kept]);
    expect(store.get(componentProgressEntriesProvider('comp'))[0]!.row.play_id).toBe(shown);
  });

  it.each([
    ['its play id', 'play-12'],
    ['its own id', 'e12'],
  ])('finds the played episode by %s', async (_name, playedId) => {
    const { store, library } = await libraryIn();
    // This episode has two ids, e12 and play-12, and a report under either has to find it.
    const played = { ...episode(1, 2), originalId: 'play-12' };
    const aliased = item({ seasons: [{ ...season(1, 2), episodes: [episode(1, 1), played] }] });
    await library.saveHistory(report('STOP', playedId, 10_000), aliased);
    // The play id stays as the report gave it, while season and number come from the episode that
    // was found.
    expect(store.get(componentProgressEntriesProvider('comp'))[0]!.row).toMatchObject({ play_id: playedId, season_number: 1, episode_number: 2 });
  });

  it('takes the snapshot of the item at a start, and keeps the stored one for later reports of that item', async () => {
    const { store, library, db } = await libraryIn();
    // It has the same id as show and so the same history entry; only the title tells which
    // snapshot was stored.
    const renamed = item({ seasons: [season(1, 2), season(2, 1)], title: 'Renamed' });
    const stored = async () => (await rows(db, 'widget_history')).map((r) => JSON.parse(String(r.snapshot)).title);
    await library.saveHistory(report('START', 'e11', 0), show);
    await library.saveHistory(report('STOP', 'e11', 40_000), renamed);
    expect(await stored()).toEqual(['Show']);
    expect(JSON.parse(store.get(componentProgressEntriesProvider('comp'))[0]!.row.snapshot).title).toBe('Show');
    // Only this second start takes the new title. The stop before it was given the same renamed
    // item and left the stored snapshot alone.
    await library.saveHistory(report('START', 'e11', 40_000), renamed);
    expect(await stored()).toEqual(['Renamed']);
  });

  it('keeps the entry in memory and logs a refused write, which holds up no later write', async () => {
    const { store, library, db } = await libraryIn();
    const warn = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // The trigger lets the database itself refuse the insert, so the failure passes through the
    // whole write path.
    await db.exec("CREATE TRIGGER refuse BEFORE INSERT ON widget_history BEGIN SELECT RAISE(ABORT, 'refused'); END");
    // Unlike a favourite toggle, a failed history save does not reject: it is logged, and the
    // entry stays in memory at 40_000.
    await library.saveHistory(report('STOP', 'e11', 40_000), show);
    expect(warn.mock.calls.map(([line]) => String(line)).filter((l) => l.startsWith('WidgetLibrary: save history failed: '))).toHaveLength(1);
    expect(store.get(componentProgressEntriesProvider('comp'))[0]!.row).toMatchObject({ play_id: 'e11', position_ms: 40_000 });
    expect(await rows(db, 'widget_history')).toHaveLength(0);
    await db.exec('DROP TRIGGER refuse');
    await library.saveHistory(report('STOP', 'e11', 50_000), show);
    // The second save goes through once the trigger is gone, so the failed one has not blocked the
    // writes after it.
    expect((await rows(db, 'widget_history')).map((r) => r.position_ms)).toEqual([50_000]);
    warn.mockRestore();
  });

  it('writes a playing progress at most 30 s after the last write, a paused one at once, and nothing without a duration', async () => {
    const clock = new FakeClock(1_000_000);
    const { holder, store, library, provider } = await clockedLibrary(clock);
    const save = vi.spyOn(widgetWritesFor(holder), 'saveWidgetHistory');
    await library.saveHistory(report('START', 'e11', 0), show);
    // No time has passed since the start was written, so this progress is held back. The next one
    // comes after 10 s and is held back too.
    await library.saveHistory(report('PROGRESS', 'e11', 10_000), show);
    clock.jump(10_000);
    await library.saveHistory(report('PROGRESS', 'e11', 20_000), show);
    // Now 35 s have passed since the write at 1_000_000, which is over the limit, so the report at
    // 45_000 is written.
    clock.jump(25_000);
    await library.saveHistory(report('PROGRESS', 'e11', 45_000), show);
    // A pause does not wait for the 30 s: it is written at the same clock time as the report
    // before it.
    await library.saveHistory(report('PROGRESS', 'e11', 46_000, { isPaused: true }), show);
    // The same paused position again adds no write.
    await library.saveHistory(report('PROGRESS', 'e11', 46_000, { isPaused: true }), show);
    // Without a duration no share watched can be worked out, and the report is dropped even though
    // it is a stop.
    await library.saveHistory(report('STOP', 'e11', 47_000, { durationMs: 0 }), show);
    clock.jump(5_000);
    // A stop is written even though its position is the one already stored, which moves updated_at
    // on by 5 s.
    await library.saveHistory(report('STOP', 'e11', 46_000), show);
    expect(save.mock.calls.map(([h]) => [h.position_ms, h.updated_at])).toEqual([
      [0, 1_000_000],
      [45_000, 1_035_000],
      [46_000, 1_035_000],
      [46_000, 1_040_000],
    ]);
    expect(store.get(provider).historyByComponent.get('comp')?.[0]!.row.position_ms).toBe(46_000);
  });

  it('keeps 50 items a component: the 51st pushes out the oldest, in memory and in both tables; a failed write is logged and the entry stays shown', async () => {
    const clock = new FakeClock(1_000_000);
    const { holder, store, library, provider } = await clockedLibrary(clock);
    const db = await holder.database();
    // One item more than is kept. The clock moves a second before each save, so the update times
    // differ and m0 is plainly the oldest.
    for (let i = 0; i < 51; i++) {
      clock.jump(1000);
      await library.saveHistory({ ...report('STOP', `m${i}`, 10_000), resourceId: 'widget:comp' }, item({ id: `m${i}`, type: 'movie', seasons: [] }));
    }
    const shown = store.get(provider).historyByComponent.get('comp')!;
    expect(shown).toHaveLength(50);
    // A search for m0 can match no other item: in m10 or m50 a different digit follows the m.
    expect(shown.some((e) => e.row.item_key.includes('m0'))).toBe(false);
    const keys = async (table: string) => (await db.query(`SELECT item_key FROM ${table}`)).map((r) => String(r.item_key));
    // Progress has to go together with the history row, or positions of items no longer listed
    // would pile up.
    for (const table of ['widget_history', 'widget_progress']) {
      const left = await keys(table);
      expect(left).toHaveLength(50);
      expect(left.some((k) => k.includes('m0'))).toBe(false);
    }

    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // Only the next save is rejected. The entry still becomes the first one shown, so memory does
    // not depend on the write.
    vi.spyOn(widgetWritesFor(holder), 'saveWidgetHistory').mockRejectedValueOnce(new Error('disk full'));
    clock.jump(1000);
    await library.saveHistory(report('STOP', 'e11', 10_000), show);
    expect(warning).toHaveBeenCalledWith('WidgetLibrary: save history failed: Error: disk full');
    expect(store.get(provider).historyByComponent.get('comp')![0]!.row.play_id).toBe('e11');
    warning.mockRestore();
  });

  // Phases are matched exactly, so start in lower case is as unknown as PAUSE or an empty text.
  it.each(['PAUSE', 'start', ''])('lets a %j report change nothing, nor remember its item for later reports', async (phase) => {
    const { store, library, db } = await libraryIn();
    await library.saveHistory(report(phase, 'e11', 40_000), show);
    // This stop brings no item and would be recorded if the report before it had left its item
    // behind. The empty results below show that it had not.
    await library.saveHistory(report('STOP', 'e11', 40_000), undefined);
    expect(store.get(componentProgressEntriesProvider('comp'))).toEqual([]);
    expect(await rows(db, 'widget_history')).toEqual([]);
    expect(await rows(db, 'widget_progress')).toEqual([]);
    expect((await library.progressOf('comp', 'id:show')).size).toBe(0);
  });

  it('takes the item as it is at a start, and keeps that snapshot through progress and stop', async () => {
    const { store, library } = await libraryIn();
    const renamed = item({ title: 'Show (renamed)', seasons: [season(1, 2), season(2, 1)] });
    const shownTitle = () => store.get(componentProgressEntriesProvider('comp'))[0]!.item.title;
    await library.saveHistory(report('START', 'e11', 0), show);
    // The paused state makes this progress count at once, so the renamed item does have a chance
    // to replace the snapshot, and must not.
    await library.saveHistory(report('PROGRESS', 'e11', 10_000, { isPaused: true }), renamed);
    await library.saveHistory(report('STOP', 'e11', 20_000), renamed);
    expect(shownTitle()).toBe('Show');
    await library.saveHistory(report('START', 'e11', 20_000), renamed);
    expect(shownTitle()).toBe('Show (renamed)');
  });

  it("names the next episode by the id it plays under, and keeps the watched one's progress at 0", async () => {
    const { store, library, db } = await libraryIn();
    // Each episode has its own id, such as e14, beside the id it plays under, play-4. The entry
    // has to name the latter, since that is what later reports use.
    const episodes = [3, 4].map((n) => ({ ...episode(1, n), originalId: `play-${n}` }));
    const series = item({ seasons: [{ ...season(1, 0), episodeCount: 2, episodes }] });
    await library.saveHistory(report('STOP', 'play-3', 95_000), series);
    expect(store.get(componentProgressEntriesProvider('comp'))[0]!.row).toMatchObject({
      play_id: 'play-4',
      season_number: 1,
      episode_number: 4,
      position_ms: 0,
      finished: false,
    });
    // Only the watched episode has a progress row. Moving the entry on to play-4 does not make one
    // for it.
    expect((await rows(db, 'widget_progress')).map((r) => [r.play_id, r.position_ms])).toEqual([['play-3', 0]]);
  });

  it('forgets the progress and last write of an item pushed out past 50, so its next report is written as new', async () => {
    const clock = new FakeClock(1_000_000);
    const { holder, library } = await clockedLibrary(clock);
    const movie = (i: number) => item({ id: `m${i}`, type: 'movie', seasons: [] });
    for (let i = 0; i < 51; i++) {
      clock.jump(100);
      await library.saveHistory(report('STOP', `m${i}`, 10_000), movie(i));
    }
    // Fifty later items have pushed m0 out, and m1 is now the oldest one left.
    expect((await library.progressOf('comp', 'id:m0')).size).toBe(0);
    expect((await library.progressOf('comp', 'id:m1')).size).toBe(1);
    const save = vi.spyOn(widgetWritesFor(holder), 'saveWidgetHistory');
    clock.jump(100);
    // The last write of m0 was 5.1 s ago on this clock, from 1_000_100 to 1_005_200. Were that
    // time still remembered, this playing progress would be held back by the 30 s limit.
    await library.saveHistory(report('PROGRESS', 'm0', 20_000), movie(0));
    expect(save.mock.calls.map(([h]) => h.item_key)).toEqual(['id:m0']);
  });

  it('removes an entry with its progress rows, and other items stay', async () => {
    const { store, library, db } = await libraryIn();
    await library.saveHistory(report('STOP', 'e11', 10_000), show);
    // The report says m and the item is movie: the history key comes from the item, as id:movie
    // below shows.
    await library.saveHistory(report('STOP', 'm', 10_000), item({ id: 'movie', type: 'movie' }));
    await library.removeHistoryEntry('comp', 'id:show');
    expect(store.get(componentProgressEntriesProvider('comp')).map((e) => e.itemKey)).toEqual(['id:movie']);
    expect((await rows(db, 'widget_progress')).map((r) => r.item_key)).toEqual(['id:movie']);
    // Components without history share one empty list, so a reader of an empty history does not
    // see a new value on each change.
    expect(store.get(componentProgressEntriesProvider('none'))).toBe(store.get(componentProgressEntriesProvider('other')));
  });

  it("clears one component's history and progress, keeping its favourites and the other components' history", async () => {
    const { store, library, db } = await libraryIn();
    await library.saveHistory(report('STOP', 'e11', 10_000), show);
    await library.toggleFavorite(show);
    // Both the report and the item name the other component, so this entry belongs to it alone.
    await library.saveHistory({ ...report('STOP', 'm', 10_000), resourceId: 'widget:other' }, item({ id: 'movie', type: 'movie', resourceId: 'widget:other' }));
    // Makes sure there is progress to lose; otherwise the empty map after the clear would prove
    // nothing.
    expect((await library.progressOf('comp', 'id:show')).size).toBe(1);
    await library.clearHistory('comp');
    expect(store.get(componentProgressEntriesProvider('comp'))).toEqual([]);
    // What a player would resume from is gone too.
    expect(await library.progressOf('comp', 'id:show')).toEqual(new Map());
    expect((await rows(db, 'widget_history')).map((r) => r.component_id)).toEqual(['other']);
    expect((await rows(db, 'widget_progress')).map((r) => r.component_id)).toEqual(['other']);
    expect((await rows(db, 'widget_favorites')).map((r) => r.component_id)).toEqual(['comp']);
  });
});

describe('playback reports of component items', () => {
  freshPlatformEachTest();

  it('records the item handed to the player, and nothing for another series or resource', async () => {
    const { store, library } = await libraryIn();
    const movie = item({ id: 'film', type: 'movie' });
    // A playback message names the item as mediaItemId, where saveHistory takes itemId.
    const message = (fields: Record<string, Json>) => ({
      phase: 'STOP',
      resourceId: 'widget:comp',
      mediaItemId: 'film',
      positionMs: 10_000,
      durationMs: 100_000,
      ...fields,
    });
    // No item has been handed to the player yet, so this otherwise complete message records
    // nothing.
    recordComponentHistory(store, message({}));
    store.set(componentPlaybackItemProvider, movie);
    // Each of the next three messages differs from the played item in one way: another series,
    // another component, and a resource that is no component.
    recordComponentHistory(store, message({ seriesId: 'another' }));
    recordComponentHistory(store, message({ resourceId: 'widget:other' }));
    recordComponentHistory(store, message({ resourceId: 'server-1' }));
    recordComponentHistory(store, message({}));
    // recordComponentHistory is not awaited, so the test polls until the entry appears. The one
    // key expected comes from the last message.
    await vi.waitFor(() => expect(store.get(componentProgressEntriesProvider('comp')).map((e) => e.itemKey)).toEqual(['id:film']));
    expect(library.state.historyByComponent.has('other')).toBe(false);
  });
});

describe('the item a report comes without', () => {
  freshPlatformEachTest();
  const show = item({ seasons: [season(1, 2)] });
  // Reports are paused here, so that each progress is written without waiting for the 30 s to
  // pass.
  const report = (phase: string, itemId: string, positionMs: number) => ({
    phase,
    resourceId: 'widget:comp',
    itemId,
    positionMs,
    durationMs: 100_000,
    isPaused: true,
  });

  it("takes its resource's last item until a stop, and then records nothing", async () => {
    const { store, library } = await libraryIn();
    await library.saveHistory(report('START', 'e11', 0), show);
    // No item is passed. The start above left show as the last item of this resource, and e12 is
    // found among its episodes.
    await library.saveHistory(report('PROGRESS', 'e12', 30_000), undefined);
    expect(store.get(componentProgressEntriesProvider('comp'))[0]!.row).toMatchObject({ play_id: 'e12', position_ms: 30_000 });
    // Not an episode of the remembered item, nor the item itself: not its report.
    await library.saveHistory(report('PROGRESS', 'stranger', 40_000), undefined);
    // This stop still gets the remembered item and then lets go of it. The next one finds none, so
    // the position stays at 50_000 and does not become 60_000.
    await library.saveHistory(report('STOP', 'e12', 50_000), undefined);
    await library.saveHistory(report('STOP', 'e12', 60_000), undefined);
    expect(store.get(componentProgressEntriesProvider('comp')).map((e) => e.row.position_ms)).toEqual([50_000]);
    // Each episode keeps its own position: e11 from the start at 0 and e12 from the stop.
    expect([...(await library.progressOf('comp', 'id:show'))]).toEqual([
      ['e11', { positionMs: 0, durationMs: 100_000 }],
      ['e12', { positionMs: 50_000, durationMs: 100_000 }],
    ]);
  });

  it('reads stored progress with its lengths after a restart', async () => {
    const holder = new AppDatabase();
    const first = await libraryIn(holder);
    await first.library.saveHistory(report('STOP', 'e11', 95_000), show);
    await first.library.saveHistory(report('STOP', 'e12', 20_000), show);
    // A second library on the same holder has only the tables to read from, as after a restart.
    const again = await libraryIn(holder);
    // e11 was stopped at 95 percent and so is stored at 0, while its length is kept beside it.
    expect(Object.fromEntries(await again.library.progressOf('comp', 'id:show'))).toEqual({
      e11: { positionMs: 0, durationMs: 100_000 },
      e12: { positionMs: 20_000, durationMs: 100_000 },
    });
    // An empty item key matches no rows and gives an empty map, not an error.
    expect((await again.library.progressOf('comp', '')).size).toBe(0);
  });
});

describe('uninstalling a component', () => {
  freshPlatformEachTest();

  it('drops its favourites and history from memory and the tables, and keeps the others', async () => {
    const { store, library, holder, db } = await libraryIn();
    await library.toggleFavorite(item({ id: 'a' }));
    // The item id is the same as in comp, so only the component id can tell the two favourites
    // apart.
    await library.toggleFavorite(item({ id: 'a', resourceId: 'widget:kept' }));
    await library.saveHistory(
      { phase: 'STOP', resourceId: 'widget:comp', itemId: 'a', positionMs: 1, durationMs: 10, isPaused: false },
      item({ id: 'a', type: 'movie' }),
    );
    // The purge is called on the holder's writes and not on the library. The checks below show
    // that the library also drops what it has in memory, without being asked directly.
    await widgetWritesFor(holder).purgeComponentWidgetData('comp');
    expect(store.get(widgetFavoriteProvider(favouriteKey('comp', 'id:a')))).toBe(false);
    expect(store.get(componentProgressEntriesProvider('comp'))).toHaveLength(0);
    expect(library.favoritesOf('kept')).toHaveLength(1);
    expect((await rows(db, 'widget_favorites')).map((r) => r.component_id)).toEqual(['kept']);
  });
});

/*
 * Drives the bridge through its handler table, by method name and plain argument map, against two
 * local peers that play the danmaku sources. Each test gets a fresh settings store and a new
 * bridge, while the peers, the cache and the database outlive a test, so the set-up clears request
 * logs, knobs and cache first. Checks look at the answer, then at what the call left behind: the
 * notifier state, the preferences, the media_item_settings rows and the requests each peer saw.
 * Races are staged by stalling a peer or holding one method back until a newer call has arrived.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SILENT_EPISODE, startDanmakuPeer, type DanmakuPeer } from '../../../test/peers/danmaku-api/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { settingsFixture, type SettingsFixture } from '../../../test/settings-fixture.ts';
import { notifierOf } from '../../core/state/index.ts';
import type { Json } from '../../platform/index.ts';
import { emptyNativeResult, NativeDanmakuBridge } from './danmaku-bridge.ts';
import { danmakuCache } from './danmaku-cache.ts';
import { DEFAULT_DANMAKU_DISPLAY_SETTINGS } from './danmaku-display-settings.ts';
import { DandanplayApiService } from './danmaku-api-client.ts';
import { danmakuProvider } from './danmaku-notifier.ts';
import { danmakuContextServicesAtom, type DanmakuContextServices } from './danmaku-playback-context.ts';
import { appDatabase, currentLocalRevision } from '../../core/storage/index.ts';
import { mediaItemSettingsProvider } from '../../player/index.ts';
import type { EpisodeInfo, MediaItem } from '../../core/model/index.ts';
import { testResource } from '../../../test/resource-fixture.ts';

let official: DanmakuPeer;
let third: DanmakuPeer;
let fx: SettingsFixture;
let bridge: NativeDanmakuBridge;
/**
 * Unsubscribes the current test's empty listener; undefined until the first set-up has run, hence
 * the optional call at tear-down.
 */
let stop: (() => void) | undefined;

beforeAll(async () => {
  official = await startDanmakuPeer({ credentials: { appId: 'qzfomdalwe', appSecret: 'Lm7Qw2Zr9Kx4Tn6Vb1Hj8Pc3Fd5Gs0Ya' } });
  third = await startDanmakuPeer({ host: '127.0.0.2' });
});
afterAll(async () => {
  await Promise.all([official.close(), third.close()]);
});
beforeEach(async () => {
  // The peers are started once for all tests, so a log left from an earlier test would break
  // absolute counts such as toBe(1), and a stall left on would hang the next fetch.
  for (const p of [official, third]) {
    p.requests.length = 0;
    p.knobs.stall = false;
    p.knobs.failures = 0;
  }
  // The order matters: a call that names no source takes the first entry, so "official" is the
  // default throughout these tests.
  const rows = [
    { id: 'official', name: 'Official', base_url: official.origin, created_at: 1 },
    { id: 'third', name: 'Third', base_url: third.origin, created_at: 1 },
  ];
  // List values are stored as JSON text, not as arrays. The keyword "hello" is what removes "hello
  // harbour" from the first test's items.
  fx = await settingsFixture({
    stored: {
      danmaku_apis: JSON.stringify(rows),
      danmaku_global_enabled: true,
      danmaku_official_base_url: official.origin,
      danmaku_blocked_keywords: '["hello"]',
    },
  });
  // Comments cached by an earlier test would be answered without a request, and tests that wait
  // for a peer to be asked would then wait in vain.
  await danmakuCache().clearAllCache();
  // The listener does nothing; subscribing keeps the provider mounted in this store for the whole
  // test.
  stop = fx.store.sub(danmakuProvider, () => undefined);
  bridge = new NativeDanmakuBridge(fx.store);
});
afterEach(() => stop?.());

/**
 * Reads `bridge` at call time, so it reaches the current test's instance. The return type joins
 * map and array only so that a test can read fields or entries without narrowing; nothing is
 * converted.
 */
const call = (method: string, args: Record<string, Json> = {}) => bridge.handlers()[method]!(args) as Promise<Record<string, Json> & Json[]>;

describe('native danmaku bridge', () => {
  it('fetches the playing film and answers the native form, blocked comments left out', async () => {
    const result = await call('fetchDanmaku', { requestId: 'r1', mediaTitle: 'Lanterns Over Meridian', mediaItem: { type: 'movie' } });
    expect(result).toMatchObject({ status: 'success', sourceId: 'official', sourceName: 'Official', episodeId: '200100001', activeSourceId: 'official' });
    const items = result.items as Record<string, Json>[];
    // One second becomes 1000 ms, and a comment fixed at the top becomes mode 5 in the native
    // form.
    expect(items[0]).toEqual({ timeMs: 1000, mode: 5, color: 0xffff0000, text: 'RED TOP' });
    expect(items.map((i) => i.text)).not.toContain('hello harbour');
    // The count of 5 is taken from the unfiltered comments, so blocked keywords don't lower it.
    // The third source was not the one that answered, yet it is listed with 0.
    expect((result.sourceMatches as Record<string, Json>[]).map((m) => [m.sourceId, m.commentCount])).toEqual([
      ['official', 5],
      ['third', 0],
    ]);
  });

  it('a cancel with the running request id ends the fetch; another id leaves it alone', async () => {
    // Holding the reply back keeps the fetch under way long enough to be cancelled.
    official.knobs.stall = true;
    const pending = call('fetchDanmaku', { requestId: 'r1', mediaTitle: 'Lanterns Over Meridian' });
    // Waits until the request has reached the peer; before that there is no connection whose early
    // end could be checked.
    await expect.poll(() => official.requests.length).toBe(1);
    // The answer is null whether or not the id matched, so the check that follows, on the still
    // open request, is what shows that nothing was cancelled.
    expect(await call('cancelDanmaku', { requestId: 'other' })).toBeNull();
    expect(official.requests[0]!.closedEarly).toBe(false);
    await call('cancelDanmaku', { requestId: 'r1' });
    expect((await pending).status).toBe('cancelled');
    await expect.poll(() => official.requests[0]!.closedEarly).toBe(true);
  });

  it('a manual pick loads that episode from the chosen source, and search asks every source', async () => {
    const picked = await call('fetchDanmakuByEpisode', { episodeId: '100200001', animeTitle: 'Harbour 2', animeId: 1002, sourceId: 'third' });
    expect(picked).toMatchObject({ status: 'success', sourceId: 'third', episodeId: '100200001', activeSourceId: 'third' });
    expect(notifierOf(fx.store, danmakuProvider).state.currentEpisodeId).toBe('100200001');
    const found = await call('searchDanmaku', { keyword: 'Lanterns' });
    // Sources are asked in parallel, but the lists are joined in configured order, so the result
    // doesn't depend on which peer replies first.
    expect(found.map((e) => (e as Record<string, Json>).sourceId)).toEqual(['official', 'third']);
    // Work id 0 is turned away before a source is chosen; the next line shows a real id giving the
    // three listed episodes.
    expect(await call('fetchDanmakuEpisodes', { animeId: 0 })).toEqual([]);
    expect((await call('fetchDanmakuEpisodes', { animeId: 1001, sourceId: 'third' })).length).toBe(3);
  });

  it('a pick without an episode id answers the empty result and asks no source', async () => {
    // A missing id and an empty one take the same early exit, which lies before the client is
    // made.
    for (const request of [{ sourceId: 'third' }, { episodeId: '', sourceId: 'third' }] as Record<string, Json>[]) {
      // The comparison is with the bare empty result, so an added status field would fail it.
      expect(await call('fetchDanmakuByEpisode', request)).toEqual(emptyNativeResult());
    }
    expect(official.requests.length + third.requests.length).toBe(0);
    expect(notifierOf(fx.store, danmakuProvider).state.currentEpisodeId).toBeUndefined();
  });

  it('with no source left, a pick and the searches answer empty and log that no danmaku API is configured', async () => {
    const notifier = notifierOf(fx.store, danmakuProvider);
    // Waits for the stored list first, so that what is emptied next is the loaded list with its
    // two sources.
    await notifier.whenLoaded();
    await notifier.changeSources(() => []);
    const lines: string[] = [];
    // Collects the log lines instead of writing them; the answers alone are plain empty values and
    // don't tell why they are empty.
    vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
    expect(await call('fetchDanmakuByEpisode', { episodeId: '100200001' })).toEqual(emptyNativeResult());
    expect(await call('searchDanmaku', { keyword: 'Harbour' })).toEqual([]);
    expect(await call('searchDanmakuAnime', { keyword: 'Harbour' })).toEqual([]);
    expect(await call('fetchDanmakuEpisodes', { animeId: 1002 })).toEqual([]);
    for (const method of ['fetchDanmakuByEpisode', 'searchDanmaku', 'searchDanmakuAnime', 'fetchDanmakuEpisodes']) {
      expect(lines).toContain(`${method}: no danmaku API configured`);
    }
    vi.restoreAllMocks();
  });

  it('a source id that names no configured source falls back to none, not to the first source', async () => {
    // "gone" is a given id, so it is looked up and not found. The first source is the default only
    // when no id is given at all.
    expect(await call('fetchDanmakuByEpisode', { episodeId: '100200001', sourceId: 'gone' })).toEqual(emptyNativeResult());
    expect(await call('fetchDanmakuEpisodes', { animeId: 1002, sourceId: 'gone' })).toEqual([]);
    expect(await call('searchDanmakuAnime', { keyword: 'Harbour', sourceId: 'gone' })).toEqual([]);
    // Falling back to the first source would show up here as a request to the official peer.
    expect(official.requests.length + third.requests.length).toBe(0);
  });

  it('a second pick while the first waits for comments leaves the first empty; only the second lands', async () => {
    // Only the third peer stalls, so the first pick hangs on its comments while the second, sent
    // to the official peer, can finish.
    third.knobs.stall = true;
    const first = call('fetchDanmakuByEpisode', { episodeId: '100200001', animeId: 1002, sourceId: 'third' });
    await expect.poll(() => third.requests.length).toBe(1);
    const second = await call('fetchDanmakuByEpisode', { episodeId: '100200002', animeTitle: 'Harbour 2', animeId: 1002, sourceId: 'official' });
    // The first pick ends empty by either route: its client is disposed by the second pick, and
    // its generation is out of date should a reply still come.
    expect(await first).toEqual(emptyNativeResult());
    expect(second).toMatchObject({ status: 'success', episodeId: '100200002', sourceId: 'official' });
    const state = notifierOf(fx.store, danmakuProvider).state;
    // The result map holds "official" alone, which shows that the first pick didn't reach the step
    // that puts comments into the state.
    expect([state.currentEpisodeId, state.activeSourceId, [...state.sourceResults.keys()]]).toEqual(['100200002', 'official', ['official']]);
  });

  it('a pick superseded while its comments come from the cache answers empty and changes nothing', async () => {
    // Fills the cache, so that the repeat of this pick below gets its comments without waiting for
    // the peer.
    await call('fetchDanmakuByEpisode', { episodeId: '100200001', sourceId: 'third' });
    const first = call('fetchDanmakuByEpisode', { episodeId: '100200001', sourceId: 'third' });
    // Starts in the same turn as the first, before that one has a client to dispose. Only the
    // generation check after the comments are read can therefore stop the first pick.
    const second = call('fetchDanmakuByEpisode', { episodeId: '100200002', sourceId: 'official' });
    expect(await first).toEqual(emptyNativeResult());
    expect(await second).toMatchObject({ status: 'success', episodeId: '100200002' });
    const state = notifierOf(fx.store, danmakuProvider).state;
    expect([state.currentEpisodeId, state.activeSourceId]).toEqual(['100200002', 'official']);
  });

  it.each([
    ['fetchDanmakuEpisodes', { animeId: 1002, sourceId: 'third' }],
    ['searchDanmakuAnime', { keyword: 'Harbour', sourceId: 'third' }],
  ])('%s asks the source afresh each time and names the source in every entry', async (method, request) => {
    const first = await call(method, request);
    // The baseline is whatever the first call cost. If that was one request, the repeat must bring
    // the total to two; an answer from the cache would leave it at one.
    const asked = third.requests.length;
    expect(first.length).toBeGreaterThan(0);
    expect(await call(method, request)).toEqual(first);
    expect(third.requests.length).toBe(asked * 2);
    expect(first.every((e) => (e as Record<string, Json>).sourceId === 'third' && (e as Record<string, Json>).sourceName === 'Third')).toBe(true);
  });

  it('a successful pick leaves blocked comments out of its items in any letter case, keeps them in the state, and lists a source without a result plainly', async () => {
    // Replaces the fixture's keyword "hello", which is why "hello harbour" is among the items
    // again. "Red" must still match "RED TOP".
    await notifierOf(fx.store, danmakuProvider).setBlockedKeywords(['Red']);
    const picked = await call('fetchDanmakuByEpisode', { episodeId: '100200001', sourceId: 'third' });
    expect((picked.items as Record<string, Json>[]).map((i) => i.text)).toEqual(['hello harbour', 'blue bottom', 'spoiler ahead', 'odd mode scrolls']);
    // Filtering happens on the way out. The state keeps the full list, so a later keyword change
    // can bring comments back without a new fetch.
    expect(notifierOf(fx.store, danmakuProvider).state.comments.map((c) => c.message)).toContain('RED TOP');
    // No title given: the answer says so, while the state names the episode by its id.
    expect(picked.animeTitle).toBeNull();
    // A source without a result shows its own name as the title and an empty episode id. The
    // picked one has no title either, so its episode id stands in, and its 5 comments include the
    // blocked one.
    expect(picked.sourceMatches).toEqual([
      { sourceId: 'official', sourceName: 'Official', episodeId: '', animeTitle: 'Official', commentCount: 0 },
      expect.objectContaining({ sourceId: 'third', episodeId: '100200001', animeTitle: '100200001', commentCount: 5 }),
    ]);
  });

  // The fraction is cut before the test against 1, so 0.5 becomes 0 and is treated like 0 and -4.
  it.each([0, -4, 0.5])('a work id of %s counts as absent: the episode carries 0 and the stored work id stays', async (animeId) => {
    const base = { seriesId: 'series-6', seasonNumber: 1, mediaItemId: 'ep-1', episodeNumber: 1, sourceId: 'third' };
    // Stores 1002 on the episode row first, so the second pick has a work id that it could wrongly
    // overwrite.
    await call('fetchDanmakuByEpisode', { ...base, episodeId: '100200001', animeId: 1002 });
    expect(await call('fetchDanmakuByEpisode', { ...base, episodeId: '100200002', animeId })).toMatchObject({ status: 'success' });
    expect(notifierOf(fx.store, danmakuProvider).state.sourceResults.get('third')?.episode.animeId).toBe(0);
    const db = await appDatabase().database();
    const [row] = await db.query('SELECT * FROM media_item_settings WHERE media_item_id = ?', ['episode::series-6::ep-1']);
    // The episode id moved on to the second pick while the work id is still that of the first.
    expect(row).toMatchObject({ danmaku_episode_id: '100200002', danmaku_anime_id: 1002 });
  });

  it('an argument of the wrong type fails the pick before it touches the fetch under way', async () => {
    // Keeps a fetch under way, so that the failing picks have something they could disturb.
    official.knobs.stall = true;
    const pending = call('fetchDanmaku', { requestId: 'r1', mediaTitle: 'Lanterns Over Meridian' });
    await expect.poll(() => official.requests.length).toBe(1);
    // A number is not turned into text here, nor text into a number on the next line; both
    // arguments are read before the pick cancels anything.
    await expect(call('fetchDanmakuByEpisode', { episodeId: 100200001 })).rejects.toThrow(TypeError);
    await expect(call('fetchDanmakuByEpisode', { episodeId: '100200001', animeId: '1002' })).rejects.toThrow(TypeError);
    // Still loading means that the failed calls didn't reach the cancelling step. The cancel that
    // follows uses the old request id, which must also have survived.
    expect(notifierOf(fx.store, danmakuProvider).state.isLoading).toBe(true);
    await call('cancelDanmaku', { requestId: 'r1' });
    expect((await pending).status).toBe('cancelled');
  });

  it('a pick without comments stores no choice; a search with one source failing answers the other; no work id asks nothing', async () => {
    const lines: string[] = [];
    vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
    const silent = await call('fetchDanmakuByEpisode', {
      mediaItemId: 'ep-3',
      seriesId: 'series-1',
      seasonNumber: 1,
      episodeNumber: 3,
      episodeId: String(SILENT_EPISODE),
      animeId: 1001,
      sourceId: 'third',
    });
    // This episode answers with no comments, so the pick ends before the step that remembers it.
    expect(silent.status).toBe('emptyComments');
    // The log line is written right after the rows are stored, so its absence stands for no stored
    // choice.
    expect(lines.filter((l) => l.startsWith('Native player: persisted manual danmaku match'))).toEqual([]);
    // Makes the official peer fail. Each source has its own catch, so its list turns empty while
    // the third peer's entries still arrive.
    official.knobs.failures = 99;
    const found = await call('searchDanmaku', { keyword: 'Lanterns' });
    expect(found.map((e) => (e as Record<string, Json>).sourceId)).toEqual(['third']);
    official.knobs.failures = 0;
    // Both peers have been asked by now, so the check compares with this count instead of 0.
    const asked = official.requests.length + third.requests.length;
    expect(await call('fetchDanmakuEpisodes', { animeId: 0, sourceId: 'third' })).toEqual([]);
    expect(official.requests.length + third.requests.length).toBe(asked);
    vi.restoreAllMocks();
  });

  it('a manual pick lands on the episode and series rows, and the next episode needs no search', async () => {
    const base = { seriesId: 'series-9', seasonNumber: 2, mediaTitle: 'The Quiet Harbour' };
    await call('fetchDanmakuByEpisode', { ...base, mediaItemId: 'ep-1', episodeNumber: 1, episodeId: '100200001', animeId: 1002, sourceId: 'third' });
    // Drops the requests of the pick itself, so the paths checked below belong to the second
    // episode alone.
    third.requests.length = 0;
    official.requests.length = 0;
    // The episode is named by currentEpisodeId here, not by mediaItemId as in the pick; both lead
    // to the same series row, which carries the pick over.
    const next = await call('fetchDanmaku', { ...base, currentEpisodeId: 'ep-2', episodeNumber: 2 });
    expect(next).toMatchObject({ status: 'success', sourceId: 'third', episodeId: '100200002' });
    // The work's episode list is cached from the pick; no match and no search.
    expect(third.requests.map((r) => r.path)).toEqual(['/api/v2/comment/100200002']);
    expect(official.requests).toHaveLength(0);
  });

  it('keeps the native settings it is given, merged on request, and flips the switch when asked', async () => {
    const revision = () => currentLocalRevision((k) => fx.preferences.get(k));
    const before = revision();
    await call('writeNativeDanmakuSettings', { maxTopLines: 3 });
    // The notifier isn't asked to change anything here, so the native write must account for
    // exactly one step.
    expect(revision()).toBe(before + 1);
    await call('writeNativeDanmakuSettings', { mergeExisting: true, mergeDuplicates: true });
    // maxTopLines comes from the first write and the rest of the object from the second.
    // mergeExisting is stored like any other key, and "enabled" is added from the state at reading
    // time.
    expect(await call('readNativeDanmakuSettings')).toEqual({ maxTopLines: 3, mergeExisting: true, mergeDuplicates: true, enabled: true });
    await call('writeNativeDanmakuSettings', { updateGlobalEnabled: true, enabled: false });
    expect(notifierOf(fx.store, danmakuProvider).state.enabled).toBe(false);
    await call('writeDanmakuSettings', { fontSize: 30, isVisible: false });
    // chineseConversion wasn't in the request: the write starts from the current settings and lays
    // only the given keys over them.
    expect(await call('readDanmakuSettings')).toMatchObject({ fontSize: 30, chineseConversion: 0, isVisible: false });
    await expect(call('writeDanmakuSettings', { fontSize: 'big' })).rejects.toThrow(TypeError);
    await expect(call('writeDanmakuSettings', { showTop: 1 })).rejects.toThrow(TypeError);
    // A bad "isVisible" fails the call once the display settings are in.
    await expect(call('writeDanmakuSettings', { fontSize: 22, isVisible: 'yes' })).rejects.toThrow(TypeError);
    expect(await call('readDanmakuSettings')).toMatchObject({ fontSize: 22, isVisible: false });
    // Valid JSON but no object, so the stored part reads as empty and only the live switch, turned
    // off above, is left.
    void fx.preferences.setString('native_danmaku_display_settings', '[1,2]');
    expect(await call('readNativeDanmakuSettings')).toEqual({ enabled: false });
  });

  it.each([
    ['a special, whose number is no integer, stores the pick without an offset', 3001, '300100001', false],
    ['a work whose episode list cannot be read stores the pick without an offset', 1002, '100200002', true],
  ])('%s', async (_name, animeId, episodeId, listFails) => {
    // The bridge makes a new client for each call, so the method is replaced on the prototype,
    // where every instance finds it.
    if (listFails) vi.spyOn(DandanplayApiService.prototype, 'getBangumiEpisodes').mockRejectedValue(new Error('list refused'));
    const base = { seriesId: 'series-7', seasonNumber: 1, mediaTitle: 'The Quiet Harbour' };
    await call('fetchDanmakuByEpisode', { ...base, mediaItemId: 'ep-1', episodeNumber: 1, episodeId, animeId, sourceId: 'third' });
    const db = await appDatabase().database();
    const row = async (key: string) => (await db.query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [key]))[0];
    // The offset is null in the row but undefined in the holder's map, as the last check of this
    // test shows; the pick itself is complete in both cases.
    expect(await row('episode::series-7::ep-1')).toMatchObject({ danmaku_episode_id: episodeId, danmaku_anime_id: animeId, danmaku_episode_offset: null });
    expect(await row('media::series-7')).toMatchObject({ danmaku_anime_id: animeId, danmaku_source_id: 'third', danmaku_episode_offset: null });
    expect(notifierOf(fx.store, mediaItemSettingsProvider).settingsOfKey('media::series-7')?.danmakuEpisodeOffset).toBeUndefined();
    vi.restoreAllMocks();
  });

  it('a native write that switches danmaku off stores its object too, control keys included', async () => {
    const notifier = notifierOf(fx.store, danmakuProvider);
    await notifier.whenLoaded();
    // Without mergeExisting the request replaces the stored object whole, which is why the two
    // control keys turn up in the stored text.
    await call('writeNativeDanmakuSettings', { updateGlobalEnabled: true, enabled: false, maxTopLines: 2 });
    expect(notifier.state.enabled).toBe(false);
    expect(fx.preferences.getBool('danmaku_global_enabled')).toBe(false);
    expect(JSON.parse(fx.preferences.getString('native_danmaku_display_settings')!)).toEqual({ updateGlobalEnabled: true, enabled: false, maxTopLines: 2 });
  });

  it('a display write with only the font size keeps every other setting as it was', async () => {
    const notifier = notifierOf(fx.store, danmakuProvider);
    await notifier.whenLoaded();
    // chineseConversion is 2 instead of the default 0, so a write that started again from the
    // defaults would be noticed.
    const kept = {
      ...DEFAULT_DANMAKU_DISPLAY_SETTINGS,
      speed: 1.5,
      opacity: 0.6,
      chineseConversion: 2,
      showBottom: true,
      showColor: false,
      showTimeline: true,
    };
    await notifier.updateDisplaySettings(kept);
    await call('writeDanmakuSettings', { fontSize: 40 });
    expect(notifier.state.displaySettings).toEqual({ ...kept, fontSize: 40 });
    // The read decodes the stored preference, not the state, so this also shows that the write was
    // persisted.
    expect(await call('readDanmakuSettings')).toEqual({ ...kept, fontSize: 40, isVisible: true });
  });

  it('a pick superseded by a newer fetch before it is stored stores nothing', async () => {
    // Holds the resolver once the mocked call has begun; until then releasing does nothing.
    let release: () => void = () => undefined;
    const real = DandanplayApiService.prototype.getBangumiEpisodes;
    // Only the first list read is held back; later ones run the real method. A plain function is
    // used, not an arrow, because the real method needs the calling client as `this`.
    vi.spyOn(DandanplayApiService.prototype, 'getBangumiEpisodes').mockImplementationOnce(async function (this: DandanplayApiService, ...args) {
      await new Promise<void>((resolve) => (release = resolve));
      return real.apply(this, args);
    });
    const base = { seriesId: 'series-8', seasonNumber: 1, mediaTitle: 'The Quiet Harbour' };
    const pick = call('fetchDanmakuByEpisode', { ...base, mediaItemId: 'ep-1', episodeNumber: 1, episodeId: '100200002', animeId: 1002, sourceId: 'third' });
    // By now the pick has its comments and has passed its first generation check, so it is stopped
    // between reading the list and writing the rows.
    await vi.waitFor(() => expect(DandanplayApiService.prototype.getBangumiEpisodes).toHaveBeenCalled());
    // Raises the generation before it first waits, so the pick is already out of date when the
    // list is released on the next line.
    const newer = call('fetchDanmaku', { ...base, mediaItemId: 'ep-2', episodeNumber: 2 });
    release();
    await Promise.all([pick, newer]);
    const db = await appDatabase().database();
    // Neither the episode row nor the series row may exist, hence the search by series id and not
    // by one key.
    expect(await db.query("SELECT * FROM media_item_settings WHERE media_item_id LIKE '%series-8%'", [])).toEqual([]);
    vi.restoreAllMocks();
  });

  it('looks what plays up on its server: the server’s title and season match, and a pick lands on the looked-up rows', async () => {
    const episode = (id: string, n: number): EpisodeInfo => ({
      id,
      seasonNumber: 2,
      episodeNumber: n,
      seasonNumberInferred: false,
      episodeNumberInferred: false,
      title: '',
      duration: 0,
      currentTime: 0,
    });
    // The item's id and its originalId differ on purpose: the row keys expected below are built
    // from "orig-9", while the request names "series-9".
    const series = {
      id: 'series-9',
      originalId: 'orig-9',
      title: 'The Quiet Harbour',
      type: 'tvshow',
      posterUrl: '',
      duration: 0,
      currentTime: 0,
      resourceId: 'r1',
    } as MediaItem;
    const services: DanmakuContextServices = {
      resolveResource: async () => testResource('r1'),
      itemDetails: async () => series,
      seasons: async () => [{ id: 'season-2', seasonNumber: 2, title: '', episodeCount: 2 }],
      seasonEpisodes: async () => [episode('ep-1', 1), episode('ep-2', 2)],
      cachedSeasonEpisodes: async () => undefined,
      widgetItem: () => undefined,
    };
    // From here on the bridge resolves what plays through these functions and no longer from the
    // request's own facts.
    fx.store.set(danmakuContextServicesAtom, services);
    // The title matches nothing and no season or episode number is given, so a success must come
    // from the looked-up title, season 2 and episode 1.
    const played = { mediaItemId: 'ep-1', seriesId: 'series-9', resourceId: 'r1', mediaTitle: 'Unrelated words' };
    expect(await call('fetchDanmaku', played)).toMatchObject({ status: 'success', episodeId: '100200001' });

    const revision = () => currentLocalRevision((k) => fx.preferences.get(k));
    const before = revision();
    // Deliberately picks the work's episode 2 for local episode 1, so that the two numberings
    // differ by one.
    await call('fetchDanmakuByEpisode', { ...played, episodeId: '100200002', animeId: 1002, sourceId: 'third' });
    // The rows are backed up: the sync learns of the pick.
    expect(revision()).toBeGreaterThan(before);
    // Season 2 is part of the series key, while the season 1 picks in the tests above land on a
    // key without a season.
    const keys = { episodeKey: 'episode::orig-9::ep-1', seriesKey: 'media::orig-9::season::2' };
    const db = await appDatabase().database();
    const row = async (key: string) => (await db.query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [key]))[0];
    expect(await row(keys.episodeKey)).toMatchObject({
      danmaku_source_id: 'third',
      danmaku_anime_id: 1002,
      danmaku_episode_id: '100200002',
      danmaku_episode_offset: null,
    });
    const seriesRow = await row(keys.seriesKey);
    // The offset is the source's number minus the local one, 2 - 1 = 1. It belongs to the series
    // row, which has no episode id of its own.
    expect(seriesRow).toMatchObject({ danmaku_source_id: 'third', danmaku_anime_id: 1002, danmaku_episode_id: null, danmaku_episode_offset: 1 });
    // Seconds, as the rest of the table's rows.
    expect(Math.abs(Number(seriesRow!.updated_at) - Date.now() / 1000)).toBeLessThan(60);
    // The holder's map follows the write, so what reads it sees the pick without a reload.
    const held = notifierOf(fx.store, mediaItemSettingsProvider);
    expect(held.settingsOfKey(keys.episodeKey)).toMatchObject({ danmakuEpisodeId: '100200002', danmakuSourceId: 'third', danmakuEpisodeOffset: undefined });
    expect(held.settingsOfKey(keys.seriesKey)).toMatchObject({ danmakuEpisodeId: undefined, danmakuAnimeId: 1002, danmakuEpisodeOffset: 1 });
    third.requests.length = 0;
    official.requests.length = 0;
    // The same request matched 100200001 before the pick; now the remembered episode wins over the
    // match.
    expect(await call('fetchDanmaku', played)).toMatchObject({ status: 'success', episodeId: '100200002', sourceId: 'third' });
    expect(official.requests).toHaveLength(0);
  });
});

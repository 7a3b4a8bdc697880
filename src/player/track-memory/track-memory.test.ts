/*
 * Exercises how track choices, intro and outro marks and danmaku picks are stored per media item
 * and brought back at the next start. Most tests go through setup, which runs a fake media server
 * and routes the fake player's calls by hook to a TrackMemory and a PlaybackAddressResolver that
 * depend on each other. A choice arrives as a position within its track kind, is turned into the
 * server's stream index, and is then checked in the database row, the detail page selection, the
 * player settings and the next resolve answer. Later groups drive the notifier, the row store and
 * the episode search directly. The database, the log spy and the hooks are shared by the tests, so
 * they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { Dialect, EmbyFamilyPeer, PeerItem } from '../../../test/peers/emby-family/index.ts';
import { signedInPeer } from '../../../test/emby-peer-client.ts';
import { FakeKernel } from '../../../test/fake-kernel.ts';
import { AppLogger } from '../../core/log/index.ts';
import { makeEpisode, type EpisodeInfo } from '../../core/model/index.ts';
import { createStore } from 'jotai/vanilla';
import { notifierOf, notifierProvider } from '../../core/state/index.ts';
import { appDatabase, type MediaItemSettings } from '../../core/storage/index.ts';
import { JellyfinApi } from '../../sources/emby/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { setNativePlayerDataHook } from '../handover/index.ts';
import { PlaybackAddressResolver, cachedSegmentChapters, mediaSegmentsCacheKey } from '../playback/index.ts';
import { apiResponseCache } from '../../core/cache/index.ts';
import { playerSettingsProvider, type PlayerSettings } from '../settings/index.ts';
import { trackSelectionSyncProvider } from '../tracks/index.ts';
import { MediaItemSettingsNotifier, mediaItemSettingsProvider } from './item-settings-notifier.ts';
import { MediaItemSettingsStore } from './item-settings-store.ts';
import { TrackMemory } from './track-memory-bridge.ts';

netPlatformPerFile();
/**
 * The hook names to clear after a test. They must cover what setup installs, or a later test could
 * still reach the TrackMemory of an earlier one, whose server has been stopped.
 */
const METHODS = ['resolvePlaybackUrl', 'writeSubtitleSelection', 'writeAudioSelection', 'toggleIntroEndTime', 'toggleOutroStartTime'];
/**
 * Servers started by setup and not yet stopped; setup adds to the list and afterEach empties it.
 */
const peers: EmbyFamilyPeer[] = [];
let info: ReturnType<typeof vi.spyOn>;
// Rows go before each test because tests reuse keys such as 'k', and several assert that no row
// exists. The log spy is made anew so that its recorded lines belong to one test.
beforeEach(async () => {
  info = vi.spyOn(AppLogger, 'info').mockImplementation(() => undefined);
  await (await appDatabase().database()).run('DELETE FROM media_item_settings');
});
afterEach(async () => {
  vi.restoreAllMocks();
  for (const m of METHODS) setNativePlayerDataHook(m, null);
  // Taking the peers out with splice leaves the list empty at once, so the next test's cleanup
  // does not stop them a second time.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

/**
 * Reads the stored row past the notifier and its in-memory map, so it proves what was really
 * written. The columns come back in snake case with null for unset values, and a key with no row
 * gives undefined.
 */
async function row(key: string) {
  const rows = await (await appDatabase().database()).query('SELECT * FROM media_item_settings WHERE media_item_id = ?', [key]);
  return rows[0];
}

/**
 * What a test works with. The series, episodes and movie are the very objects in the peer's
 * library, so a test can edit their sources, chapters or segments after setup and the server
 * answers with the edited data.
 */
interface Setup {
  peer: EmbyFamilyPeer;
  resource: MediaServerResource;
  series: PeerItem;
  /** Season 1's episodes; the first has two audio tracks and one embedded subtitle. */
  episodes: PeerItem[];
  movie: PeerItem;
  kernel: FakeKernel;
  store: ReturnType<typeof createStore>;
  memory: TrackMemory;
  /**
   * The first argument of each info call so far, as text; it is computed on each call, so call it
   * after the action under test.
   */
  lines(): string[];
}

/**
 * Builds the whole chain for one server dialect. A test can replace the item settings notifier to
 * make writes fail, or the server lookup to make it reject; left out, the normal provider and a
 * lookup knowing only this peer are used.
 */
async function setup(
  dialect: Dialect,
  settings: Partial<PlayerSettings> = {},
  itemSettings?: MediaItemSettingsNotifier,
  resources?: () => Promise<never>,
): Promise<Setup> {
  const { peer, api, resource } = await signedInPeer(dialect);
  peers.push(peer);
  const items = [...peer.state.library.items.values()];
  const series = items.find((i) => i.Name === 'The Quiet Harbour')!;
  const season = items.find((i) => i.Type === 'Season' && i.SeriesId === series.Id && i.IndexNumber === 1)!;
  // Sorted by episode number because the tests rely on position: the first episode gets the extra
  // tracks below, and the second serves as the one without marks.
  const episodes = items.filter((i) => i.SeasonId === season.Id).sort((a, b) => a.IndexNumber! - b.IndexNumber!);
  const movie = items.find((i) => i.Name === 'Lanterns Over Meridian')!;
  // Gives the first episode the movie's streams, so both have embedded audio at indexes 1 and 2,
  // an embedded subtitle at 3 and an external one at 4. The clone keeps later edits to one item
  // from showing up in the other.
  episodes[0]!.MediaSources![0]!.MediaStreams = structuredClone(movie.MediaSources![0]!.MediaStreams);

  const store = createStore();
  // A notifier passed in is wrapped in a provider of its own, so the store drives that instance
  // and the test can inspect it directly afterwards.
  const provider = itemSettings ? notifierProvider(() => itemSettings) : mediaItemSettingsProvider;
  const playerSettings = notifierOf(store, playerSettingsProvider);
  void playerSettings.change(settings);
  // The memory needs the resolver for playback info and the resolver needs the memory for
  // remembered tracks. The callback below reads the resolver only when called, by which time it
  // has been assigned. The resource lookup accepts a missing id as this peer's resource, but an
  // unknown id gives undefined.
  const memory: TrackMemory = new TrackMemory({
    resolveResource: resources ?? (async (id) => (id === undefined || id === resource.id ? resource : undefined)),
    itemDetails: (r, id) => api.getItemDetails(r, id),
    seasons: (r, id) => api.getSeasons(r, id),
    seasonEpisodes: (r, seriesId, seasonId) => api.getSeasonEpisodes(r, seriesId, seasonId),
    playbackInfo: (r, id) => resolver.playbackInfo(r, id),
    itemSettings: notifierOf(store, provider),
    playerSettings,
    selection: notifierOf(store, trackSelectionSyncProvider),
  });
  const resolver = new PlaybackAddressResolver({
    resources: async () => [resource],
    loadPlaybackInfo: (r, id) => api.getMultiQualityPlaybackInfo(r, id),
    serverBase: () => peer.url,
    settings: () => playerSettings.state,
    // Only the Jellyfin client is asked for media segments; the other dialects get an empty list.
    // The result goes through a cache keyed by resource and item, which outlives a single test.
    segmentChapters: (r, id) => cachedSegmentChapters(r, id, () => (api instanceof JellyfinApi ? api.getMediaSegmentMarkers(r, id) : Promise.resolve([]))),
    memory,
  });
  // From here the fake player's resolve and write calls reach this test's resolver and memory.
  // Hooks are held per method name, so a second setup in one test would replace the first one's.
  setNativePlayerDataHook('resolvePlaybackUrl', (r) => resolver.resolve(r));
  for (const [method, hook] of Object.entries(memory.handlers())) setNativePlayerDataHook(method, hook);
  const lines = () => info.mock.calls.map((c: unknown[]) => String(c[0]));
  return { peer, resource, series, episodes, movie, kernel: new FakeKernel(), store, memory, lines };
}

describe.each(['emby', 'jellyfin', 'fnnas'] as const)('remembered tracks, %s', (dialect) => {
  it("keeps an episode's choices by stream index, shows them on the detail page and opens the next start with them", async () => {
    const s = await setup(dialect);
    const episode = s.episodes[0]!;
    const ids = { itemId: episode.Id, seriesId: s.series.Id, resourceId: s.resource.id, mediaSourceId: episode.MediaSources![0]!.Id };
    // Both writes of one key at once: neither may lose the other's field.
    await Promise.all([s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: 0 }), s.kernel.tell('writeAudioSelection', { ...ids, ordinal: 1 })]);

    // An episode is keyed by series and episode id together, while a movie's key holds only its
    // own id.
    const key = `episode::${s.series.Id}::${episode.Id}`;
    // Subtitle position 0 is stream 3 and audio position 1 is stream 2. The row keeps those
    // indexes, with the subtitle language in its two-letter form and the audio language as the
    // server gives it.
    expect(await row(key)).toMatchObject({
      selected_subtitle_track_index: 3,
      selected_subtitle_language: 'en',
      selected_audio_track_index: 2,
      selected_audio_language: 'jpn',
      subtitles_disabled: 0,
    });
    // The detail page is told under the series id, not the episode's, and in stream indexes. The
    // player settings checked next keep the positions instead: audio 1 and subtitle 0.
    expect(notifierOf(s.store, trackSelectionSyncProvider).current()).toMatchObject({ itemId: s.series.Id, origin: 'player', subtitleIndex: 3, audioIndex: 2 });
    expect(notifierOf(s.store, playerSettingsProvider).state).toMatchObject({
      lastSelectedAudioIndex: 1,
      lastSelectedSubtitleIndex: 0,
      lastSelectedTrackSeriesId: s.series.Id,
    });

    // The way back: stored streams 2 and 3 become positions 1 and 0 among the embedded tracks,
    // which is how the player counts them.
    const answer = await s.kernel.resolve({ mediaItemId: episode.Id, seriesId: s.series.Id, resourceId: s.resource.id });
    expect(answer).toMatchObject({ selectedEmbeddedAudioOrdinal: 1, selectedEmbeddedSubtitleOrdinal: 0, selectedExternalSubtitleStreamIndex: null });

    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: -1 });
    // Position -1 means subtitles off. It only sets the flag; the earlier index 3 stays in the
    // row, so the flag has to win over the index when the next start is resolved.
    expect(await row(key)).toMatchObject({ subtitles_disabled: 1, selected_subtitle_track_index: 3 });
    expect(s.lines()).toContain(`Native player: persisted subtitles OFF for ${key}`);
    expect((await s.kernel.resolve({ mediaItemId: episode.Id, seriesId: s.series.Id })).selectedEmbeddedSubtitleOrdinal).toBe(-1);
  });
});

describe('remembered tracks', () => {
  // An external file has no embedded position, so the item's row must drop index 3, or the next
  // start would bring the old internal track back. The language is trimmed, ' chi ' to 'chi',
  // before it is kept in the settings.
  it('an external subtitle clears the stored internal choice and is remembered in the settings only', async () => {
    const s = await setup('emby');
    const ids = { itemId: s.movie.Id, resourceId: s.resource.id };
    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: 0 });
    expect(await row(`movie::${s.movie.Id}`)).toMatchObject({ selected_subtitle_track_index: 3 });
    await s.kernel.tell('writeSubtitleSelection', { ...ids, isExternal: true, externalStreamIndex: 4, language: ' chi ' });
    expect(await row(`movie::${s.movie.Id}`)).toMatchObject({ selected_subtitle_track_index: null, selected_subtitle_language: null, subtitles_disabled: 0 });
    expect(notifierOf(s.store, playerSettingsProvider).state).toMatchObject({
      lastSelectedSubtitleIsExternal: true,
      lastSelectedSubtitleExternalStreamIndex: 4,
      lastSelectedSubtitleLanguage: 'chi',
    });
    // The detail page gets the external stream's own index, 4, although the item's row now holds
    // null.
    expect(notifierOf(s.store, trackSelectionSyncProvider).current()).toMatchObject({ itemId: s.movie.Id, subtitleIndex: 4, subtitleLanguage: 'chi' });
  });

  // Position 7 matches no embedded subtitle, so no index can be stored. Since a language came with
  // it, the call still counts as a choice: it clears the old index 3 and passes the language on.
  it('an out-of-range position with a language clears the stored index but still reaches the detail page', async () => {
    const s = await setup('jellyfin');
    const ids = { itemId: s.movie.Id, resourceId: s.resource.id };
    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: 0 });
    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: 7, language: 'jpn' });
    expect(await row(`movie::${s.movie.Id}`)).toMatchObject({ selected_subtitle_track_index: null, selected_subtitle_language: null });
    expect(notifierOf(s.store, trackSelectionSyncProvider).current()).toMatchObject({ subtitleLanguage: 'jpn', subtitleIndex: undefined });
  });

  it('an internal choice after subtitles were turned off turns them on again, and an audio choice keeps them off on the detail page', async () => {
    const s = await setup('emby');
    const ids = { itemId: s.movie.Id, resourceId: s.resource.id };
    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: -1 });
    await s.kernel.tell('writeAudioSelection', { ...ids, ordinal: 1 });
    // An audio write must send the stored subtitles-off state along with the audio index,
    // otherwise the detail page would show subtitles as on after a mere change of sound.
    expect(notifierOf(s.store, trackSelectionSyncProvider).current()).toMatchObject({ subtitlesDisabled: true, audioIndex: 2 });
    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: 0 });
    // The subtitle write clears the off flag and leaves the audio index from the earlier call in
    // place.
    expect(await row(`movie::${s.movie.Id}`)).toMatchObject({ subtitles_disabled: 0, selected_subtitle_track_index: 3, selected_audio_track_index: 2 });
  });

  it('positions count only the embedded subtitles, in the version the player names', async () => {
    const s = await setup('emby');
    const streams = s.movie.MediaSources![0]!.MediaStreams;
    // A second version whose one embedded subtitle and audio track sit at other stream indexes.
    s.movie.MediaSources!.push({
      ...s.movie.MediaSources![0]!,
      Id: 'alt-version',
      MediaStreams: [streams[0]!, { ...streams[2]!, Index: 1 }, { ...streams[3]!, Index: 5, Language: 'fre' }],
    });
    const ids = { itemId: s.movie.Id, resourceId: s.resource.id };
    // The external Chinese file is the second subtitle stream but no embedded track.
    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: 1 });
    // With neither a matching embedded track nor a language there is nothing to remember, so not
    // even an empty row is created.
    expect(await row(`movie::${s.movie.Id}`)).toBeUndefined();
    await s.kernel.tell('writeSubtitleSelection', { ...ids, ordinal: 0, mediaSourceId: 'alt-version' });
    await s.kernel.tell('writeAudioSelection', { ...ids, ordinal: 0, mediaSourceId: 'alt-version' });
    // Position 0 now means stream 5 for subtitles and stream 1 for audio, because the positions
    // are counted in the named version. Counting in the first version would have stored 3 and 1
    // instead. The three-letter 'fre' is stored as 'fr'.
    expect(await row(`movie::${s.movie.Id}`)).toMatchObject({
      selected_subtitle_track_index: 5,
      selected_subtitle_language: 'fr',
      selected_audio_track_index: 1,
      selected_audio_language: 'jpn',
    });
  });

  // When the episode cannot be found, the choice falls back to a key for the whole series rather
  // than being lost. No stream list is at hand to turn position 0 into an index, so the index is
  // null and only the language is kept.
  it('an episode the series does not list is kept under the series', async () => {
    const s = await setup('emby');
    await s.kernel.tell('writeAudioSelection', { itemId: 'no-such-episode', seriesId: s.series.Id, resourceId: s.resource.id, ordinal: 0, language: 'eng' });
    expect(await row(`media::${s.series.Id}`)).toBeDefined();
    expect(s.lines()).toContain(`Native player: persisted audio index=null lang=eng for media::${s.series.Id}`);
  });

  // The message of each case is spread over valid ids, so its empty item id or unknown server
  // replaces the good value. For subtitles -1 is a real choice, off, which makes -2 the first
  // refused position; a language does not rescue it.
  it.each([
    ['remembering subtitles is off', { rememberSubtitles: false }, { ordinal: 0 }],
    ['no item id', {}, { itemId: '', ordinal: 0 }],
    ['a position below -1, even with a language', {}, { ordinal: -2, language: 'eng' }],
    ['an unknown server', {}, { ordinal: 0, resourceId: 'gone' }],
  ])('a subtitle choice with %s changes nothing', async (_case, settings, message) => {
    const s = await setup('emby', settings);
    expect(await s.kernel.tell('writeSubtitleSelection', { itemId: s.movie.Id, resourceId: s.resource.id, ...message })).toBeNull();
    expect(await row(`movie::${s.movie.Id}`)).toBeUndefined();
    // The selection starts with 'detailPage' as its origin and a write from the player changes
    // that to 'player', so the old value shows that nothing was published.
    expect(notifierOf(s.store, trackSelectionSyncProvider).current().origin).toBe('detailPage');
  });

  // Audio cannot be turned off, so unlike with subtitles, -1 is already refused here.
  it.each([
    ['remembering audio is off', { rememberAudio: false }, { ordinal: 0 }],
    ['no item id', {}, { itemId: '', ordinal: 0 }],
    ['a negative position, even with a language', {}, { ordinal: -1, language: 'eng' }],
  ])('an audio choice with %s changes nothing', async (_case, settings, message) => {
    const s = await setup('emby', settings);
    expect(await s.kernel.tell('writeAudioSelection', { itemId: s.movie.Id, resourceId: s.resource.id, ...message })).toBeNull();
    expect(await row(`movie::${s.movie.Id}`)).toBeUndefined();
    expect(notifierOf(s.store, trackSelectionSyncProvider).current().origin).toBe('detailPage');
  });

  // Choice writes swallow their errors: the player gets null and the cause goes to the log under
  // the method's name. The marks further down reject instead.
  it.each([
    ['writeSubtitleSelection', { ordinal: 0 }],
    ['writeAudioSelection', { ordinal: 0 }],
  ])('%s answers null and logs when the servers cannot be read', async (method, message) => {
    const s = await setup('emby', {}, undefined, () => Promise.reject(new Error('database locked')));
    expect(await s.kernel.tell(method, { itemId: s.movie.Id, ...message })).toBeNull();
    expect(s.lines()).toContain(`${method} failed: database locked`);
  });

  it('a failing server read is logged and answered null', async () => {
    const s = await setup('emby');
    // Set only after setup, so that signing in works and just the item reads of the write itself
    // fail.
    s.peer.knobs.fail(/\/Items\//, 500);
    expect(await s.kernel.tell('writeAudioSelection', { itemId: s.movie.Id, resourceId: s.resource.id, ordinal: 0 })).toBeNull();
    expect(s.lines().some((l) => l.startsWith('writeAudioSelection failed: '))).toBe(true);
  });
});

describe('intro and outro marks', () => {
  // Sends a mark as the player does for an episode, with the same id as media item and episode.
  // The extra fields carry the position, the length and the clear flag.
  const mark = (s: Setup, method: 'toggleIntroEndTime' | 'toggleOutroStartTime', episode: PeerItem, extra: Record<string, number | boolean>) =>
    s.kernel.tell(method, { mediaItemId: episode.Id, episodeId: episode.Id, seriesId: s.series.Id, resourceId: s.resource.id, ...extra });

  // Repeating the same mark clears it and answers null. With clear set to false the call only ever
  // sets, so a repeat keeps 84.5 and another position replaces it with 90.
  it.each(['emby', 'jellyfin'] as const)('toggle, clear and set; the season passes them to its other episodes, over the server marks (%s)', async (dialect) => {
    const s = await setup(dialect);
    const first = s.episodes[0]!;
    const second = s.episodes[1]!;
    expect(await mark(s, 'toggleIntroEndTime', first, { positionSec: 84.5 })).toBe(84.5);
    expect(await mark(s, 'toggleIntroEndTime', first, { positionSec: 84.5 })).toBeNull();
    expect(await mark(s, 'toggleIntroEndTime', first, { positionSec: 84.5, clear: false })).toBe(84.5);
    expect(await mark(s, 'toggleIntroEndTime', first, { positionSec: 90, clear: false })).toBe(90);
    expect(await mark(s, 'toggleOutroStartTime', first, { positionSec: 1300, durationSec: 1420 })).toBe(1300);
    // The outro is stored twice, as its start and as the time left: 1420 - 1300 = 120 seconds. The
    // second form is what lets the mark carry over to an episode of another length.
    expect(await row(`episode::${s.series.Id}::${first.Id}`)).toMatchObject({ intro_end_time: 90, outro_start_time: 1300, outro_remaining_time: 120 });
    expect(await mark(s, 'toggleOutroStartTime', first, { positionSec: 1300, durationSec: 1420 })).toBeNull();
    expect(await mark(s, 'toggleOutroStartTime', first, { positionSec: 1300, durationSec: 1420, clear: false })).toBe(1300);
    // Marking one episode also writes the season's row, keyed by season number, which supplies the
    // values for episodes without marks.
    expect(await row(`season::${s.series.Id}::1`)).toMatchObject({ intro_end_time: 90, outro_start_time: 1300, outro_remaining_time: 120 });
    expect(s.lines()).toContain(`MediaItemSettingsNotifier: Propagated outro start time to season season::${s.series.Id}::1`);

    // The second episode (45 minutes) has no marks of its own: the season's stand in, the remaining time measured from its own end.
    const answer = await s.kernel.resolve({ mediaItemId: second.Id, seriesId: s.series.Id, resourceId: s.resource.id });
    // The second episode lasts 2700 seconds, so 120 seconds before its end is 2580, or 2,580,000
    // ms. Reusing the first episode's start of 1300 would cut it off halfway.
    expect(answer.skipMarkers).toMatchObject({ introEndMs: 90_000, outroStartMs: 2_580_000, outroRemainingMs: null, introSource: null, outroSource: null });
    // The season's marks are applied while resolving and not copied, so this episode still has no
    // row of its own.
    expect(await row(`episode::${s.series.Id}::${second.Id}`)).toBeUndefined();
  });

  // The time left is kept only when it is above zero. A length of 1500 gives 0 and 1400 gives
  // -100, and both are stored as null, like an unknown length; the start of 1500 is kept each
  // time.
  it.each([
    ['without a length', {}],
    ['at the end', { durationSec: 1500 }],
    ['past the end', { durationSec: 1400 }],
  ])('an outro marked %s keeps no remaining time and answers its start', async (_case, length) => {
    const s = await setup('emby');
    expect(await s.kernel.tell('toggleOutroStartTime', { mediaItemId: s.movie.Id, resourceId: s.resource.id, positionSec: 1500, ...length })).toBe(1500);
    expect(await row(`movie::${s.movie.Id}`)).toMatchObject({ outro_start_time: 1500, outro_remaining_time: null });
  });

  // A mark that cannot be placed rejects, so the player can show the message. The messages are
  // functions because the ids they need exist only once setup has run.
  it.each([
    ['no item id', () => ({}), 'toggle: missing mediaItemId'],
    ['an unknown server', (s: Setup) => ({ mediaItemId: s.movie.Id, resourceId: 'gone' }), 'toggle: no media server resource available'],
    [
      'an episode the series does not list',
      (s: Setup) => ({ mediaItemId: 'x', episodeId: 'x', seriesId: s.series.Id }),
      'toggle: failed to resolve media: toggle: episode x not found',
    ],
  ])('%s fails with its message', async (_case, message, error) => {
    const s = await setup('emby');
    await expect(s.kernel.tell('toggleIntroEndTime', message(s))).rejects.toMatchObject({ message: error });
  });

  it('a failed row write reaches the player as the error and leaves the state as it was', async () => {
    // Reads work, writes fail.
    const database = async () => {
      const db = await appDatabase().database();
      // Spreading copies only an object's own properties, and a method taken off its object loses
      // its this, so query is bound to the real database explicitly. Only run is replaced.
      return { ...db, query: db.query.bind(db), run: () => Promise.reject(new Error('disk gone')) };
    };
    const failing = new MediaItemSettingsNotifier(new MediaItemSettingsStore({ database }));
    const s = await setup('emby', {}, failing);
    await expect(s.kernel.tell('toggleIntroEndTime', { mediaItemId: s.movie.Id, positionSec: 5 })).rejects.toMatchObject({ message: 'disk gone' });
    // The in-memory map must not get ahead of the database: a value shown after a failed write
    // would vanish at the next load.
    expect(failing.settingsOfKey(`movie::${s.movie.Id}`)).toBeUndefined();
    expect(s.lines()).toContain('MediaItemSettingsNotifier: Error setting intro end time: disk gone');
  });
});

describe('loading the settings of an item', () => {
  it('a read that fails answers none, is logged, and leaves the state as it was', async () => {
    const held = notifierOf(createStore(), mediaItemSettingsProvider);
    // Puts a real row under 'k' through a healthy notifier, so the undefined result below comes
    // from the failed read and not from missing data.
    await held.setIntroEndTime('k', 42, undefined);
    const database = async () => {
      const db = await appDatabase().database();
      return { ...db, query: () => Promise.reject(new Error('database is locked')) };
    };
    const failing = new MediaItemSettingsNotifier(new MediaItemSettingsStore({ database }));
    const failingHeld = notifierOf(
      createStore(),
      notifierProvider(() => failing),
    );
    const info = vi.spyOn(AppLogger, 'info');
    await expect(failingHeld.loadMediaItemSettings('k', 'season::s::1')).resolves.toBeUndefined();
    expect(info).toHaveBeenCalledWith('MediaItemSettingsNotifier: Error loading settings: database is locked');
    expect(failingHeld.settingsOfKey('k')).toBeUndefined();
  });
});

describe('the stored rows', () => {
  // Each change function receives the record as the write before it left it, which is why 30 and
  // index 2 end up in the same row. The throw in the middle rejects only its own promise and must
  // not block the queue for that key.
  it('writes of one key run in turn, and a failed one does not stop the next', async () => {
    const store = new MediaItemSettingsStore(appDatabase());
    const results = await Promise.allSettled([
      store.write('k', (s) => ({ ...s, introEndTime: 30 })),
      store.write('k', () => {
        throw new Error('bad change');
      }),
      store.write('k', (s) => ({ ...s, selectedAudioTrackIndex: 2 })),
    ]);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(await row('k')).toMatchObject({ intro_end_time: 30, selected_audio_track_index: 2 });
  });

  // The second constructor argument is called after a stored write of either kind. Three writes
  // are attempted and one throws before storing, hence two calls.
  it('each stored write, of choices or of a danmaku pick, tells the sync once; a failed one does not', async () => {
    const changed = vi.fn(async () => undefined);
    const store = new MediaItemSettingsStore(appDatabase(), changed);
    await store.write('k', (s) => ({ ...s, introEndTime: 30 }));
    await store.write('k', (s) => ({ ...s, danmakuEpisodeId: 'd1' }), 'danmaku');
    await expect(
      store.write('k', () => {
        throw new Error('bad change');
      }),
    ).rejects.toThrow('bad change');
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it("leaves the danmaku feature's columns as they were", async () => {
    const db = await appDatabase().database();
    // Seeded with plain SQL so that the danmaku columns hold known text. The write that follows
    // does not name the danmaku kind, so it must leave both columns untouched.
    await db.run(
      "INSERT INTO media_item_settings (media_item_id, danmaku_episode_id, danmaku_display_settings, updated_at) VALUES ('k', 'd7', '{\"fontSize\":20}', 1)",
    );
    await new MediaItemSettingsStore(appDatabase()).write('k', (s) => ({ ...s, subtitlesDisabled: true }));
    expect(await row('k')).toMatchObject({ danmaku_episode_id: 'd7', danmaku_display_settings: '{"fontSize":20}', subtitles_disabled: 1 });
  });
});

describe('remembered danmaku picks', () => {
  it('keeps source and work when a pick names none, clears episode and offset, and the map follows each write', async () => {
    const held = notifierOf(createStore(), mediaItemSettingsProvider);
    await held.setIntroEndTime('k', 42, undefined);
    await held.setDanmakuSource('k', 7, 'b7', 'e1', 'src', 3);
    // A pick without values is not a no-op. Source 'src' and anime id 7 survive, while the bangumi
    // id, episode and offset become null, so an old episode is not paired with a new pick.
    await held.setDanmakuSource('k', undefined, undefined, undefined, undefined);
    const expected = {
      danmaku_source_id: 'src',
      danmaku_anime_id: 7,
      danmaku_bangumi_id: null,
      danmaku_episode_id: null,
      danmaku_episode_offset: null,
      intro_end_time: 42,
    };
    expect(await row('k')).toMatchObject(expected);
    // The map mirrors the row, but unset values are undefined here where the database has null.
    expect(held.settingsOfKey('k')).toMatchObject({
      danmakuSourceId: 'src',
      danmakuAnimeId: 7,
      danmakuBangumiId: undefined,
      danmakuEpisodeId: undefined,
      danmakuEpisodeOffset: undefined,
      introEndTime: 42,
    });
    // A later playback write keeps the pick.
    await held.setAudioTrack('k', 'jpn', 1);
    expect(await row('k')).toMatchObject({ ...expected, selected_audio_track_index: 1 });
  });

  // A danmaku write that fails resolves normally and is only logged, unlike a failed intro or
  // outro mark, which rejects.
  it('a new row holds the pick and nothing else; a failed write is logged, swallowed and leaves the map alone', async () => {
    const held = notifierOf(createStore(), mediaItemSettingsProvider);
    await held.setDanmakuSource('new', 9, undefined, 'e9', 'src');
    expect(await row('new')).toMatchObject({
      media_item_id: 'new',
      subtitles_disabled: 0,
      danmaku_episode_id: 'e9',
      intro_end_time: null,
      selected_audio_track_index: null,
    });

    const database = async () => {
      const db = await appDatabase().database();
      return { ...db, query: db.query.bind(db), run: () => Promise.reject(new Error('disk gone')) };
    };
    const failing = new MediaItemSettingsNotifier(new MediaItemSettingsStore({ database }));
    const failingHeld = notifierOf(
      createStore(),
      notifierProvider(() => failing),
    );
    await expect(failingHeld.setDanmakuSource('k2', 1, undefined, 'e1', 'src')).resolves.toBeUndefined();
    expect(failingHeld.settingsOfKey('k2')).toBeUndefined();
    expect(info.mock.calls.map((c: unknown[]) => String(c[0]))).toContain('MediaItemSettingsNotifier: Error setting danmaku source: disk gone');
  });
});

describe("finding a series' episode", () => {
  const episode = (id: string, seasonNumber: number, originalId?: string) =>
    makeEpisode({ id, originalId, seasonNumber, episodeNumber: 1, title: id, duration: 0 });
  // Builds a memory with just what the search uses: two seasons, fixed cached lists and fixed
  // server lists. Undefined means a season is not cached, and a season the server does not know
  // gives an empty list. The item and playback readers throw, so a search that strayed into them
  // would fail the test.
  function memoryOver(cached: Record<string, EpisodeInfo[] | undefined>, fromServer: Record<string, EpisodeInfo[]>) {
    const seasonEpisodes = vi.fn(async (_r: MediaServerResource, _s: string, seasonId: string) => fromServer[seasonId] ?? []);
    const memory = new TrackMemory({
      resolveResource: async () => undefined,
      itemDetails: async () => {
        throw new Error('unused');
      },
      seasons: async () => [1, 2].map((n) => ({ id: `season-${n}`, seasonNumber: n, title: '', episodeCount: 1 })),
      seasonEpisodes,
      cachedSeasonEpisodes: async (_r, _s, seasonId) => cached[seasonId],
      playbackInfo: async () => {
        throw new Error('unused');
      },
      itemSettings: undefined as never,
      playerSettings: undefined as never,
      selection: undefined as never,
    });
    return { memory, seasonEpisodes };
  }
  const resource = { id: 'r1' } as MediaServerResource;

  // The last column counts requests over two searches. Without a hint both seasons are asked, 2
  // requests; with season 2 as the hint only that one is, so 3 in total. Cached lists are all
  // tried before the first request, which keeps the first case at 0.
  it.each([
    ['in a cached list, by its base id, without asking the server', { 'season-2': [episode('x', 2, 'e7')] }, {}, 'e7', 0],
    ['on the server when no list is cached', {}, { 'season-2': [episode('e7', 2)] }, 'e7', 3],
    // The hinted season is asked first, so the second search costs one request.
    ['on the server when the cached lists lack it', { 'season-1': [episode('e1', 1)] }, { 'season-2': [episode('e7', 2)] }, 'e7', 3],
  ])('finds it %s', async (_case, cached, fromServer, found, requests) => {
    const { memory, seasonEpisodes } = memoryOver(cached, fromServer);
    expect((await memory.findEpisodeById('e7', resource, 's1'))?.seasonNumber).toBe(2);
    // A listed episode may carry a different id and keep the base id in originalId, as 'x' does
    // for 'e7', so the comparison prefers originalId.
    expect([await memory.findEpisodeById('e7', resource, 's1', 2)].map((e) => e && (e.originalId ?? e.id))).toEqual([found]);
    expect(seasonEpisodes).toHaveBeenCalledTimes(requests);
  });
});

describe('publishing a loaded record', () => {
  // Nearly every field has a value, so each case below can change exactly one of them and show
  // whether the comparison notices it.
  const base: MediaItemSettings = {
    mediaItemId: 'k',
    introEndTime: 30,
    outroStartTime: 1200,
    outroRemainingTime: 90,
    selectedAudioTrackIndex: 1,
    selectedAudioLanguage: 'jpn',
    selectedSubtitleTrackIndex: 2,
    selectedSubtitleLanguage: 'eng',
    subtitlesDisabled: false,
    danmakuEnabled: true,
    danmakuEpisodeId: 'e1',
    danmakuDisplaySettings: { fontSize: 20 },
    selectedMediaSourceId: 'ms1',
    danmakuSourceId: 'src',
    danmakuAnimeId: 7,
    danmakuBangumiId: 'b7',
    danmakuEpisodeOffset: 0,
    updatedAt: 100,
  };
  // A field added to the record needs a case here: if the comparison of old and new ignored it, a
  // reload would silently keep the stale value. The update time alone is meant to be ignored,
  // since nothing visible changes with it.
  const changes: [string, Partial<MediaItemSettings>, boolean][] = [
    ['nothing', {}, false],
    ['only the update time', { updatedAt: 200 }, false],
    ['the intro end', { introEndTime: 31 }, true],
    ['the outro start', { outroStartTime: 1201 }, true],
    ['the outro remaining time', { outroRemainingTime: undefined }, true],
    ['the audio index', { selectedAudioTrackIndex: 0 }, true],
    ['the audio language', { selectedAudioLanguage: 'eng' }, true],
    ['the subtitle index', { selectedSubtitleTrackIndex: 3 }, true],
    ['the subtitle language', { selectedSubtitleLanguage: 'fre' }, true],
    ['subtitles off', { subtitlesDisabled: true }, true],
    ['danmaku on', { danmakuEnabled: false }, true],
    ['the danmaku episode', { danmakuEpisodeId: 'e2' }, true],
    ['a danmaku display setting', { danmakuDisplaySettings: { fontSize: 24 } }, true],
    ['the version', { selectedMediaSourceId: 'ms2' }, true],
    ['the danmaku source', { danmakuSourceId: 'other' }, true],
    ['the danmaku work', { danmakuAnimeId: 8 }, true],
    ['the danmaku work id', { danmakuBangumiId: 'b8' }, true],
    ['the episode offset', { danmakuEpisodeOffset: 1 }, true],
  ];
  it.each(changes)('a reload changing %s (%o) is published: %s', async (_what, change, published) => {
    let stored: MediaItemSettings = base;
    // The read looks at the variable each time it is called, so assigning a new record later acts
    // like a change made in the database by someone else.
    const fake = { read: async () => stored, write: async () => stored } as unknown as MediaItemSettingsStore;
    const provider = notifierProvider(() => new MediaItemSettingsNotifier(fake));
    const store = createStore();
    let publishes = 0;
    store.sub(provider, () => publishes++);
    await notifierOf(store, provider).loadMediaItemSettings('k');
    // The first load publishes the base record itself, so the count starts again before the reload
    // being tested.
    publishes = 0;
    stored = { ...base, ...change };
    await notifierOf(store, provider).loadMediaItemSettings('k');
    expect(publishes).toBe(published ? 1 : 0);
    expect(notifierOf(store, provider).settingsOfKey('k')).toMatchObject(published ? change : {});
  });
});

describe("an episode's skip markers", () => {
  it("merge the server's segments into the episode's own chapters: the segments' kinds replace the chapters' ones, the rest stay", async () => {
    const s = await setup('jellyfin');
    const episode = s.episodes[0]!;
    // Server times are in ticks of 100 nanoseconds, ten million to the second.
    const seconds = (n: number) => n * 10_000_000;
    episode.Chapters = [
      { Name: 'Intro Start', StartPositionTicks: seconds(5), MarkerType: 'IntroStart' },
      { Name: 'Intro End', StartPositionTicks: seconds(60), MarkerType: 'IntroEnd' },
      { Name: 'Credits Start', StartPositionTicks: seconds(1000), MarkerType: 'CreditsStart' },
    ];
    // The server's segments know the credits better; they name no intro.
    episode.segments = [{ Type: 'Outro', StartTicks: seconds(1300), EndTicks: seconds(1400) }];
    // An earlier start of this episode kept the peer's own segments.
    await apiResponseCache().removeKey(mediaSegmentsCacheKey(s.resource.id, episode.Id));
    const answer = await s.kernel.resolve({ mediaItemId: episode.Id, seriesId: s.series.Id, resourceId: s.resource.id });
    // The outro comes from the segment at 1300 seconds and not from the credits chapter at 1000.
    // The intro at 5 and 60 seconds stays, because the segments hold nothing of that kind to
    // replace it.
    expect(answer.skipMarkers).toMatchObject({ introStartMs: 5_000, introEndMs: 60_000, outroStartMs: 1_300_000 });
  });
});

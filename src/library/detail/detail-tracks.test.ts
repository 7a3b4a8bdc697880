/*
 * Drives a detail page's state through its public methods and checks which version, audio and
 * subtitle it would play. In-memory ports stand in for the saved settings, so a test can decide
 * what a read answers or make it fail. The usual order is a load, then the read of the saved
 * choices, then a pick, a refresh or a return from the player, because the later steps compare
 * against what the earlier ones left in the state. A subtitle index of -1 means subtitles off,
 * while undefined means that nothing was chosen.
 */
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { ItemSettingsPort, MediaDetailState, SavedTrackSettings } from './media-detail-state.ts';
import { createStore } from 'jotai/vanilla';
import { notifierOf } from '../../core/state/index.ts';
import type { MediaItemSettings } from '../../core/storage/index.ts';
import { episodeMemoryKey, SelectionMemory, trackMemoryKey, trackSelectionSyncProvider, type SelectionPage, type SelectionStore } from '../../player/index.ts';
import { serverIdOf } from './detail-queries.ts';
import { api, peer, resource, peerB, resourceB, peerItem, open, itemRequests, detailStatePerFile } from '../../../test/detail-state-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

detailStatePerFile();

describe('saved playback settings', () => {
  // Records are found by the item's id, or by "item/episode" when an episode is passed. An id
  // without a record resolves to undefined, which the page takes as nothing saved.
  function memory(saved: Record<string, SavedTrackSettings>) {
    const port: ItemSettingsPort = { load: async (item, episode) => saved[episode ? `${item.id}/${episode.id}` : item.id] };
    return { port };
  }

  // The first page is opened just to learn the ids of the movie's versions; the second one starts
  // anew with a record that names the second version.
  it('a movie opens on its saved version with subtitles off; a version the person picks then stays', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const state = open(movie.Id);
    await state.load();
    const sources = state.snapshot().item!.mediaSources!;
    const [first, second] = [sources[0]!, sources[1]!];
    state.dispose();
    const { port } = memory({ [movie.Id]: { mediaSourceId: second.id, subtitlesDisabled: true } });
    const saved = open(movie.Id, { extra: { itemSettings: port } });
    await saved.load();
    // The test has not called loadSavedTrackSettings itself at this point, so the saved version
    // may land after load() has resolved and has to be waited for.
    await vi.waitFor(() => expect(saved.snapshot().selectedMediaSourceId).toBe(second.id));
    // The record has no subtitle index, so savedTracks falls through to its subtitlesDisabled flag
    // and gives -1.
    expect(saved.snapshot().subtitleStreamIndex).toBe(-1);
    expect(saved.playTarget()).toMatchObject({ target: { mediaSourceId: second.id, subtitleStreamIndex: -1 } });
    saved.selectMediaSource(first.id);
    // The selection's key is already among the settings read, so this call returns before it
    // applies anything. Were the record applied again, it would put the second version back over
    // the pick.
    await saved.loadSavedTrackSettings();
    expect(saved.snapshot().selectedMediaSourceId).toBe(first.id);
  });

  it('a movie opened on a version picked elsewhere keeps it over the saved one', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const probe = open(movie.Id);
    await probe.load();
    const sources = probe.snapshot().item!.mediaSources!;
    const [first, second] = [sources[0]!, sources[1]!];
    probe.dispose();
    const { port } = memory({ [movie.Id]: { mediaSourceId: first.id, subtitlesDisabled: true } });
    // The picked version is in the state from construction on. While it is still the selected one,
    // the saved version is passed over, but the saved tracks are applied all the same, hence the
    // -1 expected below.
    const state = open(movie.Id, { extra: { itemSettings: port, picked: { mediaSourceId: second.id } } });
    await state.load();
    await state.loadSavedTrackSettings();
    expect(state.snapshot().selectedMediaSourceId).toBe(second.id);
    expect(state.snapshot().subtitleStreamIndex).toBe(-1);
  });

  it('a saved version the item no longer has is ignored', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const { port } = memory({ [movie.Id]: { mediaSourceId: 'gone', subtitlesDisabled: false } });
    const state = open(movie.Id, { extra: { itemSettings: port } });
    await state.load();
    // Nothing in the snapshot changes when a saved version is passed over, so there is no
    // condition to wait for and a fixed time has to do.
    await settleFor(20, 'the saved settings to be read and passed over');
    const sources = state.snapshot().item!.mediaSources!;
    // This mirrors the page's own fallback: the source marked as default, else the first in the
    // list.
    expect(state.snapshot().selectedMediaSourceId).toBe((sources.find((x) => x.isDefaultSource) ?? sources[0]!).id);
    expect(state.snapshot().subtitleStreamIndex).toBeUndefined();
  });
});

describe('the saved tracks after a playback', () => {
  // Opens a page whose first read has been applied, and hands back the map behind the port.
  // Changing an entry afterwards alters what the next read answers, and an Error put there makes
  // that read reject.
  async function played(initial: SavedTrackSettings) {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const saved: Record<string, SavedTrackSettings | Error> = { [movie.Id]: initial };
    const port: ItemSettingsPort = {
      load: async (item) => {
        const value = saved[item.id];
        if (value instanceof Error) throw value;
        return value;
      },
    };
    const state = open(movie.Id, { extra: { itemSettings: port } });
    await state.load();
    // refreshTrackSettings compares a new read with the one held, so the first record must be in
    // place before a test changes the map.
    await state.loadSavedTrackSettings();
    // Track indexes are taken from the selected version alone, since a saved index that this
    // version lacks would be dropped.
    const streams = state.snapshot().item!.mediaSources!.find((x) => x.id === state.snapshot().selectedMediaSourceId)!.mediaStreams;
    const audio = streams.filter((x) => x.type === 'audio').map((x) => x.streamIndex);
    const subtitles = streams.filter((x) => x.type === 'subtitle').map((x) => x.streamIndex);
    return { state, movie, saved, audio, subtitles };
  }
  const tracks = (state: MediaDetailState) => [state.snapshot().audioStreamIndex, state.snapshot().subtitleStreamIndex];

  it('takes the tracks the player remembered in place of those the page held', async () => {
    const { state, movie, saved, audio, subtitles } = await played({ subtitlesDisabled: true });
    expect(audio.length).toBeGreaterThan(0);
    expect(tracks(state)).toEqual([undefined, -1]);
    // The page holds -1 for subtitles at this point. A refresh overwrites both tracks, whereas the
    // first read merely fills those still undefined and would have kept the -1.
    saved[movie.Id] = { audioStreamIndex: audio.at(-1), subtitleStreamIndex: subtitles[0], subtitlesDisabled: false };
    await state.refreshTrackSettings();
    expect(tracks(state)).toEqual([audio.at(-1), subtitles[0]]);
  });

  it("leaves the page's own picks when the saved tracks did not move", async () => {
    const { state, audio } = await played({ subtitlesDisabled: false });
    // The pick changes the page but not the map, so the next read equals the one held in audio,
    // subtitle and the disabled flag, and the refresh returns before it touches the state.
    state.selectAudio(audio[0]);
    const before = tracks(state);
    await state.refreshTrackSettings();
    expect(tracks(state)).toEqual(before);
  });

  it("a failed first read is logged under the item's id and leaves the page's tracks as they were", async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const failure = new Error('database closed');
    const state = open(movie.Id, { extra: { itemSettings: { load: () => Promise.reject(failure) } } });
    await state.load();
    // The rejection is caught inside, so this await resolves. The key is not marked as read after
    // a failure, which lets a later call try again.
    await state.loadSavedTrackSettings();
    expect(state.snapshot()).toMatchObject({
      item: { title: 'The Copper Orchard' },
      error: undefined,
      audioStreamIndex: undefined,
      subtitleStreamIndex: undefined,
    });
    // For a movie the logged id is the title's own; a series would log its episode's id. The check
    // passes if one of the calls matches, so a repeated failed read does no harm.
    expect(vi.mocked(AppLogger.error)).toHaveBeenCalledWith(`Failed to load saved track settings for itemId=${movie.Id}`, failure);
  });

  it('a failed read is logged and keeps what the page held', async () => {
    const { state, movie, saved } = await played({ subtitlesDisabled: true });
    // The read throws before the held settings are replaced, so both the page's tracks and the
    // record for the next comparison stay as they were.
    saved[movie.Id] = new Error('database closed');
    await state.refreshTrackSettings();
    expect(tracks(state)).toEqual([undefined, -1]);
    expect(vi.mocked(AppLogger.error)).toHaveBeenCalledWith('Failed to refresh player track settings', saved[movie.Id]);
  });
});

describe('the choice shared with the player', () => {
  // Builds a page that shares one selection record with a player, with its saved choice already
  // applied and published.
  async function page() {
    const store = createStore();
    // The empty listener keeps the provider mounted in this jotai store while the test works with
    // its notifier.
    store.sub(trackSelectionSyncProvider, () => {});
    const sync = notifierOf(store, trackSelectionSyncProvider);
    const movie = peerItem('Movie', 'Lanterns Over Meridian');
    // The record names no version or track, but it has to be an object: for undefined the page
    // would stop before it publishes its selection.
    const port: ItemSettingsPort = { load: async () => ({ subtitlesDisabled: false }) };
    const state = open(movie.Id, { extra: { itemSettings: port, trackSelection: sync } });
    await state.load();
    await state.loadSavedTrackSettings();
    const snap = state.snapshot();
    const streams = snap.item!.mediaSources!.find((x) => x.id === snap.selectedMediaSourceId)!.mediaStreams;
    const audio = streams.filter((x) => x.type === 'audio').map((x) => x.streamIndex);
    const subtitles = streams.filter((x) => x.type === 'subtitle').map((x) => x.streamIndex);
    // The record is matched by the server's id of the title, so the tests need that id to write
    // one the page will accept.
    return { state, sync, id: serverIdOf(snap.item!), audio, subtitles };
  }
  const tracks = (state: MediaDetailState) => [state.snapshot().audioStreamIndex, state.snapshot().subtitleStreamIndex];

  it('tells the player what the page holds once its saved choice is applied', async () => {
    const { state, sync, id } = await page();
    // No player record exists for this title yet, so takePlayerSelection answers false and the
    // page publishes its own selection instead.
    expect(sync.current()).toMatchObject({ itemId: id, origin: 'detailPage', mediaSourceId: state.snapshot().selectedMediaSourceId });
  });

  // A row holds a label, the record to write, and the audio and subtitle expected after it. Rows
  // start with no audio and the first subtitle shown. With subtitles disabled and no subtitle
  // index, that subtitle turns into -1 while the audio stays undefined. Indexes 999 and 998 match
  // no stream, so the held values remain.
  it.each<[string, (p: Awaited<ReturnType<typeof page>>) => void, (p: Awaited<ReturnType<typeof page>>) => (number | undefined)[]]>([
    [
      "takes the player's audio and subtitle for this title",
      (p) => p.sync.setFromPlayer(p.id, false, { audioIndex: p.audio.at(-1), subtitleIndex: p.subtitles[0] }),
      (p) => [p.audio.at(-1), p.subtitles[0]],
    ],
    [
      'switches subtitles off when the player did, with no subtitle of its own',
      (p) => p.sync.setFromPlayer(p.id, true, { subtitleIndex: undefined }),
      () => [undefined, -1],
    ],
    ['leaves a record of another title', (p) => p.sync.setFromPlayer('another', true, { audioIndex: p.audio.at(-1) }), (p) => [undefined, p.subtitles[0]]],
    [
      'leaves a record the page wrote',
      (p) => p.sync.setFromDetailPage({ itemId: p.id, audioIndex: p.audio.at(-1), subtitlesDisabled: true }),
      (p) => [undefined, p.subtitles[0]],
    ],
    [
      'ignores tracks the version does not have',
      (p) => p.sync.setFromPlayer(p.id, false, { audioIndex: 999, subtitleIndex: 998 }),
      (p) => [undefined, p.subtitles[0]],
    ],
  ])('on return from the player: %s', async (_label, record, expected) => {
    const p = await page();
    // With an empty list, at(-1) and [0] would both give undefined, and several rows would pass
    // without testing anything.
    expect(p.audio.length).toBeGreaterThan(0);
    expect(p.subtitles.length).toBeGreaterThan(0);
    // Switching off takes effect only on a subtitle that is already set, so one must be shown
    // first. preselectTrack changes the page without publishing, which leaves the shared record
    // alone.
    p.state.preselectTrack('subtitle', p.subtitles[0]!);
    record(p);
    p.state.takePlayerSelection();
    expect(tracks(p.state)).toEqual(expected(p));
  });
});

describe('a version chosen in the sources panel', () => {
  it('a version of the shown title chosen in the sources panel is taken on this page; a copy elsewhere is not', async () => {
    const movie = peerItem('Movie', 'The Copper Orchard');
    const state = open(movie.Id);
    await state.load();
    const second = state.snapshot().item!.mediaSources![1]!;
    // The count is taken before the switch and compared at the end, to show that the choice is
    // made from the sources already held, without asking the server for the item again.
    const asked = itemRequests(movie.Id);
    const movieB = [...peerB.state.library.items.values()].find((i) => i.Type === 'Movie')!;
    const elsewhere = await api.getItemDetails(resourceB as never, movieB.Id);
    // The three refusals differ: an item from another resource, a version id the title does not
    // have, and no version id at all.
    expect(state.switchToOwnVersion(elsewhere, elsewhere.mediaSources?.[0]?.id)).toBe(false);
    expect(state.switchToOwnVersion(state.item, 'no-such-version')).toBe(false);
    expect(state.switchToOwnVersion(state.item, undefined)).toBe(false);
    // This shows that the refusals left the selection alone, and also that the second version was
    // not selected from the start, so the switch below is a real change.
    expect(state.snapshot().selectedMediaSourceId).not.toBe(second.id);
    // The copy is a different object with the same ids, as titles are matched by resource and
    // server id and not by identity.
    expect(state.switchToOwnVersion({ ...state.item }, second.id)).toBe(true);
    expect(state.snapshot().selectedMediaSourceId).toBe(second.id);
    expect(itemRequests(movie.Id)).toBe(asked);
  });
});

describe('a version picked for an episode', () => {
  /** The picks' memory over one map, which the page's saved settings read too. */
  function memory() {
    const records = new Map<string, MediaItemSettings>();
    // Later spreads win: defaults, then the stored record, then the change. Saving a version after
    // subtitles were disabled therefore keeps the disabled flag.
    const put = (key: string, change: Partial<MediaItemSettings>) => {
      const record: MediaItemSettings = { mediaItemId: key, subtitlesDisabled: false, updatedAt: 0, ...records.get(key), ...change };
      records.set(key, record);
      return Promise.resolve(record);
    };
    const store: SelectionStore = {
      setMediaSource: (key, id) => put(key, { selectedMediaSourceId: id }),
      setSubtitleTrack: (key, disabled, language, index) =>
        put(key, { subtitlesDisabled: disabled, selectedSubtitleLanguage: language, selectedSubtitleTrackIndex: index }),
      setAudioTrack: (key, language, index) => put(key, { selectedAudioLanguage: language, selectedAudioTrackIndex: index }),
      loadMediaItemSettings: (key) => Promise.resolve(records.get(key)),
    };
    const itemSettings: ItemSettingsPort = {
      load: async (item, episode) => {
        // These keys must match the ones the picks are stored under, or the page would find no
        // record for its episode.
        const s = records.get(episode ? episodeMemoryKey(item, episode) : trackMemoryKey(item));
        return s && { mediaSourceId: s.selectedMediaSourceId, subtitlesDisabled: s.subtitlesDisabled };
      },
    };
    // A factory is needed because the memory works on the page object that DetailTracks builds for
    // itself in its constructor.
    const selections = (page: SelectionPage) =>
      new SelectionMemory(
        page,
        () => store,
        () => ({ rememberAudioTrack: async () => undefined }),
      );
    return { records, extra: { itemSettings, selections } };
  }

  it('is the one shown when the person comes back to that episode', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const nextUp = await api.getNextUp(resource as never, series.Id);
    // The episode the page opens on comes in two versions.
    const episode = peer.state.library.items.get(nextUp!.currentEpisodeId!)!;
    const own = episode.MediaSources!;
    // The added version copies the first one under its own id, so the two can be told apart by id
    // while their streams are the same.
    episode.MediaSources = [...own, { ...own[0]!, Id: `${own[0]!.Id}-hd`, Name: 'HD' }];
    // The episode is changed in place in the peer's library, so its own sources are put back when
    // the test ends, whether it passed or failed.
    onTestFinished(() => void (episode.MediaSources = own));
    const { records, extra } = memory();
    const state = open(series.Id, { extra });
    await state.load();
    const selected = () => state.snapshot().selectedEpisodeId!;
    const sourcesOf = (id: string) => state.snapshot().episodeDetails.get(id)?.mediaSources ?? [];
    // The sources come from the episode's details, which may arrive after load() has resolved.
    await vi.waitFor(() => expect(sourcesOf(selected()).length).toBeGreaterThan(1));
    const first = selected();
    // Taking the version that is not selected makes the pick a real change, which the default
    // alone could not explain later.
    const picked = sourcesOf(first).find((s) => s.id !== state.snapshot().selectedMediaSourceId)!.id;
    state.selectMediaSource(picked);
    await vi.waitFor(() => expect([...records.values()].some((r) => r.selectedMediaSourceId === picked)).toBe(true));
    // Storing the record is not the last step: adoptSettings must also put it among the page's
    // held settings. That key may already count as read, in which case coming back would not read
    // it again. The step changes no value in the snapshot, hence the fixed wait.
    await settleFor(20, "the pick's save to land on the page");

    const season = state.snapshot().item!.seasons!.find((s) => s.id === state.snapshot().selectedSeasonId)!;
    const other = season.episodes!.find((e) => e.id !== first)!.id;
    state.selectEpisode(other);
    // The page must have moved to a version of the other episode first. If the picked id were
    // still held, sourceFor would keep it on return, and the saved choice would go untested.
    await vi.waitFor(() => expect(sourcesOf(other).some((s) => s.id === state.snapshot().selectedMediaSourceId)).toBe(true));
    state.selectEpisode(first);
    // A fixed wait lets a late answer that would replace the version show itself, where waiting
    // for the right id could stop too early.
    await settleFor(20, 'the episode to settle on its version');
    expect(state.snapshot().selectedMediaSourceId).toBe(picked);
    expect(state.playTarget()).toMatchObject({ target: { episodeId: first, mediaSourceId: picked } });
  });
});

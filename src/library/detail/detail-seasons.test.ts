/*
 * Runs a series' detail page against a peer server and checks which season and episode get
 * selected, in what order cached and server answers show, and what a late or failed answer may
 * change. Most tests open a page, await its load and then poll the snapshot, because season
 * episodes and episode details are started without being awaited. Timing cases delay or fail
 * matching paths on the peer, and request counts are compared with a count taken just before the
 * step under test. Tests that reopen a title hand the same services object to both openings, so
 * that the second can find what the first one cached.
 */
import { describe, expect, it, vi } from 'vitest';
import type { PeerItem } from '../../../test/peers/emby-family/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { episodeCatalogKey, episodesKey } from '../index.ts';
import type { DetailServices } from './detail-atoms.ts';
import type { MediaDetailState } from './media-detail-state.ts';
import { DetailSeasons } from './detail-seasons.ts';
import { DetailStore } from './detail-store.ts';
import { DetailTracks } from './detail-tracks.ts';
import type { EpisodeInfo } from '../../core/model/index.ts';
import { peer, api, resource, cache, services, peerItem, open, itemRequests, skipClock, stub, detailStatePerFile } from '../../../test/detail-state-fixture.ts';
import { settleFor } from '../../../test/settle.ts';

detailStatePerFile();

describe("a series' seasons", () => {
  it('asked again for the same series and refresh while the first read runs, make one server call', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    // Seasons are driven directly on a store here, without a page load that would add season reads
    // of its own to the count.
    const store = new DetailStore({ pageItem: stub(series.Id), resource, ...services() });
    const seasons = new DetailSeasons(store, new DetailTracks(store));
    const path = `/Shows/${series.Id}/Seasons`;
    const earlier = peer.state.requestsTo(path).length;
    // Both asked at once: the first read is still on its way when the second comes.
    const [a, b] = await Promise.all([seasons.loadSeasonsOnce(resource, series.Id, true), seasons.loadSeasonsOnce(resource, series.Id, true)]);
    expect(a.seasons.length).toBeGreaterThan(0);
    expect(b.seasons).toEqual(a.seasons);
    // The refresh flag skips the cache, so both calls build the same key from resource, series and
    // flag. The second finds the first's promise in `seasonLoads`, where it stays until it
    // settles, hence one request and not two.
    expect(peer.state.requestsTo(path).length).toBe(earlier + 1);
  });
});

describe('a series', () => {
  it("opens on its next-up episode, with that season's episodes and the episode's versions", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    // The expected episode is asked from the peer instead of being written down, so the test
    // follows whatever the library holds.
    const nextUp = await api.getNextUp(resource as never, series.Id);
    expect(nextUp?.currentEpisodeId).toBeDefined();
    const state = open(series.Id);
    await state.load();
    // The details are stored in the same update that sets the selected version, so once the map
    // has this episode the version can be checked too.
    await vi.waitFor(() => expect(state.snapshot().episodeDetails.has(nextUp!.currentEpisodeId!)).toBe(true));
    const snap = state.snapshot();
    expect(snap.selectedSeasonId).toBe(nextUp!.currentSeasonId);
    expect(snap.selectedEpisodeId).toBe(nextUp!.currentEpisodeId);
    // The selected episode has to be in the selected season's own list; an id left over from
    // another season would fail here.
    expect(snap.item?.seasons?.find((x) => x.id === snap.selectedSeasonId)?.episodes?.some((e) => e.id === snap.selectedEpisodeId)).toBe(true);
    expect(snap.selectedMediaSourceId).toBeDefined();
    expect(state.playTarget()).toMatchObject({ target: { kind: 'tvShow', seasonId: nextUp!.currentSeasonId, episodeId: nextUp!.currentEpisodeId } });
  });

  it("opened by an episode's address, it shows the series' seasons and episodes", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const episode = [...peer.state.library.items.values()].find((i) => i.Type === 'Episode' && i.SeriesId === series.Id)!;
    const state = open(episode.Id);
    await state.load();
    // Counts 0 while the item, the season or its list is still absent, so polling can start before
    // anything has loaded.
    const shownEpisodes = () => {
      const snap = state.snapshot();
      return snap.item?.seasons?.find((x) => x.id === snap.selectedSeasonId)?.episodes?.length ?? 0;
    };
    await vi.waitFor(() => expect(shownEpisodes()).toBeGreaterThan(0));
    // The page's item is the series and not the episode whose id opened it.
    expect(state.snapshot().item?.id).toBe(series.Id);
    expect(state.snapshot().item?.seasons?.map((x) => x.id)).toContain(episode.SeasonId);
  });

  it('opened on an episode picked elsewhere, it stays there and on the picked version when next-up names another', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const nextUp = await api.getNextUp(resource as never, series.Id);
    // A first page serves only to learn the season ids, and is disposed before the page under test
    // opens.
    const probe = open(series.Id);
    await probe.load();
    const seasons = probe.snapshot().item!.seasons!;
    probe.dispose();
    // A season other than next-up's makes the clash plain. If there is only one season it is used
    // all the same, and the search below still leaves out the next-up episode itself.
    const season = seasons.find((x) => x.id !== nextUp!.currentSeasonId) ?? seasons[0]!;
    const episode = [...peer.state.library.items.values()].find((i) => i.Type === 'Episode' && i.SeasonId === season.id && i.Id !== nextUp!.currentEpisodeId)!;
    // Where an episode has several versions, the last differs from the first, so falling back to
    // the first version would be noticed.
    const sourceId = episode.MediaSources!.at(-1)!.Id;
    const state = open(series.Id, { extra: { picked: { seasonId: season.id, episodeId: episode.Id, mediaSourceId: sourceId } } });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().episodeDetails.has(episode.Id)).toBe(true));
    // Nothing signals that an override did not happen, so the test gives a late next-up time to
    // move the selection before it looks.
    await settleFor(20, 'a later pick by the load over the given one');
    const snap = state.snapshot();
    expect([snap.selectedSeasonId, snap.selectedEpisodeId, snap.selectedMediaSourceId]).toEqual([season.id, episode.Id, sourceId]);
    expect(state.playTarget()).toMatchObject({ target: { seasonId: season.id, episodeId: episode.Id, mediaSourceId: sourceId } });
  });

  it("reopens from the cache without asking; stale, it shows the cache and then the server's copy", async () => {
    const series = peerItem('Series', 'Paper Moons');
    const s = services();
    const first = open(series.Id, { s });
    await first.load();
    // The cache entry may be written after the load resolves. Reopening before it exists could
    // send the second page to the server and spoil the count.
    await vi.waitFor(async () => expect(await s.queries.cachedItemDetails(resource, series.Id)).toBeDefined());
    const asked = itemRequests(series.Id);
    const again = open(series.Id, { s });
    await again.load();
    expect(again.snapshot().item?.title).toBe('Paper Moons');
    expect(itemRequests(series.Id)).toBe(asked);

    // 2 × 3,600,000 ms is two hours, enough for the cached details to count as stale. The
    // reopening above ran before this jump and found them fresh.
    skipClock(2 * 3_600_000);
    series.Name = 'Paper Moons (Remastered)';
    try {
      const stale = open(series.Id, { s });
      // Keeps a title only when it differs from the last one, so repeated updates collapse and the
      // list is the order of titles shown.
      const seen: string[] = [];
      stale.subscribe(() => {
        const title = stale.snapshot().item?.title;
        if (title && seen.at(-1) !== title) seen.push(title);
      });
      await stale.load();
      // There is no polling here: the load may resolve only after the server's copy has replaced
      // the cached one.
      expect(seen).toEqual(['Paper Moons', 'Paper Moons (Remastered)']);
    } finally {
      // The rename was made on the peer's own item, which is looked up by name elsewhere, so it is
      // undone even when the expectation throws.
      series.Name = 'Paper Moons';
    }
  });

  it("lists a season from the server's episode catalogue, without versions, and shows it from there on the next opening", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const s = services();
    const first = open(series.Id, { s });
    await first.load();
    await vi.waitFor(() => expect(first.snapshot().item?.seasons?.some((x) => x.episodes?.length)).toBe(true));
    const asked = peer.state.requestsTo(`/Shows/${series.Id}/Episodes`);
    expect(asked.length).toBeGreaterThan(0);
    // The season list is asked without versions; those come one episode at a time through
    // `loadEpisodeDetails`. A request with no Fields at all also passes.
    expect(asked.every((r) => !/MediaSources/.test(r.query.Fields ?? ''))).toBe(true);
    const season = first.snapshot().selectedSeasonId!;
    // The catalogue entry can land after the episodes show, so it is polled. Its length must equal
    // that of the list on the page, whatever the entry's age.
    await vi.waitFor(async () =>
      expect(await cache.getIgnoringExpiry(episodeCatalogKey(resource.id, series.Id, season), (d) => d as unknown[])).toHaveLength(
        first.snapshot().item!.seasons!.find((x) => x.id === season)!.episodes!.length,
      ),
    );
    // Nothing is kept under the other episodes key, so the cached list found on the next line has
    // to come from the catalogue entry.
    expect(await cache.getIgnoringExpiry(episodesKey(resource.id, series.Id, season), (d) => d)).toBeUndefined();
    expect((await s.queries.cachedEpisodes(resource, series.Id, season))?.length).toBeGreaterThan(0);
  });

  it('keeps the cached episodes when the server fails to give them', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const s = services();
    const first = open(series.Id, { s });
    await first.load();
    await vi.waitFor(() => expect(first.snapshot().item?.seasons?.some((x) => x.episodes?.length)).toBe(true));
    const season = first.snapshot().selectedSeasonId!;
    // The failure is set only once the cache holds the list; otherwise the second page would have
    // nothing to keep.
    await vi.waitFor(async () => expect(await s.queries.cachedEpisodes(resource, series.Id, season)).toBeDefined());
    peer.knobs.fail(/\/Shows\/[^/]+\/Episodes/i, 500);
    const again = open(series.Id, { s });
    await again.load();
    await vi.waitFor(() => expect(again.snapshot().episodesLoading).toBe(false));
    const snap = again.snapshot();
    expect(snap.item?.seasons?.find((x) => x.id === season)?.episodes?.length).toBeGreaterThan(0);
    // A failure sets `episodesFailed` only if no cached list was shown and the season had no
    // episodes. Here one was shown, so the flag stays false although the request failed.
    expect(snap.episodesFailed).toBe(false);
  });

  it('without cached episodes a server failure marks the season failed', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    peer.knobs.fail(/\/Shows\/[^/]+\/Episodes/i, 500);
    const state = open(series.Id);
    await state.load();
    // The failed flag is set in the catch and the loading flag cleared afterwards in the finally,
    // as two updates, so both are awaited together.
    await vi.waitFor(() => expect(state.snapshot()).toMatchObject({ episodesLoading: false, episodesFailed: true }));
    expect(AppLogger.error).toHaveBeenCalledWith(expect.stringMatching(/^Error loading season episodes/), expect.anything());
  });

  it('a season left while its episodes load does not take over the season picked next', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    // The first episode load has to end before the delay is set, or that load's own request could
    // meet the delay.
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const first = state.snapshot().selectedSeasonId!;
    const other = state.snapshot().item!.seasons!.find((x) => x.id !== first)!.id;
    const slow = peer.knobs.delay(/\/Shows\/[^/]+\/Episodes/i, 400, 1);
    // Both picks happen before any answer can arrive. Each raises the episode generation, so the
    // other season's load holds an older number and its answer is dropped. Each pick also clears
    // the selected episode, so a new one must be chosen from the right list.
    state.selectSeason(other);
    state.selectSeason(first);
    await vi.waitFor(() => expect(state.snapshot().episodesLoading).toBe(false));
    // 600 ms is longer than the 400 ms hold, so the dropped answer has had its chance to do harm
    // before the snapshot is taken.
    await settleFor(600, "past the other season's answer, held 400 ms");
    slow.remove();
    const snap = state.snapshot();
    const shown = snap.item!.seasons!.find((x) => x.id === first)!.episodes!.map((e) => e.id);
    expect(snap.selectedSeasonId).toBe(first);
    // A takeover could keep the season id and still leave an episode of the other season selected,
    // so the episode is checked as well.
    expect(shown).toContain(snap.selectedEpisodeId);
  });

  it("cached episodes that come after the server's are not shown", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const s = services();
    // Only the cached episodes read is replaced; every other service stays the one the page would
    // normally get.
    const late = {
      ...s,
      episodes: {
        ...s.episodes,
        cachedEpisodes: async (...args: Parameters<typeof s.episodes.cachedEpisodes>) => {
          const kept = await s.episodes.cachedEpisodes(...args);
          await settleFor(300, "cached episodes that come after the server's");
          // The list is never empty, even with nothing cached, so it cannot be skipped for being
          // empty. Only the server having answered first keeps it off the page, and the made-up id
          // shows whether it got through.
          return [{ ...(kept?.[0] ?? { episodeNumber: 1, seasonNumber: 1, title: '' }), id: 'from-an-old-cache' } as EpisodeInfo];
        },
      },
    };
    const state = open(series.Id, { s: late as DetailServices });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    // The cached answer comes about 300 ms after its read, so waiting 500 ms more takes the check
    // past it.
    await settleFor(500, "past the cached episodes' 300 ms");
    const snap = state.snapshot();
    const shown = snap.item!.seasons!.find((x) => x.id === snap.selectedSeasonId)!.episodes!.map((e) => e.id);
    expect(shown.length).toBeGreaterThan(0);
    expect(shown).not.toContain('from-an-old-cache');
  });

  it('a failing next-up lookup is logged and leaves the page on its own first selection', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const own = open(series.Id);
    // The failure covers just the load and is removed in the finally, so the lookup at the end of
    // the test gets a real answer.
    const refused = peer.knobs.fail(/\/Shows\/NextUp/i, 500);
    try {
      await own.load();
      await vi.waitFor(() => expect(own.snapshot().firstEpisodesPending).toBe(false));
    } finally {
      refused.remove();
    }
    const errors = vi.mocked(AppLogger.error).mock.calls.map(([m]) => String(m));
    expect(errors.some((m) => m.startsWith('获取NextUp失败: '))).toBe(true);
    // That message is logged only after a lookup has resolved with a usable target, so its absence
    // shows that next-up moved nothing.
    expect(vi.mocked(AppLogger.info).mock.calls.some(([m]) => String(m).startsWith('Found NextUp'))).toBe(false);
    const snap = own.snapshot();
    const season = snap.item!.seasons!.find((x) => x.id === snap.selectedSeasonId)!;
    expect(snap.selectedEpisodeId).toBe(season.episodes![0]!.id);
    const nextUp = await api.getNextUp(resource as never, series.Id);
    // Guards the test itself: if next-up named the season's first episode, the default choice and
    // the next-up choice would look the same.
    expect(nextUp?.currentEpisodeId).not.toBe(snap.selectedEpisodeId);
  });

  it('two quick detail loads of one episode share one request, and a later one asks nothing', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const snap = state.snapshot();
    // The last one: an earlier test's page, still loading its own selected episode, may store that one's details late.
    const episode = snap.item!.seasons!.flatMap((x) => x.episodes ?? []).findLast((e) => !snap.episodeDetails.has(e.id) && e.id !== snap.selectedEpisodeId)!;
    const before = itemRequests(episode.id);
    const [a, b] = await Promise.all([state.loadEpisodeDetails(episode.id), state.loadEpisodeDetails(episode.id)]);
    expect(a).toBeDefined();
    // The very same object, because both calls await one promise held in `episodeDetailLoads`.
    expect(b).toBe(a);
    expect(itemRequests(episode.id)).toBe(before + 1);
    // By now the shared promise is gone and the details are in the page state, which answers this
    // call. With 0 requests before, the count goes to 1 and stays there.
    await state.loadEpisodeDetails(episode.id);
    expect(itemRequests(episode.id)).toBe(before + 1);
  });

  it("a failed read of an episode's details is logged, keeps nothing, and the next call asks again", async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const snap = state.snapshot();
    const episode = snap.item!.seasons!.flatMap((x) => x.episodes ?? []).find((e) => !snap.episodeDetails.has(e.id))!;
    // The pattern ends at the episode's id, so only reads of this one item fail and the rest of
    // the page is untouched.
    const failing = peer.knobs.fail(new RegExp(`/Items/${episode.id}$`, 'i'), 500);
    // The error is caught inside the shared load, so callers get undefined and not a rejection.
    expect(await state.loadEpisodeDetails(episode.id)).toBeUndefined();
    expect(AppLogger.info).toHaveBeenCalledWith(`Failed to load detailed info for episode: ${episode.id}`, expect.anything());
    expect(state.snapshot().episodeDetails.has(episode.id)).toBe(false);
    failing.remove();
    // Counted again after the failure, so the failed request is not part of the difference.
    const before = itemRequests(episode.id);
    expect(await state.loadEpisodeDetails(episode.id)).toBeDefined();
    expect(itemRequests(episode.id)).toBe(before + 1);
    expect(state.snapshot().episodeDetails.has(episode.id)).toBe(true);
  });

  // Two ways for an answer to lose its page: a reload ends the request it was asked under, and a
  // season change alters the selected season. `loadEpisodeDetails` notes both when it starts and
  // compares them when the answer comes.
  it.each([
    ['reloads', (state: MediaDetailState) => state.load(true)],
    [
      'moves to another season',
      (state: MediaDetailState) => {
        const s = state.snapshot();
        state.selectSeason(s.item!.seasons!.find((x) => x.id !== s.selectedSeasonId)!.id);
      },
    ],
  ])("an episode's details that answer after the page %s are dropped", async (_, move) => {
    const series = peerItem('Series', 'The Quiet Harbour');
    const state = open(series.Id);
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    const snap = state.snapshot();
    // The selected episode is left out because the page loads its details by itself, which would
    // mix with the read under test.
    const episode = snap.item!.seasons!.flatMap((x) => x.episodes ?? []).find((e) => !snap.episodeDetails.has(e.id) && e.id !== snap.selectedEpisodeId)!;
    const slow = peer.knobs.delay(new RegExp(`/Items/${episode.id}$`, 'i'), 400);
    // Not awaited, so the call takes note of the old request and season before the page moves on.
    const late = state.loadEpisodeDetails(episode.id);
    await move(state);
    expect(await late).toBeUndefined();
    slow.remove();
    // Shows that the details really were asked for, so the undefined above is a dropped answer and
    // not a call that returned early.
    expect(itemRequests(episode.id)).toBeGreaterThan(0);
    expect(state.snapshot().episodeDetails.has(episode.id)).toBe(false);
  });

  it('a season picked by the person is not moved by a late next-up answer', async () => {
    const series = peerItem('Series', 'The Quiet Harbour');
    // Holds next-up back long enough for the seasons to show and for a season to be picked first.
    const delayed = peer.knobs.delay(/\/Shows\/NextUp/i, 300);
    const state = open(series.Id);
    const loading = state.load();
    await vi.waitFor(() => expect(state.snapshot().item?.seasons?.length).toBe(2));
    const other = state.snapshot().item!.seasons!.find((x) => x.id !== state.snapshot().selectedSeasonId)!;
    // The pick sets `selectionChosenByUser`, which `applyNextUp` reads only after its lookup has
    // answered; that is why even a late answer leaves the selection alone.
    state.selectSeason(other.id);
    await loading;
    delayed.remove();
    expect(state.snapshot().selectedSeasonId).toBe(other.id);
  });
});

describe('a title shown before its episodes', () => {
  /** The page's states as it loads: whether it says its first episodes are pending, and whether its season shows any. */
  async function marksOf(name: string, type: PeerItem['Type']) {
    const state = open(peerItem(type, name).Id);
    const seen: string[] = [];
    state.subscribe(() => {
      const s = state.snapshot();
      // Updates that come before there is a title show nothing, so they leave no mark.
      if (!s.item) return;
      const episodes = s.item.seasons?.find((x) => x.id === s.selectedSeasonId)?.episodes?.length ? 'episodes' : 'none';
      const mark = `${s.firstEpisodesPending ? 'pending' : 'settled'}:${episodes}`;
      // Equal marks in a row count once, so a test can compare the whole sequence however many
      // updates the page makes.
      if (seen.at(-1) !== mark) seen.push(mark);
    });
    await state.load();
    await vi.waitFor(() => expect(state.snapshot().firstEpisodesPending).toBe(false));
    return seen;
  }

  it('a series is pending from its first showing until its episodes show', async () => {
    const seen = await marksOf('The Quiet Harbour', 'Series');
    expect(seen[0]).toBe('pending:none');
    expect(seen.at(-1)).toBe('settled:episodes');
    // The episodes are stored in one update and the pending flag is cleared in a later one, so
    // 'pending:episodes' may come between. The reverse order would show a settled page with an
    // empty season.
    expect(seen).not.toContain('settled:none');
  });

  it('a series whose episodes fail to load is pending no more', async () => {
    peer.knobs.fail(/\/Shows\/[^/]+\/Episodes/i, 500);
    const seen = await marksOf('The Quiet Harbour', 'Series');
    // `loadSeasonEpisodes` settles the first episodes in its finally, so a failure ends the wait
    // too; without that the page would stay pending.
    expect(seen).toEqual(['pending:none', 'settled:none']);
  });

  it('a movie is never pending', async () => {
    // A movie has no seasons to wait for, so its first showing is settled already and no later
    // update changes the mark.
    expect(await marksOf('Lanterns Over Meridian', 'Movie')).toEqual(['settled:none']);
  });
});

/*
 * Exercises the season and collection page loads, the season-wide watched mark and the completion
 * of an episode before play. Nearly all tests pass in stub services that push each call into an
 * array, so an assertion can show what was asked as well as what came back. The collection items
 * test instead runs a real DetailQueries over a fake client, to pin the exact query sent. Page
 * results are compared with toBe where the same object must come back, and with toEqual where only
 * the content matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import { makeEpisode, type EpisodeInfo, type MediaItem, type MediaServerResource } from '../../core/model/index.ts';
import type { DetailServices } from './detail-atoms.ts';
import { DetailQueries } from './detail-queries.ts';
import type { LibraryItemsQuery } from '../../sources/emby/index.ts';
import { completeEpisodeForPlay, loadCollectionPage, loadSeasonPage, setEpisodesPlayed, watchedNoticeKind } from './related-pages.ts';
import { settleFor } from '../../../test/settle.ts';

/**
 * Without an originalId the episode is known to its server by its own id. With one, the originalId
 * wins, so ep('b', 'x') and ep('c', 'x') are two list entries that share the server id x.
 */
const ep = (id: string, originalId?: string) => makeEpisode({ id, originalId, seasonNumber: 1, episodeNumber: 1, title: id, duration: 0 });
const item = (id: string): MediaItem => ({ id, title: id, type: 'collection', posterUrl: '', duration: 0, currentTime: 0, resourceId: 'r' });
const resource = { id: 'r' } as MediaServerResource;

describe('season watched mark', () => {
  it('marks each distinct id once and counts what the server took', async () => {
    const asked: string[] = [];
    // The four episodes reduce to the server ids a, x and d. The mark answers true for a and false
    // for x, and throws for d. A throw counts as not taken and doesn't stop the other marks, which
    // gives 1 of 3.
    const result = await setEpisodesPlayed([ep('a'), ep('b', 'x'), ep('c', 'x'), ep('d')], true, async (id) => {
      asked.push(id);
      if (id === 'd') throw new Error('refused');
      return id !== 'x';
    });
    // Sorted because several workers take the ids at once; this test is about which ids are asked,
    // not their order.
    expect(asked.sort()).toEqual(['a', 'd', 'x']);
    expect(result).toEqual({ succeeded: 1, total: 3 });
  });

  // The number of workers is the smaller of the episode count and 4: three episodes start three
  // workers, ten start four.
  it.each([
    [3, 3],
    [10, 4],
  ])('%i episodes are marked at most %i at a time, each once', async (count, most) => {
    let running = 0;
    let peak = 0;
    const asked: string[] = [];
    const result = await setEpisodesPlayed(
      Array.from({ length: count }, (_, i) => ep(`e${i}`)),
      true,
      async (id) => {
        asked.push(id);
        // The count goes up before the wait and down after it, so peak holds the largest number of
        // marks that were open together. Without the wait the calls might never overlap.
        peak = Math.max(peak, ++running);
        await settleFor(5, 'a mark that takes its time, so the calls overlap');
        running -= 1;
        return true;
      },
    );
    expect(peak).toBe(most);
    // The workers share one cursor and each id is recorded as soon as it is taken, so even
    // overlapping marks start in list order.
    expect(asked).toEqual(Array.from({ length: count }, (_, i) => `e${i}`));
    expect(result).toEqual({ succeeded: count, total: count });
  });

  // An empty season has succeeded equal to total, yet it must not read as a success: the total has
  // to be above 0, so 0 of 0 falls through to the error case.
  it.each([
    [{ succeeded: 12, total: 12 }, 'success'],
    [{ succeeded: 7, total: 12 }, 'warning'],
    [{ succeeded: 0, total: 12 }, 'error'],
    [{ succeeded: 0, total: 0 }, 'error'],
  ] as const)('%o gives a %s notice', (result, kind) => {
    expect(watchedNoticeKind(result)).toBe(kind);
  });
});

/**
 * Builds services from only the members a test needs. The episode loaders default to empty
 * answers, and since the overrides are spread last they replace those. The queries have no
 * defaults: calling one that a test left out throws.
 */
function services(over: Partial<DetailQueries>, episodes: Partial<DetailServices['episodes']> = {}): DetailServices {
  return {
    queries: over as DetailQueries,
    episodes: {
      cachedEpisodes: async () => undefined,
      fetchEpisodes: async () => [],
      fetchEpisodeVersions: async () => [],
      fetchSeasons: async () => [],
      ...episodes,
    },
  };
}

describe('season and collection pages', () => {
  // Nothing was pushed and no seasons are cached, so the series is asked and the season is found
  // by id in the fetched list. That season carries no episodes, so the cached two are shown first.
  // The refresh then throws, and the same two become the result.
  it('a season opened from its address alone finds the season and its episodes; a failed refresh keeps the cached ones', async () => {
    const shown: number[] = [];
    const s = services(
      { getItemDetails: async () => item('series'), cachedSeasons: async () => undefined },
      {
        fetchSeasons: async () => [{ id: 's1', seasonNumber: 1, title: 'Season 1', episodeCount: 2 }],
        cachedEpisodes: async () => [ep('e1'), ep('e2')],
        fetchEpisodes: async () => {
          throw new Error('HTTP 500');
        },
      },
    );
    const page = await loadSeasonPage(s, resource, { resourceId: 'r', seriesId: 'series', seasonId: 's1' }, (p) => shown.push(p.episodes.length));
    expect(page.season.id).toBe('s1');
    expect(page.episodes.map((e) => e.id)).toEqual(['e1', 'e2']);
    // One entry means the cached episodes were shown once, before the refresh; the final page is
    // returned, not shown a second time.
    expect(shown).toEqual([2]);
  });

  // Each case fails at a different step. The first has a server but its season list is empty, so
  // the id isn't found. The second has no resource and no pushed series, so it fails before any
  // query.
  it.each([
    ['an unknown season', { resourceId: 'r', seriesId: 'series', seasonId: 'gone' }, resource, 'Season with ID gone not found'],
    ['an unknown server', { resourceId: 'x', seriesId: 'series', seasonId: 's1' }, undefined, 'Resource not found with ID: x'],
  ])('%s fails the season page', async (_name, address, r, message) => {
    const s = services({ getItemDetails: async () => item('series'), cachedSeasons: async () => undefined }, { fetchSeasons: async () => [] });
    await expect(loadSeasonPage(s, r, address, () => undefined)).rejects.toThrow(message);
  });

  it("opens a component series' season from what it was pushed with, asking no server", async () => {
    const asked: string[] = [];
    // Each stub records its name and then returns, through a comma expression, so even one stray
    // call would show up in asked.
    const s = services(
      { getItemDetails: async () => (asked.push('details'), item('series')), cachedSeasons: async () => (asked.push('seasons'), undefined) },
      { fetchSeasons: async () => (asked.push('seasons'), []) },
    );
    // With no resource, the page opens only if both series and season were pushed and the series
    // counts as a component's; this one must pass that check.
    const series = { ...item('show'), type: 'tvshow' as const, resourceId: 'widget:c1' };
    const season = { id: 's1', seasonNumber: 1, title: 'S1', episodeCount: 2, episodes: [ep('e1'), ep('e2')] };
    const address = { resourceId: 'widget:c1', seriesId: 'show', seasonId: 's1' };
    const page = await loadSeasonPage(s, undefined, { ...address, series, season }, () => undefined);
    expect([page.series, page.season, page.episodes.map((e) => e.id)]).toEqual([series, season, ['e1', 'e2']]);
    expect(asked).toEqual([]);
    // Reopened from its address alone, there is nothing to show it from.
    await expect(loadSeasonPage(s, undefined, address, () => undefined)).rejects.toThrow('Resource not found with ID: widget:c1');
  });

  // The resource is checked before the first query, so both recording stubs must stay unused.
  it('an unknown server fails the collection page before anything is asked', async () => {
    const asked: string[] = [];
    const s = services({ getItemDetails: async () => (asked.push('details'), item('box')), getCollectionItems: async () => (asked.push('items'), []) });
    await expect(
      loadCollectionPage(
        s,
        undefined,
        { resourceId: 'x', itemId: 'box' },
        () => true,
        () => undefined,
      ),
    ).rejects.toThrow('Resource not found with ID: x');
    expect(asked).toEqual([]);
  });

  // The flag has to reach getItemDetails as its third argument; otherwise a refresh would ask for
  // the collection in the same way as a first opening.
  it.each([
    ['opening', false],
    ['a refresh', true],
  ])('%s reads the collection with forceRefresh %s', async (_name, refresh) => {
    const asked: unknown[] = [];
    const s = services({
      getItemDetails: async (_r: unknown, _id: string, force?: boolean) => (asked.push(force), item('box')),
      getCollectionItems: async () => [],
    });
    await loadCollectionPage(
      s,
      resource,
      { resourceId: 'r', itemId: 'box' },
      () => true,
      () => undefined,
      refresh,
    );
    expect(asked).toEqual([refresh]);
  });

  it('shows the collection while its items are still asked, and asks no items when the collection fails', async () => {
    // Keeps the resolver of the items promise, so the test decides when the items arrive and can
    // look at the page before that.
    let answer!: (items: MediaItem[]) => void;
    const shown: unknown[] = [];
    const s = services({ getItemDetails: async () => item('box'), getCollectionItems: () => new Promise((resolve) => (answer = resolve)) });
    const loading = loadCollectionPage(
      s,
      resource,
      { resourceId: 'r', itemId: 'box' },
      () => true,
      (page) => shown.push(page),
    );
    // The resolver is only set once getCollectionItems has been called, which is after the
    // collection was loaded and shown. Calling it earlier would fail.
    await vi.waitFor(() => expect(answer).toBeDefined());
    // Items undefined with itemsFailed false means still loading, as distinct from an empty list.
    expect(shown).toEqual([{ collection: item('box'), items: undefined, itemsFailed: false }]);
    answer([item('a')]);
    expect(await loading).toEqual({ collection: item('box'), items: [item('a')], itemsFailed: false });

    const asked: string[] = [];
    // A failed collection read isn't caught, so it rejects the whole load before the items are
    // requested.
    const failing = services({
      getItemDetails: async () => {
        throw new Error('HTTP 404');
      },
      getCollectionItems: async () => (asked.push('items'), []),
    });
    await expect(
      loadCollectionPage(
        failing,
        resource,
        { resourceId: 'r', itemId: 'box' },
        () => true,
        () => undefined,
      ),
    ).rejects.toThrow('HTTP 404');
    expect(asked).toEqual([]);
  });

  // Unlike the collection's own failure, this one resolves: items become an empty list and
  // itemsFailed tells it apart from a collection with no members.
  it('a failed items read keeps the collection and says the items failed', async () => {
    const s = services({
      getItemDetails: async () => item('box'),
      getCollectionItems: async () => {
        throw new Error('HTTP 500');
      },
    });
    const page = await loadCollectionPage(
      s,
      resource,
      { resourceId: 'r', itemId: 'box' },
      () => true,
      () => undefined,
    );
    expect(page).toMatchObject({ collection: { id: 'box' }, items: [], itemsFailed: true });
  });
});

describe("a collection's items", () => {
  it("asks for the first 100 members in the collection's own order, and raises a failed read", async () => {
    const asked: [string | undefined, LibraryItemsQuery][] = [];
    let fail = false;
    // The real query class with fake parts. The cache throws when asked for, so a collection read
    // that relied on it would run into this error.
    const queries = new DetailQueries({
      cache: () => {
        throw new Error('no cache for a collection');
      },
      clients: {
        resolve: (r: MediaServerResource) => r,
        clientForAvailable: () => ({
          fetchLibraryItemsPage: async (_r: MediaServerResource, id: string | undefined, query: LibraryItemsQuery) => {
            // Recorded before the failure check, so the query is kept even for a read that then
            // fails.
            asked.push([id, query]);
            if (fail) throw new Error('HTTP 500');
            return { items: [item('b'), item('a')], total: 2 };
          },
        }),
      } as unknown as ConstructorParameters<typeof DetailQueries>[0]['clients'],
    });
    // The server's answer is deliberately out of alphabetical order: b before a must survive, as
    // the collection's order is its own.
    expect((await queries.getCollectionItems(resource, 'box')).map((i) => i.id)).toEqual(['b', 'a']);
    expect(asked[0]![0]).toBe('box');
    // Only what the cards need, with CanDelete for their menus; no sort, search, types or genres.
    expect(asked[0]![1]).toEqual({
      limit: 100,
      startIndex: 0,
      fields:
        'ProductionYear,EndDate,Status,PrimaryImageAspectRatio,CommunityRating,RecursiveItemCount,ProviderIds,CanDelete,Path,UserData,PlaybackPositionTicks,ChildCount',
      enableImageTypes: 'Primary,Backdrop,Thumb,Logo',
      imageTypeLimit: 1,
      excludeNonVideo: false,
      applySort: false,
      recursive: false,
    });
    // The same queries object has already read this collection once. The second read must still
    // reject, not turn into an empty list or repeat the earlier answer.
    fail = true;
    await expect(queries.getCollectionItems(resource, 'box')).rejects.toThrow('HTTP 500');
  });
});

describe('an episode completed before play', () => {
  const chapter = (name: string) => ({ name, startPositionTicks: 0 });
  const version = (id: string) => ({ id }) as unknown as NonNullable<MediaItem['mediaSources']>[number];
  // What the server answers for the episode. Its version and chapter are both named server, so an
  // assertion can tell them from the page's, named own.
  const loaded = { ...item('e1'), mediaSources: [version('server')], chapters: [chapter('server')] };
  // Builds a page whose season and episode list hold the same episode objects. The completion
  // finds its episode by identity, so a test must pass an element of this list, not a copy. The
  // first episode has the server id srv-e1, different from its own id e1.
  const page = (dataType: MediaItem['dataType'], episode: Partial<EpisodeInfo>, withSeasons = true) => {
    const episodes = [{ ...ep('e1', 'srv-e1'), ...episode }, ep('e2')];
    const season = { id: 's1', seasonNumber: 1, title: 'S1', episodeCount: 2, episodes };
    const other = { id: 's2', seasonNumber: 2, title: 'S2', episodeCount: 0 };
    const series = { ...item('show'), type: 'tvshow' as const, dataType, seasons: withSeasons ? [season, other] : undefined };
    return { series, season, episodes };
  };

  // Versions are taken from the server in each case, but chapters depend on the series type:
  // server first for Plex, own first otherwise, with the other side as the fallback.
  it.each<[string, ReturnType<typeof page>, string[], string[] | undefined]>([
    [
      'a Plex episode that has versions takes the server’s chapters first',
      page('plex', { mediaSources: [version('own')], chapters: [chapter('own')] }),
      ['server'],
      ['server'],
    ],
    ['an episode without versions keeps its own chapters first', page('emby', { chapters: [chapter('own')] }), ['server'], ['own']],
    ['an episode without versions or chapters takes the server’s', page('jellyfin', {}), ['server'], ['server']],
  ])('%s', async (_name, before, versions, chapters) => {
    const asked: string[] = [];
    const after = await completeEpisodeForPlay({ getItemDetails: async (_r, id) => (asked.push(id), loaded) }, resource, before, before.episodes[0]!);
    // One request, made with the originalId and not with the page's id e1.
    expect(asked).toEqual(['srv-e1']);
    const done = after.episodes[0]!;
    expect([done.mediaSources?.map((m) => m.id), done.chapters?.map((c) => c.name)]).toEqual([versions, chapters]);
    // The series played from holds the same episode, its other season and episodes untouched.
    expect(after.series.seasons!.map((s) => s.id)).toEqual(['s1', 's2']);
    // Identity matters here: the series and the page's list must hold the one updated object, or
    // the player could be given the episode without its versions.
    expect(after.series.seasons![0]!.episodes![0]).toBe(done);
    expect(after.episodes[1]).toBe(before.episodes[1]);
  });

  // Both cases return the very page passed in. The second is a Plex series, which would normally
  // be asked, but a missing resource rules first.
  it('leaves an episode with versions, and any without a server, as they are', async () => {
    const asked: string[] = [];
    const queries = { getItemDetails: async (_r: MediaServerResource, id: string) => (asked.push(id), loaded) };
    const withVersions = page('emby', { mediaSources: [version('own')] });
    expect(await completeEpisodeForPlay(queries, resource, withVersions, withVersions.episodes[0]!)).toBe(withVersions);
    const serverless = page('plex', {});
    expect(await completeEpisodeForPlay(queries, undefined, serverless, serverless.episodes[0]!)).toBe(serverless);
    expect(asked).toEqual([]);
  });

  // Without a season list there is nothing to replace, so the completed season becomes the only
  // entry.
  it('gives a series that listed no seasons this one, and plays on with what it has when the server fails', async () => {
    const bare = page('emby', {}, false);
    const after = await completeEpisodeForPlay({ getItemDetails: async () => loaded }, resource, bare, bare.episodes[0]!);
    expect(after.series.seasons).toEqual([after.season]);
    const warning = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    // The rejection is caught and logged, and the original page object comes back unchanged, so
    // play can go on.
    const failed = await completeEpisodeForPlay({ getItemDetails: async () => Promise.reject(new Error('HTTP 500')) }, resource, bare, bare.episodes[0]!);
    expect(failed).toBe(bare);
    expect(warning).toHaveBeenCalledWith('SeasonDetailScreen: failed to load episode details: Error: HTTP 500');
    warning.mockRestore();
  });
});

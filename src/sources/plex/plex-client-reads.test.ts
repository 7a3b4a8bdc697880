/*
 * Checks the Plex client's reading calls against a fake server: libraries, pages, details, people,
 * pictures, hubs, searches and sort keys. A test usually lists the libraries, takes a section id
 * from the answer and passes it on to the next call. Results are compared with the server's own
 * entries, and the recorded requests show what was asked or that nothing was sent. Some tests
 * alter those entries or drop certain paths to provoke an edge case, and several undo the change
 * in a finally block because later tests may read the same library.
 */
import { describe, expect, it } from 'vitest';
import { QUERY, api, log, one, plexClientPerFile, plexResource } from '../../../test/plex-client-fixture.ts';
import { plexSortKey } from './plex-calls.ts';
import { cachedServerUrl } from './plex-connection-cache.ts';

plexClientPerFile();

describe('reads', () => {
  it('lists libraries, pages a section, opens a movie and lists a series', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const libraries = await client.getLibraries(resource);
    // Movies come first and series second; the tests below rely on this order when they take
    // items[0] or items[1].
    expect(libraries.items.map((l) => l.type)).toEqual(['movies', 'tvshows']);
    const movies = libraries.items[0]!;
    const page = await client.getLibraryItems(resource, movies.id, { ...QUERY, startIndex: 1, sortBy: 'SortName', sortOrder: 'Ascending' });
    expect(page.items).toHaveLength(3);
    // The total counts the whole section and not the page, so it must exceed the three items
    // returned.
    expect(page.total).toBeGreaterThan(3);
    const sent = one().requests.find((r) => r.path.endsWith('/all'))!;
    // Start 1 and the page size of 3 go out as container parameters, and SortName with Ascending
    // becomes titleSort:asc.
    expect([sent.query.get('X-Plex-Container-Start'), sent.query.get('X-Plex-Container-Size'), sent.query.get('sort')]).toEqual(['1', '3', 'titleSort:asc']);
    const movie = await client.getItemDetails(resource, page.items[0]!.id);
    expect(movie).toMatchObject({ id: page.items[0]!.id, type: 'movie', dataType: 'plex', resourceId: 'px' });
    expect(movie.externalIds?.tmdbId).toMatch(/^\d+$/);
    expect(movie.posterUrl).toContain('width=1280&height=1920');
    expect(movie.chapters?.map((c) => c.name)).toEqual(['IntroStart', 'IntroEnd', 'CreditsStart']);
    const show = (await client.getLibraryItems(resource, libraries.items[1]!.id, QUERY)).items[0]!;
    const seasons = await client.getSeasons(resource, show.id);
    expect(seasons[0]!.seasonNumber).toBe(1);
    const episodes = await client.getSeasonEpisodes(resource, show.id, seasons[0]!.id);
    expect(episodes[0]).toMatchObject({ seasonNumber: 1, episodeNumber: 1 });
    expect(await client.markPlayed(resource, `/library/metadata/${episodes[0]!.id}`, true)).toBe(true);
    expect(one().played.has(episodes[0]!.id)).toBe(true);
  });

  it('skips one mistyped entry and logs it, keeping the rest', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0]!.id;
    const before = await client.getLibraryItems(resource, section, QUERY);
    // Marked only after a clean listing, so that the middle entry of a known page of three is the
    // one that breaks.
    one().mistyped.add(before.items[1]!.id);
    const after = await client.getLibraryItems(resource, section, QUERY);
    // Two items remain: the gap is not filled from the next page, and the entries around it keep
    // their order.
    expect(after.items.map((i) => i.id)).toEqual([before.items[0]!.id, before.items[2]!.id]);
    expect(log.texts('warning').some((t) => t.startsWith('跳过格式错误的项目') && t.includes(before.items[1]!.id))).toBe(true);
  });

  it('filters by genre ids alone when both ids and names are given, and a server-wide search without a term sends nothing', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0]!.id;
    // Ids win over names: 7 and 9 are joined as "7,9" in genre.id, and the Drama name is not sent
    // at all.
    await client.getLibraryItems(resource, section, { ...QUERY, genreIds: ['7', '9'], genres: ['Drama'] });
    const sent = one().requests.at(-1)!.query;
    expect([sent.get('genre.id'), sent.has('genre')]).toEqual(['7,9', false]);
    const before = one().requests.length;
    // No section and an empty term leave nothing to search by, so the client warns and answers
    // empty before making any request.
    expect(await client.getLibraryItems(resource, undefined, { ...QUERY, searchTerm: '' })).toMatchObject({ items: [] });
    expect(one().requests.length).toBe(before);
    expect(log.texts('warning')).toContain('全局搜索需要搜索条件');
  });

  it('details of an item the server answers with an empty container fail with their message', async () => {
    const movie = String([...one().library.entries.values()].find((e) => e.type === 'movie')!.ratingKey);
    // Forcing a 200 on this path makes the server answer without the item, which tests a reply
    // that succeeds but has nothing in it.
    one().pathStatus.set(`/library/metadata/${movie}`, 200);
    await expect(api().getItemDetails(plexResource('server-one'), movie)).rejects.toThrow('未找到项目详情');
    expect(log.texts('error')).toContain('获取项目详情错误: 未找到项目详情');
  });

  it('percent-encodes ids in paths', async () => {
    const client = api();
    await client.getSeasons(plexResource('server-one'), '1/../../x?y');
    // The slashes and the question mark are encoded, so the id stays a single path segment. Left
    // raw, the ".." parts would be folded away by URL parsing and "?y" would become a query.
    expect(one().requests.at(-1)?.path).toBe('/library/metadata/1%2F..%2F..%2Fx%3Fy/children');
  });
});

describe('people, pictures and ratings', () => {
  // Picks a movie with at least one cast entry, since the person tests take their actor from its
  // first role.
  const firstMovie = () => [...one().library.entries.values()].find((e) => e.type === 'movie' && (e.Role as unknown[]).length > 0)!;

  it("lists a person's works across the movie and show libraries, each once", async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = firstMovie();
    const actor = (movie.Role as { tag: string }[])[0]!.tag;
    const shows = one().library.sectionItems.get([...one().library.sectionItems.keys()][1]!)!;
    // Puts the movie into the second section as well, so two libraries return the same title and
    // the client has to merge them. The array belongs to the fake library itself, which is why it
    // is popped again in finally.
    shows.push(String(movie.ratingKey));
    try {
      const works = await client.getPersonItems(resource, actor);
      expect(works.map((w) => w.id).filter((id) => id === movie.ratingKey)).toHaveLength(1);
      // One request for each of the two libraries: the single result comes from merging and not
      // from skipping a library.
      expect(one().requests.filter((r) => r.query.get('actor') === actor)).toHaveLength(2);
      expect(works.every((w) => w.credits?.cast?.some((c) => c.name === actor))).toBe(true);
    } finally {
      shows.pop();
    }
    const sent = one().requests.length;
    // An empty name answers at once; the request count before and after shows that no library was
    // asked.
    expect(await client.getPersonItems(resource, '')).toEqual([]);
    expect(one().requests.length).toBe(sent);
  });

  it('a library that answers badly adds nothing, and a failed library list answers empty', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = firstMovie();
    const actor = (movie.Role as { tag: string }[])[0]!.tag;
    // Lists the libraries while the server is still whole, before the movie section is taken away.
    await client.getLibraries(resource);
    const sections = one().library.sectionItems;
    const movieSection = [...sections.keys()][0]!;
    const saved = sections.get(movieSection)!;
    sections.delete(movieSection);
    try {
      expect(await client.getPersonItems(resource, actor)).toEqual([]);
    } finally {
      sections.set(movieSection, saved);
    }
    // This time no address answers, so even the library list fails; the person call answers empty
    // and the error is logged.
    for (const k of Object.values(one().knobs)) k.reset = true;
    expect(await client.getPersonItems(resource, actor)).toEqual([]);
    expect(log.texts('error').some((t) => t.startsWith('获取媒体库错误'))).toBe(true);
  });

  it("a library whose request drops is warned of and passed over instead of failing the person's works", async () => {
    const client = api();
    const resource = plexResource('server-one');
    const actor = (firstMovie().Role as { tag: string }[])[0]!.tag;
    const movies = (await client.getLibraries(resource)).items[0]!;
    // Only the movie section's listing drops, so the library list still works and the failure
    // stays with one library.
    one().droppedPaths.add(`/library/sections/${movies.id}/all`);
    expect(Array.isArray(await client.getPersonItems(resource, actor))).toBe(true);
    expect(log.texts('warning').some((t) => t.startsWith(`获取演员作品 section=${movies.id} 失败: `))).toBe(true);
    one().droppedPaths.clear();
  });

  it('after a dropped library the later libraries of the same person are still asked', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const actor = (firstMovie().Role as { tag: string }[])[0]!.tag;
    const libraries = (await client.getLibraries(resource)).items.filter((l) => l.type === 'movies' || l.type === 'tvshows');
    // Without a second library the loop at the end would check nothing and the test would pass for
    // no reason.
    expect(libraries.length).toBeGreaterThan(1);
    one().droppedPaths.add(`/library/sections/${libraries[0]!.id}/all`);
    try {
      await client.getPersonItems(resource, actor);
    } finally {
      one().droppedPaths.clear();
    }
    // The first library is the one that dropped. Each later one must have been asked for this
    // actor, and the count is left open because only the fact of asking matters.
    for (const later of libraries.slice(1))
      expect(
        one()
          .reports(`/library/sections/${later.id}/all`)
          .filter((r) => r.query.get('actor') === actor).length,
      ).toBeGreaterThan(0);
  });

  it("details carry every picture of the item and its ratings; the server's transcoder serves them", async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = firstMovie();
    const key = String(movie.ratingKey);
    // Adds a second background, a logo, and a banner without an address. The banner is missing
    // from the results below, because a picture without an address cannot be offered.
    movie.Image = [
      { type: 'background', url: `/library/metadata/${key}/art/2` },
      { type: 'clearLogo', url: `/library/metadata/${key}/thumb/9` },
      { type: 'banner' },
    ];
    try {
      const item = await client.getItemDetails(resource, key);
      const base = cachedServerUrl('px');
      // Picture addresses go through the transcoder, so the original path is found in their url
      // parameter: art/1 comes first, then the art/2 added above.
      expect(item.backdropUrls?.map((u) => new URL(u).searchParams.get('url'))).toEqual([`/library/metadata/${key}/art/1`, `/library/metadata/${key}/art/2`]);
      expect(item.artworks?.map((a) => a.type)).toEqual(['coverPoster', 'background', 'background', 'clearLogo', 'background', 'clearLogo']);
      // toEqual treats an undefined property like a missing one, so this accepts an item with no
      // imdb rating either way.
      expect(item.ratings).toEqual({ imdb: undefined, rottenTomatoes: { rating: movie.rating } });
      expect(item.posterUrl.startsWith(`${base}/photo/:/transcode?width=1280&height=1920&`)).toBe(true);
      const picture = await fetch(item.posterUrl);
      expect([picture.status, picture.headers.get('content-type')]).toEqual([200, 'image/png']);
      const without = new URL(item.posterUrl);
      // The same address without its token gets a 401, which shows that the picture loads only
      // because the token is part of the address.
      without.searchParams.delete('X-Plex-Token');
      expect((await fetch(without)).status).toBe(401);
      // The limit of 50 is there to bring this movie into the page. Listed items leave out the
      // full picture sets, which only the details carry.
      const listed = (await client.getLibraryItems(resource, String(movie.librarySectionID), { ...QUERY, limit: 50 })).items.find((i) => i.id === key);
      expect([listed?.artworks, listed?.backdropUrls]).toEqual([undefined, undefined]);
    } finally {
      delete movie.Image;
    }
  });

  it('favourites are not offered: empty, and nothing is sent', async () => {
    const client = api();
    const resource = plexResource('server-one');
    expect(client.supportsFavorites).toBe(false);
    expect(await client.getFavorites(resource, undefined, 20, 0)).toEqual([]);
    expect(await client.toggleFavorite(resource, '1', true)).toBe(false);
    expect(log.texts('warning')).toContain('Plex不支持收藏功能');
    // The log is empty from the start of the test, so the favourites calls did not even ask for
    // the library list.
    expect(one().requests).toEqual([]);
  });
});

describe('hubs and search', () => {
  it('continue watching keeps the limit, and its episodes stand for their series', async () => {
    const client = api();
    const items = await client.getContinueWatching(plexResource('server-one'), 1);
    expect(items).toHaveLength(1);
    expect(items[0]!.serverType).toBe('episode');
    // The item takes its series' id and keeps the episode's own id in currentEpisodeId, so the
    // series key is looked up from the episode's entry.
    expect(items[0]!.id).toBe(one().library.entries.get(items[0]!.currentEpisodeId!)?.grandparentRatingKey);
  });

  it('search keeps movies and shows only; the id search finds the same title by its external id and kind', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const movie = [...one().library.entries.values()].find((e) => e.type === 'movie')!;
    const found = await client.searchItemsByName(resource, String(movie.title));
    expect(found.map((i) => i.id)).toContain(movie.ratingKey);
    expect(found.every((i) => i.type === 'movie' || (i.type === 'tvshow' && i.serverType === 'show'))).toBe(true);
    const tmdb = (movie.Guid as { id: string }[]).find((g) => g.id.startsWith('tmdb://'))!.id.slice(7);
    expect((await client.searchByProviderIds(resource, { tmdbId: tmdb, itemTypes: ['Movie'] })).map((i) => i.id)).toEqual([movie.ratingKey]);
    // The id is the same one that just found the movie; asking for series only must turn that hit
    // into an empty answer.
    expect(await client.searchByProviderIds(resource, { tmdbId: tmdb, itemTypes: ['Series'] })).toEqual([]);
    expect(one().reports('/hubs/search').at(-1)?.query.get('query')).toBe(`tmdb://${tmdb}`);
  });

  it('recommendations take no episodes, leave out excluded genres and keep six by default', async () => {
    // No limit is passed, so the default of six applies. The library may hold fewer matches, hence
    // at most six and not exactly six.
    const client = api();
    const items = await client.getRecommendedContent(plexResource('server-one'), ['Drama']);
    expect(items.length).toBeLessThanOrEqual(6);
    expect(items.every((i) => i.serverType !== 'episode' && !i.genres?.some((g) => g.name === 'Drama'))).toBe(true);
  });

  it('next up is the on-deck episode of that series, or nothing', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const show = [...one().library.entries.values()].find((e) => e.type === 'show')!;
    const next = await client.getNextUp(resource, String(show.ratingKey));
    // As in continue watching, the id is that of the series and the episode shows up as
    // currentEpisode.
    expect(next).toMatchObject({ id: show.ratingKey, currentEpisode: 1 });
    // A series with nothing on deck gives undefined, not an error.
    expect(await client.getNextUp(resource, 'other-series')).toBeUndefined();
  });
});

describe('the Plex sort key', () => {
  // Field and direction are settled separately: "sortname" is unknown because field names are
  // case-sensitive and falls back to addedAt, yet its Ascending still gives asc. The direction
  // ignores case, and a missing or unknown one means desc. The toString row guards against a
  // lookup that finds a property every plain object inherits and takes it for a sort field.
  it.each<[string | undefined, string | undefined, string]>([
    [undefined, undefined, 'addedAt:desc'],
    ['CriticRating', 'Ascending', 'rating:asc'],
    ['Name', undefined, 'addedAt:desc'],
    ['SortName', 'ascending', 'titleSort:asc'],
    ['ImdbRating', 'Descending', 'audienceRating:desc'],
    ['DateLastContentAdded', 'sideways', 'updatedAt:desc'],
    ['DatePlayed', 'ASCENDING', 'lastViewedAt:asc'],
    ['sortname', 'Ascending', 'addedAt:asc'],
    ['toString', undefined, 'addedAt:desc'],
  ])('%s %s gives %s', (sortBy, order, key) => {
    expect(plexSortKey(sortBy, order)).toBe(key);
  });
});

/*
 * Checks the read and mark calls of the Emby, Jellyfin and fnNAS clients against a peer that
 * speaks each dialect. A test sets up a client, arms a fault if it needs one, makes the call, then
 * compares the result, the recorded requests and the log lines. The dialects differ on purpose in
 * paths, fields, log texts and in whether a failure raises or gives an empty result, so the tables
 * spell out the expectation for each. The last tests cover what comes before a request: the route,
 * the token taken from the registry and the sign-in.
 */
import { describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { CancelToken } from '../../core/async/index.ts';
import type { EmbyApi, EmbyFamilyApi } from './client.ts';
import { embyClientsPerTest, movieQuery, type Setup } from '../../../test/emby-client-fixture.ts';
import { NoUsableRouteError, type EmbyResource } from './registry-seam.ts';

netPlatformPerFile();

const { log, setup } = embyClientsPerTest();

describe('read calls against each dialect', () => {
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('%s: views, items, details, seasons, episodes map into media items', async (dialect) => {
    const { peer, api, resource } = await setup(dialect);
    const views = await api.getLibraries(resource, true);
    expect(views.items.map((v) => v.type)).toEqual(expect.arrayContaining(['movies', 'tvshows']));
    const page = await api.getLibraryItems(resource, undefined, { limit: 50, excludeNonVideo: true, applySort: true, includeItemTypes: ['Movie', 'Series'] });
    expect(page.total).toBeGreaterThanOrEqual(page.items.length);
    const movie = page.items.find((i) => i.type === 'movie')!;
    const series = page.items.find((i) => i.type === 'tvshow')!;
    // Only Jellyfin has a data type of its own here; fnNAS items are marked as emby, and code that
    // branches on dataType cannot tell the two apart.
    expect(movie).toMatchObject({ resourceId: resource.id, dataType: dialect === 'jellyfin' ? 'jellyfin' : 'emby', serverType: 'Movie' });
    // Jellyfin serves its API from the root, while the other two use the /emby prefix. The address
    // ends in the image tag, whose value is left open here.
    expect(movie.posterUrl).toContain(`${dialect === 'jellyfin' ? '' : '/emby'}/Items/${movie.id}/Images/Primary?maxWidth=500&quality=90&tag=`);
    expect(movie.duration).toBeGreaterThan(0);

    const details = await api.getItemDetails(resource, movie.id);
    expect(details.artworks?.length).toBeGreaterThan(0);
    expect(details.mediaSources?.[0]?.mediaStreams.some((s) => s.type === 'video')).toBe(true);

    const seasons = await api.getSeasons(resource, series.id);
    expect(seasons.length).toBeGreaterThanOrEqual(2);
    const episodes = await api.getSeasonEpisodes(resource, series.id, seasons[0]!.id);
    expect(episodes.length).toBeGreaterThan(0);
    expect(episodes[0]).toMatchObject({ seasonNumber: seasons[0]!.seasonNumber, episodeNumber: expect.any(Number) });
    const next = await api.getNextUp(resource, series.id);
    // Next up returns an item that carries the series id, with the episode to play held apart in
    // currentEpisodeId. A caller that took id for the episode would open the series.
    expect(next?.id).toBe(series.id);
    expect(next?.currentEpisodeId).toBeDefined();
    // No request was refused for its token, so every call above was authorised at its first try
    // and none was rescued by a fresh sign-in.
    expect(peer.state.requests.every((r) => r.status !== 401)).toBe(true);
  });

  it.each(['emby', 'jellyfin'] as const)('%s: marks, favourites, resume, similar, people, search and counts', async (dialect) => {
    const { api, resource } = await setup(dialect);
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0]!;
    expect(await api.setFavorite(resource, movie.id, true)).toBe(true);
    // Reads the mark back from the server instead of trusting the true returned by setFavorite;
    // the played mark is checked the same way through the item's watch history.
    const favourites = await api.getFavoritesWithTotal(resource, ['Movie'], 10);
    expect(favourites.items.map((i) => i.id)).toContain(movie.id);
    expect(await api.markPlayed(resource, movie.id, true)).toBe(true);
    expect((await api.getItemDetails(resource, movie.id)).watchHistory?.completed).toBe(true);
    expect(await api.markPlayed(resource, movie.id, false)).toBe(true);
    expect(Array.isArray(await api.getSimilarItems(resource, movie.id, 5))).toBe(true);
    const found = await api.searchItemsByName(resource, movie.title);
    expect(found.map((i) => i.id)).toContain(movie.id);
    const actor = (await api.getItemDetails(resource, movie.id)).credits?.cast?.[0];
    // The first movie need not have a cast, so the people calls are checked only when there is an
    // actor to follow.
    if (actor) {
      expect((await api.getPersonDetails(resource, actor.id))?.name).toBe(actor.name);
      expect((await api.getPersonItems(resource, actor.id)).map((i) => i.id)).toContain(movie.id);
    }
    const counts = await api.getUserItemCounts(resource);
    expect(counts?.movieCount).toBeGreaterThan(0);
  });
});

describe('item counts', () => {
  // Runs both count calls side by side, with the user counts first in the result. The tests below
  // depend on that order when they compare pairs.
  const countsOf = (api: EmbyFamilyApi, r: EmbyResource) => Promise.all([api.getUserItemCounts(r), api.getServerItemCounts(r)]);

  // The reply has one good number. SeriesCount is the string "2" and EpisodeCount is 1.5, so
  // neither counts as an integer. The user counts replace each with 0 and keep the 3, while the
  // server counts reject the reply as a whole. Neither treats it as worth a warning. The fault is
  // armed twice, once for each of the two calls.
  it.each(['emby', 'jellyfin'] as const)('%s: an incomplete reply fills the user counts with 0 and gives no server counts', async (dialect) => {
    const { peer, api, resource } = await setup(dialect);
    peer.knobs.fail('/Items/Counts', 200, 2, '{"MovieCount": 3, "SeriesCount": "2", "EpisodeCount": 1.5}');
    expect(await countsOf(api, resource)).toEqual([{ movieCount: 3, seriesCount: 0, episodeCount: 0 }, undefined]);
    expect(log.texts('warning')).toEqual([]);
  });

  it.each([
    { name: 'no token', changes: { token: '' } },
    { name: 'no user id', changes: { userId: undefined } },
  ])('with $name both give nothing and send nothing', async ({ changes }) => {
    const { peer, api, registry, resource } = await setup('emby');
    // The change is put into the registry as well as into the resource passed on, because the
    // client takes its token from the registry copy; changing only the argument would leave the
    // old token in use.
    expect(await countsOf(api, registry.put({ ...resource, ...changes }))).toEqual([undefined, undefined]);
    expect(peer.state.requestsTo('/Items/Counts')).toEqual([]);
  });

  it('fnNAS has no counts: nothing is sent', async () => {
    const { peer, api, resource } = await setup('fnnas');
    expect(await countsOf(api, resource)).toEqual([undefined, undefined]);
    expect(peer.state.requestsTo('/Items/Counts')).toEqual([]);
  });

  // Five server count calls make exactly 5 requests, one each, which also uses up the five armed
  // failures. Slicing them off leaves only the requests of the user counts: one 500 from the newly
  // armed fault, then the retry with 200.
  it('the server counts make one attempt and leave the breaker alone, where the user counts retry', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    peer.knobs.fail('/Items/Counts', 500, 5);
    for (let i = 0; i < 5; i++) expect(await api.getServerItemCounts(resource)).toBeUndefined();
    expect(peer.state.requestsTo('/Items/Counts')).toHaveLength(5);
    expect(log.texts('warning')).toContain('Jellyfin 统计接口返回异常: HTTP 500');
    // Five failures would have opened the breaker; the user counts still reach the server.
    peer.knobs.fail('/Items/Counts', 500, 1);
    expect((await api.getUserItemCounts(resource))?.movieCount).toBeGreaterThan(0);
    expect(
      peer.state
        .requestsTo('/Items/Counts')
        .slice(5)
        .map((r) => r.status),
    ).toEqual([500, 200]);
  });

  it('the server counts never switch routes; the user counts do', async () => {
    const { peer, api, registry, resource } = await setup('emby');
    const backup = { id: 'b1', name: 'b1', host: '127.0.0.2', port: 9, https: false, isUse: false, isProxy: false };
    const routed = registry.put({ ...resource, backupRoutes: [backup], routeOrder: ['main', 'b1'], activeRouteId: 'main', autoFailoverEnabled: true });
    const switched: string[] = [];
    // Records the request to switch instead of performing it, so the active route stays the same
    // and both calls fail against the same server.
    registry.failover = async (r) => void switched.push(r.id);
    peer.knobs.fail('/Items/Counts', 503);
    // The server counts go first, so the list can be checked while still empty; the one entry
    // found later can then only come from the user counts.
    expect(await api.getServerItemCounts(routed)).toBeUndefined();
    expect(switched).toEqual([]);
    expect(await api.getUserItemCounts(routed)).toBeUndefined();
    expect(switched).toEqual([routed.id]);
  });

  it('a cut connection gives no user counts and logs the error line', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    peer.knobs.dropMidBody('/Items/Counts');
    expect(await api.getUserItemCounts(resource)).toBeUndefined();
    expect(log.texts('warning').some((t) => t.startsWith('Jellyfin 用户统计数量获取失败（仅影响不含多版本展示）: '))).toBe(true);
  });

  it('a good server count does not report the connection as verified; the user counts do', async () => {
    const { api, registry, resource } = await setup('emby');
    // Taken as a baseline, since only the growth matters: none after the server counts, exactly
    // one after the user counts.
    const before = registry.good.length;
    expect(await api.getServerItemCounts(resource)).toBeDefined();
    expect(registry.good.length).toBe(before);
    expect(await api.getUserItemCounts(resource)).toBeDefined();
    expect(registry.good.length).toBe(before + 1);
  });

  it('a cancelled server counts request gives nothing and logs the error line', async () => {
    const { peer, api, resource } = await setup('emby');
    peer.knobs.stall('/Items/Counts');
    const token = new CancelToken();
    const before = peer.state.requestsTo('/Items/Counts').length;
    const pending = api.getServerItemCounts(resource, token);
    // The request must be at the server before the token is cancelled, so that a call in flight is
    // interrupted and not one that has yet to start.
    await vi.waitFor(() => expect(peer.state.requestsTo('/Items/Counts').length).toBeGreaterThan(before));
    token.cancel('left');
    // Unlike the calls that raise their cancellation, this one resolves to undefined and logs the
    // cancellation like any other failure, so a caller cannot tell the two apart by the result.
    expect(await pending).toBeUndefined();
    expect(log.texts('warning').some((t) => t.startsWith('Emby 统计数量获取失败: '))).toBe(true);
  });
});

describe('backup domains', () => {
  // Of the six entries only the first two are usable. The others have an empty address, no
  // address, a scheme other than http or https, or are not an object; each is skipped without
  // spoiling the rest of the list.
  const reply = JSON.stringify({
    ok: true,
    data: [
      { url: 'https://a.example.net', name: 'Away' },
      { url: 'http://b.lan:8096/emby/' },
      { url: '' },
      { name: 'no address' },
      { url: 'ftp://c.lan' },
      'junk',
    ],
  });

  it('turns each published http(s) address into a new route not in use, in the order given', async () => {
    const { peer, api, resource } = await setup('emby');
    peer.knobs.fail('/System/Ext/ServerDomains', 200, 2, reply);
    const routes = await (api as EmbyApi).fetchBackupDomains(resource);
    // The id is left out because it is made anew for every route. The other fields follow from the
    // address: https with no port gives 443, a missing name falls back to the host, and a path is
    // kept as written, whereas a bare host gives undefined.
    expect(routes.map(({ id: _id, ...r }) => r)).toEqual([
      { name: 'Away', host: 'a.example.net', port: 443, https: true, isUse: false, path: undefined, isProxy: false },
      { name: 'b.lan', host: 'b.lan', port: 8096, https: false, isUse: false, path: '/emby/', isProxy: false },
    ]);
    expect(peer.state.requestsTo('ServerDomains')[0]!.path).toBe('/emby/System/Ext/ServerDomains');
    expect(log.texts('info')).toContain('Successfully fetched 2 backup domains');
    const again = await (api as EmbyApi).fetchBackupDomains(resource);
    // Fetching the same list twice gives different ids, so an id cannot be used to recognise a
    // domain that was already added.
    expect(again.map((r) => r.id)).not.toEqual(routes.map((r) => r.id));
  });

  // A reply can fail by its status or by its content. The second case arrives with 200 but says
  // ok: false, and the logged line still carries the status, so "HTTP 200" in the log is a refused
  // list and not a contradiction.
  it.each([
    { name: 'a server that does not know the path', knob: undefined, line: 'Failed to fetch backup domains: HTTP 404' },
    { name: 'a list marked not ok', knob: JSON.stringify({ ok: false, data: [] }), line: 'Failed to fetch backup domains: HTTP 200' },
  ])('$name gives no routes and says so', async ({ knob, line }) => {
    const { peer, api, resource } = await setup('emby');
    if (knob) peer.knobs.fail('/System/Ext/ServerDomains', 200, 1, knob);
    expect(await (api as EmbyApi).fetchBackupDomains(resource)).toEqual([]);
    expect(log.texts('info')).toContain(line);
  });

  it('a dropped connection gives no routes and a warning', async () => {
    const { peer, api, resource } = await setup('emby');
    peer.knobs.dropMidBody('/System/Ext/ServerDomains');
    expect(await (api as EmbyApi).fetchBackupDomains(resource)).toEqual([]);
    expect(log.texts('warning').some((t) => t.startsWith('Error fetching backup domains: '))).toBe(true);
  });
});

describe('ids in addresses', () => {
  it('an id with reserved characters is one percent-encoded path segment and query value', async () => {
    const { peer, api, resource } = await setup('emby');
    // The id holds characters that would each break an address if left raw: the slash would add a
    // segment, the question mark would start the query and the hash would cut off the rest.
    const id = 'a/b?c=d&e#f';
    // Whether the item exists is of no interest here; any error is swallowed, since the request as
    // recorded by the peer is what gets checked.
    await api.getItemDetails(resource, id).catch(() => undefined);
    await api.getSeasonEpisodes(resource, id, id).catch(() => undefined);
    const details = peer.state.requestsTo('/Items/a')[0]!;
    expect(details.path).toMatch(/\/Items\/a%2Fb%3Fc%3Dd%26e%23f$/);
    const episodes = peer.state.requestsTo('/Shows/')[0]!;
    expect(episodes.path).toBe('/emby/Shows/a%2Fb%3Fc%3Dd%26e%23f/Episodes');
    // The query is compared in its decoded form, so it must equal the raw id, while the paths
    // above are compared as sent, with %2F for the slash.
    expect(episodes.query.SeasonId).toBe(id);
  });
});

describe('recommendations', () => {
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('%s: a few movies and series with artwork, none of an excluded genre', async (dialect) => {
    const { api, resource } = await setup(dialect);
    // The second argument lists genres to leave out and the last is an upper limit, not a promised
    // number: fewer than four items is a valid answer.
    const items = await api.getRecommendedContent(resource, ['Drama'], 4);
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(4);
    expect(items.every((i) => !i.genres?.some((g) => g.name === 'Drama'))).toBe(true);
    // A set of titles as large as the list means that no title appears twice.
    expect(new Set(items.map((i) => i.title)).size).toBe(items.length);
  });

  // A bad status and a thrown error are logged with different texts: the first ends with the HTTP
  // status, the second carries the error itself. The patterns keep the two from being mixed up.
  it.each([
    { name: 'a server error', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items', 500), line: /^获取推荐内容失败: HTTP 500$/ },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('/Items'), line: /^获取推荐内容错误: / },
  ])('emby: $name gives none, logged', async ({ knob, line }) => {
    const { peer, api, resource } = await setup('emby');
    knob(peer);
    expect(await api.getRecommendedContent(resource)).toEqual([]);
    expect(log.texts('error').some((t) => line.test(t))).toBe(true);
  });

  // The raising form gives up only when there is no library left that answered. The plain form
  // turns the same failure into an empty list, so a caller that must tell "nothing to recommend"
  // from "server broken" needs the raising form.
  it('fnnas: every library failing fails the raising form, while the plain form answers none', async () => {
    const { peer, api, resource } = await setup('fnnas');
    peer.knobs.fail('/Items', 500);
    await expect(api.fetchRecommendedContent(resource, [], 4)).rejects.toThrow('every library failed');
    expect(await api.getRecommendedContent(resource, [], 4)).toEqual([]);
  });
});

describe('search by provider id and by name', () => {
  // An empty id set or a name of spaces could otherwise become a search without a filter, so both
  // are answered locally. The request count is compared with the one taken before the calls.
  it.each(['emby', 'jellyfin'] as const)('%s: without any id, or with a blank name, nothing is sent', async (dialect) => {
    const { peer, api, resource } = await setup(dialect);
    const before = peer.state.requestsTo('/Items').length;
    expect(await api.searchByProviderIds(resource, {})).toEqual([]);
    expect(await api.searchItemsByName(resource, '   ')).toEqual([]);
    expect(peer.state.requestsTo('/Items')).toHaveLength(before);
    expect(log.texts('info')).toContain('没有提供任何Provider ID');
  });

  // Both failures start with the same text but are logged at different levels: a bad status as an
  // error, a cut connection only as info. Looking at error lines alone would miss the second.
  it.each([
    {
      name: 'a server error',
      knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items', 500),
      level: 'error' as const,
      line: /^通过Provider ID搜索失败: HTTP 500$/,
    },
    {
      name: 'a cut connection',
      knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('/Items'),
      level: 'info' as const,
      line: /^通过Provider ID搜索失败: .+/,
    },
  ])('emby: $name gives no matches, logged', async ({ knob, level, line }) => {
    const { peer, api, resource } = await setup('emby');
    knob(peer);
    expect(await api.searchByProviderIds(resource, { tmdbId: '603' })).toEqual([]);
    expect(log.texts(level).some((t) => line.test(t))).toBe(true);
  });

  // The ids are passed with IMDb first, yet TMDB comes first in the value, so the order is fixed
  // by the client and not by the argument. Emby gets lower-case prefixes and Jellyfin capitalised
  // ones; an id that is not given leaves no gap or stray comma.
  it('sends the ids as one AnyProviderIdEquals value, TMDB, IMDb, TVDB, with the kind prefixes', async () => {
    for (const [dialect, expected] of [
      ['emby', 'tmdb.603,imdb.tt0133093'],
      ['jellyfin', 'Tmdb.603,Imdb.tt0133093'],
    ] as const) {
      const { peer, api, resource } = await setup(dialect);
      await api.searchByProviderIds(resource, { imdbId: 'tt0133093', tmdbId: '603' });
      expect(peer.state.requestsTo('/Items').at(-1)?.query.AnyProviderIdEquals).toBe(expected);
    }
  });
});

describe('item details, newest items, genres and collections', () => {
  // Emby sends no query at all for details, which the undefined entry stands for. Jellyfin asks
  // for the parent thumb fields, and fnNAS has a list of its own that must not contain them.
  it.each([
    { dialect: 'emby' as const, fields: undefined },
    { dialect: 'jellyfin' as const, fields: /ParentThumbItemId,ParentThumbImageTag/ },
    { dialect: 'fnnas' as const, fields: /^DateCreated,.*,ParentBackdropImageTags,ImageTags,/ },
  ])('$dialect: the details query, and a resource without a user id still asks with an empty one', async ({ dialect, fields }) => {
    const { peer, api, resource } = await setup(dialect);
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0]!;
    await api.getItemDetails(resource, movie.id);
    const sent = peer.state.requestsTo(`/Items/${movie.id}`).at(-1)!;
    if (fields) expect(sent.query.Fields).toMatch(fields);
    else expect(sent.query).toEqual({});
    if (dialect === 'fnnas') expect(sent.query.Fields).not.toContain('ParentThumb');
    // The user id comes from the resource passed in, so clearing it on a copy is enough. The call
    // is still sent, with an empty segment between the two slashes, and only its path matters
    // here, not its outcome.
    await api.getItemDetails({ ...resource, userId: undefined }, movie.id).catch(() => undefined);
    expect(peer.state.requests.at(-1)?.path).toBe(`${dialect === 'jellyfin' ? '' : '/emby'}/Users//Items/${movie.id}`);
  });

  it('jellyfin: an episode carries its segment markers, a series asks for none, and a failed segment fetch keeps the details', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    const series = (await api.getLibraryItems(resource, undefined, { ...movieQuery, includeItemTypes: ['Series'] })).items[0]!;
    const season = (await api.getSeasons(resource, series.id))[0]!;
    const episode = (await api.getSeasonEpisodes(resource, series.id, season.id))[0]!;
    // For a series the segment request must be absent altogether, not merely ignored; the count of
    // zero is read before any episode details are fetched.
    await api.getItemDetails(resource, series.id);
    expect(peer.state.requestsTo(`/MediaSegments/${series.id}`)).toHaveLength(0);
    const details = await api.getItemDetails(resource, episode.id);
    expect(details.chapters?.map((c) => c.name)).toEqual(expect.arrayContaining(['Intro Start', 'Intro End', 'Credits Start']));
    // Only the segment request fails from here on. The details must still resolve with the same
    // identity, losing just the markers that came from the segments.
    peer.knobs.fail('/MediaSegments', 500);
    const without = await api.getItemDetails(resource, episode.id);
    // The episode's own id may sit in currentEpisodeId, with id as the fallback, so both sides are
    // read in the same way before they are compared.
    expect(without.currentEpisodeId ?? without.id).toBe(details.currentEpisodeId ?? details.id);
    expect(without.chapters?.some((c) => c.name === 'Credits Start')).toBeFalsy();
  });

  // A bad status leaves two lines: one where the status is seen, and one where the error raised
  // from it is caught, with the first text repeated as its cause. A cut connection has no status
  // and leaves only the second kind. The exact comparison also rules out further lines.
  it.each([
    {
      name: 'a bad status',
      knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items/', 404),
      lines: ['获取项目详情失败: HTTP 404', '获取项目详情错误: 获取项目详情失败: HTTP 404'],
    },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('/Items/'), lines: [expect.stringMatching(/^获取项目详情错误: /)] },
  ])('details: $name raises and logs the failed-details line with its cause', async ({ knob, lines }) => {
    const { peer, api, resource } = await setup('emby');
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0]!;
    knob(peer);
    await expect(api.getItemDetails(resource, movie.id)).rejects.toThrow();
    expect(log.texts('error')).toEqual(lines);
  });

  it('newest items: start index 0 whatever was asked, the query sort, and the limit as total when the reply has none', async () => {
    const { peer, api, resource } = await setup('emby');
    const page = await api.getLibraryLatestItems(resource, 'lib', {
      limit: 3,
      startIndex: 5,
      sortBy: 'SortName',
      sortOrder: 'Ascending',
      excludeNonVideo: true,
      applySort: true,
    });
    // A start index of 5 was asked for and 0 is sent, while the limit and the sort go through
    // unchanged. A caller cannot page through the newest items with this call.
    const sent = peer.state.requestsTo('/Items').at(-1)!;
    expect(sent.query).toMatchObject({
      StartIndex: '0',
      Limit: '3',
      SortBy: 'SortName',
      SortOrder: 'Ascending',
      ParentId: 'lib',
      IncludeItemTypes: 'Series,Movie,Video',
    });
    expect(page.total).toBe(0);
  });

  // A null pattern means that the call is not made in that case. The cut connection arms both
  // addresses because both calls run, and the case without a user id needs no fault, as the client
  // fails by itself.
  it.each([
    { name: 'a bad status', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items', 500), latest: /^获取最新项目失败: HTTP 500$/, genres: null },
    { name: 'a bad genres status', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Genres', 500), latest: null, genres: /^获取流派失败: HTTP 500$/ },
    {
      name: 'a cut connection',
      knob: (peer: EmbyFamilyPeer) => {
        peer.knobs.dropMidBody('/Items');
        peer.knobs.dropMidBody('/Genres');
      },
      latest: /^获取最新项目错误: /,
      genres: /^获取流派错误: /,
    },
    { name: 'no user id', knob: () => undefined, noUser: true, latest: /^获取最新项目错误: .*未找到用户ID/, genres: /^获取流派错误: .*未找到用户ID/ },
  ])('newest items and genres: $name gives an empty page and one error line', async ({ knob, latest, genres, noUser }) => {
    const { peer, api, resource: signed } = await setup('emby');
    // Only the copy handed to the calls loses its user id; the registry still has it. The failure
    // therefore shows that these calls read the user id from their argument.
    const resource = noUser ? { ...signed, userId: undefined } : signed;
    knob(peer);
    const query = { limit: 10, excludeNonVideo: true, applySort: true };
    if (latest) {
      expect(await api.getLibraryLatestItems(resource, 'lib', query)).toEqual({ items: [], total: 0 });
      // Other lines may be logged beside it; what counts is that the failure itself is reported
      // once and not again at an outer level.
      expect(log.texts('error').filter((t) => latest.test(t))).toHaveLength(1);
    }
    if (genres) {
      expect(await api.getLibraryGenres(resource, undefined, query)).toEqual({ entries: [], total: 0 });
      expect(log.texts('error').filter((t) => genres.test(t))).toHaveLength(1);
    }
  });

  it('genres: counts, integer ids, pictures and the defaults of the query', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    const page = await api.getLibraryGenres(resource, undefined, { limit: 50, excludeNonVideo: true, applySort: true });
    expect(page.entries.length).toBeGreaterThan(0);
    expect(page.total).toBeGreaterThanOrEqual(page.entries.length);
    expect(page.entries[0]).toMatchObject({
      genre: { name: expect.any(String) },
      itemCount: expect.any(Number),
      imageUrl: expect.stringContaining('/Images/Primary'),
    });
    // The caller gave no sort, start or image types, so these values are filled in by the client.
    // The check names only the ones that matter and lets the request carry more.
    expect(peer.state.requestsTo('/Genres').at(-1)?.query).toMatchObject({
      Recursive: 'true',
      SortBy: 'SortName',
      SortOrder: 'Ascending',
      StartIndex: '0',
      UserId: resource.userId,
      EnableImageTypes: 'Primary,Backdrop,Thumb',
    });
  });

  // These calls raise and log nothing, which leaves the reporting to the caller. That is why the
  // error log must be empty even after two failures.
  it('collections: Emby finds the box sets of an item; a bad status and a missing user id raise, unlogged; other kinds send nothing', async () => {
    const { peer, api: client, resource } = await setup('emby');
    const api = client as EmbyApi;
    const boxSet = [...peer.state.library.items.values()].find((i) => i.Type === 'BoxSet')!;
    // Starts from a member of a known box set and expects that set back, so the lookup runs from
    // the item to its collections and not the other way round.
    const sets = await api.getItemCollections(resource, boxSet.members![0]!);
    expect(sets.map((s) => s.title)).toEqual(['Meridian Collection']);
    expect(sets[0]!.type).toBe('collection');
    await expect(api.getItemCollections({ ...resource, userId: undefined }, 'x')).rejects.toThrow('未找到用户ID');
    peer.knobs.fail('/Items', 500);
    await expect(api.getItemCollections(resource, 'x')).rejects.toThrow('获取影片合集失败: HTTP 500');
    expect(log.texts('error')).toEqual([]);
    const before = peer.state.requests.length;
    // The same client object is used with another type on the resource. The type alone decides
    // that nothing is asked, and the empty answer comes without a request, even though the fault
    // on the item list is still armed.
    for (const type of ['jellyfin', 'fnnas']) expect(await api.getItemCollections({ ...resource, type }, 'x')).toEqual([]);
    expect(peer.state.requests).toHaveLength(before);
  });
});

describe('user views when things fail', () => {
  // Emby and Jellyfin raise even with throwOnError false, so the flag changes nothing for them in
  // this failure. fnNAS obeys it: false gives an empty page and a line with the bare status, true
  // gives the same exception and line as the others.
  it.each([
    { dialect: 'emby' as const, throwOnError: false, raises: true, line: '获取媒体库错误: Failed to load libraries: HTTP 500' },
    { dialect: 'jellyfin' as const, throwOnError: false, raises: true, line: '获取媒体库错误: Failed to load libraries: HTTP 500' },
    { dialect: 'fnnas' as const, throwOnError: false, raises: false, line: '获取媒体库失败: HTTP 500' },
    { dialect: 'fnnas' as const, throwOnError: true, raises: true, line: '获取媒体库错误: Failed to load libraries: HTTP 500' },
  ])('$dialect (throwOnError $throwOnError): a bad status raises $raises', async ({ dialect, throwOnError, raises, line }) => {
    const { peer, api, resource } = await setup(dialect);
    peer.knobs.fail('/Views', 500);
    const call = api.getLibraries(resource, throwOnError);
    if (raises) await expect(call).rejects.toThrow('Failed to load libraries: HTTP 500');
    else expect(await call).toEqual({ items: [], total: 0 });
    // Compared as a whole list, so a failure reported at two levels would show up here as a second
    // line.
    expect(log.texts('error')).toEqual([line]);
  });

  // The missing user id is noticed before any request goes out. Both dialects log it with the same
  // text, but only Emby passes it on; for fnNAS the log is the only sign that the empty page is a
  // failure.
  it.each([
    { dialect: 'emby' as const, raises: true },
    { dialect: 'fnnas' as const, raises: false },
  ])('$dialect: no user id fails with the missing user id, sending nothing', async ({ dialect, raises }) => {
    const { peer, api, resource } = await setup(dialect);
    const before = peer.state.requests.length;
    const call = api.getLibraries({ ...resource, userId: undefined });
    if (raises) await expect(call).rejects.toThrow('未找到用户ID');
    else expect(await call).toEqual({ items: [], total: 0 });
    expect(log.texts('error')).toEqual([expect.stringMatching(/^获取媒体库错误: .*未找到用户ID/)]);
    expect(peer.state.requests).toHaveLength(before);
  });

  it('emby: a failing saved order keeps the server order of the views, with a warning', async () => {
    const { peer, api, resource } = await setup('emby');
    const plain = await api.getLibraries(resource);
    // Only the request for the saved order is cut; the views themselves still arrive. Losing the
    // order is therefore a warning, and the call must not fail because of it.
    peer.knobs.dropMidBody('DisplayPreferences');
    const views = await api.getLibraries(resource);
    expect(views.items.map((v) => v.id)).toEqual(plain.items.map((v) => v.id));
    expect(log.texts('warning').some((t) => t.startsWith('获取媒体库自定义排序失败，使用默认顺序: '))).toBe(true);
  });
});

describe('seasons, episodes and next up when things fail', () => {
  // Finds a real series and season first, since the later failure should come from the armed fault
  // and not from an unknown id. It must run before the fault is armed.
  async function aSeries(s: Setup) {
    const series = (await s.api.getLibraryItems(s.resource, undefined, { ...movieQuery, includeItemTypes: ['Series'] })).items[0]!;
    const season = (await s.api.getSeasons(s.resource, series.id))[0]!;
    // Emptied in place, so that exact comparisons of the log see only the lines of the call under
    // test.
    log.lines.length = 0;
    return { series, season };
  }

  it('a 404 on the seasons call gives no seasons, logged with its status', async () => {
    const s = await setup('jellyfin');
    const { series } = await aSeries(s);
    s.peer.knobs.fail('/Seasons', 404);
    expect(await s.api.getSeasons(s.resource, series.id)).toEqual([]);
    expect(log.texts('error')).toEqual(['获取季信息失败: HTTP 404']);
  });

  // For the same 404, Emby raises and logs the wrapped error, with the status text as its cause,
  // whereas Jellyfin answers an empty list and logs the status text alone. A caller that handles
  // both needs a catch as well as a check for an empty list.
  it.each([
    { dialect: 'emby' as const, raises: true },
    { dialect: 'jellyfin' as const, raises: false },
  ])('$dialect: a bad status on the episode list raises $raises', async ({ dialect, raises }) => {
    const s = await setup(dialect);
    const { series, season } = await aSeries(s);
    s.peer.knobs.fail('/Episodes', 404);
    const call = s.api.getSeasonEpisodes(s.resource, series.id, season.id);
    if (raises) {
      await expect(call).rejects.toThrow('获取集列表失败: HTTP 404');
      expect(log.texts('error')).toEqual(['获取集列表错误: 获取集列表失败: HTTP 404']);
    } else {
      expect(await call).toEqual([]);
      expect(log.texts('error')).toEqual(['获取集列表失败: HTTP 404']);
    }
  });

  // Both failures give undefined. They differ in the traffic: without a user id the count of
  // requests stays the same, while the cut connection is met only after asking.
  it('next up: no user id sends nothing, a cut connection gives nothing, each logged', async () => {
    const s = await setup('emby');
    const { series } = await aSeries(s);
    const before = s.peer.state.requestsTo('/NextUp').length;
    expect(await s.api.getNextUp({ ...s.resource, userId: undefined }, series.id)).toBeUndefined();
    expect(s.peer.state.requestsTo('/NextUp')).toHaveLength(before);
    expect(log.texts('error').at(-1)).toMatch(/^获取NextUp错误: .*未找到用户ID/);
    s.peer.knobs.dropMidBody('/NextUp');
    expect(await s.api.getNextUp(s.resource, series.id)).toBeUndefined();
    expect(log.texts('error').at(-1)).toMatch(/^获取NextUp错误: /);
  });
});

describe('user marks when things fail', () => {
  it('unplayed is a DELETE; a favourite or a resume removal without a user id sends nothing; played without one still asks with an empty segment', async () => {
    const { peer, api, resource } = await setup('emby');
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0]!;
    // Clearing the mark uses the same address as setting it, with DELETE as the method, so the
    // path and the method have to be checked together.
    expect(await api.markPlayed(resource, movie.id, false)).toBe(true);
    expect(peer.state.requests.at(-1)).toMatchObject({ method: 'DELETE', path: `/emby/Users/${resource.userId}/PlayedItems/${movie.id}` });
    expect(log.texts('info')).toContain('播放状态标记成功: 未播放');
    const before = peer.state.requests.length;
    expect(await api.setFavorite({ ...resource, userId: undefined }, movie.id, true)).toBe(false);
    expect(peer.state.requests).toHaveLength(before);
    expect(log.texts('error').at(-1)).toMatch(/^收藏状态更新错误: .*未找到用户ID/);
    const hidden = peer.state.requests.length;
    // An empty string is treated as a missing user id, just like undefined above; no request may
    // go out with a blank user segment here.
    expect(await api.hideFromResume({ ...resource, userId: '' }, movie.id)).toBe(false);
    expect(peer.state.requests).toHaveLength(hidden);
    expect(log.texts('error').at(-1)).toMatch(/^删除观看历史错误: .*未找到用户ID/);
    // Marking as played makes no such check: it sends the request with nothing between the two
    // slashes. The result is not looked at, only the path.
    await api.markPlayed({ ...resource, userId: undefined }, movie.id, true);
    expect(peer.state.requests.at(-1)?.path).toBe(`/emby/Users//PlayedItems/${movie.id}`);
  });

  // Even 201 counts as a failure, although it lies in the 2xx range, so success here is narrower
  // than a range check would make it. The peer's last request still shows that the POST was sent
  // with Hide set.
  it.each([
    { name: 'a 404', status: 404 },
    { name: 'a 201', status: 201 },
  ])('hiding from resume: $name is a failure, logged with its status', async ({ status }) => {
    const { peer, api, resource } = await setup('emby');
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0]!;
    peer.knobs.fail('/HideFromResume', status);
    expect(await api.hideFromResume(resource, movie.id)).toBe(false);
    expect(peer.state.requests.at(-1)).toMatchObject({ method: 'POST', query: { Hide: 'true' } });
    expect(log.texts('error')).toEqual([`删除观看历史失败: HTTP ${status}`]);
  });

  it('a cut connection gives false with the error text', async () => {
    const { peer, api, resource } = await setup('emby');
    peer.knobs.dropMidBody('/FavoriteItems');
    expect(await api.setFavorite(resource, 'x', true)).toBe(false);
    expect(log.texts('error').at(-1)).toMatch(/^收藏状态更新错误: /);
  });
});

describe('item lists and people when things fail', () => {
  type Call = (api: EmbyFamilyApi, r: EmbyResource) => Promise<unknown>;
  // Each entry pairs a call with the address its fault is armed on and the value it must fall back
  // to. The favourites entry names only items: toEqual ignores undefined properties, so a total
  // left undefined passes while a number would not.
  const calls: { name: string; call: Call; pattern: string; empty: unknown }[] = [
    { name: 'similar', call: (api, r) => api.getSimilarItems(r, '1', 5), pattern: '/Similar', empty: [] },
    { name: 'recent plays', call: (api, r) => api.getRecentPlays(r, 5), pattern: '/Resume', empty: [] },
    { name: 'favourites', call: (api, r) => api.getFavoritesWithTotal(r, ['Movie'], 5), pattern: '/Items', empty: { items: [] } },
    { name: 'special features', call: (api, r) => api.getSpecialFeatures(r, '1', 5), pattern: '/SpecialFeatures', empty: [] },
    { name: 'additional parts', call: (api, r) => (api as EmbyApi).getAdditionalParts(r, '1'), pattern: '/AdditionalParts', empty: [] },
    { name: 'person details', call: (api, r) => api.getPersonDetails(r, '1'), pattern: '/Items/', empty: undefined },
    { name: 'person items', call: (api, r) => api.getPersonItems(r, '1'), pattern: '/Items', empty: [] },
  ];

  // The first fault is removed before the second is armed, so each call meets one kind of failure.
  // A bad status must leave a single line ending in the status; the cut connection must add one
  // with the other wording.
  it.each(calls)('$name: a server error and a cut connection give an empty result, each with its own line', async ({ call, pattern, empty }) => {
    const { peer, api, resource } = await setup('emby');
    const failing = peer.knobs.fail(pattern, 500);
    expect(await call(api, resource)).toEqual(empty);
    expect(log.texts('error')).toEqual([expect.stringMatching(/失败: HTTP 500$/)]);
    failing.remove();
    peer.knobs.dropMidBody(pattern);
    expect(await call(api, resource)).toEqual(empty);
    expect(log.texts('error').at(-1)).toMatch(/错误: /);
  });
});

describe('the client core', () => {
  it('a failover resource with no route chosen yet fails every call before anything is sent', async () => {
    const { peer, api, resource } = await setup('emby');
    // Failover is on and two routes exist, but none is active. The client must not pick the first
    // by itself: a request sent now could go to a route that nobody has chosen.
    const unrouted = {
      ...resource,
      autoFailoverEnabled: true,
      backupRoutes: [{ id: 'b', name: 'b', host: '127.0.0.9', port: 9, https: false, isUse: false, isProxy: false }],
      routeOrder: [resource.routeOrder[0], 'b'],
      activeRouteId: undefined,
    } as EmbyResource;
    const before = peer.state.requests.length;
    await expect(api.getItemDetails(unrouted, '1')).rejects.toBeInstanceOf(NoUsableRouteError);
    // The list call hides the missing route behind an empty page, while the details call above
    // lets the error through. The unchanged request count covers both.
    expect(await api.getLibraryItems(unrouted, undefined, movieQuery)).toEqual({ items: [], total: 0 });
    expect(peer.state.requests).toHaveLength(before);
  });

  it("sends the registry copy's token, not the one of the resource handed in", async () => {
    const { peer, api, registry, resource } = await setup('emby');
    // Stands for a resource that a caller kept while the token changed elsewhere. It has the same
    // id, which is all the client needs to find the current copy.
    const stale = { ...resource, token: 'stale' };
    expect((await api.getLibraryItems(stale, undefined, movieQuery)).items.length).toBeGreaterThan(0);
    const sent = peer.state.requestsTo('/Items').at(-1)!;
    expect(sent.headers['x-emby-token']).toBe(registry.lookupResource(resource.id)!.token);
    expect(sent.status).toBe(200);
    // If the stale token had been tried first, a 401 and a refresh would appear here even though
    // the call succeeded in the end. Both lists being empty shows that the right token was used
    // from the start.
    expect(peer.state.requests.filter((r) => r.status === 401)).toEqual([]);
    expect(registry.refreshed).toEqual([]);
    const live = registry.lookupResource(resource.id)!.token!;
    // Headers handed out for media and images follow the same rule, though the requests made with
    // them are not sent by this call. The media header carries the token inside its authorization
    // value, the image header on its own.
    expect(api.mediaRequestHeaders(stale)['X-Emby-Authorization']).toContain(`Token="${live}"`);
    expect(api.imageRequestHeaders(stale)?.['X-Emby-Token']).toBe(live);
  });

  it('sends no token of the resource handed in when the registry copy has none, and signs in first', async () => {
    const { peer, api, registry, resource } = await setup('emby');
    const old = resource.token!;
    // Spreads the current registry copy and clears only the token, so the address and the sign-in
    // data stay usable.
    registry.put({ ...registry.lookupResource(resource.id)!, token: undefined });
    // Accepts a header that is absent as well as one that is blank; what must not happen is a fall
    // back to the token of the argument.
    expect(api.requestHeaders(resource)['X-Emby-Token'] ?? '').toBe('');
    const before = peer.state.requests.length;
    expect((await api.getLibraryItems(resource, undefined, movieQuery)).items.length).toBeGreaterThan(0);
    // Only requests made after the token was cleared are examined, since earlier ones may rightly
    // have carried the old token. The first of them has to be the sign-in, before the list is
    // asked for.
    const sent = peer.state.requests.slice(before);
    expect(sent.map((r) => r.headers['x-emby-token'])).not.toContain(old);
    expect(sent[0]!.path).toContain('/Users/AuthenticateByName');
  });
});

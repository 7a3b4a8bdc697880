/*
 * Checks what the Emby family's request functions give back when an answer is refused, malformed,
 * empty or cut off, and what they keep of a good one. Most cases build a client around one canned
 * outcome with `answering`, make a call, and compare the result, the recorded request options or
 * the log lines. Clients are built anew for nearly every call, since the spies and queued replies
 * belong to one client. The log is shared by the whole module: a fresh recorder is set before each
 * test, and a test that reads lines must set its own before it makes the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { SERVER, answering, cut, reply, resource, routed } from '../../../test/emby-canned-fixture.ts';
import { applyRemoteMetadata, getItemMetadata, searchRemoteMetadata, sendAdminRequest } from './admin-calls.ts';
import { fetchBackupDomains } from './backup-domains.ts';
import { EmbyApi, FnnasApi, JellyfinApi, type EmbyFamilyApi } from './client.ts';
import { getItemCollections, getItemDetails, getLibraryGenres, getLibraryLatestItems, getMediaSegmentMarkers } from './detail-calls.ts';
import { getItemImages, getRemoteImages, uploadItemImage } from './image-calls.ts';
import { getServerItemCounts, getUserItemCounts } from './item-counts.ts';
import { getAdditionalParts, getFavoritesWithTotal, getRecentPlays, getSimilarItems, getSpecialFeatures } from './item-lists.ts';
import { getPersonDetails, getPersonItems } from './people-calls.ts';
import { getLibraries, getLibraryItems, type LibraryItemsQuery } from './library-calls.ts';
import { setEmbyLog } from './log.ts';
import { getRecommendedContent } from './recommendations.ts';
import { searchByProviderIds } from './search-calls.ts';
import { hideFromResume, markPlayed, setFavorite } from './user-marks.ts';
import { fetchCrossMatchEpisodes, fetchCrossMatchSeasons, fetchEpisodePages, getNextUp, getSeasonEpisodes, getSeasons } from './series-calls.ts';

// The calls write to one module-wide log, so without a new recorder lines would go to whichever
// one an earlier test had set.
beforeEach(() => setEmbyLog(recordingLog()));

/**
 * Carries no user id and no raise flag, so calls that pass it alone use the plain, non-raising
 * form. Tests that need another limit spread it and override that field.
 */
const QUERY: LibraryItemsQuery = { limit: 10, excludeNonVideo: false, applySort: false };

describe('the raising forms of list calls fail where the plain forms answer empty', () => {
  // A row holds the name, the call with its raise flag, and the empty answer of the plain form.
  // That answer differs by call: a bare list, or a page with a total of 0.
  const CALLS: [string, (api: EmbyFamilyApi, raise: boolean) => Promise<unknown>, unknown][] = [
    ['resume list', (api, raise) => getRecentPlays(api, resource, 5, raise), []],
    ['newest items', (api, raise) => getLibraryLatestItems(api, resource, 'lib', QUERY, raise), { items: [], total: 0 }],
    ['genres', (api, raise) => getLibraryGenres(api, resource, 'lib', QUERY, raise), { entries: [], total: 0 }],
    ['library items', (api, raise) => getLibraryItems(api, resource, 'lib', QUERY, raise), { items: [], total: 0 }],
    ['recommendations', (api, raise) => getRecommendedContent(api, resource, [], 5, raise), []],
  ];
  it.each(CALLS)('%s', async (_name, call, empty) => {
    // The 500 carries a well-formed empty list, so the rejection has to come from the status and
    // not from an unreadable body.
    for (const outcome of [reply(500, { Items: [] }), cut]) {
      // `toThrow` with a text looks for a part of the message: the connection's own error must
      // come through, and a bad status must be named by its number.
      await expect(call(answering(outcome).api, true)).rejects.toThrow(outcome instanceof Error ? 'socket hang up' : '500');
      await expect(call(answering(outcome).api, false)).resolves.toEqual(empty);
    }
  });
});

describe('library items: which failure the log names', () => {
  // The columns are the outcome, the user id and the expected log line. The page is empty in all
  // three rows, so the log alone tells them apart: a bad status is logged as "失败", a raised error
  // as "错误".
  it.each<[string, ReturnType<typeof reply> | Error, string | undefined, string]>([
    ['a bad status', reply(503, {}), 'u1', '获取媒体项目失败: HTTP 503'],
    ['a cut connection', cut, 'u1', '获取媒体项目错误: socket hang up'],
    ['no user id, nothing sent', reply(200, { Items: [] }), undefined, '获取媒体项目错误: 未找到用户ID'],
  ])('%s', async (_name, outcome, userId, line) => {
    const log = recordingLog();
    setEmbyLog(log);
    const { api, send } = answering(outcome);
    const page = await getLibraryItems(api, resourceFor(SERVER, 'emby', { token: 'tok', userId }), 'lib', QUERY);
    expect(page).toEqual({ items: [], total: 0 });
    // Comparing the whole list also proves that one failure writes one error line, not two.
    expect(log.texts('error')).toEqual([line]);
    // The canned reply for this row is a good 200, so the check on the spy shows that the missing
    // user id stopped the call before any request.
    if (userId === undefined) expect(send).not.toHaveBeenCalled();
  });
});

describe('a refusal that carries a readable body', () => {
  // The entries are complete enough to be kept from a 200 answer; the movie has pictures because
  // recommendations drop titles without any. An empty result below is therefore owed to the status
  // alone.
  const movie = { Id: 'm1', Name: 'Film', Type: 'Movie', ImageTags: { Primary: 'p' }, BackdropImageTags: ['b'] };
  const episode = { Id: 'e1', Name: 'One', Type: 'Episode', SeriesId: 's1', SeasonId: 'se1', IndexNumber: 1, ParentIndexNumber: 1 };
  const season = { Id: 'se1', Name: 'Season 1', Type: 'Season', IndexNumber: 1 };
  const items = (...entries: object[]) => ({ Items: entries, TotalRecordCount: entries.length });
  // The columns are the name, the call, the body sent with the refusal, the expected empty answer
  // and an optional client class. Extras reply with a bare array, so their body is not wrapped in
  // `items`.
  const CALLS: [string, (api: EmbyFamilyApi) => Promise<unknown>, unknown, unknown, (typeof EmbyApi | typeof JellyfinApi | typeof FnnasApi)?][] = [
    ['library items', (api) => getLibraryItems(api, resource, 'lib', QUERY), items(movie), { items: [], total: 0 }],
    ['newest items', (api) => getLibraryLatestItems(api, resource, 'lib', QUERY), items(movie), { items: [], total: 0 }],
    ['genres', (api) => getLibraryGenres(api, resource, 'lib', QUERY), items({ Id: 'g1', Name: 'Drama' }), { entries: [], total: 0 }],
    ['resume list', (api) => getRecentPlays(api, resource, 5), items(movie), []],
    ['similar titles', (api) => getSimilarItems(api, resource, 'i1', 5), items(movie), []],
    ['favourites', (api) => getFavoritesWithTotal(api, resource, undefined, 5), items(movie), { items: [] }],
    ['extras', (api) => getSpecialFeatures(api, resource, 'i1', 5), [movie], []],
    ['further parts', (api) => getAdditionalParts(api, resource, 'i1'), items(movie), []],
    ['seasons', (api) => getSeasons(api, resource, 's1'), items(season), []],
    ['cross-server seasons', (api) => fetchCrossMatchSeasons(api, resource, 's1'), items(season), []],
    ['fnNAS episodes', (api) => getSeasonEpisodes(api, resource, 's1', 'se1'), items(episode), [], FnnasApi],
    ['next up', (api) => getNextUp(api, resource, 's1'), items(episode), undefined],
    ['person details', (api) => getPersonDetails(api, resource, 'p1'), { Id: 'p1', Name: 'Person', Type: 'Person' }, undefined],
    ['person works', (api) => getPersonItems(api, resource, 'p1'), items(movie), []],
    ['search by provider id', (api) => searchByProviderIds(api, resource, { tmdbId: '1' }), items(movie), []],
    ['recommendations', (api) => getRecommendedContent(api, resource, [], 5), items(movie), []],
  ];
  // Rows without a client class run on Emby through the default in the parameter list.
  it.each(CALLS)('%s answers as for a failure', async (_name, call, body, empty, Client = EmbyApi) => {
    // `toEqual` treats an undefined property as absent, so `{ items: [] }` for the favourites also
    // matches a page whose total is undefined.
    expect(await call(answering(reply(404, body), Client).api)).toEqual(empty);
  });
});

describe('what the list calls keep of a reply', () => {
  // The id doubles as the name, which lets the expected lists below read as the titles that were
  // kept.
  const film = (Id: string, extra: object = {}) => ({ Id, Name: Id, Type: 'Movie', ...extra });
  const ids = (items: readonly { id: string }[]) => items.map((i) => i.id);

  it('recommendations keep titles with a primary, a logo or a backdrop, none of an excluded genre, up to the limit', async () => {
    // The 'drama' entry has a picture, so only its genre can remove it. 'late' stands behind it to
    // show that reading goes on after an excluded title.
    const entries = [
      film('bare'),
      film('empty-tags', { ImageTags: {}, BackdropImageTags: [] }),
      film('primary', { ImageTags: { Primary: 'p' } }),
      film('logo', { ImageTags: { Logo: 'l' } }),
      film('backdrop', { BackdropImageTags: ['b'] }),
      film('drama', { ImageTags: { Primary: 'p' }, Genres: ['Drama'], GenreItems: [{ Name: 'Drama', Id: 'g1' }] }),
      film('late', { ImageTags: { Primary: 'p' } }),
    ];
    const answer = () => answering(reply(200, { Items: entries })).api;
    expect(ids(await getRecommendedContent(answer(), resource, ['Drama']))).toEqual(['primary', 'logo', 'backdrop', 'late']);
    // Four titles qualify, 'primary', 'logo', 'backdrop' and 'late', and the limit of 2 keeps the
    // first two. 'bare' and 'empty-tags' come earlier in the reply but do not use up the limit.
    expect(ids(await getRecommendedContent(answer(), resource, ['Drama'], 2))).toEqual(['primary', 'logo']);
    // With nothing excluded, 'drama' comes back; the limit of 10 exceeds the seven entries, so it
    // cannot be what hides a title.
    expect(ids(await getRecommendedContent(answer(), resource, undefined, 10))).toContain('drama');
  });

  it('recommendations for a resource without a user id are none, asked of no server, with the error line', async () => {
    for (const Client of [EmbyApi, JellyfinApi, FnnasApi]) {
      const log = recordingLog();
      setEmbyLog(log);
      const { api, send } = answering(reply(200, { Items: [film('f', { ImageTags: { Primary: 'p' } })] }), Client);
      // An empty text counts as a missing user id. The canned film would qualify, so the empty
      // list comes from the user id check.
      expect(await getRecommendedContent(api, { ...resource, userId: '' })).toEqual([]);
      expect(send).not.toHaveBeenCalled();
      expect(log.texts('error')).toEqual(['获取推荐内容错误: 未找到用户ID']);
    }
  });

  it('recommendations without a limit keep every title the server sends past the six asked', async () => {
    // Eight is more than the six requested by default, so a result cut to the requested number
    // would show up as 6 here.
    const many = Array.from({ length: 8 }, (_, i) => film(`f${i}`, { ImageTags: { Primary: 'p' } }));
    for (const Client of [EmbyApi, JellyfinApi]) {
      expect(await getRecommendedContent(answering(reply(200, { Items: many }), Client).api, resource)).toHaveLength(8);
    }
  });

  it('extras are cut to the limit, and a limit below zero gives none', async () => {
    const entries = [film('a'), film('b'), film('c')];
    expect(ids(await getSpecialFeatures(answering(reply(200, entries)).api, resource, 'i1', 2))).toEqual(['a', 'b']);
    // A plain `slice(0, -1)` would keep 'a' and 'b' of the three entries, so a negative limit
    // needs handling of its own.
    expect(await getSpecialFeatures(answering(reply(200, entries)).api, resource, 'i1', -1)).toEqual([]);
  });

  it('fnNAS episodes keep the first of a trimmed name, and every unnamed one', async () => {
    const episode = (Id: string, Name: unknown, IndexNumber: number) => ({ Id, Name, Type: 'Episode', IndexNumber, ParentIndexNumber: 1, SeasonId: 'se1' });
    // 'e2' trims to "Pilot" and repeats 'e1', so it goes. 'e3' and 'e4' are both blank after
    // trimming, yet both stay: a blank name is no proof that two episodes are the same.
    const entries = [episode('e1', 'Pilot', 1), episode('e2', ' Pilot ', 2), episode('e3', '', 3), episode('e4', '  ', 4), episode('e5', 'Next', 5)];
    const episodes = await getSeasonEpisodes(answering(reply(200, { Items: entries }), FnnasApi).api, resource, 's1', 'se1');
    expect(episodes.map((e) => e.id)).toEqual(['e1', 'e3', 'e4', 'e5']);
  });
});

describe('what the calls tell the item mapping', () => {
  // The first entry names its parent and the second does not, so one reply shows both the entry's
  // own library and the fallback.
  const entries = [
    { Id: 'a', Name: 'A', Type: 'Movie', ParentId: 'own' },
    { Id: 'b', Name: 'B', Type: 'Movie' },
  ];
  const libraries = (items: readonly { libraryId?: string }[]) => items.map((i) => i.libraryId);

  it.each<[string, (api: EmbyFamilyApi) => Promise<readonly { libraryId?: string }[]>, (string | undefined)[]]>([
    ["library items: the entry's parent, else the library asked", async (api) => (await getLibraryItems(api, resource, 'lib', QUERY)).items, ['own', 'lib']],
    ['newest items: the library asked', async (api) => (await getLibraryLatestItems(api, resource, 'lib', QUERY)).items, ['lib', 'lib']],
    ["recommendations: the entry's parent only", (api) => getRecommendedContent(api, resource), ['own', undefined]],
  ])('%s', async (_name, call, expected) => {
    // The picture is there for the recommendations row, which would otherwise drop both entries;
    // the other rows share the reply.
    const withArt = entries.map((e) => ({ ...e, ImageTags: { Primary: 'p' } }));
    expect(libraries(await call(answering(reply(200, { Items: withArt, TotalRecordCount: 2 })).api))).toEqual(expected);
  });

  it('details ask for every picture at the detail width', async () => {
    const item = await getItemDetails(
      answering(reply(200, { Id: 'a', Name: 'A', Type: 'Movie', ImageTags: { Primary: 'p', Logo: 'l' }, BackdropImageTags: ['b0', 'b1'] })).api,
      resource,
      'a',
    );
    expect(item.posterUrl).toContain('maxWidth=1280');
    // Two backdrop tags must give two artworks, not just the first.
    expect(item.artworks?.filter((a) => a.type === 'Backdrop')).toHaveLength(2);
  });
});

describe('image lists', () => {
  it("an item's images: a backdrop without an index is the first, an image without a tag asks none, names match exactly", async () => {
    // Three of the six entries survive. The lower-case 'primary' fails the exact name match, 7 is
    // no object, and the Thumb entry has a width that is text. The index 3 on Primary appears
    // neither in the address nor in the result, whereas a backdrop without an index gets 0 in
    // both.
    const data = [
      { ImageType: 'Backdrop', ImageTag: 't' },
      { ImageType: 'Logo' },
      { ImageType: 'primary', ImageTag: 'x' },
      { ImageType: 'Primary', ImageIndex: 3 },
      7,
      { ImageType: 'Thumb', Width: 'wide' },
    ];
    const images = await getItemImages(answering(reply(200, data)).api, resource, 'i1');
    expect(images.map(({ type, url, index }) => ({ type, url, index }))).toEqual([
      { type: 'backdrop', url: `${SERVER}/emby/Items/i1/Images/Backdrop/0?tag=t&maxWidth=600&quality=90`, index: 0 },
      { type: 'logo', url: `${SERVER}/emby/Items/i1/Images/Logo?maxWidth=600&quality=90`, index: undefined },
      { type: 'primary', url: `${SERVER}/emby/Items/i1/Images/Primary?maxWidth=600&quality=90`, index: undefined },
    ]);
  });

  it('offered images: entries without an address are left out, the total falls back to the count, providers are texts only', async () => {
    // One of four entries has a usable `Url`; a thumbnail address alone is not enough. The reply
    // states no total, so the total is 1, the number of images kept, not the 4 received.
    const data = { Images: [{ Url: 'https://img/a', Width: 10 }, { Url: '' }, { ThumbnailUrl: 'https://img/t' }, 'x'], Providers: ['TheMovieDb', 3, null] };
    const page = await getRemoteImages(answering(reply(200, data)).api, resource, 'i1', 'primary', false, undefined, 0);
    expect(page).toEqual({
      images: [{ url: 'https://img/a', width: 10, thumbnailUrl: undefined, providerName: undefined, height: undefined, language: undefined }],
      total: 1,
      providers: ['TheMovieDb'],
    });
  });
});

describe('time limits of the slow and the light calls', () => {
  // The third column names the spy to look at: calls through `api.send` are recorded on `send`,
  // while administrator writes and uploads go straight to the engine and are recorded on
  // `engineSend`.
  it.each<[string, (api: EmbyFamilyApi) => Promise<unknown>, 'send' | 'engineSend', number]>([
    ['backup domains', (api) => fetchBackupDomains(api, resource), 'send', 3_000],
    ['server counts', (api) => getServerItemCounts(api, resource), 'send', 20_000],
    ['identify search', (api) => searchRemoteMetadata(api, resource, 'i1', 'n', {}, false, undefined), 'send', 120_000],
    ['applying a match', (api) => applyRemoteMetadata(api, resource, 'i1', { raw: {}, name: 'n' }, false), 'engineSend', 120_000],
    ['an upload', (api) => uploadItemImage(api, resource, 'i1', 'primary', new Uint8Array([1]), 'image/png'), 'engineSend', 120_000],
  ])('%s waits %i ms at most', async (_name, call, spy, limit) => {
    const spies = answering(reply(200, []));
    // An empty array is not the reply shape that every one of these calls expects, so a rejection
    // is swallowed; the options recorded on the spy are all that matters here.
    await call(spies.api).catch(() => undefined);
    // The options are the third argument of `api.send(resource, path, options)` but the fifth of
    // `engine.send(api, url, headers, resource, options)`. A change to either signature has to be
    // followed here.
    const options = spy === 'send' ? spies.send.mock.calls[0]![2] : spies.engineSend.mock.calls[0]![4];
    expect(options).toMatchObject({ timeoutMs: limit });
  });
});

describe('user marks', () => {
  // Marks accept 200 and 204 only. A 201 is a failure here, although `sendAdminRequest` takes any
  // status from 200 to 299 as success.
  it.each<[number, boolean]>([
    [200, true],
    [204, true],
    [201, false],
    [401, false],
  ])('an answer of %i is %s', async (status, ok) => {
    for (const mark of [markPlayed, setFavorite]) expect(await mark(answering(reply(status, null)).api, resource, 'i1', true)).toBe(ok);
    expect(await hideFromResume(answering(reply(status, null)).api, resource, 'i1')).toBe(ok);
  });

  it('clearing a favourite is a DELETE, setting one a POST', async () => {
    for (const [on, method] of [
      [true, 'POST'],
      [false, 'DELETE'],
    ] as const) {
      const { api, send } = answering(reply(204, null));
      await setFavorite(api, resource, 'i1', on);
      // The method is checked in the options given to `api.send`, so marks pass through that
      // function and not straight to the engine as administrator writes do.
      expect(send.mock.calls[0]![2]).toMatchObject({ method });
    }
  });
});

describe('item counts', () => {
  // One absent or fractional count makes the whole answer undefined; no partial counts are
  // returned.
  it.each<[string, unknown, object | undefined]>([
    ['all three', { MovieCount: 1, SeriesCount: 2, EpisodeCount: 3 }, { movieCount: 1, seriesCount: 2, episodeCount: 3 }],
    ['no movies', { SeriesCount: 2, EpisodeCount: 3 }, undefined],
    ['no series', { MovieCount: 1, EpisodeCount: 3 }, undefined],
    ['no episodes', { MovieCount: 1, SeriesCount: 2 }, undefined],
    ['a count that is no whole number', { MovieCount: 1.5, SeriesCount: 2, EpisodeCount: 3 }, undefined],
    ['a reply that is no object', [1, 2, 3], undefined],
  ])('server counts with %s', async (_case, data, expected) => {
    expect(await getServerItemCounts(answering(reply(200, data)).api, resource)).toEqual(expected);
  });

  it('user counts of a reply that is no object are none; a missing number is 0', async () => {
    // User counts are more lenient than server counts: a missing number becomes 0 so long as the
    // reply is an object. The text 'MovieCount' shows that a reply which merely resembles a field
    // name is still none.
    expect(await getUserItemCounts(answering(reply(200, 'MovieCount')).api, resource)).toBeUndefined();
    expect(await getUserItemCounts(answering(reply(200, { SeriesCount: 4 })).api, resource)).toEqual({ movieCount: 0, seriesCount: 4, episodeCount: 0 });
  });
});

describe('administrator writes', () => {
  // 199 and 300 lie just outside the accepted range and 299 is its last value, so a slip in either
  // comparison of the range shows.
  it.each<[number, boolean]>([
    [200, true],
    [204, true],
    [299, true],
    [199, false],
    [300, false],
    [401, false],
  ])('an answer of %i is %s', async (status, ok) => {
    const { api, engineSend } = answering(reply(status, null));
    expect(await sendAdminRequest(api, resource, '/Items/x')).toBe(ok);
    // No options were given, so this pins the defaults: POST, with authentication.
    expect(engineSend.mock.calls[0]![4]).toMatchObject({ method: 'POST', withAuth: true });
  });

  it('a failed connection is false', async () => {
    expect(await sendAdminRequest(answering(cut).api, resource, '/Items/x')).toBe(false);
  });

  // The third column is the smallest body each call accepts. These are reads and raise on failure,
  // unlike the writes above, which answer false.
  it.each<[string, (api: EmbyFamilyApi) => Promise<unknown>, unknown]>([
    ['metadata', (api) => getItemMetadata(api, resource, 'i1'), { Name: 'Film' }],
    ['identify search', (api) => searchRemoteMetadata(api, resource, 'i1', 'Name', {}, false, undefined), []],
    ['images', (api) => getItemImages(api, resource, 'i1'), []],
    ['remote images', (api) => getRemoteImages(api, resource, 'i1', 'primary', false, undefined, 0), { Images: [] }],
  ])('%s: a reply of the wrong shape, an answer other than 200 or a cut connection raises', async (_name, call, body) => {
    // The text is neither an object nor an array, so it fits none of the four calls. The error is
    // worded from the status, which is why a wrong shape reads "HTTP 200".
    await expect(call(answering(reply(200, 'text')).api)).rejects.toThrow('HTTP 200');
    await expect(call(answering(reply(200, body)).api)).resolves.toBeDefined();
    // The body is the one accepted a line above, so the status alone causes the rejection. 203
    // shows that these reads want exactly 200 and not any 2xx.
    for (const status of [404, 203]) await expect(call(answering(reply(status, body)).api)).rejects.toThrow(`HTTP ${status}`);
    await expect(call(answering(cut).api)).rejects.toThrow('socket hang up');
  });

  it('identify candidates that are no objects are left out', async () => {
    // null matters among the entries because its `typeof` is 'object'. The search also goes out
    // without a name or a year.
    const found = await searchRemoteMetadata(answering(reply(200, [5, null, 'x', { Name: 'Kites' }])).api, resource, 'i1', undefined, {}, false, undefined);
    expect(found.map((r) => r.name)).toEqual(['Kites']);
  });
});

describe('Jellyfin media segments', () => {
  it('keeps intros that end after they start, credits, recaps; drops the rest', async () => {
    // A start of 0 is valid, and the first intro gives two markers, at 0 and 10. The second ends
    // where it starts and the third has no end, so both go. For credits, a negative start and a
    // start given as text are refused; the later one at 20 is kept. 'Commercial' is a type without
    // a marker.
    const { api } = answering(
      reply(200, {
        Items: [
          { Type: 'Intro', StartTicks: 0, EndTicks: 10 },
          { Type: 'Intro', StartTicks: 5, EndTicks: 5 },
          { Type: 'Intro', StartTicks: 5 },
          { Type: 'Outro', StartTicks: -1 },
          { Type: 'Outro', StartTicks: '20' },
          'not a segment',
          { Type: 'Recap', StartTicks: 3 },
          { Type: 'Outro', StartTicks: 20 },
          { Type: 'Commercial', StartTicks: 30 },
        ],
      }),
      JellyfinApi,
    );
    expect((await getMediaSegmentMarkers(api, resource, 'i1')).map((m) => [m.markerType, m.startPositionTicks])).toEqual([
      ['IntroStart', 0],
      ['IntroEnd', 10],
      ['Recap', 3],
      ['CreditsStart', 20],
    ]);
  });

  // The refusal carries a recap that a 200 answer would yield, so its empty result is due to the
  // status. A cut connection gives the same empty list and does not raise.
  it.each<[string, ReturnType<typeof reply> | Error]>([
    ['a refusal', reply(404, { Items: [{ Type: 'Recap', StartTicks: 3 }] })],
    ['a reply without items', reply(200, { Segments: [] })],
    ['a reply that is no object', reply(200, 'x')],
    ['a cut connection', cut],
  ])('%s gives none', async (_case, outcome) => {
    expect(await getMediaSegmentMarkers(answering(outcome, JellyfinApi).api, resource, 'i1')).toEqual([]);
  });
});

describe('backup domains', () => {
  // The first and last rows hold an address that would make a route. What stops them is the `ok`
  // flag in one case and the status in the other.
  it.each<[string, unknown, number]>([
    ['a reply marked not ok', { ok: false, data: [{ url: 'https://b.example' }] }, 200],
    ['a reply without data', { ok: true }, 200],
    ['a refusal', { ok: true, data: [{ url: 'https://b.example' }] }, 500],
  ])('%s gives none', async (_case, data, status) => {
    expect(await fetchBackupDomains(answering(reply(status, data)).api, resource)).toEqual([]);
  });

  it('leaves out entries without a web address', async () => {
    // Of the six entries two become routes. The ftp address parses but has the wrong protocol,
    // while 'not a url' makes the URL constructor raise. The IPv6 host loses its brackets and,
    // having no name, also serves as the name. A path of "/" alone becomes undefined.
    const data = {
      ok: true,
      data: [
        { url: '' },
        { url: 5 },
        { url: 'ftp://b.example' },
        { url: 'not a url' },
        { url: 'https://[2001:db8::1]:8920/emby' },
        { url: 'http://b.example/', name: 'Backup' },
      ],
    };
    const routes = await fetchBackupDomains(answering(reply(200, data)).api, resource);
    // The random id is left out of the comparison, since it cannot be predicted.
    expect(routes.map(({ name, host, port, https, path, isUse }) => ({ name, host, port, https, path, isUse }))).toEqual([
      { name: '2001:db8::1', host: '2001:db8::1', port: 8920, https: true, path: '/emby', isUse: false },
      { name: 'Backup', host: 'b.example', port: 80, https: false, path: undefined, isUse: false },
    ]);
  });
});

describe('episode pages', () => {
  // Ids and index numbers run on from `from`: `episodes(100, 50)` gives e100 to e149. Calling it
  // twice with the same start gives the same ids, which is how a repeated page is imitated.
  const episodes = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ Id: `e${from + i}`, Type: 'Episode', IndexNumber: from + i }));
  const page = (from: number, count: number, total: number) => reply(200, { Items: episodes(from, count), TotalRecordCount: total });
  type Outcome = ReturnType<typeof reply> | Error;
  // Queues the outcomes so that successive requests get them in order: an error as a rejected
  // send, a reply as a resolved one. A queue is used up as it is read, so a client from here
  // serves one run.
  function paged(Client: typeof EmbyApi | typeof JellyfinApi, outcomes: Outcome[]) {
    const { api, send } = answering(reply(200, { Items: [] }), Client);
    for (const outcome of outcomes) {
      if (outcome instanceof Error) send.mockRejectedValueOnce(outcome);
      else send.mockResolvedValueOnce(outcome);
    }
    // Read after the call under test, it lists the start index of every request sent, as text. A
    // request without paging shows as undefined.
    const starts = () => send.mock.calls.map((c) => (c[2]?.query as Record<string, string> | undefined)?.StartIndex);
    return { api, starts };
  }

  // The columns are the queued outcomes, the expected start indexes and the number of episodes. In
  // the second row the total promises 300, but the request from 100 brings e0 to e99 again;
  // nothing is new, so reading stops at 100. In the fourth row a second page is queued but not
  // asked for, because the first reply states no total.
  it.each<[string, Outcome[], string[], number]>([
    ['two pages up to the total', [page(0, 100, 150), page(100, 50, 150)], ['0', '100'], 150],
    ['a server that repeats its page under a larger total', [page(0, 100, 300), page(0, 100, 300)], ['0', '100'], 100],
    ['a total reached exactly', [page(0, 100, 100)], ['0'], 100],
    ['a reply without a total', [reply(200, { Items: episodes(0, 100) }), page(100, 50, 150)], ['0'], 100],
    ['an empty season', [page(0, 0, 0)], ['0'], 0],
  ])('%s', async (_case, outcomes, starts, count) => {
    const s = paged(EmbyApi, outcomes);
    expect(await fetchEpisodePages(s.api, resource, 'series', 'season', 'Fields')).toHaveLength(count);
    expect(s.starts()).toEqual(starts);
  });

  // The last column is what the lenient reads keep. After an empty or refused second page the
  // first 100 remain, but a cut connection loses those too and gives 0.
  it.each<[string, Outcome[], number]>([
    ['an empty page short of the total', [page(0, 100, 250), page(100, 0, 250)], 100],
    ['a refused second page', [page(0, 100, 250), reply(500, {})], 100],
    ['a cut connection', [page(0, 100, 250), cut], 0],
  ])('%s: Emby raises, Jellyfin and the cross-server reads keep what they may', async (_case, outcomes, kept) => {
    // Every line builds its own client from the same outcomes, because the earlier call has
    // already used up its queue.
    await expect(fetchEpisodePages(paged(EmbyApi, outcomes).api, resource, 'series', 'season', 'Fields')).rejects.toThrow();
    expect(await fetchEpisodePages(paged(JellyfinApi, outcomes).api, resource, 'series', 'season', 'Fields')).toHaveLength(kept);
    // The client is Emby again, so leniency here belongs to the cross-server function and not to
    // the kind of server.
    expect(await fetchCrossMatchEpisodes(paged(EmbyApi, outcomes).api, resource, 'series', 'season')).toHaveLength(kept);
  });

  // The total of 300 would call for more pages; the final `false` turns paging off, so a single
  // request goes out without a start index and the first 100 are the whole answer.
  it('the one-request form asks no page and stops after it', async () => {
    const s = paged(EmbyApi, [page(0, 100, 300)]);
    expect(await fetchEpisodePages(s.api, resource, 'series', 'season', 'Fields', false)).toHaveLength(100);
    expect(s.starts()).toEqual([undefined]);
  });
});
describe('person details', () => {
  it('fnNAS and a resource without user id send nothing', async () => {
    // The fnNAS row has a user id and still sends nothing, so there the kind of server decides; in
    // the Emby row it is the missing user id.
    for (const [Client, r] of [
      [FnnasApi, resource],
      [EmbyApi, { ...resource, userId: undefined }],
    ] as const) {
      const { api, send } = answering(reply(200, { Id: 'p1', Name: 'Person' }), Client);
      expect(await getPersonDetails(api, r, 'p1')).toBeUndefined();
      expect(send).not.toHaveBeenCalled();
    }
  });

  // The details only warn of a missing user id; the works call logs it as its error.
  it('a missing user id is a warning for the details and an error for the works, and neither asks', async () => {
    const log = recordingLog();
    setEmbyLog(log);
    // The reply holds both the fields of a person and an empty item list, so one client can serve
    // both calls.
    const { api, send } = answering(reply(200, { Id: 'p1', Name: 'Person', Items: [] }));
    const noUser = { ...resource, userId: '' };
    expect(await getPersonDetails(api, noUser, 'p1')).toBeUndefined();
    expect(await getPersonItems(api, noUser, 'p1')).toEqual([]);
    expect(send).not.toHaveBeenCalled();
    // Both calls write to the same recorder, and the lists are compared whole: the details must
    // add no error and the works no warning.
    expect(log.texts('warning')).toEqual(['获取演员详情失败: 缺少用户ID']);
    expect(log.texts('error')).toEqual(['获取演员作品错误: 未找到用户ID']);
  });
});

describe('next up', () => {
  // Season 2 and episode 5 are the numbers behind "S2E5" in the expected log line.
  const episode = { Id: 'e5', Name: 'Five', Type: 'Episode', SeriesId: 's1', SeasonId: 'se2', IndexNumber: 5, ParentIndexNumber: 2 };
  // The columns are the outcome, the user id, the log level, the line and whether an item is
  // found. An empty list is logged as a failure although its status is 200, and a 500 yields
  // nothing even though it carries an episode.
  it.each<[string, ReturnType<typeof reply>, string | undefined, 'info' | 'error', string, boolean]>([
    ['the next episode', reply(200, { Items: [episode] }), 'u1', 'info', '成功获取NextUp: S2E5', true],
    ['an empty answer', reply(200, { Items: [] }), 'u1', 'error', '获取NextUp失败: HTTP 200', false],
    ['a refusal', reply(500, { Items: [episode] }), 'u1', 'error', '获取NextUp失败: HTTP 500', false],
    ['no user id, nothing sent', reply(200, { Items: [episode] }), '', 'error', '获取NextUp错误: 未找到用户ID', false],
  ])('%s', async (_name, outcome, userId, level, line, found) => {
    const log = recordingLog();
    setEmbyLog(log);
    const { api, send } = answering(outcome);
    const item = await getNextUp(api, resourceFor(SERVER, 'emby', { token: 'tok', userId }), 's1');
    expect(item !== undefined).toBe(found);
    // Checks for the line among others, so further lines at that level do not break the test.
    expect(log.texts(level)).toContain(line);
    if (!userId) expect(send).not.toHaveBeenCalled();
  });
});

describe('Emby-only item calls', () => {
  const boxSet = { Id: 'bs1', Name: 'Set', Type: 'BoxSet', ParentId: 'p1' };
  const movie = { Id: 'm1', Name: 'Film', Type: 'Movie' };

  it('collections keep the box sets of the reply only, each in its parent', async () => {
    // The movie and the text are passed over. The set's library id is its own `ParentId`, not the
    // id of the item asked about.
    const sets = await getItemCollections(answering(reply(200, { Items: [movie, boxSet, 'x'] })).api, resource, 'i1');
    expect(sets.map((s) => [s.id, s.libraryId])).toEqual([['bs1', 'p1']]);
  });

  it('a resource kind written in capitals or with spaces is still Emby', async () => {
    // A strict comparison with 'emby' would fail for this value because of the capital and the
    // spaces, so the kind has to be normalised before these Emby-only calls decide whether to run.
    const written = { ...resource, type: ' Emby ' };
    const parts = answering(reply(200, { Items: [movie] }));
    expect(await getAdditionalParts(parts.api, written, 'i1')).toHaveLength(1);
    const sets = answering(reply(200, { Items: [boxSet] }));
    expect(await getItemCollections(sets.api, written, 'i1')).toHaveLength(1);
  });
});

describe('backup domains, more entries', () => {
  it('keeps a path as written, names a route with a blank name by its host, and gives fresh ids on every call', async () => {
    // The name is two spaces, which counts as blank, and the path keeps its trailing slash: only a
    // bare "/" is reduced to undefined.
    const data = { ok: true, data: [{ url: 'http://lan.example:8096/emby/', name: '  ' }] };
    const first = await fetchBackupDomains(answering(reply(200, data)).api, resource);
    const again = await fetchBackupDomains(answering(reply(200, data)).api, resource);
    expect(first.map(({ name, host, port, path }) => ({ name, host, port, path }))).toEqual([
      { name: 'lan.example', host: 'lan.example', port: 8096, path: '/emby/' },
    ]);
    // The same address gets a new id on the next fetch, so an id cannot be used to recognise a
    // route across two fetches.
    expect(first[0]!.id).not.toBe(again[0]!.id);
  });

  it('an https address without a port is on 443; entries that are no objects are passed over', async () => {
    // The first entry is a valid address but a bare text, not an object with a `url`, so it makes
    // no route. For the last one the URL leaves its port empty, and https then means 443.
    const data = { ok: true, data: ['https://a.example', null, { url: 'https://c.example' }] };
    const routes = await fetchBackupDomains(answering(reply(200, data)).api, resource);
    expect(routes.map(({ host, port, https }) => ({ host, port, https }))).toEqual([{ host: 'c.example', port: 443, https: true }]);
  });
});

describe('totals and odd entries', () => {
  const film = (Id: string) => ({ Id, Name: Id, Type: 'Movie', ImageTags: { Primary: 'p' } });

  // One item is returned in both newest-items calls. With a stated total the answer is 7; without
  // one it is 3, the limit, and not the count of 1. Genres fall back differently: 9 when stated,
  // otherwise 2, the number of entries.
  it("newest items take the reply's total, else the limit; genres the reply's total, else their count", async () => {
    const query = { ...QUERY, limit: 3 };
    expect((await getLibraryLatestItems(answering(reply(200, { Items: [film('a')], TotalRecordCount: 7 })).api, resource, 'lib', query)).total).toBe(7);
    expect((await getLibraryLatestItems(answering(reply(200, { Items: [film('a')] })).api, resource, 'lib', query)).total).toBe(3);
    const genres = [
      { Id: 'g1', Name: 'Drama' },
      { Id: 'g2', Name: 'War' },
    ];
    expect((await getLibraryGenres(answering(reply(200, { Items: genres, TotalRecordCount: 9 })).api, resource, 'lib', QUERY)).total).toBe(9);
    expect((await getLibraryGenres(answering(reply(200, { Items: genres })).api, resource, 'lib', QUERY)).total).toBe(2);
  });

  it('segments: an empty entry is passed over, an intro whose end is no number is dropped', async () => {
    // The end is the text '20', which would be later than 5 if it were converted; ticks given as
    // text are not converted, so the intro is dropped together with its start marker.
    const segments = { Items: [null, { Type: 'Intro', StartTicks: 5, EndTicks: '20' }, { Type: 'Recap', StartTicks: 3 }] };
    const markers = await getMediaSegmentMarkers(answering(reply(200, segments), JellyfinApi).api, resource, 'i1');
    expect(markers.map((m) => m.markerType)).toEqual(['Recap']);
  });

  it('offered images: a refusal that carries images raises; a reply without providers lists none', async () => {
    const images = { Images: [{ Url: 'https://img/a' }], Providers: ['TheMovieDb'] };
    // The body would read well from a 200 answer, so the refusal raises on its status and does not
    // return the image it carries.
    await expect(getRemoteImages(answering(reply(404, images)).api, resource, 'i1', 'primary', false, undefined, 0)).rejects.toThrow('HTTP 404');
    const page = await getRemoteImages(answering(reply(200, { Images: [] })).api, resource, 'i1', 'primary', false, undefined, 0);
    expect(page).toEqual({ images: [], total: 0, providers: [] });
  });
});

describe('fnNAS episodes of an odd reply', () => {
  it('an empty entry is passed over, the rest kept', async () => {
    // 'e2' has no name at all, not even an empty one, and is kept: dropping repeated names must
    // cope with an absent name.
    const episode = (Id: string, IndexNumber: number) => ({ Id, Type: 'Episode', IndexNumber, ParentIndexNumber: 1, SeasonId: 'se1' });
    const entries = [null, { ...episode('e1', 1), Name: 'Pilot' }, episode('e2', 2)];
    const episodes = await getSeasonEpisodes(answering(reply(200, { Items: entries }), FnnasApi).api, resource, 's1', 'se1');
    expect(episodes.map((e) => e.id)).toEqual(['e1', 'e2']);
  });
});

describe('episodes a provider-id search finds', () => {
  // `fields` is spread last, so a row can replace a value or, by giving undefined, take one away.
  const episode = (fields: Record<string, unknown>) => ({
    Id: 'e1',
    Type: 'Episode',
    Name: 'Pilot',
    SeriesId: 's1',
    SeriesName: 'Show',
    SeasonId: 'se1',
    ParentIndexNumber: 1,
    IndexNumber: 3,
    ...fields,
  });
  // The last column lists the expected reasons in the order they are written, joined by a comma;
  // undefined means no warning. Season 0 is treated as missing, while the text '2' passes as a
  // season number. The movie lacks every one of these fields but is no episode, so it is not
  // checked.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['an empty season id and season 0', episode({ SeasonId: '', ParentIndexNumber: 0 }), 'missingSeasonId,missingSeasonNumber'],
    ['no season number', episode({ ParentIndexNumber: undefined }), 'missingSeasonNumber'],
    ['a season number given as text', episode({ ParentIndexNumber: '2' }), undefined],
    ['a movie without any of it', { Id: 'm1', Type: 'Movie' }, undefined],
  ])('Emby warns of %s: %s', async (_case, item, reasons) => {
    const log = recordingLog();
    setEmbyLog(log);
    await searchByProviderIds(answering(reply(200, { Items: [item] })).api, resource, { tmdbId: '1' });
    // Only lines with this prefix count, so other warnings of the search do not disturb the
    // comparison. The reason stands last in the line, which lets the split pick it out.
    const lines = log.texts('warning').filter((t) => t.startsWith('[ResumeSelection][Emby] suspect resume episode fields: '));
    expect(lines.map((t) => t.split('reason=')[1])).toEqual(reasons ? [reasons] : []);
  });

  it('only Emby checks them', async () => {
    const log = recordingLog();
    setEmbyLog(log);
    // The episode has the same empty season id that makes Emby warn, so the silence comes from the
    // kind of client.
    await searchByProviderIds(answering(reply(200, { Items: [episode({ SeasonId: '' })] }), JellyfinApi).api, resource, { tmdbId: '1' });
    expect(log.texts('warning')).toEqual([]);
  });

  it("writes the episode's facts in the warning, absent ones as null", async () => {
    const log = recordingLog();
    setEmbyLog(log);
    // Three odd values in one entry: the absent season id is written as null, the numeric parent
    // as 7, and the index 4.8 as 4. Only the season id counts as a reason.
    await searchByProviderIds(answering(reply(200, { Items: [episode({ SeasonId: undefined, ParentId: 7, IndexNumber: 4.8 })] })).api, resource, {
      tmdbId: '1',
    });
    expect(log.texts('warning').filter((t) => t.startsWith('[ResumeSelection]'))).toEqual([
      `[ResumeSelection][Emby] suspect resume episode fields: resourceId=${resource.id}, seriesId=s1, episodeId=e1, seasonId=null, parentId=7, seasonNumber=1, episodeNumber=4, seriesName=Show, episodeName=Pilot, reason=missingSeasonId`,
    ]);
  });
});

describe('the seasons of a series', () => {
  it("asks for the first 100 from the start, in the server's order", async () => {
    const { api, send } = answering(reply(200, { Items: [] }));
    await getSeasons(api, resource, 's1');
    // Paging values are sent as text, so numbers here would not match.
    expect(send.mock.calls[0]![2]?.query).toMatchObject({ StartIndex: '0', Limit: '100' });
  });
});

describe('series calls when the connection is cut', () => {
  // The counterpart of the refusal table: a raised connection error must end in the same empty
  // list as a bad status.
  it.each<[string, (api: EmbyFamilyApi) => Promise<unknown>, (typeof EmbyApi | typeof FnnasApi)?]>([
    ['seasons', (api) => getSeasons(api, resource, 's1')],
    ['cross-server seasons', (api) => fetchCrossMatchSeasons(api, resource, 's1')],
    ['fnNAS episodes', (api) => getSeasonEpisodes(api, resource, 's1', 'se1'), FnnasApi],
  ])('%s answer none', async (_name, call, Client = EmbyApi) => {
    expect(await call(answering(cut, Client).api)).toEqual([]);
  });

  it('Emby views with a saved order pass over an empty entry and keep the rest', async () => {
    // The saved order names only 'b', so 'b' comes first and 'a', which it does not mention,
    // follows. The null entry must not break the sorting.
    const views = reply(200, { Items: [null, { Id: 'a', Name: 'A', CollectionType: 'movies' }, { Id: 'b', Name: 'B', CollectionType: 'movies' }] });
    const order = reply(200, { CustomPrefs: { OrderedViews: 'b' } });
    // Two different requests are involved, so replies are chosen by path: the display preferences
    // hold the order, and the views of user u1 hold the libraries.
    const api = routed(EmbyApi, (path) => (path.startsWith('/DisplayPreferences') ? order : path === '/Users/u1/Views' ? views : undefined));
    expect((await getLibraries(api, resource)).items.map((v) => v.id)).toEqual(['b', 'a']);
  });
});

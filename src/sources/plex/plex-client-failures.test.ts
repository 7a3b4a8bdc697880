/*
 * Exercises the Plex client against fake servers that refuse, drop or stall, and checks which
 * calls raise, which answer an empty result and what gets logged. The usual order is a healthy
 * call first, so that a connection is chosen and cached, then a changed knob or path status, then
 * the call under test. Knobs belong to single addresses, so failing a whole server means looping
 * over them, while a path status touches one endpoint. The second group reads back the requests
 * the fake server recorded, to prove which id searches and playback reports were sent.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../../core/async/index.ts';
import type { AddressKnobs } from '../../../test/peers/plex/index.ts';
import { QUERY, account, api, apiWithSteadyRace, log, one, plexClientPerFile, plexResource, two } from '../../../test/plex-client-fixture.ts';
import type { MediaServerResource } from '../registry/index.ts';
import type { PlexApi } from './plex-client.ts';
import { cachedServerUrl, plexConnectionCache } from './plex-connection-cache.ts';

plexClientPerFile();

/**
 * Each row holds a label, a change to one address's knobs, and the error expected from the raising
 * calls. The dropped connection is matched by /./, which takes any non-empty message, because that
 * text comes from the transport and not from the client.
 */
const SERVER_FAILURES: [string, (k: AddressKnobs) => unknown, string | RegExp][] = [
  ['a bad status', (k) => (k.status = 500), 'HTTP 500'],
  ['a reply without a container', (k) => (k.status = 200), 'no MediaContainer'],
  ['a dropped connection', (k) => (k.reset = true), /./],
];

describe('failures', () => {
  it('with no chosen connection sends nothing: lists answer empty, details fail clearly', async () => {
    const client = api();
    const resource = plexResource('server-gone');
    expect(await client.getLibraryItems(resource, '1', QUERY)).toEqual({ items: [], total: 0 });
    expect(await client.getLibraries(resource)).toEqual({ items: [], total: 0 });
    await expect(client.getItemDetails(resource, '1')).rejects.toThrow('未找到可用的Plex服务器连接');
    // The second argument turns the same list call from answering empty, as two lines above, into
    // raising.
    await expect(client.getLibraries(resource, true)).rejects.toThrow('未找到可用的Plex服务器连接');
    // Both servers' request logs are joined, so a request that strayed to either one would fail
    // the test.
    expect([...one().requests, ...two().requests]).toEqual([]);
  });

  it.each(SERVER_FAILURES)('the page calls the library screens use raise on %s instead of answering the end', async (_, knob, message) => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0]!.id;
    const page = await client.fetchLibraryItemsPage(resource, section, QUERY);
    // While the server is healthy the raising and the plain call give the same page, so the
    // difference further down comes from the failure alone.
    expect(page).toEqual(await client.getLibraryItems(resource, section, QUERY));
    // Every address has to fail, or choosing another address could still bring a good answer.
    for (const k of Object.values(one().knobs)) knob(k);
    // QUERY asks for three entries, so start 3 is the second page. An empty answer there would
    // look like the end of the library, which is why this call has to raise.
    await expect(client.fetchLibraryItemsPage(resource, section, { ...QUERY, startIndex: 3 })).rejects.toThrow(message);
    expect(await client.getLibraryItems(resource, section, QUERY)).toEqual({ items: [], total: 0 });
  });

  it.each(SERVER_FAILURES)(
    "the home's latest-items, recent-plays and recommended calls raise on %s, where the plain ones answer empty",
    async (_, knob, message) => {
      const client = api();
      const resource = plexResource('server-one');
      const section = (await client.getLibraries(resource)).items[0]!.id;
      const latest = await client.fetchLibraryLatestPage(resource, section, QUERY);
      // Two empty answers would also be equal, so the length is checked before the comparison is
      // allowed to count.
      expect(latest.items.length).toBeGreaterThan(0);
      expect(latest).toEqual(await client.getLibraryLatestItems(resource, section, QUERY));
      const plays = await client.fetchRecentPlays(resource, 5);
      expect(plays.length).toBeGreaterThan(0);
      expect(plays).toEqual(await client.getContinueWatching(resource, 5));
      expect((await client.fetchRecommendedContent(resource, undefined, 5)).length).toBeGreaterThan(0);
      for (const k of Object.values(one().knobs)) knob(k);
      await expect(client.fetchLibraryLatestPage(resource, section, QUERY)).rejects.toThrow(message);
      await expect(client.fetchRecentPlays(resource, 5)).rejects.toThrow(message);
      await expect(client.fetchRecommendedContent(resource, undefined, 5)).rejects.toThrow(message);
      // The knobs are given fixed values and not toggled, so setting them again changes nothing
      // where they still hold and renews the failure where they do not.
      for (const k of Object.values(one().knobs)) knob(k);
      expect(await client.getLibraryLatestItems(resource, section, QUERY)).toEqual({ items: [], total: 0 });
      expect(await client.getContinueWatching(resource, 5)).toEqual([]);
      expect(await client.getRecommendedContent(resource, undefined, 5)).toEqual([]);
    },
  );

  it('a library page with no chosen connection raises, and the genre page answers empty without a request', async () => {
    const client = api();
    await expect(client.fetchLibraryItemsPage(plexResource('server-gone'), '1', QUERY)).rejects.toThrow('未找到可用的Plex服务器连接');
    // The count is taken just before the genre call, so only a request made by that call could
    // change it.
    const sent = one().requests.length;
    expect(await client.fetchLibraryGenresPage()).toEqual({ entries: [], total: 0 });
    expect(one().requests.length).toBe(sent);
  });

  it('a 401 answers as it is, without signing in again', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    // The status changes after the first list call, so a connection is already chosen and the 401
    // comes from a library request.
    for (const k of Object.values(one().knobs)) k.status = 401;
    // Counted after the set-up, so a sign-in made while connecting is not mistaken for a second
    // one caused by the 401.
    const signInCalls = account.signIn.requests.length;
    expect(await client.getLibraries(resource)).toEqual({ items: [], total: 0 });
    expect(log.texts('error')).toContain('获取媒体库失败: HTTP 401');
    expect(account.signIn.requests.length).toBe(signInCalls);
    // The list call turns the 401 into an empty answer; the connection check is where a caller can
    // learn that the cause was authentication.
    expect((await client.checkConnection(resource, new CancelToken())).failure).toBe('authentication');
  });

  // Only 401 and 403 count as authentication here. A 404 or 500 is reported as a network failure,
  // although the server did answer.
  it.each<[number, string]>([
    [401, 'authentication'],
    [403, 'authentication'],
    [404, 'network'],
    [500, 'network'],
  ])('the check of a server answering %i fails as %s, with its latency', async (status, failure) => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    // Just this path gets the status, and only after a healthy list call, so the check starts with
    // a chosen connection and fails on the answer itself.
    one().pathStatus.set('/library/sections', status);
    const result = await client.checkConnection(resource, new CancelToken());
    expect(result).toMatchObject({ available: false, failure });
    expect(result.latencyMs).toEqual(expect.any(Number));
    expect(result.libraryCount).toBeUndefined();
  });

  it('a 200 without a media container is no answer; a check cancelled while it waits passes the cancellation on', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    one().pathStatus.set('/library/sections', 200);
    expect(await client.checkConnection(resource, new CancelToken())).toMatchObject({ available: false, failure: 'network' });
    // The forced 200 has to go before the stall is set, so that the second check waits for an
    // answer instead of getting a bad one at once.
    one().pathStatus.clear();
    for (const k of Object.values(one().knobs)) k.stall = true;
    const token = new CancelToken();
    const check = client.checkConnection(resource, token);
    // The 20 ms delay lets the check start waiting on the stalled server, so the cancellation
    // arrives in the middle of the request and not before it.
    setTimeout(() => token.cancel('page left'), 20);
    await expect(check).rejects.toThrow();
    // A cancelled check rejects and must leave no probe warning, since the caller gave up and the
    // server did not fail.
    expect(log.texts('warning').some((t) => t.startsWith('Plex 连通性探测失败'))).toBe(false);
  });

  it('a transport failure on the chosen connection drops it, so the next call chooses again', async () => {
    const client = api();
    const resource = plexResource('server-one');
    await client.getLibraries(resource);
    const first = cachedServerUrl('px');
    // Which address gets chosen is not fixed, so the test reads it from the cache and breaks only
    // that one. The other address stays healthy for the next choice.
    const name = first === one().origin('local') ? 'local' : 'second';
    one().knobs[name].reset = true;
    // The call that hits the drop is not rescued by the other address: it answers empty and its
    // cache entry goes. Only the following call chooses again.
    expect(await client.getLibraries(resource)).toEqual({ items: [], total: 0 });
    expect(plexConnectionCache.has('px')).toBe(false);
    const again = await client.getLibraries(resource);
    expect(again.items).toHaveLength(2);
    expect(cachedServerUrl('px')).not.toBe(first);
  });
});

describe('hub and report failures', () => {
  // Keys of the entries that the id search tests hand out as hits, turned into strings to compare
  // with item ids.
  const titles = () =>
    [...one().library.entries.values()].filter((e) => e.type === 'movie' || e.type === 'show' || e.type === 'episode').map((e) => String(e.ratingKey));
  // Search texts in the order the server got them, repeats included, so a test can see both the
  // order of the ids and where the search stopped.
  const sentQueries = () =>
    one()
      .reports('/hubs/search')
      .map((r) => r.query.get('query'));

  // Each row holds a label, the number of hits per query, the ids passed in and the queries
  // expected. In the second row 4 hits are too few, so the IMDb id is asked as well; 4 + 7 = 11
  // reaches ten and the TVDB id is never sent.
  it.each<[string, Record<string, number>, { tmdbId?: string; imdbId?: string; tvdbId?: string }, string[]]>([
    ['stops after the first id that finds ten', { 'tmdb://1': 12 }, { tmdbId: '1', imdbId: 'tt2', tvdbId: '3' }, ['tmdb://1']],
    [
      'goes on while fewer than ten are found, and stops once ten are',
      { 'tmdb://1': 4, 'imdb://tt2': 7 },
      { tmdbId: '1', imdbId: 'tt2', tvdbId: '3' },
      ['tmdb://1', 'imdb://tt2'],
    ],
    ['asks once for an IMDb id alone', { 'imdb://tt2': 2 }, { imdbId: 'tt2' }, ['imdb://tt2']],
  ])('the id search %s', async (_, hits, ids, queries) => {
    const keys = titles();
    let at = 0;
    // slice reads the old value of at before the second argument moves it on. Counts of 4 and 7
    // give the ranges 0 to 4 and 4 to 11, so no title is found twice and the expected total is a
    // plain sum.
    for (const [query, n] of Object.entries(hits)) one().idHits.set(query, keys.slice(at, (at += n)));
    const found = await apiWithSteadyRace().searchByProviderIds(plexResource('server-one'), ids);
    expect(sentQueries()).toEqual(queries);
    // The result is capped at ten: 12 hits give 10, 4 + 7 give 10, and 2 stay 2.
    expect(found).toHaveLength(
      Math.min(
        10,
        Object.values(hits).reduce((a, b) => a + b, 0),
      ),
    );
  });

  it('the id search goes on past an id that fails or answers badly, and logs the failure', async () => {
    const keys = titles();
    one().idHits.set('tvdb://3', keys.slice(0, 2));
    one().searchFailures.set('tmdb://1', 'reset');
    one().searchFailures.set('imdb://tt2', 500);
    const found = await apiWithSteadyRace().searchByProviderIds(plexResource('server-one'), { tmdbId: '1', imdbId: 'tt2', tvdbId: '3' });
    // Only the first sight of each query is kept, so a repeated request for a failing id does not
    // matter, while the order of the ids still does.
    expect(sentQueries().filter((q, i, all) => all.indexOf(q) === i)).toEqual(['tmdb://1', 'imdb://tt2', 'tvdb://3']);
    expect(found.map((i) => i.id)).toEqual(keys.slice(0, 2));
    expect(log.texts('info').some((t) => t.startsWith('查询 tmdb://1 失败: '))).toBe(true);
  });

  // The third value is the start of the log line. A bad status has a fixed text, but a drop ends
  // in a transport message that the test leaves open.
  it.each<[string, number | 'reset', string]>([
    ['a bad status', 500, '搜索失败: HTTP 500'],
    ['a dropped connection', 'reset', '搜索错误: '],
  ])('the text search answers empty on %s and logs it', async (_, failure, line) => {
    one().searchFailures.set('Lanterns', failure);
    expect(await apiWithSteadyRace().searchItemsByName(plexResource('server-one'), 'Lanterns')).toEqual([]);
    expect(log.texts('error').some((t) => t.startsWith(line))).toBe(true);
  });

  // Rows hold a label, the server path, the call and the words its error line must contain.
  // Removing from history and marking unplayed both go to the unscrobble path, so the log words
  // are what tells them apart.
  const calls: [string, string, (c: PlexApi, r: MediaServerResource) => Promise<boolean>, string][] = [
    ['start', '/:/timeline', (c, r) => c.reportPlaybackStart(r, { itemId: '77', positionTicks: 0 }), '播放开始上报'],
    [
      'progress',
      '/:/timeline',
      (c, r) => c.reportPlaybackProgress(r, { itemId: '77', positionMs: 1, durationMs: 2, isPaused: false, eventName: 'TimeUpdate' }),
      '播放进度上报',
    ],
    ['stop', '/:/timeline', (c, r) => c.reportPlaybackStopped(r, { itemId: '77', positionTicks: 0 }), '播放停止上报'],
    ['mark played', '/:/scrobble', (c, r) => c.markPlayed(r, '77', true), '播放状态标记'],
    ['mark unplayed', '/:/unscrobble', (c, r) => c.markPlayed(r, '77', false), '播放状态标记'],
    ['remove from history', '/:/unscrobble', (c, r) => c.removeFromWatchHistory(r, '77'), '删除观看历史'],
  ];

  it.each(calls)('%s counts a 204 as done, and a 401 or a dropped connection as not done', async (_, path, call, line) => {
    const client = apiWithSteadyRace();
    const resource = plexResource('server-one');
    // A 204 carries no body, so success has to be judged by the status and not by a parsed reply.
    one().pathStatus.set(path, 204);
    expect(await call(client, resource)).toBe(true);
    one().pathStatus.set(path, 401);
    expect(await call(client, resource)).toBe(false);
    expect(log.texts('error').some((t) => t.includes(line) && t.endsWith('HTTP 401'))).toBe(true);
    // With the forced 401 removed, the dropped connection is the only failure left. Its log line
    // must lack "HTTP", which keeps the earlier 401 line from satisfying the last check.
    one().pathStatus.delete(path);
    for (const k of Object.values(one().knobs)) k.reset = true;
    expect(await call(client, resource)).toBe(false);
    expect(log.texts('error').some((t) => t.includes(line) && !t.includes('HTTP'))).toBe(true);
  });

  it('marks played with a scrobble and unplayed with an unscrobble of the bare key', async () => {
    const client = apiWithSteadyRace();
    const resource = plexResource('server-one');
    const movie = String([...one().library.entries.values()].find((e) => e.type === 'movie')!.ratingKey);
    // The key is passed once as a full metadata path and once bare; both must reach the server as
    // the bare key.
    expect(await client.markPlayed(resource, `/library/metadata/${movie}`, true)).toBe(true);
    expect(one().played.has(movie)).toBe(true);
    expect(await client.markPlayed(resource, movie, false)).toBe(true);
    expect(one().played.has(movie)).toBe(false);
    expect(
      one()
        .requests.filter((r) => r.path.includes('scrobble'))
        .map((r) => [r.path, r.query.get('key'), r.query.get('identifier')]),
    ).toEqual([
      ['/:/scrobble', movie, 'com.plexapp.plugins.library'],
      ['/:/unscrobble', movie, 'com.plexapp.plugins.library'],
    ]);
  });
});

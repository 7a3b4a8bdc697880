/*
 * Checks a fake media server over real HTTP, in three dialects that differ in path prefix,
 * accepted token forms and some endpoints. Each test starts its own peer, and most then sign in
 * for a token and user id and send requests under the peer's API address. Expected values come
 * partly from the peer's in-memory library and request log, so replies are compared with the data
 * that produced them. Tests that change passwords, marks or playback state rely on having a peer
 * to themselves. Peers are collected in a shared list and stopped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { generateLibrary, start, TICKS_PER_SECOND, type Dialect, type EmbyFamilyPeer } from './index.ts';
import { CLIENT_TEXT, getJson, signIn, signInHeaders, type ItemsReply } from './test-helpers.ts';

/**
 * Holds the peers started by the current test; it is filled by peerOf and emptied by the afterEach
 * hook.
 */
const peers: EmbyFamilyPeer[] = [];
/**
 * Tests start servers through this helper rather than calling start directly, because only peers
 * registered here are stopped afterwards. Options are spread after the dialect, so a dialect
 * inside them would win over the first argument.
 */
async function peerOf(dialect: Dialect, options: Parameters<typeof start>[0] = {}): Promise<EmbyFamilyPeer> {
  const peer = await start({ dialect, ...options });
  peers.push(peer);
  return peer;
}
afterEach(async () => {
  // splice(0) removes and returns the whole list in one step, so the next test begins with an
  // empty one and no peer is stopped twice. The hook also runs after a failed test, which keeps
  // ports from staying open.
  await Promise.all(peers.splice(0).map((peer) => peer.stop()));
});

describe('dialects', () => {
  it.each([
    { dialect: 'emby', answers: ['/emby/System/Info/Public', '/System/Info/Public'], refuses: [], product: 'Emby Server' },
    { dialect: 'jellyfin', answers: ['/System/Info/Public'], refuses: ['/emby/System/Info/Public'], product: 'Jellyfin Server' },
    { dialect: 'fnnas', answers: ['/emby/System/Info/Public'], refuses: ['/System/Info/Public'], product: 'fnNAS Media Server' },
  ] as const)('$dialect answers its public information only under its own prefix', async ({ dialect, answers, refuses, product }) => {
    const peer = await peerOf(dialect, { serverName: 'Den' });
    // These requests carry no token: public information has to be readable before sign-in. The
    // paths are joined to peer.url, which has no prefix, so each row can spell out the prefix it
    // tests.
    for (const path of answers) {
      const response = await fetch(peer.url + path);
      expect(response.status).toBe(200);
      expect(await response.json()).toMatchObject({ ProductName: product, ServerName: 'Den', Id: peer.state.library.serverId, Version: expect.any(String) });
    }
    // A path outside the dialect's prefixes gets 404 even though the same endpoint exists under
    // another address.
    for (const path of refuses) expect((await fetch(peer.url + path)).status).toBe(404);
  });

  it.each([
    { dialect: 'emby', accepted: ['X-Emby-Token', 'X-Emby-Authorization', 'query:api_key', 'query:X-Emby-Token'], refused: ['Authorization', 'query:ApiKey'] },
    { dialect: 'jellyfin', accepted: ['Authorization', 'X-Emby-Authorization', 'X-Emby-Token', 'query:ApiKey', 'query:api_key'], refused: [] },
    { dialect: 'fnnas', accepted: ['X-Emby-Token', 'X-Emby-Authorization', 'query:api_key'], refused: ['Authorization', 'query:ApiKey'] },
  ] as const)('$dialect signs in by user name and takes the token in the forms its clients use', async ({ dialect, accepted, refused }) => {
    const peer = await peerOf(dialect);
    const { token, userId } = await signIn(peer);
    // Sends one authenticated request with the token placed in exactly one spot, so the status
    // depends on that form alone. A form such as "query:api_key" loses its "query:" part and
    // becomes "?api_key=" followed by the token.
    const send = (form: string) => {
      const headers: Record<string, string> = {};
      let query = '';
      if (form === 'X-Emby-Token') headers['X-Emby-Token'] = token;
      else if (form === 'X-Emby-Authorization' || form === 'Authorization') headers[form] = `${CLIENT_TEXT}, Token="${token}"`;
      else query = `?${form.slice('query:'.length)}=${token}`;
      return fetch(`${peer.apiUrl}/Users/${userId}/Views${query}`, { headers });
    };
    for (const form of accepted) {
      // The form is passed as the assertion message, so a failure inside the loop names the form
      // that broke.
      expect((await send(form)).status, form).toBe(200);
      // The server adds authForm and userId to the logged record once it has found the session.
      // Checking the last record proves that the token was read from the intended place and not
      // merely accepted.
      expect(peer.state.requests.at(-1)).toMatchObject({ authForm: form, userId });
    }
    // The token itself is valid here, so a 401 can only come from the form in which it was sent.
    for (const form of refused) expect((await send(form)).status, form).toBe(401);
  });

  it.each(['emby', 'jellyfin', 'fnnas'] as const)(
    '%s answers 401 with no token, an unknown token, an empty X-Emby-Token and after revoking',
    async (dialect) => {
      const peer = await peerOf(dialect);
      const { token, userId } = await signIn(peer);
      // Reduces the request to its status code; the headers are the only thing that changes
      // between the calls below.
      const views = (headers: Record<string, string>) => fetch(`${peer.apiUrl}/Users/${userId}/Views`, { headers }).then((r) => r.status);
      expect(await views({})).toBe(401);
      expect(await views({ 'X-Emby-Token': 'not-a-token' })).toBe(401);
      // The clients send the header empty before signing in, with the client text but no Token part.
      expect(await views({ 'X-Emby-Token': '', 'X-Emby-Authorization': CLIENT_TEXT })).toBe(401);
      expect(await views({ 'X-Emby-Token': token })).toBe(200);

      // A second sign-in gives a separate token. It must outlive the revoking of the first one,
      // which shows that revoking works per token and not per user.
      const other = await signIn(peer);
      expect(peer.knobs.revokeToken(token)).toBe(1);
      expect(await views({ 'X-Emby-Token': token })).toBe(401);
      expect(await views({ 'X-Emby-Token': other.token })).toBe(200);
      // Signing in again after a revocation must still work, so revoking ends a session without
      // locking the account.
      const again = await signIn(peer);
      expect(await views({ 'X-Emby-Token': again.token })).toBe(200);
    },
  );

  it('refuses a wrong password or unknown user with 401, and a sign-in without the client text with 400', async () => {
    const peer = await peerOf('jellyfin');
    // The headers default to those of a proper client sign-in, so the cases below vary only the
    // credentials; the last one replaces the headers instead.
    const post = (body: unknown, headers = signInHeaders('jellyfin')) =>
      fetch(`${peer.apiUrl}/Users/AuthenticateByName`, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.status);
    expect(await post({ Username: 'alice', Pw: 'wrong' })).toBe(401);
    expect(await post({ Username: 'nobody', Pw: '' })).toBe(401);
    // Null credentials must be answered as a failed sign-in, not end in a server error.
    expect(await post({ Username: null, Pw: null })).toBe(401);
    // This account has an empty password and signs in with it, so an empty password is not refused
    // as such. The 401 for "nobody" above therefore comes from the unknown name.
    expect(await post({ Username: 'bob', Pw: '' })).toBe(200);
    // The password is right, so the 400 is caused by the missing client text alone. It relies on
    // requireClientInfo being on by default.
    expect(await post({ Username: 'alice', Pw: 'secret' }, { 'content-type': 'application/json' })).toBe(400);
  });

  it('reports the signed-in user: /Users/Me on Jellyfin and fnNAS, /Users/{id} on Emby', async () => {
    for (const dialect of ['emby', 'jellyfin', 'fnnas'] as const) {
      const peer = await peerOf(dialect);
      const { token, userId } = await signIn(peer);
      const me = await getJson(peer, '/Users/Me', token);
      // Emby has no "Me" route here, and the request carries a valid token, so the answer is 404
      // and not 401.
      expect(me.status, dialect).toBe(dialect === 'emby' ? 404 : 200);
      const byId = await getJson(peer, `/Users/${userId}`, token);
      expect(byId.body).toMatchObject({ Id: userId, Name: 'alice', Policy: { IsAdministrator: true } });
    }
  });

  it('changes a password: the old one stops working, the new one signs in', async () => {
    const peer = await peerOf('emby');
    const { token, userId } = await signIn(peer);
    const change = (body: unknown) =>
      fetch(`${peer.apiUrl}/Users/${userId}/Password`, {
        method: 'POST',
        headers: { 'X-Emby-Token': token, 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.status);
    // A wrong current password is a 400, not a 401: the token is accepted and only the request is
    // refused. The password must stay unchanged, or the next call with the old one would fail.
    expect(await change({ CurrentPw: 'nope', NewPw: 'x' })).toBe(400);
    // The trailing space is deliberate. The sign-in below uses the identical string, so the
    // password has to survive storage and comparison with its spaces in place.
    expect(await change({ CurrentPw: 'secret', NewPw: 'n3w pass ' })).toBe(204);
    // The helper rejects with the status in its message, so matching "401" tells a refused sign-in
    // from some other failure.
    await expect(signIn(peer, 'alice', 'secret')).rejects.toThrow('401');
    await expect(signIn(peer, 'alice', 'n3w pass ')).resolves.toMatchObject({ userId });
  });
});

describe('library replies', () => {
  it('pages with StartIndex and Limit: pages join to the whole sorted list without gaps or repeats', async () => {
    const peer = await peerOf('emby', { library: generateLibrary({ movies: 250 }) });
    const { token, userId } = await signIn(peer);
    // An explicit sort order matters: pages can only be joined if every request sees the items in
    // the same order.
    const query = `/Users/${userId}/Items?Recursive=true&IncludeItemTypes=Movie&SortBy=SortName&SortOrder=Ascending`;
    const whole = await getJson<ItemsReply>(peer, query, token);
    expect(whole.body.TotalRecordCount).toBe(250);
    const names: string[] = [];
    // The offsets are 0, 100 and 200, so 250 movies give pages of 100, 100 and 50. The short last
    // page checks that Limit is a maximum and that running past the end is not an error.
    for (let start = 0; start < 250; start += 100) {
      const page = await getJson<ItemsReply>(peer, `${query}&StartIndex=${start}&Limit=100`, token);
      // The total counts all matches, not the items on the page; a client uses it to know when to
      // stop asking.
      expect(page.body.TotalRecordCount).toBe(250);
      expect(page.body.Items.length).toBe(Math.min(100, 250 - start));
      names.push(...page.body.Items.map((item) => item.Name as string));
    }
    expect(names).toEqual(whole.body.Items.map((item) => item.Name));
    // Comparing with the whole list would not notice a name that repeats in both, so the distinct
    // names are counted as well.
    expect(new Set(names).size).toBe(250);
    expect((await getJson(peer, `${query}&StartIndex=-1`, token)).status).toBe(400);
  });

  it("keeps a query's order for paging, yet answers favourites and plays as they are now", async () => {
    const peer = await peerOf('emby', { library: generateLibrary({ movies: 30 }) });
    const { token, userId } = await signIn(peer);
    const byName = `/Users/${userId}/Items?Recursive=true&IncludeItemTypes=Movie&SortBy=SortName&SortOrder=Ascending&Limit=5`;
    const first = await getJson<ItemsReply>(peer, byName, token);
    const second = await getJson<ItemsReply>(peer, `${byName}&StartIndex=5`, token);
    // The two requests differ only in StartIndex, so equal first items would mean that the offset
    // was ignored.
    expect(second.body.Items[0]!.Id).not.toBe(first.body.Items[0]!.Id);
    const id = first.body.Items[0]!.Id as string;
    const favourites = `/Users/${userId}/Items?Recursive=true&IncludeItemTypes=Movie&Filters=IsFavorite`;
    // The favourites query runs once before the mark so that a result kept for it would already
    // exist. The same address is asked again afterwards and must show the new favourite.
    const before = (await getJson<ItemsReply>(peer, favourites, token)).body.Items.map((item) => item.Id);
    expect(before).not.toContain(id);
    await fetch(`${peer.apiUrl}/Users/${userId}/FavoriteItems/${id}`, { method: 'POST', headers: { 'X-Emby-Token': token } });
    expect((await getJson<ItemsReply>(peer, favourites, token)).body.Items.map((item) => item.Id)).toContain(id);
    const byPlays = `/Users/${userId}/Items?Recursive=true&IncludeItemTypes=Movie&SortBy=DatePlayed&SortOrder=Descending&Limit=1`;
    // The reply is ignored on purpose: this call makes the server answer the query once before the
    // play date changes.
    await getJson(peer, byPlays, token);
    // Item 4 of the page that starts at 5 is the tenth movie by name. Marking it played gives it
    // the newest play date, so it must lead the descending list.
    const last = second.body.Items[4]!.Id as string;
    await fetch(`${peer.apiUrl}/Users/${userId}/PlayedItems/${last}`, { method: 'POST', headers: { 'X-Emby-Token': token } });
    expect((await getJson<ItemsReply>(peer, byPlays, token)).body.Items[0]!.Id).toBe(last);
  });

  it('sends optional fields only when asked, and gives the multi-track movie two audio tracks and both kinds of subtitle', async () => {
    const peer = await peerOf('jellyfin');
    const { token, userId } = await signIn(peer);
    // The search text matches two movies, and sorting by year fixes their order, so index 0 is
    // reliably the multi-track movie.
    const base = `/Users/${userId}/Items?Recursive=true&IncludeItemTypes=Movie&SearchTerm=lanterns%20over%20meridian&SortBy=ProductionYear`;
    const bare = await getJson<ItemsReply>(peer, base, token);
    // Without a Fields parameter these properties must be absent altogether, not null or empty,
    // because a client may test for their presence.
    expect(bare.body.Items[0]).not.toHaveProperty('MediaSources');
    expect(bare.body.Items[0]).not.toHaveProperty('Overview');
    const full = await getJson<ItemsReply>(peer, `${base}&Fields=MediaSources,People,Genres,ProviderIds,Chapters`, token);
    expect(full.body.Items.map((item) => item.Name)).toEqual(['Lanterns Over Meridian', 'Lanterns Over Meridian II']);
    const movie = full.body.Items[0] as Record<string, unknown> & {
      People: { Type: string }[];
      MediaSources: { MediaStreams: unknown }[];
      Chapters: { StartPositionTicks: number }[];
    };
    // Times are counted in ticks, so 112 minutes is 112 * 60 seconds times TICKS_PER_SECOND.
    expect(movie.RunTimeTicks).toBe(112 * 60 * TICKS_PER_SECOND);
    // The movie starts out partly watched: a position of 20 minutes with a play count of 0 and not
    // marked as played.
    expect(movie.UserData).toMatchObject({ PlaybackPositionTicks: 20 * 60 * TICKS_PER_SECOND, Played: false, IsFavorite: false, PlayCount: 0 });
    expect(movie.People.map((p) => p.Type)).toEqual(['Actor', 'Actor', 'Director', 'Writer']);
    expect(movie.ProviderIds).toMatchObject({ Tmdb: expect.any(String), Imdb: expect.stringMatching(/^tt/) });
    const streams = movie.MediaSources[0]!.MediaStreams as { Type: string; IsExternal: boolean; Language: string }[];
    expect(streams.filter((s) => s.Type === 'Audio').map((s) => s.Language)).toEqual(['eng', 'jpn']);
    // The order counts too: the embedded subtitle comes first and the external one second.
    expect(streams.filter((s) => s.Type === 'Subtitle').map((s) => s.IsExternal)).toEqual([false, true]);
    // The second chapter starts at 56 minutes, halfway through the 112-minute movie.
    expect(movie.Chapters[1]!.StartPositionTicks).toBe(56 * 60 * TICKS_PER_SECOND);
  });

  it('filters as the clients ask: favourites, resumable, provider ids, genres, people, views and box sets', async () => {
    const peer = await peerOf('emby');
    const { token, userId } = await signIn(peer);
    const lib = peer.state.library;
    const movies = [...lib.items.values()].filter((item) => item.Type === 'Movie');
    // Names are sorted on both sides because these cases check which items match, not their order.
    // Expected lists with more than one name must therefore be in sorted order.
    const names = async (query: string) =>
      (await getJson<ItemsReply>(peer, `/Users/${userId}/Items?${query}`, token)).body.Items.map((item) => item.Name).sort();
    const drama = lib.genres.find((genre) => genre.Name === 'Drama')!;
    const director = movies[0]!.People.find((person) => person.Type === 'Director')!;
    // Each pair holds a query and the names it must return. The expectations lean on the generated
    // library's fixed positions: movie 0 is partly watched, movie 1 is a favourite, and movie 5
    // belongs to the box set.
    const cases: [string, string[]][] = [
      ['', ['Movies', 'TV Shows']],
      ['Recursive=true&Filters=IsFavorite', [movies[1]!.Name]],
      ['Recursive=true&Filters=IsResumable', [movies[0]!.Name, 'The Quiet Harbour 1x02'].sort()],
      [
        `Recursive=true&IncludeItemTypes=Movie,Series&AnyProviderIdEquals=imdb.${movies[2]!.ProviderIds.Imdb},tmdb.${movies[3]!.ProviderIds.Tmdb}`,
        [movies[2]!.Name, movies[3]!.Name].sort(),
      ],
      [`Recursive=true&IncludeItemTypes=Series&GenreIds=${drama.Id}`, ['The Quiet Harbour']],
      [
        `Recursive=true&IncludeItemTypes=Movie&PersonIds=${director.Id}`,
        movies
          .filter((m) => m.People.some((p) => p.Id === director.Id))
          .map((m) => m.Name)
          .sort(),
      ],
      [`ParentId=${lib.views[1]}`, ['Paper Moons', 'The Quiet Harbour']],
      [`Recursive=true&IncludeItemTypes=BoxSet&ListItemIds=${movies[5]!.Id}`, ['Meridian Collection']],
    ];
    // The query serves as the assertion message, since the loop would otherwise not show which
    // case failed.
    for (const [query, expected] of cases) expect(await names(query), query).toEqual(expected);
  });

  it('lists seasons and episodes and moves next up along as episodes are marked played', async () => {
    const peer = await peerOf('fnnas');
    const { token, userId } = await signIn(peer);
    const series = [...peer.state.library.items.values()].find((item) => item.Name === 'The Quiet Harbour')!;
    const seasons = await getJson<ItemsReply>(peer, `/Shows/${series.Id}/Seasons?userId=${userId}`, token);
    // Season 1 has three episodes and season 2 has two; the later next-up and unplayed counts
    // follow from these numbers.
    expect(seasons.body.Items.map((s) => [s.IndexNumber, s.ChildCount])).toEqual([
      [1, 3],
      [2, 2],
    ]);
    const seasonTwo = seasons.body.Items[1]!;
    // A season without a picture of its own sends an empty tag map and the series' tag, which lets
    // a client fall back to the series poster.
    expect(seasonTwo.ImageTags).toEqual({});
    expect(seasonTwo.SeriesPrimaryImageTag).toBe(series.ImageTags.Primary);
    // Skipping one of the season's two episodes leaves a single item, 2x02, while the total stays
    // at 2.
    const episodes = await getJson<ItemsReply>(peer, `/Shows/${series.Id}/Episodes?userId=${userId}&SeasonId=${seasonTwo.Id}&StartIndex=1&Limit=100`, token);
    expect(episodes.body).toMatchObject({ TotalRecordCount: 2 });
    expect(episodes.body.Items.map((e) => [e.ParentIndexNumber, e.IndexNumber, e.SeriesId, e.SeasonId])).toEqual([[2, 2, series.Id, seasonTwo.Id]]);

    const next = async () => (await getJson<ItemsReply>(peer, `/Shows/NextUp?userId=${userId}&SeriesId=${series.Id}`, token)).body.Items.map((e) => e.Name);
    expect(await next()).toEqual(['The Quiet Harbour 1x02']);
    // Marking a season played has to reach its episodes: next up then jumps from 1x02 to 2x01,
    // past 1x03.
    const mark = await fetch(`${peer.apiUrl}/Users/${userId}/PlayedItems/${seasons.body.Items[0]!.Id}`, { method: 'POST', headers: { 'X-Emby-Token': token } });
    expect(mark.status).toBe(200);
    expect(await next()).toEqual(['The Quiet Harbour 2x01']);
    const seriesData = (await getJson(peer, `/Users/${userId}/Items/${series.Id}`, token)).body.UserData;
    // Five episodes less the three of season 1 leave two unplayed, so the series as a whole is not
    // yet played.
    expect(seriesData).toMatchObject({ UnplayedItemCount: 2, Played: false });
  });

  it('changes UserData through marks and playback reports and records the reports', async () => {
    const peer = await peerOf('jellyfin');
    const { token, userId } = await signIn(peer);
    const movie = [...peer.state.library.items.values()].find((item) => item.Type === 'Movie' && item.Name === 'Saltwater Ledger')!;
    // Without a body argument nothing is sent, and the server then skips JSON parsing despite the
    // content type header.
    const post = (path: string, method = 'POST', body?: unknown) =>
      fetch(`${peer.apiUrl}${path}`, {
        method,
        headers: { 'X-Emby-Token': token, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    // Reads the item afresh on each call, so the checks see the state after the preceding request.
    const userData = async () => (await getJson(peer, `/Users/${userId}/Items/${movie.Id}`, token)).body.UserData as Record<string, unknown>;

    expect(await (await post(`/Users/${userId}/FavoriteItems/${movie.Id}`)).json()).toMatchObject({ IsFavorite: true });
    expect((await post(`/Users/${userId}/FavoriteItems/${movie.Id}`, 'DELETE')).status).toBe(200);
    expect(await userData()).toMatchObject({ IsFavorite: false });

    expect((await post('/Sessions/Playing', 'POST', { ItemId: movie.Id, PositionTicks: 0, PlaySessionId: 'ps1' })).status).toBe(204);
    await post('/Sessions/Playing/Progress', 'POST', { ItemId: movie.Id, PositionTicks: 900_610_000, IsPaused: true });
    // The position must come back exactly as reported, to the tick, without rounding.
    expect(await userData()).toMatchObject({ PlaybackPositionTicks: 900_610_000, Played: false });
    const resume = await getJson<ItemsReply>(peer, `/Users/${userId}/Items/Resume?Limit=10`, token);
    expect(resume.body.Items[0]!.Id).toBe(movie.Id);
    // Hiding only has to take the movie off the resume list; the playback reports for it go on
    // below.
    await post(`/Users/${userId}/Items/${movie.Id}/HideFromResume?Hide=true`);
    expect((await getJson<ItemsReply>(peer, `/Users/${userId}/Items/Resume`, token)).body.Items.map((i) => i.Id)).not.toContain(movie.Id);

    // Stopping one second before the end counts as having finished: the movie becomes played, the
    // play count rises to 1 and the position returns to 0, so there is nothing left to resume.
    await post('/Sessions/Playing/Stopped', 'POST', { ItemId: movie.Id, PositionTicks: movie.RunTimeTicks! - TICKS_PER_SECOND });
    expect(await userData()).toMatchObject({ Played: true, PlayCount: 1, PlaybackPositionTicks: 0 });
    // Only the three playback calls appear, in the order sent; favourite marks and the hide
    // request are not reports.
    expect(peer.state.reports.map((report) => [report.kind, report.userId, report.body.ItemId])).toEqual([
      ['start', userId, movie.Id],
      ['progress', userId, movie.Id],
      ['stopped', userId, movie.Id],
    ]);
    expect((await post(`/Users/${userId}/PlayedItems/${movie.Id}`, 'DELETE')).status).toBe(200);
    expect(await userData()).toMatchObject({ Played: false });
    // A report that names no item is refused. It comes after the check of the recorded reports, so
    // it cannot affect that list.
    expect((await post('/Sessions/Playing', 'POST', {})).status).toBe(400);
  });

  it('serves images by item and type, with the tag in the address, without a token', async () => {
    const peer = await peerOf('emby');
    const movie = [...peer.state.library.items.values()].find((item) => item.Type === 'Movie')!;
    // These requests use plain fetch with no token, as an image element in a page would.
    const primary = await fetch(`${peer.apiUrl}/Items/${movie.Id}/Images/Primary?maxWidth=500&quality=90&tag=${movie.ImageTags.Primary}`);
    expect(primary.status).toBe(200);
    expect(primary.headers.get('content-type')).toBe('image/png');
    // These are the first four bytes of the PNG signature, so the body is checked as well as the
    // header.
    expect([...new Uint8Array(await primary.arrayBuffer()).subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);
    // Backdrops are addressed by position. Index 0 exists, while index 7 and the missing Banner
    // type below give 404 instead of a substitute picture.
    expect((await fetch(`${peer.apiUrl}/Items/${movie.Id}/Images/Backdrop/0?tag=${movie.BackdropImageTags[0]}`)).status).toBe(200);
    expect((await fetch(`${peer.apiUrl}/Items/${movie.Id}/Images/Backdrop/7`)).status).toBe(404);
    expect((await fetch(`${peer.apiUrl}/Items/${movie.Id}/Images/Banner`)).status).toBe(404);
  });
});

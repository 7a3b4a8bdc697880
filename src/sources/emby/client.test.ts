/*
 * Drives the three Emby-family clients and their request engine against peer servers, from sign-in
 * through reads, marks and searches to retries, route switches, circuit breaking and cancellation.
 * `setup` wires a peer, an engine, a client and a registry, signs in unless told not to, and
 * stores the token in the registry, whose copy the engine goes by. Knobs on the peer inject
 * faults; tests then judge return values, recorded requests and log lines. Back-off and breaker
 * periods follow a manual clock that tests advance, while delays at the peer take real time.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import { start, type Dialect, type EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { CancelToken } from '../../core/async/index.ts';
import { EmbyApi, FnnasApi, JellyfinApi, type EmbyFamilyApi } from './client.ts';
import { FakeRegistry, ManualClock, recordingLog, resourceFor } from '../../../test/emby-fixture.ts';
import { setEmbyLog } from './log.ts';
import { CircuitOpenError, RequestCancelledError } from './policies.ts';
import { RequestEngine, type EngineClient } from './request-engine.ts';
import { NoUsableRouteError, type EmbyResource } from './registry-seam.ts';
import { settleFor } from '../../../test/settle.ts';

netPlatformPerFile();

/**
 * Peers started by the current test. `setup` adds to the list and the `afterEach` hook empties it,
 * so a test may start several, as the loops over dialects do.
 */
const peers: EmbyFamilyPeer[] = [];
let log: ReturnType<typeof recordingLog>;
// Each test gets a fresh recording log, installed for the whole module under test. Assertions such
// as `toEqual([line])` rely on this: lines left from an earlier test would break them.
beforeEach(() => {
  log = recordingLog();
  setEmbyLog(log);
});
afterEach(async () => {
  // `splice(0)` empties the list and returns what was in it, so no peer is stopped a second time
  // after the next test.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

const CLIENTS = { emby: EmbyApi, jellyfin: JellyfinApi, fnnas: FnnasApi } as const;

/**
 * What one test works with. The parts are linked: `api` sends through `engine`, `engine` reads
 * time from `clock`, and `resource` is the copy stored in `registry`, so advancing the clock or
 * editing the registry changes how the next request behaves.
 */
interface Setup {
  peer: EmbyFamilyPeer;
  api: EmbyFamilyApi;
  registry: FakeRegistry;
  engine: RequestEngine;
  clock: ManualClock;
  resource: EmbyResource;
}

/**
 * Builds a linked set of peer, engine, client and registry for one dialect. Without options the
 * client is signed in and the peer has its default library; `signedIn: false` leaves the resource
 * without a sign-in, `timeoutMs` sets the engine's default limit and `movies` sizes the library.
 */
async function setup(dialect: Dialect, options: { signedIn?: boolean; timeoutMs?: number; movies?: number } = {}): Promise<Setup> {
  const peer = await start({ dialect, libraryOptions: options.movies ? { movies: options.movies } : undefined });
  // Registered before anything else can fail, so the peer is stopped even when the sign-in below
  // does not succeed.
  peers.push(peer);
  const clock = new ManualClock();
  const engine = new RequestEngine({ clock, defaultTimeoutMs: options.timeoutMs });
  const api = new CLIENTS[dialect]({ engine });
  const registry = new FakeRegistry();
  // The registry is attached before the first call because the client's hooks are how the engine
  // finds the stored copy of a resource and reports new tokens.
  api.attachHooks(registry);
  let resource = registry.put(resourceFor(peer.url, dialect));
  // Compared with `false` and not tested for truth, so leaving the option out means signed in.
  if (options.signedIn !== false) {
    const result = await api.connect(resource);
    expect(result.success).toBe(true);
    // The result is written back to the registry, not just kept in a variable: requests use the
    // stored copy, and a token known only to the test would not reach them.
    resource = registry.put({ ...resource, token: result.accessToken, userId: result.userId });
  }
  return { peer, api, registry, engine, clock, resource };
}

/**
 * The common list query: a page of 20 movies. Tests spread it and replace single fields, such as
 * `startIndex: 40` for the third page or `['Series']` for another kind.
 */
const movieQuery = { limit: 20, excludeNonVideo: true, applySort: true, includeItemTypes: ['Movie'] };

describe('sign-in', () => {
  // Runs `connect` unsigned, inspects the recorded sign-in request, then uses the returned token
  // for a views call. That last step matters, since a well-formed token could still be one the
  // peer does not accept.
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('%s: signs in by name and the token serves the next calls', async (dialect) => {
    const { peer, api, resource } = await setup(dialect, { signedIn: false });
    const result = await api.connect(resource);
    expect(result).toMatchObject({ success: true, message: '连接成功！认证通过。', serverName: expect.any(String) });
    expect(result.accessToken).toMatch(/\w{8,}/);
    const signIn = peer.state.requestsTo('AuthenticateByName')[0];
    // The path shows the prefix rule: Jellyfin has none, Emby and fnNAS use `/emby`.
    expect(signIn.path).toBe(dialect === 'jellyfin' ? '/Users/AuthenticateByName' : '/emby/Users/AuthenticateByName');
    expect(signIn.headers['x-emby-authorization']).toMatch(/^MediaBrowser Client="Quillorbit", Device="[^"]+", DeviceId="\w+", Version="[^"]+"$/);
    // Jellyfin gets the same identification under the standard `authorization` name too, and the
    // two values have to agree.
    if (dialect === 'jellyfin') expect(signIn.headers.authorization).toBe(signIn.headers['x-emby-authorization']);
    const signed = { ...resource, token: result.accessToken, userId: result.userId };
    const views = await api.getLibraries(signed, true);
    expect(views.items.length).toBeGreaterThan(0);
    expect(peer.state.requestsTo('/Views').at(-1)?.status).toBe(200);
  });

  it('a wrong password is a failed result with the status, not an error', async () => {
    const { api, resource } = await setup('emby', { signedIn: false });
    // The password is replaced in a copy, so the registry keeps the right one; `connect` works
    // from the resource it is handed.
    const result = await api.connect({ ...resource, password: 'wrong' });
    expect(result).toMatchObject({ success: false, message: '认证失败：HTTP 401', statusCode: 401 });
    expect(log.texts('error')).toContain('认证失败: HTTP 401');
  });

  it('Emby and Jellyfin without a user name send nothing; fnNAS still signs in', async () => {
    for (const dialect of ['emby', 'jellyfin', 'fnnas'] as const) {
      const { peer, api, resource } = await setup(dialect, { signedIn: false });
      // `username: undefined` overrides the name from the spread. The loop starts one peer for
      // each dialect, so the request counts do not mix.
      const result = await api.connect({ ...resource, username: undefined });
      expect(result.success).toBe(false);
      expect(peer.state.requestsTo('AuthenticateByName')).toHaveLength(dialect === 'fnnas' ? 1 : 0);
    }
  });
});

describe('sign-in replies that do not hold', () => {
  // Four replies that arrive but cannot be used. The two JSON bodies come with status 200 and each
  // lacks one half of what a sign-in needs, the token or the user, so both halves have to be
  // checked.
  it.each([
    { name: 'an HTML page', knob: (peer: EmbyFamilyPeer) => peer.knobs.html('AuthenticateByName', 1) },
    { name: 'a reply without a token', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('AuthenticateByName', 200, 1, '{"User":{"Id":"u1","Name":"alice"}}') },
    { name: 'a reply without a user', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('AuthenticateByName', 200, 1, '{"AccessToken":"abc"}') },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('AuthenticateByName', 1) },
  ])('$name is a failed sign-in with its reason, not an error', async ({ knob }) => {
    const { peer, api, resource } = await setup('jellyfin', { signedIn: false });
    knob(peer);
    const result = await api.connect(resource);
    expect(result.success).toBe(false);
    // The prefix must be followed by some reason. For broken replies the text has an ASCII colon,
    // unlike the full-width one in the message for a bad status.
    expect(result.message).toMatch(/^认证失败: .+/);
    // A reply with a token but no user must not leak that token into the failed result.
    expect(result.accessToken).toBeUndefined();
    expect(log.texts('error').some((t) => t.startsWith('认证错误: '))).toBe(true);
  });

  it('signs in even when the server name cannot be read', async () => {
    const { peer, api, resource } = await setup('emby', { signedIn: false });
    // The server name comes from a separate public call. Cutting it leaves `serverName` undefined
    // but must not undo a sign-in that has already succeeded.
    peer.knobs.dropMidBody('/System/Info/Public');
    const result = await api.connect(resource);
    expect(result).toMatchObject({ success: true, message: '连接成功！认证通过。', serverName: undefined });
    expect(result.accessToken).toBeTruthy();
  });
});

describe('re-sign-in', () => {
  it('a revoked token is renewed once, shared by concurrent requests, and each request retried once', async () => {
    const { peer, api, registry, resource } = await setup('jellyfin');
    // The sign-in made by `setup` is already counted, so the later comparison subtracts it.
    const signInsBefore = peer.state.signIns;
    peer.knobs.revokeToken();
    // Six calls start together with the same revoked token. Each gets its own 401, and all of them
    // have to wait for one shared sign-in instead of starting six.
    const pages = await Promise.all([1, 2, 3, 4, 5, 6].map(() => api.getLibraryItems(resource, undefined, movieQuery)));
    for (const page of pages) expect(page.items.length).toBeGreaterThan(0);
    // One sign-in and one stored token for six refusals. The registry copy must hold exactly that
    // token, or later requests would be refused again.
    expect(peer.state.signIns - signInsBefore).toBe(1);
    expect(registry.refreshed).toHaveLength(1);
    expect(registry.lookupResource(resource.id)?.token).toBe(registry.refreshed[0].token);
    // Every request went out twice at most: the refused one and its retry.
    const items = peer.state.requestsTo('/Items').filter((r) => r.path.endsWith('/Items'));
    // Six refused and six repeated requests, twelve in all. The path filter above keeps only list
    // addresses, so requests for single items would not count.
    expect(items.filter((r) => r.status === 401)).toHaveLength(6);
    expect(items.filter((r) => r.status === 200)).toHaveLength(6);
  });

  it('credentials refused at re-sign-in are not retried again within the back-off', async () => {
    const { peer, api, registry, resource } = await setup('emby');
    peer.knobs.revokeToken();
    // The stored password no longer matches the server, so the renewal is refused with a 401. The
    // token is revoked first; otherwise the list call would just succeed and no sign-in would be
    // tried.
    registry.put({ ...registry.lookupResource(resource.id)!, password: 'changed-elsewhere' });
    const live = registry.lookupResource(resource.id)!;
    // A failed renewal reaches the list call as an ordinary 401, which this form answers with an
    // empty page instead of raising.
    expect((await api.getLibraryItems(live, undefined, movieQuery)).items).toEqual([]);
    expect((await api.getLibraryItems(live, undefined, movieQuery)).items).toEqual([]);
    // One refused sign-in for two list calls: the clock is not advanced between them, so the
    // second is still within the back-off.
    expect(peer.state.requestsTo('AuthenticateByName').filter((r) => r.status === 401)).toHaveLength(1);
  });
});

describe('read calls against each dialect', () => {
  // Walks one chain for each dialect: views, a mixed page, the details of a movie, then seasons,
  // episodes and next-up of a series. Each step uses an id from the step before, so an id mapped
  // wrongly shows in the following call.
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('%s: views, items, details, seasons, episodes map into media items', async (dialect) => {
    const { peer, api, resource } = await setup(dialect);
    const views = await api.getLibraries(resource, true);
    // `arrayContaining` accepts further views and any order; only these two kinds are required.
    expect(views.items.map((v) => v.type)).toEqual(expect.arrayContaining(['movies', 'tvshows']));
    const page = await api.getLibraryItems(resource, undefined, { limit: 50, excludeNonVideo: true, applySort: true, includeItemTypes: ['Movie', 'Series'] });
    expect(page.total).toBeGreaterThanOrEqual(page.items.length);
    const movie = page.items.find((i) => i.type === 'movie')!;
    const series = page.items.find((i) => i.type === 'tvshow')!;
    // fnNAS items carry the data type `emby`, since only Jellyfin has one of its own. `serverType`
    // keeps the server's kind next to the mapped `type`.
    expect(movie).toMatchObject({ resourceId: resource.id, dataType: dialect === 'jellyfin' ? 'jellyfin' : 'emby', serverType: 'Movie' });
    // The picture address follows the same prefix rule as the API calls and ends with a tag
    // parameter, whose value is left open here.
    expect(movie.posterUrl).toContain(`${dialect === 'jellyfin' ? '' : '/emby'}/Items/${movie.id}/Images/Primary?maxWidth=500&quality=90&tag=`);
    expect(movie.duration).toBeGreaterThan(0);

    const details = await api.getItemDetails(resource, movie.id);
    expect(details.artworks?.length).toBeGreaterThan(0);
    expect(details.mediaSources?.[0]?.mediaStreams.some((s) => s.type === 'video')).toBe(true);

    const seasons = await api.getSeasons(resource, series.id);
    expect(seasons.length).toBeGreaterThanOrEqual(2);
    const episodes = await api.getSeasonEpisodes(resource, series.id, seasons[0].id);
    expect(episodes.length).toBeGreaterThan(0);
    // The first season supplies both the id for the request and the number to compare, so episodes
    // of a different season would be noticed.
    expect(episodes[0]).toMatchObject({ seasonNumber: seasons[0].seasonNumber, episodeNumber: expect.any(Number) });
    const next = await api.getNextUp(resource, series.id);
    // Next-up answers with the series as the item and puts the episode to play into
    // `currentEpisodeId`. Code that reads `id` as the episode would go wrong.
    expect(next?.id).toBe(series.id);
    expect(next?.currentEpisodeId).toBeDefined();
    // No step may have needed a renewal. A call that sent no token would be repaired silently by
    // the engine and could still look right above.
    expect(peer.state.requests.every((r) => r.status !== 401)).toBe(true);
  });

  it.each(['emby', 'jellyfin'] as const)('%s: marks, favourites, resume, similar, people, search and counts', async (dialect) => {
    const { api, resource } = await setup(dialect);
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0];
    expect(await api.setFavorite(resource, movie.id, true)).toBe(true);
    // The favourite is confirmed by reading the list back, not by the `true` of the write alone.
    // The played mark is checked the same way through the item's details.
    const favourites = await api.getFavoritesWithTotal(resource, ['Movie'], 10);
    expect(favourites.items.map((i) => i.id)).toContain(movie.id);
    expect(await api.markPlayed(resource, movie.id, true)).toBe(true);
    expect((await api.getItemDetails(resource, movie.id)).watchHistory?.completed).toBe(true);
    expect(await api.markPlayed(resource, movie.id, false)).toBe(true);
    // Just the shape is checked, so an empty list passes too.
    expect(Array.isArray(await api.getSimilarItems(resource, movie.id, 5))).toBe(true);
    const found = await api.searchItemsByName(resource, movie.title);
    expect(found.map((i) => i.id)).toContain(movie.id);
    const actor = (await api.getItemDetails(resource, movie.id)).credits?.cast?.[0];
    // The cast is optional in the details. With an actor present, the person call must give the
    // same name and the person's items must lead back to this movie.
    if (actor) {
      expect((await api.getPersonDetails(resource, actor.id))?.name).toBe(actor.name);
      expect((await api.getPersonItems(resource, actor.id)).map((i) => i.id)).toContain(movie.id);
    }
    const counts = await api.getUserItemCounts(resource);
    expect(counts?.movieCount).toBeGreaterThan(0);
  });
});

describe('item counts', () => {
  // Runs both count calls side by side; the tuple is always user counts first, server counts
  // second.
  const countsOf = (api: EmbyFamilyApi, r: EmbyResource) => Promise.all([api.getUserItemCounts(r), api.getServerItemCounts(r)]);

  it.each(['emby', 'jellyfin'] as const)('%s: an incomplete reply fills the user counts with 0 and gives no server counts', async (dialect) => {
    const { peer, api, resource } = await setup(dialect);
    // Two replies, one for each of the two calls. In the user counts 3 stays, while the text `"2"`
    // and the fraction 1.5 become 0; the server counts give `undefined` for the whole reply
    // instead, because a partly filled total would look like a real one.
    peer.knobs.fail('/Items/Counts', 200, 2, '{"MovieCount": 3, "SeriesCount": "2", "EpisodeCount": 1.5}');
    expect(await countsOf(api, resource)).toEqual([{ movieCount: 3, seriesCount: 0, episodeCount: 0 }, undefined]);
    expect(log.texts('warning')).toEqual([]);
  });

  it.each([
    { name: 'no token', changes: { token: '' } },
    { name: 'no user id', changes: { userId: undefined } },
  ])('with $name both give nothing and send nothing', async ({ changes }) => {
    const { peer, api, registry, resource } = await setup('emby');
    // The changed resource is stored in the registry as well. Passing only a changed copy would
    // leave the signed-in one in place there.
    expect(await countsOf(api, registry.put({ ...resource, ...changes }))).toEqual([undefined, undefined]);
    expect(peer.state.requestsTo('/Items/Counts')).toEqual([]);
  });

  it('fnNAS has no counts: nothing is sent', async () => {
    const { peer, api, resource } = await setup('fnnas');
    expect(await countsOf(api, resource)).toEqual([undefined, undefined]);
    expect(peer.state.requestsTo('/Items/Counts')).toEqual([]);
  });

  it('the server counts make one attempt and leave the breaker alone, where the user counts retry', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    // Five failures for five calls. Had the server counts retried, a single call would have used
    // up several of them and the count of five requests below would not hold.
    peer.knobs.fail('/Items/Counts', 500, 5);
    for (let i = 0; i < 5; i++) expect(await api.getServerItemCounts(resource)).toBeUndefined();
    expect(peer.state.requestsTo('/Items/Counts')).toHaveLength(5);
    expect(log.texts('warning')).toContain('Jellyfin 统计接口返回异常: HTTP 500');
    // Five failures would have opened the breaker; the user counts still reach the server.
    peer.knobs.fail('/Items/Counts', 500, 1);
    expect((await api.getUserItemCounts(resource))?.movieCount).toBeGreaterThan(0);
    expect(peer.state.requestsTo('/Items/Counts').slice(5).map((r) => r.status)).toEqual([500, 200]);
  });

  it('the server counts never switch routes; the user counts do', async () => {
    const { peer, api, registry, resource } = await setup('emby');
    // The backup route points to an address other than the peer's, and the resource gets all that
    // failover needs: a route order, an active route and the switch turned on.
    const backup = { id: 'b1', name: 'b1', host: '127.0.0.2', port: 9, https: false, isUse: false, isProxy: false };
    const routed = registry.put({ ...resource, backupRoutes: [backup], routeOrder: ['main', 'b1'], activeRouteId: 'main', autoFailoverEnabled: true });
    const switched: string[] = [];
    // Records who asked for a switch and resolves to `undefined`, which means that no other route
    // was found. The request then ends with its 503.
    registry.failover = async (r) => void switched.push(r.id);
    peer.knobs.fail('/Items/Counts', 503);
    expect(await api.getServerItemCounts(routed)).toBeUndefined();
    expect(switched).toEqual([]);
    expect(await api.getUserItemCounts(routed)).toBeUndefined();
    // Exactly one request for a switch, and it comes from the user counts; the server counts had
    // met the same 503 just before without asking.
    expect(switched).toEqual([routed.id]);
  });

  it('a cut connection gives no user counts and logs the error line', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    peer.knobs.dropMidBody('/Items/Counts');
    // A cut reply is handled like other failures of this call: `undefined` and a warning, no
    // exception.
    expect(await api.getUserItemCounts(resource)).toBeUndefined();
    expect(log.texts('warning').some((t) => t.startsWith('Jellyfin 用户统计数量获取失败（仅影响不含多版本展示）: '))).toBe(true);
  });

  it('a good server count does not report the connection as verified; the user counts do', async () => {
    const { api, registry, resource } = await setup('emby');
    // `setup` has already made calls, so `registry.good` may hold entries. The baseline makes the
    // steps readable: unchanged after the server counts, one more after the user counts.
    const before = registry.good.length;
    expect(await api.getServerItemCounts(resource)).toBeDefined();
    expect(registry.good.length).toBe(before);
    expect(await api.getUserItemCounts(resource)).toBeDefined();
    expect(registry.good.length).toBe(before + 1);
  });

  // The stall keeps the request open so that the cancellation meets it in flight. Unlike the plain
  // engine calls further down, this one turns a cancellation into `undefined` and a warning.
  it('a cancelled server counts request gives nothing and logs the error line', async () => {
    const { peer, api, resource } = await setup('emby');
    peer.knobs.stall('/Items/Counts');
    const token = new CancelToken();
    const before = peer.state.requestsTo('/Items/Counts').length;
    const pending = api.getServerItemCounts(resource, token);
    // Waits until the peer has recorded the request; cancelling sooner would test a request that
    // was never sent.
    await vi.waitFor(() => expect(peer.state.requestsTo('/Items/Counts').length).toBeGreaterThan(before));
    token.cancel('left');
    expect(await pending).toBeUndefined();
    expect(log.texts('warning').some((t) => t.startsWith('Emby 统计数量获取失败: '))).toBe(true);
  });
});

describe('backup domains', () => {
  // Six entries of which two are usable. Dropped are the empty address, the entry with a name
  // only, the `ftp` address and the bare string, so one bad entry does not spoil the rest of the
  // list.
  const reply = JSON.stringify({
    ok: true,
    data: [{ url: 'https://a.example.net', name: 'Away' }, { url: 'http://b.lan:8096/emby/' }, { url: '' }, { name: 'no address' }, { url: 'ftp://c.lan' }, 'junk'],
  });

  it('turns each published http(s) address into a new route not in use, in the order given', async () => {
    const { peer, api, resource } = await setup('emby');
    // Two replies are prepared because the list is fetched a second time at the end of the test.
    peer.knobs.fail('/System/Ext/ServerDomains', 200, 2, reply);
    const routes = await (api as EmbyApi).fetchBackupDomains(resource);
    // The id is left out of the comparison because it is made anew on each fetch. The rest shows
    // the derived values: `https` without a port gives 443, an entry without a name takes its
    // host, a bare root gives no path, and `/emby/` is kept with its slashes.
    expect(routes.map(({ id: _id, ...r }) => r)).toEqual([
      { name: 'Away', host: 'a.example.net', port: 443, https: true, isUse: false, path: undefined, isProxy: false },
      { name: 'b.lan', host: 'b.lan', port: 8096, https: false, isUse: false, path: '/emby/', isProxy: false },
    ]);
    expect(peer.state.requestsTo('ServerDomains')[0].path).toBe('/emby/System/Ext/ServerDomains');
    expect(log.texts('info')).toContain('Successfully fetched 2 backup domains');
    const again = await (api as EmbyApi).fetchBackupDomains(resource);
    // The same two addresses get other ids the second time, so an id cannot be used to recognise a
    // route from an earlier fetch.
    expect(again.map((r) => r.id)).not.toEqual(routes.map((r) => r.id));
  });

  // The first row needs no knob, since the peer itself answers 404 on this path. The second logs
  // `HTTP 200`: the status was fine, yet `ok: false` in the body makes it a failure.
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
    // A transport failure goes to the warning level, whereas a refusal by the server is only an
    // info line. The result is an empty list in both cases.
    expect(log.texts('warning').some((t) => t.startsWith('Error fetching backup domains: '))).toBe(true);
  });
});

describe('ids in addresses', () => {
  it('an id with reserved characters is one percent-encoded path segment and query value', async () => {
    const { peer, api, resource } = await setup('emby');
    // Holds the characters that would change an address if left as they are: `/` splits the path,
    // `?` starts the query, `=` and `&` divide it, and `#` cuts off the rest.
    const id = 'a/b?c=d&e#f';
    // The peer need not know such an item, so the outcome is ignored. Only the recorded addresses
    // count.
    await api.getItemDetails(resource, id).catch(() => undefined);
    await api.getSeasonEpisodes(resource, id, id).catch(() => undefined);
    const details = peer.state.requestsTo('/Items/a')[0];
    expect(details.path).toMatch(/\/Items\/a%2Fb%3Fc%3Dd%26e%23f$/);
    const episodes = peer.state.requestsTo('/Shows/')[0];
    // The series id must stay one segment between `/Shows/` and `/Episodes`, so its slash becomes
    // `%2F`. The season id travels as a query value, which the peer shows decoded, hence the
    // comparison with the raw id.
    expect(episodes.path).toBe('/emby/Shows/a%2Fb%3Fc%3Dd%26e%23f/Episodes');
    expect(episodes.query.SeasonId).toBe(id);
  });
});

describe('faults', () => {
  it('a server that answers 500 is retried and the call succeeds when it recovers', async () => {
    const { peer, api, resource } = await setup('emby');
    // Two failures are the most a call can absorb with two retries: the attempts answer 500, 500
    // and 200, and the caller sees a normal page.
    peer.knobs.fail('/Items', 500, 2);
    const page = await api.getLibraryItems(resource, undefined, movieQuery);
    expect(page.items.length).toBeGreaterThan(0);
    expect(peer.state.requestsTo('/Items').map((r) => r.status)).toEqual([500, 500, 200]);
  });

  it('a stalled server times out: the list call is empty and logs the time-out', async () => {
    // The default limit is cut to 300 ms so that all attempts against the stalled server run out
    // quickly.
    const { peer, api, resource } = await setup('emby', { timeoutMs: 300 });
    peer.knobs.stall('/Items');
    const page = await api.getLibraryItems(resource, undefined, movieQuery);
    expect(page).toEqual({ items: [], total: 0 });
    expect(log.texts('error').some((t) => t.startsWith('获取媒体项目错误: '))).toBe(true);
    // A time-out is retried twice on the same route before giving up.
    expect(peer.state.requestsTo('/Items').length).toBe(3);
  });

  it('a connection dropped mid-body fails the details call with an error, and the next call works', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0];
    // Three replies are cut, so repeats of the call meet a broken body as well. The details call
    // has no empty value to fall back on and therefore raises.
    peer.knobs.dropMidBody(`/Items/${movie.id}`, 3);
    await expect(api.getItemDetails(resource, movie.id)).rejects.toThrow();
    expect(log.texts('error').some((t) => t.startsWith('获取项目详情错误: '))).toBe(true);
    expect((await api.getItemDetails(resource, movie.id)).id).toBe(movie.id);
  });

  it('an HTML page instead of JSON fails the call cleanly', async () => {
    const { peer, api, resource } = await setup('fnnas');
    // The same unusable page leads to three calls with two outcomes: lists and seasons come back
    // empty, details raise. Callers of `getItemDetails` have to handle the exception.
    peer.knobs.html('/Items');
    expect(await api.getLibraryItems(resource, undefined, movieQuery)).toEqual({ items: [], total: 0 });
    await expect(api.getItemDetails(resource, 'x')).rejects.toThrow();
    expect(await api.getSeasons(resource, 'x')).toEqual([]);
  });

  it('the paging forms raise a failed page, which the plain forms answer as an empty page', async () => {
    // With 100 movies a page starting at 40 surely exists, so an empty one can only come from the
    // injected failure.
    const { peer, api, resource } = await setup('emby', { movies: 100 });
    const page3 = { ...movieQuery, startIndex: 40 };
    // Hits only requests whose `StartIndex` is 40 and returns a handle, so this one fault can be
    // lifted while the peer keeps running.
    const failing = peer.knobs.failWhere('/Items', { StartIndex: '40' }, 500);
    // Both forms ask for the same page. The plain one answers like the end of a list, which a
    // paging caller could not tell from a failure; the `fetch` form raises, so paging can stop and
    // try again.
    expect(await api.getLibraryItems(resource, undefined, page3)).toEqual({ items: [], total: 0 });
    await expect(api.fetchLibraryItemsPage(resource, undefined, page3)).rejects.toThrow('HTTP 500');
    failing.remove();
    expect((await api.fetchLibraryItemsPage(resource, undefined, page3)).items).toHaveLength(20);
    expect((await api.fetchLibraryItemsPage(resource, undefined, movieQuery)).items).toHaveLength(20);
    peer.knobs.fail('/Genres', 503);
    await expect(api.fetchLibraryGenresPage(resource, undefined, movieQuery)).rejects.toThrow('HTTP 503');
  });

  it('a failing server is refused fast after five failures, then tried again after the open period', async () => {
    const { peer, api, clock, engine, resource } = await setup('emby');
    // Without a count the knob stays active until it is cleared, which lets five calls in a row
    // fail.
    peer.knobs.fail('/Items', 503);
    for (let i = 0; i < 5; i++) await api.getLibraryItems(resource, undefined, movieQuery);
    expect(engine.breakerFor(resource.id).state).toBe('open');
    // The breaker is open by now. An unchanged request count after the next call shows that it was
    // refused locally, without touching the network.
    const sent = peer.state.requestsTo('/Items').length;
    await api.getLibraryItems(resource, undefined, movieQuery);
    expect(peer.state.requestsTo('/Items').length).toBe(sent);
    expect(log.texts('error').at(-1)).toBe('获取媒体项目错误: CircuitOpenException(resourceId=r-emby)');
    // The peer is repaired before the open period ends, because the first request afterwards
    // decides: its success closes the breaker.
    peer.knobs.clear();
    clock.advance(30_000);
    expect((await api.getLibraryItems(resource, undefined, movieQuery)).items.length).toBeGreaterThan(0);
    expect(engine.breakerFor(resource.id).state).toBe('closed');
  });

  // Traced by request count: one failure then success makes 2 requests and one wait. With lasting
  // failure a call makes 3 attempts, so 5 in total, and with `retry: false` just one more, so 6.
  // The waits go through the manual clock and cost no real time.
  it.each([408, 425, 429])('an answer of %i is tried twice more after a wait, unless retries are off', async (status) => {
    const { peer, api, engine, clock, resource } = await setup('emby');
    const send = (retry?: boolean) => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { retry });
    peer.knobs.fail('/Items', status, 1);
    expect((await send()).status).toBe(200);
    expect(peer.state.requestsTo('/Items').map((r) => r.status)).toEqual([status, 200]);
    expect(clock.sleeps).toHaveLength(1);
    peer.knobs.fail('/Items', status);
    expect((await send()).status).toBe(status);
    expect(peer.state.requestsTo('/Items')).toHaveLength(5);
    expect((await send(false)).status).toBe(status);
    expect(peer.state.requestsTo('/Items')).toHaveLength(6);
  });

  it('a server that refuses connections is refused fast after five failures', async () => {
    const { peer, api, engine, resource } = await setup('emby');
    await peer.knobs.down();
    const send = () => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { retry: false });
    // The first five must fail with the transport error itself. A `CircuitOpenError` among them
    // would mean that the breaker had opened too early.
    for (let i = 0; i < 5; i++) await expect(send()).rejects.not.toBeInstanceOf(CircuitOpenError);
    expect(engine.breakerFor(resource.id).state).toBe('open');
    await expect(send()).rejects.toBeInstanceOf(CircuitOpenError);
    await peer.knobs.up();
  });

  it('a request that leaves the breaker alone is still refused while it is open', async () => {
    const { peer, api, engine, resource } = await setup('emby');
    await peer.knobs.down();
    // `useBreaker: false` only keeps a request's outcome out of the breaker's books; it is no way
    // past an open breaker.
    const send = (useBreaker: boolean) => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { retry: false, useBreaker });
    for (let i = 0; i < 5; i++) await expect(send(true)).rejects.not.toBeInstanceOf(CircuitOpenError);
    // The server is back before the last request, so its failure can only come from the breaker.
    await peer.knobs.up();
    await expect(send(false)).rejects.toBeInstanceOf(CircuitOpenError);
  });

  // Four slow requests fill the slots, a fifth is cancelled in the queue, and a sixth is added. If
  // the fifth released a slot on leaving, the sixth would go out while all four were still running
  // and five requests would be active at once.
  it('a request cancelled while it waits for one of the four slots gives back none it did not hold', async () => {
    const { peer, api, engine, resource } = await setup('emby');
    peer.knobs.delay('/Items', 1_000, 4);
    const send = (cancelToken?: CancelToken) => engine.send(api, `${peer.apiUrl}/Items`, api.requestHeaders(resource), resource, { cancelToken });
    const before = peer.state.requestsTo('/Items').length;
    const four = Array.from({ length: 4 }, () => send());
    // The peer must have recorded all four before the fifth is started, otherwise the fifth might
    // get a slot itself.
    await expect.poll(() => peer.state.requestsTo('/Items').length - before).toBe(4);
    const token = new CancelToken();
    const waiting = send(token);
    token.cancel('left');
    await expect(waiting).rejects.toBeInstanceOf(RequestCancelledError);
    const sixth = send();
    // Watches for 300 ms while the four are held for 1,000 ms. A slot released by mistake would
    // let the sixth through in that window.
    await settleFor(300, 'the sixth request taking a slot the cancelled one never held');
    expect(peer.state.requestsTo('/Items').length - before).toBe(4);
    await Promise.all([...four, sixth]);
    // Four plus the sixth makes five; the cancelled request never reached the server.
    expect(peer.state.requestsTo('/Items').length - before).toBe(5);
  });

  // The probe reports a network failure as a value, but a cancellation passes through it as an
  // exception, so a caller who left does not mistake it for an unreachable route.
  it('a cancelled request raises its cancellation', async () => {
    const { peer, api, resource } = await setup('emby');
    peer.knobs.stall('/Views');
    const token = new CancelToken();
    const probe = api.probeRoute(resource, token);
    // Cancelled while the server holds the request.
    await vi.waitFor(() => expect(peer.state.requests.length).toBeGreaterThan(0));
    token.cancel('closed');
    await expect(probe).rejects.toBeInstanceOf(RequestCancelledError);
  });
});

// A small server next to the peers, shared by these tests. `/hop` answers with a redirect to
// `target`, and other paths record the request and give an empty list. As the variables outlive a
// test, each test sets `target` and clears the records it reads.
describe('redirects', () => {
  let other: http.Server;
  let seen: http.IncomingHttpHeaders[] = [];
  // Method and body of each request that arrived somewhere other than `/hop`, so the entry shows
  // what was made of the original after the redirect.
  const landed: { method: string; body: string }[] = [];
  let target = '';
  let hops = 0;
  beforeAll(async () => {
    other = http.createServer((req, res) => {
      // Redirecting requests return early and only raise `hops`; they never enter `seen` or
      // `landed`. The status comes from the `status` query value, 307 without one, and the dummy
      // base is there because `req.url` is only a path.
      if (req.url?.startsWith('/hop')) {
        hops += 1;
        res.writeHead(Number(new URL(req.url, 'http://x').searchParams.get('status') ?? 307), { location: target });
        res.end();
        return;
      }
      seen.push(req.headers);
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      // The record is written after the body has ended, as it can arrive in several chunks. The
      // reply follows the record, so a test that has its answer can already read it.
      req.on('end', () => {
        landed.push({ method: req.method ?? '', body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"Items":[],"TotalRecordCount":0}');
      });
    });
    // Port 0 lets the system pick a free port. The tests read the real one from `other.address()`.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  });
  afterAll(() => new Promise<void>((resolve) => other.close(() => resolve())));

  it('credentials follow a 307 on the same origin but never to another origin', async () => {
    const { api, registry, resource } = await setup('emby');
    seen = [];
    const port = (other.address() as AddressInfo).port;
    // The resource lives on this server; the second hop goes to "localhost", another origin.
    const sameOriginResource = registry.put({ ...resource, host: '127.0.0.1', port });
    target = `http://127.0.0.1:${port}/landing`;
    const response = await api.engine.send(api, `http://127.0.0.1:${port}/hop`, api.requestHeaders(sameOriginResource), sameOriginResource);
    expect(response.status).toBe(200);
    expect(seen[0]['x-emby-token']).toBe(resource.token);
    // The same port under another host name. It reaches the same process, but the origin differs,
    // and that comparison decides whether the token goes along.
    target = `http://localhost:${port}/landing`;
    await api.engine.send(api, `http://127.0.0.1:${port}/hop`, api.requestHeaders(sameOriginResource), sameOriginResource);
    // `seen[1]` is the second landing. Token and authorization are gone, while the user agent is
    // still there, so the credentials are removed and not the whole set of headers.
    expect(seen[1]['x-emby-token']).toBeUndefined();
    expect(seen[1]['x-emby-authorization']).toBeUndefined();
    expect(seen[1]['user-agent']).toMatch(/^Quillorbit\//);
  });

  // The rules in rows: 303 turns a POST into a GET but leaves HEAD alone, 301 and 302 do so for
  // the POST while DELETE stays as it is, and 307 and 308 repeat method and body. Where the method
  // becomes GET the body is dropped.
  it.each([
    { status: 303, method: 'POST', lands: 'GET', body: '' },
    { status: 303, method: 'HEAD', lands: 'HEAD', body: '' },
    { status: 302, method: 'POST', lands: 'GET', body: '' },
    { status: 301, method: 'POST', lands: 'GET', body: '' },
    { status: 302, method: 'DELETE', lands: 'DELETE', body: '' },
    { status: 307, method: 'POST', lands: 'POST', body: '{"a":1}' },
    { status: 308, method: 'POST', lands: 'POST', body: '{"a":1}' },
  ])('a $status answer to $method is followed as $lands', async ({ status, method, lands, body }) => {
    const { api, registry, resource } = await setup('emby');
    const port = (other.address() as AddressInfo).port;
    const here = registry.put({ ...resource, host: '127.0.0.1', port });
    target = `http://127.0.0.1:${port}/landing`;
    landed.length = 0;
    // HEAD and DELETE are sent without a body here, so their empty landing body is simply what was
    // sent; for the POST rows it shows whether the body was kept.
    const sent = method === 'HEAD' || method === 'DELETE' ? undefined : { a: 1 };
    const response = await api.engine.send(api, `http://127.0.0.1:${port}/hop?status=${status}`, api.requestHeaders(here), here, { method, body: sent });
    expect(response.status).toBe(200);
    expect(landed).toEqual([{ method: lands, body }]);
  });

  it.each([
    ['an address of another scheme', 'ftp://127.0.0.1/?next=http://127.0.0.1/'],
    ['an address that does not parse', 'http://[bad'],
  ])('a redirect to %s is not followed: the redirect is the answer', async (_name, location) => {
    const { api, registry, resource } = await setup('emby');
    const port = (other.address() as AddressInfo).port;
    const here = registry.put({ ...resource, host: '127.0.0.1', port });
    target = location;
    landed.length = 0;
    hops = 0;
    const response = await api.engine.send(api, `http://127.0.0.1:${port}/hop?status=302`, api.requestHeaders(here), here);
    expect(response.status).toBe(302);
    // One redirect was served and nothing landed: the caller gets the 302 as an ordinary answer.
    expect([hops, landed]).toEqual([1, []]);
  });

  it('a server that redirects in a loop is followed five times, then its redirect is the answer', async () => {
    const { api, registry, resource } = await setup('emby');
    const port = (other.address() as AddressInfo).port;
    const looped = registry.put({ ...resource, host: '127.0.0.1', port });
    target = `http://127.0.0.1:${port}/hop`;
    hops = 0;
    // `target` points to `/hop` itself. The first request and five followed redirects make 6 hops,
    // and the sixth 307 is handed back, so a loop ends with an answer instead of running on.
    const response = await api.engine.send(api, target, api.requestHeaders(looped), looped);
    expect(response.status).toBe(307);
    expect(hops).toBe(6);
  });
});

describe('circuit refusal reaches callers as a network failure', () => {
  it('the route probe reports network without latency when the breaker refuses', async () => {
    const { api, engine, resource } = await setup('emby');
    const breaker = engine.breakerFor(resource.id);
    // Five failures recorded directly open the breaker without any traffic. The probe then has no
    // latency to report, as nothing was sent.
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    expect(await api.probeRoute(resource)).toEqual({ reachable: false, failure: 'network' });
    // The engine itself raises where the probe returned a value. The address is never contacted,
    // because the refusal comes first.
    await expect(api.engine.send(api, 'http://127.0.0.1:1/x', {}, resource)).rejects.toBeInstanceOf(CircuitOpenError);
  });
});

describe('the half-open trial', () => {
  it('a trial answered by a refused token and a failed sign-in closes the breaker: the server is up', async () => {
    const { peer, api, engine, clock, resource } = await setup('emby');
    const breaker = engine.breakerFor(resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    // The open period of 30 seconds is over, so one request is let through as a trial and its
    // outcome decides the next state.
    clock.advance(30_000);
    // Both the request and the renewal it triggers are refused. A 401 is still an answer, and the
    // breaker only cares whether the server responds; counting it as a failure would lock out a
    // server that is running.
    peer.knobs.fail('/Items', 401);
    peer.knobs.fail('AuthenticateByName', 401);
    const trial = await api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource);
    expect(trial.status).toBe(401);
    expect(breaker.state).toBe('closed');
  });

  it('a trial request that is cancelled opens the breaker again, so a later trial is let through', async () => {
    const { peer, api, engine, clock, resource } = await setup('emby');
    const breaker = engine.breakerFor(resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    clock.advance(30_000);
    // Only the first request is stalled, so the trial hangs while the later one, after the second
    // open period, gets an answer.
    peer.knobs.stall('/Items', 1);
    const token = new CancelToken();
    const trial = api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource, { cancelToken: token });
    // The trial has to be at the server before it is cancelled. Otherwise the cancellation would
    // come before the trial was taken, which is a different case.
    await expect.poll(() => peer.state.requestsTo('/Items').length).toBe(1);
    token.cancel('left');
    await expect(trial).rejects.toBeInstanceOf(RequestCancelledError);
    // The cancelled trial said nothing about the server, so the breaker opens again and a new
    // period starts. If it stayed half-open with its trial spent, no later request could ever get
    // through.
    expect(breaker.state).toBe('open');
    await expect(api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource)).rejects.toBeInstanceOf(CircuitOpenError);
    clock.advance(30_000);
    const next = await api.engine.send(api, `${peer.url}/emby/Items`, api.requestHeaders(resource), resource);
    expect(next.status).toBe(200);
    expect(breaker.state).toBe('closed');
  });
});

describe('the shared sign-in deadline', () => {
  it('a stalled re-sign-in is given up at its deadline and the request answers with its 401', async () => {
    const { peer, resource } = await setup('jellyfin');
    // Deadline tests need an engine of their own. No manual clock is passed to it, since the 300
    // ms have to pass while the peer really holds the sign-in.
    const api = new JellyfinApi({ engine: new RequestEngine({ signInDeadlineMs: 300 }) });
    const registry = new FakeRegistry();
    api.attachHooks(registry);
    // The resource from `setup` carries a token, which is revoked next. So the request goes out
    // signed, gets its 401 and then waits for the stalled renewal.
    const signed = registry.put(resource);
    peer.knobs.revokeToken();
    peer.knobs.stall('AuthenticateByName');
    const answer = api.engine.send(api, `${peer.url}/Items`, api.requestHeaders(signed), signed);
    // A bound for the test itself, ten times the deadline. If the engine waited for the stalled
    // sign-in, the race would give `'late'` and a clear failure.
    const late = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 3_000));
    const response = await Promise.race([answer, late]);
    expect(response).not.toBe('late');
    expect((response as { status: number }).status).toBe(401);
    // The sign-in given up counts as failed: the next 401 within the back-off starts none.
    const signIns = () => peer.state.requests.filter((r) => r.path.endsWith('AuthenticateByName')).length;
    // Read after the first answer, then compared after the second. The second request gets its 401
    // at once, without another 300 ms spent on a sign-in.
    const given = signIns();
    expect((await api.engine.send(api, `${peer.url}/Items`, api.requestHeaders(signed), signed)).status).toBe(401);
    expect(signIns()).toBe(given);
  });
});

describe('the request engine guards what it starts', () => {
  // Sends a list request through the engine. `client` can be replaced to change what the engine
  // knows about the resource, while the headers still come from the real client.
  const items = (s: Setup, options: Parameters<RequestEngine['send']>[4] = {}, client: EngineClient = s.api) =>
    s.engine.send(client, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, options);
  const signIns = (s: Setup) => s.peer.state.requestsTo('AuthenticateByName').length;

  // Cancellation has to be checked before the breaker is asked. In the other order the dead
  // request would use up the single trial, and the next one would be refused instead of being let
  // through.
  it('a request cancelled before it starts takes no half-open trial: the next request is the trial', async () => {
    const s = await setup('emby');
    const breaker = s.engine.breakerFor(s.resource.id);
    for (let i = 0; i < 5; i++) breaker.recordFailure();
    s.clock.advance(30_000);
    const token = new CancelToken();
    token.cancel('left');
    await expect(items(s, { cancelToken: token })).rejects.toBeInstanceOf(RequestCancelledError);
    expect((await items(s)).status).toBe(200);
    expect(breaker.state).toBe('closed');
  });

  it('a request that leaves the breaker alone is refused when the breaker opened while it waited for a slot', async () => {
    const s = await setup('emby');
    s.peer.knobs.delay('/Items', 500, 4);
    const before = s.peer.state.requestsTo('/Items').length;
    // Requests that leave the breaker alone fill the four slots, so nothing they do changes its
    // state. The failures are recorded by hand while the fifth is queued.
    const four = Array.from({ length: 4 }, () => items(s, { useBreaker: false, retry: false }));
    await expect.poll(() => s.peer.state.requestsTo('/Items').length - before).toBe(4);
    const waiting = items(s, { useBreaker: false, retry: false });
    for (let i = 0; i < 5; i++) s.engine.breakerFor(s.resource.id).recordFailure();
    // The breaker was closed when this request was made and open when a slot came free. It must be
    // asked again after the wait; a check made only at the start would let the request out.
    await expect(waiting).rejects.toBeInstanceOf(CircuitOpenError);
    await Promise.all(four);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(4);
  });

  it('a resource without a token signs in before its first request, so nothing goes out unsigned', async () => {
    const s = await setup('jellyfin', { signedIn: false });
    expect((await items(s)).status).toBe(200);
    // The order of the recorded requests is the point: sign-in, then the list, and no refused list
    // request in front. Paths are cut to their last part to make the two entries readable.
    expect(s.peer.state.requests.map((r) => (/AuthenticateByName/i.test(r.path) ? 'sign-in' : r.path.replace(/^.*\//, '')))).toEqual(['sign-in', 'Items']);
  });

  it('a runtime reset while the new token is stored: the request is not sent again and answers with its 401', async () => {
    const s = await setup('jellyfin');
    s.peer.knobs.revokeToken();
    const store = s.registry.onTokenRefreshed.bind(s.registry);
    // The stored method is wrapped so that the reset falls exactly between the end of the sign-in
    // and the storing of the token, a moment that waiting alone could not hit.
    s.registry.onTokenRefreshed = async (...args) => {
      s.engine.reset();
      await store(...args);
    };
    const before = s.peer.state.requestsTo('/Items').length;
    // The sign-in worked and the token is stored, but the request belongs to the time before the
    // reset. It is therefore not repeated and gives back the 401 it already had.
    expect((await items(s)).status).toBe(401);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it('a sign-in that fails after a runtime reset leaves no back-off behind: the next 401 signs in at once', async () => {
    const s = await setup('jellyfin');
    // A second engine with a short deadline on the same registry, so the stalled sign-in ends soon
    // after the reset. The stall counts once, which leaves the following sign-in free to succeed.
    const engine = new RequestEngine({ signInDeadlineMs: 300 });
    const api = new JellyfinApi({ engine });
    api.attachHooks(s.registry);
    s.peer.knobs.revokeToken();
    s.peer.knobs.stall('AuthenticateByName', 1);
    const send = () => engine.send(api, `${s.peer.apiUrl}/Items`, api.requestHeaders(s.resource), s.resource);
    const before = signIns(s);
    const answer = send();
    // Resetting only after the sign-in has reached the server makes sure that its failure comes
    // later than the reset.
    await expect.poll(() => signIns(s) - before).toBe(1);
    engine.reset();
    expect((await answer).status).toBe(401);
    // The late failure must not write a back-off into the fresh state. If it did, this request
    // would answer 401; instead it signs in and gets its 200, the second sign-in of the test.
    expect((await send()).status).toBe(200);
    expect(signIns(s) - before).toBe(2);
  });

  it('transport failures of requests that leave the breaker alone never open it', async () => {
    const s = await setup('emby');
    await s.peer.knobs.down();
    // Six attempts, one more than the five that would open the breaker. Each has to fail with its
    // own transport error.
    for (let i = 0; i < 6; i++) await expect(items(s, { useBreaker: false, retry: false })).rejects.not.toBeInstanceOf(CircuitOpenError);
    expect(s.engine.breakerFor(s.resource.id).state).toBe('closed');
    await s.peer.knobs.up();
  });

  it('a new token refused only after a runtime reset leaves no back-off: the next 401 signs in', async () => {
    const s = await setup('emby');
    s.peer.knobs.fail('/Items', 401);
    // Two replies are delayed: the first request and its repeat. That keeps the repeat in flight
    // long enough for the reset to overtake it.
    s.peer.knobs.delay('/Items', 300, 2);
    const before = { signIns: signIns(s), items: s.peer.state.requestsTo('/Items').length };
    const answer = items(s);
    // The retry with the new token is on its way when the reset comes.
    await expect.poll(() => s.peer.state.requestsTo('/Items').length - before.items).toBe(2);
    s.engine.reset();
    expect((await answer).status).toBe(401);
    expect((await items(s)).status).toBe(401);
    // One sign-in before the reset and one after. The refusal of the new token arrived too late to
    // start a back-off, so the second request was free to try again.
    expect(signIns(s) - before.signIns).toBe(2);
  });

  it('no credentials go out when the server base of the resource cannot be made', async () => {
    const s = await setup('emby');
    const client: EngineClient = {
      hooks: s.api.hooks,
      canReSignIn: false,
      requestHeaders: (r) => s.api.requestHeaders(r),
      accessTokenOf: (r) => s.api.accessTokenOf(r),
      authenticateByName: (r, o) => s.api.authenticateByName(r, o),
      baseUrlOf: () => {
        throw new NoUsableRouteError(s.resource.id);
      },
    };
    await items(s, {}, client);
    const sent = s.peer.state.requests.at(-1)!;
    expect(sent.path).toMatch(/\/Items$/);
    // The headers handed in came from the signed-in client, so the engine itself has to take the
    // credentials off. The request still goes out, just unsigned.
    expect(Object.keys(sent.headers).filter((name) => /token|authorization/i.test(name))).toEqual([]);
  });
});

describe('the server user', () => {
  it.each(['emby', 'jellyfin'] as const)('%s: reads the signed-in user', async (dialect) => {
    const { api, resource } = await setup(dialect);
    const user = await api.getCurrentUser(resource);
    // The id from the server is compared with the one stored at sign-in, which shows that the call
    // asks about the signed-in user.
    expect(user?.id).toBe(resource.userId);
    expect(user?.name).toBe('alice');
  });

  it('changes the password on the server, which then signs in with the new one only', async () => {
    const { api, resource } = await setup('emby');
    // The space at the end is deliberate: the new password has to reach the server unaltered. The
    // following two sign-ins show that the old one stopped working and the new one works exactly
    // as given.
    expect(await (api as EmbyApi).changePassword(resource, 'new secret ')).toBe(true);
    expect((await api.connect({ ...resource, password: 'secret' })).success).toBe(false);
    expect((await api.connect({ ...resource, password: 'new secret ' })).success).toBe(true);
  });

  // Each row returns the resource to act with and the new password. An empty one is refused even
  // with the right current password, and a wrong current password is refused whatever the new one
  // is.
  it.each([
    { name: 'an empty new password', change: (r: EmbyResource) => ({ resource: r, to: '' }) },
    { name: 'a wrong current password', change: (r: EmbyResource) => ({ resource: { ...r, password: 'not it' }, to: 'x' }) },
  ])('refuses $name and keeps the old one', async ({ change }) => {
    const { api, resource } = await setup('emby');
    const { resource: given, to } = change(resource);
    expect(await (api as EmbyApi).changePassword(given, to)).toBe(false);
    // Uses the original resource again, not the altered copy, so success here means that the
    // stored password did not change.
    expect((await api.connect(resource)).success).toBe(true);
  });
});

describe('recommendations', () => {
  it.each(['emby', 'jellyfin', 'fnnas'] as const)('%s: a few movies and series with artwork, none of an excluded genre', async (dialect) => {
    const { api, resource } = await setup(dialect);
    const items = await api.getRecommendedContent(resource, ['Drama'], 4);
    expect(items.length).toBeGreaterThan(0);
    expect(items.length).toBeLessThanOrEqual(4);
    // Items without genres pass as well, since the optional access gives `undefined`. Only an item
    // that names the excluded genre breaks the rule.
    expect(items.every((i) => !i.genres?.some((g) => g.name === 'Drama'))).toBe(true);
    // A set of titles as large as the list means that no title appears twice, even if two entries
    // had different ids.
    expect(new Set(items.map((i) => i.title)).size).toBe(items.length);
  });

  // The two rows differ in the log text: a bad status gives the `失败` line with its number, a
  // broken transfer the `错误` line with its cause. The caller sees an empty list in both cases.
  it.each([
    { name: 'a server error', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items', 500), line: /^获取推荐内容失败: HTTP 500$/ },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('/Items'), line: /^获取推荐内容错误: / },
  ])('emby: $name gives none, logged', async ({ knob, line }) => {
    const { peer, api, resource } = await setup('emby');
    knob(peer);
    expect(await api.getRecommendedContent(resource)).toEqual([]);
    expect(log.texts('error').some((t) => line.test(t))).toBe(true);
  });

  // fnNAS gathers recommendations library by library, so the raising form fails when all of them
  // fail. The plain form hides even that and looks the same as having nothing to recommend.
  it('fnnas: every library failing fails the raising form, while the plain form answers none', async () => {
    const { peer, api, resource } = await setup('fnnas');
    peer.knobs.fail('/Items', 500);
    await expect(api.fetchRecommendedContent(resource, [], 4)).rejects.toThrow('every library failed');
    expect(await api.getRecommendedContent(resource, [], 4)).toEqual([]);
  });
});

describe('search by provider id and by name', () => {
  it.each(['emby', 'jellyfin'] as const)('%s: without any id, or with a blank name, nothing is sent', async (dialect) => {
    const { peer, api, resource } = await setup(dialect);
    const before = peer.state.requestsTo('/Items').length;
    expect(await api.searchByProviderIds(resource, {})).toEqual([]);
    // Three blanks count as no name. A search with an empty term could match everything, so it is
    // stopped before a request is made.
    expect(await api.searchItemsByName(resource, '   ')).toEqual([]);
    expect(peer.state.requestsTo('/Items')).toHaveLength(before);
    expect(log.texts('info')).toContain('没有提供任何Provider ID');
  });

  // Both rows share the same text before the colon but not the level: a bad status is logged as an
  // error, a cut connection only as info. Looking at one level alone would miss the other.
  it.each([
    { name: 'a server error', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items', 500), level: 'error' as const, line: /^通过Provider ID搜索失败: HTTP 500$/ },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('/Items'), level: 'info' as const, line: /^通过Provider ID搜索失败: .+/ },
  ])('emby: $name gives no matches, logged', async ({ knob, level, line }) => {
    const { peer, api, resource } = await setup('emby');
    knob(peer);
    expect(await api.searchByProviderIds(resource, { tmdbId: '603' })).toEqual([]);
    expect(log.texts(level).some((t) => line.test(t))).toBe(true);
  });

  it('sends the ids as one AnyProviderIdEquals value, TMDB, IMDb, TVDB, with the kind prefixes', async () => {
    // The ids are handed in with IMDb first, yet TMDB leads in the value, so the order is fixed
    // and does not follow the object. Emby gets prefixes in lower case, Jellyfin with a capital.
    for (const [dialect, expected] of [['emby', 'tmdb.603,imdb.tt0133093'], ['jellyfin', 'Tmdb.603,Imdb.tt0133093']] as const) {
      const { peer, api, resource } = await setup(dialect);
      await api.searchByProviderIds(resource, { imdbId: 'tt0133093', tmdbId: '603' });
      expect(peer.state.requestsTo('/Items').at(-1)?.query.AnyProviderIdEquals).toBe(expected);
    }
  });
});

describe('item details, newest items, genres and collections', () => {
  // The field lists differ by dialect: Emby asks with no query at all, Jellyfin includes the
  // parent thumbnail fields, and fnNAS has its own list without them. An undefined `fields` stands
  // for the empty query.
  it.each([
    { dialect: 'emby' as const, fields: undefined },
    { dialect: 'jellyfin' as const, fields: /ParentThumbItemId,ParentThumbImageTag/ },
    { dialect: 'fnnas' as const, fields: /^DateCreated,.*,ParentBackdropImageTags,ImageTags,/ },
  ])('$dialect: the details query, and a resource without a user id still asks with an empty one', async ({ dialect, fields }) => {
    const { peer, api, resource } = await setup(dialect);
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0];
    await api.getItemDetails(resource, movie.id);
    const sent = peer.state.requestsTo(`/Items/${movie.id}`).at(-1)!;
    if (fields) expect(sent.query.Fields).toMatch(fields);
    else expect(sent.query).toEqual({});
    if (dialect === 'fnnas') expect(sent.query.Fields).not.toContain('ParentThumb');
    await api.getItemDetails({ ...resource, userId: undefined }, movie.id).catch(() => undefined);
    // The user id becomes an empty segment, giving `/Users//Items/`. The details call does not
    // check for an id first, unlike the calls that fail with a text about the user id.
    expect(peer.state.requests.at(-1)?.path).toBe(`${dialect === 'jellyfin' ? '' : '/emby'}/Users//Items/${movie.id}`);
  });

  it('jellyfin: an episode carries its segment markers, a series asks for none, and a failed segment fetch keeps the details', async () => {
    const { peer, api, resource } = await setup('jellyfin');
    const series = (await api.getLibraryItems(resource, undefined, { ...movieQuery, includeItemTypes: ['Series'] })).items[0];
    const season = (await api.getSeasons(resource, series.id))[0];
    const episode = (await api.getSeasonEpisodes(resource, series.id, season.id))[0];
    await api.getItemDetails(resource, series.id);
    // Segment markers are asked for with an episode only. The check is made before the episode is
    // loaded, so its own segment request cannot confuse it.
    expect(peer.state.requestsTo(`/MediaSegments/${series.id}`)).toHaveLength(0);
    const details = await api.getItemDetails(resource, episode.id);
    expect(details.chapters?.map((c) => c.name)).toEqual(expect.arrayContaining(['Intro Start', 'Intro End', 'Credits Start']));
    // Only the extra request for segments fails now. The details are compared with the earlier
    // ones, and what is lost are the markers.
    peer.knobs.fail('/MediaSegments', 500);
    const without = await api.getItemDetails(resource, episode.id);
    // Compares the episode id where one is set and the item's id otherwise, so the check holds
    // whichever of the two the mapping fills.
    expect(without.currentEpisodeId ?? without.id).toBe(details.currentEpisodeId ?? details.id);
    expect(without.chapters?.some((c) => c.name === 'Credits Start')).toBeFalsy();
  });

  // A bad status leaves two lines, one where the status is seen and one where the raised error is
  // caught with that text inside. A cut connection never gets to the status and leaves the second
  // kind only.
  it.each([
    { name: 'a bad status', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items/', 404), lines: ['获取项目详情失败: HTTP 404', '获取项目详情错误: 获取项目详情失败: HTTP 404'] },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => peer.knobs.dropMidBody('/Items/'), lines: [expect.stringMatching(/^获取项目详情错误: /)] },
  ])('details: $name raises and logs the failed-details line with its cause', async ({ knob, lines }) => {
    const { peer, api, resource } = await setup('emby');
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0];
    knob(peer);
    await expect(api.getItemDetails(resource, movie.id)).rejects.toThrow();
    expect(log.texts('error')).toEqual(lines);
  });

  it('newest items: start index 0 whatever was asked, the query sort, and the limit as total when the reply has none', async () => {
    const { peer, api, resource } = await setup('emby');
    // A start index of 5 is passed on purpose and must arrive as `0`, while limit and sort are
    // taken over as given. Without kinds in the query, series, movies and videos are asked for.
    const page = await api.getLibraryLatestItems(resource, 'lib', { limit: 3, startIndex: 5, sortBy: 'SortName', sortOrder: 'Ascending', excludeNonVideo: true, applySort: true });
    const sent = peer.state.requestsTo('/Items').at(-1)!;
    expect(sent.query).toMatchObject({ StartIndex: '0', Limit: '3', SortBy: 'SortName', SortOrder: 'Ascending', ParentId: 'lib', IncludeItemTypes: 'Series,Movie,Video' });
    expect(page.total).toBe(0);
  });

  // A row names the log line expected from each of the two calls, and `null` means that this call
  // is left out because the fault does not touch it. The last row sets no fault; the user id is
  // taken away instead.
  it.each([
    { name: 'a bad status', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Items', 500), latest: /^获取最新项目失败: HTTP 500$/, genres: null },
    { name: 'a bad genres status', knob: (peer: EmbyFamilyPeer) => peer.knobs.fail('/Genres', 500), latest: null, genres: /^获取流派失败: HTTP 500$/ },
    { name: 'a cut connection', knob: (peer: EmbyFamilyPeer) => { peer.knobs.dropMidBody('/Items'); peer.knobs.dropMidBody('/Genres'); }, latest: /^获取最新项目错误: /, genres: /^获取流派错误: / },
    { name: 'no user id', knob: () => undefined, noUser: true, latest: /^获取最新项目错误: .*未找到用户ID/, genres: /^获取流派错误: .*未找到用户ID/ },
  ])('newest items and genres: $name gives an empty page and one error line', async ({ knob, latest, genres, noUser }) => {
    const { peer, api, resource: signed } = await setup('emby');
    const resource = noUser ? { ...signed, userId: undefined } : signed;
    knob(peer);
    const query = { limit: 10, excludeNonVideo: true, applySort: true };
    if (latest) {
      expect(await api.getLibraryLatestItems(resource, 'lib', query)).toEqual({ items: [], total: 0 });
      // Exactly one line must match. Logging the failure in two places, as the details call does
      // for a bad status, is not expected here.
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
    // `total` covers all genres on the server and may exceed the page, so it is compared as a
    // lower bound.
    expect(page.total).toBeGreaterThanOrEqual(page.entries.length);
    expect(page.entries[0]).toMatchObject({ genre: { name: expect.any(String) }, itemCount: expect.any(Number), imageUrl: expect.stringContaining('/Images/Primary') });
    expect(peer.state.requestsTo('/Genres').at(-1)?.query).toMatchObject({ Recursive: 'true', SortBy: 'SortName', SortOrder: 'Ascending', StartIndex: '0', UserId: resource.userId, EnableImageTypes: 'Primary,Backdrop,Thumb' });
  });

  it('collections: Emby finds the box sets of an item; a bad status and a missing user id raise, unlogged; other kinds send nothing', async () => {
    const { peer, api: client, resource } = await setup('emby');
    const api = client as EmbyApi;
    // A member is taken from the peer's own data, so the test does not depend on fixed ids. The
    // search must lead from the member back to its set.
    const boxSet = [...peer.state.library.items.values()].find((i) => i.Type === 'BoxSet')!;
    const sets = await api.getItemCollections(resource, boxSet.members![0]);
    expect(sets.map((s) => s.title)).toEqual(['Meridian Collection']);
    expect(sets[0].type).toBe('collection');
    // These failures reach the caller and leave no error line, unlike most calls in this client,
    // so whoever calls `getItemCollections` has to report them.
    await expect(api.getItemCollections({ ...resource, userId: undefined }, 'x')).rejects.toThrow('未找到用户ID');
    peer.knobs.fail('/Items', 500);
    await expect(api.getItemCollections(resource, 'x')).rejects.toThrow('获取影片合集失败: HTTP 500');
    expect(log.texts('error')).toEqual([]);
    const before = peer.state.requests.length;
    // The client is still the Emby one; only the type written on the resource differs. That alone
    // makes the call answer with an empty list before any request.
    for (const type of ['jellyfin', 'fnnas']) expect(await api.getItemCollections({ ...resource, type }, 'x')).toEqual([]);
    expect(peer.state.requests).toHaveLength(before);
  });
});

describe('the request engine when things change under a request', () => {
  /** Counts sign-ins as the engine starts them. */
  function countSignIns(api: EmbyFamilyApi): { count: number } {
    const seen = { count: 0 };
    const original = api.authenticateByName.bind(api);
    // Replaced on the instance, so only this client is counted. The count rises before the request
    // is sent, which lets a test act while the peer is still holding the reply.
    api.authenticateByName = (...args) => {
      seen.count += 1;
      return original(...args);
    };
    return seen;
  }
  // The headers are built from the resource passed in, which may be a newer registry copy than
  // `s.resource`.
  const itemsOf = (s: Setup, r: EmbyResource, token?: CancelToken) =>
    s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(r), r, { cancelToken: token });

  // Five changes that make a running sign-in out of date: the engine was reset, or the stored copy
  // is gone or has another password, token or user. Storing the token anyway would overwrite newer
  // data or bring back a deleted resource.
  it.each([
    { name: 'a runtime reset', change: (s: Setup) => s.engine.reset() },
    { name: 'credentials edited meanwhile', change: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, password: 'edited' }) },
    { name: 'a new token stored meanwhile', change: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, token: 'elsewhere' }) },
    { name: 'the resource removed meanwhile', change: (s: Setup) => void s.registry.copies.delete(s.resource.id) },
    { name: 'another user stored meanwhile', change: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, userId: 'someone-else' }) },
  ])('$name: the sign-in that was under way stores no token and the request answers with its 401', async ({ change }) => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    // The 300 ms give the change time to happen between the start of the sign-in and its reply.
    // The poll below ensures that it has started.
    s.peer.knobs.delay('AuthenticateByName', 300, 1);
    const answer = itemsOf(s, s.resource);
    await expect.poll(() => signIns.count).toBe(1);
    change(s);
    expect((await answer).status).toBe(401);
    expect(s.registry.refreshed).toEqual([]);
  });

  it('a server that takes the sign-in but refuses the new token is not signed in to again until the back-off ends', async () => {
    const s = await setup('emby');
    const signIns = countSignIns(s.api);
    // List requests keep getting 401 whatever token they carry, while sign-ins succeed. Without a
    // back-off for this case, each request would sign in again for a token that does not help.
    s.peer.knobs.fail('/Items', 401);
    expect((await itemsOf(s, s.resource)).status).toBe(401);
    expect(signIns.count).toBe(1);
    // The stored copy is fetched again because the sign-in replaced the token. The new one is
    // refused too, but no further sign-in starts until 30 seconds have passed.
    expect((await itemsOf(s, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    expect(signIns.count).toBe(1);
    s.clock.advance(30_000);
    expect((await itemsOf(s, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    expect(signIns.count).toBe(2);
  });

  it('two resources whose tokens were revoked at once sign in each on their own', async () => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    // Same server and account but a different id. Sharing is done by resource, so two sign-ins are
    // right here, while the requests of one resource share one.
    const other = s.registry.put({ ...s.resource, id: 'other' });
    s.peer.knobs.revokeToken();
    // Both sign-ins are held for 200 ms so that they overlap. One that waited for or replaced the
    // other would show in the count or in the list of stored tokens.
    s.peer.knobs.delay('AuthenticateByName', 200, 2);
    const answers = await Promise.all([itemsOf(s, s.resource), itemsOf(s, other)]);
    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    expect(signIns.count).toBe(2);
    expect(s.registry.refreshed.map((r) => r.id).sort()).toEqual(['other', s.resource.id].sort());
  });

  it('a route change forgets the resource\'s open breaker, so the new route is tried at once', async () => {
    const s = await setup('emby');
    await s.peer.knobs.down();
    const send = () => s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, { retry: false });
    for (let i = 0; i < 5; i++) await expect(send()).rejects.not.toBeInstanceOf(CircuitOpenError);
    await s.peer.knobs.up();
    // The server is up again, yet the breaker still refuses: recovery alone is not noticed before
    // the open period ends.
    await expect(send()).rejects.toBeInstanceOf(CircuitOpenError);
    // Clears what the engine remembers about this resource. The clock has not moved, so the
    // success that follows comes from forgetting and not from waiting.
    s.api.dropClientState(s.resource.id);
    expect((await send()).status).toBe(200);
  });

  it('query values join an address that carries its own query', async () => {
    const s = await setup('emby');
    // The address already has a `?`, so `Limit` has to be joined with `&`. A second `?` would make
    // it part of the value of `Recursive`.
    const response = await s.engine.send(s.api, `${s.peer.apiUrl}/Items?Recursive=true`, s.api.requestHeaders(s.resource), s.resource, { query: { Limit: '5' } });
    expect(response.status).toBe(200);
    expect(s.peer.state.requests.at(-1)?.query).toMatchObject({ Recursive: 'true', Limit: '5' });
  });

  it('a request begun before a runtime reset starts no sign-in when its 401 comes after it', async () => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    s.peer.knobs.delay('/Items', 300, 1);
    const answer = itemsOf(s, s.resource);
    // The request has to be recorded before the reset, so that it belongs to the old state. Its
    // delayed 401 then arrives in the new one, where it must not start a sign-in.
    await expect.poll(() => s.peer.state.requests.some((r) => r.path === '/Items')).toBe(true);
    s.engine.reset();
    expect((await answer).status).toBe(401);
    expect(signIns.count).toBe(0);
  });

  it('a request cancelled while it waits for the shared sign-in leaves before it ends; the sign-in still serves the others', async () => {
    const s = await setup('jellyfin');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    s.peer.knobs.delay('AuthenticateByName', 300, 1);
    const token = new CancelToken();
    // Both requests are refused and wait for the same sign-in. Cancelling one must end only its
    // own wait; ending the sign-in with it would fail the other, which nobody cancelled.
    const leaving = itemsOf(s, s.resource, token);
    const staying = itemsOf(s, s.resource);
    await expect.poll(() => signIns.count).toBe(1);
    token.cancel('left');
    await expect(leaving).rejects.toBeInstanceOf(RequestCancelledError);
    // No token has been stored yet when the cancelled request is done, which proves that it did
    // not wait for the 300 ms to pass.
    expect(s.registry.refreshed).toEqual([]);
    expect((await staying).status).toBe(200);
    expect(s.registry.refreshed).toHaveLength(1);
    expect(signIns.count).toBe(1);
  });

  // All rows follow the same four steps. A 401 for a wrong password and a 403 both count as
  // refusals and stop after three; a 500 says nothing about the credentials and is tried each
  // time.
  it.each([
    { name: 'refused credentials block for good after three refusals', refuse: (s: Setup) => void s.registry.put({ ...s.registry.lookupResource(s.resource.id)!, password: 'wrong' }), signIns: 3 },
    { name: 'credentials the server forbids block for good after three refusals', refuse: (s: Setup) => void s.peer.knobs.fail('AuthenticateByName', 403), signIns: 3 },
    { name: 'a failing server is tried again after every back-off', refuse: (s: Setup) => void s.peer.knobs.fail('AuthenticateByName', 500), signIns: 4 },
  ])('sign-in back-off: $name', async ({ refuse, signIns: expected }) => {
    const s = await setup('emby');
    const signIns = countSignIns(s.api);
    s.peer.knobs.revokeToken();
    refuse(s);
    // The waits grow because the back-off does: 30, 60, then 120 seconds. Each step lands where a
    // new sign-in would be due, so a missing fourth one means a lasting block and not a wait too
    // short.
    for (const wait of [0, 30_000, 60_000, 120_000]) {
      s.clock.advance(wait);
      expect((await itemsOf(s, s.registry.lookupResource(s.resource.id)!)).status).toBe(401);
    }
    expect(signIns.count).toBe(expected);
  });

  // Each row has a name, a request and whether it counts as proof of a good connection. Only the
  // signed list read does; the others each change one thing about it, and where a canned reply is
  // used it keeps the rest of the answer acceptable.
  it.each<[string, (s: Setup) => Promise<unknown>, boolean]>([
    ['a list read', (s) => itemsOf(s, s.resource), true],
    ['the public server info', (s) => s.engine.send(s.api, `${s.peer.apiUrl}/System/Info/Public`, s.api.requestHeaders(s.resource), s.resource), false],
    ['a request whose verdict is not wanted', (s) => s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, { reportVerified: false }), false],
    [
      'a write',
      (s) => {
        // The reply is a record with status 200, so only the method sets this case apart.
        s.peer.knobs.fail('/Items', 200, 1, '{"Saved":true}');
        return s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(s.resource), s.resource, { method: 'POST', body: {} });
      },
      false,
    ],
    [
      'an answer of 404',
      (s) => {
        s.peer.knobs.fail('/Items', 404, 1, '{"Message":"gone"}');
        return itemsOf(s, s.resource);
      },
      false,
    ],
    [
      'a reply that is not a record',
      (s) => {
        // Valid JSON, but a plain text and not an object, such as something other than the media
        // server might send.
        s.peer.knobs.fail('/Items', 200, 1, '"plain"');
        return itemsOf(s, s.resource);
      },
      false,
    ],
    [
      'a request sent without credentials',
      (s) => {
        // The same kind of list reply that counts in the first row. Sent without credentials, it
        // proves nothing about the token.
        s.peer.knobs.fail('/Items', 200, 1, '{"Items":[]}');
        return s.engine.send(s.api, `${s.peer.apiUrl}/Items`, {}, s.resource, { withAuth: false });
      },
      false,
    ],
    [
      'the identity call',
      (s) => {
        s.peer.knobs.fail('/Identity', 200, 1, '{"Id":"x"}');
        return s.engine.send(s.api, `${s.peer.apiUrl}/Identity`, s.api.requestHeaders(s.resource), s.resource);
      },
      false,
    ],
    [
      'a read without a token whose sign-in is refused',
      (s) => {
        // An empty token makes the engine sign in first, and the wrong password lets that fail.
        // The good reply that is prepared must not count, since no valid token was behind it.
        const unsigned = s.registry.put({ ...s.resource, token: '', password: 'wrong' });
        s.peer.knobs.fail('/Items', 200, 1, '{"Items":[]}');
        return itemsOf(s, unsigned);
      },
      false,
    ],
    [
      'an answer that comes after a runtime reset',
      async (s) => {
        s.peer.knobs.delay('/Items', 300, 1);
        const answer = itemsOf(s, s.resource);
        // The reset comes when the request is already at the server, so a good answer arrives for
        // a state that no longer exists.
        await expect.poll(() => s.peer.state.requests.some((r) => r.path.endsWith('/Items'))).toBe(true);
        s.engine.reset();
        return answer;
      },
      false,
    ],
  ])('whether %s reports the connection good', async (_name, request, reported) => {
    const s = await setup('emby');
    // The sign-in in `setup` may have left entries. They are cleared so that only the request of
    // the row can fill the list.
    s.registry.good.length = 0;
    await request(s);
    expect(s.registry.good.length > 0).toBe(reported);
  });

  it('a request made with a stale copy goes out on the registry\'s copy: its address and its user id', async () => {
    const s = await setup('emby');
    const live = s.registry.lookupResource(s.resource.id)!;
    // The caller still holds the copy from before a route switch and a sign-in as another user.
    const stale = { ...live, host: '127.0.0.9', port: 9, userId: 'before' };
    // The address is built as a caller with the old copy would build it: old host and port, old
    // user id in the path. The pattern swaps just the part between `//` and the next slash.
    const url = `${s.peer.apiUrl.replace(/\/\/[^/]+/, '//127.0.0.9:9')}/Users/before/Items`;
    const response = await s.engine.send(s.api, url, s.api.requestHeaders(stale), stale, { query: { UserId: 'before', Fields: 'x' } });
    // Nothing is expected to answer at the old address, so a 200 already shows that the request
    // was moved. The path and the `UserId` value then show that the user was replaced in both
    // places.
    expect(response.status).toBe(200);
    const sent = s.peer.state.requests.at(-1)!;
    expect(sent.path).toMatch(new RegExp(`/Users/${live.userId}/Items$`));
    expect(sent.query.UserId).toBe(live.userId);
  });

  /** The resource with automatic failover and an unreachable backup route, on its main route. */
  const withBackupRoute = (s: Setup) =>
    s.registry.put({
      ...s.resource,
      autoFailoverEnabled: true,
      backupRoutes: [{ id: 'b', name: 'b', host: '127.0.0.9', port: 9, https: false, isUse: false, isProxy: false }],
      routeOrder: [s.resource.routeOrder[0], 'b'],
      activeRouteId: s.resource.routeOrder[0],
    } as EmbyResource);

  it('a route failure that the registry answers with the same route is not sent again', async () => {
    const s = await setup('emby');
    const live = withBackupRoute(s);
    const asked: EmbyResource[] = [];
    // Answers with the very resource it was asked about, so the active route is unchanged. Sending
    // again would only meet the same failure, and the single request to the peer shows that it is
    // not done.
    s.registry.failover = async (r) => {
      asked.push(r);
      return r;
    };
    s.peer.knobs.fail('/Items', 503);
    const before = s.peer.state.requestsTo('/Items').length;
    expect((await itemsOf(s, live)).status).toBe(503);
    expect(asked).toHaveLength(1);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  it('a failover resource waits 5 s for a connection until it has switched; other requests wait their whole limit', async () => {
    const s = await setup('emby');
    const limits: (number | undefined)[] = [];
    // The original method is bound before the spy replaces it, so requests still go out while
    // their connect limits are noted.
    const request = s.engine.http.request.bind(s.engine.http);
    vi.spyOn(s.engine.http, 'request').mockImplementation((url, options) => {
      limits.push(options?.connectTimeoutMs);
      return request(url, options);
    });
    await itemsOf(s, s.resource);
    // Without failover the connection may take the full 20 seconds of the request.
    expect(limits).toEqual([20_000]);
    const live = withBackupRoute(s);
    // The switch goes to the backup, which is not expected to answer, so the outcome of the
    // request is ignored. What counts is the limit passed for each attempt.
    s.registry.failover = async (r) => ({ ...r, activeRouteId: 'b' });
    s.peer.knobs.fail('/Items', 503, 1);
    limits.length = 0;
    await itemsOf(s, live).catch(() => undefined);
    expect(limits.length).toBeGreaterThan(1);
    // The first attempt gets 5 seconds, so a dead route is left quickly. After the switch there is
    // nothing left to hurry for, and the others get 20; their number is left open.
    expect(limits).toEqual([5_000, ...limits.slice(1).map(() => 20_000)]);
    limits.length = 0;
    await s.engine.send(s.api, `${s.peer.apiUrl}/Items`, s.api.requestHeaders(live), live, { timeoutMs: 3_000 });
    // The request's own limit of 3 seconds is below the 5 of failover, and the smaller one
    // applies.
    expect(limits).toEqual([3_000]);
  });

  it('a 408 on a failover resource asks for another route at once instead of retrying', async () => {
    const s = await setup('emby');
    const live = withBackupRoute(s);
    const asked: EmbyResource[] = [];
    // Notes the request for a switch and offers no route. Elsewhere a 408 is tried three times;
    // here the single request to the peer shows that asking for a route takes the place of
    // retrying.
    s.registry.failover = async (r) => void asked.push(r);
    s.peer.knobs.fail('/Items', 408);
    const before = s.peer.state.requestsTo('/Items').length;
    expect((await itemsOf(s, live)).status).toBe(408);
    expect(asked).toHaveLength(1);
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });

  // Crosses the outcome of the switch with a cancellation during it. Without one the caller gets
  // the original 503, even when the switch itself throws; with one the cancellation wins, even
  // when a route was found.
  it.each([
    { name: 'fails', failover: async () => Promise.reject(new Error('no route list')), cancels: false },
    { name: 'finds no other route', failover: async () => undefined, cancels: false },
    { name: 'fails after the request was cancelled', failover: async () => Promise.reject(new Error('no route list')), cancels: true },
    { name: 'finds a route after the request was cancelled', failover: async (r: EmbyResource) => ({ ...r, activeRouteId: 'b' }), cancels: true },
  ])('a route failure whose switch $name answers with the failure, or the cancellation', async ({ failover, cancels }) => {
    const s = await setup('emby');
    const live = withBackupRoute(s);
    const token = new CancelToken();
    s.registry.failover = async (r) => {
      // Cancels from inside the switch, so the request is between its failure and a possible
      // second attempt at that moment.
      if (cancels) token.cancel('left the page');
      return failover(r);
    };
    s.peer.knobs.fail('/Items', 503);
    const before = s.peer.state.requestsTo('/Items').length;
    const sent = itemsOf(s, live, token);
    if (cancels) await expect(sent).rejects.toBeInstanceOf(RequestCancelledError);
    else expect((await sent).status).toBe(503);
    // One request in all four rows. In the last one a usable route was returned, but nobody is
    // waiting for the answer any more.
    expect(s.peer.state.requestsTo('/Items').length - before).toBe(1);
  });
});

describe('user views when things fail', () => {
  // Emby and Jellyfin raise whether or not they are asked to, and only fnNAS heeds `throwOnError`.
  // Its quiet form also logs a shorter line, since no error is raised and caught on the way.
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
    expect(log.texts('error')).toEqual([line]);
  });

  it.each([
    { dialect: 'emby' as const, raises: true },
    { dialect: 'fnnas' as const, raises: false },
  ])('$dialect: no user id fails with the missing user id, sending nothing', async ({ dialect, raises }) => {
    // The signed-in peer is kept and only the id is removed from a copy, so the failure has to
    // come from the client before it sends anything; the request count confirms it.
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
    // Cuts only the extra call for the saved order. The views themselves still load, so the list
    // stays complete and the loss shows as a warning and not as an error.
    peer.knobs.dropMidBody('DisplayPreferences');
    const views = await api.getLibraries(resource);
    expect(views.items.map((v) => v.id)).toEqual(plain.items.map((v) => v.id));
    expect(log.texts('warning').some((t) => t.startsWith('获取媒体库自定义排序失败，使用默认顺序: '))).toBe(true);
  });
});

describe('seasons, episodes and next up when things fail', () => {
  // Finds a series and its first season while the peer still works. The log is emptied at the end,
  // so tests can compare all error lines of the call that follows.
  async function aSeries(s: Setup) {
    const series = (await s.api.getLibraryItems(s.resource, undefined, { ...movieQuery, includeItemTypes: ['Series'] })).items[0];
    const season = (await s.api.getSeasons(s.resource, series.id))[0];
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

  // The same 404 ends differently: Emby raises, and its one log line holds the raised text inside;
  // Jellyfin gives an empty list and logs the status directly.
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

  it('next up: no user id sends nothing, a cut connection gives nothing, each logged', async () => {
    const s = await setup('emby');
    const { series } = await aSeries(s);
    // The first half checks that nothing is sent without a user id, so requests are counted
    // against this baseline. The second half uses the signed resource, because only a sent request
    // can be cut.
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
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0];
    expect(await api.markPlayed(resource, movie.id, false)).toBe(true);
    // Marking as unplayed uses the same address as marking as played; only the method tells the
    // server which is meant.
    expect(peer.state.requests.at(-1)).toMatchObject({ method: 'DELETE', path: `/emby/Users/${resource.userId}/PlayedItems/${movie.id}` });
    expect(log.texts('info')).toContain('播放状态标记成功: 未播放');
    const before = peer.state.requests.length;
    // Three marks treat a missing user id in two ways: favourite and resume removal stop with
    // `false` before sending, while the played mark sends with an empty segment in its path.
    expect(await api.setFavorite({ ...resource, userId: undefined }, movie.id, true)).toBe(false);
    expect(peer.state.requests).toHaveLength(before);
    expect(log.texts('error').at(-1)).toMatch(/^收藏状态更新错误: .*未找到用户ID/);
    const hidden = peer.state.requests.length;
    // Here the id is an empty text and not `undefined`. Both count as having no user.
    expect(await api.hideFromResume({ ...resource, userId: '' }, movie.id)).toBe(false);
    expect(peer.state.requests).toHaveLength(hidden);
    expect(log.texts('error').at(-1)).toMatch(/^删除观看历史错误: .*未找到用户ID/);
    await api.markPlayed({ ...resource, userId: undefined }, movie.id, true);
    expect(peer.state.requests.at(-1)?.path).toBe(`/emby/Users//PlayedItems/${movie.id}`);
  });

  // A 201 is a success by the HTTP rules but not for this call, so a check for the 2xx range would
  // be too wide.
  it.each([
    { name: 'a 404', status: 404 },
    { name: 'a 201', status: 201 },
  ])('hiding from resume: $name is a failure, logged with its status', async ({ status }) => {
    const { peer, api, resource } = await setup('emby');
    const movie = (await api.getLibraryItems(resource, undefined, movieQuery)).items[0];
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
  // Each row has a call, the path at which to break it and the empty value expected. The values
  // differ: mostly a list, for favourites an object with an empty list and no total, and
  // `undefined` for a single person.
  const calls: { name: string; call: Call; pattern: string; empty: unknown }[] = [
    { name: 'similar', call: (api, r) => api.getSimilarItems(r, '1', 5), pattern: '/Similar', empty: [] },
    { name: 'recent plays', call: (api, r) => api.getRecentPlays(r, 5), pattern: '/Resume', empty: [] },
    { name: 'favourites', call: (api, r) => api.getFavoritesWithTotal(r, ['Movie'], 5), pattern: '/Items', empty: { items: [] } },
    { name: 'special features', call: (api, r) => api.getSpecialFeatures(r, '1', 5), pattern: '/SpecialFeatures', empty: [] },
    { name: 'additional parts', call: (api, r) => (api as EmbyApi).getAdditionalParts(r, '1'), pattern: '/AdditionalParts', empty: [] },
    { name: 'person details', call: (api, r) => api.getPersonDetails(r, '1'), pattern: '/Items/', empty: undefined },
    { name: 'person items', call: (api, r) => api.getPersonItems(r, '1'), pattern: '/Items', empty: [] },
  ];

  it.each(calls)('$name: a server error and a cut connection give an empty result, each with its own line', async ({ call, pattern, empty }) => {
    const { peer, api, resource } = await setup('emby');
    const failing = peer.knobs.fail(pattern, 500);
    expect(await call(api, resource)).toEqual(empty);
    expect(log.texts('error')).toEqual([expect.stringMatching(/失败: HTTP 500$/)]);
    // The first fault is lifted before the next is set, so the second call meets the cut
    // connection and not another 500.
    failing.remove();
    peer.knobs.dropMidBody(pattern);
    expect(await call(api, resource)).toEqual(empty);
    // The wording marks the kind of failure: `失败` with a status when the server answered, `错误`
    // with a cause when the transfer broke.
    expect(log.texts('error').at(-1)).toMatch(/错误: /);
  });
});

describe('the client core', () => {
  it('a failover resource with no route chosen yet fails every call before anything is sent', async () => {
    const { peer, api, resource } = await setup('emby');
    // Failover is on and a backup exists, but no route is active, so there is no address to build.
    // The details call passes the error on, the list call turns it into an empty page, and neither
    // reaches the server.
    const unrouted = { ...resource, autoFailoverEnabled: true, backupRoutes: [{ id: 'b', name: 'b', host: '127.0.0.9', port: 9, https: false, isUse: false, isProxy: false }], routeOrder: [resource.routeOrder[0], 'b'], activeRouteId: undefined } as EmbyResource;
    const before = peer.state.requests.length;
    await expect(api.getItemDetails(unrouted, '1')).rejects.toBeInstanceOf(NoUsableRouteError);
    expect(await api.getLibraryItems(unrouted, undefined, movieQuery)).toEqual({ items: [], total: 0 });
    expect(peer.state.requests).toHaveLength(before);
  });

  it("sends the registry copy's token, not the one of the resource handed in", async () => {
    const { peer, api, registry, resource } = await setup('emby');
    // Only the copy handed in has the old token; the registry still holds the valid one.
    const stale = { ...resource, token: 'stale' };
    expect((await api.getLibraryItems(stale, undefined, movieQuery)).items.length).toBeGreaterThan(0);
    const sent = peer.state.requestsTo('/Items').at(-1)!;
    expect(sent.headers['x-emby-token']).toBe(registry.lookupResource(resource.id)!.token);
    expect(sent.status).toBe(200);
    // No refusal and no renewal took place. Had the old token gone out first, a 401 and a new
    // sign-in would have repaired it unseen, and the page would look the same.
    expect(peer.state.requests.filter((r) => r.status === 401)).toEqual([]);
    expect(registry.refreshed).toEqual([]);
    const live = registry.lookupResource(resource.id)!.token!;
    // Headers for players and pictures are built outside the engine, so they have to look up the
    // stored token themselves. One carries it inside the authorization value, the other as a
    // header of its own.
    expect(api.mediaRequestHeaders(stale)['X-Emby-Authorization']).toContain(`Token="${live}"`);
    expect(api.imageRequestHeaders(stale)?.['X-Emby-Token']).toBe(live);
  });
});

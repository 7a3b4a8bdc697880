/*
 * Checks the list of versions the player gets for the playing title, first the building of single
 * entries from plain objects, then the whole of getCrossServerVersions against peer servers that
 * run for the test. setup gives each test its own peers, cache, request counters and search
 * notifier, and installs the player hook. Tests either ask through the fake kernel, which reaches
 * that hook, or call getCrossServerVersions directly with one service replaced to force a failure
 * or a delay. The hook and the list of peers are shared by the module, so both are reset after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { Dialect, EmbyFamilyPeer, PeerItem } from '../../../test/peers/emby-family/index.ts';
import { signedInPeer } from '../../../test/emby-peer-client.ts';
import { FakeKernel } from '../../../test/fake-kernel.ts';
import { AppLogger } from '../../core/log/index.ts';
import { makeMediaStream, type MediaItem, type MediaSourceInfo } from '../../core/model/index.ts';
import { CrossServerSearchNotifier, type CrossServerSearchServices } from '../../features/search/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { setNativePlayerDataHook } from '../handover/index.ts';
import { getCrossServerVersions, type CrossServerServices } from './cross-server-versions.ts';
import { serverVersionEntries, type ServerCandidate } from './version-entries.ts';

netPlatformPerFile();
/**
 * setup adds a peer here as soon as it is signed in, so it is stopped even when the test fails
 * later on.
 */
const peers: EmbyFamilyPeer[] = [];
afterEach(async () => {
  setNativePlayerDataHook('getCrossServerVersions', null);
  // splice empties the list while handing over its peers, so the next test's cleanup does not stop
  // the same ones again.
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

const server = { id: 'r1', name: 'Home', type: 'emby', serverLogoImageUrl: 'http://logo' };
/**
 * Defaults to a source bitrate of 5 with one audio and one subtitle stream. The video argument
 * describes the video stream, so a bitrate given there is the stream's and not the source's;
 * undefined leaves the video stream out. Fields in extra win over the defaults.
 */
const source = (id: string, video: Parameters<typeof makeMediaStream>[0] | undefined, extra: Partial<MediaSourceInfo> = {}): MediaSourceInfo => ({
  id,
  name: `v ${id}`,
  container: 'mkv',
  supportsDirectPlay: true,
  supportsDirectStream: true,
  supportsTranscoding: true,
  isDefaultSource: false,
  bitrate: 5,
  mediaStreams: [
    ...(video ? [makeMediaStream({ type: 'video', ...video })] : []),
    makeMediaStream({ type: 'audio', streamIndex: 1 }),
    makeMediaStream({ type: 'subtitle', streamIndex: 2 }),
  ],
  ...extra,
});

describe('version entries', () => {
  // One source for each dynamic range: a names Dolby Vision, b is only flagged as HDR, and c has
  // no video stream at all.
  const three = [source('a', { bitrate: 9, hdrType: 'Dolby Vision', isHdr: true }), source('b', { isHdr: true }, { size: 77 }), source('c', undefined)];

  // The target is the item's originalId "o" and not its id "m". toEqual passes over undefined
  // keys, so a mediaSourceId with a value would fail here, while one that is undefined would not.
  it('a movie without versions gives one bare entry', () => {
    expect(serverVersionEntries({ resource: server, item: { id: 'm', originalId: 'o' } }, true)).toEqual([
      {
        serverId: 'r1',
        targetMediaItemId: 'o',
        serverName: 'Home',
        serverType: 'emby',
        serverLogoUrl: 'http://logo',
        audioCount: 0,
        subtitleCount: 0,
        sizeBytes: 0,
        bitrate: 0,
        dynamicRange: 'SDR',
        isCurrent: false,
      },
    ]);
  });

  // For a the video stream's bitrate 9 wins over the source's 5, and the Dolby Vision name wins
  // over the plain HDR flag. b and c have no stream bitrate and show the source's 5. A source
  // without a size counts as 0, and the order of the sources is kept.
  it('expanding marks only the playing version; the facts come from each version', () => {
    const entries = serverVersionEntries({ resource: server, item: { id: 'm', mediaSources: three } }, true, true, 'b');
    expect(entries.map((e) => [e.mediaSourceId, e.isCurrent, e.dynamicRange, e.bitrate, e.sizeBytes, e.audioCount])).toEqual([
      ['a', false, 'DV', 9, 0, 1],
      ['b', true, 'HDR', 5, 77, 1],
      ['c', false, 'SDR', 5, 0, 1],
    ]);
  });

  // The single entry is the version named as playing, c, although a comes first in the list.
  it('not expanding gives the playing version, marked', () => {
    expect(
      serverVersionEntries({ resource: server, item: { id: 'm', mediaSources: three } }, false, true, 'c').map((e) => [e.mediaSourceId, e.isCurrent]),
    ).toEqual([['c', true]]);
  });

  // The series is named by its originalId "series-o", while both the media item and the episode
  // target are the episode "ep". A player given the series' id as its target would have nothing to
  // play.
  it("an episode names its own id and the series' id on that server", () => {
    const candidate: ServerCandidate = {
      resource: server,
      item: { id: 'series', originalId: 'series-o' },
      episode: { id: 'ep', originalId: '', seasonNumber: 2, episodeNumber: 5, title: 'Five' },
    };
    expect(serverVersionEntries(candidate, false)[0]).toMatchObject({
      targetMediaItemId: 'ep',
      targetSeriesId: 'series-o',
      targetEpisodeId: 'ep',
      seasonNumber: 2,
      episodeNumber: 5,
      episodeTitle: 'Five',
    });
  });
});

type Api = Awaited<ReturnType<typeof signedInPeer>>['api'];

/** The played server and, unless told otherwise, a second server of another dialect holding the same library. */
async function setup(dialect: Dialect, other: Partial<MediaServerResource> | false = {}) {
  // The played server goes into the map first and stays first, as a Map keeps insertion order;
  // resources lists it first, and the second entry is the other server.
  const main = await signedInPeer(dialect);
  peers.push(main.peer);
  const servers = new Map<string, { api: Api; resource: MediaServerResource }>([[main.resource.id, main]]);
  let elsewhere: PeerItem[] = [];
  if (other) {
    // Emby and fnnas are paired with a Jellyfin server, Jellyfin with an Emby one, so a match
    // always crosses dialects. Fields in other are laid over the second resource last, which is
    // how a test hides it or changes its match mode.
    const second = await signedInPeer(dialect === 'jellyfin' ? 'emby' : 'jellyfin');
    peers.push(second.peer);
    elsewhere = [...second.peer.state.library.items.values()];
    servers.set(second.resource.id, { api: second.api, resource: { ...second.resource, name: 'Second', ...other } });
  }
  const client = (r: MediaServerResource) => servers.get(r.id)!;
  const cache = new Map<string, unknown>();
  // search counts both the id and the name searches. details counts reads made through the
  // services below, not those the search makes with its own itemDetails.
  const calls = { search: 0, details: 0 };
  const resources = async () => [...servers.values()].map((v) => v.resource);
  const search: CrossServerSearchServices = {
    resources,
    // Fixed answers: no server is ever reported as unavailable in these tests, so a server is
    // missing from a result for some other reason.
    isUnavailable: () => false,
    availabilityVersion: () => 0,
    searchByProviderIds: (r, ids) => {
      calls.search += 1;
      return client(r).api.searchByProviderIds(r, ids);
    },
    searchByName: (r, q) => {
      calls.search += 1;
      return client(r).api.searchItemsByName(r, q);
    },
    itemDetails: (r, id) => client(r).api.getItemDetails(r, id),
    seasons: (r, id) => client(r).api.getSeasons(r, id),
    seasonEpisodes: (r, seriesId, seasonId) => client(r).api.getSeasonEpisodes(r, seriesId, seasonId),
    // The peer's own dialect decides, not the played server's. For anything but Emby these two
    // answer undefined, and the episode test further down shows that the copy is found all the
    // same.
    crossMatchSeasons: async (r, id) => (client(r).api.dialect.kind === 'emby' ? client(r).api.fetchCrossMatchSeasons(r, id) : undefined),
    crossMatchEpisodes: async (r, seriesId, seasonId) =>
      client(r).api.dialect.kind === 'emby' ? client(r).api.fetchCrossMatchEpisodes(r, seriesId, seasonId) : undefined,
    // The round trip through JSON gives the decoder plain data as a stored cache would, and a
    // copy, so changing a decoded list cannot alter the cached one. An absent key gives undefined
    // without decoding.
    cacheGet: async (key, decode) => (cache.has(key) ? decode(JSON.parse(JSON.stringify(cache.get(key)))) : undefined),
    // The lifetime is not taken into account: an entry stays for the whole test.
    cachePut: async (key, value) => void cache.set(key, value),
  };
  const notifier = new CrossServerSearchNotifier(search);
  const token = {};
  // Held in an object that aggregationEnabled reads at each call, so a test can flip the setting
  // after setup has returned.
  const switches = { aggregation: true };
  const stored = new Map<string, MediaItem>();
  const services: CrossServerServices = {
    aggregationEnabled: () => switches.aggregation,
    // No id stands for the played server, and any id but its own is unknown, the second server's
    // included.
    resolveResource: async (id) => (id === undefined || id === main.resource.id ? main.resource : undefined),
    // Each successful read is also put into stored, the one place cachedItemDetails looks. A title
    // therefore counts as read before only after passing through here.
    itemDetails: async (r, id) => {
      calls.details += 1;
      const item = await client(r).api.getItemDetails(r, id);
      stored.set(`${r.id}/${id}`, item);
      return item;
    },
    cachedItemDetails: async (r, id) => stored.get(`${r.id}/${id}`),
    // Walks the series season by season and stops at the first that holds the episode; undefined
    // when none does.
    findEpisode: async (id, r, seriesId) => {
      for (const season of await client(r).api.getSeasons(r, seriesId)) {
        const found = (await client(r).api.getSeasonEpisodes(r, seriesId, season.id)).find((e) => e.id === id);
        if (found) return found;
      }
      return undefined;
    },
    resources,
    search: { versionsOf: (request) => notifier.versionsFor({ ...request, token }), generation: () => notifier.indexGeneration },
  };
  // Installed anew by each setup with that test's services; the kernel's tell reaches
  // getCrossServerVersions through it.
  setNativePlayerDataHook('getCrossServerVersions', (args) => getCrossServerVersions(services, args));
  const items = [...main.peer.state.library.items.values()];
  // Undefined when setup was called with other set to false.
  const second = [...servers.values()][1];
  /** The same item's id on the second server. */
  const there = (item: PeerItem) => elsewhere.find((i) => i.Name === item.Name && i.Type === item.Type)!.Id;
  return { resource: main.resource, second: second?.resource, items, kernel: new FakeKernel(), cache, calls, servers, there, notifier, switches, services };
}

describe.each(['emby', 'jellyfin', 'fnnas'] as const)("the playing title's versions, %s", (dialect) => {
  it('lists both versions of the movie, the playing one marked, and an episode with its numbers', async () => {
    const s = await setup(dialect);
    const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    // The second server holds the same library and adds its own copies, so the list is narrowed to
    // the played server here.
    const own = (versions: unknown) => (versions as Record<string, unknown>[]).filter((v) => v.serverId === s.resource.id);
    const versions = own(
      await s.kernel.tell('getCrossServerVersions', {
        mediaItemId: movie.Id,
        resourceId: s.resource.id,
        mediaSourceId: movie.MediaSources![1]!.Id,
        expandMediaSources: true,
      }),
    );
    // The playing version is the second source, so the mark has to follow the requested id and not
    // the position.
    expect(versions.map((v) => [v.mediaSourceId, v.isCurrent, v.targetMediaItemId])).toEqual([
      [movie.MediaSources![0]!.Id, false, movie.Id],
      [movie.MediaSources![1]!.Id, true, movie.Id],
    ]);

    const series = s.items.find((i) => i.Name === 'The Quiet Harbour')!;
    const episode = s.items.find((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === 2 && i.IndexNumber === 1)!;
    // The request carries no season or episode number: the 2 and 1 expected below come from
    // reading the episode. Without expandMediaSources the episode has one entry on this server.
    const [entry] = own(await s.kernel.tell('getCrossServerVersions', { mediaItemId: episode.Id, seriesId: series.Id, resourceId: s.resource.id }));
    expect(entry).toMatchObject({
      targetMediaItemId: episode.Id,
      targetSeriesId: series.Id,
      seasonNumber: 2,
      episodeNumber: 1,
      isCurrent: true,
      mediaSourceId: episode.MediaSources![0]!.Id,
    });
  });

  // The movie has two versions and expanding is asked for, so an empty list shows that the own
  // versions are held back when there is no other server to compare with.
  it('a title on the only configured server has no versions, not even its own', async () => {
    const s = await setup(dialect, false);
    const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    expect(await s.kernel.tell('getCrossServerVersions', { mediaItemId: movie.Id, resourceId: s.resource.id, expandMediaSources: true })).toEqual([]);
  });
});

describe("the playing title's versions", () => {
  it('a component source has none', async () => {
    // No resource has this id, yet the answer is an empty list and not the error an unknown server
    // gives in the next test.
    const s = await setup('emby');
    expect(await s.kernel.tell('getCrossServerVersions', { mediaItemId: 'x', resourceId: 'widget:plugin' })).toEqual([]);
  });

  // Three different outcomes: an unknown server rejects, a request without a title is answered
  // with an empty list, and a title that cannot be read gives an empty list plus a warning.
  it('fails with an unknown server; without a title id there are none; a failed read answers none and says why', async () => {
    const s = await setup('emby');
    await expect(s.kernel.tell('getCrossServerVersions', { mediaItemId: 'x', resourceId: 'gone' })).rejects.toThrow(
      'getCrossServerVersions: no media server resource',
    );
    expect(await s.kernel.tell('getCrossServerVersions', {})).toEqual([]);
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    expect(await s.kernel.tell('getCrossServerVersions', { mediaItemId: 'no-such-item', resourceId: s.resource.id })).toEqual([]);
    // Only the start of the message is compared, since the reason after it comes from the peer's
    // failure.
    expect(warnings.mock.calls.map(([m]) => m).some((m) => m.startsWith('getCrossServerVersions: item details unavailable: '))).toBe(true);
    warnings.mockRestore();
  });

  it.each([
    ['with aggregation off', false, {}],
    ['with aggregation off and an unknown server', false, { resourceId: 'gone' }],
    ['with only the series id', true, { seriesId: 'SERIES' }],
  ])('no item id %s does not fail', async (_case, aggregation, extra: Record<string, string>) => {
    const s = await setup('emby');
    s.switches.aggregation = aggregation;
    const series = s.items.find((i) => i.Name === 'The Quiet Harbour')!;
    // The series' id is known only once the peer is running, so the table holds the word SERIES
    // and it is swapped for the real id here.
    const args = Object.fromEntries(Object.entries({ resourceId: s.resource.id, ...extra }).map(([k, v]) => [k, v === 'SERIES' ? series.Id : v]));
    const versions = (await s.kernel.tell('getCrossServerVersions', args)) as Record<string, unknown>[];
    // Also true for an empty list: the test asks that the request does not fail and that whatever
    // comes back points at the series, not that something comes back.
    expect(versions.every((v) => v.targetSeriesId !== undefined || v.targetMediaItemId === series.Id)).toBe(true);
    if (!aggregation) expect(versions).toEqual([]);
  });

  it('two requests for one title at the same time share one search', async () => {
    // Each run has a fresh setup. With a shared one the second run would be answered from the
    // first run's cache, and the counts could not be compared.
    const searchesFor = async (requests: number) => {
      const s = await setup('emby');
      const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
      const request = { mediaItemId: movie.Id, resourceId: s.resource.id };
      const answers = await Promise.all(Array.from({ length: requests }, () => getCrossServerVersions(s.services, request)));
      expect(new Set(answers.map((a) => JSON.stringify(a))).size).toBe(1);
      return s.calls.search;
    };
    const once = await searchesFor(1);
    // Without this, two runs that never searched would compare 0 with 0 and pass.
    expect(once).toBeGreaterThan(0);
    expect(await searchesFor(2)).toBe(once);
  });

  it('a forgotten index while the search runs answers none', async () => {
    const s = await setup('emby');
    const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    const services: CrossServerServices = {
      ...s.services,
      search: {
        ...s.services.search,
        // Clears the index after the search has answered but before getCrossServerVersions gets
        // the answer, which is the moment a late result could still slip through.
        versionsOf: async (request) => {
          const found = await s.services.search.versionsOf(request);
          s.notifier.clear();
          return found;
        },
      },
    };
    expect(await getCrossServerVersions(services, { mediaItemId: movie.Id, resourceId: s.resource.id })).toEqual([]);
    // The same request without the clearing does give versions, so the empty list above comes from
    // the forgotten index and not from the request.
    expect(await getCrossServerVersions(s.services, { mediaItemId: movie.Id, resourceId: s.resource.id })).not.toEqual([]);
  });

  // The index is cleared inside one of the three reads, so the request has to notice it when that
  // read returns. The first two come before the search, which must then not start.
  it.each(['title read', 'episode read', 'logo copy'] as const)('an index forgotten during the %s answers none, asking nothing after it', async (step) => {
    const s = await setup('emby');
    const series = s.items.find((i) => i.Name === 'The Quiet Harbour')!;
    const episode = s.items.find((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === 2 && i.IndexNumber === 1)!;
    // Wraps the real search, so calls are recorded while the answers stay the same.
    const searched = vi.fn(s.services.search.versionsOf);
    // The logo copy is asked for with a web address, so the resource needs one or the third case
    // would never clear the index.
    const withLogo = { ...s.resource, serverLogoImageUrl: 'http://logos.example/emby.png' };
    const services: CrossServerServices = {
      ...s.services,
      resolveResource: async (id) => (id === s.resource.id ? withLogo : undefined),
      itemDetails: async (r, id) => {
        const item = await s.services.itemDetails(r, id);
        if (step === 'title read') s.notifier.clear();
        return item;
      },
      findEpisode: async (...a) => {
        const found = await s.services.findEpisode(...a);
        if (step === 'episode read') s.notifier.clear();
        return found;
      },
      search: { ...s.services.search, versionsOf: searched },
      localImage: async (url) => {
        if (step === 'logo copy') s.notifier.clear();
        return url;
      },
    };
    const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    // A movie goes through the title read, an episode with its series through findEpisode, so the
    // request must fit the step that is to do the clearing.
    const request: Record<string, string | number> =
      step === 'title read'
        ? { mediaItemId: movie.Id, resourceId: s.resource.id }
        : { mediaItemId: episode.Id, seriesId: series.Id, resourceId: s.resource.id, seasonNumber: 2, episodeNumber: 1 };
    expect(await getCrossServerVersions(services, request)).toEqual([]);
    // The logo case makes no claim about the search, which may already have run by then.
    if (step !== 'logo copy') expect(searched).not.toHaveBeenCalled();
    expect(await getCrossServerVersions({ ...s.services, localImage: async (url) => url }, request)).not.toEqual([]);
  });

  it('a failed search or episode read leaves out only its part and says why', async () => {
    const s = await setup('emby');
    const warnings = vi.spyOn(AppLogger, 'warning').mockImplementation(() => undefined);
    const series = s.items.find((i) => i.Name === 'The Quiet Harbour')!;
    const episode = s.items.find((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === 2 && i.IndexNumber === 1)!;
    const services: CrossServerServices = {
      ...s.services,
      findEpisode: async () => Promise.reject(new Error('season list gone')),
      // Only the episode's own read fails; the series can still be read, so an entry for the
      // played server remains possible.
      itemDetails: async (r, id) => (id === episode.Id ? Promise.reject(new Error('episode read gone')) : s.services.itemDetails(r, id)),
      search: { ...s.services.search, versionsOf: async () => Promise.reject(new Error('index gone')) },
    };
    const versions = (await getCrossServerVersions(services, {
      mediaItemId: episode.Id,
      seriesId: series.Id,
      seasonNumber: 2,
      episodeNumber: 1,
      resourceId: s.resource.id,
    })) as Record<string, unknown>[];
    // Season 2 and episode 1 can only come from the request here, as both ways of reading the
    // episode fail. The entry is still marked as the playing one.
    expect(versions.map((v) => [v.serverId, v.targetMediaItemId, v.seasonNumber, v.episodeNumber, v.isCurrent])).toEqual([
      [s.resource.id, episode.Id, 2, 1, true],
    ]);
    const said = warnings.mock.calls.map(([m]) => m);
    // Both ways of reading the episode reject, and the reason looked for is the one from
    // findEpisode.
    expect(said).toContain('getCrossServerVersions: episode versions unavailable: season list gone');
    expect(said).toContain('getCrossServerVersions: search failed: index gone');
    warnings.mockRestore();
  });

  it('a read that does not answer in time answers none', async () => {
    const s = await setup('emby', false);
    // This promise never settles, so the answer can only come from the time limit, passed below as
    // 20 to keep the test short.
    const stalled: CrossServerServices = { ...s.services, itemDetails: () => new Promise(() => undefined) };
    expect(await getCrossServerVersions(stalled, { mediaItemId: 'm', resourceId: s.resource.id }, 20)).toEqual([]);
  });

  it('with the aggregation setting off there are none, and nothing is read', async () => {
    const s = await setup('emby');
    s.switches.aggregation = false;
    const movie = s.items.find((i) => i.Type === 'Movie')!;
    expect(await s.kernel.tell('getCrossServerVersions', { mediaItemId: movie.Id, resourceId: s.resource.id })).toEqual([]);
    // Both counters only go up from 0, so a sum of 0 means neither kind of request was made.
    expect(s.calls.details + s.calls.search).toBe(0);
  });

  it('"cachedOnly" asks no server: none for a title not read yet, its own versions for one read before', async () => {
    const s = await setup('emby');
    const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    const args = { mediaItemId: movie.Id, resourceId: s.resource.id, cachedOnly: true };
    expect(await s.kernel.tell('getCrossServerVersions', args)).toEqual([]);
    expect(s.calls.details).toBe(0);
    // Reads the title once through the services, which stores it for cachedItemDetails. The count
    // is taken after this read so that it is not held against the request under test.
    await s.services.itemDetails(s.resource, movie.Id);
    const before = s.calls.details;
    const versions = (await s.kernel.tell('getCrossServerVersions', args)) as Record<string, unknown>[];
    // The second server's copy is missing because finding it would take a search.
    expect(versions.map((v) => v.serverId)).toEqual([s.resource.id]);
    expect(s.calls.details + s.calls.search).toBe(before);
  });

  // Web addresses and image cache paths pass unchanged; a file path or another scheme becomes
  // null, while the entry itself is still given.
  it.each([
    ['http://logo.example/a.png', 'http://logo.example/a.png'],
    ['/image-cache/0a1b', '/image-cache/0a1b'],
    ['/home/someone/.config/logo.png', null],
    ['file:///etc/passwd', null],
    ['javascript:alert(1)', null],
  ])('a server logo %s reaches the player as %s', async (logo, expected) => {
    const s = await setup('emby');
    const movie = s.items.find((i) => i.Type === 'Movie')!;
    const services: CrossServerServices = { ...s.services, resolveResource: async () => ({ ...s.resource, serverLogoImageUrl: logo }) };
    const [entry] = (await getCrossServerVersions(services, { mediaItemId: movie.Id, resourceId: s.resource.id })) as Record<string, unknown>[];
    expect(entry!.serverLogoUrl).toBe(expected);
  });

  // The cache's answer is used when it is an image cache path. No answer, a failure or some other
  // path all fall back to the server's web address, so a cache problem does not cost the player
  // its logo.
  it.each([
    ['its copy in the image cache', async () => '/image-cache/Zx9-1', '/image-cache/Zx9-1'],
    ['the web address when the cache has no copy', async () => undefined, 'http://logo.example/a.png'],
    ['the web address when the cache fails', async () => Promise.reject(new Error('offline')), 'http://logo.example/a.png'],
    ['the web address when the cache answers a path', async () => '/home/someone/logo.png', 'http://logo.example/a.png'],
  ])("a server's web logo reaches the player as %s", async (_case, localImage: () => Promise<string | undefined>, expected) => {
    const s = await setup('emby');
    const movie = s.items.find((i) => i.Type === 'Movie')!;
    const asked: string[] = [];
    const services: CrossServerServices = {
      ...s.services,
      resolveResource: async () => ({ ...s.resource, serverLogoImageUrl: 'http://logo.example/a.png' }),
      // Notes the address before answering, so the check at the end sees the call even in the case
      // that rejects.
      localImage: (url) => (asked.push(url), localImage()),
    };
    const [entry] = (await getCrossServerVersions(services, { mediaItemId: movie.Id, resourceId: s.resource.id })) as Record<string, unknown>[];
    expect(entry!.serverLogoUrl).toBe(expected);
    expect(asked).toEqual(['http://logo.example/a.png']);
  });
});

describe.each(['emby', 'jellyfin', 'fnnas'] as const)("the title's versions on another server, %s", (dialect) => {
  it('adds the movie found there by its provider ids, unmarked, after the own versions, and reuses the result', async () => {
    const s = await setup(dialect);
    const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    const args = { mediaItemId: movie.Id, resourceId: s.resource.id, expandMediaSources: true };
    const versions = (await s.kernel.tell('getCrossServerVersions', args)) as Record<string, unknown>[];
    // The request names no source, and the first own version is the one marked. The copies on the
    // second server follow unmarked, two of them because expanding applies there as well.
    expect(versions.map((v) => [v.serverId, v.targetMediaItemId, v.isCurrent])).toEqual([
      [s.resource.id, movie.Id, true],
      [s.resource.id, movie.Id, false],
      [s.second!.id, s.there(movie), false],
      [s.second!.id, s.there(movie), false],
    ]);
    expect(versions[2]).toMatchObject({ serverName: 'Second', serverType: s.second!.type });
    const searches = s.calls.search;
    expect(await s.kernel.tell('getCrossServerVersions', args)).toEqual(versions);
    // An unchanged count shows that the second answer took no new search.
    expect(s.calls.search).toBe(searches);
    // Another title in between, then this one again: the kept result answers.
    const other = s.items.find((i) => i.Type === 'Movie' && i.Id !== movie.Id && i.ProviderIds.Tmdb)!;
    await s.kernel.tell('getCrossServerVersions', { mediaItemId: other.Id, resourceId: s.resource.id });
    // Counted again after the other movie, so only searches made by the third request would show
    // as a difference.
    const afterOther = s.calls.search;
    expect(await s.kernel.tell('getCrossServerVersions', args)).toEqual(versions);
    expect(s.calls.search).toBe(afterOther);
  });

  it("adds the played episode's copy, found through the series and its season", async () => {
    const s = await setup(dialect);
    const series = s.items.find((i) => i.Name === 'The Quiet Harbour')!;
    const episode = s.items.find((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === 2 && i.IndexNumber === 1)!;
    const versions = (await s.kernel.tell('getCrossServerVersions', { mediaItemId: episode.Id, seriesId: series.Id, resourceId: s.resource.id })) as Record<
      string,
      unknown
    >[];
    // Ids differ between the servers, so the copy is recognised by its season 2 and episode 1 and
    // named by the second server's own ids.
    expect(versions.map((v) => [v.serverId, v.targetSeriesId, v.targetMediaItemId, v.seasonNumber, v.episodeNumber, v.isCurrent])).toEqual([
      [s.resource.id, series.Id, episode.Id, 2, 1, true],
      [s.second!.id, s.there(series), s.there(episode), 2, 1, false],
    ]);
    // Only the Emby client has its own read for matching, kept under its own key.
    expect([...s.cache.keys()].some((k) => k.startsWith(`cross_match_episodes_${s.second!.id}_${s.there(series)}_`))).toBe(s.second!.type === 'emby');
    // No season or episode load may stay marked as running once the answer is out.
    expect(s.notifier.state.loadingEpisodes.size + s.notifier.state.loadingSeasons.size).toBe(0);
  });
});

describe("the title's versions on other servers", () => {
  const movieOf = (s: Awaited<ReturnType<typeof setup>>) => s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
  // Asks for the movie and drops the played server's own entries, so an empty list means that no
  // other server contributed.
  const others = async (s: Awaited<ReturnType<typeof setup>>, extra: Record<string, unknown> = {}) =>
    ((await s.kernel.tell('getCrossServerVersions', { mediaItemId: movieOf(s).Id, resourceId: s.resource.id, ...extra })) as Record<string, unknown>[]).filter(
      (v) => v.serverId !== s.resource.id,
    );

  // The count of 0 matters as much as the empty list: the server is passed over before any
  // request, not filtered out of the answer afterwards.
  it.each([
    ['a hidden server', { isHidden: true }],
    ['a server left out of aggregation', { disableAggregation: true }],
  ])('%s is not asked', async (_case, other) => {
    const s = await setup('emby', other);
    expect(await others(s)).toEqual([]);
    expect(s.calls.search).toBe(0);
  });

  it('a server matching by name finds the title by its name', async () => {
    const s = await setup('emby', { aggregationMatchMode: 'name' });
    expect((await others(s)).map((v) => v.targetMediaItemId)).toEqual([s.there(movieOf(s))]);
  });

  it('a title without provider ids is not looked for on a server matching by them', async () => {
    const s = await setup('emby');
    const movie = movieOf(s);
    // items holds the peer's own objects, so this changes the library the peer serves and the
    // title is read without ids from then on.
    movie.ProviderIds = {};
    expect(await others(s)).toEqual([]);
    expect(s.calls.search).toBe(0);
  });

  // The title has not been read either, so the list is empty for that reason too; the search count
  // is what shows that no server was asked.
  it('asking for cached versions only does not search', async () => {
    const s = await setup('emby');
    expect(await others(s, { cachedOnly: true })).toEqual([]);
    expect(s.calls.search).toBe(0);
  });

  it('a server that fails is left out, the others still answer', async () => {
    const s = await setup('emby');
    const second = s.servers.get(s.second!.id)!;
    // The client is looked up at each call, so replacing the method after setup still takes
    // effect.
    second.api.searchByProviderIds = async () => {
      throw new Error('down');
    };
    expect(await others(s)).toEqual([]);
    // The failing server costs only its own entries. The played server's single, unexpanded entry
    // is still there.
    expect((await s.kernel.tell('getCrossServerVersions', { mediaItemId: movieOf(s).Id, resourceId: s.resource.id })) as unknown[]).toHaveLength(1);
  });
});

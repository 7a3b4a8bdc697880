import { afterEach, describe, expect, it } from 'vitest';
import { netPlatformPerFile } from '../../../test/net-platform-fixture.ts';
import type { Dialect, EmbyFamilyPeer } from '../../../test/peers/emby-family/index.ts';
import { signedInPeer } from '../../../test/emby-peer-client.ts';
import { FakeKernel } from '../../../test/fake-kernel.ts';
import { makeMediaStream, type MediaSourceInfo } from '../../core/model/index.ts';
import { setNativePlayerDataHook } from '../handover/index.ts';
import { getCrossServerVersions } from './cross-server-versions.ts';
import { serverVersionEntries, type ServerCandidate } from './version-entries.ts';

netPlatformPerFile();
const peers: EmbyFamilyPeer[] = [];
afterEach(async () => {
  setNativePlayerDataHook('getCrossServerVersions', null);
  await Promise.all(peers.splice(0).map((p) => p.stop()));
});

const server = { id: 'r1', name: 'Home', type: 'emby', serverLogoImageUrl: 'http://logo' };
const source = (id: string, video: Parameters<typeof makeMediaStream>[0] | undefined, extra: Partial<MediaSourceInfo> = {}): MediaSourceInfo => ({
  id, name: `v ${id}`, container: 'mkv', supportsDirectPlay: true, supportsDirectStream: true, supportsTranscoding: true, isDefaultSource: false, bitrate: 5,
  mediaStreams: [...(video ? [makeMediaStream({ type: 'video', ...video })] : []), makeMediaStream({ type: 'audio', streamIndex: 1 }), makeMediaStream({ type: 'subtitle', streamIndex: 2 })],
  ...extra,
});

describe('version entries', () => {
  const three = [source('a', { bitrate: 9, hdrType: 'Dolby Vision', isHdr: true }), source('b', { isHdr: true }, { size: 77 }), source('c', undefined)];

  it('a movie without versions gives one bare entry', () => {
    expect(serverVersionEntries({ resource: server, item: { id: 'm', originalId: 'o' } }, true)).toEqual([{
      serverId: 'r1', targetMediaItemId: 'o', serverName: 'Home', serverType: 'emby', serverLogoUrl: 'http://logo',
      audioCount: 0, subtitleCount: 0, sizeBytes: 0, bitrate: 0, dynamicRange: 'SDR', isCurrent: false,
    }]);
  });

  it('expanding marks only the playing version; the facts come from each version', () => {
    const entries = serverVersionEntries({ resource: server, item: { id: 'm', mediaSources: three } }, true, true, 'b');
    expect(entries.map((e) => [e.mediaSourceId, e.isCurrent, e.dynamicRange, e.bitrate, e.sizeBytes, e.audioCount])).toEqual([
      ['a', false, 'DV', 9, 0, 1], ['b', true, 'HDR', 5, 77, 1], ['c', false, 'SDR', 5, 0, 1],
    ]);
  });

  it('not expanding gives the playing version, marked', () => {
    expect(serverVersionEntries({ resource: server, item: { id: 'm', mediaSources: three } }, false, true, 'c').map((e) => [e.mediaSourceId, e.isCurrent])).toEqual([['c', true]]);
  });

  it("an episode names its own id and the series' id on that server", () => {
    const candidate: ServerCandidate = { resource: server, item: { id: 'series', originalId: 'series-o' }, episode: { id: 'ep', originalId: '', seasonNumber: 2, episodeNumber: 5, title: 'Five' } };
    expect(serverVersionEntries(candidate, false)[0]).toMatchObject({ targetMediaItemId: 'ep', targetSeriesId: 'series-o', targetEpisodeId: 'ep', seasonNumber: 2, episodeNumber: 5, episodeTitle: 'Five' });
  });
});

async function setup(dialect: Dialect) {
  const { peer, api, resource } = await signedInPeer(dialect);
  peers.push(peer);
  setNativePlayerDataHook('getCrossServerVersions', (args) =>
    getCrossServerVersions({
      resolveResource: async (id) => (id === undefined || id === resource.id ? resource : undefined),
      itemDetails: (r, id) => api.getItemDetails(r, id),
      findEpisode: async (id, r, seriesId) => {
        for (const season of await api.getSeasons(r, seriesId)) {
          const found = (await api.getSeasonEpisodes(r, seriesId, season.id)).find((e) => e.id === id);
          if (found) return found;
        }
        return undefined;
      },
    }, args));
  const items = [...peer.state.library.items.values()];
  return { resource, items, kernel: new FakeKernel() };
}

describe.each(['emby', 'jellyfin', 'fnnas'] as const)("the playing title's versions, %s", (dialect) => {
  it('lists both versions of the movie, the playing one marked, and an episode with its numbers', async () => {
    const s = await setup(dialect);
    const movie = s.items.find((i) => i.Type === 'Movie' && i.MediaSources?.length === 2)!;
    const versions = (await s.kernel.tell('getCrossServerVersions', { mediaItemId: movie.Id, resourceId: s.resource.id, mediaSourceId: movie.MediaSources![1].Id, expandMediaSources: true })) as Record<string, unknown>[];
    expect(versions.map((v) => [v.mediaSourceId, v.isCurrent, v.targetMediaItemId])).toEqual([[movie.MediaSources![0].Id, false, movie.Id], [movie.MediaSources![1].Id, true, movie.Id]]);

    const series = s.items.find((i) => i.Name === 'The Quiet Harbour')!;
    const episode = s.items.find((i) => i.Type === 'Episode' && i.SeriesId === series.Id && i.ParentIndexNumber === 2 && i.IndexNumber === 1)!;
    const [entry] = (await s.kernel.tell('getCrossServerVersions', { mediaItemId: episode.Id, seriesId: series.Id, resourceId: s.resource.id })) as Record<string, unknown>[];
    expect(entry).toMatchObject({ targetMediaItemId: episode.Id, targetSeriesId: series.Id, seasonNumber: 2, episodeNumber: 1, isCurrent: true, mediaSourceId: episode.MediaSources![0].Id });
  });
});

describe("the playing title's versions", () => {
  it.each([
    ['a component source', { mediaItemId: 'x', resourceId: 'widget:plugin' }],
    ['an unknown server', { mediaItemId: 'x', resourceId: 'gone' }],
  ])('%s has none', async (_case, args) => {
    const s = await setup('emby');
    expect(await s.kernel.tell('getCrossServerVersions', args)).toEqual([]);
  });

  it('fails without an item id, and passes on a failed read', async () => {
    const s = await setup('emby');
    await expect(s.kernel.tell('getCrossServerVersions', {})).rejects.toThrow('getCrossServerVersions: missing mediaItemId');
    await expect(s.kernel.tell('getCrossServerVersions', { mediaItemId: 'no-such-item', resourceId: s.resource.id })).rejects.toThrow();
  });
});

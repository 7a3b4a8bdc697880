/*
 * Checks how a Plex item becomes playable addresses and how playback is reported back to the
 * server. The first test follows a real library entry through to fetching bytes from the address
 * offered. The nested group swaps an entry's Media for hand-made shapes, asks for the playback
 * info and puts the old value back. The report test sends start, progress and stop, then reads the
 * recorded timeline requests, with ticks and milliseconds both ending up as milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { QUERY, api, apiWithSteadyRace, log, one, plexClientPerFile, plexResource } from '../../../test/plex-client-fixture.ts';
import { cachedServerUrl } from './plex-connection-cache.ts';

plexClientPerFile();

describe('playback', () => {
  it('offers each version with its part file and the server token, and the skip markers', async () => {
    const client = api();
    const resource = plexResource('server-one');
    const section = (await client.getLibraries(resource)).items[0]!.id;
    const movies = (await client.getLibraryItems(resource, section, { ...QUERY, limit: 5 })).items;
    // The test needs a movie with exactly two versions, and looks for it in the server's own
    // entries because it tests the raw Media list there.
    const twoVersions = movies.find((m) => (one().library.entries.get(m.id)?.Media as unknown[] | undefined)?.length === 2)!;
    const info = await client.getMultiQualityPlaybackInfo(resource, twoVersions.id);
    expect(info.supportsDirectPlay).toBe(true);
    expect(info.qualityOptions!.map((o) => o.name)).toEqual(['180p', '720p']);
    expect(info.mediaSources).toHaveLength(2);
    expect(info.chapters!.map((c) => c.markerType)).toEqual(['IntroStart', 'IntroEnd', 'CreditsStart']);
    expect(info.headers['X-Plex-Token']).toBe(one().accessToken);
    const url = info.qualityOptions![0]!.url;
    // The address must be the cached server base, the part's path and the token, with no other
    // query parameter.
    expect(url).toBe(`${cachedServerUrl('px')}${new URL(url).pathname}?X-Plex-Token=${one().accessToken}`);
    // Both ends of a byte range are included, so 0-9 is ten bytes, and 206 shows the server
    // honoured the range.
    const ranged = await fetch(url, { headers: { Range: 'bytes=0-9' } });
    expect([ranged.status, (await ranged.arrayBuffer()).byteLength]).toEqual([206, 10]);
  });

  describe('qualities of hand-shaped versions', () => {
    const movieKey = () => String([...one().library.entries.values()].find((e) => e.type === 'movie')!.ratingKey);
    // Puts a hand-made Media value on the first movie while run works, then restores the shared
    // entry even if run throws.
    async function withMedia<T>(media: unknown, run: (id: string) => Promise<T>): Promise<T> {
      const entry = one().library.entries.get(movieKey())!;
      const kept = entry.Media;
      entry.Media = media;
      try {
        // The await matters: returning the bare promise would let finally restore the old Media
        // before the request had read the new one.
        return await run(movieKey());
      } finally {
        entry.Media = kept;
      }
    }

    it('names each version by its height and codec, numbers those without an id, and addresses its first part with the token', async () => {
      // The first version has no id and becomes media_0, its bitrate of 8000 becomes 8,000,000,
      // and its codec joins the name. The second has no height and is named 原画. In the third, h264
      // is not added to the name. The last two are dropped, one for a part without a key and one
      // for having no parts, so three options remain.
      const media = [
        { height: 2160, width: 3840, videoCodec: 'HEVC', bitrate: 8000, Part: [{ key: '/library/parts/1/file.mkv', size: 5 }] },
        { Part: [{ key: '/library/parts/2/file.mp4' }] },
        { id: 9, height: 1080, videoCodec: 'h264', Part: [{ key: '/library/parts/3/file.mp4' }] },
        { id: 'nokey', height: 720, Part: [{ size: 1 }] },
        { id: 'noparts', height: 480, Part: [] },
      ];
      const info = await withMedia(media, (id) => api().getMultiQualityPlaybackInfo(plexResource('server-one'), id));
      expect(info.qualityOptions!.map((o) => [o.id, o.name, o.bitrate, o.size, o.width])).toEqual([
        ['media_0', '2160p HEVC', 8_000_000, 5, 3840],
        ['media_1', '原画', undefined, undefined, undefined],
        ['9', '1080p', undefined, undefined, undefined],
      ]);
      expect(info.qualityOptions![0]!.url).toBe(`${cachedServerUrl('px')}/library/parts/1/file.mkv?X-Plex-Token=${one().accessToken}`);
      expect(log.texts('info')).toContain('成功获取 3 个画质选项');
    });

    it('an item whose versions have no usable part answers no quality, and says so in the log', async () => {
      // Three ways to have nothing to play: an empty part list, a part without a key, and no part
      // list at all.
      const info = await withMedia([{ id: 'a', Part: [] }, { id: 'b', Part: [{ size: 1 }] }, { id: 'c' }], (id) =>
        api().getMultiQualityPlaybackInfo(plexResource('server-one'), id),
      );
      expect([info.supportsDirectPlay, info.qualityOptions, info.directPlayUrl]).toEqual([false, [], '']);
      expect(log.texts('error')).toContain('未获取到 Media/Part，无法生成合法取流地址，标记失败');
    });

    it('a "Media" of another type answers no quality and logs the failure instead of raising it', async () => {
      // A string where a list belongs gives the caller the same answer as having no versions; only
      // the log line tells the two apart.
      const info = await withMedia('broken', (id) => api().getMultiQualityPlaybackInfo(plexResource('server-one'), id));
      expect([info.supportsDirectPlay, info.qualityOptions]).toEqual([false, []]);
      expect(log.texts('error').some((t) => t.startsWith('获取多画质播放信息失败: '))).toBe(true);
    });

    it('a server answering 500 for the item answers no quality and no failure', async () => {
      // With the item request failing, the client logs the same line as for an item without usable
      // parts and still does not raise.
      one().pathStatus.set(`/library/metadata/${movieKey()}`, 500);
      const info = await api().getMultiQualityPlaybackInfo(plexResource('server-one'), movieKey());
      expect([info.supportsDirectPlay, info.qualityOptions]).toEqual([false, []]);
      expect(log.texts('error')).toContain('未获取到 Media/Part，无法生成合法取流地址，标记失败');
    });
  });

  it('answers no quality and no failure for an item the server lacks', async () => {
    const info = await api().getMultiQualityPlaybackInfo(plexResource('server-one'), 'missing');
    expect([info.supportsDirectPlay, info.qualityOptions]).toEqual([false, []]);
  });

  it('reports start, progress and stop on the timeline', async () => {
    const client = apiWithSteadyRace();
    const resource = plexResource('server-one');
    // A tick is 100 nanoseconds, so 10,000 ticks make a millisecond: 12,345,678 ticks are
    // 1234.5678 ms and are sent as 1234, cut and not rounded. The metadata path is also reduced to
    // the bare key 77.
    expect(await client.reportPlaybackStart(resource, { itemId: '/library/metadata/77', positionTicks: 12_345_678 })).toBe(true);
    // Progress is given in milliseconds already, so 5,000 passes through unchanged, and isPaused
    // turns the state into "paused".
    expect(await client.reportPlaybackProgress(resource, { itemId: '77', positionMs: 5_000, durationMs: 60_000, isPaused: true, eventName: 'Pause' })).toBe(
      true,
    );
    // 50,000,000 ticks divided by 10,000 give the 5000 expected below.
    expect(await client.reportPlaybackStopped(resource, { itemId: '77', positionTicks: 50_000_000 })).toBe(true);
    const sent = one()
      .reports('/:/timeline')
      .map((r) => [r.query.get('ratingKey'), r.query.get('state'), r.query.get('time')]);
    expect(sent).toEqual([
      ['77', 'playing', '1234'],
      ['77', 'paused', '5000'],
      ['77', 'stopped', '5000'],
    ]);
    // Set only after the three good reports have been read, so the failing stop does not disturb
    // the list compared above.
    for (const k of Object.values(one().knobs)) k.status = 500;
    expect(await client.reportPlaybackStopped(resource, { itemId: '77', positionTicks: 0 })).toBe(false);
    expect(log.texts('error')).toContain('播放停止上报失败: HTTP 500');
  });
});

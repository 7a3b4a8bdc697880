import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/log/index.ts';
import type { MediaItem } from '../../core/model/index.ts';
import { HttpClient } from '../../core/net/index.ts';
import type { Json } from '../../platform/index.ts';
import { platform } from '../../platform/index.ts';
import type { MediaServerResource } from '../../sources/index.ts';
import { FakeClock } from '../../../test/fake-clock.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { startMarkerServices, type MarkerServices } from '../../../test/peers/markers/index.ts';
import { bifFile, pngHeader, startRecordingOrigin, type RecordingOrigin } from '../../../test/peers/thumbnail-peers.ts';
import type { TrickplaySource } from '../playback/index.ts';
import type { PictureCodec } from './picture-codec.ts';
import { cachedFilePath } from './thumbnail-file-cache.ts';
import { ProgressThumbnailService, type ThumbnailServices } from './thumbnail-service.ts';

/** Decodes nothing: it keeps the picture's marker byte and writes what was cut as JSON. */
const decoded: { width: number; height: number }[] = [];
/**
 * Marker bytes in the order the pictures were let go; the eviction test depends on that order, not
 * just on the count.
 */
const released: unknown[] = [];
const codec: PictureCodec = {
  decode: async (bytes, width, height) => {
    decoded.push({ width, height });
    // The third argument of `pngHeader` comes back here as the handle and later as `mark` in the
    // JSON, so a test can tell from which picture a frame was cut.
    return { width, height, handle: bytes[32] };
  },
  cropToPng: async (picture, rect, width, height) => new TextEncoder().encode(JSON.stringify({ mark: picture.handle, rect, width, height })),
  release: (picture) => void released.push(picture.handle),
};

/**
 * The casts leave out the rest of the resource. The type matters: the service asks for a
 * trick-play description for Plex, Emby and Jellyfin types and for no others.
 */
const jellyfin = { id: 'jf', type: 'jellyfin', name: 'JF' } as MediaServerResource;
const emby = { id: 'em', type: 'emby', name: 'EM' } as MediaServerResource;

describe('seek thumbnails for the player', () => {
  let net: NetPlatform;
  let server: RecordingOrigin;
  let zizi: MarkerServices;
  let settings: { enabled: boolean; source: string };
  let descriptor: TrickplaySource | undefined;
  let service: ProgressThumbnailService;
  let services: ThumbnailServices;
  let lines: string[];

  beforeAll(async () => {
    net = installNetPlatform();
    server = await startRecordingOrigin();
    zizi = await startMarkerServices();
  });
  afterAll(async () => {
    await Promise.all([server.close(), zizi.close()]);
    await net.close();
  });
  beforeEach(async () => {
    // Emptied in place, because the codec's closures hold these very arrays; a new array would no
    // longer see their pushes.
    decoded.length = 0;
    released.length = 0;
    server.requests.length = 0;
    zizi.titles.length = 0;
    zizi.zizi.requests.length = 0;
    settings = { enabled: true, source: 'local' };
    lines = [];
    // The mock looks up `lines` when it runs, so it writes to the array made for the current test.
    vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
    services = {
      // Returns the variable rather than a copy made at construction, so a test can turn
      // thumbnails off or change the source while a session exists.
      settings: () => settings,
      resolveResource: async (id) => [jellyfin, emby].find((r) => r.id === id),
      trickplaySource: async () => descriptor,
      resourceHeaders: () => ({ 'X-Emby-Token': 'tok' }),
      resourceFacts: (r) => [r.id, server.origin],
      // A movie with a numeric TMDB id, which is what the ZIZi lookup needs: an id that is not all
      // digits, or a non-movie asked for without a series, would end it before any request.
      itemDetails: async (): Promise<MediaItem> => ({
        id: 'm',
        title: 'M',
        type: 'movie',
        posterUrl: '',
        duration: 0,
        currentTime: 0,
        resourceId: 'em',
        externalIds: { tmdbId: '603' },
      }),
      // No component item, so the ZIZi lookup goes on to `itemDetails`.
      componentItem: () => undefined,
      findEpisode: async () => undefined,
      zizi: () => ({ client: new HttpClient({ responseType: 'json' }), base: zizi.zizi.origin }),
      codec: () => codec,
    };
    service = new ProgressThumbnailService(services);
    // Stored ZIZi addresses are named by item, duration and server facts, not by session id. The
    // ZIZi tests here ask for the same item and duration, so one test's stored addresses could
    // otherwise answer the next.
    await service.cache.clear();
  });

  // Turns the answer's address back into a cache path and parses the JSON that `cropToPng` wrote
  // there, giving the mark, the cut rectangle and the output size.
  const frame = async (answer: Json) => {
    const path = cachedFilePath((answer as Record<string, string>).path!);
    expect(path).not.toBeNull();
    return JSON.parse(new TextDecoder().decode(await platform().files.read('cache', path!))) as Record<string, unknown>;
  };

  it("cuts Jellyfin's tiles from their sheet, decoding the sheet once", async () => {
    descriptor = {
      kind: 'tiles',
      headers: { 'X-Emby-Token': 'tok' },
      url: `${server.origin}/Videos/i/Trickplay/320`,
      mediaSourceId: 'ms 1',
      info: { Width: 320, Height: 180, TileWidth: 10, TileHeight: 10, ThumbnailCount: 200, Interval: 10_000 },
    };
    // The route has `ms%201` because the service encodes the media source id `ms 1` when it builds
    // the sheet's address.
    server.routes.set('/Videos/i/Trickplay/320/1.jpg?mediaSourceId=ms%201', { body: pngHeader(3200, 1800, 7) });
    const request = { sessionId: 's1', resourceId: 'jf', mediaItemId: 'i', mediaSourceId: 'ms 1', durationMs: 2_000_000 };
    expect(await service.prepareThumbnails(request)).toEqual({ available: true });
    // At 10,000 ms a tile, 1,055,000 falls in tile 105. With 100 tiles to a sheet that is sheet 1,
    // cell 5, so the cut starts at x = 5 * 320 = 1600 in the top row.
    const answer = await service.getThumbnail({ ...request, positionMs: 1_055_000 });
    expect(answer).toMatchObject({ startMs: 1_050_000, endMs: 1_060_000, sessionId: 's1' });
    expect(await frame(answer)).toEqual({ mark: 7, rect: { x: 1600, y: 0, width: 320, height: 180 }, width: 320, height: 180 });
    // Tile 106 lies on the same sheet, so this frame must add neither a decode nor a request.
    await service.getThumbnail({ ...request, positionMs: 1_065_000 });
    expect(decoded).toEqual([{ width: 3200, height: 1800 }]);
    expect(server.requests.map((r) => r.headers['x-emby-token'])).toEqual(['tok']);
    await service.releaseThumbnails({ sessionId: 's1' });
    settings = { enabled: false, source: 'local' };
    // With thumbnails off the answer is null before a session is looked up, although this position
    // was rendered earlier.
    expect(await service.getThumbnail({ ...request, positionMs: 1_055_000 })).toBeNull();
  });

  it('a reset lets every prepared sheet go, and the next request prepares afresh', async () => {
    descriptor = {
      kind: 'tiles',
      headers: {},
      url: `${server.origin}/Videos/i/Trickplay/320`,
      mediaSourceId: 'ms',
      info: { Width: 320, Height: 180, TileWidth: 10, TileHeight: 10, ThumbnailCount: 200, Interval: 10_000 },
    };
    server.routes.set('/Videos/i/Trickplay/320/0.jpg?mediaSourceId=ms', { body: pngHeader(3200, 1800, 1) });
    const request = { sessionId: 's1', resourceId: 'jf', mediaItemId: 'i', mediaSourceId: 'ms', durationMs: 2_000_000, positionMs: 5_000 };
    // No prepare call comes first: `getThumbnail` loads the description itself when the session
    // has none.
    await service.getThumbnail(request);
    expect(released).toEqual([]);
    service.reset();
    expect(released).toHaveLength(1);
    // The session id is the same, but its session was dropped, so the entries are built again
    // before tile 0 can answer.
    expect(await service.getThumbnail(request)).toMatchObject({ startMs: 0, endMs: 10_000, sessionId: 's1' });
  });

  it('holds at most 32 MiB of decoded sheets: the least recent is let go for the next', async () => {
    descriptor = {
      kind: 'tiles',
      headers: {},
      url: `${server.origin}/t`,
      mediaSourceId: 'm',
      info: { Width: 320, Height: 180, TileWidth: 10, TileHeight: 10, ThumbnailCount: 300, Interval: 1_000 },
    };
    // Three sheets of 3200 by 1800: about 23 MB each once decoded.
    for (const n of [0, 1, 2]) server.routes.set(`/t/${n}.jpg?mediaSourceId=m`, { body: pngHeader(3200, 1800, n + 1) });
    const request = { sessionId: 's6', resourceId: 'jf', mediaItemId: 'i', mediaSourceId: 'm', durationMs: 300_000 };
    // Position 5,000 is tile 5 on sheet 0, 150,000 is tile 150 on sheet 1 and 250,000 is tile 250
    // on sheet 2. Two sheets of about 23 MB exceed 32 MiB, so each new one pushes out the one
    // before it.
    await service.getThumbnail({ ...request, positionMs: 5_000 });
    expect(released).toEqual([]);
    await service.getThumbnail({ ...request, positionMs: 150_000 });
    expect(released).toEqual([1]);
    await service.getThumbnail({ ...request, positionMs: 250_000 });
    expect(released).toEqual([1, 2]);
    // Releasing the session lets go of the sheet still held, the third.
    await service.releaseThumbnails({ sessionId: 's6' });
    expect(released).toEqual([1, 2, 3]);
  });

  it("answers Emby's BIF frames as they are, scaled into 320 at most", async () => {
    descriptor = { kind: 'bif', headers: {}, parts: [{ url: `${server.origin}/emby/Videos/i/index.bif`, offsetMs: 0 }] };
    server.routes.set('/emby/Videos/i/index.bif', { body: bifFile([pngHeader(480, 270, 1), pngHeader(480, 270, 2)], 10_000) });
    // The two frames start at 0 and 10,000 ms. Position 12,000 picks the second, which has no
    // successor and so ends at the requested duration, 30,000.
    const answer = await service.getThumbnail({ sessionId: 's2', resourceId: 'em', mediaItemId: 'i', durationMs: 30_000, positionMs: 12_000 });
    expect(answer).toMatchObject({ startMs: 10_000, endMs: 30_000 });
    // 480 by 270 scaled by two thirds gives 320 by 180.
    expect(await frame(answer)).toMatchObject({ mark: 2, width: 320, height: 180 });
  });

  it('refuses a sheet whose header passes the pixel cap before decoding, and marks it failed', async () => {
    descriptor = {
      kind: 'tiles',
      headers: {},
      url: `${server.origin}/huge`,
      mediaSourceId: 'm',
      info: { Width: 320, Height: 180, TileWidth: 1, TileHeight: 1, ThumbnailCount: 2, Interval: 10_000 },
    };
    server.routes.set('/huge/0.jpg?mediaSourceId=m', { body: pngHeader(60_000, 60_000) });
    const request = { sessionId: 's3', resourceId: 'jf', mediaItemId: 'i', durationMs: 20_000, positionMs: 1_000 };
    expect(await service.getThumbnail(request)).toBeNull();
    expect(decoded).toEqual([]);
    expect(lines.some((l) => l.startsWith('[ProgressThumbnail] frame rendering failed: picture of 60000x60000 is too large'))).toBe(true);
    // The second call must not download the sheet again, so the peer's count stays at one.
    await service.getThumbnail(request);
    expect(server.requests).toHaveLength(1);
  });

  it("without server thumbnails and with ZIZi chosen, takes ZIZi's sprites, 320 wide first", async () => {
    descriptor = undefined;
    settings = { enabled: true, source: 'zizi' };
    // The cue points at the second column and second row of a sheet of 160 by 90 cells, so a cut
    // that ignored the fragment would show up in `rect`.
    server.routes.set('/s320.vtt', { body: `WEBVTT\n\n00:00.000 --> 00:10.000\n${server.origin}/sheet.png#xywh=160,90,160,90\n` });
    server.routes.set('/sheet.png', { body: pngHeader(1600, 900, 9) });
    zizi.titles.push({
      tmdbId: 603,
      versions: [
        {
          id: 1,
          runtimeS: 1400,
          sprites: [
            { vtt_url: `${server.origin}/s160.vtt`, width: 160 },
            { vtt_url: `${server.origin}/s320.vtt`, width: 320 },
          ],
        },
      ],
    });
    const request = { sessionId: 's4', resourceId: 'em', mediaItemId: 'm', durationMs: 1_400_000 };
    expect(await service.prepareThumbnails(request)).toEqual({ available: true });
    const answer = await service.getThumbnail({ ...request, positionMs: 5_000 });
    expect(await frame(answer)).toEqual({ mark: 9, rect: { x: 160, y: 90, width: 160, height: 90 }, width: 160, height: 90 });
    // The 160 wide file is listed first in the reply yet never requested: the 320 wide one ranks
    // ahead of it and already yields entries.
    expect(server.requests.map((r) => r.path)).toEqual(['/s320.vtt', '/sheet.png']);
  });

  it('a ZIZi reply that fails is logged and asked again only 30 s later', async () => {
    descriptor = undefined;
    settings = { enabled: true, source: 'zizi' };
    // A clock the test moves by hand, so the 30 s wait passes without real time.
    const clock = new FakeClock(1_750_000_000_000);
    // An origin that has no such API: every ZIZi request fails with a 404.
    const timed = new ProgressThumbnailService(
      { ...services, zizi: () => ({ client: new HttpClient({ responseType: 'json' }), base: server.origin }) },
      undefined,
      clock,
    );
    const request = { sessionId: 'z1', resourceId: 'em', mediaItemId: 'm', durationMs: 1_400_000 };
    const asked = () => server.requests.filter((r) => !r.path.endsWith('.vtt')).length;
    await timed.prepareThumbnails(request);
    expect(asked()).toBe(1);
    expect(lines).toContain('[ProgressThumbnail] ZIZi request failed: badResponse status=404');
    // The clock has not moved, so the retry time is still ahead and the lookup ends before a
    // request.
    await timed.getThumbnail({ ...request, positionMs: 5_000 });
    expect(asked()).toBe(1);
    // 31 s is just past the 30 s retry delay.
    clock.jump(31_000);
    await timed.getThumbnail({ ...request, positionMs: 5_000 });
    expect(asked()).toBe(2);
  });

  it('a ZIZi reply it cannot read is logged and not asked again for the session', async () => {
    descriptor = undefined;
    settings = { enabled: true, source: 'zizi' };
    const clock = new FakeClock(1_750_000_000_000);
    // Valid JSON with `items` of the wrong type: the request itself succeeds and reading the page
    // fails, which the service treats as final.
    server.routes.set('/api/metadata', { headers: { 'content-type': 'application/json' }, body: '{"items":"none"}' });
    const timed = new ProgressThumbnailService(
      { ...services, zizi: () => ({ client: new HttpClient({ responseType: 'json' }), base: server.origin }) },
      undefined,
      clock,
    );
    const request = { sessionId: 'z2', resourceId: 'em', mediaItemId: 'm', durationMs: 1_400_000 };
    const asked = () => server.requests.filter((r) => r.path === '/api/metadata').length;
    await timed.prepareThumbnails(request);
    expect(asked()).toBe(1);
    expect(lines).toContain('[ProgressThumbnail] ZIZi metadata ignored: Invalid ZIZi page');
    clock.jump(31_000);
    await timed.getThumbnail({ ...request, positionMs: 5_000 });
    expect(asked()).toBe(1);
    // Routes are not cleared between tests, so this one is taken out by hand.
    server.routes.delete('/api/metadata');
  });

  it('with the source "local" and no server thumbnails answers not available', async () => {
    descriptor = undefined;
    // The session is alive but has no entries, hence `available: false` and not null.
    expect(await service.prepareThumbnails({ sessionId: 's5', resourceId: 'em', mediaItemId: 'm', durationMs: 1_000 })).toEqual({ available: false });
    expect(zizi.zizi.requests).toHaveLength(0);
  });
});

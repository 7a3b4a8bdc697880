/*
 * Checks the index parsers on hand-made input, then the file cache and the downloader against real
 * files and two local HTTP servers. Time comes from a fake clock that tests jump forward, so
 * expiry and retry delays need no waiting. The cache tests share one platform and one pair of
 * servers, while the clock and the cache are made anew for each test. Sessions take the cache's
 * current generation, so they have to be created after the clear that precedes each test. Failures
 * are injected by spying on the platform's files or on the cache.
 */
import fs from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { installNetPlatform, type NetPlatform } from '../../../test/peers/net-platform.ts';
import { bifFile, pngHeader, startRecordingOrigin, type RecordingOrigin } from '../../../test/peers/thumbnail-peers.ts';
import { pictureSize } from './picture-codec.ts';
import { ThumbnailDownloader, type DownloadSession } from './thumbnail-downloads.ts';
import { cachedFilePath, ProgressThumbnailFileCache, THUMBNAIL_CACHE_LIMIT } from './thumbnail-file-cache.ts';
import { platform, PlatformError } from '../../platform/index.ts';
import { AppLogger } from '../../core/log/index.ts';
import { parseBif, parseVtt } from './thumbnail-parsers.ts';

describe('thumbnail indexes', () => {
  it('reads a BIF file frame by frame, the last ending with the part', () => {
    // With an interval of 10,000 and an offset of 5,000, the first frame runs from 5,000 to
    // 15,000. The last has no following frame to end it, so it ends at offset plus duration: 5,000
    // + 30,000.
    const entries = parseBif(bifFile([new Uint8Array([1, 2]), new Uint8Array([3])], 10_000), 'http://s/index.bif', 5_000, 30_000);
    expect(entries.map((e) => [e.startMs, e.endMs, e.imageKey, [...(e.bytes ?? [])]])).toEqual([
      [5_000, 15_000, 'http://s/index.bif#0', [1, 2]],
      [15_000, 35_000, 'http://s/index.bif#1', [3]],
    ]);
  });

  // Each change breaks one check of the parser and leaves the rest intact. Two frames make three
  // table rows from byte 64 on, so 68 + 2 * 8 is the offset in the closing row, which marks where
  // the second frame ends.
  it.each([
    ['a wrong signature', (b: Uint8Array) => void (b[1] = 0)],
    ['a version other than 0', (b: Uint8Array) => void (b[8] = 1)],
    ['a frame past the end', (b: Uint8Array) => new DataView(b.buffer).setUint32(68 + 2 * 8, b.length + 5, true)],
  ])('%s gives no entries', (_name, spoil) => {
    const bytes = bifFile([new Uint8Array([1]), new Uint8Array([2])]);
    spoil(bytes);
    expect(parseBif(bytes, 'u', 0, 10_000)).toEqual([]);
  });

  it('reads sprite cues: relative images, tiles, only http(s)', () => {
    // The first two cues are out of time order and the second uses the short time form and the
    // "pixel:" prefix. The last two must vanish: one for its scheme, the other for a tile of zero
    // width.
    const vtt = [
      'WEBVTT',
      '',
      '00:00:10.000 --> 00:00:20.000',
      'sheet1.jpg#xywh=160,0,160,90',
      '',
      '00:00.000 --> 00:10.000',
      'https://cdn/s0.jpg#xywh=pixel:0,0,160,90',
      '',
      '00:00:20.000 --> 00:00:30.000',
      'file:///etc/passwd',
      '',
      '00:00:30.000 --> 00:00:40.000',
      'a.jpg#xywh=0,0,0,90',
    ].join('\n');
    // Sorted by start. The tile's width and height have become edges: x 160 plus width 160 gives
    // right 320.
    expect(parseVtt(vtt, 'https://zizi.example/v/sprites.vtt')).toEqual([
      { startMs: 0, endMs: 10_000, imageKey: 'https://cdn/s0.jpg', rect: { left: 0, top: 0, right: 160, bottom: 90 } },
      { startMs: 10_000, endMs: 20_000, imageKey: 'https://zizi.example/v/sheet1.jpg', rect: { left: 160, top: 0, right: 320, bottom: 90 } },
    ]);
  });

  it('reads picture sizes from PNG and JPEG headers', () => {
    expect(pictureSize(pngHeader(3200, 1800))).toEqual({ width: 3200, height: 1800 });
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 4, 0, 0, 0xff, 0xc0, 0, 11, 8, 0, 90, 0, 160, 3, 0, 0, 0]);
    expect(pictureSize(jpeg)).toEqual({ width: 160, height: 90 });
    // No size at all, rather than zeros; the frame renderer turns this into a failed picture.
    expect(pictureSize(new Uint8Array([1, 2, 3]))).toBeUndefined();
  });
});

describe('the thumbnail file cache and downloads', () => {
  let net: NetPlatform;
  let server: RecordingOrigin;
  let cdn: RecordingOrigin;
  let clock: FakeClock;
  let cache: ProgressThumbnailFileCache;

  // The servers sit on different loopback hosts, so a redirect from one to the other changes
  // origin.
  beforeAll(async () => {
    net = installNetPlatform();
    server = await startRecordingOrigin('127.0.0.1');
    cdn = await startRecordingOrigin('127.0.0.2');
  });
  afterAll(async () => {
    await Promise.all([server.close(), cdn.close()]);
    await net.close();
  });
  beforeEach(async () => {
    // Starts at the real time because the cache compares this clock with modification times that
    // come from the disk.
    clock = new FakeClock(Date.now());
    cache = new ProgressThumbnailFileCache(clock);
    // A new cache object still sees the folder an earlier test filled; the clear removes it and
    // moves the generation from 0 to 1.
    await cache.clear();
    for (const o of [server, cdn]) {
      o.routes.clear();
      o.requests.length = 0;
    }
  });

  // The generation is fixed at the call while `isActive` compares it with the cache's current one,
  // so a clear ends the session without touching `active`.
  const session = (): DownloadSession & { active: boolean } => {
    const s = {
      key: 'sess',
      generation: cache.generation,
      signal: new AbortController().signal,
      failed: new Set<string>(),
      deferred: new Map<string, number>(),
      inFlight: new Map(),
      active: true,
      isActive: () => s.active && s.generation === cache.generation,
    };
    return s;
  };

  it('rewriting a key with a larger file evicts others only for the difference', async () => {
    const half = Math.floor(THUMBNAIL_CACHE_LIMIT / 2);
    await cache.writeCachedFile('a', new Uint8Array(half), cache.generation);
    await cache.writeCachedFile('b', new Uint8Array(half - 10), cache.generation);
    // The total becomes the limit minus 5, since only the 5 extra bytes count. Adding the new size
    // without taking off the old one would evict "a" here.
    await cache.writeCachedFile('b', new Uint8Array(half - 5), cache.generation);
    expect(await cache.readCachedFile('a')).toBeDefined();
    // Now the two would come to the limit plus 1, so "a" goes. The clock has not moved, so the
    // miss below also shows that eviction forgets when the file was last seen.
    await cache.writeCachedFile('b', new Uint8Array(half + 1), cache.generation);
    expect(await cache.readCachedFile('a')).toBeUndefined();
    expect(cache.totalBytes).toBe(half + 1);
  });

  it('answers a file it saw within the last minute without looking again; after that a file gone from the disk is a miss', async () => {
    const written = (await cache.writeCachedFile('frame', new Uint8Array([7]), cache.generation))!;
    const stats = vi.spyOn(platform().files, 'stat');
    expect(await cache.readCachedFile('frame')).toEqual(written);
    // The write itself counts as having seen the file, so not even the first read asks the disk.
    expect(stats).not.toHaveBeenCalled();
    // The system empties its temporary folder behind the app's back.
    await platform().files.remove('cache', cachedFilePath(written.address)!);
    // Trust lasts strictly less than 60,000 ms, so at exactly that age the disk is asked again.
    clock.jump(60_000);
    expect(await cache.readCachedFile('frame')).toBeUndefined();
    expect(stats).toHaveBeenCalledTimes(1);
    stats.mockRestore();
  });

  it('refuses a file over 100 MiB, forgets files unused for 30 days, and a clear drops a queued write', async () => {
    expect(await cache.writeCachedFile('big', new Uint8Array(THUMBNAIL_CACHE_LIMIT + 1), cache.generation)).toBeUndefined();
    await cache.writeCachedFile('old', new Uint8Array([1]), cache.generation);
    // 86,400,000 ms is a day. The read after 29 days renews the file, so the next 31 days count
    // from that read and pass the limit of 30.
    clock.jump(29 * 86_400_000);
    expect(await cache.readCachedFile('old')).toBeDefined();
    clock.jump(31 * 86_400_000);
    expect(await cache.readCachedFile('old')).toBeUndefined();
    const generation = cache.generation;
    const queued = cache.writeCachedFile('late', new Uint8Array([1]), generation);
    // Not awaited on purpose: the clear raises the generation at once, before the queued write
    // takes its first step, so that write finds its generation outdated and stores nothing.
    void cache.clear();
    expect(await queued).toBeUndefined();
    expect(await cache.readCachedFile('late')).toBeUndefined();
  });

  it('takes a file of exactly 100 MiB, and a write that fails holds back no later one', async () => {
    // The size check refuses only what is greater than the limit.
    expect(await cache.writeCachedFile('exact', new Uint8Array(THUMBNAIL_CACHE_LIMIT), cache.generation)).toBeDefined();
    // Creating the folder is the first file call of a write, so the rejection hits "first" alone.
    const mkdir = vi.spyOn(platform().files, 'mkdir').mockRejectedValueOnce(new PlatformError('internal', 'disk full'));
    const failing = cache.writeCachedFile('first', new Uint8Array([1]), cache.generation);
    // Queued before the first has failed. The failure drops the index, so this write lists the
    // folder again, finds "exact" filling the limit and evicts it to make room for one byte.
    const next = cache.writeCachedFile('second', new Uint8Array([2]), cache.generation);
    await expect(failing).rejects.toThrow('disk full');
    expect(await next).toBeDefined();
    mkdir.mockRestore();
  });

  it('a read marks the file as used on the disk, so a cache started later still finds it recent', async () => {
    const written = await cache.writeCachedFile('kept', new Uint8Array([1]), cache.generation);
    const relative = cachedFilePath(written!.address)!;
    // Twenty days is old enough to notice a renewed time, yet within the 30 that still count as
    // present.
    const longAgo = new Date(Date.now() - 20 * 86_400_000);
    fs.utimesSync(await platform().files.absolutePath('cache', relative), longAgo, longAgo);
    // A second cache has no memory of uses or sightings, as after a restart, so it can judge only
    // by the file's own time.
    const later = new ProgressThumbnailFileCache(new FakeClock(Date.now()));
    expect(await later.readCachedFile('kept')).toBeDefined();
    expect((await platform().files.stat('cache', relative))!.modifiedMs).toBeGreaterThan(Date.now() - 60_000);
  });

  it('metadata expires at its time', async () => {
    // `false` marks a remembered miss, which is kept for 900,000 ms.
    await cache.writeCachedMetadata('m', { vtts: [] }, cache.generation, false);
    clock.jump(900_000 - 1);
    expect(await cache.readCachedMetadata('m')).toEqual({ vtts: [] });
    // Expiry is inclusive: the document is gone at its very time. The file itself is still on
    // disk; the time stored inside it decides.
    clock.jump(1);
    expect(await cache.readCachedMetadata('m')).toBeUndefined();
  });

  it('a redirect to another origin carries none of the server headers; a relative one keeps them', async () => {
    // The chain is /a, /b, then the other server's /c and /d. The first and last hops are
    // relative, the middle one changes origin.
    server.routes.set('/a', { status: 302, headers: { location: '/b' } });
    server.routes.set('/b', { status: 302, headers: { location: `${cdn.origin}/c` } });
    cdn.routes.set('/c', { status: 302, headers: { location: '/d' } });
    cdn.routes.set('/d', { body: 'sheet' });
    const downloads = new ThumbnailDownloader(cache, clock);
    const file = await downloads.download(session(), `${server.origin}/a`, { 'X-Emby-Token': 'secret' });
    expect(new TextDecoder().decode(await cache.readBytes(file!))).toBe('sheet');
    expect(server.requests.map((r) => r.headers['x-emby-token'])).toEqual(['secret', 'secret']);
    // The last hop stays on its origin, yet the header does not come back once it was dropped.
    expect(cdn.requests.map((r) => r.headers['x-emby-token'])).toEqual([undefined, undefined]);
  });

  // `failed` and `deferred` are the expected entries in the session's two records: an address in
  // the first is given up, one in the second waits for a later try. The first row redirects to
  // itself and so never reaches a body.
  it.each([
    { name: 'five redirects', routes: { '/r': { status: 302, headers: { location: '/r' } } }, failed: true, deferred: false },
    { name: 'a 404', routes: { '/r': { status: 404 } }, failed: true, deferred: false },
    { name: 'a 503', routes: { '/r': { status: 503 } }, failed: false, deferred: true },
    { name: 'a 408', routes: { '/r': { status: 408 } }, failed: false, deferred: true },
    { name: 'two locations', routes: { '/r': { status: 302, headers: { location: '/x, /y' } }, '/x,%20/y': { body: 'z' } }, failed: true, deferred: false },
    { name: 'a body over 100 MiB', routes: { '/r': { body: new Uint8Array(THUMBNAIL_CACHE_LIMIT + 1) } }, failed: true, deferred: false },
    { name: 'a redirect to another scheme', routes: { '/r': { status: 302, headers: { location: 'ftp://x/y' } } }, failed: true, deferred: false },
  ])('$name: given up $failed, retried later $deferred', async ({ routes, failed, deferred }) => {
    for (const [path, route] of Object.entries(routes)) server.routes.set(path, route);
    const s = session();
    const url = `${server.origin}/r`;
    expect(await new ThumbnailDownloader(cache, clock).download(s, url, {})).toBeUndefined();
    expect(s.failed.has(url)).toBe(failed);
    expect(s.deferred.has(url)).toBe(deferred);
  });

  it('a refused connection is retried after 30 s, not given up', async () => {
    const s = session();
    const url = 'http://127.0.0.1:1/r';
    expect(await new ThumbnailDownloader(cache, clock).download(s, url, {})).toBeUndefined();
    // The deferral is stored as a clock time, and the fake clock stands still, so the difference
    // is the exact delay. A missing entry would give a large negative number instead of passing.
    expect([s.failed.has(url), (s.deferred.get(url) ?? 0) - clock.now()]).toEqual([false, 30_000]);
  });

  // The download succeeds in both rows; only storing it fails. A `PlatformError` blames the
  // device, so the address stays usable, while any other error gives it up. The second line is
  // matched by pattern because the port is not fixed.
  it.each([
    {
      name: 'the file system',
      error: new PlatformError('internal', 'disk full'),
      failed: false,
      line: '[ProgressThumbnail] cache unavailable: PlatformError: disk full',
    },
    {
      name: 'the cache itself',
      error: new Error('bad index'),
      failed: true,
      line: expect.stringMatching(/^\[ProgressThumbnail\] download\/cache failed: host=127\.0\.0\.1:\d+ error=Error: bad index$/),
    },
  ])('a write refused by $name: given up $failed', async ({ error, failed, line }) => {
    server.routes.set('/w', { body: 'w' });
    const lines: string[] = [];
    const info = vi.spyOn(AppLogger, 'info').mockImplementation((m: string) => void lines.push(m));
    // Needs no restore, since the next test gets a new cache object.
    vi.spyOn(cache, 'writeCachedFile').mockRejectedValueOnce(error);
    const s = session();
    const url = `${server.origin}/w`;
    expect(await new ThumbnailDownloader(cache, clock).download(s, url, {})).toBeUndefined();
    // Restored before the checks, so a failing one cannot leave the log silenced for later tests.
    info.mockRestore();
    expect(s.failed.has(url)).toBe(failed);
    expect(lines).toContainEqual(line);
  });

  it('a second ask while a download runs shares it; once it failed, a later ask fetches again', async () => {
    server.routes.set('/s', { status: 503 });
    const downloads = new ThumbnailDownloader(cache, clock);
    const s = session();
    const url = `${server.origin}/s`;
    const first = downloads.downloadShared(s, url, {});
    // Compares the promises themselves: the second ask must join the first, not start a request
    // with an equal result.
    expect(downloads.downloadShared(s, url, {})).toBe(first);
    expect(await first).toBeUndefined();
    expect(server.requests).toHaveLength(1);
    server.routes.set('/s', { body: 's' });
    // The 503 deferred the address, so the clock has to pass that delay before a new ask may
    // fetch.
    clock.jump(30_001);
    expect(await downloads.downloadShared(s, url, {})).toBeDefined();
  });

  it('a 429 defers every address of that origin for its retry-after; a file address is neither fetched nor given up', async () => {
    server.routes.set('/x', { status: 429, headers: { 'retry-after': '30' } });
    server.routes.set('/y', { body: 'y' });
    const downloads = new ThumbnailDownloader(cache, clock);
    const s = session();
    await downloads.download(s, `${server.origin}/x`, {});
    // Address /y never failed itself; it is held back only because it shares the origin of /x.
    expect(await downloads.download(s, `${server.origin}/y`, {})).toBeUndefined();
    // The header counts in seconds, the clock in milliseconds: 30 s and one more millisecond.
    clock.jump(30_001);
    expect(await downloads.download(s, `${server.origin}/y`, {})).toBeDefined();
    expect(await downloads.download(s, 'file:///etc/passwd', {})).toBeUndefined();
    expect(s.failed.has('file:///etc/passwd')).toBe(false);
  });

  it('a cleared cache gets nothing fetched before the clear', async () => {
    server.routes.set('/slow', { body: 'x' });
    const s = session();
    const pending = new ThumbnailDownloader(cache, clock).download(s, `${server.origin}/slow`, {});
    // Runs while the download is under way. The generation rises at once, so the session is no
    // longer active and whatever still arrives carries an outdated generation.
    await cache.clear();
    expect(await pending).toBeUndefined();
    expect(await cache.readCachedFile(`sess:${server.origin}/slow`)).toBeUndefined();
  });
});

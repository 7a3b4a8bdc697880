/*
 * Checks how the cache of decoded pictures shares, budgets and drops them. A picture's stored size
 * is written in its url and carried into the file name, where the fake decoder reads it back, so
 * each test sets exact byte counts by choosing names. Requests pass through a real scheduler, and
 * the lists of loads and releases show what was decoded and what was let go. Idle time runs on a
 * fake clock, and the refresh after a return from the background waits until a test runs it.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../test/fake-clock.ts';
import { DecodedImageCache, DECODED_BUDGET, NORMAL_BUDGET, type PictureDecoder } from './decoded-cache.ts';
import { imageRequest, imageSource, type ImagePriority, type ImageRequestInit } from './image-request.ts';
import { ImageScheduler, type ImageFileCache } from './image-scheduler.ts';
import { nextTurn } from '../../../test/settle.ts';

const turn = () => nextTurn();

/** Pictures named by their size: "/f/<w>x<h>/<name>". */
function setup(options: { undecodable?: Set<string> } = {}) {
  const cache: ImageFileCache = {
    lookup: async () => undefined,
    download: async (url) => `/f/${new URL(url).pathname.split('/').slice(1).join('/')}`,
    local: async (path) => path,
    clear: async () => undefined,
  };
  const scheduler = new ImageScheduler(cache, { delay: () => Promise.resolve() });
  const loads: string[] = [];
  const released: string[] = [];
  const decoder: PictureDecoder<string> = {
    probe: async (file) => {
      if (options.undecodable?.has(file)) return undefined;
      // "/f/320x480/a" splits into an empty part, "f", "320x480" and "a", so the size is the third
      // part.
      const [w, h] = file.split('/')[2]!.split('x').map(Number);
      return { width: w!, height: h! };
    },
    load: async (file, width, height) => {
      loads.push(`${file}@${width}x${height}`);
      // Four bytes a pixel, the same figure the cache reserves when the probe names none, so
      // reserved and final bytes agree.
      return { picture: file, bytes: width * height * 4 };
    },
    release: (picture) => released.push(picture),
  };
  const clock = new FakeClock(0);
  const refreshes: Array<() => void> = [];
  const decoded = new DecodedImageCache(scheduler, decoder, {
    clock,
    afterTwoFrames: (run) => refreshes.push(run),
  });
  const advance = (ms: number) => clock.advance(ms);
  return { scheduler, decoded, loads, released, advance, refreshes };
}

/**
 * The box equals the stored size unless `init` says otherwise; it is spread last so that it can
 * override the priority and the limits.
 */
const picture = (name: string, w: number, h: number, init: Partial<ImageRequestInit> = {}) =>
  imageRequest({ source: imageSource(`http://e/${w}x${h}/${name}`), width: w, height: h, fit: 'contain', priority: 'visible' as ImagePriority, ...init });

describe('the decoded picture cache', () => {
  it('shares one decode between views, keeps it idle after the last release and reuses it', async () => {
    const { decoded, loads, released, advance } = setup();
    const request = picture('a', 320, 480);
    const one = decoded.acquire(request);
    const two = decoded.acquire(request);
    expect((await one.ready)?.width).toBe(320);
    await two.ready;
    expect(loads).toEqual(['/f/320x480/a@320x480']);
    one.release();
    two.release();
    expect(released).toEqual([]);
    // One second short of the 30 seconds an idle picture is kept.
    await advance(29_000);
    const again = decoded.acquire(request);
    // Taken out of the idle pictures with its decode intact, so it is there at once, without
    // waiting for `ready`.
    expect(again.current?.picture).toBe('/f/320x480/a');
    expect(loads).toHaveLength(1);
    again.release();
    // The idle time counts from the latest release, so a full 30 seconds must pass again.
    await advance(30_000);
    expect(released).toEqual(['/f/320x480/a']);
    expect(decoded.usage).toEqual({ total: 0, normal: 0, idle: 0 });
  });

  it('decodes at the box size, never at the stored size', async () => {
    const { decoded, loads } = setup();
    await decoded.acquire(imageRequest({ source: imageSource('http://e/3000x2000/big'), width: 300, height: 200, fit: 'cover', priority: 'visible' })).ready;
    // The decode covers 82,368 pixels instead of the 6,000,000 stored.
    expect(loads).toEqual(['/f/3000x2000/big@352x234']);
  });

  it('never evicts a leased picture for room: a request that does not fit gets none', async () => {
    const { decoded, released } = setup();
    // Normal-sized pictures of 1000 × 1000 (4 MB each): twelve fill 48 MiB.
    const leases = [];
    // Twelve take 48,000,000 of the 50,331,648 bytes for normal-sized pictures. The thirteenth
    // would make 52,000,000, and with no idle picture to drop it is refused.
    for (let i = 0; i < 13; i++) leases.push(decoded.acquire(picture(`n${i}`, 1000, 1000)));
    const results = await Promise.all(leases.map((lease) => lease.ready));
    expect(results.filter(Boolean)).toHaveLength(12);
    expect(decoded.usage.normal).toBeLessThanOrEqual(NORMAL_BUDGET);
    expect(released).toEqual([]);
    // Large pictures count only against the total.
    const large = [];
    // Each has 4,194,304 pixels, over the 1,048,576 that count as normal, and takes 16,777,216
    // bytes. Three bring the total to 98,331,648 of 100,663,296; a fourth would pass it.
    for (let i = 0; i < 4; i++) large.push(decoded.acquire(picture(`l${i}`, 2048, 2048, { maxPixels: 16_777_216, maxDimension: 4096 })));
    const bigs = await Promise.all(large.map((lease) => lease.ready));
    expect(bigs.filter(Boolean)).toHaveLength(3);
    expect(decoded.usage.total).toBeLessThanOrEqual(DECODED_BUDGET);
    expect(released).toEqual([]);
  });

  it('releasing a large picture frees its bytes from the total only, never from the normal-sized count', async () => {
    const { decoded, released } = setup();
    const normal = decoded.acquire(picture('n', 1000, 1000));
    const large = decoded.acquire(picture('l', 2048, 2048, { maxPixels: 16_777_216, maxDimension: 4096 }));
    await Promise.all([normal.ready, large.ready]);
    expect(decoded.usage).toEqual({ total: 4_000_000 + 2048 * 2048 * 4, normal: 4_000_000, idle: 0 });
    // A large picture is never kept idle, so its last release disposes it at once, and the idle
    // count stays 0.
    large.release();
    await turn();
    expect(released).toEqual(['/f/2048x2048/l']);
    expect(decoded.usage).toEqual({ total: 4_000_000, normal: 4_000_000, idle: 0 });
    normal.release();
  });

  it('makes room by dropping idle pictures, oldest first', async () => {
    const { decoded, released } = setup();
    const first = decoded.acquire(picture('old', 1000, 1000));
    await first.ready;
    first.release();
    const held = [];
    // The idle picture and eleven of these make 48,000,000 bytes. The twelfth would go over the
    // normal budget, so the idle one is dropped to let it in.
    for (let i = 0; i < 12; i++) held.push(decoded.acquire(picture(`n${i}`, 1000, 1000)));
    expect((await Promise.all(held.map((lease) => lease.ready))).every(Boolean)).toBe(true);
    expect(released).toEqual(['/f/1000x1000/old']);
  });

  it('gives off-screen pictures nothing at background priority and keeps headroom for visible ones', async () => {
    const { decoded, loads } = setup();
    // The file is fetched, but the decode step turns a background request away before it reserves
    // bytes or loads anything.
    expect(await decoded.acquire(picture('b', 320, 480, { priority: 'background' })).ready).toBeUndefined();
    const leases = [];
    for (let i = 0; i < 12; i++) leases.push(decoded.acquire(picture(`n${i}`, 1000, 1000, { priority: 'nearby' })));
    const results = await Promise.all(leases.map((lease) => lease.ready));
    // 48 MiB less 16 MiB of headroom: eight of 4 MB.
    expect(results.filter(Boolean)).toHaveLength(8);
    expect(loads.some((load) => load.includes('/b@'))).toBe(false);
  });

  it('drops idle pictures when the page is hidden, and has views ask again when it comes back', async () => {
    const { decoded, released, refreshes } = setup();
    const request = picture('a', 320, 480);
    const shown = decoded.acquire(request);
    const idle = decoded.acquire(picture('b', 320, 480));
    await Promise.all([shown.ready, idle.ready]);
    idle.release();
    // Hiding disposes only what no view leases; the shown picture stays decoded.
    decoded.setBackgrounded(true);
    expect(released).toEqual(['/f/320x480/b']);
    let asked = 0;
    decoded.onRefresh(() => asked++);
    // Coming back raises the cache's generation. The held lease is now stale, and since the
    // generation is part of the key, the same request no longer finds the old picture, although it
    // is still decoded for its view.
    decoded.setBackgrounded(false);
    expect(shown.stale()).toBe(true);
    expect(asked).toBe(0);
    // Stands in for the two drawn frames; until it runs, no view is told to ask again.
    refreshes.shift()!();
    expect(asked).toBe(1);
    expect(decoded.has(request)).toBe(false);
  });

  it('never decodes a picture again that the page could not decode', async () => {
    const { decoded, loads } = setup({ undecodable: new Set(['/f/320x480/bad']) });
    const request = picture('bad', 320, 480);
    // A probe without a size marks the source as undecodable, so the load ends before the decoder
    // is asked for a picture, and later requests for that source stop before they fetch.
    expect(await decoded.acquire(request).ready).toBeUndefined();
    expect(decoded.decodable(request)).toBe(false);
    expect(loads).toEqual([]);
  });

  it('lets a clear of the caches drop every decoded picture', async () => {
    const { scheduler, decoded, released } = setup();
    await decoded.acquire(picture('a', 320, 480)).ready;
    // The lease was never released: unlike making room, a clear disposes leased pictures too.
    await scheduler.clearCaches();
    await turn();
    expect(released).toEqual(['/f/320x480/a']);
    expect(decoded.usage.total).toBe(0);
  });
});

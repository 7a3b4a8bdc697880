/*
 * Checks tinting from the inside out: single pixels first, then a whole PNG encoded, tinted and
 * decoded again, then the cache. The cache tests pass in makers that record or count their calls,
 * so a second call for a path shows its result was not held. Requests there are mostly awaited one
 * by one, because eviction depends on the order of use.
 */
import { decode as decodePng, encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import { recolourPixels, TINT_CACHE_BYTES, TintedPngCache, tintPng } from './badge-tint.ts';

/**
 * Full red and alpha keep a recoloured pixel's own red and alpha, so light grey 200 becomes 200,
 * 0, 0.
 */
const red = { r: 1, g: 0, b: 0, a: 1 };

describe('badge tint', () => {
  it.each([
    ['pure white', [255, 255, 255, 255], [255, 0, 0, 255]],
    ['light grey', [200, 200, 200, 255], [200, 0, 0, 255]],
    ['a coloured pixel', [250, 200, 200, 255], [250, 200, 200, 255]],
    ['the lightest grey left as it is', [191, 191, 191, 255], [191, 191, 191, 255]],
    ['the darkest grey recoloured', [192, 192, 192, 255], [192, 0, 0, 255]],
    ['a light pixel at the widest spread recoloured', [204, 192, 192, 255], [204, 0, 0, 255]],
    ['a light pixel just past it left as it is', [205, 192, 192, 255], [205, 192, 192, 255]],
    ['half-transparent white, premultiplied', [255, 255, 255, 128], [128, 0, 0, 128]],
    ['transparent', [0, 0, 0, 0], [0, 0, 0, 0]],
    ['a dark pixel at half alpha', [100, 50, 10, 128], [50, 25, 5, 128]],
  ])('%s', (_, pixel, expected) => {
    expect([...recolourPixels(Uint8Array.from(pixel), red)]).toEqual(expected);
  });

  it('writes a tinted badge as a PNG whose soft edges keep the colour, not a darker one', async () => {
    // An opaque white pixel, a half-transparent white edge, a transparent pixel and a half-transparent dark one.
    const pixels = Uint8Array.from([255, 255, 255, 255, 255, 255, 255, 128, 0, 0, 0, 0, 100, 50, 10, 128]);
    const png = encodePng({ width: 4, height: 1, data: pixels, channels: 4, depth: 8 });
    const out = decodePng(await tintPng(png, red));
    // The dark pixel survives premultiplying and back: 100 becomes 50 at alpha 128, and 50 * 255 /
    // 128 rounds to 100 again.
    expect([...out.data]).toEqual([255, 0, 0, 255, 255, 0, 0, 128, 0, 0, 0, 0, 100, 50, 10, 128]);
  });

  it('shares one computation for equal requests, drops the oldest past 64, and never keeps an oversized result', async () => {
    const made: string[] = [];
    const cache = new TintedPngCache(async (path) => {
      made.push(path);
      return new Uint8Array(path === 'big' ? TINT_CACHE_BYTES + 1 : 10);
    });
    await Promise.all([cache.get('a', red, 22), cache.get('a', red, 22)]);
    // With `a` already held, the 64th of these makes 65 entries and pushes `a` out, so the next
    // request makes it a second time.
    for (let i = 0; i < 64; i++) await cache.get(`p${i}`, red, 22);
    await cache.get('a', red, 22);
    await cache.get('big', red, 22);
    await cache.get('big', red, 22);
    expect(made.filter((p) => p === 'a')).toHaveLength(2);
    expect(made.filter((p) => p === 'big')).toHaveLength(2);
  });

  it('tries a failed recolouring again on the next request instead of keeping its failure', async () => {
    let calls = 0;
    const cache = new TintedPngCache(async () => {
      calls++;
      if (calls === 1) throw new Error('unreadable picture');
      return new Uint8Array(4);
    });
    await expect(cache.get('a', red, 22)).rejects.toThrow('unreadable picture');
    // A rejected job leaves the running map before its caller sees the error, so this request
    // starts a new one.
    await expect(cache.get('a', red, 22)).resolves.toHaveLength(4);
    expect(calls).toBe(2);
  });
  it('evicts the least recently used, keeps within 4 MiB, and an oversized result evicts nothing', async () => {
    const MiB = 1024 * 1024;
    const sizes: Record<string, number> = { three: 3 * MiB, two: 2 * MiB, one: MiB, huge: TINT_CACHE_BYTES + 1 };
    const made: string[] = [];
    const cache = new TintedPngCache(async (path) => {
      made.push(path);
      return new Uint8Array(sizes[path] ?? 10);
    });
    /** Whether a request is answered from the cache, without making it again. */
    const kept = async (path: string) => {
      const before = made.length;
      await cache.get(path, red, 22);
      return made.length === before;
    };
    for (let i = 0; i < 64; i++) await cache.get(`p${i}`, red, 22);
    expect(await kept('p0')).toBe(true);
    await cache.get('q', red, 22);
    // p0 was used after p1, so p1 is the one that goes.
    expect([await kept('p0'), await kept('p2'), await kept('p1')]).toEqual([true, true, false]);
    // Asking for `p1` above made it again and pushed out `p3`, leaving `p4` the oldest: the first
    // to go if `huge` evicted anything.
    await cache.get('huge', red, 22);
    expect(await kept('p4')).toBe(true);
    expect(await kept('q')).toBe(true);

    await cache.get('three', red, 22);
    // 3 MiB and 2 MiB exceed the limit, so the small entries and then `three` go; `one` then fits
    // beside `two`.
    await cache.get('two', red, 22);
    await cache.get('one', red, 22);
    // `three` is asked for last, since making it again would evict `two`.
    expect([await kept('two'), await kept('one'), await kept('three')]).toEqual([true, true, false]);
  });
});

import { describe, expect, it } from 'vitest';
import { recolourPixels, TINT_CACHE_BYTES, TintedPngCache } from './badge-tint.ts';

const red = { r: 1, g: 0, b: 0, a: 1 };

describe('badge tint', () => {
  it.each([
    ['pure white', [255, 255, 255, 255], [255, 0, 0, 255]],
    ['light grey', [200, 200, 200, 255], [200, 0, 0, 255]],
    ['a coloured pixel', [250, 200, 200, 255], [250, 200, 200, 255]],
    ['half-transparent white, premultiplied', [255, 255, 255, 128], [128, 0, 0, 128]],
    ['transparent', [0, 0, 0, 0], [0, 0, 0, 0]],
    ['a dark pixel at half alpha', [100, 50, 10, 128], [50, 25, 5, 128]],
  ])('%s', (_, pixel, expected) => {
    expect([...recolourPixels(Uint8Array.from(pixel), red)]).toEqual(expected);
  });

  it('shares one computation for equal requests, drops the oldest past 64, and never keeps an oversized result', async () => {
    const made: string[] = [];
    const cache = new TintedPngCache(async (path) => {
      made.push(path);
      return new Uint8Array(path === 'big' ? TINT_CACHE_BYTES + 1 : 10);
    });
    await Promise.all([cache.get('a', red, 22), cache.get('a', red, 22)]);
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
    await expect(cache.get('a', red, 22)).resolves.toHaveLength(4);
    expect(calls).toBe(2);
  });
});

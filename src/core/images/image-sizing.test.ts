/*
 * Checks the image address and size arithmetic without any network or decoding: each case builds a
 * request and compares the exact string, number or flag that comes back. The same request settings
 * drive two separate results, the width asked of a server and the size a file is decoded to.
 * Identity is tested first, because a change in an id or key format would change the strings
 * pictures are known by. Most tables pair addresses that are rewritten with near misses that must
 * come back untouched.
 */
import { describe, expect, it } from 'vitest';
import { sha256Hex } from '../digest/index.ts';
import { imageRequest, imageSource, imageSourceId, isLargeRequest, UNSIZED, type ImageRequestInit } from './image-request.ts';
import { decodeDimensions, needsLargerVariant, sizedUrl, wireUrl } from './image-sizing.ts';

/**
 * Starts from a bare source so that each row states only the settings it is about; the other
 * fields take what imageRequest fills in. The spread comes last, so a row's own fields win.
 */
const req = (url: string, init: Partial<ImageRequestInit> = {}) => imageRequest({ source: imageSource(url), ...init });

describe('image ids and request keys', () => {
  // The hash covers a JSON array of the address followed by [name, value] pairs, with names in
  // lower case and sorted. That makes header order and case irrelevant, while a changed header
  // value gives another id. Without headers the array holds the address alone, and a local path is
  // not hashed but prefixed with "file:".
  it('names a source by its address and headers, whatever their order and case', () => {
    const a = imageSourceId('https://s/p.jpg', { 'X-Emby-Token': 't', Accept: 'image/*' });
    expect(imageSourceId('https://s/p.jpg', { accept: 'image/*', 'x-emby-token': 't' })).toBe(a);
    expect(imageSourceId('https://s/p.jpg', { 'X-Emby-Token': 'u', Accept: 'image/*' })).not.toBe(a);
    expect(a).toBe(`image_v2_${sha256Hex(JSON.stringify(['https://s/p.jpg', ['accept', 'image/*'], ['x-emby-token', 't']]))}`);
    expect(imageSourceId('https://s/p.jpg')).toBe(`image_v2_${sha256Hex('["https://s/p.jpg"]')}`);
    expect(imageSourceId('/data/icons/a.png')).toBe('file:/data/icons/a.png');
  });

  it.each([
    [{ width: 100, height: 150 }, '128:160:2:1600:4194304'],
    [{ width: 128, height: 0 }, '128:null:2:1600:4194304'],
    [{ width: -5, height: Infinity, fit: 'contain' as const }, 'null:null:1:1600:4194304'],
    [{ width: 320, height: 192, purpose: 'viewer' as const }, '320:192:2:1600:16777216'],
    [{ width: 320, purpose: 'poster' as const, maxPixels: 100 }, '320:null:2:1600:100'],
  ])('keys %o as id:%s', (init, tail) => {
    // The tail reads width, height, a number for the fit, longest side and pixel cap. Sides are
    // rounded up to multiples of 32, so 100 × 150 becomes 128 × 160, and nearby sizes share a key.
    // Zero, negative and infinite sides become null, the same as a side left out. The viewer
    // purpose shows up only as a higher pixel cap.
    expect(req('https://s/a.jpg', init).key).toBe(`${imageSourceId('https://s/a.jpg')}:${tail}`);
  });

  it.each([
    [{ maxDimension: 1024, maxPixels: 16_777_216 }, false],
    [{ width: 1024, height: 1024 }, false],
    [{ width: 1056, height: 1024 }, true],
    [{ width: 64 }, true],
    [{ width: 64, height: 64, purpose: 'viewer' as const }, true],
    [{ maxPixels: 1_048_576 }, false],
  ])('calls %o large: %s', (init, large) => {
    // The limit is 1024 × 1024 = 1,048,576 pixels, and exactly that is not large, while 1056 ×
    // 1024 = 1,081,344 is. A lone width of 64 counts as large because the height is unknown, and a
    // viewer request is large even at 64 × 64.
    expect(isLargeRequest(req('https://s/a.jpg', init))).toBe(large);
  });
});

describe('sized addresses', () => {
  it.each([
    ['https://image.tmdb.org/t/p/w780/x.jpg', { width: 224, purpose: 'poster' as const }, 'https://image.tmdb.org/t/p/w342/x.jpg', 342],
    ['https://proxy.example/t/p/original/x.webp', { width: 2000, purpose: 'poster' as const }, 'https://proxy.example/t/p/original/x.webp', UNSIZED],
    ['https://image.tmdb.org/t/p/w92/a.jpg', { width: 300, purpose: 'avatar' as const }, 'https://image.tmdb.org/t/p/h632/a.jpg', 421],
    [
      'https://image.tmdb.org/t/p/w92/a.jpg',
      { width: 600, purpose: 'avatar' as const, maxDimension: 4000, maxPixels: 16_777_216 },
      'https://image.tmdb.org/t/p/original/a.jpg',
      UNSIZED,
    ],
    ['https://image.tmdb.org/t/p/w780/x.jpg?lang=en', { width: 224, purpose: 'poster' as const }, 'https://image.tmdb.org/t/p/w780/x.jpg?lang=en', UNSIZED],
    ['https://image.tmdb.org/t/p/w780/x.gif', { width: 224, purpose: 'poster' as const }, 'https://image.tmdb.org/t/p/w780/x.gif', UNSIZED],
    ['https://image.tmdb.org/t/p/w780/x.jpg', { width: 224, fit: 'none' as const }, 'https://image.tmdb.org/t/p/w780/x.jpg', UNSIZED],
    ['https://image.tmdb.org/t/p/w780/x.jpg', { purpose: 'poster' as const }, 'https://image.tmdb.org/t/p/w780/x.jpg', UNSIZED],
    ['https://image.tmdb.org/t/p/w780/x.jpg', { width: 224, purpose: 'viewer' as const }, 'https://image.tmdb.org/t/p/w780/x.jpg', UNSIZED],
    [
      'http://e/Items/1/Images/Primary?maxWidth=2000&maxHeight=3000&quality=90&tag=abc',
      { width: 320 },
      'http://e/Items/1/Images/Primary?maxWidth=320&quality=90&tag=abc',
      320,
    ],
    ['http://e/Items/1/Images/Backdrop/0?maxWidth=1280', { height: 180 }, 'http://e/Items/1/Images/Backdrop/0?maxWidth=352', 352],
    ['http://e/Items/1/Images/Primary?maxWidth=600&format=webp', { width: 320 }, 'http://e/Items/1/Images/Primary?maxWidth=600&format=webp', UNSIZED],
    ['http://e/Items/1/Images/Primary?maxWidth=600&MaxWidth=300', { width: 320 }, 'http://e/Items/1/Images/Primary?maxWidth=600&MaxWidth=300', UNSIZED],
    ['http://e/Items/1/Images/Logo?maxWidth=600', { width: 320 }, 'http://e/Items/1/Images/Logo?maxWidth=600', UNSIZED],
    ['http://u:p@e/Items/1/Images/Primary?maxWidth=600', { width: 320 }, 'http://u:p@e/Items/1/Images/Primary?maxWidth=600', UNSIZED],
    ['http://p/photo/:/transcode?width=400&height=600&url=%2Fa', { width: 200 }, 'http://p/photo/:/transcode?width=224&height=336&url=%2Fa', 224],
    ['http://p/photo/:/transcode?width=0&height=600&url=%2Fa', { width: 200 }, 'http://p/photo/:/transcode?width=0&height=600&url=%2Fa', UNSIZED],
  ])('%s at %o', (url, init, out, width) => {
    // A poster 224 wide takes the first ladder step that is enough, 342. An avatar 300 wide is
    // rounded to 320, past its last step of 185, so it gets h632, which is floor(632 × 2/3) = 421
    // wide. For the backdrop, the height 180 is rounded to 192, and 192 × 16/9 = 341.3 goes up to
    // 352. Plex gets both sides: 224 wide at 400:600 makes 336 high. An unknown or repeated
    // parameter, credentials, or a missing shape leaves the address as it was.
    expect(sizedUrl(req(url, init))).toEqual({ url: out, width });
  });

  // The 9000 in the address plays no part in the result; maxWidth only has to be present. The
  // longest side is what binds in both cases, since the pixel cap alone would allow 2730 and 1672.
  it('caps the width by the longest side and the pixel count', () => {
    // A 4000-wide backdrop box, 16:9: the longest side stops at 1600.
    expect(sizedUrl(req('http://e/Items/1/Images/Backdrop?maxWidth=9000', { width: 4000 })).width).toBe(1600);
    // A tall poster: the height (width × 3/2) stops at 1600.
    expect(sizedUrl(req('http://e/Items/1/Images/Primary?maxWidth=9000', { width: 4000 })).width).toBe(1066);
  });

  it('asks again only when the real shape wants more than 5 % more', () => {
    // Only the height is given, so the width depends wholly on the guessed shape: 480 × 2/3 = 320.
    const poster = req('http://e/Items/1/Images/Primary?maxWidth=9000', { height: 480 });
    const first = sizedUrl(poster);
    expect(first.width).toBe(320);
    // A square picture behind a poster address wants 480 wide.
    expect(needsLargerVariant(poster, first.width, 1000, 1000)).toBe(true);
    // At 660:1000 the width wanted is 316.8, rounded up to 320 again, which is not above 320 ×
    // 1.05 = 336.
    expect(needsLargerVariant(poster, first.width, 660, 1000)).toBe(false);
    // An unsized answer was not limited by a requested width, so there is nothing larger to ask
    // for.
    expect(needsLargerVariant(poster, UNSIZED, 1000, 1000)).toBe(false);
    // Background pictures are never asked for again, even when the shape was guessed wrong.
    expect(needsLargerVariant({ ...poster, purpose: 'background' }, first.width, 1000, 1000)).toBe(false);
  });
});

describe('decode sizes', () => {
  it.each([
    [{ width: 320, height: 480 }, 1000, 1500, 320, 480],
    [{ width: 320, height: 320, fit: 'contain' as const }, 1000, 500, 320, 160],
    [{ width: 4000, height: 4000 }, 100, 50, 100, 50],
    [{}, 3200, 1800, 1600, 900],
    [{ width: 32 }, 10_000, 1, 32, 1],
    [{ width: 5000, height: 5000, maxDimension: 8000 }, 4000, 4000, 2048, 2048],
  ])('%o of %i × %i gives %i × %i', (init, w, h, dw, dh) => {
    // The 3200 × 1800 picture has no box, so the longest side of 1600 halves it. The 10,000 × 1
    // strip scales by 0.0032, and its height would floor to 0 without the minimum of 1. For 4000 ×
    // 4000 the pixel cap decides: √(4,194,304 / 16,000,000) = 0.512, giving 2048. A 100 × 50
    // picture is never enlarged to fill its box.
    expect(decodeDimensions(req('https://s/a.jpg', init), w, h)).toEqual({ width: dw, height: dh });
  });
});

describe('wire addresses', () => {
  it.each([
    ['http://e/emby/Items/1/Images/Backdrop/0?tag=x', 'http://e/emby/Items/1/Images/Backdrop?tag=x'],
    ['http://e/base/emby/Items/1/Images/Backdrop/0', 'http://e/base/emby/Items/1/Images/Backdrop'],
    ['http://e/emby/Items/1/Images/Backdrop/1', 'http://e/emby/Items/1/Images/Backdrop/1'],
    ['http://e/emby/Items/1/Images/Backdrop/0?index=2', 'http://e/emby/Items/1/Images/Backdrop/0?index=2'],
    ['http://e/emby/Items/1/Images/Backdrop/0?ImageIndex=x', 'http://e/emby/Items/1/Images/Backdrop/0?ImageIndex=x'],
    ['http://e/emby/items/1/images/backdrop/0', 'http://e/emby/items/1/images/backdrop/0'],
    ['ftp://e/emby/Items/1/Images/Backdrop/0', 'ftp://e/emby/Items/1/Images/Backdrop/0'],
  ])('%s → %s', (from, to) => expect(wireUrl(from)).toBe(to));
});

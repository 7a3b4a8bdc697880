/*
 * Checks how artwork addresses are rewritten and how saved images are named, mostly through tables
 * whose rows give an input and the exact text expected. Comparing whole strings also pins the
 * order and encoding of query parameters. The functions take plain values and return plain values,
 * so the cases share only constants and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  artworkFullSizeUrl,
  artworkPreviewUrl,
  logoDisplayUrl,
  savedArtworkBaseName,
  savedArtworkExtension,
  savedArtworkFileName,
  extensionFromUrl,
} from './artwork-urls.ts';

const emby = 'http://e.test/emby/Items/1/Images';
const plex = 'http://p.test/photo/:/transcode';
const tmdb = 'https://image.tmdb.org/t/p';

describe('logo display address', () => {
  // Setting a name the query map already holds keeps its place, so maxWidth stays before tag in
  // the second row while quality goes last. The %2F survives because the query is decoded and then
  // encoded again.
  it.each([
    ['an Emby logo gets its width and quality appended', `${emby}/Logo?tag=a`, `${emby}/Logo?tag=a&maxWidth=750&quality=95`],
    ['an earlier width keeps its place', `${emby}/Logo?maxWidth=300&tag=a`, `${emby}/Logo?maxWidth=750&tag=a&quality=95`],
    ['a Plex logo is asked inside 750 by 750', `${plex}?width=100&height=50&url=%2Fx`, `${plex}?width=750&height=750&url=%2Fx`],
    ['without a query nothing changes', `${emby}/Logo`, `${emby}/Logo`],
    ['another path is left alone', 'http://e.test/x.png?tag=a', 'http://e.test/x.png?tag=a'],
    ['text that is no address comes back', 'not a url', 'not a url'],
  ])('%s', (_name, given, expected) => expect(logoDisplayUrl(given)).toBe(expected));
});

describe('preview and full size', () => {
  // Each row gives the input, its preview and its full size. For 1440 by 1001 the factor is 720 /
  // 1440 = 0.5, so the height 500.5 rounds to 501.
  it.each([
    ['TMDB original', `${tmdb}/original/a.jpg`, `${tmdb}/w780/a.jpg`, `${tmdb}/original/a.jpg`],
    ['TMDB w500', `${tmdb}/w500/a.jpg`, `${tmdb}/w500/a.jpg`, `${tmdb}/original/a.jpg`],
    ['TMDB w1280 and h632', `${tmdb}/w1280/a.jpg`, `${tmdb}/w780/a.jpg`, `${tmdb}/original/a.jpg`],
    ['TMDB h632 stays', `${tmdb}/h632/a.jpg`, `${tmdb}/h632/a.jpg`, `${tmdb}/original/a.jpg`],
    ['TMDB h1080', `${tmdb}/h1080/a.jpg`, `${tmdb}/w780/a.jpg`, `${tmdb}/original/a.jpg`],
    ['Emby wide backdrop', `${emby}/Backdrop/0?maxWidth=1920&quality=90`, `${emby}/Backdrop/0?maxWidth=720&quality=90`, `${emby}/Backdrop/0?quality=100`],
    ['Emby narrow backdrop', `${emby}/Backdrop/0?maxWidth=600`, `${emby}/Backdrop/0?maxWidth=600`, `${emby}/Backdrop/0`],
    ['Emby height limit only', `${emby}/Primary?maxHeight=400&tag=x`, `${emby}/Primary?maxHeight=400&tag=x`, `${emby}/Primary?tag=x`],
    ['Emby without limits keeps its quality', `${emby}/Primary?quality=90`, `${emby}/Primary?quality=90`, `${emby}/Primary?quality=90`],
    ['Plex small', `${plex}?width=300&height=450&url=%2Fp`, `${plex}?width=300&height=450&url=%2Fp`, `${plex}?width=4096&height=4096&url=%2Fp&upscale=0`],
    ['Plex large is scaled to 720', `${plex}?width=1920&height=1080`, `${plex}?width=720&height=405`, `${plex}?width=4096&height=4096&upscale=0`],
    ['Plex large rounds a half up', `${plex}?width=1440&height=1001`, `${plex}?width=720&height=501`, `${plex}?width=4096&height=4096&upscale=0`],
    ['Plex width only', `${plex}?width=1000`, `${plex}?width=1000`, `${plex}?width=1000`],
    ['Plex width 0', `${plex}?width=0&height=900`, `${plex}?width=0&height=900`, `${plex}?width=4096&height=4096&upscale=0`],
  ])('%s', (_name, given, preview, full) => {
    expect(artworkPreviewUrl(given)).toBe(preview);
    // Full size is worked out from the given address, not from the preview, so the preview's
    // smaller limits never reach it.
    expect(artworkFullSizeUrl(given)).toBe(full);
  });
});

describe('saved image names', () => {
  // Control characters are replaced before runs of whitespace are collapsed, which is why a tab
  // gives "_" and not a space. Trimming comes first, so a title of spaces ends up empty and
  // becomes "artwork".
  it.each([
    ['Alien: Covenant', 'Alien_ Covenant'],
    ['  Star Wars: A New Hope  ', 'Star Wars_ A New Hope'],
    ['a/b\\c', 'a_b_c'],
    ['a\tb', 'a_b'],
    ['a*b?c"d<e>f|g\u0001h', 'a_b_c_d_e_f_g_h'],
    ['a   b', 'a b'],
    ['/', '_'],
    ['', 'artwork'],
    ['   ', 'artwork'],
  ])('%j gives %j', (title, base) => expect(savedArtworkBaseName(title)).toBe(base));

  it('numbers the image from one', () => expect(savedArtworkFileName('Alien: Covenant', 2, 'jpg')).toBe('Alien_ Covenant_3.jpg'));

  // Twelve bytes: the two markers with a four-byte length between them, left at zero.
  const webp = new Uint8Array(
    [...'RIFF']
      .map((c) => c.charCodeAt(0))
      .concat(
        [0, 0, 0, 0],
        [...'WEBP'].map((c) => c.charCodeAt(0)),
      ),
  );
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // Matches no known signature, so the rows using it fall through to the address, the cached path
  // and finally jpg.
  const unknown = new Uint8Array([1, 2, 3, 4]);
  it.each([
    ['the bytes win over the address', 'http://x/a.jpg', undefined, webp, 'webp'],
    ['png bytes', 'http://x/a', undefined, png, 'png'],
    ['a short png signature is not png', 'http://x/a', undefined, png.slice(0, 4), 'jpg'],
    ['then the address', 'http://x/a.GIF?x=1', '/c/f.png', unknown, 'gif'],
    ['then the cached file', 'http://x/a', '/c/f.png', unknown, 'png'],
    ['else jpg', 'http://x/a', undefined, unknown, 'jpg'],
  ])('%s', (_name, url, cached, bytes, ext) => expect(savedArtworkExtension(url, cached, bytes)).toBe(ext));

  // In "/a.b/c" the text after the last dot is "b/c", which is no accepted extension; in "/a."
  // nothing follows the dot.
  it('an extension must end the path', () => {
    expect(extensionFromUrl('/a.b/c')).toBeUndefined();
    expect(extensionFromUrl('/a.')).toBeUndefined();
  });
});

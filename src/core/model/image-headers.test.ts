/*
 * Checks which image addresses of an item get its custom headers, in what form they are stored,
 * and which entry is given up when the registry is full. Each test registers items built by one
 * helper and then looks addresses up. The registry is shared by the whole module, so it is emptied
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MediaItem } from './media-item.ts';
import { clearImageHeaders, imageHeadersFor, registerImageHeaders } from './image-headers.ts';

/**
 * The cast lets the helper give only the fields registration needs. Headers come from
 * widgetInfo.customHeaders, without which nothing would be registered.
 */
const item = (posterUrl: string, customHeaders: Record<string, string> = { Referer: 'https://site.test/' }): MediaItem =>
  ({
    id: 'i',
    title: 'T',
    type: 'movie',
    posterUrl,
    duration: 0,
    currentTime: 0,
    resourceId: 'widget:c',
    widgetInfo: { type: 'url', customHeaders },
  }) as MediaItem;

// Without this, entries would carry over into the next test, and the eviction test below depends
// on starting from an empty registry.
afterEach(() => clearImageHeaders());

describe('image request headers', () => {
  it('registers nothing for headers that are all empty names or empty values', () => {
    // One entry fails for its empty name, the other for its empty value. With no header left, the
    // address itself is not recorded either, so the lookup gives undefined instead of an empty
    // record.
    registerImageHeaders(item('https://img.test/a.jpg', { '': 'x', Referer: '' }));
    expect(imageHeadersFor('https://img.test/a.jpg')).toBeUndefined();
  });

  it('keeps a padded address under its trimmed form, found with or without the blanks', () => {
    registerImageHeaders(item('  https://img.test/a.jpg \n'));
    expect(imageHeadersFor('https://img.test/a.jpg')).toEqual({ Referer: 'https://site.test/' });
    expect(imageHeadersFor(' https://img.test/a.jpg ')).toEqual({ Referer: 'https://site.test/' });
  });

  it('registers every picture of the item: its backdrops, artworks, season posters and episode stills', () => {
    const addresses = ['backdrop-2', 'artwork', 'season', 'still', 'thumb', 'logo', 'episode-backdrop'].map((name) => `https://img.test/${name}.jpg`);
    const [backdrop, artwork, season, still, thumbUrl, logoUrl, episodeBackdropUrl] = addresses;
    // The nested artwork, season and episode hold just their address fields, hence the cast
    // through unknown.
    registerImageHeaders({
      ...item('https://img.test/poster.jpg'),
      thumbUrl,
      logoUrl,
      episodeBackdropUrl,
      backdropUrls: [backdrop!],
      artworks: [{ url: artwork }],
      seasons: [{ posterUrl: season, episodes: [{ stillUrl: still }] }],
    } as unknown as MediaItem);
    // Each address is compared together with its result so that a failure shows which picture was
    // missed.
    for (const address of addresses) expect([address, imageHeadersFor(address)]).toEqual([address, { Referer: 'https://site.test/' }]);
  });

  // The first two parse as URLs but are neither http nor https; the last two are relative and fail
  // to parse at all.
  it.each(['file:///tmp/a.jpg', 'data:image/png;base64,AAAA', '/images/a.jpg', 'a.jpg'])('never registers %s', (address) => {
    registerImageHeaders(item(address));
    expect(imageHeadersFor(address)).toBeUndefined();
  });

  it('drops the least recently registered or looked-up address past 2,048, and a second registration replaces and renews', () => {
    for (let i = 0; i < 2048; i++) registerImageHeaders(item(`https://img.test/${i}.jpg`));
    // Looked up, the first address is no longer the oldest; registered again, the second takes new headers.
    expect(imageHeadersFor('https://img.test/0.jpg')).toBeDefined();
    // After this the order of age is 2, 3, 4 and so on up to 2047, then 0, then 1. The two new
    // addresses that follow therefore push out 2 and 3.
    registerImageHeaders(item('https://img.test/1.jpg', { Cookie: 'k=v' }));
    registerImageHeaders(item('https://img.test/new-a.jpg'));
    registerImageHeaders(item('https://img.test/new-b.jpg'));
    // A lookup that misses does not change the order, so these checks do not disturb the ones
    // after them.
    expect(imageHeadersFor('https://img.test/2.jpg')).toBeUndefined();
    expect(imageHeadersFor('https://img.test/3.jpg')).toBeUndefined();
    expect(imageHeadersFor('https://img.test/0.jpg')).toBeDefined();
    expect(imageHeadersFor('https://img.test/1.jpg')).toEqual({ Cookie: 'k=v' });
    expect(imageHeadersFor('https://img.test/4.jpg')).toBeDefined();
  });
});
